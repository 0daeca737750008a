// Pages shown natively by the host (module "widget.frame"): a page object is shown
// over or instead of the current one, and the host goes back.
//
// The page object publishes itself first; its context travels wrapped by the page's
// postman and comes back unwrapped.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import { errorRecordOf, type TransportCenter } from '../transport-shape';

/** The bridge service path of the native pages. */
export const ABAR_PAGES_CONTROL = 'widget/frame/abar-pages/control';

/** Wraps a page's context for the host and unwraps what comes back. */
export interface PagePostman {
  wrapContext(oPage: AbarPage, oContext: unknown): unknown;
  /** a pair whose second element is the context */
  unwrapContext(oContext: unknown): readonly unknown[] | null | undefined;
}

/** A page object that can be shown natively. */
export interface AbarPage {
  postman(): PagePostman;
  beginPublish(acCode?: AcCode, acOpaque?: AcOpaque): void;
  nsPath(): string | undefined;
}

/** The error of a display before `open`. */
export const NOT_OPEN = 'AbarPages: open() has not been called.';

export class AbarPages {
  m_oMps: TransportCenter | undefined;

  open(oMps: TransportCenter): this {
    this.m_oMps = oMps;
    return this;
  }

  /** Shows the page over the current one; the continuation gets (error, `fIsFinal`, context). */
  beginDisplayOver(oPage: AbarPage, oContext: unknown, acCode?: AcCode, acOpaque?: AcOpaque): void {
    this.beginDisplay('displayOver', oPage, oContext, acCode, acOpaque);
  }

  /** Shows the page instead of the current one; the continuation gets (error, `fIsFinal`, context). */
  beginDisplayInstead(oPage: AbarPage, oContext: unknown, acCode?: AcCode, acOpaque?: AcOpaque): void {
    this.beginDisplay('displayInstead', oPage, oContext, acCode, acOpaque);
  }

  /** Asks the host to go back; the answer is ignored. */
  revertBack(nPosOrDelta: number): void {
    const oMps = this.m_oMps;
    if (!oMps) throw new Error(NOT_OPEN);
    oMps.hireQuery(ABAR_PAGES_CONTROL).beginCall({ sCallback: 'revertBack', nPosOrDelta });
  }

  private beginDisplay(
    sOperation: 'displayOver' | 'displayInstead',
    oPage: AbarPage,
    oContext: unknown,
    acCode: AcCode,
    acOpaque: AcOpaque,
  ): void {
    let fEnded = false;
    const end = (oError: ErrorRecord | null, fIsFinal?: unknown, oCtx?: unknown) => {
      if (fEnded) return;
      fEnded = true;
      invokeAction(acCode, acOpaque, oError, fIsFinal, oCtx);
    };
    // a failure of the page object or of the transport ends the display with it
    const guard = (fn: () => void) => {
      try {
        fn();
      } catch (er) {
        if (fEnded) throw er;
        end(errorRecordOf(er));
      }
    };
    guard(() => {
      const oMps = this.m_oMps;
      if (!oMps) throw new Error(NOT_OPEN);
      const oQuery = oMps.hireQuery(ABAR_PAGES_CONTROL);
      oPage.beginPublish((oError: ErrorRecord | null) =>
        guard(() => {
          if (oError) {
            end(oError);
            return;
          }
          const oPostman = oPage.postman();
          const oWrapped = oPostman.wrapContext(oPage, oContext);
          oQuery.beginCall(
            { sCallback: sOperation, sPagePath: oPage.nsPath(), oContext: oWrapped },
            (oErr: ErrorRecord | null, oReply?: { fIsFinal?: unknown; oContext?: unknown }) =>
              guard(() => {
                const rgPair = oPostman.unwrapContext(oErr ? oWrapped : oReply?.oContext);
                end(oErr ?? null, oReply?.fIsFinal, rgPair?.[1]);
              }),
          );
        }),
      );
    });
  }
}

export interface AbarPagesExports {
  AbarPages: typeof AbarPages;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'widget.frame': AbarPagesExports;
  }
}

nodev.register('widget.frame', (_module, _require, exports) => {
  exports.AbarPages = AbarPages;
});
