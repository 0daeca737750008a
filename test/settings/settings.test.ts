// The settings, the state saver, the notifications and the home counters on the
// console page, logged in to the stand-in server with the demo account: a UI
// setting holds across a reload and reaches the server; with the state saver on, a
// reload brings the console back to its screen; the home counters match the demo
// data; inside the simulated host app a notification is listed, counted on the home
// screen and starts a full sync once its delay has passed.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { DEMO_PASSWORD, DEMO_USER } from '../../src/console/settings';
import { launchBrowser, launchPersistent, type PersistentContext } from '../harness/browser';
import { type RunningStandIn, startStandIn } from '../harness/standin';
import { SimBridge } from '../sim-host/bridge-server';
import { hostInitScript } from '../sim-host/init-script';
import { serveEntry } from '../sync-driver/fixture-build';
import type { SettingsHandle, SettingsState } from './fixture';

const POLL = { timeout: 30_000, interval: 100 };
const FIXTURE_PAGE = 'palmora/v3/settings.htm';

let server: RunningStandIn;
let data: StandInData;

type Row = Record<string, unknown>;

declare global {
  interface Window {
    __settings: SettingsHandle;
  }
}

function consoleOf(page: Page) {
  const state = (): Promise<SettingsState> => page.evaluate(() => window.__settings.state());
  const sql = (sSql: string, rgArg: unknown[] = []): Promise<Row[]> =>
    page.evaluate(([s, rg]) => window.__settings.sql(s as string, rg as unknown[]), [sSql, rgArg] as const);
  const activeId = () => page.evaluate(() => document.querySelector('.ui-page-active')?.id);
  /** A tap without the scrolling a pointer click makes first. */
  const tap = (sSelector: string) =>
    page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), sSelector);
  const ready = () => page.waitForFunction(() => window.__settings?.state().fReady, null, { timeout: 30_000 });
  const go = async (sSelector: string, sId: string) => {
    await tap(sSelector);
    await expect.poll(activeId, POLL).toBe(sId);
  };
  /** Taps Sync on the active screen and waits until that sync has ended. */
  const sync = async () => {
    const dtBefore = (await state()).dtLastSync ?? 0;
    await tap(`#${await activeId()} .CMDA_SYNC2`);
    await expect
      .poll(async () => {
        const o = await state();
        return !o.fSyncing && (o.dtLastSync ?? 0) > dtBefore;
      }, POLL)
      .toBe(true);
  };
  const login = async () => {
    await page.goto(server.base + FIXTURE_PAGE);
    await page.waitForSelector('#pageLogin.ui-page-active', { timeout: 30_000 });
    await page.fill('#sKvUserName', DEMO_USER);
    await page.fill('#sKvPassword', DEMO_PASSWORD);
    await page.click('#btLogin');
    await page.waitForSelector('#home.ui-page-active', { timeout: 30_000 });
    await ready();
  };
  const reload = async () => {
    await page.reload();
    await ready();
  };
  const badges = () =>
    page.evaluate(() =>
      ['spanHomeMyTicketsCount', 'spanHomeUnreadCount', 'spanHomeDraftsCount', 'spanHomeNotifCount'].map((s) => {
        const el = document.querySelector<HTMLElement>(`#home .${s}`)!;
        return el.style.display === 'none' ? null : el.textContent;
      }),
    );
  return { state, sql, activeId, tap, go, sync, login, reload, badges };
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
  let ctx: PersistentContext;
  let page: Page;
  let c: ReturnType<typeof consoleOf>;
  const rgErrors: string[] = [];

  beforeAll(async () => {
    ctx = await launchPersistent();
    await serveEntry(ctx.context, 'settings', 'test/settings/fixture.ts');
    page = await ctx.context.newPage();
    page.on('pageerror', (e) => rgErrors.push(String(e)));
    page.on('dialog', (d) => void d.accept());
    c = consoleOf(page);
    await c.login();
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('starts at the home screen after a reload while the server has no UI configuration for the console yet', async () => {
    expect((await c.state()).oUIConf).toEqual({ fNoAnimation: 1, fNoStateSaver: 1, fEmailBodyOnSync: 0 });
    await c.go('#home .CMDA_INFO', 'about');
    await c.reload();
    await expect.poll(c.activeId, POLL).toBe('home');
    expect(await c.sql('select * from kvp_appcurstate')).toEqual([]);
  });

  it('shows the home counters of the demo data', async () => {
    await c.sync();
    const rgWant = expectedBadges();
    expect(rgWant.slice(0, 2).every((s) => s !== null)).toBe(true);
    // the sync redraws the home screen
    await expect.poll(c.badges, POLL).toEqual(rgWant);
    // outside the host app there is no Alerts tile
    expect(await page.isVisible('#linkHomePNSNotif')).toBe(false);
  });

  it('keeps a changed UI setting across a reload; the server has it', async () => {
    expect((await c.state()).oUIConf).toMatchObject({ fNoDelConfirm: 0, fNoStateSaver: 0 });
    await c.go('#home a[href="#pageSettings"]', 'pageSettings');
    await c.go('#CMDA_UICONF_FORM', 'pageUIConf');
    expect(await page.isChecked('#fNoDelConfirm')).toBe(false);
    expect(await page.isChecked('#fNoStateSaver')).toBe(false);
    await c.tap('#fNoDelConfirm');
    await expect.poll(() => c.sql('select fNoDelConfirm from kvp_uiconf'), POLL).toEqual([{ fNoDelConfirm: 1 }]);
    // the push follows 5 s after the change
    await expect.poll(() => data.rows('kvp_uiconf').map((r) => Number(r.fNoDelConfirm)), POLL).toEqual([1]);

    // the state saver is on: the reload comes back to this screen, with the stored value
    await c.reload();
    await expect.poll(c.activeId, POLL).toBe('pageUIConf');
    expect((await c.state()).oUIConf.fNoDelConfirm).toBe(1);
    expect(await page.isChecked('#fNoDelConfirm')).toBe(true);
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
        POLL,
      )
      .toEqual(['about']);
    await c.reload();
    await expect.poll(c.activeId, POLL).toBe('about');
    expect(rgErrors).toEqual([]);
  });
});

