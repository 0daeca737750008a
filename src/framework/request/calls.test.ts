import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformRequest } from '../../platform/http/request';
import { setHook } from '../hooks';
import { CMessage2 } from '../lsf/message';
import {
  type CallbackAddr,
  CJahReqXhtEx,
  Frames_DispMsg,
  Frames_GetMsgDst,
  JahForbidden,
  joStatUrl,
  joXmlResp,
  MakeUrl,
  SrvGetMsgCount,
  SrvGetReqBody,
  StripUrl,
} from './calls';
import { getKv } from './helper';
import { registerOwner, windowOwner } from './owners';
import { msgXml, type RequestTestbed, requestTestbed, xmlReply } from './request-for-tests';
import { CJahReqXht } from './transport';

let tb: RequestTestbed;
beforeEach(() => {
  tb = requestTestbed();
});
afterEach(() => tb.done());

/** A page-like owner registered as "self.__kvpg" that records the messages it gets. */
function pageOwner() {
  const rgGot: string[] = [];
  const page = {
    m_sMyName: 'self.__kvpg',
    OnPing(oMsg: { oParam?: unknown }) {
      rgGot.push('OnPing ' + JSON.stringify(oMsg.oParam ?? null));
    },
    OtherMethod() {
      rgGot.push('OtherMethod');
    },
    Failing() {
      throw new Error('inner failure');
    },
  };
  registerOwner('self.__kvpg', page);
  return { page, rgGot };
}

function jahErrors(): string[] {
  return tb.events.filter((e) => e.type === 'jaherror').map((e) => e.payload.message);
}

describe('the message envelope', () => {
  it('is exact for a "Ping" without parameter and callback', () => {
    const req = CJahReqXhtEx.NewTmp();
    req.SrvCall('Ping', 'http://127.0.0.1:8080/?uid=xmobidisp&pid=xmobile_misc');
    const raw = tb.http.next();
    expect(raw.body).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><body>' +
        "<o i='msg'><s i='_url'>http://127.0.0.1:8080/</s><s i='_fnc'>Ping</s></o></body>",
    );
    expect(raw.method).toBe('POST');
    expect(raw.header('Content-Type')).toEqual(['text/xml; charset=UTF-8']);
    expect(raw.url).toBe('http://127.0.0.1:8080/?uid=xmobidisp&pid=xmobile_misc&__d=1700000000000');
  });

  it('writes parameter and callback in order, leaves out an empty parameter and never writes oSrcFrame', () => {
    const oCb: CallbackAddr = { sMyName: 'self.__kvpg', sCallback: 'OnPing' };
    expect(SrvGetReqBody(Object.assign(new CMessage2('F', 'U', { n: 1 }), { oCallback: oCb }))).toBe(
      "<?xml version=\"1.0\" encoding=\"UTF-8\"?><body><o i='msg'><s i='_url'>U</s><s i='_fnc'>F</s>" +
        "<o i='oParam'><n i='n'>1</n></o><o i='oCallback'><s i='sMyName'>self.__kvpg</s>" +
        "<s i='sCallback'>OnPing</s></o></o></body>",
    );
    const oMsg = Object.assign(new CMessage2('F', 'U', {}), { oSrcFrame: { x: 1 } });
    expect(SrvGetReqBody(oMsg)).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><body>' + "<o i='msg'><s i='_url'>U</s><s i='_fnc'>F</s></o></body>",
    );
    expect(SrvGetReqBody([new CMessage2('A', 'U'), new CMessage2('B', 'U')])).toContain(
      "<s i='_fnc'>A</s></o><o i='msg'>",
    );
    expect([SrvGetMsgCount([1, 2]), SrvGetMsgCount({ length: 3 }), SrvGetMsgCount(new CMessage2('A', 'U'))]).toEqual([
      2, 3, -1,
    ]);
  });

  it.each([
    ['url:http://h/x?a=1', 0, 'http://h/x?a=1'],
    ['url:http://h/x?a=1', 1, 'http://h/x'],
    ['ift:./?uid=1', 1, './'],
    ['http://h/x?a', 1, 'http://h/x'],
    ['ab:x', 0, 'ab:x'],
  ])('StripUrl(%s, %i) gives %s', (sUrl, nOpt, sWant) => {
    expect(StripUrl(sUrl, nOpt)).toBe(sWant);
  });

  it('stamps call URLs even with joStatUrl; only MakeUrl with joStatUrl leaves them alone', () => {
    const req = CJahReqXhtEx.NewTmp();
    req.SrvCall('Ping', 'url:./?uid=xmobidisp', undefined, undefined, joXmlResp | joStatUrl);
    expect(tb.http.next().url).toBe('./?uid=xmobidisp&__d=1700000000000');
    expect(MakeUrl('url:./x', joStatUrl)).toBe('./x');
  });
});

