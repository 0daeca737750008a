// Set-up shared by the contact screens' Node tests: the shell testbed with the
// console page's markup and patched database, the sync schema, the pushes and the
// page size under the test's control, and helpers to fill the store, draw a screen
// and read what it shows.

import { Schema_Init } from '../../sync/schema/console';
import { BOOKKEEPING_SQL } from '../../sync/center';
import { changePage } from '../../platform/pages';
import '../index';
import { CPage, type CScreenParam } from '../page';
import { installNetworkErrorHandling } from '../shell/errors';
import { consoleMarkup } from '../shell/markup-for-tests';
import { type ShellTestbed, shellTestbed, waitUntil } from '../shell/shell-for-tests';
import { insertRow } from '../../sync/sql-for-tests';

export { waitUntil };

const MARKUP = consoleMarkup();

/** The contact form's inputs, in its order. */
export const CONTACT_FORM_INPUTS = [
  'sContFormsFirstName',
  'sContFormsSecondName',
  'sContFormsSurname',
  'sContFormsFormattedName',
  'sContFormsNickName',
  'sContFormsOrganization',
  'sContFormsAppointment',
  'sContFormsInstantMssgs',
];

export interface ContactsTestbed extends ShellTestbed {
  /** the pushes asked for: their silent flag and whether a completion came with them */
  pushes: [boolean, boolean][];
  /** the page size the lists use */
  nPerPage: number;
  /** the diagnostic lines written */
  log: string[];
  /** the questions asked, and the answer the next ones get (OK unless set false) */
  confirms: string[];
  fConfirm: boolean;
  /** a screen's record in `m_oCurParam` */
  record(sKey: string): CScreenParam | undefined;
  setRecord(sKey: string, oRecord: CScreenParam): void;
  /** inserts a row, giving its local key */
  insert(sTable: string, oRow: Record<string, unknown>): Promise<number>;
  /** the ledger, by table and key */
  ledger(): Promise<Record<string, unknown>[]>;
  /** waits for every transaction asked for so far, and those their callbacks ask for */
  settled(): Promise<void>;
  /** draws a screen by its draw method; resolves at its completion */
  draw(sId: string, fMore?: boolean): Promise<void>;
  /** the text of the bubble, or null while it is hidden */
  bubble(): string | null;
  /** the labels of a list's rows (links' labels, dividers' texts) */
  rows(sSelector: string): string[];
  /** whether the element shows (no display none on it or around it) */
  shown(sSelector: string): boolean;
  /** the action sheet's buttons: text and link */
  sheet(): [string, string | null][];
  el<T extends HTMLElement = HTMLInputElement>(sSelector: string): T;
}

/** A fresh console page over a patched database, on the home screen. */
export async function contactsTestbed(): Promise<ContactsTestbed> {
  const tb = await shellTestbed({ markup: MARKUP });
  await tb.patch();
  for (const sSql of BOOKKEEPING_SQL) await tb.sql(sSql);
  Schema_Init(CPage as never);
  installNetworkErrorHandling();
  const page = tb.page;
  page.m_oCurParam = Object.create(null);
  page.m_rgSyncPushStack = [];
  const ctb = tb as ContactsTestbed;
  ctb.pushes = [];
  ctb.nPerPage = 15;
  ctb.log = [];
  ctb.confirms = [];
  ctb.fConfirm = true;
  tb.env.confirm = (sQuestion) => {
    ctb.confirms.push(String(sQuestion));
    return ctb.fConfirm;
  };
  ctb.record = (sKey) => page.m_oCurParam![sKey];
  ctb.setRecord = (sKey, oRecord) => {
    page.m_oCurParam![sKey] = oRecord;
  };
  page.Sync_doPush = (fSilent, fnCallback) => {
    ctb.pushes.push([!!fSilent, typeof fnCallback === 'function']);
  };
  page.Pager_GetViewportLength = () => ctb.nPerPage;
  const fnLog = CPage.Log;
  CPage.Log = (sMsg, fForce) => {
    if (fForce) ctb.log.push(String(sMsg));
    else fnLog(sMsg, fForce);
  };
  changePage('#home');
  // the page's elements wired to the page methods, as at the start of the UI; the
  // document outlives the test, so its delegated listeners go with the testbed
  const rgListener: [string, EventListenerOrEventListenerObject][] = [];
  const fnAdd = document.addEventListener;
  document.addEventListener = function (
    this: Document,
    sType: string,
    fn: EventListenerOrEventListenerObject,
    o?: never,
  ) {
    rgListener.push([sType, fn]);
    fnAdd.call(this, sType, fn, o);
  } as typeof document.addEventListener;
  try {
    page.InitHandlers();
  } finally {
    document.addEventListener = fnAdd;
  }

  const fnDone = tb.done;
  ctb.done = () => {
    for (const [sType, fn] of rgListener) document.removeEventListener(sType, fn);
    CPage.Log = fnLog;
    fnDone();
  };

  ctb.insert = (sTable, oRow) => insertRow(tb, sTable, oRow);
  ctb.ledger = () => tb.sql('select sTable, nLocal, sRemote, nKind from kvp_ledger order by sTable, nLocal');
  ctb.settled = async () => {
    for (let i = 0; i < 6; i++) await tb.sql('select 1');
  };
  ctb.draw = (sId, fMore) =>
    new Promise((resolve) => {
      const fn = CPage.screenDraw(page, sId);
      if (!fn) throw new Error('no draw method for ' + sId);
      const r = fn.call(page, '#' + sId, { oncontentready: () => resolve() }, fMore);
      if (!r) resolve();
    });
  ctb.bubble = () => {
    const host = document.getElementById('divBoubleHost')!;
    return host.style.display === 'none'
      ? null
      : (document.querySelector('#divBouble .divBoubleText')?.textContent ?? '');
  };
  ctb.rows = (sSelector) =>
    Array.from(document.querySelectorAll(`${sSelector} > li`)).map(
      (li) => (li.querySelector('.divKvItem') ?? li).textContent?.replace(/\u00a0/g, ' ') ?? '',
    );
  ctb.shown = (sSelector) => {
    for (let el = document.querySelector<HTMLElement>(sSelector); el; el = el.parentElement) {
      if (el.style.display === 'none') return false;
    }
    return document.querySelector(sSelector) !== null;
  };
  ctb.sheet = () =>
    Array.from(document.querySelectorAll('#pageActions .divHost > a')).map((a) => [
      a.querySelector('.ui-btn-text')?.textContent ?? a.textContent ?? '',
      a.getAttribute('href'),
    ]);
  ctb.el = <T extends HTMLElement = HTMLInputElement>(sSelector: string) => {
    const el = document.querySelector<T>(sSelector);
    if (!el) throw new Error('no element ' + sSelector);
    return el;
  };
  return ctb;
}
