// @vitest-environment happy-dom
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyMessage } from '../../../server/messages';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { CPage } from '../page';
import { DEMO_PASSWORD, DEMO_URL, DEMO_USER } from '../../common/demo';
import { installNetworkErrorHandling } from './errors';
import { loginHashes } from '../../common/login/login';
import { percentDecode } from '../../common/login/login';
import { isUrlMalformed } from './login';
import { type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';
import './startup';

/**
 * Set anew by `beforeEach`, and once more inside the iPhone test, so the helpers below read it
 * when they are called and must not keep a copy.
 */
let tb: ShellTestbed;

/**
 * Where a login request goes when the server field is blank. `messageOf` insists on it, so a test
 * that types a server has to read the request itself.
 */
const LOGIN_URL = 'http://127.0.0.1:8080/?uid=xmobidisp&pid=xmobile_login';

function el<T extends HTMLElement = HTMLInputElement>(sId: string): T {
  return document.getElementById(sId) as T;
}

/**
 * A hidden bubble gives '' even when an older text is still in it, so a test sees what the user
 * sees.
 */
function bubbleText(): string {
  const elHost = el<HTMLElement>('divBoubleHost');
  return elHost.style.display !== 'none' ? (elHost.querySelector('.divBoubleText')?.textContent ?? '') : '';
}

function md5(s: string): string {
  return createHash('md5').update(s, 'utf8').digest('hex');
}

/**
 * The key is taken as the UTF-8 bytes of the text. A digest passed as key therefore counts as its
 * 32 hex characters, not as 16 raw bytes, which the sValue1 check depends on.
 */
function hmac(sKey: string, s: string): string {
  return createHmac('md5', Buffer.from(sKey, 'utf8')).update(s, 'utf8').digest('hex');
}

/** The message a login request carried. */
function messageOf(req: FakeRequest): { _fnc?: string; _url?: string; oParam?: any } {
  // Resolved against the console page's address, so a relative and an absolute request URL compare
  // alike and "./" segments drop out.
  expect(new URL(req.url, 'http://127.0.0.1:8080/palmora/v3/default.htm').href).toBe(LOGIN_URL);
  const rg = parseEnvelope(String(req.body));
  expect(rg).toHaveLength(1);
  return rg[0]!;
}

/**
 * With an empty `sInner` the reply names no callback and no alert. Tests use that to look at a
 * Login message without completing the login.
 */
function answer(req: FakeRequest, sInner: string): void {
  req.respond({ status: 200, body: '<?xml version="1.0"?><body>' + sInner + '</body>', contentType: 'text/xml' });
}

/**
 * `oParam` is spread last, so a test can add fields to the reply or replace the salt and the
 * challenge.
 */
function saltReply(oParam: Record<string, unknown> = {}): string {
  return replyMessage({ sMyName: 'self', sCallback: 'PutSalt' }, { sSalt: 'S1', sChallenge: 'C1', ...oParam });
}

function doLogin(oParam: Record<string, unknown>): string {
  return replyMessage({ sMyName: 'self', sCallback: 'DoLogin' }, oParam);
}

/** The login request in flight (a "Ping" of the UI start may be pending beside it). */
function loginReq(): FakeRequest {
  // GetSalt and Login carry the same pid, so this filter keeps the Ping out but does not tell the
  // two apart; the last one pending is the newest.
  const req = tb.http
    .pending()
    .filter((r) => r.url.includes('pid=xmobile_login'))
    .at(-1);
  if (!req) throw new Error('no login request is pending');
  return req;
}

/** Types the form and taps Login; the GetSalt request. */
function tapLogin(sUser: string, sPassword: string, sUrl = ''): FakeRequest {
  // The request is looked up right after the click without waiting, so the tap has to send GetSalt
  // synchronously.
  el('sKvUrl').value = sUrl;
  el('sKvUserName').value = sUser;
  el('sKvPassword').value = sPassword;
  el('btLogin').click();
  return loginReq();
}

/** A whole login: GetSalt, then Login answered with `sLoginReply`; the Login message. */
async function login(sUser: string, sPassword: string, sLoginReply: string, oSalt = {}) {
  // The order matters: the GetSalt reply makes the client send Login at once, and `loginReq` then
  // finds that one. The promise resolves when the Login reply is delivered, not when its effects
  // are finished, so callers wait for the home screen before they look at the database.
  answer(tapLogin(sUser, sPassword), saltReply(oSalt));
  const reqLogin = loginReq();
  const oMsg = messageOf(reqLogin);
  answer(reqLogin, sLoginReply);
  return oMsg;
}

async function sysCfg() {
  return tb.sql('select usIdCli, sUrlBase from tblSysCfg');
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed();
  await tb.patch();
  installNetworkErrorHandling();
  tb.page.RequestLogin();
});

