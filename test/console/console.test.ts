// The console page in a real browser against the stand-in server: the start-up, the
// login (demo account, refusal), staying logged in across a reload, the 403 policy
// (logoff, database wipe) and the reset question for a database of another version.
// Each test has its own browser profile, so its local database starts empty.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginAccounts } from '../../server/login';
import { DEMO_USER } from '../../src/common/demo';
import { type Console, type OpenOptions, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

let server: RunningStandIn;
let opened: Console | undefined;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
});
afterAll(async () => {
  // The optional call covers a failed start: without it, an undefined server would raise a second
  // error on top of the real one.
  await server?.close();
});
// The page is closed before the log is emptied, so that a console still sending requests cannot
// leave entries for the next test. Setting the length to 0 empties the array in place, so whoever
// holds it sees it empty too.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
  server.standIn.faults.clear();
  server.standIn.requests.length = 0;
});

/** Opens the console as built in a fresh profile; dialogs are answered OK unless told otherwise. */
async function openBuilt(dialogs?: OpenOptions['dialogs'], load?: boolean): Promise<Console> {
  opened = await openConsole({ server, entry: 'built', dialogs, load });
  return opened;
}

/**
 * Counts from the log, which starts empty for each test. Compare two readings rather than relying
 * on an absolute number.
 */
function loginRequests(): number {
  return server.standIn.requestsMatching('pid=xmobile_login').length;
}

