// Set-up of the task screens' Node tests: the classic testbed with the classic sync
// schema's tables and the engine's bookkeeping made, the page's handlers wired (the
// date pickers among them), and helpers to put folders and tasks into the store, to
// show a screen and wait for its draw, and to answer the server's feeds.

import { Schema_Init } from '../../sync/schema/classic';
import type { ClassicSchemaMembers } from '../../sync/schema/classic';
import { createSchemaTables, type Row } from '../../sync/sql-for-tests';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { installRequestErrors } from '../shell/errors';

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
  pushes: { fSilent: boolean; fnCallback?: ((er: any) => void) | null }[];
  /** resolves once the statements the page has queued so far have run (transactions run in order) */
  flush(): Promise<void>;
  /** the ledger's entries of tasks */
  ledger(): Promise<Row[]>;
  /** answers the oldest pending request whose URL holds the text with a feed of items */
  answerFeed(sUrlPart: string, rgItem: { title?: string; description?: string }[]): Promise<void>;
}

function xml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A feed document of items, as the server's data pages answer. */
export function feedOf(rgItem: { title?: string; description?: string }[]): string {
  let s = '<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>t</title>';
  for (const o of rgItem) {
    s += '<item>';
    if (o.title !== undefined) s += `<title>${xml(o.title)}</title>`;
    if (o.description !== undefined) s += `<description>${xml(o.description)}</description>`;
    s += '</item>';
  }
  return s + '</channel></rss>';
}

export async function taskTestbed(): Promise<TaskTestbed> {
  const tb = await classicTestbed();
  const page = tb.page;
  const urlBase = document.getElementById('sUrlBase') as HTMLInputElement;
  urlBase.value = 'http://127.0.0.1:8080/';
  (document.getElementById('usIdCli') as HTMLInputElement).value = '{CLI}';
  Schema_Init(CPage as unknown as Partial<ClassicSchemaMembers>);
  await createSchemaTables(page.m_oConn!, CPage.oSchema!);
  installRequestErrors(page);
  page.BindPageEvents();
  page.InitHandlers();
  const pushes: TaskTestbed['pushes'] = [];
  // the sync driver's push is the driver's to test: here it only counts
  page.Sync_doPush = (fSilent, fnCallback) => {
    pushes.push({ fSilent, fnCallback });
  };
  let nRow = 0;
  const t: TaskTestbed = {
    ...tb,
    pushes,
    async insert(sTable, oRow) {
      const rgKey = Object.keys(oRow);
      await tb.sql(
        `insert into ${sTable} (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`,
        rgKey.map((k) => oRow[k]),
      );
      const [o] = await tb.sql(`select max(nId) as nId from ${sTable}`);
      return Number(o!.nId);
    },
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
