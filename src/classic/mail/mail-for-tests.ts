// Set-up of the classic mail screens' Node tests: the classic testbed with the
// classic sync schema's tables and the engine's bookkeeping made, the page's
// handlers wired, the pushes only counted, and helpers to fill the store, show a
// screen and wait for its draw, and answer the server's feeds.

import type { ClassicSchemaMembers } from '../../sync/schema/classic';
import { Schema_Init } from '../../sync/schema/classic';
import { createSchemaTables, type Row } from '../../sync/sql-for-tests';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { installRequestErrors } from '../shell/errors';

export { waitUntil } from '../classic-for-tests';

export interface MailTestbed extends ClassicTestbed {
  insert(sTable: string, oRow: Row): Promise<number>;
  folder(sName: string, o?: Row): Promise<number>;
  mail(nFolder: number, o?: Row): Promise<number>;
  show(sId: string, oRecord?: Record<string, unknown>): Promise<void>;
  rows(sIdUl: string): string[];
  li(sIdUl: string): HTMLLIElement[];
  pushes: { fSilent: boolean; fnCallback?: ((er: any) => void) | null }[];
  flush(): Promise<void>;
  answerFeed(sUrlPart: string, sItems: string): Promise<void>;
}

export function feedOf(sItems: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>t</title>${sItems}</channel></rss>`;
}

export async function mailTestbed(): Promise<MailTestbed> {
  const tb = await classicTestbed();
  const page = tb.page;
  (document.getElementById('sUrlBase') as HTMLInputElement).value = 'http://127.0.0.1:8080/';
  (document.getElementById('usIdCli') as HTMLInputElement).value = '{CLI}';
  Schema_Init(CPage as unknown as Partial<ClassicSchemaMembers>);
  await createSchemaTables(page.m_oConn!, CPage.oSchema!);
  installRequestErrors(page);
  page.BindPageEvents();
  page.InitHandlers();
  const pushes: MailTestbed['pushes'] = [];
  page.Sync_doPush = (fSilent, fnCallback) => {
    pushes.push({ fSilent, fnCallback });
  };
  let nRow = 0;
  let nMail = 0;
  const t: MailTestbed = {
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
        sType: 'mail',
        fPersonal: '1',
        fOther: '0',
        fHidden: 0,
        nCId: 2000,
        nRowNumber: String(++nRow).padStart(3, '0'),
        fUpdated: 0,
        usId: '{F-' + sName + '}',
        ...o,
      });
    },
    mail(nFolder, o = {}) {
      nMail++;
      return t.insert('kvp_mail', {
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
        await waitUntil(() => document.getElementById('divLoader3')!.style.display !== 'block', 'the draw');
      } finally {
        document.body.removeEventListener('pageAnimationEnd', onEnd);
      }
    },
    li: (sIdUl) => Array.from(document.querySelectorAll<HTMLLIElement>(`#${sIdUl} > li`)),
    rows: (sIdUl) => t.li(sIdUl).map((li) => (li.textContent ?? '').replace(/\u00a0/g, ' ')),
    flush: () => new Promise((resolve) => page.Db_Execute('select 1', null, () => resolve())),
    async answerFeed(sUrlPart, sItems) {
      const req = await tb.request(sUrlPart);
      req.respond({ status: 200, body: feedOf(sItems) });
    },
  };
  return t;
}
