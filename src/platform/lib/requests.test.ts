/*
 * Checks get, post and request against a scripted transport instead of a network. Before each test
 * a factory is installed that records the requests it creates in g_rgSent, and the page clock is
 * pinned. A test then issues a call, picks its request out of g_rgSent and plays the server with
 * answer(), which calls the library's state handler synchronously, so outcomes can be checked on
 * the next line. Only the time-out test needs fake timers, and only the refused send needs an
 * await.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEnv, setPageEnv } from '../env';
import { type PlatformRequest, READY_DONE, READY_OPENED, setRequestFactory } from '../http/request';
import { installNodeXml } from '../xml/parser.node.js';
import { get, post, type RequestFailure, request, setRequestFailureHook } from './requests';

// A minimal scripted XMLHttpRequest: the test answers each sent request.
class ScriptedRequest implements PlatformRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseXML = null;
  onreadystatechange: ((this: any) => unknown) | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: string | null | undefined;
  aborted = 0;
  open(sMethod: string, sUrl: string): void {
    this.method = sMethod;
    this.url = sUrl;
    this.readyState = READY_OPENED;
  }
  setRequestHeader(sName: string, sValue: string): void {
    this.headers[sName] = sValue;
  }
  send(body?: string | null): void {
    // Throws inside request()'s try block, before a body is recorded, so the failure takes the
    // catch path there and not the state handler.
    if (g_sRefuse) throw new Error(g_sRefuse);
    this.body = body;
  }
  /**
   * Signals completion with status 0 while aborting. request() must therefore detach its handler
   * before it calls abort; otherwise this call would end the request as "error" before "timeout"
   * or "abort" could be reported.
   */
  abort(): void {
    this.aborted++;
    this.status = 0;
    this.readyState = READY_DONE;
    this.onreadystatechange?.();
  }
  /**
   * The fields are filled before the handler is called because it reads them at once. After a
   * cancel the handler is null, so a late answer only changes the fields.
   */
  answer(status: number, statusText: string, body = ''): void {
    this.status = status;
    this.statusText = statusText;
    this.responseText = body;
    this.readyState = READY_DONE;
    this.onreadystatechange?.();
  }
}

/**
 * Requests in order of creation, emptied before each test, so index 0 is the first request of the
 * running test.
 */
let g_rgSent: ScriptedRequest[] = [];
let g_sRefuse = '';

beforeAll(() => installNodeXml());
beforeEach(() => {
  g_rgSent = [];
  g_sRefuse = '';
  setRequestFactory(() => {
    const r = new ScriptedRequest();
    g_rgSent.push(r);
    return r;
  });
  const env = createFakeEnv();
  // A fixed clock makes the no-cache stamp of a GET predictable: "_=1234".
  env.now = () => 1234;
  setPageEnv(env);
});
afterEach(() => {
  // The hook is module state and would otherwise stay installed for the following tests.
  setRequestFailureHook(undefined);
  vi.useRealTimers();
});

const XML = '<?xml version="1.0"?><body><o i="msg">x</o></body>';

