// What the classic page does when a request fails: the default handler of every
// request without an error handler of its own (the login requests, the ping, `ask`)
// and the HTTP 403 policy: a 403 whose status text holds the word "wipedata" wipes
// the local database, any other 403 logs the user off.

import { askDocument } from '../../common/ask';
import { type ForbiddenRecord, forbiddenPolicy } from '../../common/login/login';
import { setHook } from '../../framework/hooks';
import { pageEnv } from '../../platform/env';
import { type FormValues, type RequestFailure, setRequestFailureHook } from '../../platform/lib/requests';
import { CPage } from '../page';
import './indicators';

declare module '../page' {
  interface CPage {
    HandleNetworkError(er: ForbiddenRecord | null | undefined, fn?: (() => void) | null): true | undefined;
    ask(
      sUrl: string,
      oParam: FormValues | undefined,
      oCallback: (this: CPage, doc: Document, oCallbackParam: any) => unknown,
      oCallbackParam?: unknown,
      fnEnd?: (this: CPage, fOk: boolean) => void,
    ): void;
    /** the default handler of failed requests */
    Request_OnError(failure: RequestFailure): void;
  }
}

/**
 * The alert of a failed request. A time-out is told as such before the status 0
 * that it shares with a lost network.
 */
export function requestErrorText(
  failure: Pick<RequestFailure, 'status' | 'kind' | 'responseText'>,
  sUrl: string,
): string {
  if (failure.kind === 'timeout') return 'Request Time out.';
  if (failure.status === 0) return 'You are offline!!\n Please Check Your Network.';
  if (failure.status === 404) return 'Requested URL not found.\n\n' + sUrl;
  if (failure.status === 500) return 'Internal Server Error.';
  if (failure.kind === 'parsererror') return 'Error.\nParsing JSON Request failed.';
  return 'Unknow Error.\n' + (failure.responseText ?? '');
}

/**
 * The 403 policy for an error record: a `code` (else `number`) of 403 resets the
 * database when its message holds the word "wipedata" (`fn` then runs before the
 * reload) and logs off otherwise; both give true. Other records give nothing.
 */
CPage.prototype.HandleNetworkError = function (this: CPage, er, fn) {
  const sPolicy = forbiddenPolicy(er);
  if (!sPolicy) return undefined;
  if (sPolicy === 'wipe') this.ResetDatabase(typeof fn === 'function' ? fn : () => {});
  else this.Logoff();
  return true;
};

/** An address as the user may see it: the client id's value left out. */
export function shownUrl(sUrl: string): string {
  return sUrl.replace(/([?&]usIdCli=)[^&#]*/gi, '$1***');
}

CPage.prototype.Request_OnError = function (this: CPage, failure) {
  if (this.HandleNetworkError({ code: failure.status, message: failure.statusText })) return;
  this.Loader1(false);
  pageEnv().alert(requestErrorText(failure, shownUrl(failure.url)));
};

/**
 * A GET of an XML document with the query values, the sync pill shown until the
 * answer; the callback runs on the page with (document, `oCallbackParam`). A failure
 * goes to the default handler and the callback is not called. `fnEnd`, when given,
 * runs last either way, with whether the request succeeded (a screen that waits for
 * the answer finishes its draw there).
 */
CPage.prototype.ask = function (this: CPage, sUrl, oParam, oCallback, oCallbackParam, fnEnd) {
  askDocument(
    (fShow) => this.Loader1(fShow),
    sUrl,
    oParam,
    (doc) => oCallback.call(this, doc, oCallbackParam),
    fnEnd && ((fOk) => fnEnd.call(this, fOk)),
  );
};

/** Installs the default request-error handler and the 403 policy of the framework's requests. */
export function installRequestErrors(oPage: CPage): void {
  setRequestFailureHook((failure) => oPage.Request_OnError(failure));
  setHook('JahForbidden', (oReq) => {
    oPage.HandleNetworkError({ code: oReq?.status, message: oReq?.statusText });
  });
}
