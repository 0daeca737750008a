/*
 * Drives `CSyncPeer` over a scripted HTTP layer and checks two things: the request that goes out
 * and the arguments the continuation receives. Descriptors of the message form come first, then
 * those of the feed form. A case typically starts an operation inside `settle`, takes the request
 * from `tb.http.next()`, answers it and then awaits the result. The answer has to come before the
 * await, because otherwise only the time-out would end the operation. The testbed is renewed for
 * each case, and the peer's module-wide time-out is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Object_fromDom } from '../framework/lsf/read';
import { Object_toXml } from '../framework/lsf/write';
import { msgXml, type RequestTestbed, requestTestbed, xmlReply } from '../framework/request/request-for-tests';
import type { FakeRequest } from '../platform/http/request-for-tests';
import { bind, unbind, windowTarget } from '../platform/lib/events';
import { parseWithXmldom } from '../platform/xml/parser.node.js';
import { CSyncPeer, DEFAULT_PEER_TIMEOUT_MS, setPeerTimeout } from './peer';
import { Schema_Build as ClassicSchema_Build } from './schema/classic';
import { Schema_Build } from './schema/console';
import type { SyncTableDescriptor } from './schema/descriptor';
import { settle } from './peer-for-tests';

let tb: RequestTestbed;

beforeEach(() => {
  tb = requestTestbed();
});

afterEach(() => {
  tb.done();
  // The time-out is module state of the peer, so the 5 or 20 ms some cases set would otherwise cut
  // short the operations of later ones.
  setPeerTimeout(DEFAULT_PEER_TIMEOUT_MS);
});

/**
 * The descriptors are built once per `describe`, so the URL goes on a shallow copy; the key and
 * field maps stay shared with the original and must not be edited.
 */
const withQuery = (oTbl: SyncTableDescriptor, sUrl: string): SyncTableDescriptor => ({ ...oTbl, sUrl });

/** The message a request carried: its members read back from the envelope. */
function sentMessage(req: FakeRequest): Record<string, any> {
  const doc = parseWithXmldom(String(req.body)).doc!;
  const el = doc.documentElement!.getElementsByTagName('o')[0]!;
  return Object_fromDom(el);
}

/** Answers a message-form request with one message to the address it named. */
function answer(req: FakeRequest, oParam?: unknown) {
  const oMsg = sentMessage(req);
  // An upload carries its record in `oParam` and the reply address in `oCallback`, while a
  // download sends the address itself as `oParam`. `oCallback` has to be tried first, or an
  // upload's record would be taken for an address.
  const oAddr = oMsg.oCallback ?? oMsg.oParam;
  // Without `oParam` the message has no parameter at all, which `replyParam` turns into an empty
  // record rather than an error.
  req.respond(
    xmlReply(msgXml(oAddr.sMyName, oAddr.sCallback, oParam === undefined ? '' : Object_toXml(oParam, 'oParam'))),
  );
}

