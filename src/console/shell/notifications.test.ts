// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../../platform/pages';
import { CPage } from '../page';
import { consoleMarkup } from './markup-for-tests';
import { cleanAlert, type PnsNotification, ticketNumberOf } from './notifications';
import { type ShellTestbed, shellTestbed } from './shell-for-tests';

const realImmediate = setImmediate;
async function settle(n = 40): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => realImmediate(r));
}

let tb: ShellTestbed;
let nNow: number;
let rgSync: number[];
const T0 = Date.UTC(2024, 2, 5, 9, 0, 0);
const el = (sId: string) => document.getElementById(sId) as HTMLElement;

function ticket(usId = '501', sAlert = 'NWTKT #501 Printer jam'): PnsNotification {
  return { sAlert, o: { usId, sKlass: 'new-ticket' } };
}
function email(usId = 'm9', sAlert = 'NWEML <ann@example.com> Hello'): PnsNotification {
  return { sAlert, o: { usId, sKlass: 'new-email' } };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed({ markup: consoleMarkup() });
  await tb.patch();
  nNow = T0;
  tb.env.now = () => nNow;
  tb.page.m_oCurParam = Object.create(null);
  // the draw-completion record of draws outside the page-change driver
  tb.page.oInfoVoid = { oncontentready() {} };
  changePage('#home');
  rgSync = [];
  CPage.Synchronize = () => {
    rgSync.push(nNow - T0);
  };
  CPage.goBackPage = (sHash) => {
    tb.nav.push('goBackPage ' + sHash);
  };
});

afterEach(() => {
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
  CPage.fCheckPlatform = false;
  CPage.fAppBin = false;
});

describe('the notification sync', () => {
  type Step = [number, 'ticket' | 'email' | 'other' | 'ready' | 'notready'];
  // each course: the steps at their times (s), and when full syncs start (s)
  it.each<[string, Step[], number[]]>([
    ['a new ticket nobody looks at: 60 s', [[0, 'ticket']], [60]],
    [
      'a new ticket, a mail screen drawn at 10 s: 15 s later',
      [
        [0, 'ticket'],
        [10, 'ready'],
      ],
      [25],
    ],
    ['ready while nothing is pending: nothing', [[0, 'ready']], []],
    [
      'ready twice: the 15 s are not restarted',
      [
        [0, 'ticket'],
        [10, 'ready'],
        [20, 'ready'],
      ],
      [25],
    ],
    [
      'not ready after ready: the 15 s sync still runs',
      [
        [0, 'ticket'],
        [10, 'ready'],
        [12, 'notready'],
      ],
      [25],
    ],
    [
      'the message is gone: no sync',
      [
        [0, 'ticket'],
        [30, 'notready'],
      ],
      [],
    ],
    [
      'a second new ticket restarts the full 60 s',
      [
        [0, 'ticket'],
        [40, 'ticket'],
      ],
      [100],
    ],
    [
      "a new e-mail meanwhile keeps the new ticket's sync",
      [
        [0, 'ticket'],
        [30, 'email'],
      ],
      [60],
    ],
    [
      'a notification of any kind meanwhile keeps the 15 s sync',
      [
        [0, 'ticket'],
        [10, 'ready'],
        [12, 'other'],
      ],
      [25],
    ],
    ['a new e-mail alone schedules nothing', [[0, 'email']], []],
  ])('%s', async (_s, rgStep, rgWant) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let nAt = 0;
    for (const [nSec, sWhat] of rgStep) {
      vi.advanceTimersByTime((nSec - nAt) * 1000);
      nNow = T0 + nSec * 1000;
      nAt = nSec;
      if (sWhat === 'ticket') tb.page.PNS_Notification(ticket());
      else if (sWhat === 'email') tb.page.PNS_Notification(email());
      else if (sWhat === 'other') tb.page.PNS_Notification({ sAlert: 'x', o: { usId: '1', sKlass: 'new-note' } });
      else if (sWhat === 'ready') tb.page.PNS_ReadyToSync();
      else tb.page.PNS_NotReadyToSync();
    }
    // time runs on to 200 s; the clock follows the timers
    for (let n = nAt + 1; n <= 200; n++) {
      nNow = T0 + n * 1000;
      vi.advanceTimersByTime(1000);
    }
    expect(rgSync).toEqual(rgWant.map((n) => n * 1000));
    expect(tb.page.m_fPNSNotifStartSync).toBeFalsy();
    await settle();
  });

  it('stores every notification unread, server ids as text; one without its part o is ignored', async () => {
    tb.page.PNS_Notification(ticket('501'));
    nNow += 1000;
    tb.page.PNS_Notification({ sAlert: 'Hi', o: { usId: 42, sKlass: 'new-email' } });
    tb.page.PNS_Notification({ sAlert: 'no part o' });
    tb.page.PNS_Notification(null);
    await settle();
    expect(await tb.sql('select dtEvent, sAlert, usId, sKlass, nRead from kvp_pnsnotif order by dtEvent')).toEqual([
      { dtEvent: T0, sAlert: 'NWTKT #501 Printer jam', usId: '501', sKlass: 'new-ticket', nRead: 0 },
      { dtEvent: T0 + 1000, sAlert: 'Hi', usId: '42', sKlass: 'new-email', nRead: 0 },
    ]);
    tb.page.PNS_SyncOnTimer();
  });
});