// The testbed is closed while `console.log` is still muted; the spies go last.
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

describe('the login hashes', () => {
  it('sValue0 is HMAC-MD5 of the salt under the password (RFC 2104 vector)', () => {
    // The password is the HMAC key and the salt is the message. The challenge 'C' plays no part in
    // sValue0, and the expected digest is a fixed value, so this check does not lean on the `hmac`
    // helper.
    const { sValue0 } = loginHashes('Jefe', 'what do ya want for nothing?', 'C');
    expect(sValue0).toBe('750c783e6ab0b503eaa86e310a5db738');
  });

  it('sValue1 is MD5 of HMAC-MD5 of the challenge under MD5 of sValue0; it changes with the challenge only', () => {
    // The umlauts make the result depend on the UTF-8 encoding of the password; an ASCII password
    // would give the same hash under other encodings too.
    const a = loginHashes('pässwörd', 'salt', 'challenge-1');
    const b = loginHashes('pässwörd', 'salt', 'challenge-2');
    expect(a.sValue0).toBe(hmac('pässwörd', 'salt'));
    expect(a.sValue1).toBe(md5(hmac(md5(a.sValue0), 'challenge-1')));
    for (const s of [a.sValue0, a.sValue1, b.sValue1]) expect(s).toMatch(/^[0-9a-f]{32}$/);
    expect(b.sValue0).toBe(a.sValue0);
    expect(b.sValue1).not.toBe(a.sValue1);
  });
});

