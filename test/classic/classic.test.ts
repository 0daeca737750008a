// The classic page in a real browser against the stand-in server: the start at the
// login screen, the demo login and the stay across a reload, a refused password, the
// Demo button inside the simulated host app, logoff on the page object, a 403
// "wipedata" registration answer, the reset question for a database of the console's
// version, and the offline application cache (the page opens without the network; a
// changed manifest is swapped in).

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { classicState } from '../../server/classic';
import { replyBody, replyMessage } from '../../server/messages';
import { type Console, openConsole, type RunningStandIn, startStandIn, waitFor } from '../harness/console';
import { phoneFit } from '../harness/classic-screens';

/**
 * The server lives for all tests of the file, while each test opens its own console. Client ids
 * and request counts therefore carry over from one test to the next.
 */
let server: RunningStandIn;
let c: Console | undefined;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
});
afterAll(async () => {
  await server?.close();
});
// Undoes what a test may have changed on the shared server: planted faults and the manifest
// version. Setting `c` to undefined keeps a test that fails before opening its console from
// closing the former one again.
afterEach(async () => {
  await c?.close();
  c = undefined;
  server.standIn.faults.clear();
  classicState(server.standIn).manifest.sVersion = '1';
});

/**
 * The options are spread last, so a caller can add to or replace the defaults: `open({ host: 'ios'
 * })` keeps the shared server and the classic page.
 */
function open(o: Parameters<typeof openConsole>[0] = {}): Promise<Console> {
  return openConsole({ server, classic: true, ...o });
}

function shownIn(page: Console['page'], sSelector: string): Promise<boolean> {
  return page.isVisible(sSelector);
}

