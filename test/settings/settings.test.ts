// The settings, the state saver, the notifications and the home counters on the
// console page, logged in to the stand-in server with the demo account: a UI
// setting holds across a reload and reaches the server; with the state saver on, a
// reload brings the console back to its screen; the home counters match the demo
// data; inside the simulated host app a notification is listed, counted on the home
// screen and starts a full sync once its delay has passed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import type { SimBridge } from '../sim-host/bridge-server';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT, waitFor } from '../harness/console';

let server: RunningStandIn;
let data: StandInData;

type Row = Record<string, unknown>;

/** The home counters as shown: each badge's text, or null when it is hidden. */
function badges(c: Console) {
  return c.page.evaluate(() =>
    ['spanHomeMyTicketsCount', 'spanHomeUnreadCount', 'spanHomeDraftsCount', 'spanHomeNotifCount'].map((s) => {
      const el = document.querySelector<HTMLElement>(`#home .${s}`)!;
      return el.style.display === 'none' ? null : el.textContent;
    }),
  );
}

/** The home counters as the demo data on the server gives them. */
function expectedBadges(): (string | null)[] {
  const rgMail = data.rows('kvp_mail');
  const mpFolder = new Map<unknown, Row>(data.rows('kvp_folder').map((f) => [f.usId, f]));
  const setRead = new Set<unknown>(data.rows('kvp_msgread').map((r) => r.usId));
  const fUnread = (m: Row) => Number(m.fInboundActive) === 1 && !setRead.has(m.usId);
  const rgMine = rgMail.filter((m) => Number(m.fMyTicket) === 1);
  const nTicket = new Set(rgMine.map((m) => m.nTicketNo).filter((n) => n !== null && n !== undefined)).size;
  const nTickUn = rgMine.filter(fUnread).length;
  const nDraft = rgMail.filter((m) => {
    const f = mpFolder.get(m.usFolder);
    return m.sIdCommand === 'DRAFT' && (Number(f?.fPersonal) === 1 || Number(m.fMyEmail) === 1);
  }).length;
  const nUn = rgMail.filter((m) => {
    const f = mpFolder.get(m.usFolder);
    if (!f || !fUnread(m)) return false;
    return Number(f.fPersonal) === 1 || (Number(f.fPersonal) === 0 && Number(f.fOther) === 0);
  }).length;
  const show = (n: number) => (n > 0 ? String(n) : null);
  return [nTicket + nTickUn > 0 ? `${nTicket}/${nTickUn}` : null, show(nUn), show(nDraft), null];
}

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
});
afterAll(async () => {
  await server?.close();
});

describe('in a browser', () => {
  let c: Console;

  beforeAll(async () => {
    c = await openConsole({ server });
    await c.login();
  });
  afterAll(async () => {
    await c?.close();
  });

  it('starts at the home screen after a reload while the server has no UI configuration for the console yet', async () => {
    expect((await c.state()).oUIConf).toEqual({ fNoAnimation: 1, fNoStateSaver: 1, fEmailBodyOnSync: 0 });
    await c.go('#home .CMDA_INFO', 'about');
    await c.reload();
    await expect.poll(() => c.screen(), WAIT).toBe('home');
    expect(await c.sql('select * from kvp_appcurstate')).toEqual([]);
  });

  it('shows the home counters of the demo data', async () => {
    await c.sync();
    const rgWant = expectedBadges();
    expect(rgWant.slice(0, 2).every((s) => s !== null)).toBe(true);
    // the sync redraws the home screen
    await expect.poll(() => badges(c), WAIT).toEqual(rgWant);
    // outside the host app there is no Alerts tile
    expect(await c.page.isVisible('#linkHomePNSNotif')).toBe(false);
  });

  it('keeps a changed UI setting across a reload; the server has it', async () => {
    expect((await c.state()).oUIConf).toMatchObject({ fNoDelConfirm: 0, fNoStateSaver: 0 });
    await c.go('#home a[href="#pageSettings"]', 'pageSettings');
    await c.go('#CMDA_UICONF_FORM', 'pageUIConf');
    expect(await c.page.isChecked('#fNoDelConfirm')).toBe(false);
    expect(await c.page.isChecked('#fNoStateSaver')).toBe(false);
    await c.tap('#fNoDelConfirm');
    await expect.poll(() => c.sql('select fNoDelConfirm from kvp_uiconf'), WAIT).toEqual([{ fNoDelConfirm: 1 }]);
    // the push follows 5 s after the change
    await expect.poll(() => data.rows('kvp_uiconf').map((r) => Number(r.fNoDelConfirm)), WAIT).toEqual([1]);

    // the state saver is on: the reload comes back to this screen, with the stored value
    await c.reload();
    await expect.poll(() => c.screen(), WAIT).toBe('pageUIConf');
    expect((await c.state()).oUIConf.fNoDelConfirm).toBe(1);
    expect(await c.page.isChecked('#fNoDelConfirm')).toBe(true);
    expect(data.rows('kvp_uiconf')).toHaveLength(1);
  });

  it('with the state saver on, brings the console back to the screen it was on', async () => {
    // the restored screen's back step goes where the history leads: to home here
    await c.go('#pageUIConf a[data-rel="back"]', 'home');
    await c.go('#home .CMDA_INFO', 'about');
    await expect
      .poll(
        async () =>
          (await c.sql('select sJsonState from kvp_appcurstate')).map((r) => JSON.parse(String(r.sJsonState)).sId),
        WAIT,
      )
      .toEqual(['about']);
    await c.reload();
    await expect.poll(() => c.screen(), WAIT).toBe('about');
    expect(c.errors).toEqual([]);
  });
});