describe('a login attempt', () => {
  it('sends GetSalt, then Login with the two hashes and every other field of the reply, and stores the client id', async () => {
    const reqSalt = tapLogin('agent', 'secret');
    expect(messageOf(reqSalt)).toMatchObject({
      _fnc: 'GetSalt',
      _url: 'xlogin',
      oParam: { sUser: 'agent', sMyName: 'self', sCallback: 'PutSalt', fNoSess: 1 },
    });
    // sRealm and nMode stand for fields the client has no use for itself; they have to come back
    // in the Login message.
    answer(reqSalt, saltReply({ sRealm: 'R', nMode: 3 }));
    const oLogin = messageOf(loginReq());
    expect(oLogin._fnc).toBe('Login');
    // The full key list is compared, which also proves that sSalt, sChallenge, the callback names
    // and the password are left out.
    expect(Object.keys(oLogin.oParam).sort()).toEqual(
      ['nMode', 'sRealm', 'sUser', 'sValue0', 'sValue1', 'usIdCli'].sort(),
    );
    expect(oLogin.oParam).toMatchObject({ sUser: 'agent', ...loginHashes('secret', 'S1', 'C1'), usIdCli: '' });
    expect(String(tb.http.sends()[1]!.body)).not.toContain('secret');
  });

  it('stores the client id and the server base, empties the password and starts the user interface', async () => {
    await login('agent', 'secret', doLogin({ usIdCli: 'CLI-1' }));
    // The storing and the start of the user interface run on after the reply, so the checks below
    // would come too early without this wait.
    await waitUntil(() => tb.nav.includes('goTo #home'), 'the home screen');
    // The blank server field is stored as '', whereas the row holds null before the first
    // successful login, as the refusal test shows.
    expect(await sysCfg()).toEqual([{ usIdCli: 'CLI-1', sUrlBase: '' }]);
    expect(tb.store.getItem('usIdCli')).toBe('CLI-1');
    expect(el('sKvPassword').value).toBe('');
    expect(el('usIdCli').value).toBe('CLI-1');
    // the UI start sends "Ping" with the client id
    await waitUntil(() => tb.http.sends().length === 3, 'the ping');
    // Requests are counted from the start of the test: 0 is GetSalt, 1 is Login, 2 is the Ping.
    expect(tb.http.sends()[2]!.url).toContain('pid=xmobile_misc&usIdCli=CLI-1');
    expect(parseEnvelope(String(tb.http.sends()[2]!.body))[0]!._fnc).toBe('Ping');
  });

  it('carries the password itself only for a directory account (fFromLdap)', async () => {
    const oPlain = await login('agent', 'secret', '');
    expect(oPlain.oParam).not.toHaveProperty('sPassword');
    // The flag arrives with the GetSalt reply, and it is echoed in the Login message besides
    // adding sPassword.
    const oLdap = await login('agent', 'secret', '', { fFromLdap: 1 });
    expect(oLdap.oParam.sPassword).toBe('secret');
    expect(oLdap.oParam.fFromLdap).toBe(1);
  });

  it("on a refusal shows the server's message, empties the password and stores nothing", async () => {
    const oSaltReq = tapLogin('agent', 'wrong');
    answer(oSaltReq, saltReply());
    answer(loginReq(), '<alert>Invalid user name or password.</alert>');
    expect(bubbleText()).toBe('Invalid user name or password.');
    expect(el('sKvPassword').value).toBe('');
    expect(await sysCfg()).toEqual([{ usIdCli: '', sUrlBase: null }]);
    expect(tb.store.getItem('usIdCli')).toBeNull();
    expect(el<HTMLButtonElement>('btLogin').disabled).toBe(false);
  });

  it('treats a DoLogin reply with an error record as a failed login: the message shows, nothing is stored', async () => {
    // The reply holds a client id as well as an error; the error wins and CLI-9 must not reach the
    // table or local storage.
    await login('agent', 'secret', doLogin({ usIdCli: 'CLI-9', oErr: { number: 17, message: 'Licence expired' } }));
    expect(bubbleText()).toBe('Licence expired');
    expect(await sysCfg()).toEqual([{ usIdCli: '', sUrlBase: null }]);
    expect(tb.store.getItem('usIdCli')).toBeNull();
    expect(tb.nav).toEqual(['goTo #pageLogin']);
  });

  it('hands a DoLogin error of code 403 with "wipedata" to the reset, with its own dialog', async () => {
    await login('agent', 'secret', doLogin({ oErr: { code: 403, message: 'Forbidden wipedata' } }));
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    // The reset drops the tables themselves, not just their rows, so the list is empty once the
    // reload is logged.
    expect(await tb.tables()).toEqual([]);
    expect(tb.env.log.alerts).toEqual(['Database has been reset due to security requirements.\nPlease log in again.']);
  });

  it('shows GetSalt alerts percent-decoded and Login alerts as they are', async () => {
    const req = tapLogin('agent', 'x');
    // %20 becomes a space and %u0021 an exclamation mark. The Login alert further down keeps its
    // %20, so the decoding must stay tied to the GetSalt step.
    answer(req, '<alert>Hello%20there%u0021</alert>');
    expect(bubbleText()).toBe('Hello there!');
    const req2 = tapLogin('agent', 'x');
    answer(req2, saltReply());
    answer(loginReq(), '<alert>Hello%20there</alert>');
    expect(bubbleText()).toBe('Hello%20there');
  });

  it('runs one attempt at a time: a second tap while GetSalt is out sends nothing', () => {
    tapLogin('agent', 'x');
    el('btLogin').click();
    // The submit event goes to the form directly and so gets past the disabled button; the attempt
    // in progress has to be noticed by the handler too.
    el('frmLogin').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(tb.http.sends()).toHaveLength(1);
    expect(el<HTMLButtonElement>('btLogin').disabled).toBe(true);
  });

  it('goes to the server typed, and to the server of the console page when the field is empty', () => {
    const req = tapLogin('agent', 'x', 'https://help.example.com/kv');
    // Compared as the raw string, with "/./" between the typed base and the query, unlike in
    // `messageOf`, where the URL is normalized.
    expect(req.url).toBe('https://help.example.com/kv/./?uid=xmobidisp&pid=xmobile_login');
    expect(el('sUrlBase').value).toBe('https://help.example.com/kv');
  });

  it('presents the client id kept in local storage after a logoff', async () => {
    await login('agent', 'secret', doLogin({ usIdCli: 'CLI-1' }));
    await waitUntil(() => tb.nav.includes('goTo #home'), 'the home screen');
    // With the field emptied here and the table's id cleared by the logoff, local storage is the
    // one place left that CLI-1 can come from.
    el('usIdCli').value = '';
    tb.page.Logoff();
    await waitUntil(() => tb.nav.includes('reload'), 'the reload');
    expect(await sysCfg()).toEqual([{ usIdCli: '', sUrlBase: '' }]);
    expect(tb.store.getItem('usIdCli')).toBe('CLI-1');
    const oNext = await login('agent', 'secret', '');
    expect(oNext.oParam.usIdCli).toBe('CLI-1');
  });
});

