// Set-up shared by the mail screens' Node tests: the shell's testbed over the real
// page markup and patch list, the sync engine's bookkeeping tables and schema, the
// mail screens loaded, and small helpers that put folders, messages, read marks,
// ledger entries and queued actions into the store and draw a screen.

import { vi } from 'vitest';
import { changePage } from '../../platform/pages';
import { BOOKKEEPING_SQL } from '../../sync/center';
import { type ConsoleSchemaMembers, Schema_Init } from '../../sync/schema/console';
import '../../sync/ledger';
import { CPage, type DrawInfo } from '../page';
import { consoleMarkup } from '../shell/markup-for-tests';
import { type ShellTestbed, shellTestbed } from '../shell/shell-for-tests';
import './folders';
import './lists';
import './unread';

const PAGE_MARKUP = consoleMarkup();

const realImmediate = setImmediate;
/** Lets the database's callbacks run. */
export async function settle(n = 60): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => realImmediate(r));
}

export interface MailTestbed extends ShellTestbed {
  /** the pushes asked for: their silent flags */
  pushes: unknown[];
  /** inserts a folder; the defaults are a personal mail folder; returns its nId */
  folder(o?: Record<string, unknown>): Promise<number>;
  /** inserts a message; the defaults are an open, tracked inbound message without ticket; returns its nId */
  mail(o?: Record<string, unknown>): Promise<number>;
  /** a read mark of the message */
  read(nMail: number): Promise<void>;
  /** draws a screen as the page-change driver does and waits for its end */
  draw(sId: string, fMore?: boolean): Promise<void>;
  /** the rows of a screen's list */
  rows(sId: string): HTMLLIElement[];
}

let g_nTime = Date.UTC(2024, 5, 1, 8, 0);

async function insert(tb: ShellTestbed, sTable: string, o: Record<string, unknown>): Promise<number> {
  const rgKey = Object.keys(o);
  await tb.sql(
    `insert into ${sTable} (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`,
    Object.values(o),
  );
  const [row] = await tb.sql('select last_insert_rowid() as n');
  return Number(row!.n);
}

/** A testbed with the console's markup, patched, the sync bookkeeping and the schema in place. */
export async function mailTestbed(): Promise<MailTestbed> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const tb = await shellTestbed({ markup: PAGE_MARKUP });
  await tb.patch();
  for (const sSql of BOOKKEEPING_SQL) await tb.sql(sSql);
  Schema_Init(CPage as unknown as Partial<ConsoleSchemaMembers>);
  // the home screen first, so that the screen of an earlier test leaves no record behind
  changePage('#home');
  tb.page.m_oCurParam = Object.create(null);
  tb.page.oInfoVoid = { oncontentready() {} };
  const pushes: unknown[] = [];
  tb.page.Sync_doPush = (fSilent) => {
    pushes.push(fSilent);
  };
  let nRow = 0;
  const mtb: MailTestbed = Object.assign(tb, {
    pushes,
    folder(o: Record<string, unknown> = {}) {
      nRow++;
      return insert(tb, 'kvp_folder', {
        usId: 'f' + nRow,
        sName: 'Folder ' + nRow,
        sType: 'mail',
        fPersonal: '1.0',
        fShared: '0.0',
        fOther: '0.0',
        fHidden: 0,
        sOffs: '',
        nRowNumber: String(nRow).padStart(3, '0'),
        nCId: 2000,
        fUpdated: 0,
        ...o,
      });
    },
    mail(o: Record<string, unknown> = {}) {
      g_nTime += 60_000;
      return insert(tb, 'kvp_mail', {
        usId: 'm' + g_nTime,
        sSubject: 'Subject',
        sFrom: 'Ann <ann@example.com>',
        sTo: 'support@example.com',
        dtMsgCreate: g_nTime,
        nTicketNo: 0,
        fClosed: 0,
        fInboundActive: 1,
        fMyTicket: 0,
        nCId: 2000,
        sIdCommand: '',
        sError: '',
        nCountAttach: 0,
        ...o,
      });
    },
    async read(nMail: number) {
      await insert(tb, 'kvp_msgread', { nMail, usId: 'r' + nMail });
    },
    async draw(sId: string, fMore = false) {
      if (fMore) {
        const fnDone = vi.fn();
        CPage.screenDraw(tb.page, sId.slice(1))!.call(
          tb.page,
          sId,
          { oncontentready: fnDone } satisfies DrawInfo,
          true,
        );
        await settle();
        if (fnDone.mock.calls.length !== 1) throw new Error(`${sId} finished ${fnDone.mock.calls.length} times`);
        return;
      }
      // through the page-change driver, as a user's navigation; the same screen again is drawn again
      tb.page.m_sIdPageBeforeChange = undefined;
      tb.page.m_sIdPageChange = undefined;
      changePage(sId);
      await settle();
      if (document.querySelector(sId)!.classList.contains('divPageLoading')) throw new Error(`${sId} did not finish`);
    },
    rows(sId: string) {
      return Array.from(document.querySelectorAll<HTMLLIElement>(`${sId} .divContent li`));
    },
  });
  return mtb;
}

/** The label, the counter and the marks of a row. */
export function rowView(li: HTMLLIElement): { sLabel: string; sCount?: string; rgClass: string[] } {
  const sLabel = (li.querySelector('.divKvItem') ?? li).textContent!.replace(/\u00a0/g, ' ');
  const elCount = li.querySelector('.ui-li-count');
  const rgClass = Array.from(li.classList).filter((s) => /^li(Unread|New|Error|Folder|Msg)/.test(s));
  return elCount ? { sLabel, sCount: elCount.textContent!, rgClass } : { sLabel, rgClass };
}
