// What the console does when a request fails: the messages it shows in the bubble,
// the window events "network_error" and "network_offline" that a waiting screen can
// react to, and the HTTP 403 policy: a 403 whose status text carries the word
// "wipedata" wipes the local database, any other 403 logs the user off.
//
// Two request paths end here: the framework's request objects (their completions
// arrive as "jahcomplete", their thrown errors as "jaherror", their 403 answers at
// the page's `JahForbidden`) and the page library's requests (the page-wide failure
// hook).

import { askDocument } from '../../common/ask';
import { forbiddenPolicy, hasWipeData } from '../../common/login/login';
import { setHook } from '../../framework/hooks';
import { errorText } from '../../framework/modules/branch';
import type { JahCompleteEvent } from '../../framework/request/transport';
import type { PlatformRequest } from '../../platform/http/request';
import { pageEnv } from '../../platform/env';
import { bind, fire, type PageEvent, unbind, windowTarget } from '../../platform/lib/events';
import { type RequestFailure, setRequestFailureHook } from '../../platform/lib/requests';
import { hideLoading, showLoading } from '../../platform/pages/loading';
import { CPage } from '../page';
import { alert_bbl } from './bubble';
// the request indicators
import './progress';

/** An error record as the sync engine and the server's replies give it. */
export interface NetworkErrorRecord {
  code?: unknown;
  number?: unknown;
  message?: unknown;
}

/** What the window event "network_error" carries as its extra argument. */
export interface NetworkErrorPayload {
  oEvent: unknown;
  oParam: unknown;
  sMsg: string;
}

/** What the window event "network_offline" carries as its extra argument. */
export interface NetworkOfflinePayload {
  sMsg: string;
}

/** A failed page-library request, or what stands in for one (a framework error). */
interface FailedRequest {
  request: PlatformRequest | { responseText: string };
  status: number | undefined;
  kind: string;
  responseText: string;
  thrown?: unknown;
}

declare module '../page' {
  interface CPage {
    HandleNetworkError(er: NetworkErrorRecord | null | undefined, fn?: (() => void) | null): true | undefined;
    ask(
      sUrl: string,
      oParam: Record<string, string | number | boolean | null | undefined> | undefined,
      oCallback: (this: CPage, doc: Document, oCallbackParam: any) => unknown,
      oCallbackParam?: unknown,
    ): void;
  }
}

/** Shows an error message in the bubble (which the active screen may suppress). */
export function showError(sMsg: string): void {
  alert_bbl(sMsg);
}

/** The label of the button that reloads the page under a kept message. */
export const RETRY_LABEL = 'Retry';

/**
 * A message that must stay on screen: nothing can start without it being dealt with
 * (the database is held by another tab, the browser has no storage for it). Unlike
 * the bubble it does not fade; its Retry reloads the page. A second message replaces
 * the first.
 */
export function holdMessage(sMsg: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  let el = document.getElementById('divKeptMsg');
  if (!el) {
    el = document.createElement('div');
    el.id = 'divKeptMsg';
    el.setAttribute('role', 'alertdialog');
    el.setAttribute('aria-labelledby', 'pKeptMsg');
    const p = document.createElement('p');
    p.id = 'pKeptMsg';
    const bt = document.createElement('button');
    bt.type = 'button';
    bt.id = 'btKeptMsgRetry';
    bt.textContent = RETRY_LABEL;
    bt.addEventListener('click', () => pageEnv().reload());
    el.append(p, bt);
    document.body.appendChild(el);
  }
  const p = el.querySelector('p');
  if (p) p.textContent = sMsg;
  el.style.display = '';
}

/** Shows the touch page framework's loading message, or hides it with `fHide`. */
export function ShowPageLoading(fHide?: boolean): void {
  if (typeof document === 'undefined') return;
  if (fHide) hideLoading();
  else showLoading();
}

function thePage(): CPage {
  return CPage.GetIt();
}

/**
 * The 403 policy for error records: a `code` (or else `number`) of 403 resets the
 * database when the message holds the word "wipedata" (with `fn` as the reset's
 * completion, or an empty one), and logs off otherwise; true then. Any other record
 * gives nothing, and the caller shows its own message.
 */
CPage.prototype.HandleNetworkError = function (this: CPage, er, fn): true | undefined {
  const sPolicy = forbiddenPolicy(er);
  if (!sPolicy) return undefined;
  if (sPolicy === 'wipe') this.ResetDatabase(typeof fn === 'function' ? fn : () => {});
  else this.Logoff();
  return true;
};

/**
 * The console's handler of an HTTP 403 on a framework request, in place of the
 * framework's: "wipedata" in the status text resets the database, any other 403
 * logs off.
 */
