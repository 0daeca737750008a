import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Object_toXml } from '../../src/framework/lsf/write';
import { hmacMd5Hex, md5Hex } from '../../src/platform/crypto/md5';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import { Xml_toObject2 } from '../../src/framework/lsf/read';
import { createStandIn } from '../standin';
import type { StandIn } from '../app';
import { classicState } from '.';

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true });
  sBase = await standIn.listen(0, '127.0.0.1');
});
afterAll(async () => {
  await standIn.close();
});

async function post(
  sPath: string,
  sFnc: string,
  sUrl: string,
  oParam: unknown,
): Promise<{ msg: any; alerts: string[] }> {
  const sBody = '<body>' + Object_toXml({ _fnc: sFnc, _url: sUrl, oParam }, 'msg') + '</body>';
  const res = await fetch(sBase + sPath, { method: 'POST', body: sBody, headers: { 'Content-Type': 'text/xml' } });
  const { doc } = parseWithXmldom(await res.text());
  // A refusal holds only an `alert` and no `o` element named "msg", so `msg` is undefined then and
  // callers look at `alerts`.
  const el = Array.from(doc!.getElementsByTagName('o')).find((e) => e.getAttribute('i') === 'msg');
  const alerts = Array.from(doc!.getElementsByTagName('alert')).map((e) => e.textContent ?? '');
  return { msg: el ? Xml_toObject2(el as never) : undefined, alerts };
}

async function login(sPassword: string): Promise<{ msg: any; alerts: string[] }> {
  const salt = await post('xlogin.asp', 'GetSalt', 'xlogin', { sUser: 'demo', sMyName: 'self', sCallback: 'PutSalt' });
  // The salt and challenge are used up here; everything else GetSalt answered goes back unchanged
  // with the login.
  const { sSalt, sChallenge, ...oRest } = salt.msg.oParam;
  const sValue0 = hmacMd5Hex(sPassword, sSalt);
  return post('xlogin.asp', 'Login', 'xlogin', {
    ...oRest,
    sUser: 'demo',
    sValue0,
    sValue1: md5Hex(hmacMd5Hex(md5Hex(sValue0), sChallenge)),
  });
}

describe("the stand-in's classic pages", () => {
  it('logs in with a session key and registers it, keeping a client id presented again', async () => {
    expect((await login('wrong')).alerts).toEqual(['Invalid user name or password.']);
    const ok = await login('demo');
    expect(ok.msg._fnc).toBe('DoLogin');
    const sKey = encodeURIComponent(ok.msg.oParam.sSessKey);
    const reg = await post(`xpalmora.asp?__kvSessId=${sKey}`, 'RegPalmora', 'xpalmora', {
      sMyName: 'self',
      sCallback: 'OnRegPalmora',
      usIdCli: '',
    });
    expect(reg.msg).toMatchObject({ _url: 'self', _fnc: 'OnRegPalmora' });
    const usIdCli = reg.msg.oParam.usIdCli;
    expect(usIdCli).toMatch(/^\{[0-9A-F]{32}\}$/);
    // This id is on record for the same user, so it is kept; an id the server never gave out is
    // replaced by a new one.
    const again = await post(`xpalmora.asp?__kvSessId=${sKey}`, 'RegPalmora', 'xpalmora', { usIdCli });
    expect(again.msg.oParam.usIdCli).toBe(usIdCli);
    const other = await post(`xpalmora.asp?__kvSessId=${sKey}`, 'RegPalmora', 'xpalmora', { usIdCli: '{FORGED}' });
    expect(other.msg.oParam.usIdCli).not.toBe('{FORGED}');
    const unknown = await post('xpalmora.asp?__kvSessId=nope', 'RegPalmora', 'xpalmora', { usIdCli });
    expect(unknown.msg.oParam).toEqual({ oErr: { code: 401, message: 'The session is not known.' } });
  });

  it('answers the ping and a manifest that a test can change', async () => {
    expect((await fetch(sBase + 'xtrondle_ping.asp?tbl=ping&usIdCli=x')).status).toBe(200);
    const sManifest = await (await fetch(sBase + 'palmora/palmora.manifest.asp')).text();
    // The root folder does not exist, so no listed file is found and the joined list is empty,
    // which leaves three line breaks after the version.
    expect(sManifest).toBe('CACHE MANIFEST\n# version 1\n\n\nNETWORK:\n*\n');
    // The route reads this same state object on each request, so the change works at once.
    classicState(standIn).manifest.nStatus = 404;
    expect((await fetch(sBase + 'palmora/palmora.manifest.asp')).status).toBe(404);
  });
});
