// The network watch of one server request of the mail screens. The shell reports a
// failed request as the window event "network_error" or "network_offline" (with its
// message `sMsg`), which names no request: a watch takes only the report of its own
// request (the one whose answer is being handled at that moment), at most once, and
// ends when that request completes, whatever its outcome.

import { errorText } from '../../framework/modules/branch';
import type { CallbackAddr, CJahReqXhtEx } from '../../framework/request/calls';
import { type CallbackOwner, ONE_SHOT_MAP } from '../../framework/request/owners';
import { bind, type PageEvent, unbind, windowTarget } from '../../platform/lib/events';
import { CPage } from '../page';

/** The readiness of a request whose answer (or failure) has arrived. */
const READY_DONE = 4;

/**
 * Watches `rgEvent` for the failure of `oReq`; `fnFailed` runs once with the
 * report's message. Reports of other requests completing meanwhile are left alone.
 */
export function watchFailure(oReq: CJahReqXhtEx, rgEvent: readonly string[], fnFailed: (sMsg: string) => void): void {
  let fDone = false;
  const unwatch = () => {
    for (const sEvent of rgEvent) unbind(windowTarget, sEvent, onFailure);
  };
  const onFailure = (_ev: PageEvent, oArg?: { sMsg?: unknown }) => {
    // another request's failure: this one has not been answered yet
    if (fDone || oReq.GetRawReq(true)?.readyState !== READY_DONE) return;
    fDone = true;
    unwatch();
    fnFailed(oArg?.sMsg === undefined || oArg?.sMsg === null ? '' : String(oArg.sMsg));
  };
  for (const sEvent of rgEvent) bind(windowTarget, sEvent, onFailure);
  oReq.Bind('complete', unwatch, true);
}

/**
 * Sends one message with a one-off request whose failures `rgEvent` report to
 * `fnFailed` (see `watchFailure`). A one-shot reply address whose reply did not come
 * is dropped when the request completes. A request that cannot be made or sent is
 * logged; its failure has been reported as "jaherror".
 */
export function sendWatched(
  oPage: CPage,
  oMessage: { sMsgName: string; sUrl: string; oParam: unknown; oCallback: CallbackAddr },
  rgEvent: readonly string[],
  fnFailed: (sMsg: string) => void,
): void {
  try {
    const oReq = oPage.GetTmpReq();
    watchFailure(oReq, rgEvent, fnFailed);
    const { sMyName, sCallback } = oMessage.oCallback;
    if (sMyName.endsWith('.' + ONE_SHOT_MAP)) {
      // a delivered reply has removed its entry before the completion
      oReq.Bind('complete', () => delete (oPage as CallbackOwner).__mapCallbackAdHoc?.[sCallback], true);
    }
    oReq.SrvCall(oMessage.sMsgName, oMessage.sUrl, oMessage.oParam, oMessage.oCallback);
  } catch (er) {
    CPage.Log(oMessage.sMsgName + ': ' + errorText(er), true);
  }
}
