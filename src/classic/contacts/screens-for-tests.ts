// Set-up shared by the Node tests of the classic contact and note screens: the
// classic testbed with the classic sync schema's tables and the engine's
// bookkeeping, the page's handlers wired, the pushes counted in place of the sync
// driver's, and helpers to fill the store, show a screen and wait for its draw, read
// what the screens show and answer the server's feeds.

import type { SyncCallback } from '../../common/sync/push';
import { type ClassicSchemaMembers, Schema_Init } from '../../sync/schema/classic';
import { createSchemaTables, type Row } from '../../sync/sql-for-tests';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { CPage, type CScreenParam } from '../page';
import { installRequestErrors } from '../shell/errors';

export { waitUntil };

/** A push the page asked for: its silent flag and its completion. */
export interface PushAsked {
  fSilent: boolean;
  fnCallback?: SyncCallback | null;
}

export interface ScreensTestbed extends ClassicTestbed {
  /** the pushes asked for */
  pushes: PushAsked[];
  /** the forced diagnostic lines */
  log: string[];
  /** inserts a row; its `nId` */
  insert(sTable: string, oRow: Row): Promise<number>;
  /** the ledger: table, key, server key and kind, by table and key */
  ledger(): Promise<Row[]>;
  /** the number of rows of a table */
  count(sTable: string, sWhere?: string, rgArg?: unknown[]): Promise<number>;
  /** resolves once the statements the page has queued so far have run (transactions run in order) */
  flush(): Promise<void>;
  /** a screen's record */
  record(sKey: string): CScreenParam | undefined;
  /** shows a screen ("#" + id), with a record when given, and waits until it has been drawn and shown */
  show(sId: string, oRecord?: CScreenParam): Promise<void>;
  /** waits for the next end of a draw of the screen (its "pageAnimationEnd"), after `fn` has run */
  drawn(sId: string, fn: () => void): Promise<void>;
  /** the label texts of a list's rows (the rows' links, else the rows) */
  rows(sSelector: string): string[];
  /** the action sheet's shown buttons: id, text and link */
  sheet(): [string, string, string | null][];
  /** whether an element shows (no display none on it or around it) */
  visible(sSelector: string): boolean;
  el<T extends HTMLElement = HTMLInputElement>(sSelector: string): T;
  /** answers the oldest pending request whose URL holds the text */
  answer(sUrlPart: string, sBody: string, nStatus?: number): Promise<void>;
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

export async function screensTestbed(): Promise<ScreensTestbed> {
  const tb = await classicTestbed();
  const page = tb.page;
  (document.getElementById('sUrlBase') as HTMLInputElement).value = 'http://127.0.0.1:8080/';
  (document.getElementById('usIdCli') as HTMLInputElement).value = '{CLI}';
  Schema_Init(CPage as unknown as Partial<ClassicSchemaMembers>);
  await createSchemaTables(page.m_oConn!, CPage.oSchema!);
  installRequestErrors(page);
  page.BindPageEvents();
  page.InitHandlers();
  const pushes: PushAsked[] = [];
  // the sync driver's push is the driver's to test: here it only counts
  page.Sync_doPush = (fSilent, fnCallback) => {
    pushes.push({ fSilent, fnCallback });
  };
  const log: string[] = [];
  const fnLog = CPage.Log;
  CPage.Log = (sMsg, fForce) => {
    if (fForce) log.push(String(sMsg));
  };
  CPage.goTo('#home');

  const flush = async () => {
    for (let i = 0; i < 6; i++) await tb.sql('select 1');
  };
  const drawn = (sId: string, fn: () => void) =>
    new Promise<void>((resolve) => {
      const el = document.getElementById(sId.replace(/^#/, ''))!;
      const onEnd = (ev: Event) => {
        if ((ev as CustomEvent<{ direction?: string }>).detail?.direction !== 'in') return;
        el.removeEventListener('pageAnimationEnd', onEnd);
        resolve();
      };
      el.addEventListener('pageAnimationEnd', onEnd);
      fn();
    });
  const t: ScreensTestbed = {
    ...tb,
    pushes,
    log,
    async insert(sTable, oRow) {
      const rgKey = Object.keys(oRow);
      await tb.sql(
        `insert into ${sTable} (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`,
        rgKey.map((k) => oRow[k]),
      );
      const [oLast] = await tb.sql(`select max(nId) as nId from ${sTable}`);
      return Number(oLast!.nId);
    },
    ledger: () => tb.sql('select sTable, nLocal, sRemote, nKind from kvp_ledger order by sTable, nLocal'),
    async count(sTable, sWhere = '', rgArg = []) {
      const [o] = await tb.sql(`select count(*) as n from ${sTable}${sWhere ? ' where ' + sWhere : ''}`, rgArg);
      return Number(o!.n);
    },
    flush,
    record: (sKey) => page.m_oCurParam[sKey],
    async show(sId, oRecord) {
      if (oRecord) page.m_oCurParam[sId] = oRecord;
      await drawn(sId, () => CPage.goTo(sId));
      await flush();
    },
    drawn,
    rows: (sSelector) =>
      Array.from(document.querySelectorAll(`${sSelector} > li`)).map(
        (li) => (li.querySelector('a') ?? li).textContent?.replace(/\u00a0/g, ' ') ?? '',
      ),
    sheet: () =>
      Array.from(document.querySelectorAll<HTMLAnchorElement>('#divActions a'))
        .filter((a) => a.style.display !== 'none')
        .map((a) => [a.id, a.textContent ?? '', a.getAttribute('href')]),
    visible(sSelector) {
      const elFirst = document.querySelector<HTMLElement>(sSelector);
      for (let el = elFirst; el; el = el.parentElement) if (el.style.display === 'none') return false;
      return elFirst !== null;
    },
    el<T extends HTMLElement = HTMLInputElement>(sSelector: string) {
      const el = document.querySelector<T>(sSelector);
      if (!el) throw new Error('no element ' + sSelector);
      return el;
    },
    async answer(sUrlPart, sBody, nStatus = 200) {
      const req = await tb.request(sUrlPart);
      req.respond({ status: nStatus, body: sBody });
      await flush();
    },
    done() {
      CPage.Log = fnLog;
      tb.done();
    },
  };
  return t;
}
