// The server-message caller of the push service (module "mps.jah.center").
//
// It sends one framework message to a server page through the page object's
// temporary request and hands the reply's record to a continuation.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { CPage_GetIt } from '../framework/page/page';

/** A reply address of the request layer. */
export interface CallbackAddr {
  sMyName: string;
  sCallback: string;
}

/** The reply message as the request layer delivers it. */
export interface ReplyMessage {
  oParam?: unknown;
  [sField: string]: unknown;
}

/** What the caller needs of a server request. */
export interface JahRequest {
  SrvCall(sMsgName: string, sUrl: string, oParam?: unknown, oCallback?: CallbackAddr): void;
}

/** What the caller needs of the page object. */
export interface JahPage {
  /** a new one-off server request that destroys itself after its reply */
  GetTmpReq(): JahRequest;
  /** a one-shot reply address that runs the function with the reply message */
  GetCallback(fn: (oMsg: ReplyMessage) => void): CallbackAddr;
  /** the stored server base followed by the path; present in the consoles */
  KvUrlBase?(sPath: string): string;
}

/** The server's answer record: `fStatus` and `sCause` are what the caller reads. */
export interface JahResult {
  fStatus?: boolean;
  sCause?: string;
  [sField: string]: unknown;
}

let g_fnPage: (() => JahPage) | undefined;

/** Where `open()` finds the page object; the page's own (`CPage.GetIt`) unless set. Tests set it. */
export function setJahPageSource(fn: (() => JahPage) | undefined): void {
  g_fnPage = fn;
}

export class JahCenter {
  m_oPage: JahPage | undefined;

  /** Takes the page object: the given one, else the page's own. */
  open(oPage?: JahPage): void {
    this.m_oPage = oPage ?? (g_fnPage ? g_fnPage() : CPage_GetIt());
  }

  /** Sends the message; the continuation gets (error) or (nothing, the reply's record). */
  beginCall(sPath: string, sCallback: string, oArg: unknown, acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oPage = this.m_oPage;
    if (!oPage) throw new Error('mps.jah.center: open() has not been called.');
    const sUrl = typeof oPage.KvUrlBase === 'function' ? oPage.KvUrlBase(sPath) : sPath;
    const oCallback = oPage.GetCallback((oMsg: ReplyMessage) => {
      const oResult = oMsg?.oParam as JahResult | undefined;
      if (typeof oResult === 'object' && oResult !== null && oResult.fStatus === true) {
        invokeAction(acCode, acOpaque, null, oResult);
        return;
      }
      const sCause = oResult?.sCause;
      const oError: ErrorRecord = {
        code: 0,
        message: typeof sCause === 'string' && sCause ? sCause : 'Unknown error.',
      };
      invokeAction(acCode, acOpaque, oError);
    });
    oPage.GetTmpReq().SrvCall(sCallback, sUrl, oArg, oCallback);
  }
}

export interface JahCenterExports {
  create(): JahCenter;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'mps.jah.center': JahCenterExports;
  }
}

nodev.register('mps.jah.center', (_module, _require, exports) => {
  exports.create = () => new JahCenter();
});
