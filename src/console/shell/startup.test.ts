// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHook } from '../../framework/hooks';
import { bind, fire, unbind, windowTarget } from '../../platform/lib/events';
import { activePage } from '../../platform/pages/navigation';
import { CONSOLE_PATCHES } from '../../sync/database/patches';
import '../index';
import { CPage } from '../page';
import { type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';
import { ConsoleStart_Load, isStoredLogin } from './startup';

vi.mock('../../platform/pages/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/pages/navigation')>()),
  activePage: vi.fn(() => null),
}));

let tb: ShellTestbed;
let rgEvent: { type: string; usIdCli?: unknown; sUrlBase?: unknown }[];
const onEvent = (ev: { type: string; usIdCli?: unknown; sUrlBase?: unknown }) => {
  rgEvent.push(
    ev.usIdCli === undefined ? { type: ev.type } : { type: ev.type, usIdCli: ev.usIdCli, sUrlBase: ev.sUrlBase },
  );
};
const EVENTS = 'realm/startup security/context workplace/service';

function setVersion(sFrom: string, sTo: string): Promise<void> {
  return new Promise((resolve, reject) => tb.db().changeVersion(sFrom, sTo, null, (e) => reject(e), resolve));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed();
  rgEvent = [];
  bind(windowTarget, EVENTS, onEvent as never);
});

afterEach(() => {
  unbind(windowTarget, EVENTS, onEvent as never);
  clearTimeout(tb.page.m_tidDbPoll);
  tb.done();
  vi.restoreAllMocks();
});

