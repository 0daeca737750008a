// Set-up shared by the note screens' Node tests: the shell testbed over the console's
// real markup and patched database, the sync schema, the push and the bubbles
// recorded, and small helpers that store folders and notes and draw a screen.

import { vi } from 'vitest';
import { BOOKKEEPING_SQL } from '../../sync/center';
import type { ConsoleSchemaMembers } from '../../sync/schema/console';
import { Schema_Init } from '../../sync/schema/console';
import '../../sync/ledger';
import { setBodySanitizer } from '../shell/bodies';
import { consoleMarkup } from '../shell/markup-for-tests';
import { type ShellTestbed, shellTestbed, waitUntil } from '../shell/shell-for-tests';
import { CPage, type DrawInfo } from '../page';
import { insertRow } from '../../sync/sql-for-tests';
import '../index';

const PAGE_MARKUP = consoleMarkup();

export interface NotesTestbed extends ShellTestbed {
  /** the pushes asked for: [silent flag, callback] */
  pushes: unknown[][];
  /** the bubbles shown: [text, error style] */
  bubbles: [string, boolean][];
  /** stores a folder; its local key */
  folder(o: Record<string, unknown>): Promise<number>;
  /** stores a note; its local key */
  note(o: Record<string, unknown>): Promise<number>;
  /** draws a screen and waits for its completion */
  draw(sId: string, fMore?: boolean): Promise<void>;
  /** the ledger entries of notes */
  ledger(): Promise<Record<string, unknown>[]>;
}

export async function notesTestbed(): Promise<NotesTestbed> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const tb = (await shellTestbed({ markup: PAGE_MARKUP })) as NotesTestbed;
  await tb.patch();
  for (const sSql of BOOKKEEPING_SQL) await tb.sql(sSql);
  Schema_Init(CPage as unknown as Partial<ConsoleSchemaMembers>);
  // DOMPurify cannot work in the simulated DOM; the browser tests use the real one
  setBodySanitizer((s) => s);
  tb.page.m_oCurParam = {};
  tb.pushes = [];
  tb.bubbles = [];
  (tb.page as unknown as Record<string, unknown>).Sync_doPush = (...rg: unknown[]) => {
    tb.pushes.push(rg);
  };
  tb.page.bouble = (sText?: unknown, o?: { fError?: boolean }) => {
    if (sText) tb.bubbles.push([String(sText), !!o?.fError]);
  };
  const insert = (sTable: string, oRow: Record<string, unknown>) => insertRow(tb, sTable, oRow);
  tb.folder = (o) =>
    insert('kvp_folder', {
      usId: 'F' + Math.random().toString(36).slice(2),
      sType: 'note',
      fPersonal: '1.0',
      fShared: '0.0',
      fOther: '0.0',
      sOffs: '',
      nRowNumber: '001',
      fUpdated: 0,
      usProfile: '',
      ...o,
    });
  tb.note = (o) =>
    insert('kvp_note2', {
      sSubject: 'A note',
      sBody: '<p>text</p>',
      dtCreate: Date.UTC(2025, 0, 10, 12),
      nCountAttach: 0,
      ...o,
    });
  tb.draw = async (sId, fMore) => {
    let fDone = false;
    const oInfo: DrawInfo = {
      oncontentready: () => {
        fDone = true;
      },
    };
    const fn = CPage.screenDraw(tb.page, sId);
    if (!fn) throw new Error('no draw method for ' + sId);
    const fLater = fn.call(tb.page, '#' + sId, oInfo, fMore);
    if (!fLater) return;
    await waitUntil(() => fDone, 'the draw of ' + sId);
  };
  tb.ledger = () => tb.sql("select nLocal, sRemote, nKind from kvp_ledger where sTable = 'kvp_note2' order by nLocal");
  const done = tb.done;
  tb.done = () => {
    setBodySanitizer();
    done();
  };
  return tb;
}

const realImmediate = setImmediate;
/** Lets the database's callbacks run. */
export async function settle(n = 80): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => realImmediate(r));
}

/** The texts of a list's rows, as shown. */
export function rowTexts(root: ParentNode | null): string[] {
  if (!root) return [];
  return Array.from(root.querySelectorAll('li')).map((li) => (li.textContent ?? '').replace(/\u00a0/g, ' ').trim());
}

export function byIdOf<T extends HTMLElement = HTMLElement>(sId: string): T {
  const el = document.getElementById(sId);
  if (!el) throw new Error('no element #' + sId);
  return el as T;
}

/** Whether an element is shown by its own style. */
export function shown(el: Element | null): boolean {
  return !!el && (el as HTMLElement).style.display !== 'none';
}
