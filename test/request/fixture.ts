// The page of the request layer's browser tests: the framework's request layer over
// the browser's XMLHttpRequest and DOMParser, a page-like owner "self.__kvpg" whose
// method OnEcho records the messages delivered to it, and a log of the window events
// "jahcomplete" and "jaherror" and of the page's HTTP 403 hook. The test drives it
// through window.__req.

import { setHook } from '../../src/framework/hooks';
import { type CallbackAddr, CJahReqXhtEx } from '../../src/framework/request/calls';
import { _kv_init } from '../../src/framework/request/helper';
import { registerOwner } from '../../src/framework/request/owners';
import { createBrowserEnv, setPageEnv } from '../../src/platform/env';
import { installBrowserHttp } from '../../src/platform/http/request.browser';
import { bind, windowTarget } from '../../src/platform/lib/events';
import { installBrowserXml } from '../../src/platform/xml/parser.browser';

setPageEnv(createBrowserEnv());
installBrowserHttp();
installBrowserXml();
const kv = _kv_init();

type LogEntry = Record<string, unknown>;
const log: LogEntry[] = [];

function plain(v: unknown): unknown {
  return v === undefined ? null : JSON.parse(JSON.stringify(v));
}

const page = {
  m_sMyName: 'self.__kvpg',
  OnEcho(oMsg: { _fnc: string; _src?: string; oParam?: unknown }) {
    log.push({ kind: 'delivered', to: 'OnEcho', oParam: plain(oMsg.oParam), src: oMsg._src });
  },
};
registerOwner('self.__kvpg', page);

bind(windowTarget, 'jahcomplete', (_ev, o: { oReq: { status: number; statusText: string } }) => {
  log.push({ kind: 'jahcomplete', status: o.oReq.status, statusText: o.oReq.statusText });
});
bind(windowTarget, 'jaherror', (_ev, er: { number?: number; message?: string }) => {
  log.push({ kind: 'jaherror', number: er?.number, message: String(er?.message ?? er) });
});
setHook('JahForbidden', (oRawReq) => {
  log.push({ kind: 'forbidden', status: oRawReq?.status, statusText: oRawReq?.statusText });
});

/** Sends `sFnc` to the server page `sPid` with the reply to OnEcho, or to a one-shot entry of `_kv`; `nOptions` of `SrvCall`. */
function call(sFnc: string, sPid: string, oParam?: unknown, fOneShot?: boolean, nOptions?: number): void {
  const req = CJahReqXhtEx.NewTmp();
  // errors of the completion are in the log through "jaherror"
  req.onhandlererror = () => undefined;
  const oCb: CallbackAddr = fOneShot
    ? kv.GetCallback((oMsg) => log.push({ kind: 'delivered', to: 'one-shot', oParam: plain(oMsg.oParam) }))
    : { sMyName: 'self.__kvpg', sCallback: 'OnEcho' };
  req.SrvCall(sFnc, location.origin + '/?uid=xmobidisp&pid=' + encodeURIComponent(sPid), oParam, oCb, nOptions);
}

(window as unknown as { __req: unknown }).__req = { log, call };
document.getElementById('out')!.textContent = 'ready';