describe('delivery of reply messages', () => {
  function callAndReply(sReply: string, oCallback?: CallbackAddr, oParam?: unknown, nOptions?: number) {
    const req = CJahReqXhtEx.NewTmp();
    req.SrvCall('Ping', './?uid=xmobidisp', oParam, oCallback, nOptions);
    tb.http.next().respond(xmlReply(sReply));
    return req;
  }

  it.each([
    ['the callback the request named', msgXml('self.__kvpg', 'OnPing'), ['OnPing null'], []],
    [
      'another method of the same page',
      msgXml('self.__kvpg', 'OtherMethod'),
      [],
      ['Destination frame self.__kvpg() not found.'],
    ],
    ['the window', msgXml('self', 'OnPing'), [], ['Destination frame self() not found.']],
    [
      'a member of the window that is no owner',
      msgXml('self.document', 'OnPing'),
      [],
      ['Destination frame self.document() not found.'],
    ],
    ['a prototype member', msgXml('self.__kvpg', 'constructor'), [], ['Destination frame self.__kvpg() not found.']],
    ['"main"', msgXml('main', 'OnPing'), [], ['Destination frame main() not found.']],
  ])('a reply message addressed to %s', (_s, sReply, rgGot, rgErr) => {
    const { rgGot: got } = pageOwner();
    callAndReply(sReply, { sMyName: 'self.__kvpg', sCallback: 'OnPing' });
    expect(got).toEqual(rgGot);
    expect(jahErrors()).toEqual(rgErr);
  });

  it("delivers to the address that travels in the parameter (the sync peer's form), with _src and the parameter", () => {
    const { page } = pageOwner();
    const rgMsg: any[] = [];
    (page as any).OnData = (oMsg: unknown) => rgMsg.push(oMsg);
    callAndReply(msgXml('self.__kvpg', 'OnData', "<o i='oParam'><n i='nTotal'>3</n></o>"), undefined, {
      sMyName: 'self.__kvpg',
      sCallback: 'OnData',
    });
    expect(jahErrors()).toEqual([]);
    expect(rgMsg).toHaveLength(1);
    expect(rgMsg[0].oParam.nTotal).toBe(3);
    expect(rgMsg[0]._src).toBe('./?uid=xmobidisp&__d=1700000000000');
  });

  it("refuses a reply to a name that reaches the window's members, even when it exists there", () => {
    (globalThis as any).evilTarget = { OnPing: () => void (globalThis as any).evilHits++ };
    (globalThis as any).evilHits = 0;
    try {
      callAndReply(msgXml('self.evilTarget', 'OnPing'), { sMyName: 'self.evilTarget', sCallback: 'OnPing' });
      expect((globalThis as any).evilHits).toBe(0);
      expect(jahErrors()).toEqual(['Destination frame self.evilTarget() not found.']);
      expect(Frames_GetMsgDst('self.evilTarget')).toBeUndefined();
    } finally {
      delete (globalThis as any).evilTarget;
      delete (globalThis as any).evilHits;
    }
  });

  it('with nOptions 0 the reply is not walked', () => {
    const { rgGot } = pageOwner();
    callAndReply(msgXml('self.__kvpg', 'OnPing'), { sMyName: 'self.__kvpg', sCallback: 'OnPing' }, undefined, 0);
    expect(rgGot).toEqual([]);
    expect(jahErrors()).toEqual([]);
  });

  it('of two messages, when the first cannot be delivered the second is not delivered either', () => {
    const { rgGot } = pageOwner();
    callAndReply(msgXml('self.__kvpg', 'OtherMethod') + msgXml('self.__kvpg', 'OnPing'), {
      sMyName: 'self.__kvpg',
      sCallback: 'OnPing',
    });
    expect(rgGot).toEqual([]);
  });

  it('a failing callback gives the dispatch error with the inner text', () => {
    pageOwner();
    callAndReply(msgXml('self.__kvpg', 'Failing'), { sMyName: 'self.__kvpg', sCallback: 'Failing' });
    expect(jahErrors()).toEqual(['Error dispatching message Failing to self.__kvpg:\ninner failure']);
  });

  it('a one-shot callback is delivered once; a second message to it is a dispatch error', () => {
    const rgGot: unknown[] = [];
    const oCb = getKv().GetCallback((oMsg) => rgGot.push(oMsg.oParam));
    callAndReply(msgXml(oCb.sMyName, oCb.sCallback, "<s i='oParam'>one</s>"), oCb);
    expect(rgGot).toEqual(['one']);
    callAndReply(msgXml(oCb.sMyName, oCb.sCallback, "<s i='oParam'>two</s>"), oCb);
    expect(rgGot).toEqual(['one']);
    expect(jahErrors()).toEqual([
      `Error dispatching message ${oCb.sCallback} to self._kv.__mapCallbackAdHoc:\n${oCb.sCallback} is not a method of self._kv.__mapCallbackAdHoc`,
    ]);
  });

  it("the page's Custom_MsgAmend sees messages into its window, and its failures are ignored", () => {
    const rgSeen: string[] = [];
    setHook('Custom_MsgAmend', (oMsg) => {
      rgSeen.push(oMsg._fnc);
      throw new Error('ignored');
    });
    callAndReply(msgXml('self', 'OnServerError', "<o i='oParam'><n i='number'>5</n></o>"));
    expect(rgSeen).toEqual(['OnServerError']);
    expect(jahErrors()).toEqual([]);
  });
});

