/*
 * Plays the login exchange against a running server: a GetSalt message fetches a salt and a
 * challenge, and a Login message answers with digests made from them. Every request goes out
 * through `send`, which boils the XML answer down to one message and the alert texts, so a refusal
 * shows as alerts without a message. One server on a free port serves the whole file, so an
 * account added by one test stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { Object_toXml } from '../../src/framework/lsf/write';
import { hmacMd5Hex, md5Hex } from '../../src/platform/crypto/md5';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import { DEMO_PASSWORD, DEMO_USER } from '../../src/common/demo';
import type { StandIn } from '../app';
import { createStandIn } from '../standin';
import { LDAP_PASSWORD, LDAP_USER, LOGIN_REFUSED, loginAccounts } from '.';

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true });
  sBase = await standIn.listen(0, '127.0.0.1');
});

afterAll(() => standIn.close());

interface Reply {
  msg?: { _url?: string; _fnc?: string; oParam?: any };
  alerts: string[];
}

/**
 * A refusal also arrives with status 200, so callers tell success from failure by `msg` and
 * `alerts`, not by the status.
 */
async function send(sFnc: string, oParam: unknown): Promise<Reply> {
  const sBody = '<body>' + Object_toXml({ _url: 'xlogin', _fnc: sFnc, oParam }, 'msg') + '</body>';
  const res = await fetch(sBase + '?uid=xmobidisp&pid=xmobile_login', {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=UTF-8' },
    body: sBody,
  });
  expect(res.status).toBe(200);
  const doc = parseWithXmldom(await res.text()).doc!;
  const elMsg = Array.from(doc.getElementsByTagName('o')).find((el) => el.getAttribute('i') === 'msg');
  return {
    msg: elMsg ? Xml_toObject2(elMsg as never) : undefined,
    alerts: Array.from(doc.getElementsByTagName('alert')).map((el) => el.textContent ?? ''),
  };
}

/**
 * The reply comes back addressed with the names sent along: `sMyName` returns as `_url` and
 * `sCallback` as `_fnc`.
 */
async function getSalt(sUser: string) {
  const r = await send('GetSalt', { sUser, sMyName: 'self', sCallback: 'PutSalt', fNoSess: 1 });
  expect(r.msg).toMatchObject({ _url: 'self', _fnc: 'PutSalt' });
  return r.msg!.oParam as Record<string, unknown>;
}

/**
 * Fetches a fresh salt and challenge on each call. `sValue0` depends on password and salt alone,
 * while `sValue1` also takes in the challenge and so differs from login to login.
 */
async function login(sUser: string, sPassword: string, usIdCli = '', fSendPassword = false) {
  const o = await getSalt(sUser);
  // Salt and challenge stay out of the Login message; what remains, such as `usLoginReq`, goes
  // back as received so the server can find the pending login.
  const { sSalt, sChallenge, ...rest } = o;
  const sValue0 = hmacMd5Hex(sPassword, String(sSalt));
  const sValue1 = md5Hex(hmacMd5Hex(md5Hex(sValue0), String(sChallenge)));
  return send('Login', {
    ...rest,
    sUser,
    sValue0,
    sValue1,
    usIdCli,
    ...(fSendPassword ? { sPassword } : {}),
  });
}

describe('the stand-in login page', () => {
  it('answers GetSalt with a salt, a challenge and the pending login, and Login with DoLogin and a client id', async () => {
    const o = await getSalt(DEMO_USER);
    // The exact key list also shows that an ordinary account comes without `fFromLdap`.
    expect(Object.keys(o).sort()).toEqual(['sChallenge', 'sSalt', 'usLoginReq']);
    const r = await login(DEMO_USER, DEMO_PASSWORD);
    expect(r.alerts).toEqual([]);
    expect(r.msg?._fnc).toBe('DoLogin');
    expect(r.msg?.oParam.usIdCli).toMatch(/^\{[0-9A-F]{32}\}$/);
  });

  // The unknown user gets a normal PutSalt reply too, as `getSalt` checks it, so both cases fail
  // only at Login and with the same text.
  it.each([
    ['a wrong password', DEMO_USER, 'nope'],
    ['an unknown user', 'nobody', 'x'],
  ])('refuses %s with an alert and no message', async (_s, sUser, sPassword) => {
    const r = await login(sUser, sPassword);
    expect(r.msg).toBeUndefined();
    expect(r.alerts).toEqual([LOGIN_REFUSED]);
  });

  // Builds the message by hand because `login` would fetch a new challenge. The two sends are
  // identical, so the refusal of the second can only come from the first having been accepted.
  it('takes a challenge once', async () => {
    const o = await getSalt(DEMO_USER);
    const sValue0 = hmacMd5Hex(DEMO_PASSWORD, String(o.sSalt));
    const oLogin = {
      usLoginReq: o.usLoginReq,
      sUser: DEMO_USER,
      sValue0,
      sValue1: md5Hex(hmacMd5Hex(md5Hex(sValue0), String(o.sChallenge))),
    };
    expect((await send('Login', oLogin)).msg?._fnc).toBe('DoLogin');
    expect((await send('Login', oLogin)).alerts).toEqual([LOGIN_REFUSED]);
  });

  it('reports the directory account with fFromLdap and checks its password', async () => {
    expect((await getSalt(LDAP_USER)).fFromLdap).toBe(1);
    expect((await login(LDAP_USER, LDAP_PASSWORD, '', true)).msg?._fnc).toBe('DoLogin');
    // The digests are the same kind as in the accepted call; only the plain `sPassword` is left
    // out, and that alone gets the directory account refused.
    expect((await login(LDAP_USER, LDAP_PASSWORD, '', false)).alerts).toEqual([LOGIN_REFUSED]);
  });

  it('keeps a presented client id for its own user only', async () => {
    loginAccounts(standIn).add('other', 'pw');
    const usFirst = (await login(DEMO_USER, DEMO_PASSWORD)).msg!.oParam.usIdCli;
    expect((await login(DEMO_USER, DEMO_PASSWORD, usFirst)).msg!.oParam.usIdCli).toBe(usFirst);
    expect((await login('other', 'pw', usFirst)).msg!.oParam.usIdCli).not.toBe(usFirst);
  });
});