describe('the purge of old notifications', () => {
  const DAY = 24 * 3600 * 1000;

  it('starts its clock with the first notification, then purges rows older than 7 days at most once an hour', async () => {
    await tb.sql('insert into kvp_pnsnotif (dtEvent, sAlert, nRead) values (?, ?, 0), (?, ?, 0)', [
      T0 - 8 * DAY,
      'old',
      T0 - 6 * DAY,
      'recent',
    ]);
    const alerts = async () => (await tb.sql('select sAlert from kvp_pnsnotif order by dtEvent')).map((r) => r.sAlert);
    tb.page.Purge_Alerts();
    await settle();
    expect(tb.page.m_dtLastPurge).toBe(T0);
    expect(await alerts()).toEqual(['old', 'recent']);

    nNow = T0 + 3600 * 1000;
    tb.page.Purge_Alerts();
    await settle();
    expect(await alerts()).toEqual(['old', 'recent']);
    expect(tb.page.m_dtLastPurge).toBe(T0);

    nNow = T0 + 3600 * 1000 + 1;
    tb.page.Purge_Alerts();
    await settle();
    expect(await alerts()).toEqual(['recent']);
    expect(tb.page.m_dtLastPurge).toBe(nNow);
    expect(console.log).toHaveBeenCalledWith('purge::alerts time to purge');
  });
});

describe('alert texts', () => {
  it.each([
    ['NWTKT [Support] <Bob Lee> Printer jam', { sText: 'Printer jam', sFolder: 'Support', sSender: 'Bob Lee' }],
    ['NWEML <ann@example.com> Hello', { sText: 'Hello', sFolder: '', sSender: 'ann@example.com' }],
    ['Re: NWEML x NWTKT y', { sText: 'Re: x y', sFolder: '', sSender: '' }],
    ['NWEML NWEML twice', { sText: 'NWEML twice', sFolder: '', sSender: '' }],
    ['[Support no end', { sText: 'Support no end', sFolder: '', sSender: '' }],
    ['<open sender', { sText: 'open sender', sFolder: '', sSender: '' }],
    ['[Folder]', { sText: '\u00a0', sFolder: 'Folder', sSender: '' }],
    ['', { sText: '\u00a0', sFolder: '', sSender: '' }],
  ])('%j is cleaned to %j', (sAlert, oWant) => {
    expect(cleanAlert(sAlert)).toEqual(oWant);
  });

  it.each([
    ['#1234 Printer jam', 1234],
    ['1234 Printer jam', 1234],
    ['77abc rest', 77],
    ['##12 x', null],
    ['Ticket 12', null],
    [' 12', null],
  ])('%j gives the ticket number %j', (sAlert, nWant) => {
    expect(ticketNumberOf(sAlert)).toBe(nWant);
  });
});