describe('the console', () => {
  it('starts at the login screen; the demo account logs in and the home screen shows', async () => {
    const c = await openBuilt();
    await c.waitScreen('pageLogin');
    await c.shot('console-login');
    await c.page.click('#btDemo');
    // The demo button only fills in the form; logging in takes the second tap, on the login
    // button.
    expect(await c.page.inputValue('#sKvUserName')).toBe(DEMO_USER);
    expect(await c.bubble()).toBe('Tap [Login] button to log in using demo credentials.');
    await c.page.click('#btLogin');
    await c.waitScreen('home');
    await c.shot('console-home');
    expect(await c.page.inputValue('#sKvPassword')).toBe('');
    const usIdCli = loginAccounts(server.standIn).clientIdOf(DEMO_USER)!;
    expect(await c.page.evaluate(() => localStorage.getItem('usIdCli'))).toBe(usIdCli);
    // the UI start says "Ping" with the client id
    await expect
      .poll(() => server.standIn.requestsMatching('pid=xmobile_misc', 'Ping', encodeURIComponent(usIdCli)).length)
      .toBeGreaterThan(0);
    expect(c.errors).toEqual([]);
  });

  it('stays logged in across a reload, without asking the login page again', async () => {
    const c = await openBuilt();
    await c.login({ demo: true });
    // Read after the login and before the reload, so any increase can only come from the reload.
    // The wait for the home screen must precede the second reading, or a late login request would
    // be missed.
    const nLogin = loginRequests();
    await c.reload();
    await c.waitScreen('home');
    expect(loginRequests()).toBe(nLogin);
  });

  it("shows the server's refusal of a wrong password and stores nothing", async () => {
    const c = await openBuilt();
    const { page } = c;
    await c.waitScreen('pageLogin');
    await page.fill('#sKvUserName', DEMO_USER);
    await page.fill('#sKvPassword', 'not the password');
    await page.click('#btLogin');
    // The refusal arrives with the server's answer, some time after the tap, hence the polling.
    // The checks below rely on that answer having been handled.
    await expect.poll(() => c.bubble()).toBe('Invalid user name or password.');
    await c.shot('console-refused');
    expect(await page.inputValue('#sKvPassword')).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('usIdCli'))).toBeNull();
    // The reload shows that the refused attempt left nothing behind from which the console would
    // start logged in.
    await c.reload();
    await c.waitScreen('pageLogin');
    const rows = await c.storedSql('select usIdCli, sUrlBase from tblSysCfg');
    expect(rows).toEqual({ ok: true, rows: [{ usIdCli: '', sUrlBase: null }] });
  });

  it('logs off from the Settings screen and returns to the login screen', async () => {
    const c = await openBuilt();
    await c.login({ demo: true });
    const { page } = c;
    await page.click('a[href="#pageSettings"]');
    await c.waitScreen('pageSettings');
    await c.shot('console-settings');
    await page.click('#btLogoff');
    await c.waitScreen('pageLogin');
    expect(await page.inputValue('#sKvUserName')).toBe('');
    // A second start proves that the logoff was stored and was not just a change of screen.
    await c.reload();
    await c.waitScreen('pageLogin');
  });

  it('logs off on an HTTP 403 and returns to the login screen', async () => {
    const c = await openBuilt();
    await c.login({ demo: true });
    // Added only after the login, so that the login itself goes through. The reload then runs the
    // UI start, whose Ping request matches both strings and gets the 403.
    server.standIn.faults.add({ match: ['pid=xmobile_misc', 'Ping'], status: 403, statusText: 'Forbidden' });
    await c.reload();
    await c.waitScreen('pageLogin');
    const rows = await c.storedSql('select usIdCli, sUrlBase from tblSysCfg');
    expect(rows).toEqual({ ok: true, rows: [{ usIdCli: '', sUrlBase: '' }] });
  });

  it('empties the local database on an HTTP 403 whose status text says "wipedata"', async () => {
    const c = await openBuilt();
    await c.login({ demo: true });
    // A marker row: the count of 0 further down proves the wipe only because the table had a row
    // before it.
    await c.storedSql("insert into kvp_note2 (usId, sSubject) values ('N1', 'kept?')");
    server.standIn.faults.add({
      match: ['pid=xmobile_misc', 'Ping'],
      status: 403,
      statusText: 'Forbidden wipedata',
    });
    // From here on use the returned console: it has its own dialog list, which must stay empty
    // because this wipe happens without asking the user.
    const again = await c.reopen();
    await again.waitScreen('pageLogin');
    expect(again.dialogs).toEqual([]);
    expect(
      await again.storedSql([['select count(*) as n from kvp_note2'], ['select usIdCli, sUrlBase from tblSysCfg']]),
    ).toEqual({ ok: true, rows: [{ n: 0 }, { usIdCli: '', sUrlBase: null }] });
  });

  it('asks the reset question for a database of version "27"; Cancel stops, OK wipes and starts anew', async () => {
    // Passing false for load keeps the console from starting, so the old database can be prepared
    // before its start-up code looks at it.
    const c = await openBuilt((d) => d.dismiss(), false);
    await c.withSqlFixture(async (p) => {
      await p.evaluate(() => (window as any).sqlFixture.open('kv_palmora'));
      expect(await p.evaluate(() => (window as any).sqlFixture.changeVersion('kv_palmora', '', '27'))).toBe('27');
      // This table serves as a marker for the old database. After the reset the select on it must
      // fail, which shows that the database was rebuilt and not just given a new version.
      await p.evaluate(() => (window as any).sqlFixture.run('kv_palmora', [['create table kvp_event (nId integer)']]));
    });
    const oCancel = await c.reopen();
    await expect
      .poll(() => oCancel.dialogs)
      .toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    expect(await oCancel.screen()).toBe('');
    await oCancel.shot('console-reset-cancelled');

    // The same question appearing again shows that Cancel left the old database as it was. The
    // exact comparison of the dialogs also shows that it is asked once per start.
    const oOk = await oCancel.reopen({ dialogs: 'accept' });
    await oOk.waitScreen('pageLogin');
    expect(oOk.dialogs).toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    const oDb = await oOk.withSqlFixture(async (p) => ({
      open: await p.evaluate(() => (window as any).sqlFixture.open('kv_palmora')),
      events: await p.evaluate(() =>
        (window as any).sqlFixture.run('kv_palmora', [['select count(*) as n from kvp_event']]),
      ),
    }));
    expect(oDb.open).toEqual({ version: '51' });
    expect(oDb.events.ok).toBe(false);
  });

  it("wipes the first account's local data before another account logs in", async () => {
    loginAccounts(server.standIn).add('second', 'second-pw');
    const c = await openBuilt();
    await c.login({ demo: true });
    await c.storedSql("insert into kvp_note2 (usId, sSubject) values ('N1', 'demo note')");
    // A plain 403 logs off without wiping, so the first account's note is still in the database
    // when the second account logs in. That login must therefore do the wiping.
    server.standIn.faults.add({ match: ['pid=xmobile_misc', 'Ping'], status: 403, statusText: 'Forbidden' });
    const oNext = await c.reopen();
    await oNext.login({ user: 'second', password: 'second-pw' });
    // the password is kept nowhere: not in the form, not in local storage, not in the database
    expect(await oNext.page.inputValue('#sKvPassword')).toBe('');
    expect(await oNext.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('second-pw');
    const oDb = await oNext.storedSql([['select count(*) as n from kvp_note2'], ['select * from tblSysCfg']]);
    // Testing ok first narrows the result type; if the query failed, the value compared is false
    // and the test fails here.
    expect(oDb.ok && oDb.rows[0]).toEqual({ n: 0 });
    expect(JSON.stringify(oDb)).not.toContain('second-pw');
  });

  it('wipes local data of no recorded account before a login stores its client id', async () => {
    const c = await openBuilt();
    await c.login({ demo: true });
    // data from before the account was recorded (or whose record was lost)
    await c.page.evaluate(() => localStorage.removeItem('sDataOwner'));
    // The next login uses the same account, so the missing owner record is the only reason left
    // for wiping this note.
    await c.storedSql("insert into kvp_note2 (usId, sSubject) values ('N1', 'whose note')");
    server.standIn.faults.add({ match: ['pid=xmobile_misc', 'Ping'], status: 403, statusText: 'Forbidden' });
    const oNext = await c.reopen();
    await oNext.login({ demo: true });
    const usIdCli = loginAccounts(server.standIn).clientIdOf(DEMO_USER)!;
    expect(await oNext.storedSql('select count(*) as n from kvp_note2')).toEqual({ ok: true, rows: [{ n: 0 }] });
    // The client id must survive the login's wipe. Stored before the wipe instead of after it, it
    // would be gone here.
    expect(await oNext.storedSql('select usIdCli from tblSysCfg')).toEqual({ ok: true, rows: [{ usIdCli }] });
  });
});
