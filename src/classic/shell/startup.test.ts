// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppCache } from '../../platform/appcache';
import { bind, fire, unbind, windowTarget } from '../../platform/lib/events';
import { createNodeEngine, openDatabaseOn, whenOpen } from '../../platform/sql/node';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { bindAppCache, CheckDatabase, isStoredLogin } from './startup';

let tb: ClassicTestbed;
let rgEvents: string[];
const fnSyncDo = CPage.prototype.Sync_do;

function onEvent(ev: { type: string; usIdCli?: unknown; sUrlBase?: unknown }): void {
  rgEvents.push(ev.type === 'security/context' ? `${ev.type} ${ev.usIdCli} ${ev.sUrlBase}` : ev.type);
}

async function startWith(sSql?: string, rgArg: unknown[] = []): Promise<void> {
  const engine = createNodeEngine();
  if (sSql) {
    const db = openDatabaseOn(engine, 'kv_palmora', '');
    await whenOpen(db);
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (t) => {
          t.executeSql('create table tblSysCfg (usIdCli text, sUrlBase text)');
          t.executeSql(sSql, rgArg);
        },
        (er) => reject(new Error(er.message)),
        () => resolve(),
      ),
    );
  }
  tb = await classicTestbed({ fOpen: false, engine });
  tb.page.ApplicationStart();
  tb.page.ApplicationStart();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rgEvents = [];
  bind(windowTarget, 'realm/startup security/context workplace/service', onEvent as never);
});

afterEach(() => {
  unbind(windowTarget, 'realm/startup security/context workplace/service', onEvent as never);
  unbind(windowTarget, 'mps/pns/notification');
  CPage.prototype.Sync_do = fnSyncDo;
  tb?.done();
  vi.restoreAllMocks();
});

