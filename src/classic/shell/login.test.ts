// @vitest-environment happy-dom
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyMessage } from '../../../server/messages';
import { STORAGE_DATA_OWNER } from '../../common/login/login';
import { HOST_OBJECT_MEMBER } from '../../host/settings';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { installRequestErrors } from './errors';

/**
 * Plays the server for the classic login: a test fills in the form, awaits the request the page
 * sends, answers it and checks what the page does next. A full login runs through GetSalt, Login
 * and RegPalmora, and each request goes out only after the reply before it, so answers must be
 * given in that order. Every test starts on the login screen of a new testbed. The checks cover
 * the form, the alerts, the local store and the database, since a login leaves its traces in all
 * of them.
 */
let tb: ClassicTestbed;

/**
 * The expected hashes come from Node's crypto, so they do not depend on the code under test.
 */
function md5(s: string): string {
  return createHash('md5').update(s, 'utf8').digest('hex');
}

function hmac(sKey: string, s: string): string {
  return createHmac('md5', Buffer.from(sKey, 'utf8')).update(s, 'utf8').digest('hex');
}

function el(sId: string): HTMLInputElement {
  return document.getElementById(sId) as HTMLInputElement;
}

/**
 * Also asserts that the envelope carries exactly one message.
 */
function messageOf(req: FakeRequest): { _fnc?: string; _url?: string; oParam?: any } {
  const rg = parseEnvelope(String(req.body));
  expect(rg).toHaveLength(1);
  return rg[0]!;
}

function answer(req: FakeRequest, sInner: string): void {
  req.respond({ status: 200, body: '<?xml version="1.0"?><body>' + sInner + '</body>', contentType: 'text/xml' });
}

/**
 * `sCallback` names the page method that takes the reply. `usLoginReq` has to come back unchanged
 * in the Login message.
 */
const SALT = replyMessage(
  { sMyName: 'self', sCallback: 'PutSalt' },
  { sSalt: 'S1', sChallenge: 'C1', usLoginReq: 'R1' },
);
/**
 * The key holds a slash and a space so that a missing URL encoding would show.
 */
const DO_LOGIN = replyMessage({ sMyName: 'self', sCallback: 'DoLogin' }, { sSessKey: 'k/1 2' });

function regReply(oParam: Record<string, unknown>): string {
  return replyMessage({ sMyName: 'self', sCallback: 'OnRegPalmora' }, oParam);
}

function tapLogin(sUser: string, sPassword: string): void {
  el('sKvUserName').value = sUser;
  el('sKvPassword').value = sPassword;
  el('btLogin').click();
}

/** The whole road up to the registration request, which it gives. */
async function loginToRegistration(sUser = 'demo'): Promise<FakeRequest> {
  // Each answer triggers the next request. The registration request is given back unanswered, so
  // the caller decides whether it succeeds, fails or reports an error.
  tapLogin(sUser, 'pw');
  answer(await tb.request('xlogin.asp'), SALT);
  answer(await tb.request('xlogin.asp'), DO_LOGIN);
  return tb.request('xpalmora.asp');
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await classicTestbed();
  tb.page.BindPageEvents();
  installRequestErrors(tb.page);
  tb.page.CheckLogin();
  // The screen change is asynchronous; a tap before it would act on a form that is not yet shown.
  await waitUntil(() => tb.shown() === 'pageLogin', 'the login screen');
});

afterEach(() => {
  // One test puts a host object on the global scope. Left there, it would make later tests run as
  // if inside the host app.
  delete (globalThis as Record<string, unknown>)[HOST_OBJECT_MEMBER];
  tb.done();
  vi.restoreAllMocks();
});

