// GET and POST requests whose reply is an XML document, over the platform's HTTP
// client (XMLHttpRequest in the browser). A GET is never answered from a cache. A
// request without an error handler of its own reports its failure to the one
// page-wide failure hook; every request ends with its completion callback.

import { pageEnv } from '../env';
import { createPlatformRequest, type PlatformRequest, READY_DONE } from '../http/request';
import { parseXmlText } from '../xml/parser';

/** How a request failed. */
export type FailureKind = 'error' | 'timeout' | 'parsererror' | 'abort';

/** The outcome word a completion callback receives. */
export type Outcome = 'success' | FailureKind;

/** A failed request, as its error handler and the page-wide hook receive it. */
export interface RequestFailure {
  /** the raw request */
  request: PlatformRequest;
  /** the address the request went to, query included */
  url: string;
  /** the HTTP status; 0 for a network failure, a time-out or an abort */
  status: number;
  statusText: string;
  kind: FailureKind;
  responseText: string;
  /** the exception behind the failure, when there is one (a reply that is not XML, a refused send) */
  thrown?: Error;
}

/** Query values of a GET or form fields of a POST. */
export type FormValues = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  /** GET: query values added to the URL; POST: form fields, or the body as it stands */
  data?: FormValues | string;
  /** the body's type; default "application/x-www-form-urlencoded; charset=UTF-8" */
  contentType?: string;
  headers?: Record<string, string>;
  /** fail with the kind "timeout" after this many ms; 0 or absent: no limit */
  timeout?: number;
  success?: (doc: Document, request: PlatformRequest) => void;
  /** the request's own failure handler; with it, the page-wide hook is not called */
  error?: (failure: RequestFailure) => void;
  /** called last, whatever the outcome */
  complete?: (request: PlatformRequest, outcome: Outcome) => void;
}

export interface RequestHandle {
  readonly request: PlatformRequest;
  /** ends the request as failed with the kind "abort"; nothing happens once it has ended */
  abort(): void;
}

export type FailureHook = (failure: RequestFailure) => void;

let g_fnFailureHook: FailureHook | undefined;

/** Sets the page-wide hook for failed requests that have no error handler (undefined removes it). */
export function setRequestFailureHook(fn: FailureHook | undefined): void {
  g_fnFailureHook = fn;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Form values as URL-encoded text; absent values are left out, null is sent empty. */
export function encodeForm(values: FormValues): string {
  const params = new URLSearchParams();
  for (const sName of Object.keys(values)) {
    const v = values[sName];
    if (v === undefined) continue;
    params.append(sName, v === null ? '' : String(v));
  }
  return params.toString();
}

function appendQuery(sUrl: string, sQuery: string): string {
  if (!sQuery) return sUrl;
  const ixHash = sUrl.indexOf('#');
  const sBase = ixHash >= 0 ? sUrl.slice(0, ixHash) : sUrl;
  const sHash = ixHash >= 0 ? sUrl.slice(ixHash) : '';
  return sBase + (sBase.includes('?') ? '&' : '?') + sQuery + sHash;
}

function asError(er: unknown): Error {
  return er instanceof Error ? er : new Error(String(er));
}

/** Sends a request; the handle can abort it. */
export function request(options: RequestOptions): RequestHandle {
  const sMethod = options.method ?? 'GET';
  let sUrl = options.url;
  let body: string | null = null;
  if (sMethod === 'GET') {
    if (options.data !== undefined) {
      sUrl = appendQuery(sUrl, typeof options.data === 'string' ? options.data : encodeForm(options.data));
    }
    sUrl = appendQuery(sUrl, '_=' + pageEnv().now());
  } else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : encodeForm(options.data);
  }

  const req = createPlatformRequest();
  let fEnded = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const end = (outcome: Outcome, doc?: Document, failure?: RequestFailure) => {
    if (fEnded) return;
    fEnded = true;
    if (timer !== undefined) clearTimeout(timer);
    try {
      if (outcome === 'success') options.success?.(doc!, req);
      else if (options.error) options.error(failure!);
      else g_fnFailureHook?.(failure!);
    } finally {
      options.complete?.(req, outcome);
    }
  };

  const fail = (kind: FailureKind, thrown?: Error) => {
    const fHttp = kind === 'error' || kind === 'parsererror';
    end(kind, undefined, {
      request: req,
      url: sUrl,
      status: fHttp ? req.status : 0,
      statusText: fHttp ? req.statusText : kind,
      kind,
      responseText: fHttp ? req.responseText : '',
      ...(thrown ? { thrown } : {}),
    });
  };

  // stops the platform request without letting its own completion reach us
  const cancel = (kind: FailureKind) => {
    if (fEnded) return;
    req.onreadystatechange = null;
    try {
      req.abort();
    } catch {
      /* the request was not in flight */
    }
    fail(kind);
  };

  req.onreadystatechange = () => {
    if (req.readyState !== READY_DONE || fEnded) return;
    const n = req.status;
    if (!((n >= 200 && n < 300) || n === 304)) {
      fail('error');
      return;
    }
    let parsed: ReturnType<typeof parseXmlText>;
    try {
      parsed = parseXmlText(req.responseText ?? '');
    } catch (er) {
      fail('parsererror', asError(er));
      return;
    }
    if (!parsed.doc) {
      fail('parsererror', new Error(parsed.error?.reason || 'Invalid XML: ' + req.responseText));
      return;
    }
    end('success', parsed.doc);
  };

  try {
    req.open(sMethod, sUrl, true);
    if (sMethod === 'POST') req.setRequestHeader('Content-Type', options.contentType ?? FORM_TYPE);
    for (const sName of Object.keys(options.headers ?? {})) req.setRequestHeader(sName, options.headers![sName]!);
    if (options.timeout && options.timeout > 0) timer = setTimeout(() => cancel('timeout'), options.timeout);
    req.send(body);
  } catch (er) {
    const thrown = asError(er);
    req.onreadystatechange = null;
    // report after the caller has its handle, as for every other outcome
    queueMicrotask(() => fail('error', thrown));
  }

  return {
    request: req,
    abort: () => cancel('abort'),
  };
}

/** GET of an XML document; `data` becomes query values. */
export function get(
  sUrl: string,
  data: FormValues | undefined,
  success: RequestOptions['success'],
  more: Omit<RequestOptions, 'url' | 'method' | 'data' | 'success'> = {},
): RequestHandle {
  return request({ ...more, url: sUrl, method: 'GET', data, success });
}

/** POST whose reply is an XML document; `data` is the body or form fields. */
export function post(
  sUrl: string,
  data: FormValues | string | undefined,
  success: RequestOptions['success'],
  more: Omit<RequestOptions, 'url' | 'method' | 'data' | 'success'> = {},
): RequestHandle {
  return request({ ...more, url: sUrl, method: 'POST', data, success });
}
