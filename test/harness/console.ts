// The driver of the browser tests: opens the console (or the classic page, or a
// fixture page) in headless Chromium against the stand-in server and gives the steps
// a test needs. Every browser test uses it; nothing else launches a browser.
//
//   const server = await startStandIn({ demo: true });     // one per test file
//   const c = await openConsole({ server });                // a fresh profile
//   await c.login();                                        // the demo account, home shown, wired
//   await c.sync();                                         // taps Sync, waits for the sync's end
//   await c.go('#home a[href="#pageSettings"]', 'pageSettings');
//   expect(await c.sql('select count(*) as n from kvp_mail')).toEqual([{ n: 42 }]);
//   expect(await c.bubble()).toBe('');
//   await c.shot('settings');                               // only with SCREENSHOT_DIR set
//   expect(c.errors).toEqual([]);
//   await c.close();                                        // the browser; the server if the driver started it
//
// What opens (`openConsole(options)`):
//   - by default the console page with the console's own bundle plus a handle for the
//     driver (test/harness/console-entry.ts: `sql`, `state`, `ready`, `sync` need it);
//   - `entry: 'test/<area>/fixture.ts'`: a fixture entry in the console's place (it
//     imports ../harness/console-entry and adds its own handle beside it);
//   - `entry: 'built'`: the product's page exactly as `npm run build` made it (no handle);
//   - `classic: true`: the classic page;
//   - `fixture: 'test/bodies.htm'`: a fixture page below the site root; `ready` says
//     when it has started (test/harness/fixtures.ts says how those pages are served).
// Each open is a fresh persistent profile (its database and local storage survive
// reloads and `reopen`, as on a phone), 375x667 unless `viewport` says otherwise.
// `host: 'ios' | 'android'` puts the simulated host app around the page (`c.sim`:
// notifications, native taps, the bars' calls); `clock: true` installs the page clock
// (`c.page.clock.fastForward(...)`), `clock: <ms>` installs it at that time (it runs on
// from there); `timezoneId` gives the page a time zone of its own.
//
// Collected while the page runs: `errors` (uncaught page errors), `dialogs` (the
// messages of alerts and questions, answered as `dialogs` says: OK by default),
// `logs` (the page's console lines) and `requests` (every URL the page asked for).
//
// Screenshots: `shot(name)` writes $SCREENSHOT_DIR/<name>.png and does nothing when
// SCREENSHOT_DIR is not set; no test writes screenshots anywhere else.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_USER } from '../../src/common/demo';
import { SimBridge, type SimBridgeOptions } from '../sim-host/bridge-server';
import { type HostScriptOptions, hostInitScript } from '../sim-host/init-script';
import { launchPersistent, type PersistentContext } from './browser';
import type { ConsoleState, Row } from './console-entry';
import { CONSOLE_ENTRY, entryPage } from './fixtures';
import { type RunningStandIn, startStandIn } from './standin';

export type { ConsoleState, Row } from './console-entry';
export { CONSOLE_ENTRY } from './fixtures';
export { type RunningStandIn, startStandIn } from './standin';

/** A user agent of an Android phone (the simulated host on Android does not change the user agent by itself). */
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile';
/** How long the driver waits for a screen, a start or a sync. */
export const WAIT = { timeout: 30_000, interval: 100 };

export type HostOptions = { platform: 'ios' | 'android' } & Partial<
  Omit<HostScriptOptions, 'platform' | 'bridgeBase'>
> &
  Partial<Omit<SimBridgeOptions, 'platform'>>;