describe('built-in handlers', () => {
  function reply(sFnc: string, sParam: string) {
    const req = CJahReqXhtEx.NewTmp();
    req.SrvCall('X', './?uid=xmobidisp');
    tb.http.next().respond(xmlReply(msgXml('self', sFnc, sParam)));
  }

  it.each([
    ['-11 with an empty message', "<n i='number'>-11</n><s i='message'></s>", ['Access denied.']],
    ['-11 with a message', "<s i='number'>-11</s><s i='message'>No rights</s>", ['No rights']],
    ['another number', "<n i='number'>-12</n><s i='message'>x</s>", []],
  ])('OnServerError %s', (_s, sInner, rgAlerts) => {
    reply('OnServerError', `<o i='oParam'>${sInner}</o>`);
    expect(tb.env.log.alerts).toEqual(rgAlerts);
    expect(tb.events.filter((e) => e.type === 'servererror')).toHaveLength(1);
  });

  it.each([
    ['a page of the site', 'logoff.asp?a=1', 'http://127.0.0.1:8080/palmora/v3/logoff.asp?a=1'],
    ['the site root', '/', 'http://127.0.0.1:8080/'],
    ['another site', 'http://evil.example/', undefined],
    ['another site without scheme', '//evil.example/x', undefined],
    ['another port', 'http://127.0.0.1:9999/', undefined],
    ['script', 'javascript:alert(1)', undefined],
    ['script with blanks and case', ' JavaScript:alert(1)', undefined],
    ['data', 'data:text/html,<script>1</script>', undefined],
  ])('Navigate to %s', (_s, sUrl, sWant) => {
    reply('Navigate', `<s i='oParam'><![CDATA[${sUrl}]]></s>`);
    expect(tb.env.log.navigations).toEqual(sWant ? [sWant] : []);
    expect(jahErrors()).toEqual(
      sWant ? [] : ['Error dispatching message Navigate to self:\nNavigate: the address is not within the site.'],
    );
  });

  it('LoadFrame without a frame fails as described', () => {
    reply('LoadFrame', "<o i='oParam'><s i='sFrameName'>fr</s><s i='sUrlBase'>x.htm</s></o>");
    expect(jahErrors()).toEqual([
      "Error dispatching message LoadFrame to self:\nFrame fr not found and can't be loaded.",
    ]);
  });

  it('only the four handlers stand on the window', () => {
    expect(Object.keys(windowOwner).sort()).toEqual(['LoadFrame', 'Navigate', 'OnServerError', 'SetProp']);
  });
});

describe('the HTTP 403 handler', () => {
  function forbidden(statusText: string, body = '') {
    const req = CJahReqXhtEx.NewTmp();
    req.SrvCall('X', './?uid=xmobidisp');
    tb.http.next().respond({ status: 403, statusText, body, contentType: 'text/plain' });
  }

  it("goes to denied.asp with the page's own address, themed and stamped", () => {
    forbidden('Forbidden');
    expect(tb.env.log.navigations).toEqual([
      'denied.asp?sUrl=' +
        encodeURIComponent('http://127.0.0.1:8080/palmora/v3/default.htm') +
        '&theme=xpb&__d=1700000000000',
    ]);
    expect(jahErrors()).toEqual([]);
  });

  it.each([
    ['the status text', 'Forbidden sIpTookOver=10.0.0.7', ''],
    ['the reply', 'Forbidden', 'line one\nsIpTookOver=10.0.0.7\nmore'],
  ])('goes to logoff.asp when %s names the address that took over', (_s, sText, sBody) => {
    forbidden(sText, sBody);
    expect(tb.env.log.navigations).toEqual(['logoff.asp?sIpTookOver=10.0.0.7&theme=xpb&__d=1700000000000']);
  });

  it('encodes the text it puts into the address', () => {
    forbidden('Forbidden sIpTookOver=1.2.3.4&sUrl=javascript:x#frag');
    expect(tb.env.log.navigations[0]).toBe(
      'logoff.asp?sIpTookOver=1.2.3.4%26sUrl%3Djavascript%3Ax%23frag&theme=xpb&__d=1700000000000',
    );
  });

  it('does not see "sIpTookOver=" inside another word', () => {
    JahForbidden({ statusText: 'xsIpTookOver=1', responseText: '' } as PlatformRequest);
    expect(tb.env.log.navigations[0]).toMatch(/^denied\.asp\?/);
  });

  it("a request takes the page's own handler that stands when it is created", () => {
    const rgSeen: number[] = [];
    const reqBefore = CJahReqXhtEx.NewTmp();
    setHook('JahForbidden', (oRawReq) => void rgSeen.push(oRawReq!.status));
    const reqAfter = CJahReqXhtEx.NewTmp();
    expect(reqBefore.onforbidden).toBe(JahForbidden);
    reqAfter.SrvCall('X', './');
    tb.http.next().respond({ status: 403 });
    expect(rgSeen).toEqual([403]);
    expect(tb.env.log.navigations).toEqual([]);
  });
});

