// A scriptable stand-in for XMLHttpRequest, for Node tests. A test sends through the
// code under test, then answers each request: a status with its text and body, the
// readiness steps one by one, or a network failure. Like the browser's, the fake
// parses an XML reply into `responseXML` (null when the reply is not XML or not
// well-formed), completes an abort at once with status 0, and keeps an error that a
// readiness handler throws away from the code that moved the request on (the browser
// reports it to the page as uncaught; the fake lists it in `uncaught`).

import { parseXmlText, type XmlParser } from '../xml/parser';
import {
  type PlatformRequest,
  READY_DONE,
  READY_HEADERS_RECEIVED,
  READY_LOADING,
  READY_OPENED,
  READY_UNSENT,
  isXmlType,
  type ReplyDocument,
  setRequestFactory,
} from './request';

export interface FakeReply {
  status: number;
  statusText?: string;
  body?: string;
  /** the reply's Content-Type; XML types give a `responseXML` */
  contentType?: string;
}

const STATUS_TEXTS: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  302: 'Found',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export class FakeRequest implements PlatformRequest {
  readyState = READY_UNSENT;
  status = 0;
  statusText = '';
  responseText = '';
  responseXML: ReplyDocument | null = null;
  onreadystatechange: ((this: any, ev?: any) => unknown) | null = null;

  method = '';
  url = '';
  async = true;
  /** the headers set, in order, as [name, value] */
  headers: [string, string][] = [];
  body: string | null | undefined = undefined;
  /** set once `send` has run */
  sent = false;
  /** how often `abort` was called while the request was in flight */
  cAborted = 0;
  private contentType = '';
  /** how many times the request reached readiness 4 */
  private cDone = 0;

  constructor(private readonly owner: FakeHttp) {}

  /** The values of a request header, by name (any case). */
  header(sName: string): string[] {
    return this.headers.filter(([n]) => n.toLowerCase() === sName.toLowerCase()).map(([, v]) => v);
  }

  open(sMethod: string, sUrl: string, fAsync = true): void {
    this.method = sMethod;
    this.url = sUrl;
    this.async = fAsync;
    this.headers = [];
    this.body = undefined;
    this.sent = false;
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.responseXML = null;
    this.contentType = '';
    this.setState(READY_OPENED);
  }

  setRequestHeader(sName: string, sValue: string): void {
    if (this.readyState !== READY_OPENED || this.sent) throw new Error('InvalidStateError: setRequestHeader');
    this.headers.push([sName, sValue]);
  }

  send(body?: string | null): void {
    if (this.readyState !== READY_OPENED || this.sent) throw new Error('InvalidStateError: send');
    if (this.owner.failSend) throw new Error(this.owner.failSend);
    this.body = body;
    this.sent = true;
    const cDone = this.cDone;
    this.owner.sent(this);
    if (!this.async && this.cDone === cDone) {
      // a synchronous request that nobody answered inside send: the network failed
      this.fail();
      throw new Error('NetworkError: synchronous request failed');
    }
  }

  abort(): void {
    if (this.sent && this.readyState !== READY_DONE && this.readyState !== READY_UNSENT) {
      this.cAborted++;
      this.clearResponse();
      this.sent = false;
      this.setState(READY_DONE);
    } else if (this.readyState === READY_DONE) {
      // as in a browser, a completed request loses its response
      this.clearResponse();
    }
    // after an abort the request is unsent again, without an event
    this.readyState = READY_UNSENT;
  }

  private clearResponse(): void {
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.responseXML = null;
  }

  getResponseHeader(sName: string): string | null {
    return sName.toLowerCase() === 'content-type' && this.readyState >= READY_HEADERS_RECEIVED
      ? this.contentType
      : null;
  }

  /** Whether the request has been sent and not yet completed. */
  get pending(): boolean {
    return this.sent && this.readyState !== READY_DONE && this.readyState !== READY_UNSENT;
  }

  /** Answers the request: headers, loading, done, each with its readiness event. */
  respond(reply: FakeReply): void {
    this.checkPending();
    this.headersReceived(reply);
    this.setState(READY_LOADING);
    this.complete(reply.body ?? '');
  }

  /** Only the first steps of an answer: the headers arrive (readiness 2). */
  headersReceived(reply: FakeReply): void {
    this.checkPending();
    this.status = reply.status;
    this.statusText = reply.statusText ?? STATUS_TEXTS[reply.status] ?? '';
    this.contentType = reply.contentType ?? 'text/xml; charset=utf-8';
    this.setState(READY_HEADERS_RECEIVED);
  }

  /** The last step of an answer whose headers have arrived. */
  complete(sBody = ''): void {
    this.checkPending();
    this.responseText = sBody;
    this.responseXML = isXmlType(this.contentType) ? (this.owner.parse(sBody).doc ?? null) : null;
    this.setState(READY_DONE);
  }

  /** A network failure: done with status 0. */
  fail(): void {
    this.checkPending();
    this.status = 0;
    this.statusText = '';
    this.setState(READY_DONE);
  }

  private checkPending(): void {
    if (!this.pending) throw new Error(`FakeRequest: ${this.method} ${this.url} is not in flight`);
  }

  private setState(n: number): void {
    this.readyState = n;
    if (n === READY_DONE) this.cDone++;
    const fn = this.onreadystatechange;
    if (typeof fn !== 'function') return;
    try {
      fn.call(this, { type: 'readystatechange', target: this });
    } catch (er) {
      this.owner.uncaught.push(er);
    }
  }
}

/** The fake HTTP client: makes the requests and keeps them for the test. */
export class FakeHttp {
  /** every request made, first first */
  readonly requests: FakeRequest[] = [];
  /** errors that readiness handlers threw */
  readonly uncaught: unknown[] = [];
  /** answers a request as soon as it is sent (needed for synchronous requests) */
  onSend: ((req: FakeRequest) => void) | undefined;
  /** when set, every send fails with this text (a platform that refuses to send) */
  failSend: string | undefined;
  private readonly rgSent: FakeRequest[] = [];

  constructor(private readonly parser?: XmlParser) {}

  /** Makes this fake the platform's HTTP client. */
  install(): this {
    setRequestFactory(() => this.create());
    return this;
  }

  create(): FakeRequest {
    const req = new FakeRequest(this);
    this.requests.push(req);
    return req;
  }

  /** The requests sent and not yet completed, oldest first. */
  pending(): FakeRequest[] {
    return this.requests.filter((r) => r.pending);
  }

  /** Every send so far, in order (a request sent twice appears twice). */
  sends(): FakeRequest[] {
    return this.rgSent.slice();
  }

  /** The oldest pending request; fails when none is pending. */
  next(): FakeRequest {
    const req = this.pending()[0];
    if (!req) throw new Error('FakeHttp: no request is pending');
    return req;
  }

  /** @internal */
  sent(req: FakeRequest): void {
    this.rgSent.push(req);
    this.onSend?.(req);
  }

  /** @internal */
  parse(sText: string) {
    return this.parser ? this.parser(sText) : parseXmlText(sText);
  }
}