export interface OpenOptions {
  /** the stand-in server; by default the driver starts one with the demo data and closes it with the console */
  server?: RunningStandIn;
  /** the console's bundle: a fixture entry (a .ts below test/ or bench/), or 'built' for the product's page as built */
  entry?: string;
  /** open the classic page instead of the console */
  classic?: boolean;
  /** open this fixture page (an address below the site root, such as "test/bodies.htm") instead of the console */
  fixture?: string;
  /** resolves once a fixture page has started; run after every load and reload */
  ready?: (page: Page) => Promise<unknown>;
  /** the simulated host app around the page */
  host?: 'ios' | 'android' | HostOptions;
  /** how alerts and questions are answered: OK ('accept', the default), Cancel ('dismiss'), or a function */
  dialogs?: 'accept' | 'dismiss' | ((d: Dialog) => Promise<void>);
  /** install the page clock before the page opens (at this time, ms since the epoch, when a number) */
  clock?: boolean | number;
  /** the page's time zone (an IANA name); the machine's by default */
  timezoneId?: string;
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** runs in every page of the profile before its own scripts */
  initScript?: string | (() => void);
  /** a query string for the page's address, without "?" */
  query?: string;
  /** false: the tab stays blank (to prepare the profile first, e.g. with `withSqlFixture`); `reopen` loads the page */
  load?: boolean;
}

/** The outcome of statements run through the SQL fixture page. */
export type StoredOutcome = { ok: true; rows: Row[] } | { ok: false; code: number; message: string };

export interface Console {
  page: Page;
  context: BrowserContext;
  server: RunningStandIn;
  /** the simulated host's bridge, with `host` */
  sim: SimBridge | undefined;
  /** the page's address below the site root */
  address: string;
  errors: string[];
  dialogs: string[];
  logs: string[];
  requests: string[];

  /**
   * Logs in from the login screen (the demo account unless told otherwise; `demo`
   * taps the Demo button instead of typing) and waits until the home screen shows
   * and, with the driver's handle, the user interface has started.
   */
  login(o?: { user?: string; password?: string; demo?: boolean }): Promise<void>;
  /** Waits until the user interface has started (sync center open, handlers wired). */
  ready(): Promise<void>;
  /** The page object's state, through the handle. */
  state(): Promise<ConsoleState>;
  /** Taps Sync on the active screen and waits for that sync's end; rejects when it failed (classic page too). */
  sync(): Promise<void>;
  /** A tap: the element's click(), without the scrolling a pointer click makes first. */
  tap(sSelector: string): Promise<void>;
  /** Taps and waits until the screen `sId` is the active one. */
  go(sSelector: string, sId: string): Promise<void>;
  /** The id of the active screen; "" while the start-up picture covers the screens. */
  screen(): Promise<string>;
  waitScreen(sId: string): Promise<void>;
  /** Waits until the screen `sId` is shown and drawn: no longer marked loading, its header buttons enabled again. */
  drawn(sId: string): Promise<void>;
  /** The bubble's text, or "" when no bubble shows. */
  bubble(): Promise<string>;
  /** The classic page's status line that a save worked: its text, or "" while it is hidden. */
  savedLine(): Promise<string>;
  /**
   * The tappable controls of the active screen (links, buttons, fields, the Options
   * sheet when it is open, the bubble when it shows) smaller than 44x44 px, as
   * "what WxH"; `within` narrows the search to a selector inside the screen.
   */
  smallTargets(o?: { within?: string }): Promise<string[]>;
  /** The active screen's title when it is cut (clipped, or under a head button); "" when it shows whole (classic page too). */
  cutTitle(): Promise<string>;
  /** The visible fields of the active screen without a visible label (search fields aside; `aria-labelledby` visible text counts), by id. */
  unlabelledInputs(): Promise<string[]>;
  /** The rows of one statement on the console's own connection (needs the handle; the classic page's through its page object). */
  sql(sSql: string, rgArg?: unknown[]): Promise<Row[]>;
  /**
   * Statements run in one transaction on the profile's database from the SQL fixture
   * page, in a tab of its own; the console's tab is closed first (one tab holds the
   * database). For what a closed or stopped console left behind.
   */
  storedSql(sSql: string | [string, unknown[]?][]): Promise<StoredOutcome>;
  /** Runs `fn` with the SQL fixture page (window.sqlFixture) open; the console's tab is closed first. */
  withSqlFixture<T>(fn: (page: Page) => Promise<T>): Promise<T>;
  /** Writes $SCREENSHOT_DIR/<sName>.png once transitions have ended; nothing without SCREENSHOT_DIR. */
  shot(sName: string, o?: { fullPage?: boolean }): Promise<void>;
  /** Reloads; waits for the start again when the test had waited for it before. */
  reload(): Promise<void>;
  /** Opens the page again in a new tab of the same profile (closing this tab), with its own collections. */
  reopen(o?: { dialogs?: OpenOptions['dialogs'] }): Promise<Console>;
  /** Closes the browser, the simulated host, and the server when the driver started it. */
  close(): Promise<void>;
}