describe("the page's send and complete hooks and the other calls", () => {
  it('JahOnSend and JahOnComplete are taken unless the request is a background one', () => {
    const rgSeen: string[] = [];
    setHook('JahOnSend', (s) => void rgSeen.push('send ' + s));
    setHook('JahOnComplete', (s) => void rgSeen.push('complete ' + s));
    new CJahReqXhtEx('fg').SrvGet('/a', joStatUrl);
    new CJahReqXhtEx('bg', CJahReqXhtEx.joBackReq).SrvGet('/b', joStatUrl);
    for (const raw of tb.http.pending()) raw.respond({ status: 200 });
    expect(rgSeen).toEqual(['send /a', 'complete /a']);
  });

  it('buffers calls and flushes them as one form-encoded request; the other calls refuse to run while buffering', () => {
    const { rgGot } = pageOwner();
    const req = new CJahReqXhtEx('buf');
    req.SetMsgBuf(true);
    req.SrvCall('A', './?uid=xmobidisp', undefined, { sMyName: 'self.__kvpg', sCallback: 'OnPing' });
    req.SrvMessage(
      'B',
      './?uid=xmobidisp',
      { n: 1 },
      { sMyName: 'self.__kvpg', sCallback: 'OtherMethod' },
      CJahReqXhtEx.joPrependBufReq,
    );
    expect(tb.http.sends()).toEqual([]);
    expect(() => req.SrvPost('/x', 'a=1')).toThrow(
      expect.objectContaining({
        number: -103,
        message: "Please report to software vendor.\nError:'Buffering is not supported by SrvPost'.",
      }),
    );
    req.FlushMsgBuf('./?uid=xmobidisp');
    const raw = tb.http.next();
    expect(raw.url).toBe('./?uid=xmobidisp&__kvMultiMsg=1&__d=1700000000000');
    expect(raw.header('Content-Type')).toEqual(['application/x-www-form-urlencoded; charset=UTF-8']);
    const sEnvelope = decodeURIComponent(raw.body!.replace(/^body=/, ''));
    expect(sEnvelope.indexOf("<s i='_fnc'>B</s>")).toBeLessThan(sEnvelope.indexOf("<s i='_fnc'>A</s>"));
    expect(sEnvelope).toContain("<s i='sCallback'>OtherMethod</s>");
    raw.respond(xmlReply(msgXml('self.__kvpg', 'OtherMethod') + msgXml('self.__kvpg', 'OnPing')));
    expect(rgGot).toEqual(['OtherMethod', 'OnPing null']);
  });

  it('SrvGet without joXmlResp hands the raw reply to its callback, once', () => {
    const { page } = pageOwner();
    const rgStatus: number[] = [];
    (page as any).OnRaw = (oRaw: { status: number }) => rgStatus.push(oRaw.status);
    const req = new CJahReqXhtEx('get');
    req.SrvGet('/feed.asp', 0, { sMyName: 'self.__kvpg', sCallback: 'OnRaw' });
    tb.http.next().respond({ status: 200, body: 'x', contentType: 'text/plain' });
    expect(rgStatus).toEqual([200]);
    expect(req.m_oCallback).toBeUndefined();
  });

  it('a callback given as a function is refused with a clear error', () => {
    const req = CJahReqXhtEx.NewTmp();
    expect(() => req.SrvCall('X', './', undefined, (() => 0) as unknown as CallbackAddr)).toThrow(/GetCallback/);
    expect(tb.http.sends()).toEqual([]);
  });

  it('a local answer reaches an address without the delivery rule', () => {
    const { rgGot } = pageOwner();
    Frames_DispMsg({ _url: 'self.__kvpg', _fnc: 'OtherMethod' });
    expect(rgGot).toEqual(['OtherMethod']);
    expect(CJahReqXht.m_mapInst.size).toBe(0);
  });
});