/**
 * Waits for a timer task, so promise reactions and microtasks queued before it, such as the peer's
 * delayed "holds no answer" failure, have run when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('peer, message form', () => {
  const S = Schema_Build();
  // This URL already has a query, so `appendQuery` joins with "&"; the one below has none and gets
  // "?".
  const MAIL = withQuery(S.oSchema_oMailTbl, 'http://srv/?uid=xmobidisp&pid=xmobile_mail&tbl=Mail&usIdCli=c1');
  const BARE = withQuery(S.oSchema_oUIConfTbl, 'http://srv/data');

  // An undefined and an empty token are both falsy, so `downloadUrl` leaves the URL alone.
  // Otherwise the token is percent-encoded: "a b&c" becomes "lbd=a%20b%26c", which keeps its "&"
  // from starting another query value.
  it.each([
    ['no token', MAIL, undefined, /tbl=Mail&usIdCli=c1&__d=/],
    ['an empty token', MAIL, '', /usIdCli=c1&__d=/],
    ['a token after "&"', MAIL, 'a b&c', /usIdCli=c1&lbd=a%20b%26c/],
    ['a token after "?"', BARE, 'T1', /\/data\?lbd=T1/],
  ])('a download with %s', async (_s, oTbl, sToken, reUrl) => {
    const p = settle((ac) => new CSyncPeer().beginDownload(oTbl, sToken, ac));
    const req = tb.http.next();
    expect(req.method).toBe('POST');
    expect(req.url).toMatch(reUrl);
    if (!sToken) expect(req.url).not.toContain('lbd=');
    const oMsg = sentMessage(req);
    expect(oMsg._fnc).toBe('QueryData');
    expect(oMsg.oCallback).toBeUndefined();
    expect(oMsg.oParam.sMyName).toBe('self._kv.__mapCallbackAdHoc');
    // `sLastBuildDate` stays in the change set and is also handed over as the third argument,
    // converted to a string.
    answer(req, { rgField: ['usId'], rgData: ['M1'], fNextChunk: true, sLastBuildDate: 'T2' });
    const [er, oSet, sNew] = (await p) as [unknown, any, unknown];
    expect(er).toBeNull();
    expect(oSet).toMatchObject({ rgField: ['usId'], rgData: ['M1'], fNextChunk: true });
    expect(sNew).toBe('T2');
  });

  it('a reply without parameter is an empty change set', async () => {
    const p = settle((ac) => new CSyncPeer().beginDownload(MAIL, undefined, ac));
    answer(tb.http.next());
    const [er, oSet, sNew] = (await p) as [unknown, object, unknown];
    expect(er).toBeNull();
    expect(Object.keys(oSet)).toEqual([]);
    expect(sNew).toBeUndefined();
  });

  // Each row takes another way to `fail`: an `oError` in a readable reply, a status other than 0,
  // whose status text appears twice in the message, and status 0, where the message is the bare
  // status text, here empty.
  it.each([
    [
      'the server reports a failure',
      (req: FakeRequest) => answer(req, { oError: { message: 'table locked' } }),
      { code: 0, message: 'Internal AJAX exception (Synchronization error). table locked' },
    ],
    [
      'HTTP 500',
      (req: FakeRequest) => req.respond({ status: 500, statusText: 'Internal Server Error' }),
      { code: 500, message: 'Unsuccessful HTTP query (Internal Server Error). Internal Server Error' },
    ],
    ['the network fails', (req: FakeRequest) => req.fail(), { code: 0, message: '' }],
  ])('a download fails when %s', async (_s, fnAnswer, oExpected) => {
    const p = settle((ac) => new CSyncPeer().beginDownload(MAIL, 'T', ac));
    fnAnswer(tb.http.next());
    // A failure passes one argument only. The `fUnanswered` mark set for the 500 and the dropped
    // connection is not enumerable, so it does not disturb this comparison.
    expect(await p).toEqual([oExpected]);
  });

  // In the first row nothing else ends the operation, so the microtask queued on "complete2" does.
  // In the other two the request layer reports through `onhandlererror` first, and the later
  // "holds no answer" failure is ignored because a settlement ends once.
  it.each([
    ['holds no message for it', (req: FakeRequest) => req.respond(xmlReply('')), /holds no answer to QueryData/],
    [
      'is not XML',
      (req: FakeRequest) => req.respond({ status: 200, body: 'oops', contentType: 'text/html' }),
      /^Internal AJAX exception \(QueryData\)\. Invalid response format/,
    ],
    [
      'addresses another receiver',
      (req: FakeRequest) => req.respond(xmlReply(msgXml('self.__kvpg', 'Navigate'))),
      /^Internal AJAX exception \(QueryData\)\. Destination frame/,
    ],
  ])('a 200 reply that %s ends the download with an error', async (_s, fnAnswer, reMsg) => {
    const p = settle((ac) => new CSyncPeer().beginDownload(MAIL, undefined, ac));
    fnAnswer(tb.http.next());
    const [er] = (await p) as [{ code: number; message: string }];
    expect(er.code).toBe(0);
    expect(er.message).toMatch(reMsg);
  });

  it('an operation without an answer ends after the time-out with code 0 and gives its request up', async () => {
    // `arm` reads the setting when the operation starts, so it must be shortened before
    // `beginDownload`.
    setPeerTimeout(5);
    const p = settle((ac) => new CSyncPeer().beginDownload(MAIL, undefined, ac));
    const req = tb.http.next();
    const [er] = (await p) as [{ code: number; message: string }];
    expect(er.code).toBe(0);
    expect(er.message).toMatch(/timeout/);
    // The time-out settles the operation before it aborts the request, so nothing the abort
    // triggers can replace the time-out's error.
    expect(req.pending).toBe(false);
    expect(req.cAborted).toBe(1);
  });

  it('a 403 goes to the page policy, not to the continuation, until the time-out', async () => {
    setPeerTimeout(20);
    const rgEnd: unknown[] = [];
    // The wrapper notes each call before passing it on, which lets the case see that the
    // continuation has not run yet without awaiting `p`.
    const p = settle((ac) =>
      new CSyncPeer().beginDownload(MAIL, undefined, (...rg: unknown[]) => {
        rgEnd.push(rg);
        ac(...rg);
      }),
    );
    tb.http.next().respond({ status: 403, statusText: 'Forbidden' });
    // The 20 ms time-out has to outlast this wait; otherwise `rgEnd` would already hold the
    // time-out's error.
    await tick();
    expect(rgEnd).toEqual([]);
    expect(tb.env.log.navigations.some((s) => s.includes('denied.asp'))).toBe(true);
    const [er] = (await p) as [{ message: string }];
    expect(er.message).toMatch(/timeout/);
  });

  it('an upload fires "palmora.syncquery" and goes where its listeners sent it', async () => {
    const fnQuery = (_ev: unknown, o: { sUrl: string }) => {
      // The listener edits the object in place, and `lsfUpload` reads `sUrl` back as soon as
      // `fire` returns, so a change made later would be lost.
      o.sUrl += '&sNotifToken=t%26';
    };
    bind(windowTarget, 'palmora.syncquery', fnQuery);
    try {
      const p = settle((ac) =>
        new CSyncPeer().beginUpload(MAIL, undefined, { usId: 'x', sSubject: 'S', nTicketNo: 7 }, ac),
      );
      const req = tb.http.next();
      expect(req.url).toMatch(/usIdCli=c1&sNotifToken=t%26&__d=/);
      const oMsg = sentMessage(req);
      expect(oMsg._fnc).toBe('UpdateData');
      // No server key was given, so this is an insertion and `uploadRecord` drops the local `usId`
      // "x" from the record.
      expect({ ...oMsg.oParam }).toEqual({ sSubject: 'S', nTicketNo: 7 });
      expect(oMsg.oCallback.sMyName).toBe('self._kv.__mapCallbackAdHoc');
      answer(req, { usId: 'NEW1' });
      expect(await p).toEqual([null, 'NEW1']);
    } finally {
      // The window target outlives the case; a listener left bound would go on altering the URL of
      // later message-form uploads.
      unbind(windowTarget, 'palmora.syncquery', fnQuery);
    }
  });

  // The descriptor's key field wins over `usId`, which is read only when the former is missing,
  // null or empty: "P9" beats "other", but "" gives way to "U8". With neither, the insertion still
  // succeeds, with an undefined key.
  it.each([
    ['the key field', { id: 'P9', usId: 'other' }, 'P9'],
    ['only usId', { usId: 'U9' }, 'U9'],
    ['an empty key field and usId', { id: '', usId: 'U8' }, 'U8'],
    ['no key', { sOther: '1' }, undefined],
  ])('an insertion reply with %s', async (_s, oReply, varKey) => {
    const PHONE = withQuery(S.oSchema_oPhoneTbl, 'http://srv/?tbl=Phones2');
    const p = settle((ac) => new CSyncPeer().beginUpload(PHONE, undefined, { sPhoneNumber: '1' }, ac));
    answer(tb.http.next(), oReply);
    expect(await p).toEqual([null, varKey]);
  });

  it('an update sends the key as given and ends with it; a deletion sends only the key to meth=delete', async () => {
    // The key argument replaces the "stale" one in the change, and the update ends with that same
    // "K1", whatever key the reply names.
    const pUp = settle((ac) => new CSyncPeer().beginUpload(MAIL, 'K1', { sSubject: 'S', usId: 'stale' }, ac));
    const reqUp = tb.http.next();
    expect({ ...sentMessage(reqUp).oParam }).toEqual({ sSubject: 'S', usId: 'K1' });
    answer(reqUp, { usId: 'ignored' });
    expect(await pUp).toEqual([null, 'K1']);

    // An undefined change makes this a deletion; it ends with null alone, as there is no key to
    // report.
    const pDel = settle((ac) => new CSyncPeer().beginUpload(MAIL, 'K2', undefined, ac));
    const reqDel = tb.http.next();
    expect(reqDel.url).toMatch(/usIdCli=c1&meth=delete&__d=/);
    const oMsg = sentMessage(reqDel);
    expect(oMsg._fnc).toBe('DeleteData');
    expect({ ...oMsg.oParam }).toEqual({ usId: 'K2' });
    answer(reqDel);
    expect(await pDel).toEqual([null]);
  });

  it('an upload whose reply reports a failure ends with that failure', async () => {
    const p = settle((ac) => new CSyncPeer().beginUpload(MAIL, 'K', { sSubject: 'S' }, ac));
    answer(tb.http.next(), { oError: { message: 'denied' } });
    expect(await p).toEqual([{ code: 0, message: 'Internal AJAX exception (Synchronization error). denied' }]);
  });
});

describe('peer, feed form', () => {
  const C = ClassicSchema_Build();
  const NOTE = withQuery(C.oSchema_oNoteTbl, 'http://srv/xtrondle_note.asp?tbl=tblNote2&sMobCli=palmora&usIdCli=c1');
  const feed = (sItems: string, sLbd = '') => `<?xml version="1.0"?><rss><channel>${sLbd}${sItems}</channel></rss>`;

  // For a removal, `id` is stored under the key field first and the known fields are read
  // afterwards. N2 therefore keeps its `id`, while the third item's own `usId` overwrites N3 with
  // N3b. The `unknown` element is dropped because the descriptor has no such field.
  it('a download reads items in order: removals keyed by id, present fields only, and the token', async () => {
    const p = settle((ac) => new CSyncPeer().beginDownload(NOTE, 'L 1', ac));
    const req = tb.http.next();
    expect(req.method).toBe('GET');
    expect(req.url).toBe(NOTE.sUrl + '&lbd=L%201');
    req.respond({
      status: 200,
      body: feed(
        '<item><usId>N1</usId><sSubject>a &amp; b</sSubject><unknown>x</unknown></item>' +
          '<item><_deleted/><id>N2</id></item>' +
          '<item><_deleted/><id>N3</id><usId>N3b</usId></item>',
        '<lastBuildDate>LBD2</lastBuildDate>',
      ),
    });
    const [er, rg, sToken] = (await p) as [unknown, Record<string, unknown>[], unknown];
    expect(er).toBeNull();
    expect(rg.map((o) => ({ ...o }))).toEqual([
      { usId: 'N1', sSubject: 'a & b' },
      { fRemoved: true, usId: 'N2' },
      { fRemoved: true, usId: 'N3b' },
    ]);
    expect(sToken).toBe('LBD2');
  });

  it('a feed without lastBuildDate gives no token', async () => {
    const p = settle((ac) => new CSyncPeer().beginDownload(NOTE, undefined, ac));
    tb.http.next().respond({ status: 200, body: feed('') });
    expect(await p).toEqual([null, [], undefined]);
  });

  // A 200 without a usable document keeps its status as the code, with "parsererror" as the
  // reason. The 403 reaches the continuation at once here, unlike in the message form, where the
  // page policy takes it.
  it.each([
    [
      'a reply that is not XML',
      { status: 200, body: 'not xml', contentType: 'text/plain' },
      { code: 200, message: 'Unsuccessful HTTP query (parsererror). OK' },
    ],
    ['a 403', { status: 403 }, { code: 403, message: 'Unsuccessful HTTP query (error). Forbidden' }],
  ])('%s fails the download', async (_s, oReply, oExpected) => {
    const p = settle((ac) => new CSyncPeer().beginDownload(NOTE, undefined, ac));
    tb.http.next().respond(oReply);
    expect(await p).toEqual([oExpected]);
  });

  // With status 0 and no exception the message is just the outcome word.
  it('a network failure and a time-out end with code 0', async () => {
    const p = settle((ac) => new CSyncPeer().beginDownload(NOTE, undefined, ac));
    tb.http.next().fail();
    expect(await p).toEqual([{ code: 0, message: 'error' }]);
    setPeerTimeout(5);
    const p2 = settle((ac) => new CSyncPeer().beginDownload(NOTE, undefined, ac));
    expect(await p2).toEqual([{ code: 0, message: 'timeout' }]);
  });

  it('uploads post form fields and fire no window event; an insertion takes the key of the first item', async () => {
    let cQuery = 0;
    const fnQuery = () => {
      cQuery++;
    };
    bind(windowTarget, 'palmora.syncquery', fnQuery);
    try {
      const p = settle((ac) =>
        new CSyncPeer().beginUpload(NOTE, undefined, { sSubject: 'a b&c', nCountAttach: 2 }, ac),
      );
      const req = tb.http.next();
      expect([req.method, req.url]).toEqual(['POST', NOTE.sUrl]);
      // `URLSearchParams` writes a space as "+", whereas the download token, encoded with
      // `encodeURIComponent`, has "%20".
      expect(req.body).toBe('sSubject=a+b%26c&nCountAttach=2');
      expect(req.header('Content-Type')[0]).toMatch(/^application\/x-www-form-urlencoded/);
      req.respond({ status: 200, body: feed('<item><usId>NEW</usId></item><item><usId>2nd</usId></item>') });
      expect(await p).toEqual([null, 'NEW']);

      const pDel = settle((ac) => new CSyncPeer().beginUpload(NOTE, 'K9', undefined, ac));
      const reqDel = tb.http.next();
      expect([reqDel.url, reqDel.body]).toEqual([NOTE.sUrl + '&meth=delete', 'usId=K9']);
      reqDel.respond({ status: 200, body: feed('') });
      expect(await pDel).toEqual([null]);
      // Both the insertion and the deletion above ran with the listener bound, so zero shows that
      // neither kind of feed upload fires the event.
      expect(cQuery).toBe(0);
    } finally {
      unbind(windowTarget, 'palmora.syncquery', fnQuery);
    }
  });

  // A missing item is no failure: the insertion counts as done and the caller must cope with an
  // undefined key.
  it('an insertion reply without item gives no key', async () => {
    const p = settle((ac) => new CSyncPeer().beginUpload(NOTE, undefined, { sSubject: 's' }, ac));
    tb.http.next().respond({ status: 200, body: feed('') });
    expect(await p).toEqual([null, undefined]);
  });
});