describe('the notification list', () => {
  async function addRows(n: number, fRead = false): Promise<void> {
    for (let i = 0; i < n; i++) {
      await tb.sql('insert into kvp_pnsnotif (dtEvent, sAlert, usId, sKlass, nRead) values (?, ?, ?, ?, ?)', [
        T0 + i * 60_000,
        `NWEML <s${i}@example.com> Subject ${i}`,
        'm' + i,
        'new-email',
        fRead ? 1 : 0,
      ]);
    }
  }

  async function draw(fMore = false): Promise<void> {
    const fnDone = vi.fn();
    expect(tb.page.RefreshUI_pagePNSNotif('#pagePNSNotif', { oncontentready: fnDone }, fMore)).toBe(true);
    await settle();
    expect(fnDone).toHaveBeenCalledTimes(1);
  }

  const rows = () => Array.from(document.querySelectorAll<HTMLLIElement>('#pagePNSNotif .divContent li'));
  const labels = () => rows().map((li) => li.querySelector('.divKvItem')!.textContent);
  const moreShown = () => el('pagePNSNotif').querySelector<HTMLElement>('.divListButMore')!.style.display !== 'none';

  it('lists newest first with the count in the title, the sender, the folder, the time, the kind and unread rows', async () => {
    await tb.sql(
      'insert into kvp_pnsnotif (dtEvent, sAlert, usId, sKlass, nRead) values (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)',
      [
        T0,
        'NWTKT [Support] <Bob> #88 <b>bold</b> & co',
        '88',
        'new-ticket',
        0,
        T0 + 60_000,
        'Plain',
        'm1',
        'new-email',
        1,
      ],
    );
    await draw();
    expect(el('pagePNSNotif').querySelector('h1')!.textContent).toBe('Outstanding notifications (2)');
    const [liMail, liTicket] = rows();
    expect(liMail!.classList.contains('liUnread')).toBe(false);
    expect(liTicket!.classList.contains('liUnread')).toBe(true);
    const a = liTicket!.querySelector('a')!;
    expect(a.classList.contains('new-ticket')).toBe(true);
    expect(a.getAttribute('rel')).toBe('external');
    // the alert text shows as text, whatever it holds
    expect(a.querySelector('.divKvItem')!.textContent).toBe('#88\u00a0<b>bold</b>\u00a0&\u00a0co');
    expect(a.querySelector('b')).toBeNull();
    expect(a.querySelector('.divPNSNotifSender')!.textContent).toBe('Bob');
    expect(a.querySelector('.divPNSNotifFolder')!.textContent).toBe('Support');
    expect(a.lastElementChild!.tagName).toBe('BR');
    expect(liMail!.querySelector('a')!.lastElementChild!.tagName).not.toBe('BR');
    expect(liTicket!.querySelector('.divListDateMail')!.textContent).toBe(tb.page.DateTimeToStr_List(T0));
  });

  it('pages with "more...", appending the next rows after those shown', async () => {
    const nPerPage = tb.page.Pager_GetViewportLength(40);
    await addRows(nPerPage + 2);
    await draw();
    expect(rows()).toHaveLength(nPerPage);
    expect(labels()[0]).toBe(`Subject\u00a0${nPerPage + 1}`);
    expect(moreShown()).toBe(true);
    await draw(true);
    expect(rows()).toHaveLength(nPerPage + 2);
    expect(labels().at(-1)).toBe('Subject\u00a00');
    expect(new Set(labels()).size).toBe(nPerPage + 2);
    expect(moreShown()).toBe(false);
  });

  it('filters by the alert text in any case, redrawing only when the filter changed', async () => {
    await addRows(3);
    await tb.sql(
      "insert into kvp_pnsnotif (dtEvent, sAlert, usId, sKlass, nRead) values (?, 'Printer JAM', 't1', 'new-ticket', 0)",
      [T0],
    );
    const input = el('sPNSNotifFilter') as HTMLInputElement;
    input.setAttribute('sVal', '');
    const spy = vi.spyOn(tb.page, 'RefreshUI_pagePNSNotif');
    input.value = 'jam';
    tb.page.sPNSNotifFilter_keyup(undefined, input);
    tb.page.sPNSNotifFilter_keyup(undefined, input);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual(['Printer\u00a0JAM']);
    expect(el('pagePNSNotif').querySelector('h1')!.textContent).toBe('Outstanding notifications (1)');
    expect(tb.page.m_oCurParam!['#pagePNSNotif']).toEqual({});
  });

  it('opens a tapped row', async () => {
    await addRows(1);
    await draw();
    const spy = vi.spyOn(tb.page, 'PNS_OnNotifClick').mockImplementation(() => {});
    const a = rows()[0]!.querySelector('a')!;
    const ev = new MouseEvent('click', { cancelable: true });
    Object.defineProperty(ev, 'target', { value: a });
    tb.page.sPNSNotifItem_click(ev, a);
    expect(ev.defaultPrevented).toBe(true);
    expect(spy).toHaveBeenCalledWith({
      o: { usId: 'm0', sKlass: 'new-email', sName: 'NWEML <s0@example.com> Subject 0' },
    });
  });

  it.each([
    ['asks, and Cancel keeps every row', false, [false], 2, []],
    ['asks, and OK deletes every row', false, [true], 0, ['goBack', 'refresh']],
    ['with confirmations off deletes at once', true, [], 0, ['goBack', 'refresh']],
  ])('"Remove All Items" %s', async (_s, fNoConfirm, rgAnswer, nLeft, rgNav) => {
    await addRows(2);
    tb.page.m_oUIConf = fNoConfirm ? { fNoDelConfirm: 1 } : {};
    tb.env.confirmAnswers.push(...rgAnswer);
    tb.page.CMD_ACTION_PNSNOTIF_CLEARALL();
    await settle();
    for (const fn of tb.backCallbacks) fn();
    expect(tb.env.log.confirms).toEqual(fNoConfirm ? [] : ['Delete All Items?']);
    expect(await tb.sql('select * from kvp_pnsnotif')).toHaveLength(nLeft);
    expect(tb.nav).toEqual(rgNav);
  });
});