describe('the local data of an account', () => {
  async function loginAs(sUser: string) {
    // The navigation log grows through the whole test, so an entry of an earlier login would end
    // the wait at once. With one "goTo #home" already logged, the wait lasts until there are two.
    const nBefore = tb.nav.filter((s) => s === 'goTo #home').length;
    // A reload is just logged here and the same page object lives on, so the flag is reset by hand
    // to let the next login start the user interface again.
    tb.page.m_fUiStarted = false;
    await login(sUser, 'pw', doLogin({ usIdCli: 'CLI-' + sUser }));
    await waitUntil(() => tb.nav.filter((s) => s === 'goTo #home').length > nBefore, 'the home screen');
  }

  async function logoff() {
    const nBefore = tb.nav.filter((s) => s === 'reload').length;
    tb.page.Logoff();
    await waitUntil(() => tb.nav.filter((s) => s === 'reload').length > nBefore, 'the reload');
  }

  it('stays when the same account logs in again, and is wiped before another account logs in', async () => {
    await loginAs('alice');
    await tb.sql("insert into kvp_note2 (usId, sSubject) values ('N1', 'alice''s note')");
    await tb.sql(
      'create table if not exists kvp_ledger (nLocal integer not null, sTable text not null, sKey text, sRemote text, nKind integer)',
    );
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (1, 'kvp_note2', 1)");
    await logoff();
    // The capital letter is deliberate: user names that differ only in case count as the same
    // account, so the note must survive.
    await loginAs('Alice');
    expect(await tb.sql('select sSubject from kvp_note2')).toEqual([{ sSubject: "alice's note" }]);
    await logoff();
    await loginAs('bob');
    // The two tables fare differently in a wipe: kvp_note2 still exists and is empty, while
    // kvp_ledger is gone.
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
    expect(await tb.tables()).not.toContain('kvp_ledger');
    expect(await sysCfg()).toEqual([{ usIdCli: 'CLI-bob', sUrlBase: '' }]);
  });

  it('of no recorded account is wiped before the client id of a login is stored', async () => {
    // a database from before the account was recorded, or whose record was lost
    await tb.sql("insert into kvp_note2 (usId, sSubject) values ('N1', 'whose note')");
    await tb.sql("update tblSysCfg set usIdCli='CLI-old'");
    await tb.sql('create table kvp_ledger (nLocal integer not null, sTable text not null, sKey text, nKind integer)');
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (1, 'kvp_note2', 1)");
    // The precondition of this test: there are data and a client id, but no owner is recorded, so
    // the data cannot be matched to alice and are wiped at her login.
    expect(tb.store.getItem('sDataOwner')).toBeNull();
    await loginAs('alice');
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
    expect(await tb.tables()).not.toContain('kvp_ledger');
    expect(await sysCfg()).toEqual([{ usIdCli: 'CLI-alice', sUrlBase: '' }]);
    // recorded now: the next login of the same account keeps the data
    await tb.sql("insert into kvp_note2 (usId, sSubject) values ('N2', 'alice''s note')");
    await logoff();
    await loginAs('alice');
    expect(await tb.sql('select sSubject from kvp_note2')).toEqual([{ sSubject: "alice's note" }]);
  });

  it('is wiped when the same user logs in at another server', async () => {
    await loginAs('alice');
    await tb.sql("insert into kvp_note2 (usId) values ('N1')");
    await logoff();
    const nHome = tb.nav.length;
    // The steps are written out because `login` checks the request against the console's own
    // server through `messageOf` and would fail for a typed one.
    const reqSalt = tapLogin('alice', 'pw', 'https://other.example.com');
    answer(reqSalt, saltReply());
    answer(loginReq(), doLogin({ usIdCli: 'X' }));
    await waitUntil(() => tb.nav.slice(nHome).includes('goTo #home'), 'the home screen');
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
  });
});

