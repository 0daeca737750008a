// Set-up of the task screens' Node tests: the classic testbed with the classic sync
// schema's tables and the engine's bookkeeping made, the page's handlers wired (the
// date pickers among them), and helpers to put folders and tasks into the store, to
// show a screen and wait for its draw, and to answer the server's feeds.

import { insertRow, type Row } from '../../sync/sql-for-tests';
import { type ClassicTestbed, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { feedOf, type PushAsked, wiredTestbed } from '../wired-for-tests';

export { feedOf };

export { waitUntil } from '../classic-for-tests';

export interface TaskTestbed extends ClassicTestbed {
  /** inserts a row; its `nId` */
  insert(sTable: string, oRow: Row): Promise<number>;
  /** a task folder (personal unless told otherwise); its `nId` */
  folder(sName: string, o?: Row): Promise<number>;
  /** a task of the folder; its `nId` */
  task(nFolder: number, o?: Row): Promise<number>;
  /** shows a screen ("#" + id) with the record and waits until it is drawn and shown */
  show(sId: string, oRecord?: Record<string, unknown>): Promise<void>;
  /** the texts of a list's rows */
  rows(sIdUl: string): string[];
  /** the pushes asked for: their silent flag and completion */
  pushes: PushAsked[];
  /** resolves once the statements the page has queued so far have run (transactions run in order) */
  flush(): Promise<void>;
  /** the ledger's entries of tasks */
  ledger(): Promise<Row[]>;
  /** answers the oldest pending request whose URL holds the text with a feed of items */
  answerFeed(sUrlPart: string, rgItem: { title?: string; description?: string }[]): Promise<void>;
}

export async function taskTestbed(): Promise<TaskTestbed> {
  const { tb, pushes } = await wiredTestbed();
  const page = tb.page;
  let nRow = 0;
  const t: TaskTestbed = {
    ...tb,
    pushes,
    insert: (sTable, oRow) => insertRow(tb, sTable, oRow),
    folder(sName, o = {}) {
      return t.insert('kvp_folder', {
        sName,
        sType: 'task',
        fPersonal: '1',
        fOther: '0',
        nRowNumber: String(++nRow).padStart(3, '0'),
        fUpdated: 0,
        usId: '{F-' + sName + '}',
        ...o,
      });
    },
    task(nFolder, o = {}) {
      return t.insert('kvp_task', {
        nFolder,
        usId: '{T-' + nFolder + '-' + Math.random().toString(36).slice(2) + '}',
        sSubject: 'Task',
        sBody: '<p>Body</p>',
        dtCreate: 1_700_000_000_000,
        nComplete: 0,
        nPriority: -1,
        dtStart: 1_700_000_000_000,
        dtDue: 0,
        nCountAttach: 0,
        ...o,
      });
    },
    async show(sId, oRecord) {
      if (oRecord) page.m_oCurParam[sId] = oRecord;
      const sBare = sId.replace(/^#/, '');
      let fEnd = false;
      const onEnd = (ev: Event) => {
        if ((ev.target as Element).id === sBare) fEnd = true;
      };
      document.body.addEventListener('pageAnimationEnd', onEnd);
      try {
        CPage.goTo(sId);
        await waitUntil(() => fEnd && tb.shown() === sBare, 'the screen ' + sId);
        // the draw's statements have run once the tap shield is down
        await waitUntil(() => document.getElementById('divLoader3')!.style.display !== 'block', 'the draw');
      } finally {
        document.body.removeEventListener('pageAnimationEnd', onEnd);
      }
    },
    rows(sIdUl) {
      return Array.from(document.querySelectorAll(`#${sIdUl} > li`)).map((li) =>
        (li.textContent ?? '').replace(/\u00a0/g, ' '),
      );
    },
    flush: () => new Promise((resolve) => page.Db_Execute('select 1', null, () => resolve())),
    ledger: () => tb.sql("select nLocal, sRemote, nKind from kvp_ledger where sTable = 'kvp_task' order by nLocal"),
    async answerFeed(sUrlPart, rgItem) {
      const req = await tb.request(sUrlPart);
      req.respond({ status: 200, body: feedOf(rgItem) });
    },
  };
  return t;
}