describe('opening a notification', () => {
  async function addMail(oMail: Record<string, unknown>): Promise<void> {
    const rgKey = Object.keys(oMail);
    await tb.sql(
      `insert into kvp_mail (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`,
      Object.values(oMail),
    );
  }
  const readFlags = async () =>
    (await tb.sql('select usId, nRead from kvp_pnsnotif order by usId')).map((r) => `${r.usId}:${r.nRead}`);

  beforeEach(async () => {
    await tb.sql(
      "insert into kvp_pnsnotif (dtEvent, sAlert, usId, sKlass, nRead) values (1, 'NWEML Hi', 'm9', 'new-email', 0), (2, '#501 jam', '501', 'new-ticket', 0)",
    );
  });

  it('opens a stored message in the details screen, the lists at their top, and marks it read', async () => {
    await addMail({ usId: 'm9', sSubject: 'Hello', nTicketNo: 0, nCId: 7, nFolder: 3 });
    tb.page.m_oCurParam!['#pageMailUnread'] = { nScrollY: 400 };
    tb.page.PNS_OnNotifClick(email());
    await settle();
    expect(tb.nav).toEqual(['goTo #pageMailDetails']);
    expect(tb.page.m_oCurParam!['#pageMailDetails']).toEqual({
      nId: 1,
      sName: 'Hello',
      nTicketNo: 0,
      nPage: 0,
      nCId: 7,
      nFolderForce: 3,
    });
    expect(tb.page.m_oCurParam!['#pageMailUnread']!.nScrollY).toBe(0);
    expect(tb.page.m_oCurParam!['#pagePNSNotif']!.nScrollY).toBe(0);
    expect(await readFlags()).toEqual(['501:0', 'm9:1']);
  });

  it('fetches a message that is not stored through the loading screen, replacing the details screen', async () => {
    changePage('#about');
    tb.page.PNS_OnNotifClick(email('m404'));
    await settle();
    expect(tb.nav).toEqual(['goTo #pageMailLoading']);
    expect([
      tb.page.m_fPNSNotifStartSync,
      tb.page.m_usIdPNSNotif,
      tb.page.m_fPNSNotifMsg,
      tb.page.m_nMailLoadingAtt,
    ]).toEqual([true, 'm404', 1, 0]);
    document.body.insertAdjacentHTML('beforeend', '<div data-role="page" id="pageMailDetails"></div>');
    changePage('#pageMailDetails');
    nNow += 5000;
    tb.page.PNS_OnNotifClick(email('m405'));
    await settle();
    expect(tb.nav.at(-1)).toBe('goBackPage #pageMailLoading');
  });

  it('opens the newest stored message of the notified ticket', async () => {
    await addMail({ usId: 'a', sSubject: 'older', nTicketNo: 501, dtMsgCreate: 100, nFolder: 2 });
    await addMail({ usId: 'b', sSubject: 'newest', nTicketNo: 501, dtMsgCreate: 300, nFolder: 2 });
    await addMail({ usId: 'c', sSubject: 'other ticket', nTicketNo: 502, dtMsgCreate: 900, nFolder: 2 });
    tb.page.PNS_OnNotifClick({ o: { usId: 'ignored', sKlass: 'new-ticket', sName: '#501 jam' } });
    await settle();
    expect(tb.page.m_oCurParam!['#pageMailDetails']).toMatchObject({ nId: 2, sName: 'newest', nTicketNo: 501 });
    expect(tb.nav).toEqual(['goTo #pageMailDetails']);
  });

  it('fetches a ticket that is not stored by its number', async () => {
    tb.page.PNS_OnNotifClick(ticket('501', '#501 jam'));
    await settle();
    expect([tb.page.m_usIdPNSNotif, tb.page.m_fPNSNotifMsg]).toEqual([501, 0]);
    expect(tb.nav).toEqual(['goTo #pageMailLoading']);
  });

  it.each([
    ['an empty alert text', '', 'Ticket No. can not be found'],
    ['a first word without digits', 'Ticket 501', 'Invalid Ticket No.'],
  ])('reports %s, goes nowhere and still marks it read', async (_s, sAlert, sMsg) => {
    tb.page.PNS_OnNotifClick(ticket('501', sAlert));
    await settle();
    expect(el('divBouble').textContent).toContain(sMsg);
    expect(tb.nav).toEqual([]);
    expect(await readFlags()).toEqual(['501:1', 'm9:0']);
  });

  it('ignores a second tap on the same notification within 3 s entirely; another notification is not', async () => {
    const spy = vi.spyOn(tb.page, 'Mail_OnSyncShowFromNotif').mockImplementation(() => {});
    tb.page.PNS_OnNotifClick(email('m9'));
    await settle();
    await tb.sql('update kvp_pnsnotif set nRead = 0');
    nNow += 2999;
    tb.page.PNS_OnNotifClick(email('m9'));
    tb.page.PNS_OnNotifClick(email('m8'));
    await settle();
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['m9', 'm8']);
    expect(await readFlags()).toEqual(['501:0', 'm9:0']);
    nNow += 3000;
    tb.page.PNS_OnNotifClick(email('m8'));
    expect(spy).toHaveBeenCalledTimes(3);
    // a redraw of the list forgets the last tap
    tb.page.RefreshUI_pagePNSNotif('#pagePNSNotif', tb.page.oInfoVoid);
    tb.page.PNS_OnNotifClick(email('m8'));
    expect(spy).toHaveBeenCalledTimes(4);
    await settle();
  });

  it('opens nothing for another kind or a notification without its part o, and marks the former read', async () => {
    await tb.sql(
      "insert into kvp_pnsnotif (dtEvent, sAlert, usId, sKlass, nRead) values (3, 'x', 'n1', 'new-note', 0)",
    );
    tb.page.PNS_OnNotifClick({ sAlert: 'x', o: { usId: 'n1', sKlass: 'new-note' } });
    tb.page.PNS_OnNotifClick({ sAlert: 'x' });
    await settle();
    expect(tb.nav).toEqual([]);
    expect(await readFlags()).toEqual(['501:0', 'm9:0', 'n1:1']);
  });
});