describe('inside the simulated host app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let sim: SimBridge;
  let page: Page;
  let c: ReturnType<typeof consoleOf>;
  const rgErrors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    await serveEntry(context, 'settings', 'test/settings/fixture.ts');
    // the page comes from a route, and may reach the simulated host's loopback bridge
    await context.grantPermissions(['local-network-access']);
    // the notification sync's delay passes on the page's clock
    await context.clock.install();
    page = await context.newPage();
    page.on('pageerror', (e) => rgErrors.push(String(e)));
    page.on('dialog', (d) => void d.accept());
    sim = new SimBridge({ platform: 'ios' });
    await sim.start();
    await page.addInitScript(hostInitScript({ platform: 'ios', bridgeBase: sim.base }));
    sim.attach(page);
    c = consoleOf(page);
    await c.login();
    // the push service subscribes once the user interface has started
    for (let i = 0; i < 300 && !sim.watching('mps/apns/control'); i++) await new Promise((r) => setTimeout(r, 100));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await sim?.close();
  });

  it('lists a notification, counts it on the home screen and syncs 60 s after a new ticket', async () => {
    expect(sim.watching('mps/apns/control')).toBe(true);
    expect(await page.isVisible('#linkHomePNSNotif')).toBe(true);
    const dtBefore = (await c.state()).dtLastSync ?? 0;
    await sim.notify({
      aps: { alert: 'NWTKT [Support] <Ann Lee> #4711 Printer jam' },
      o: { usId: 't4711', sKlass: 'new-ticket' },
    });
    await expect
      .poll(() => c.sql('select sAlert, usId, sKlass, nRead from kvp_pnsnotif'), POLL)
      .toEqual([
        { sAlert: 'NWTKT [Support] <Ann Lee> #4711 Printer jam', usId: 't4711', sKlass: 'new-ticket', nRead: 0 },
      ]);
    expect((await c.state()).fNotifPending).toBe(true);

    await c.go('#home a[href="#pagePNSNotif"]', 'pagePNSNotif');
    await expect.poll(() => page.textContent('#pagePNSNotif h1'), POLL).toBe('Outstanding notifications (1)');
    const rgRow = await page.$$eval('#pagePNSNotif .divContent li', (rg) =>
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
    await expect.poll(c.badges, POLL).toEqual([null, null, null, '1']);

    // no sync before its time
    await page.clock.fastForward(59_000);
    expect((await c.state()).dtLastSync ?? 0).toBe(dtBefore);
    expect((await c.state()).fNotifPending).toBe(true);
    await page.clock.fastForward(1_000);
    await expect
      .poll(async () => {
        const o = await c.state();
        return !o.fSyncing && !o.fNotifPending && (o.dtLastSync ?? 0) > dtBefore;
      }, POLL)
      .toBe(true);
    expect(await c.sql('select count(*) as n from kvp_mail')).toEqual([{ n: data.rows('kvp_mail').length }]);
    expect(rgErrors).toEqual([]);
  });
});