describe('the classic start', () => {
  it.each([
    [{ usIdCli: '{C}', sUrlBase: '' }, true],
    [{ usIdCli: '{C}', sUrlBase: 'https://help.example.com' }, true],
    [{ usIdCli: '{C}', sUrlBase: null }, false],
    [{ usIdCli: '', sUrlBase: '' }, false],
    [{ usIdCli: null, sUrlBase: '' }, false],
  ])('takes %j as a stored login: %j', (oRow, fLogin) => {
    expect(isStoredLogin(oRow)).toBe(fLogin);
  });

  it('shows the login screen on a fresh database, after "realm/startup"', async () => {
    await startWith();
    await waitUntil(() => tb.shown() === 'pageLogin', 'the login screen');
    expect(rgEvents).toEqual(['realm/startup']);
    expect(await tb.sql('select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: null }]);
  });

  it('shows the login screen for a client id without a server base', async () => {
    await startWith("insert into tblSysCfg values ('{C}', null)");
    await waitUntil(() => tb.shown() === 'pageLogin', 'the login screen');
  });

  it('starts the UI for a stored login: ping, sync tables, handlers, home, "workplace/service"', async () => {
    await startWith("insert into tblSysCfg values ('{C}', '')");
    await waitUntil(() => tb.shown() === 'home', 'the home screen');
    expect(rgEvents).toEqual(['realm/startup', 'security/context {C} ', 'workplace/service']);
    expect((document.getElementById('usIdCli') as HTMLInputElement).value).toBe('{C}');
    expect(tb.pending().map((r) => r.url.replace(/&_=\d+$/, ''))).toEqual([
      '../xtrondle_ping.asp?tbl=ping&usIdCli=%7BC%7D',
    ]);
    const rgTable = await tb.tables();
    for (const s of ['kvp_folder', 'kvp_event', 'kvp_task', 'kvp_sentitems', 'kvp_ledger', 'kvp_regdel', 'kvp_lbd']) {
      expect(rgTable, s).toContain(s);
    }
    expect(CPage.oSchema_oFolderTbl?.sUrl).toBe('../xtrondle_folder.asp?tbl=tblFolder&sMobCli=palmora&usIdCli=%7BC%7D');
    expect(tb.page.m_fHandlersInit).toBe(true);
  });

  it('stops the UI start when the sync center cannot open; a later start goes on', async () => {
    await startWith("insert into tblSysCfg values ('{C}', '')");
    await waitUntil(() => tb.shown() === 'home', 'the home screen');
    await tb.sql('drop table kvp_folder');
    await tb.sql('create view kvp_folder as select 1 as usId');
    tb.page.m_fHandlersInit = false;
    CPage.goTo('#pageLogin');
    tb.page.StartUi({ usIdCli: '{C}', sUrlBase: '' });
    await waitUntil(() => tb.env.log.alerts.length === 1, 'the alert');
    expect(tb.env.log.alerts[0]).toMatch(/^Sync init failed: .*view.* \d+$/);
    expect(tb.shown()).toBe('pageLogin');
    expect(tb.page.m_fHandlersInit).toBe(false);
    await tb.sql('drop view kvp_folder');
    tb.page.StartUi({ usIdCli: '{C}', sUrlBase: '' });
    await waitUntil(() => tb.shown() === 'home', 'the home screen');
    const cBefore = rgEvents.filter((s) => s === 'workplace/service').length;
    expect(cBefore).toBe(2);
  });

  it('starts one full sync per push notification, none while one runs', async () => {
    await startWith();
    await waitUntil(() => tb.shown() === 'pageLogin');
    const rgDone: ((er?: unknown) => void)[] = [];
    (CPage.prototype as { Sync_do?: unknown }).Sync_do = (_f: boolean, fn: (er?: unknown) => void) => rgDone.push(fn);
    fire(windowTarget, 'mps/pns/notification');
    fire(windowTarget, 'mps/pns/notification');
    expect(rgDone).toHaveLength(1);
    rgDone[0]!();
    fire(windowTarget, 'mps/pns/notification');
    expect(rgDone).toHaveLength(2);
    tb.page.m_fSyncing = true;
    rgDone[1]!();
    fire(windowTarget, 'mps/pns/notification');
    expect(rgDone).toHaveLength(2);
  });
});

describe('the application cache at start', () => {
  function fakeCache(): AppCache & { swapped: number; failSwap?: boolean } {
    const o = new EventTarget() as AppCache & { swapped: number; failSwap?: boolean };
    o.swapped = 0;
    o.swapCache = () => {
      if (o.failSwap) throw new Error('no cache');
      o.swapped++;
    };
    return o;
  }

  function send(o: AppCache, sType: string, fields: Record<string, unknown> = {}): void {
    o.dispatchEvent(Object.assign(new Event(sType), fields));
  }

  function overlayText(): string {
    const el = document.getElementById('divLoader2')!;
    return el.style.display === 'none' ? '' : (document.getElementById('divLoader2Text')!.textContent ?? '');
  }

  beforeEach(async () => {
    tb = await classicTestbed();
  });

  afterEach(() => {
    window.fAppUpdateManual = false;
  });

  it('reports downloads on the overlay and empties the saved screen at the first progress', async () => {
    const o = fakeCache();
    bindAppCache(o, () => tb.page);
    await tb.sql('insert into kvp_appcurstate values (\'{"sId":"pageMailForm"}\')');
    send(o, 'checking');
    expect(overlayText()).toBe('');
    send(o, 'downloading');
    expect(overlayText()).toBe('Downloading new version...');
    send(o, 'progress', { loaded: 1, total: 3 });
    expect(overlayText()).toBe('Application is updating: 1 of 3');
    send(o, 'progress');
    expect(overlayText()).toBe('Application is updating: 2');
    await waitUntil(() => true);
    expect(await tb.sql('select count(*) as n from kvp_appcurstate')).toEqual([{ n: 0 }]);
    send(o, 'cached');
    expect(overlayText()).toBe('');
    expect(tb.env.log.alerts).toEqual([]);
  });

  it('swaps an update in and reloads; tells of it when the update was asked for or failed', () => {
    const o = fakeCache();
    bindAppCache(o, () => tb.page);
    send(o, 'updateready');
    expect([o.swapped, tb.reloads(), tb.env.log.alerts]).toEqual([1, 1, []]);
    window.fAppUpdateManual = true;
    send(o, 'checking');
    expect(overlayText()).toBe('Checking for application updates...');
    send(o, 'updateready');
    expect(tb.env.log.alerts).toEqual(['Application cache updated.\nClick Ok to reload the application.']);
    expect(window.fAppUpdateManual).toBe(false);
    o.failSwap = true;
    send(o, 'updateready');
    expect(tb.env.log.alerts[1]).toBe(
      'Failed to swap application cache.\nno cache\nClick Ok to reload the application.',
    );
    expect(tb.reloads()).toBe(3);
  });

  it('shows the error alert and runs the version check after "noupdate"', async () => {
    const o = fakeCache();
    bindAppCache(o, () => tb.page);
    send(o, 'error');
    expect(tb.env.log.alerts).toEqual([
      'Error checking for application upates.\nIf the problem repeats please reset browser cache and reinstall the application.',
    ]);
    send(o, 'noupdate');
    await waitUntil(() => tb.page.m_oConn!.version === '27', 'the version');
    expect(tb.env.log.alerts).toHaveLength(1);
    window.fAppUpdateManual = true;
    send(o, 'noupdate');
    expect(tb.env.log.alerts[1]).toBe("You're using the latest version of the application.");
  });

  it('waits for the connection before the version check', async () => {
    vi.useFakeTimers();
    const oConn = tb.page.m_oConn;
    tb.page.m_oConn = null;
    let cChecks = 0;
    tb.page.CheckDbVersion = () => void cChecks++;
    CheckDatabase(tb.page);
    CheckDatabase(tb.page);
    vi.advanceTimersByTime(1000);
    expect(cChecks).toBe(0);
    tb.page.m_oConn = oConn;
    vi.advanceTimersByTime(500);
    expect(cChecks).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(cChecks).toBe(1);
    vi.useRealTimers();
  });
});