describe('the version check', () => {
  it('gives a database without a version "51" and every patch, then the login screen', async () => {
    ConsoleStart_Load();
    await waitUntil(() => tb.nav.includes('goTo #pageLogin'), 'the login screen');
    expect(tb.db().version).toBe('51');
    expect(await tb.sql('select count(*) as n from tblDbPatch where sResult is null')).toEqual([
      { n: CONSOLE_PATCHES.length },
    ]);
    expect(console.log).toHaveBeenCalledWith('Database patching completed witout errors.');
    expect(rgEvent).toEqual([{ type: 'realm/startup' }]);
    expect(tb.page.m_oCurParam).toEqual({});
  });

  it('with "51" and every patch recorded applies nothing and goes on to the login check', async () => {
    await setVersion('', '51');
    await tb.patch();
    vi.mocked(console.log).mockClear();
    ConsoleStart_Load();
    await waitUntil(() => tb.nav.includes('goTo #pageLogin'), 'the login screen');
    expect(
      vi
        .mocked(console.log)
        .mock.calls.flat()
        .some((s) => String(s).startsWith('Applied')),
    ).toBe(false);
    expect(tb.env.log.confirms).toEqual([]);
  });

  it('asks about another version, such as the classic console\'s "27"; Cancel ends the start-up there', async () => {
    await setVersion('', '27');
    tb.env.confirmAnswers.push(false);
    ConsoleStart_Load();
    await waitUntil(() => tb.env.log.confirms.length === 1, 'the question');
    await new Promise((r) => setTimeout(r, 30));
    expect(tb.env.log.confirms).toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    expect(tb.db().version).toBe('27');
    expect(await tb.tables()).toEqual([]);
    expect(tb.nav).toEqual([]);
    expect(rgEvent).toEqual([]);
  });

  it('OK sets "51", drops every table and reloads without a dialog', async () => {
    await setVersion('', '27');
    await tb.sql('create table kvp_event (nId integer)');
    ConsoleStart_Load();
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    expect(tb.db().version).toBe('51');
    expect(await tb.tables()).toEqual([]);
    expect(tb.env.log.alerts).toEqual([]);
  });

  it('logs a failing patch and goes on with the start', async () => {
    await tb.sql('create table kvp_folder (x)');
    ConsoleStart_Load();
    await waitUntil(() => tb.nav.includes('goTo #pageLogin'), 'the login screen');
    expect(console.log).toHaveBeenCalledWith('Database patching failed:', expect.stringContaining('failed:'));
  });

  it('waits for the database connection, polling every 500 ms', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(tb.page, 'CheckDbVersion').mockImplementation(() => {});
    tb.page.m_fDbOpen = false;
    ConsoleStart_Load();
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(spy).not.toHaveBeenCalled();
    tb.page.m_fDbOpen = true;
    vi.advanceTimersByTime(500);
    expect(spy).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('the wait for the database', () => {
  it('goes on as soon as the database has opened, and the poll does not check again', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(tb.page, 'CheckDbVersion').mockImplementation(() => {});
    const oConn = tb.page.m_oConn;
    let fnOpened!: () => void;
    const opened = new Promise<void>((resolve) => {
      fnOpened = resolve;
    });
    tb.page.m_oConn = Object.assign(Object.create(oConn!), { core: { opened } });
    tb.page.m_fDbOpen = false;
    try {
      ConsoleStart_Load();
      expect(spy).not.toHaveBeenCalled();
      // the page object's own wait sets this when the open answers
      tb.page.m_fDbOpen = true;
      fnOpened();
      await vi.advanceTimersByTimeAsync(1);
      expect(spy).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      tb.page.m_oConn = oConn;
      vi.useRealTimers();
    }
  });
});

describe('the login check', () => {
  it.each([
    [{ usIdCli: 'C1', sUrlBase: '' }, true],
    [{ usIdCli: 'C1', sUrlBase: 'https://h' }, true],
    [{ usIdCli: '', sUrlBase: 'https://h' }, false],
    [{ usIdCli: 'C1', sUrlBase: null }, false],
    [{ usIdCli: null, sUrlBase: '' }, false],
  ])('takes %j for a stored login: %s', (oRow, fWant) => {
    expect(isStoredLogin(oRow)).toBe(fWant);
  });

  it('starts the user interface from a stored login with an empty server base (the default base then)', async () => {
    await tb.patch();
    await tb.sql("update tblSysCfg set usIdCli='C1', sUrlBase=''");
    tb.page.CheckLogin(false);
    await waitUntil(() => rgEvent.some((e) => e.type === 'workplace/service'), 'the UI start');
    expect(rgEvent).toEqual([{ type: 'security/context', usIdCli: 'C1', sUrlBase: '' }, { type: 'workplace/service' }]);
    const req = tb.http.next();
    expect(req.url).toMatch(/^\.\.\/\.\.\/\.\/\?uid=xmobidisp&pid=xmobile_misc&usIdCli=C1&__d=\d+$/);
    expect(String(CPage.oSchema_oMailTbl?.sUrl)).toContain('usIdCli=C1');
    expect(tb.nav).toEqual(['goTo #home']);
  });

  it('after a login loads the UI configuration twice and steps back from the login screen before going home', async () => {
    await tb.patch();
    await tb.sql("update tblSysCfg set usIdCli='C1', sUrlBase='h'");
    const GetUIConf = vi.fn((fn?: () => void) => fn?.());
    Object.assign(tb.page, { GetUIConf });
    vi.mocked(activePage).mockReturnValue(document.getElementById('pageLogin'));
    tb.page.CheckLogin(true);
    await waitUntil(() => rgEvent.some((e) => e.type === 'workplace/service'), 'the UI start');
    expect(GetUIConf).toHaveBeenCalledTimes(2);
    expect(tb.nav[0]).toBe('goBack');
    // once the screen reached by the step back is drawn, home follows
    const nHome = tb.nav.filter((s) => s === 'goTo #home').length;
    tb.backCallbacks.shift()!();
    expect(tb.nav.filter((s) => s === 'goTo #home')).toHaveLength(nHome + 1);
  });

  it('goes to the login screen without a stored login', async () => {
    await tb.patch();
    tb.page.CheckLogin(false);
    await waitUntil(() => tb.nav.length > 0, 'a screen');
    expect(tb.nav).toEqual(['goTo #pageLogin']);
    expect(document.body.classList.contains('bodyLoading')).toBe(false);
  });

  it('runs the UI start once per page load and ignores errors of the event listeners', async () => {
    await tb.patch();
    const fnThrow = () => {
      throw new Error('listener');
    };
    bind(windowTarget, 'security/context workplace/service', fnThrow);
    try {
      tb.page.StartUi({ usIdCli: 'C1', sUrlBase: '' });
      tb.page.StartUi({ usIdCli: 'C2', sUrlBase: '' });
    } finally {
      unbind(windowTarget, 'security/context workplace/service', fnThrow);
    }
    expect(rgEvent.filter((e) => e.type === 'security/context')).toHaveLength(1);
  });
});

describe('the document-ready start', () => {
  it('binds the notification events to the page and starts the host services (inert outside the host app)', () => {
    const PNS_Notification = vi.fn();
    Object.assign(tb.page, { PNS_Notification });
    tb.page.ApplicationStart();
    expect(console.log).toHaveBeenCalledWith('There is no LPC service.');
    fire(windowTarget, { type: 'mps/pns/notification', oNotification: { sAlert: 'A' } });
    expect(PNS_Notification).toHaveBeenCalledWith({ sAlert: 'A' });
  });

  it("registers the console's browser check and 403 handler at the shell's load", async () => {
    const { ConsoleShell_Load } = await import('./startup');
    tb.done();
    tb = await shellTestbed();
    vi.spyOn(CPage.prototype, 'Db_Init').mockImplementation(() => {});
    ConsoleShell_Load();
    expect(getHook('Page_CheckUA')?.()).toBe(true);
    expect(getHook('JahForbidden')).toBeTypeOf('function');
  });
});
