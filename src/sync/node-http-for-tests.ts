// A real HTTP client for Node tests, shaped like the browser's XMLHttpRequest as
// far as the framework uses it: asynchronous requests over node:http, a relative
// URL resolved against the page's address, readiness events up to completion, the
// status text as the server sent it, an XML reply parsed into `responseXML` (by
// Node's fast parser), and a network failure or an abort completing with status 0.
// An error that a readiness handler throws is kept in `uncaught`, as a browser
// reports it to the page.

import { type ClientRequest, request as httpRequest } from 'node:http';
import { pageEnv } from '../platform/env';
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
} from '../platform/http/request';
import { parseWithSaxes } from '../platform/xml/parser.node.js';

/** errors thrown by readiness handlers */
export const uncaught: unknown[] = [];

export class NodeHttpRequest implements PlatformRequest {
  readyState = READY_UNSENT;
  status = 0;
  statusText = '';
  responseText = '';
  onreadystatechange: ((this: any, ev?: any) => unknown) | null = null;

  /** the parsed reply, made at its first reading (a data reply is read from its text instead) */
  private oXml: ReplyDocument | null | undefined = null;

  get responseXML(): ReplyDocument | null {
    if (this.oXml === undefined) {
      this.oXml = isXmlType(this.sContentType) ? (parseWithSaxes(this.responseText).doc ?? null) : null;
    }
    return this.oXml;
  }

  private sMethod = 'GET';
  private oUrl: URL | undefined;
  private rgHeader: [string, string][] = [];
  private oReq: ClientRequest | undefined;
  private sContentType = '';
  private nGeneration = 0;

  open(sMethod: string, sUrl: string, _fAsync = true): void {
    this.abortInFlight(false);
    this.sMethod = sMethod.toUpperCase();
    this.oUrl = new URL(sUrl, pageEnv().location.href);
    this.rgHeader = [];
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.oXml = null;
    this.sContentType = '';
    this.setState(READY_OPENED);
  }

  setRequestHeader(sName: string, sValue: string): void {
    if (this.readyState !== READY_OPENED || this.oReq) throw new Error('InvalidStateError: setRequestHeader');
    this.rgHeader.push([sName, sValue]);
  }

  send(body?: string | null): void {
    if (this.readyState !== READY_OPENED || this.oReq || !this.oUrl) throw new Error('InvalidStateError: send');
    const nGen = ++this.nGeneration;
    const mpHeaders: Record<string, string | string[]> = Object.create(null);
    for (const [sName, sValue] of this.rgHeader) {
      const sKey = sName.toLowerCase();
      const cur = mpHeaders[sKey];
      mpHeaders[sKey] = cur === undefined ? sValue : ([] as string[]).concat(cur, sValue);
    }
    const sBody = body === null || body === undefined || this.sMethod === 'GET' ? undefined : String(body);
    if (sBody !== undefined) mpHeaders['content-length'] = String(Buffer.byteLength(sBody));
    const oReq = httpRequest(this.oUrl, { method: this.sMethod, headers: mpHeaders, agent: false }, (res) => {
      if (nGen !== this.nGeneration) return res.resume();
      this.status = res.statusCode ?? 0;
      this.statusText = res.statusMessage ?? '';
      this.sContentType = String(res.headers['content-type'] ?? '');
      this.setState(READY_HEADERS_RECEIVED);
      const rgChunk: Buffer[] = [];
      let fLoading = false;
      res.on('data', (chunk: Buffer) => {
        if (nGen !== this.nGeneration) return;
        rgChunk.push(chunk);
        if (!fLoading) {
          fLoading = true;
          this.setState(READY_LOADING);
        }
      });
      res.on('end', () => {
        if (nGen !== this.nGeneration) return;
        this.oReq = undefined;
        this.responseText = Buffer.concat(rgChunk).toString('utf8');
        this.oXml = undefined;
        this.setState(READY_DONE);
      });
      res.on('error', () => this.networkFailure(nGen));
    });
    oReq.on('error', () => this.networkFailure(nGen));
    this.oReq = oReq;
    oReq.end(sBody);
  }

  abort(): void {
    this.abortInFlight(true);
    this.readyState = READY_UNSENT;
  }

  getResponseHeader(sName: string): string | null {
    return sName.toLowerCase() === 'content-type' && this.readyState >= READY_HEADERS_RECEIVED
      ? this.sContentType
      : null;
  }

  private abortInFlight(fEvent: boolean): void {
    const oReq = this.oReq;
    if (!oReq) return;
    this.oReq = undefined;
    this.nGeneration++;
    oReq.destroy();
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.oXml = null;
    if (fEvent) this.setState(READY_DONE);
  }

  private networkFailure(nGen: number): void {
    if (nGen !== this.nGeneration) return;
    this.nGeneration++;
    this.oReq = undefined;
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.oXml = null;
    this.setState(READY_DONE);
  }

  private setState(n: number): void {
    this.readyState = n;
    const fn = this.onreadystatechange;
    if (typeof fn !== 'function') return;
    try {
      fn.call(this, { type: 'readystatechange', target: this });
    } catch (er) {
      uncaught.push(er);
    }
  }
}

/** Makes the Node client the platform's HTTP client. */
export function installNodeHttp(): void {
  setRequestFactory(() => new NodeHttpRequest());
}
