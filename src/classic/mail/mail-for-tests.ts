// Set-up of the classic mail screens' Node tests: the task screens' testbed (the
// classic schema's tables, the handlers wired, the pushes only counted, rows put into
// the store, a screen shown and its draw waited for), with mail folders and messages.

import type { Row } from '../../sync/sql-for-tests';
import { type TaskTestbed, taskTestbed } from '../tasks/tasks-for-tests';

export { waitUntil } from '../classic-for-tests';

export interface MailTestbed extends Omit<TaskTestbed, 'folder'> {
  /** a mail folder (personal, class 2000, unless told otherwise); its `nId` */
  folder(sName: string, o?: Row): Promise<number>;
  /** a message of the folder, the newest of its ticket; its `nId` */
  mail(nFolder: number, o?: Row): Promise<number>;
  /** the rows of a list */
  li(sIdUl: string): HTMLLIElement[];
}

export async function mailTestbed(): Promise<MailTestbed> {
  const tb = await taskTestbed();
  const taskFolder = tb.folder;
  let nMail = 0;
  return Object.assign(tb, {
    folder: (sName: string, o: Row = {}) => taskFolder(sName, { sType: 'mail', fHidden: 0, nCId: 2000, ...o }),
    mail(nFolder: number, o: Row = {}) {
      nMail++;
      return tb.insert('kvp_mail', {
        nFolder,
        usId: '{M-' + nMail + '}',
        sSubject: 'Subject ' + nMail,
        sFrom: 'from@example.com',
        sTo: 'to@example.com',
        sBody: '',
        dtMsgCreate: 1_700_000_000_000 + nMail * 60_000,
        nLatest: 1,
        nCountAttach: 0,
        sError: '',
        ...o,
      });
    },
    li: (sIdUl: string) => Array.from(document.querySelectorAll<HTMLLIElement>(`#${sIdUl} > li`)),
  });
}