describe('the classic login', () => {
  it("sends GetSalt, then Login with the two hashes and the reply's other fields, never the password", async () => {
    tapLogin('Demo', 'secret');
    const reqSalt = await tb.request('xlogin.asp');
    expect(reqSalt.url).toBe('../xlogin.asp');
    expect(reqSalt.header('Content-Type')).toEqual(['text/xml; charset=UTF-8']);
    expect(messageOf(reqSalt)).toEqual({
      _fnc: 'GetSalt',
      _url: 'xlogin',
      oParam: { sUser: 'Demo', sMyName: 'self', sCallback: 'PutSalt', fNoSess: 1 },
    });
    // a second tap while the attempt runs sends nothing
    el('btLogin').click();
    answer(reqSalt, SALT);
    // The two are GetSalt and Login; a second attempt would have added a third. The count is taken
    // without waiting, so Login must leave while the salt reply is being handled.
    expect(tb.http.requests.filter((r) => r.url.includes('xlogin.asp'))).toHaveLength(2);
    const reqLogin = await tb.request('xlogin.asp');
    // The password is the HMAC key and the salt the message. `sValue1` then uses the MD5 of this
    // value as the key over the challenge and hashes the result once more.
    const sValue0 = hmac('secret', 'S1');
    expect(messageOf(reqLogin)).toEqual({
      _fnc: 'Login',
      _url: 'xlogin',
      oParam: { usLoginReq: 'R1', sUser: 'Demo', sValue0, sValue1: md5(hmac(md5(sValue0), 'C1')) },
    });
    expect(String(reqLogin.body)).not.toContain('secret');
  });

  it('sends the password itself for a directory account only', async () => {
    tapLogin('directory', 'dir-pw');
    // The `fFromLdap` field of the salt reply is what makes the page add `sPassword`; the user
    // name plays no part.
    answer(
      await tb.request('xlogin.asp'),
      replyMessage({ sMyName: 'self', sCallback: 'PutSalt' }, { sSalt: 'S', sChallenge: 'C', fFromLdap: true }),
    );
    expect(messageOf(await tb.request('xlogin.asp')).oParam.sPassword).toBe('dir-pw');
  });

  it('shows a refusal, empties the password, stores nothing and lets the user try again', async () => {
    tapLogin('demo', 'wrong');
    answer(await tb.request('xlogin.asp'), SALT);
    // An alert in place of the DoLogin callback ends the attempt.
    answer(await tb.request('xlogin.asp'), '<alert>Invalid user name or password.</alert>');
    expect(tb.env.log.alerts).toEqual(['Invalid user name or password.']);
    expect(el('sKvPassword').value).toBe('');
    expect(el('btLogin').disabled).toBe(false);
    expect(document.getElementById('divLoader2')!.style.display).toBe('none');
    expect(tb.store.getItem('usIdCli')).toBeNull();
    // The configuration row exists before any login, with an empty client id and a null
    // `sUrlBase`.
    expect(await tb.sql('select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: null }]);
    expect(tb.shown()).toBe('pageLogin');
    // A new request shows that the guard against a second tap was released with the failed
    // attempt.
    tapLogin('demo', 'again');
    expect((await tb.request('xlogin.asp')).url).toBe('../xlogin.asp');
  });

  it('shows the alerts of a GetSalt reply percent-decoded; one without a message ends the attempt', async () => {
    tapLogin('demo', 'pw');
    // `%u0021` is the old `escape` form of "!", which `decodeURIComponent` would reject with an
    // error.
    answer(await tb.request('xlogin.asp'), '<alert>Server%20closed%u0021</alert>');
    expect(tb.env.log.alerts).toEqual(['Server closed!']);
    expect(el('btLogin').disabled).toBe(false);
    expect(el('sKvPassword').value).toBe('');
  });

  it('registers under the session key, presenting the kept client id, and starts the UI', async () => {
    tb.store.setItem('usIdCli', '{OLD}');
    const reqReg = await loginToRegistration();
    // The key `k/1 2` travels as `k%2F1%202`.
    expect(reqReg.url).toBe('../xpalmora.asp?__kvSessId=k%2F1%202');
    expect(messageOf(reqReg)).toEqual({
      _fnc: 'RegPalmora',
      _url: 'xpalmora',
      oParam: { sMyName: 'self', sCallback: 'OnRegPalmora', usIdCli: '{OLD}' },
    });
    answer(reqReg, regReply({ usIdCli: '{NEW}' }));
    await waitUntil(() => tb.shown() === 'home', 'the home screen');
    // The id given by the server replaces the presented one in three places: the local store, the
    // form field and the configuration table. `sUrlBase` turns from null into an empty string.
    expect(tb.store.getItem('usIdCli')).toBe('{NEW}');
    expect(el('usIdCli').value).toBe('{NEW}');
    expect(el('sKvPassword').value).toBe('');
    expect(await tb.sql('select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '{NEW}', sUrlBase: '' }]);
    // The owner is the server address and the user name, parted by a line break. A login compares
    // with it to tell whether the stored data belongs to the same account.
    expect(tb.store.getItem(STORAGE_DATA_OWNER)).toBe('http://127.0.0.1:8080/\ndemo');
    expect((await tb.request('xtrondle_ping.asp')).url).toMatch(
      /^\.\.\/xtrondle_ping\.asp\?tbl=ping&usIdCli=%7BNEW%7D&_=\d+$/,
    );
  });

  it('keeps the stored client id when the registration fails or gives none', async () => {
    tb.store.setItem('usIdCli', '{KEPT}');
    // The request itself fails here, so no `OnRegPalmora` reply arrives and the attempt has to be
    // ended by the error path.
    (await loginToRegistration()).respond({ status: 500 });
    await waitUntil(() => el('btLogin').disabled === false, 'the end of the attempt');
    expect(tb.env.log.alerts).toEqual(['Internal Server Error.']);
    expect(tb.store.getItem('usIdCli')).toBe('{KEPT}');
    // A reply without a record must be tolerated too.
    expect(() => tb.page.OnRegPalmora(undefined)).not.toThrow();

    // Here the request succeeds and the error sits inside the reply. The kept id must survive this
    // as well, and the configuration table must stay without one.
    answer(await loginToRegistration(), regReply({ oErr: { code: 401, message: 'The session is not known.' } }));
    await waitUntil(() => tb.env.log.alerts.length === 2, 'the error');
    expect(tb.env.log.alerts[1]).toBe('The session is not known.');
    expect(tb.store.getItem('usIdCli')).toBe('{KEPT}');
    await waitUntil(() => tb.shown() === 'pageLogin');
    expect(await tb.sql('select usIdCli from tblSysCfg')).toEqual([{ usIdCli: '' }]);
  });

  it('wipes the database on a 403 "wipedata" error record, tells the user and reloads', async () => {
    // Gives the wipe a table to drop besides those the page made; afterwards not a single table
    // may be left.
    await tb.sql('create table kvp_note2 (nId integer)');
    answer(await loginToRegistration(), regReply({ oErr: { code: 403, message: 'Forbidden wipedata' } }));
    await waitUntil(() => tb.reloads() === 1, 'the reload');
    expect(tb.env.log.alerts).toEqual(['Database has been reset due to security requirements.\nPlease log in again.']);
    expect(await tb.tables()).toEqual([]);
  });

  it("drops the first account's data before another account's data is stored", async () => {
    answer(await loginToRegistration('demo'), regReply({ usIdCli: '{D}' }));
    await waitUntil(() => tb.shown() === 'home', 'home');
    await tb.sql("insert into kvp_note2 (usId, sSubject) values ('N1', 'demo note')");
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (1, 'kvp_note2', 1)");
    // Registering again as the same user must leave the stored note alone.
    tb.page.OnRegPalmora({ usIdCli: '{D}' });
    await waitUntil(() => true);
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 1 }]);

    // Changes the user directly and calls the reply handler, which skips the two login requests.
    // Only the user part of the owner differs, and that is enough to drop the data.
    tb.page.m_sLoginUser = 'second';
    tb.page.OnRegPalmora({ usIdCli: '{S}' });
    await waitUntil(() => tb.store.getItem(STORAGE_DATA_OWNER)?.endsWith('second') === true, 'the new owner');
    expect(await tb.sql('select usIdCli from tblSysCfg')).toEqual([{ usIdCli: '{S}' }]);
    // the UI starts again over new, empty tables
    await waitUntil(() => tb.pending().filter((r) => r.url.includes('xtrondle_ping')).length === 3, 'the ping');
    // The query itself needs the table, so this shows that it was created anew and not just
    // dropped.
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
    expect(await tb.sql('select count(*) as n from kvp_ledger')).toEqual([{ n: 0 }]);
  });

  it('offers the server field and the Demo button inside the host app only', async () => {
    expect(el('liLoginUrl').style.display).toBe('none');
    expect(el('pDemo').style.display).toBe('none');
    (globalThis as Record<string, unknown>)[HOST_OBJECT_MEMBER] = { palmoraGuid: () => 'any' };
    tb.page.RefreshUI_pageLogin('#pageLogin', tb.page.oInfoVoid);
    // Draws the screen a second time on purpose: the single alert after one tap on Demo shows that
    // repeated drawing does not stack up click handlers.
    tb.page.RefreshUI_pageLogin('#pageLogin', tb.page.oInfoVoid);
    expect(el('liLoginUrl').style.display).toBe('');
    el('btDemo').click();
    // The Demo button only fills in the form and says what to do; the login still needs its own
    // tap.
    expect([el('sKvUrl').value, el('sKvUserName').value, el('sKvPassword').value]).toEqual(['', 'demo', 'demo']);
    expect(tb.env.log.alerts).toEqual(['Tap [Login] button to log in using demo credentials.']);
    el('sKvUrl').value = 'help.example.com';
    el('btLogin').click();
    expect((await tb.request('xlogin.asp')).url).toBe('http://help.example.com/xlogin.asp');
  });

  it('logs off: the form, the saved screen and the stored login emptied, the client id kept, a reload', async () => {
    // The client id is seeded in both the store and the table because logging off treats them
    // differently: the table's copy is emptied, while the store's stays, ready to be presented at
    // the next registration.
    tb.store.setItem('usIdCli', '{C}');
    await tb.sql("update tblSysCfg set usIdCli='{C}', sUrlBase=''");
    await tb.sql("insert into kvp_appcurstate values ('{}')");
    el('sKvUserName').value = 'demo';
    tb.page.Logoff();
    await waitUntil(() => tb.reloads() === 1, 'the reload');
    expect(el('sKvUserName').value).toBe('');
    expect(await tb.sql('select usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: '' }]);
    expect(await tb.sql('select count(*) as n from kvp_appcurstate')).toEqual([{ n: 0 }]);
    expect(tb.store.getItem('usIdCli')).toBe('{C}');
  });
});
