// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../../platform/pages';
import { CPage } from '../page';
import { HOME_COUNTS_SQL } from './home';
import { consoleMarkup } from './markup-for-tests';
import { type ShellTestbed, shellTestbed } from './shell-for-tests';

const realImmediate = setImmediate;
async function settle(n = 40): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => realImmediate(r));
}

let tb: ShellTestbed;
const el = (sId: string) => document.getElementById(sId) as HTMLElement;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed({ markup: consoleMarkup() });
  await tb.patch();
  tb.page.m_oCurParam = Object.create(null);
  changePage('#home');
});

afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
  CPage.fCheckPlatform = false;
  CPage.fAppBin = false;
});

describe('the home counters', () => {
  /** Rows written as the sync writes them: numbers bound as reals, so text flags read "1.0". */
  async function fixture(): Promise<void> {
    const folders = [
      // nId, fPersonal, fOther
      [1, 1, 0], // personal
      [2, 0, 0], // shared, not another agent's
      [3, 0, 1], // another agent's
    ];
    for (const f of folders) await tb.sql('insert into kvp_folder (nId, fPersonal, fOther) values (?, ?, ?)', f);
    const mails = [
      // nFolder, nTicketNo, fMyTicket, fInboundActive, sIdCommand, fMyEmail
      [1, 10, 1, 1, null, 0], // my ticket 10, unread
      [1, 10, 1, 1, null, 0], // my ticket 10, read below
      [2, 11, 1, 0, null, 0], // my ticket 11, not tracked
      [1, null, 0, 1, null, 0], // unread personal
      [2, null, 0, 1, null, 0], // unread shared
      [3, null, 0, 1, null, 0], // another agent's: not counted
      [1, null, 0, 0, 'DRAFT', 0], // draft in a personal folder
      [3, null, 0, 0, 'DRAFT', 1], // my own draft elsewhere
      [3, null, 0, 0, 'DRAFT', 0], // someone else's draft
    ];
    for (const m of mails) {
      await tb.sql(
        'insert into kvp_mail (nFolder, nTicketNo, fMyTicket, fInboundActive, sIdCommand, fMyEmail) values (?, ?, ?, ?, ?, ?)',
        m,
      );
    }
    await tb.sql('insert into kvp_msgread (nMail) values (?)', [2]);
    await tb.sql('insert into kvp_pnsnotif (dtEvent, sAlert, nRead) values (1, ?, 0), (2, ?, 0), (3, ?, 1)', [
      'a',
      'b',
      'c',
    ]);
  }

  it('counts on the stored data, with the folder flags stored as "1.0" and "0.0"', async () => {
    await fixture();
    expect(await tb.sql('select distinct fPersonal from kvp_folder order by 1')).toEqual([
      { fPersonal: '0.0' },
      { fPersonal: '1.0' },
    ]);
    expect(await tb.sql(HOME_COUNTS_SQL)).toEqual([
      { nCountTicket: 2, nCountTickUn: 1, nCountDraft: 2, nCountNotif: 2, nCountUn: 3 },
    ]);
  });

  const badge = (sClass: string) => {
    const e = document.querySelector<HTMLElement>('.' + sClass)!;
    return e.style.display === 'none' ? null : e.textContent;
  };
  const badges = () =>
    ['spanHomeMyTicketsCount', 'spanHomeUnreadCount', 'spanHomeDraftsCount', 'spanHomeNotifCount'].map(badge);

  async function drawHome(): Promise<void> {
    const fnDone = vi.fn();
    expect(tb.page.RefreshUI_home('#home', { oncontentready: fnDone })).toBe(true);
    await settle();
    expect(fnDone).toHaveBeenCalledTimes(1);
  }

  it('shows the badges above 0, and the Alerts tile only inside the host app', async () => {
    await fixture();
    CPage.fCheckPlatform = true;
    CPage.fAppBin = false;
    await drawHome();
    expect(badges()).toEqual(['2/1', '3', '2', '2']);
    expect(el('linkHomePNSNotif').style.display).toBe('none');
    CPage.fAppBin = true;
    await drawHome();
    expect(el('linkHomePNSNotif').style.display).toBe('');
  });

  it('hides every badge when there is nothing; my tickets all read show the count and /0', async () => {
    await drawHome();
    expect(badges()).toEqual([null, null, null, null]);
    await tb.sql('insert into kvp_mail (nFolder, nTicketNo, fMyTicket, fInboundActive) values (1, 5, 1, 0)');
    await drawHome();
    expect(badges()).toEqual(['1/0', null, null, null]);
  });

  it('completes the screen when the counts cannot be read', async () => {
    await tb.sql('drop table kvp_msgread');
    await drawHome();
    expect(badges()).toEqual([null, null, null, null]);
  });
});
