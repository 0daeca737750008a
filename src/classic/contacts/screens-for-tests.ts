// Set-up shared by the Node tests of the classic contact and note screens: the
// classic testbed with the classic sync schema's tables and the engine's
// bookkeeping, the page's handlers wired, the pushes counted in place of the sync
// driver's, and helpers to fill the store, show a screen and wait for its draw, read
// what the screens show and answer the server's feeds.

import { insertRow, type Row } from '../../sync/sql-for-tests';
import { type ClassicTestbed, waitUntil } from '../classic-for-tests';
import { CPage, type CScreenParam } from '../page';
import { feedOf, type PushAsked, wiredTestbed } from '../wired-for-tests';

export { feedOf, type PushAsked, waitUntil };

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

export async function screensTestbed(): Promise<ScreensTestbed> {
  const { tb, pushes } = await wiredTestbed();
  const page = tb.page;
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
    insert: (sTable, oRow) => insertRow(tb, sTable, oRow),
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
