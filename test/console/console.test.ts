// The console page in a real browser against the stand-in server: the start-up, the
// login (demo account, refusal), staying logged in across a reload, the 403 policy
// (logoff, database wipe) and the reset question for a database of another version.
// Each test has its own browser profile, so its local database starts empty.

import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginAccounts } from '../../server/login';
import { DEMO_USER } from '../../src/console/settings';
import { launchPersistent, type PersistentContext } from '../harness/browser';
import { type RunningStandIn, startStandIn } from '../harness/standin';

const SHOTS = process.env.SCREENSHOT_DIR;

let server: RunningStandIn;
let profile: PersistentContext | undefined;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  await profile?.close();
  profile = undefined;
  server.standIn.faults.clear();
  server.standIn.requests.length = 0;
});

interface Console {
  page: Page;
  dialogs: string[];
  errors: string[];
}

async function newProfile(): Promise<BrowserContext> {
  profile = await launchPersistent();
  return profile.context;
}

/** Opens the console; dialogs are answered by `fnDialog` (OK by default). */
async function openConsole(ctx: BrowserContext, fnDialog: (d: Dialog) => Promise<void> = (d) => d.accept()) {
  const page = await ctx.newPage();
  const oConsole: Console = { page, dialogs: [], errors: [] };
  page.on('dialog', (d) => {
    oConsole.dialogs.push(d.message());
    void fnDialog(d);
  });
  page.on('pageerror', (e) => oConsole.errors.push(String(e)));
  await page.goto(server.base + 'palmora/v3/default.htm');
  return oConsole;
}

/** The id of the screen shown, once the start-up picture is gone; "" while it covers the screens. */
function shownScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    if (document.body.classList.contains('bodyLoading')) {
      const el = document.querySelector('.ui-page-active');
      return el?.id === 'pageLogin' ? 'pageLogin' : '';
    }
    return document.querySelector('.ui-page-active')?.id ?? '';
  });
}

async function waitScreen(page: Page, sId: string): Promise<void> {
  await expect.poll(() => shownScreen(page), { timeout: 20_000 }).toBe(sId);
}

