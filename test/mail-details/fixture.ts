// The console with the browser tests' handle and one more, window.__mail, through
// which the tests of the message details open a message or a mail list the way a
// list row does (its record into the screen records, then the screen), before the
// mail list screens themselves are there to tap.

import '../harness/console-entry';
import { CPage, type CScreenParam } from '../../src/console/page';

export interface MailHandle {
  /** puts the record under the screen's page id and opens the screen */
  open(sIdPage: string, oParam: CScreenParam): void;
  /** opens the action sheet with a menu, as its Options button does */
  sheet(sMenu: string): void;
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
  sheet(sMenu) {
    const menu = (CPage.oActionDef as unknown as Record<string, Record<string, object>>)[sMenu];
    if (!menu) throw new Error('no menu ' + sMenu);
    CPage.GetIt().Actions_ShowFromBut(sMenu, menu);
  },
};
