// The network watch of one server request of the mail screens. The shell reports a
// failed request as the window event "network_error" or "network_offline" (with its
// message `sMsg`), which names no request: a watch takes only the report of its own
// request (the one whose answer is being handled at that moment), at most once, and
// ends when that request completes, whatever its outcome.

import type { CJahReqXhtEx } from '../../framework/request/calls';
import { bind, type PageEvent, unbind, windowTarget } from '../../platform/lib/events';

/** The readiness of a request whose answer (or failure) has arrived. */
const READY_DONE = 4;

export function errorText(er: unknown): string {
  return er instanceof Error ? er.message : String(er);
}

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