/** The names of the application cache's caches and the manifest versions they hold. */
function cacheVersions(page: Console['page']): Promise<string[]> {
  // Runs in the page because `caches` belongs to its origin. A manifest holding '# version 2'
  // gives '2', one without such a line '?', and a cache with no stored manifest 'unfinished'.
  return page.evaluate(async () => {
    const rg: string[] = [];
    for (const sName of (await caches.keys()).sort()) {
      const resp = await (await caches.open(sName)).match(new URL('__appcache__/manifest', location.href).href);
      rg.push(resp ? (/# version (\S+)/.exec(await resp.text())?.[1] ?? '?') : 'unfinished');
    }
    return rg;
  });
}

/**
 * Demands exactly one cache. While an update is being filled the list may be '1' and 'unfinished',
 * which matches neither version, so this waits until the old cache is gone as well.
 */
function cached(page: Console['page'], sVersion: string): Promise<string[]> {
  return waitFor(
    `the version ${sVersion} is cached`,
    () => cacheVersions(page),
    (rg) => rg.length === 1 && rg[0] === sVersion,
  );
}

/**
 * The count runs from the start of the shared server and includes earlier tests, so only the
 * difference between two readings says anything.
 */
function registrations(): number {
  return server.standIn.requestsMatching('/xpalmora.asp').length;
}

describe('the classic page', () => {
  it('starts at the login screen without the server field or Demo; demo/demo logs in to home, a reload stays', async () => {
    c = await open();
    await c.waitScreen('pageLogin');
    expect(await shownIn(c.page, '#sKvUrl')).toBe(false);
    expect(await shownIn(c.page, '#btDemo')).toBe(false);
    expect(await shownIn(c.page, '#sKvUserName')).toBe(true);
    await phoneFit(c, 'classic-login');
    await c.login();
    expect(await c.page.inputValue('#sKvPassword')).toBe('');
    // The id the server gave out and the one the page stored must agree; the ping awaited next has
    // to carry the same id, URL-encoded.
    const usIdCli = classicState(server.standIn).clientIdOf('demo')!;
    expect(await c.page.evaluate(() => localStorage.getItem('usIdCli'))).toBe(usIdCli);
    await waitFor(
      'the ping',
      async () => server.standIn.requestsMatching('/xtrondle_ping.asp?tbl=ping', encodeURIComponent(usIdCli)).length,
      (n) => n > 0,
    );
    await phoneFit(c, 'classic-home');
    // The count taken before the reload must be the same after it, which shows that home came back
    // from the stored login and not from a new one.
    const nLogin = server.standIn.requestsMatching('/xlogin.asp').length;
    await c.reload();
    await c.waitScreen('home');
    expect(server.standIn.requestsMatching('/xlogin.asp').length).toBe(nLogin);
    await c.page.click('#home a[href="#pageMailFolders"]');
    await c.waitScreen('pageMailFolders');
    expect(c.errors).toEqual([]);
  });

  it('shows the refusal of a wrong password, empties the password and stores nothing', async () => {
    c = await open();
    await c.waitScreen('pageLogin');
    await c.page.fill('#sKvUserName', 'demo');
    await c.page.fill('#sKvPassword', 'not the password');
    await c.page.click('#btLogin');
    await waitFor(
      'the refusal',
      async () => c!.dialogs,
      (rg) => rg.includes('Invalid user name or password.'),
    );
    expect(await c.page.inputValue('#sKvPassword')).toBe('');
    // The button has to work again after a refusal, or the user could not try another password.
    expect(await c.page.isEnabled('#btLogin')).toBe(true);
    // The whole storage is turned into one text, so the key is missed under no value, not even an
    // empty one.
    expect(await c.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('usIdCli');
    // The configuration row exists even without a login, but with an empty client id and no base
    // address. This look at the database comes after the checks on the page, because it closes the
    // page's tab.
    expect(await c.storedSql('select usIdCli, sUrlBase from tblSysCfg')).toEqual({
      ok: true,
      rows: [{ usIdCli: '', sUrlBase: null }],
    });
  });

  it('inside the simulated host app offers the server field, and Demo fills the form', async () => {
    c = await open({ host: 'ios' });
    await c.waitScreen('pageLogin');
    expect(await shownIn(c.page, '#sKvUrl')).toBe(true);
    await c.page.click('#btDemo');
    // Demo only fills in the two fields and says so; nothing is sent until Login is tapped.
    expect(c.dialogs).toEqual(['Tap [Login] button to log in using demo credentials.']);
    expect(await c.page.inputValue('#sKvUserName')).toBe('demo');
    expect(await c.page.inputValue('#sKvPassword')).toBe('demo');
    await c.shot('classic-login-host-375');
    await c.page.click('#btLogin');
    await c.waitScreen('home');
  });

  it('logs off on the page object to the login screen; the next login presents the kept client id', async () => {
    c = await open();
    await c.login();
    const oState = classicState(server.standIn);
    const usFirst = oState.clientIdOf('demo')!;
    await c.page.evaluate(() => (window as unknown as { __kvpg: { Logoff(): void } }).__kvpg.Logoff());
    await c.waitScreen('pageLogin');
    expect(await c.page.inputValue('#sKvUserName')).toBe('');
    await c.login();
    // `usPresented` is the id the page sent along. It equals the first one, so logging off clears
    // the user name but keeps the client id, and the server registers the same client again.
    expect(oState.registered.at(-1)).toEqual({ sUser: 'demo', usIdCli: usFirst, usPresented: usFirst });
  });

  it('empties the local database when the registration answers a 403 "wipedata" error', async () => {
    c = await open();
    await c.login();
    await c.page.evaluate(() => (window as unknown as { __kvpg: { Logoff(): void } }).__kvpg.Logoff());
    await c.waitScreen('pageLogin');
    const nBefore = registrations();
    // The fault is added after the first login, so that one succeeds and fills the database that
    // is to be emptied. The error stands in the message body addressed to the `OnRegPalmora`
    // callback.
    server.standIn.faults.add({
      match: ['/xpalmora.asp'],
      body: replyBody(
        replyMessage({ sMyName: 'self', sCallback: 'OnRegPalmora' }, { oErr: { code: 403, message: 'wipedata' } }),
      ),
    });
    // marks this document, so that the page loaded by the reset can be told from it
    await c.page.evaluate(() => {
      (window as unknown as { __beforeReset: boolean }).__beforeReset = true;
    });
    await c.page.fill('#sKvUserName', 'demo');
    await c.page.fill('#sKvPassword', 'demo');
    await c.page.click('#btLogin');
    await waitFor(
      'the reset',
      async () => c!.dialogs,
      (rg) => rg.length > 0,
    );
    expect(c.dialogs).toEqual(['Database has been reset due to security requirements.\nPlease log in again.']);
    // One registration more than before: the page does not try again by itself after the error.
    expect(registrations()).toBe(nBefore + 1);
    // the page loaded by the reset makes its own local tables anew; it is asked itself,
    // since the look from the SQL fixture closes the page's tab
    await waitFor(
      'the reloaded page with its local tables',
      () =>
        c!.page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const w = window as unknown as {
                __beforeReset?: boolean;
                __kvpg?: {
                  GetMainDbConn?(): unknown;
                  Db_Execute(s: string, a: null, fn: (t: unknown, rs?: { rows: { length: number } }) => void): void;
                };
              };
              const pg = w.__kvpg;
              // Answers -1 as long as the old document is still shown or the new one has no
              // database connection yet. The poll takes that as not ready, since it waits for
              // exactly 3 tables.
              if (w.__beforeReset || !pg?.GetMainDbConn?.()) {
                resolve(-1);
                return;
              }
              pg.Db_Execute("select name from sqlite_master where type='table' and name like 'kvp_%'", null, (_t, rs) =>
                resolve(rs ? rs.rows.length : -1),
              );
            }),
        ),
      (n) => n === 3,
    );
    await c.waitScreen('pageLogin');
    // Sorted by name, so that the comparison does not depend on the order in which the tables were
    // made.
    const oRows = await c.storedSql(
      "select name from sqlite_master where type='table' and name like 'kvp_%' order by name",
    );
    // only the page's own local tables are back, the synced ones are gone
    expect(oRows).toEqual({
      ok: true,
      rows: [{ name: 'kvp_appcurstate' }, { name: 'kvp_folderviewmode' }, { name: 'kvp_ledgerstat' }],
    });
  });

  it("asks the reset question for a database of the console's version: Cancel keeps it, OK resets", async () => {
    c = await open();
    await c.login();
    // Waits for the first cache to be complete, so that the reopened page is no longer on its
    // first visit.
    await cached(c.page, '1');
    // the first visit filled the cache and ran no version check: the version is still empty
    const oSet = await c.withSqlFixture(async (p) => {
      expect(await p.evaluate(() => (window as any).sqlFixture.open('kv_palmora'))).toEqual({ version: '' });
      // `changeVersion` succeeds only if the database still has the expected old version, here the
      // empty string confirmed on the line before.
      return p.evaluate(() => (window as any).sqlFixture.changeVersion('kv_palmora', '', '51'));
    });
    expect(oSet).toBe('51');
    const cCancel = await c.reopen({ dialogs: 'dismiss' });
    await waitFor(
      'the question',
      async () => cCancel.dialogs,
      (rg) => rg.length > 0,
    );
    expect(cCancel.dialogs).toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    // Cancel leaves the data alone, so the stored login still leads to home.
    await cCancel.waitScreen('home');
    // The kept database still has version 51, so the same question comes up a second time and can
    // now be accepted.
    const cOk = await cCancel.reopen({ dialogs: 'accept' });
    await cOk.waitScreen('pageLogin');
    expect(cOk.dialogs).toEqual(['Upgrading requires to reset database.\nOk to reset the database?']);
    const oOpen = await cOk.withSqlFixture((p) => p.evaluate(() => (window as any).sqlFixture.open('kv_palmora')));
    // After the reset the login is gone and the page has given its new database its own version,
    // 27, so the question has no more cause.
    expect(oOpen).toEqual({ version: '27' });
  });
});