async function shot(page: Page, sName: string): Promise<void> {
  if (!SHOTS) return;
  // let fades and transitions end first
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${SHOTS}/${sName}.png` });
}

async function bubble(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.getElementById('divBoubleHost')!;
    return el.style.display === 'none' ? '' : (el.querySelector('.divBoubleText')?.textContent ?? '');
  });
}

/** Runs statements on the console's database from the SQL fixture page (the console must be closed). */
async function withDatabase<T>(ctx: BrowserContext, fn: (page: Page) => Promise<T>): Promise<T> {
  const page = await ctx.newPage();
  await page.goto(server.base + 'test/sql/index.htm');
  await expect.poll(() => page.evaluate(() => !!(window as any).sqlFixture)).toBe(true);
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}

function query(page: Page, sSql: string): Promise<any> {
  return page.evaluate((s) => (window as any).sqlFixture.run('kv_palmora', [[s]]), sSql);
}

async function loginDemo(oConsole: Console): Promise<void> {
  const { page } = oConsole;
  await waitScreen(page, 'pageLogin');
  await page.click('#btDemo');
  await page.click('#btLogin');
  await waitScreen(page, 'home');
}

function loginRequests(): number {
  return server.standIn.requestsMatching('pid=xmobile_login').length;
}

describe('the console', () => {
  it('starts at the login screen; the demo account logs in and the home screen shows', async () => {
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    await waitScreen(oConsole.page, 'pageLogin');
    await shot(oConsole.page, 'console-login');
    await oConsole.page.click('#btDemo');
    expect(await oConsole.page.inputValue('#sKvUserName')).toBe(DEMO_USER);
    expect(await bubble(oConsole.page)).toBe('Tap [Login] button to log in using demo credentials.');
    await oConsole.page.click('#btLogin');
    await waitScreen(oConsole.page, 'home');
    await shot(oConsole.page, 'console-home');
    expect(await oConsole.page.inputValue('#sKvPassword')).toBe('');
    const usIdCli = loginAccounts(server.standIn).clientIdOf(DEMO_USER)!;
    expect(await oConsole.page.evaluate(() => localStorage.getItem('usIdCli'))).toBe(usIdCli);
    // the UI start says "Ping" with the client id
    await expect
      .poll(() => server.standIn.requestsMatching('pid=xmobile_misc', 'Ping', encodeURIComponent(usIdCli)).length)
      .toBeGreaterThan(0);
    expect(oConsole.errors).toEqual([]);
  });

  it('stays logged in across a reload, without asking the login page again', async () => {
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    await loginDemo(oConsole);
    const nLogin = loginRequests();
    await oConsole.page.reload();
    await waitScreen(oConsole.page, 'home');
    expect(loginRequests()).toBe(nLogin);
  });

  it("shows the server's refusal of a wrong password and stores nothing", async () => {
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    const { page } = oConsole;
    await waitScreen(page, 'pageLogin');
    await page.fill('#sKvUserName', DEMO_USER);
    await page.fill('#sKvPassword', 'not the password');
    await page.click('#btLogin');
    await expect.poll(() => bubble(page)).toBe('Invalid user name or password.');
    await shot(page, 'console-refused');
    expect(await page.inputValue('#sKvPassword')).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('usIdCli'))).toBeNull();
    await page.reload();
    await waitScreen(page, 'pageLogin');
    await page.close();
    const rows = await withDatabase(ctx, (p) => query(p, 'select usIdCli, sUrlBase from tblSysCfg'));
    expect(rows).toEqual({ ok: true, rows: [{ usIdCli: '', sUrlBase: null }] });
  });

  it('logs off from the Settings screen and returns to the login screen', async () => {
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    await loginDemo(oConsole);
    const { page } = oConsole;
    await page.click('a[href="#pageSettings"]');
    await waitScreen(page, 'pageSettings');
    await shot(page, 'console-settings');
    await page.click('#btLogoff');
    await waitScreen(page, 'pageLogin');
    expect(await page.inputValue('#sKvUserName')).toBe('');
    await page.reload();
    await waitScreen(page, 'pageLogin');
  });

  it('logs off on an HTTP 403 and returns to the login screen', async () => {
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    await loginDemo(oConsole);
    server.standIn.faults.add({ match: ['pid=xmobile_misc', 'Ping'], status: 403, statusText: 'Forbidden' });
    await oConsole.page.reload();
    await waitScreen(oConsole.page, 'pageLogin');
    await oConsole.page.close();
    const rows = await withDatabase(ctx, (p) => query(p, 'select usIdCli, sUrlBase from tblSysCfg'));
    expect(rows).toEqual({ ok: true, rows: [{ usIdCli: '', sUrlBase: '' }] });
  });

  it('empties the local database on an HTTP 403 whose status text says "wipedata"', async () => {
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    await loginDemo(oConsole);
    await oConsole.page.close();
    await withDatabase(ctx, (p) => query(p, "insert into kvp_note2 (usId, sSubject) values ('N1', 'kept?')"));
    server.standIn.faults.add({
      match: ['pid=xmobile_misc', 'Ping'],
      status: 403,
      statusText: 'Forbidden wipedata',
    });
    const oAgain = await openConsole(ctx);
    await waitScreen(oAgain.page, 'pageLogin');
    expect(oAgain.dialogs).toEqual([]);
    await oAgain.page.close();
    const oAfter = await withDatabase(ctx, async (p) => ({
      notes: await query(p, 'select count(*) as n from kvp_note2'),
      cfg: await query(p, 'select usIdCli, sUrlBase from tblSysCfg'),
    }));
    expect(oAfter.notes).toEqual({ ok: true, rows: [{ n: 0 }] });
    expect(oAfter.cfg).toEqual({ ok: true, rows: [{ usIdCli: '', sUrlBase: null }] });
  });

  it('asks the reset question for a database of version "27"; Cancel stops, OK wipes and starts anew', async () => {
    const ctx = await newProfile();
    await withDatabase(ctx, async (p) => {
      await p.evaluate(() => (window as any).sqlFixture.open('kv_palmora'));
      expect(await p.evaluate(() => (window as any).sqlFixture.changeVersion('kv_palmora', '', '27'))).toBe('27');
      await query(p, 'create table kvp_event (nId integer)');
    });
    const oCancel = await openConsole(ctx, (d) => d.dismiss());
    await expect
      .poll(() => oCancel.dialogs)
      .toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    expect(await shownScreen(oCancel.page)).toBe('');
    await shot(oCancel.page, 'console-reset-cancelled');
    await oCancel.page.close();

    const oOk = await openConsole(ctx);
    await waitScreen(oOk.page, 'pageLogin');
    expect(oOk.dialogs).toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    await oOk.page.close();
    const oDb = await withDatabase(ctx, async (p) => ({
      open: await p.evaluate(() => (window as any).sqlFixture.open('kv_palmora')),
      events: await query(p, 'select count(*) as n from kvp_event'),
    }));
    expect(oDb.open).toEqual({ version: '51' });
    expect(oDb.events.ok).toBe(false);
  });

  it("wipes the first account's local data before another account logs in", async () => {
    loginAccounts(server.standIn).add('second', 'second-pw');
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    await loginDemo(oConsole);
    await oConsole.page.close();
    await withDatabase(ctx, (p) => query(p, "insert into kvp_note2 (usId, sSubject) values ('N1', 'demo note')"));
    server.standIn.faults.add({ match: ['pid=xmobile_misc', 'Ping'], status: 403, statusText: 'Forbidden' });
    const oNext = await openConsole(ctx);
    await waitScreen(oNext.page, 'pageLogin');
    await oNext.page.fill('#sKvUserName', 'second');
    await oNext.page.fill('#sKvPassword', 'second-pw');
    await oNext.page.click('#btLogin');
    await waitScreen(oNext.page, 'home');
    // the password is kept nowhere: not in the form, not in local storage, not in the database
    expect(await oNext.page.inputValue('#sKvPassword')).toBe('');
    expect(await oNext.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('second-pw');
    await oNext.page.close();
    const oDb = await withDatabase(ctx, async (p) => ({
      notes: await query(p, 'select count(*) as n from kvp_note2'),
      cfg: await query(p, 'select * from tblSysCfg'),
    }));
    expect(oDb.notes).toEqual({ ok: true, rows: [{ n: 0 }] });
    expect(JSON.stringify(oDb.cfg)).not.toContain('second-pw');
  });

  it('wipes local data of no recorded account before a login stores its client id', async () => {
    const ctx = await newProfile();
    const oConsole = await openConsole(ctx);
    await loginDemo(oConsole);
    // data from before the account was recorded (or whose record was lost)
    await oConsole.page.evaluate(() => localStorage.removeItem('sDataOwner'));
    await oConsole.page.close();
    await withDatabase(ctx, (p) => query(p, "insert into kvp_note2 (usId, sSubject) values ('N1', 'whose note')"));
    server.standIn.faults.add({ match: ['pid=xmobile_misc', 'Ping'], status: 403, statusText: 'Forbidden' });
    const oNext = await openConsole(ctx);
    await loginDemo(oNext);
    await oNext.page.close();
    const usIdCli = loginAccounts(server.standIn).clientIdOf(DEMO_USER)!;
    const oDb = await withDatabase(ctx, async (p) => ({
      notes: await query(p, 'select count(*) as n from kvp_note2'),
      cfg: await query(p, 'select usIdCli from tblSysCfg'),
    }));
    expect(oDb.notes).toEqual({ ok: true, rows: [{ n: 0 }] });
    expect(oDb.cfg).toEqual({ ok: true, rows: [{ usIdCli }] });
  });
});