describe('the login screen', () => {
  it('shows the server row and the Demo button; Demo fills the form from the build settings', () => {
    tb.page.RefreshUI_pageLogin('#pageLogin', { oncontentready() {} });
    expect(el('sKvUrl').closest('li')!.style.display).toBe('');
    expect(el('btDemo').closest('p')!.style.display).toBe('');
    expect(document.body.classList.contains('bodyLoading')).toBe(false);
    el('btDemo').click();
    expect([el('sKvUrl').value, el('sKvUserName').value, el('sKvPassword').value]).toEqual([
      DEMO_URL,
      DEMO_USER,
      DEMO_PASSWORD,
    ]);
    expect(bubbleText()).toBe('Tap [Login] button to log in using demo credentials.');
    expect(el('divBouble').classList.contains('divBoubleError')).toBe(false);
  });

  // Each row holds the typed text and whether it counts as malformed. A host with a port but no
  // scheme passes; a space, a semicolon, a doubled colon and a plus sign do not.
  it.each([
    ['https://help.example.com/kv', false],
    ['help.example.com:8080', false],
    ['help example.com', true],
    ['help.example.com;x', true],
    ['http:://help', true],
    ['a+b', true],
  ])('takes %j for malformed: %s', (sUrl, fWant) => {
    expect(isUrlMalformed(sUrl)).toBe(fWant);
  });

  it('on an iPhone asks about a malformed server text: OK corrects, Cancel sends it unchanged', async () => {
    // The testbed of `beforeEach` is closed before one with an iPhone user agent replaces it;
    // `afterEach` then closes the new one.
    tb.done();
    tb = await shellTestbed({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)' });
    await tb.patch();
    tb.page.RequestLogin();
    CPage.CheckPlatform();
    tb.env.confirmAnswers.push(true, false);
    el('sKvUrl').value = 'help example.com';
    el('btLogin').click();
    expect(tb.env.log.confirms).toEqual([
      'Kelvarin instance URL is malformed. Tap [Ok] to correct or [Cancel] to continue anyway.',
    ]);
    expect(tb.http.sends()).toHaveLength(0);
    expect(document.activeElement).toBe(el('sKvUrl'));
    el('btLogin').click();
    expect(loginReq().url).toBe('http://help example.com/./?uid=xmobidisp&pid=xmobile_login');
    expect(el('sUrlBase').value).toBe('help example.com');
  });

  // In the second row %u00e9 and %E9 both give é, so a two-digit code is a character code and not
  // a UTF-8 byte. A lone percent sign or one without hex digits stays as it is instead of raising
  // an error.
  it.each([
    ['a%20b', 'a b'],
    ['%u00e9t%E9', 'été'],
    ['100%', '100%'],
    ['%zz', '%zz'],
  ])('percent-decodes %j as %j', (s, want) => {
    expect(percentDecode(s)).toBe(want);
  });
});