const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * Calls `fn` until `fnOk` accepts its value (every 100 ms, for 30 s; a call that
 * throws, as an evaluation during a navigation does, counts as not yet); the value,
 * or an error naming `sWhat` and the last value or error seen. Unlike `expect.poll`
 * it also works in `beforeAll`.
 */
export async function waitFor<T>(sWhat: string, fn: () => Promise<T>, fnOk: (v: T) => boolean): Promise<T> {
  const tEnd = Date.now() + WAIT.timeout;
  for (;;) {
    let sLast: string;
    try {
      const v = await fn();
      if (fnOk(v)) return v;
      sLast = JSON.stringify(v);
    } catch (er) {
      sLast = String(er);
    }
    if (Date.now() > tEnd) throw new Error(`${sWhat}: still not so after ${WAIT.timeout / 1000} s (last: ${sLast})`);
    await new Promise((r) => setTimeout(r, WAIT.interval));
  }
}

interface Session {
  profile: PersistentContext;
  server: RunningStandIn;
  fOwnServer: boolean;
  sim: SimBridge | undefined;
  options: OpenOptions;
  address: string;
  fHandle: boolean;
  closed: boolean;
}

/** Opens the console (or a page the options name) in a fresh profile. */
export async function openConsole(options: OpenOptions = {}): Promise<Console> {
  const fOwnServer = !options.server;
  const server = options.server ?? (await startStandIn({ demo: true }));
  const sEntry = options.entry ?? CONSOLE_ENTRY;
  let address: string;
  if (options.fixture) address = options.fixture.replace(/^\//, '');
  else if (options.classic) address = 'palmora/index.htm';
  else if (sEntry === 'built') address = 'palmora/v3/default.htm';
  else address = entryPage(sEntry);
  if (options.query) address += '?' + options.query;
  const fHandle = !options.fixture && !options.classic && sEntry !== 'built';

  const profile = await launchPersistent(undefined, {
    viewport: options.viewport,
    userAgent: options.userAgent,
    timezoneId: options.timezoneId,
  });
  const session: Session = { profile, server, fOwnServer, sim: undefined, options, address, fHandle, closed: false };
  try {
    const { context } = profile;
    if (options.initScript) await context.addInitScript(options.initScript);
    if (options.host) {
      const oHost: HostOptions = typeof options.host === 'string' ? { platform: options.host } : options.host;
      const sim = new SimBridge({ platform: oHost.platform, token: oHost.token, editText: oHost.editText });
      session.sim = sim;
      await sim.start();
      await context.addInitScript(
        hostInitScript({
          platform: oHost.platform,
          bridgeBase: sim.base,
          guid: oHost.guid,
          namespace: oHost.namespace,
          installationId: oHost.installationId,
        }),
      );
    }
    if (typeof options.clock === 'number') await context.clock.install({ time: options.clock });
    else if (options.clock) await context.clock.install();
    return await openPage(session, options.dialogs, options.load !== false);
  } catch (er) {
    await closeSession(session);
    throw er;
  }
}

async function closeSession(session: Session): Promise<void> {
  if (session.closed) return;
  session.closed = true;
  await session.profile.close().catch(() => undefined);
  await session.sim?.close();
  if (session.fOwnServer) await session.server.close();
}

async function openPage(session: Session, dialogs: OpenOptions['dialogs'], fLoad = true): Promise<Console> {
  const { context } = session.profile;
  const { server, options } = session;
  // a persistent profile starts with one blank tab: use it
  const page = context.pages().find((p) => p.url() === 'about:blank') ?? (await context.newPage());
  const fnDialog =
    typeof dialogs === 'function'
      ? dialogs
      : dialogs === 'dismiss'
        ? (d: Dialog) => d.dismiss()
        : (d: Dialog) => d.accept();
  let fWaitedReady = false;

  const c: Console = {
    page,
    context,
    server,
    sim: session.sim,
    address: session.address,
    errors: [],
    dialogs: [],
    logs: [],
    requests: [],

    async login(o = {}) {
      await c.waitScreen('pageLogin');
      if (o.demo) await page.click('#btDemo');
      else {
        await page.fill('#sKvUserName', o.user ?? DEMO_USER);
        await page.fill('#sKvPassword', o.password ?? DEMO_PASSWORD);
      }
      await page.click('#btLogin');
      await c.waitScreen('home');
      if (session.fHandle) await c.ready();
    },

    async ready() {
      if (options.classic) {
        // the classic page has no handle: its page object says when the UI has started
        await page.waitForFunction(() => (window as any).__kvpg?.m_fHandlersInit === true, null, WAIT);
        fWaitedReady = true;
        return;
      }
      needHandle('ready');
      await page.waitForFunction(() => window.__console?.state().fReady, null, { timeout: WAIT.timeout });
      fWaitedReady = true;
    },

    state() {
      needHandle('state');
      return page.evaluate(() => window.__console.state());
    },

    async sync() {
      if (options.classic) return classicSync();
      needHandle('sync');
      const oBefore = await c.state();
      const dtBefore = Math.max(oBefore.dtLastSync ?? 0, oBefore.dtLastSyncFailed ?? 0);
      const sId = await c.screen();
      await c.tap(`#${sId} .CMDA_SYNC2`);
      const oEnd = await waitFor(
        'the sync has ended',
        () => c.state(),
        (o) => !o.fSyncing && Math.max(o.dtLastSync ?? 0, o.dtLastSyncFailed ?? 0) > dtBefore,
      );
      if ((oEnd.dtLastSyncFailed ?? 0) > dtBefore) throw new Error(`the sync failed: "${await c.bubble()}"`);
    },

    async tap(sSelector) {
      const fFound = await page.evaluate((s) => {
        const el = document.querySelector<HTMLElement>(s);
        el?.click();
        return !!el;
      }, sSelector);
      if (!fFound) throw new Error(`tap: nothing matches "${sSelector}"`);
    },

    async go(sSelector, sId) {
      await c.tap(sSelector);
      await c.waitScreen(sId);
    },

    screen() {
      return page.evaluate(() => {
        // the console's framework marks the active screen, the classic page's kit the current one
        const sActive = document.querySelector('.ui-page-active, .screen.current')?.id ?? '';
        // the start-up picture covers every screen but the login screen
        if (document.body?.classList.contains('bodyLoading')) return sActive === 'pageLogin' ? sActive : '';
        return sActive;
      });
    },

    async waitScreen(sId) {
      await waitFor(
        `the screen "${sId}" is shown`,
        () => c.screen(),
        (s) => s === sId,
      );
    },

    async drawn(sId) {
      await c.waitScreen(sId);
      await page.waitForFunction(
        (s) => {
          const el = document.getElementById(s);
          return !!el && !el.classList.contains('divPageLoading') && !el.querySelector('.divToolbar a[disabled]');
        },
        sId,
        { timeout: WAIT.timeout },
      );
    },

    bubble() {
      return page.evaluate(() => {
        const el = document.getElementById('divBoubleHost');
        if (!el || el.style.display === 'none') return '';
        return el.querySelector('.divBoubleText')?.textContent ?? '';
      });
    },

    savedLine() {
      return page.evaluate(() => {
        const el = document.getElementById('divSaved');
        return !el || el.hidden ? '' : (el.textContent ?? '');
      });
    },

    smallTargets(o = {}) {
      return page.evaluate((sWithin) => {
        const rgRoot = [
          ...document.querySelectorAll<HTMLElement>('.ui-page-active, .screen.current, #divBoubleHost'),
        ].filter((el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== 'none');
        const sTap = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"]';
        const rgSmall: string[] = [];
        for (const elRoot of rgRoot) {
          const rgScope = sWithin && elRoot.id !== 'divBoubleHost' ? [...elRoot.querySelectorAll(sWithin)] : [elRoot];
          for (const elScope of rgScope)
            for (const el of elScope.querySelectorAll<HTMLElement>(sTap)) {
              const r = el.getBoundingClientRect();
              if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
              let rTarget = r;
              // a check box counts with its label (named by its id, or around it)
              if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
                const elLabel = (el.id && document.querySelector(`label[for="${el.id}"]`)) || el.closest('label');
                if (elLabel) rTarget = elLabel.getBoundingClientRect();
              }
              if (Math.round(rTarget.width) < 44 || Math.round(rTarget.height) < 44) {
                const sWhat = el.id
                  ? `#${el.id}`
                  : `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
                rgSmall.push(`${sWhat} ${Math.round(rTarget.width)}x${Math.round(rTarget.height)}`);
              }
            }
        }
        return rgSmall;
      }, o.within ?? '');
    },

    cutTitle() {
      return page.evaluate(() => {
        // the console's active page, or the classic page's current screen with its toolbar
        const elPage = document.querySelector('.ui-page-active, .screen.current');
        const elTitle = elPage?.querySelector<HTMLElement>('[data-role="header"] h1, .toolbar h1');
        if (!elPage || !elTitle || elTitle.getBoundingClientRect().width === 0) return '';
        const sTitle = elTitle.textContent ?? '';
        if (elTitle.scrollWidth > elTitle.clientWidth + 1 || elTitle.scrollHeight > elTitle.clientHeight + 1)
          return sTitle;
        // the text's own box, not the heading's, must stay clear of the head buttons
        const range = document.createRange();
        range.selectNodeContents(elTitle);
        const rText = range.getBoundingClientRect();
        for (const elBut of elPage.querySelectorAll<HTMLElement>(
          '[data-role="header"] a, [data-role="header"] button, .toolbar a, .toolbar button',
        )) {
          const r = elBut.getBoundingClientRect();
          if (r.width === 0) continue;
          if (r.left < rText.right && rText.left < r.right && r.top < rText.bottom && rText.top < r.bottom)
            return sTitle;
        }
        if (parseFloat(getComputedStyle(elTitle).fontSize) < 12) return sTitle;
        return '';
      });
    },

    unlabelledInputs() {
      return page.evaluate(() => {
        const elPage = document.querySelector('.ui-page-active, .screen.current');
        if (!elPage) return [];
        const rg: string[] = [];
        for (const el of elPage.querySelectorAll<HTMLElement>(
          'input:not([type="hidden"]):not([type="search"]):not([type="submit"]):not([type="button"]), select, textarea',
        )) {
          if (el.getBoundingClientRect().width === 0) continue;
          const elLabel =
            (el.id && document.querySelector<HTMLElement>(`label[for="${el.id}"]`)) || el.closest('label');
          const shows = (elText: Element | null) =>
            !!elText && elText.getBoundingClientRect().width > 0 && !!elText.textContent?.trim();
          // a field named by visible text elsewhere (a list row's check box by the row's label)
          const rgNamedBy = (el.getAttribute('aria-labelledby') ?? '')
            .split(/\s+/)
            .filter(Boolean)
            .map((sId) => document.getElementById(sId));
          const fVisible = shows(elLabel || null) || (rgNamedBy.length > 0 && rgNamedBy.every(shows));
          if (!fVisible) rg.push(el.id || el.getAttribute('name') || el.tagName.toLowerCase());
        }
        return rg;
      });
    },

    sql(sSql, rgArg = []) {
      if (options.classic) return classicSql(sSql, rgArg);
      needHandle('sql');
      return page.evaluate(([s, rg]) => window.__console.sql(s as string, rg as unknown[]), [sSql, rgArg] as const);
    },

    storedSql(sql) {
      const rgSql = typeof sql === 'string' ? [[sql] as [string]] : sql;
      return c.withSqlFixture((p) =>
        p.evaluate((rg) => (window as any).sqlFixture.run('kv_palmora', rg) as Promise<StoredOutcome>, rgSql),
      );
    },

    async withSqlFixture(fn) {
      if (!page.isClosed()) await page.close();
      const p = await context.newPage();
      try {
        await p.goto(server.base + 'test/sql/index.htm');
        await waitFor(
          'the SQL fixture page has started',
          () => p.evaluate(() => !!(window as any).sqlFixture),
          (f) => f,
        );
        return await fn(p);
      } finally {
        await p.close();
      }
    },

    async shot(sName, o = {}) {
      if (!SHOTS) return;
      mkdirSync(SHOTS, { recursive: true });
      // let fades and transitions end first
      await page.waitForTimeout(1000);
      await page.screenshot({ path: join(SHOTS, `${sName}.png`), fullPage: o.fullPage });
    },

    async reload() {
      await page.reload();
      await afterLoad();
      if (fWaitedReady) await c.ready();
    },

    async reopen(o = {}) {
      if (!page.isClosed()) await page.close();
      return openPage(session, o.dialogs ?? options.dialogs);
    },

    close: () => closeSession(session),
  };

  /** The classic page's Sync: tapped on the shown screen; its end is the page object's running mark going. */
  async function classicSync(): Promise<void> {
    const nDialogs = c.dialogs.length;
    const sStarted = await page.evaluate(() => {
      const oPage = (window as any).__kvpg;
      const el = document.querySelector<HTMLElement>('.screen.current .CMDA_SYNC2');
      if (!oPage || !el) return 'no Sync button on the shown screen';
      el.click();
      return oPage.m_fSyncing ? '' : 'the tap started no sync';
    });
    if (sStarted) throw new Error(`sync: ${sStarted}`);
    await page.waitForFunction(() => (window as any).__kvpg?.m_fSyncing === false, null, WAIT);
    const sFailed = c.dialogs.slice(nDialogs).find((s) => s.startsWith('Synchronization failed:'));
    if (sFailed) throw new Error(`the sync failed: "${sFailed}"`);
  }

  /** One statement on the classic page object's connection: its rows. */
  function classicSql(sSql: string, rgArg: unknown[]): Promise<Row[]> {
    return page.evaluate(
      ([s, rg]) =>
        new Promise<Row[]>((resolve, reject) => {
          const oConn = (window as any).__kvpg?.m_oConn;
          if (!oConn) {
            reject(new Error('the classic page has no open database'));
            return;
          }
          oConn.transaction((t: any) =>
            t.executeSql(
              s,
              rg,
              (_t: unknown, rs: any) => {
                const rgRow: Row[] = [];
                for (let i = 0; i < rs.rows.length; i++) rgRow.push({ ...rs.rows.item(i) });
                resolve(rgRow);
              },
              (_t: unknown, er: { message?: string }) => {
                reject(new Error(String(er?.message ?? er)));
                return false;
              },
            ),
          );
        }),
      [sSql, rgArg] as const,
    );
  }

  function needHandle(sStep: string): void {
    if (!session.fHandle)
      throw new Error(`${sStep}: the page has no console handle (open the console without entry 'built')`);
  }

  async function afterLoad(): Promise<void> {
    if (options.ready) await options.ready(page);
  }

  page.on('dialog', (d) => {
    c.dialogs.push(d.message());
    void fnDialog(d);
  });
  page.on('pageerror', (e) => c.errors.push(String(e)));
  page.on('console', (m) => c.logs.push(m.text()));
  page.on('request', (r) => c.requests.push(r.url()));
  session.sim?.attach(page);
  if (fLoad) {
    await page.goto(server.base + session.address);
    await afterLoad();
  }
  return c;
}
