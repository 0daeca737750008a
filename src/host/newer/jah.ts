// The newer server-message caller (module "mps.jah"): one framework message to a
// server page, with the reply's record for the continuation.
//
// The request layer calls a reply address only when a reply message comes; when the
// request fails (no network, an HTTP error, a reply without the message) the caller
// still gets an error, taken at the request's completion.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction, errorText } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import { CJahReqXhtEx } from '../../framework/request/calls';
import { getKv } from '../../framework/request/helper';
import { one } from '../../platform/lib/events';
import { isRecord } from '../transport-shape';

/** Turns a server path into a URL. */
export type UrlMapper = (sPath: string) => string;

export class JahCenter {
  m_fnMapUrl: UrlMapper | undefined;

  open(fnMapUrl: UrlMapper): this {
    this.m_fnMapUrl = fnMapUrl;
    return this;
  }

  /**
   * Sends the message `sCallback` with `oArg` to the server page `sPath`; the
   * continuation gets (error) or (nothing, the reply's record). A reply whose
   * `fStatus` is not true, and a request that fails, end with an error.
   */
  beginCall(sPath: string, sCallback: string, oArg: unknown, acCode?: AcCode, acOpaque?: AcOpaque): void {
    let fEnded = false;
    const end = (oError: ErrorRecord | null, oResult?: unknown) => {
      if (fEnded) return;
      fEnded = true;
      if (oError) invokeAction(acCode, acOpaque, oError);
      else invokeAction(acCode, acOpaque, null, oResult);
    };
    const fail = (nCode: number, sCause: string) =>
      end({ code: nCode, message: 'Data from ' + sPath + ' is not retrieved. ' + sCause });
    try {
      const fnMapUrl = this.m_fnMapUrl;
      if (typeof fnMapUrl !== 'function') throw new Error('mps.jah: open() has not been called.');
      const sUrl = fnMapUrl(sPath);
      const oKv = getKv();
      const oCallback = oKv.GetCallback((oMsg: { oParam?: unknown } | undefined) => {
        const oResult = oMsg?.oParam;
        if (isRecord(oResult) && oResult.fStatus === true) {
          end(null, oResult);
          return;
        }
        const sCause = isRecord(oResult) ? oResult.sCause : undefined;
        fail(0, typeof sCause === 'string' && sCause !== '' ? sCause : 'Unknown error.');
      });
      const oReq = CJahReqXhtEx.NewTmp();
      one(oReq, 'complete2', () => {
        if (fEnded) return;
        // the reply never reached the callback: forget its one-shot entry
        const oMap = oKv.__mapCallbackAdHoc;
        if (oMap && Object.hasOwn(oMap, oCallback.sCallback)) delete oMap[oCallback.sCallback];
        const nStatus = Number(oReq.GetRawReq(true)?.status) || 0;
        if (nStatus === 200) fail(0, 'Unknown error.');
        else if (nStatus === 0) fail(0, 'Communication error. Unexpectable error or timeout.');
        else fail(nStatus, 'Communication error. HTTP status ' + nStatus + '.');
      });
      oReq.SrvCall(sCallback, sUrl, oArg, oCallback);
    } catch (er) {
      // a request that could not be sent; one that completed on the way has ended already
      if (!fEnded) fail(0, errorText(er));
    }
  }
}

export interface JahExports {
  JahCenter: typeof JahCenter;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'mps.jah': JahExports;
  }
}

nodev.register('mps.jah', (_module, _require, exports) => {
  exports.JahCenter = JahCenter;
});