describe('requests: success', () => {
  it('GET adds the query values and a no-cache stamp, and hands over the parsed document', () => {
    const success = vi.fn();
    const complete = vi.fn();
    get('./feed?uid=a#frag', { q: 'a b&c', n: 2, skip: undefined, empty: null }, success, { complete });
    const r = g_rgSent[0]!;
    expect(r.method).toBe('GET');
    // The address already has a "?", so the values join with "&" and go in front of "#frag". The
    // space becomes "+", "&" becomes "%26", the undefined value is dropped and null is sent as
    // "empty=".
    expect(r.url).toBe('./feed?uid=a&q=a+b%26c&n=2&empty=&_=1234#frag');
    r.answer(200, 'OK', XML);
    expect(success).toHaveBeenCalledTimes(1);
    expect((success.mock.calls[0]![0] as Document).documentElement!.tagName).toBe('body');
    expect(complete).toHaveBeenCalledWith(r, 'success');
  });

  it('POST sends a text body as it stands, form fields encoded, with the form type by default', () => {
    post('./?uid=x', '<body><o/></body>', vi.fn());
    post('./up', { sName: 'a=b', nId: 1 }, vi.fn(), { contentType: 'text/xml; charset=UTF-8' });
    expect(g_rgSent[0]!.body).toBe('<body><o/></body>');
    // Unlike a GET, a POST keeps its address as given, without a stamp.
    expect(g_rgSent[0]!.url).toBe('./?uid=x');
    expect(g_rgSent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(g_rgSent[1]!.body).toBe('sName=a%3Db&nId=1');
    expect(g_rgSent[1]!.headers['Content-Type']).toBe('text/xml; charset=UTF-8');
  });
});

describe('requests: failures', () => {
  // The first three rows fail the status check (200 to 299, or 304) and are never parsed. The two
  // 200 rows pass it and fail in the parser, so only they must carry an exception.
  it.each([
    [404, 'Not Found', 'no such page', 'error'],
    [403, 'Forbidden wipedata', '', 'error'],
    [0, '', '', 'error'],
    [200, 'OK', 'this is not xml', 'parsererror'],
    [200, 'OK', '', 'parsererror'],
  ])('status %i %j with body %j reaches the page-wide hook as %s', (nStatus, sText, sBody, sKind) => {
    const rgSeen: RequestFailure[] = [];
    setRequestFailureHook((f) => rgSeen.push(f));
    const success = vi.fn();
    const complete = vi.fn();
    get('./x', undefined, success, { complete });
    g_rgSent[0]!.answer(nStatus, sText, sBody);
    expect(success).not.toHaveBeenCalled();
    expect(rgSeen).toHaveLength(1);
    expect(rgSeen[0]).toMatchObject({ status: nStatus, statusText: sText, kind: sKind, responseText: sBody });
    expect(rgSeen[0]!.request).toBe(g_rgSent[0]);
    if (sKind === 'parsererror') expect(rgSeen[0]!.thrown).toBeInstanceOf(Error);
    expect(complete).toHaveBeenCalledWith(g_rgSent[0], sKind);
  });

  it('a request with its own error handler does not reach the hook', () => {
    const hook = vi.fn();
    setRequestFailureHook(hook);
    const error = vi.fn();
    request({ url: './x', error });
    g_rgSent[0]!.answer(500, 'Internal Server Error', 'oops');
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 500, kind: 'error', responseText: 'oops' }));
    expect(hook).not.toHaveBeenCalled();
  });

  // One tick short of the limit nothing has happened; at 5000 ms the timer cancels the request.
  // The status is 0 because time-outs and aborts don't read it from the request.
  it('a time-out aborts the request and reports "timeout"; a late answer changes nothing', () => {
    vi.useFakeTimers();
    const error = vi.fn();
    const success = vi.fn();
    request({ url: './slow', timeout: 5000, error, success });
    vi.advanceTimersByTime(4999);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toMatchObject({ status: 0, kind: 'timeout' });
    expect(g_rgSent[0]!.aborted).toBe(1);
    g_rgSent[0]!.answer(200, 'OK', XML);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('an abort reports "abort" once, and an ended request cannot be aborted', () => {
    const hook = vi.fn();
    setRequestFailureHook(hook);
    const complete = vi.fn();
    const h = get('./x', undefined, vi.fn(), { complete });
    h.abort();
    // The first abort has already marked the request as ended, so this one returns before it
    // reports anything.
    h.abort();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook.mock.calls[0]![0]).toMatchObject({ status: 0, kind: 'abort' });
    expect(complete).toHaveBeenCalledWith(h.request, 'abort');

    const h2 = get('./y', undefined, vi.fn());
    g_rgSent[1]!.answer(200, 'OK', XML);
    h2.abort();
    // Still the one call from the first request: success ended the second, which turns its abort
    // into a no-op.
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('a refused send is reported as "error" with the exception, after the call has returned', async () => {
    g_sRefuse = 'refused';
    const hook = vi.fn();
    setRequestFailureHook(hook);
    get('./x', undefined, vi.fn());
    expect(hook).not.toHaveBeenCalled();
    // One microtask turn is enough, since the failure was queued as a microtask during get, ahead
    // of this continuation.
    await Promise.resolve();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook.mock.calls[0]![0].kind).toBe('error');
    expect(hook.mock.calls[0]![0].thrown.message).toBe('refused');
  });

  it('the completion callback runs even when the success handler throws', () => {
    const complete = vi.fn();
    get(
      './x',
      undefined,
      () => {
        throw new Error('handler failed');
      },
      { complete },
    );
    // The handler runs inside answer(), so its exception surfaces here, while the finally block in
    // request() has still called complete.
    expect(() => g_rgSent[0]!.answer(200, 'OK', XML)).toThrow('handler failed');
    expect(complete).toHaveBeenCalledWith(g_rgSent[0], 'success');
  });
});