describe('the offline application cache', () => {
  it('opens the page from its cache once the network is gone', async () => {
    // This test shuts its server down, so it starts one of its own; the shared one is still needed
    // by the next test.
    const own = await startStandIn({ demo: true });
    c = await openConsole({ server: own, classic: true });
    await c.login();
    await cached(c.page, '1');
    // A full cache is not enough: only a page controlled by the service worker has its reload
    // answered from there, so this is awaited before the network goes.
    await waitFor(
      'the service worker controls the page',
      () => c!.page.evaluate(() => !!navigator.serviceWorker.controller),
      (f) => f,
    );
    await own.close();
    // The server is already closed and the browser now offline too, so the reload can be served
    // from the cache alone.
    await c.context.setOffline(true);
    await c.page.reload();
    await c.waitScreen('home');
    expect(await c.page.isVisible('#home h1')).toBe(true);
    expect(c.dialogs).toContain('You are offline!!\n Please Check Your Network.');
    await c.context.setOffline(false);
  });

  it('fills a new cache for a changed manifest, swaps it in and reloads', async () => {
    c = await open();
    await c.waitScreen('pageLogin');
    await cached(c.page, '1');
    classicState(server.standIn).manifest.sVersion = '2';
    // Read before the reload to allow for earlier requests. If the count is 5 here, the wait ends
    // at 7: one request for the reload that finds the new version and one for the reload after the
    // swap.
    const nManifest = server.standIn.requestsMatching('/palmora/palmora.manifest.asp').length;
    await c.page.reload();
    // the update is swapped in and the page reloads once more, which finds no update
    await waitFor(
      'the reload after the swap',
      async () => server.standIn.requestsMatching('/palmora/palmora.manifest.asp').length,
      (n) => n >= nManifest + 2,
    );
    // Only version 2 may be left, so the old cache must have been deleted and not just passed
    // over.
    await cached(c.page, '2');
    await c.waitScreen('pageLogin');
    // The swap happens without asking the user or telling them anything.
    expect(c.dialogs).toEqual([]);
  });
});
