// The platform's HTTP client: the part of XMLHttpRequest that the framework uses.
// The bundle's entry installs the browser's (request.browser.ts); Node tests install
// the scriptable fake (request-for-tests.ts).

/** readiness states of a platform request */
export const READY_UNSENT = 0;
export const READY_OPENED = 1;
export const READY_HEADERS_RECEIVED = 2;
export const READY_LOADING = 3;
export const READY_DONE = 4;

/** Whether a Content-Type names an XML type (the types a reply gets a `responseXML` for). */
export function isXmlType(sType: string): boolean {
  const s = (sType.split(';')[0] ?? '').trim().toLowerCase();
  return s === 'text/xml' || s === 'application/xml' || s.endsWith('+xml');
}

/** The minimal XML document the framework reads from a reply. */
export interface ReplyDocument {
  readonly documentElement: Element | null;
}

/** One HTTP request of the platform (an XMLHttpRequest or the Node fake). */
export interface PlatformRequest {
  readonly readyState: number;
  /** the HTTP status; 0 before completion, after an abort and when the network failed */
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  /** the parsed XML document of the reply; null when the reply is not XML */
  readonly responseXML: ReplyDocument | null;
  /** called at every change of `readyState` */
  onreadystatechange: ((this: any, ev?: any) => unknown) | null;
  open(sMethod: string, sUrl: string, fAsync?: boolean): void;
  setRequestHeader(sName: string, sValue: string): void;
  send(body?: string | null): void;
  abort(): void;
  getResponseHeader?(sName: string): string | null;
}

export type PlatformRequestFactory = () => PlatformRequest;

let g_fnFactory: PlatformRequestFactory | undefined;

/** Installs the platform's HTTP client. */
export function setRequestFactory(fn: PlatformRequestFactory | undefined): void {
  g_fnFactory = fn;
}

/** A new platform request; fails when no HTTP client has been installed. */
export function createPlatformRequest(): PlatformRequest {
  if (!g_fnFactory) throw new Error('No HTTP client installed (setRequestFactory)');
  return g_fnFactory();
}
