// The console with the browser tests' handle and one more, window.__mail, through
// which the tests of the message details read a screen's record and open a message
// the way a list row does (its record into the screen records, then the screen),
// for the kinds of rows a test cannot count on finding among the demo lists.

import '../harness/console-entry';
import { CPage, type CScreenParam } from '../../src/console/page';

export interface MailHandle {
  /** puts the record under the screen's page id and opens the screen */
  open(sIdPage: string, oParam: CScreenParam): void;
  /** the record of a screen in the screen records */
  record(sIdPage: string): CScreenParam | undefined;
}

declare global {
  interface Window {
    __mail: MailHandle;
  }
}

window.__mail = {
  open(sIdPage, oParam) {
    const oPage = CPage.GetIt();
    if (!oPage.m_oCurParam) throw new Error('the user interface has not started');
    oPage.m_oCurParam[sIdPage] = { ...oParam, sIdPage };
    CPage.goTo(sIdPage);
  },
  record(sIdPage) {
    const o = CPage.GetIt().m_oCurParam?.[sIdPage];
    return o ? JSON.parse(JSON.stringify(o)) : undefined;
  },
};