describe('inside the simulated host app', () => {
  let c: Console;
  let sim: SimBridge;

  beforeAll(async () => {
    // the notification sync's delay passes on the page's clock
    c = await openConsole({ server, host: 'ios', clock: true });
    sim = c.sim!;
    await c.login();
    // the push service subscribes once the user interface has started
    await waitFor(
      'the push service watches',
      async () => sim.watching('mps/apns/control'),
      (f) => f,
    );
  });
  afterAll(async () => {
    await c?.close();
  });

  it('lists a notification, counts it on the home screen and syncs 60 s after a new ticket', async () => {
    expect(sim.watching('mps/apns/control')).toBe(true);
    expect(await c.page.isVisible('#linkHomePNSNotif')).toBe(true);
    const dtBefore = (await c.state()).dtLastSync ?? 0;
    await sim.notify({
      aps: { alert: 'NWTKT [Support] <Ann Lee> #4711 Printer jam' },
      o: { usId: 't4711', sKlass: 'new-ticket' },
    });
    await expect
      .poll(() => c.sql('select sAlert, usId, sKlass, nRead from kvp_pnsnotif'), WAIT)
      .toEqual([
        { sAlert: 'NWTKT [Support] <Ann Lee> #4711 Printer jam', usId: 't4711', sKlass: 'new-ticket', nRead: 0 },
      ]);
    expect((await c.state()).fNotifPending).toBe(true);

    await c.go('#home a[href="#pagePNSNotif"]', 'pagePNSNotif');
    await expect.poll(() => c.page.textContent('#pagePNSNotif h1'), WAIT).toBe('Outstanding notifications (1)');
    const rgRow = await c.page.$$eval('#pagePNSNotif .divContent li', (rg) =>
      rg.map((li) => ({
        sText: li.querySelector('.divKvItem')?.textContent,
        sSender: li.querySelector('.divPNSNotifSender')?.textContent,
        sFolder: li.querySelector('.divPNSNotifFolder')?.textContent,
        fUnread: li.classList.contains('liUnread'),
      })),
    );
    expect(rgRow).toEqual([
      { sText: '#4711\u00a0Printer\u00a0jam', sSender: 'Ann Lee', sFolder: 'Support', fUnread: true },
    ]);
    await c.go('#pagePNSNotif a[data-rel="back"]', 'home');
    await expect.poll(() => badges(c), WAIT).toEqual([null, null, null, '1']);

    // no sync before its time
    await c.page.clock.fastForward(59_000);
    expect((await c.state()).dtLastSync ?? 0).toBe(dtBefore);
    expect((await c.state()).fNotifPending).toBe(true);
    await c.page.clock.fastForward(1_000);
    await expect
      .poll(async () => {
        const o = await c.state();
        return !o.fSyncing && !o.fNotifPending && (o.dtLastSync ?? 0) > dtBefore;
      }, WAIT)
      .toBe(true);
    expect(await c.sql('select count(*) as n from kvp_mail')).toEqual([{ n: data.rows('kvp_mail').length }]);
    expect(c.errors).toEqual([]);
  });
});