export function JahForbidden(oReq?: { status?: number; statusText?: string } | null, _oErr?: unknown, _url?: string) {
  if (oReq?.status !== 403) return;
  const oPage = thePage();
  if (hasWipeData(oReq.statusText)) oPage.ResetDatabase(() => {});
  else oPage.Logoff();
}

/** The message of a failed page-library request, first match. */
export function failureMessage(nStatus: number | undefined, sKind: string, sResponseText: string): string {
  if (nStatus === 0) return 'You are offline!!\n Please Check Your Network.';
  if (nStatus === 404) return 'Application server is not accessible.';
  if (nStatus === 500) return 'Internal Server Error.';
  if (sKind === 'parsererror') return 'Error.\nParsing JSON Request failed.';
  if (sKind === 'timeout') return 'Request Time out.';
  return 'Network Error.\n' + sResponseText;
}

function onRequestFailed(f: FailedRequest): void {
  ShowPageLoading(true);
  const oPage = thePage();
  const sStatusText = 'statusText' in f.request ? f.request.statusText : '';
  if (oPage.HandleNetworkError({ code: f.status, message: sStatusText })) return;
  oPage.Loader1(false);
  const sMsg = failureMessage(f.status, f.kind, f.responseText);
  if (sMsg.startsWith('Network Error.')) {
    CPage.Log(
      'Network error: [' +
        String(f.request) +
        '] [' +
        f.kind +
        '] [' +
        f.status +
        '] [' +
        f.responseText +
        '] [' +
        String(f.thrown ?? '') +
        ']',
      true,
    );
  }
  showError(sMsg);
  fire(windowTarget, 'network_error', { oEvent: f.request, oParam: f.kind, sMsg } satisfies NetworkErrorPayload);
}

/** The page-wide hook of page-library requests that have no error handler of their own. */
export function onPageRequestFailure(failure: RequestFailure): void {
  onRequestFailed({
    request: failure.request,
    status: failure.status,
    kind: failure.kind,
    responseText: failure.responseText ?? '',
    thrown: failure.thrown,
  });
}

/** "jahcomplete": the end of every framework request. */
export function onJahComplete(ev: PageEvent, oData?: JahCompleteEvent): void {
  ShowPageLoading(true);
  const oJahReq = oData?.oJahReq as { onstatuserror?: unknown } | undefined;
  if (oJahReq && typeof oJahReq.onstatuserror === 'function') return;
  const nStatus = Number(oData?.oReq?.status ?? 0);
  if (nStatus === 200) return;
  if (nStatus === 0) {
    const sMsg = 'You are offline.\nPlease check the network.';
    showError(sMsg);
    fire(windowTarget, 'network_offline', { sMsg } satisfies NetworkOfflinePayload);
    return;
  }
  const sMsg = 'Network error ' + nStatus + ':\n' + String(oData?.oReq?.statusText ?? '');
  showError(sMsg);
  fire(windowTarget, 'network_error', { oEvent: ev, oParam: oData, sMsg } satisfies NetworkErrorPayload);
}

/** "jaherror": sending a framework request or handling its reply threw. */
export function onJahError(_ev: PageEvent, er?: unknown): void {
  const sMessage = errorText(er);
  onRequestFailed({
    request: { responseText: sMessage },
    status: undefined,
    kind: '',
    responseText: sMessage,
    thrown: er,
  });
}

/**
 * Installs the console's request-error handling: its `JahForbidden` in place of the
 * framework's, the page-library failure hook and the listeners of "jahcomplete" and
 * "jaherror". Installing twice binds nothing twice.
 */
export function installNetworkErrorHandling(): void {
  setHook('JahForbidden', JahForbidden as never);
  setRequestFailureHook(onPageRequestFailure);
  unbind(windowTarget, 'jahcomplete', onJahComplete as never);
  unbind(windowTarget, 'jaherror', onJahError as never);
  bind(windowTarget, 'jahcomplete', onJahComplete as never);
  bind(windowTarget, 'jaherror', onJahError as never);
}

/**
 * GET of an XML document from `sUrl` with `oParam` as query values, with the
 * "Syncing..." pill shown until the answer; the callback is called on the page with
 * the document and `oCallbackParam`. A failure goes to the page-wide handling and the
 * callback is not called.
 */
CPage.prototype.ask = function (this: CPage, sUrl, oParam, oCallback, oCallbackParam): void {
  askDocument(
    (fShow) => this.Loader1(fShow),
    sUrl,
    oParam,
    (doc) => oCallback.call(this, doc, oCallbackParam),
  );
};
