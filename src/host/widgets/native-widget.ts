// What the native menu and the native overscroll trigger share: the mode word, the
// publish under the responder's publishing lock, the hire with a kept dispatcher
// action, the host's choices and the dispose.
//
// A choice from the host reaches the operator only for a command the page made on
// the responder; any other id is dropped.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../../framework/modules/branch';
import type { ResponderCenter, ResponderCommand } from '../responder';
import { errorRecordOf, readVisit, type TransportCenter } from '../transport-shape';

/** The native widget has been hired (created on the host). */
export const WIDGET_HIRED = 0x01;
/** Its commands changed since the last publish. */
export const WIDGET_CHANGED = 0x02;
/** It has been disposed. */
export const WIDGET_DISPOSED = 0x04;

/** Receives the command the user chose on a widget. */
export interface WidgetOperator {
  choose(oWidget: NativeWidget, oCommand: ResponderCommand): unknown;
}

/** The error of a publish on a responder without a transport center. */
export const NO_TRANSPORT = 'The responder has no transport center.';

export abstract class NativeWidget {
  m_nMode = 0;
  /** the tag the host gave at the hire */
  m_sidTag: string | undefined;
  m_oOperator: WidgetOperator | undefined;
  /** the kept action through which the host reports a choice */
  m_oDispatchOperator: object | undefined;
  /** counts content changes, so that a publish clears 0x02 only when nothing changed while it ran */
  protected m_cChanges = 0;

  constructor(readonly m_oCenter: ResponderCenter) {}

  /** the bridge service path of the widget's operations */
  protected abstract servicePath(): string;
  /** the own path before the tag */
  protected abstract pathPrefix(): string;
  /** the host operation that removes the widget */
  protected abstract dismissOperation(): string;
  /** The publish steps, run with the lock held; they end with `end(error)`. */
  protected abstract publishLocked(oMps: TransportCenter, end: (oError: ErrorRecord | null) => void): void;

  /** The own path: the prefix and the host's tag; nothing before the hire and after `dispose`. */
  nsPath(): string | undefined {
    if (this.isDisposed() || this.m_sidTag === undefined) return undefined;
    return this.pathPrefix() + this.m_sidTag;
  }

  isDisposed(): boolean {
    return (this.m_nMode & WIDGET_DISPOSED) !== 0;
  }

  operator(): WidgetOperator | undefined {
    return this.m_oOperator;
  }

  setOperator(oOperator: WidgetOperator | null | undefined): this {
    this.m_oOperator = oOperator ?? undefined;
    return this;
  }

  /** True unless the widget is hired and unchanged; never when disposed. */
  shouldPublish(): boolean {
    if (this.isDisposed()) return false;
    return !((this.m_nMode & WIDGET_HIRED) !== 0 && (this.m_nMode & WIDGET_CHANGED) === 0);
  }

  publish(): void {
    this.beginPublish();
  }

  /**
   * Publishes the responder's added commands, then, under the responder's lock, the
   * widget; the continuation gets (error). Errors are also written to the
   * responder's log.
   */
  beginPublish(acCode?: AcCode, acOpaque?: AcOpaque): void {
    if (this.isDisposed()) {
      invokeAction(acCode, acOpaque, null);
      return;
    }
    const oLock = this.m_oCenter.publishingLock();
    let fLocked = false;
    let fEnded = false;
    const end = (oError: ErrorRecord | null) => {
      if (fEnded) return;
      fEnded = true;
      if (oError) this.m_oCenter.log().spellCause('e', oError);
      try {
        if (fLocked) {
          fLocked = false;
          oLock.release();
        }
      } finally {
        invokeAction(acCode, acOpaque, oError ?? null);
      }
    };
    const afterResponder = (oError: ErrorRecord | null) => {
      if (oError) {
        end(oError);
        return;
      }
      if (!this.shouldPublish()) {
        end(null);
        return;
      }
      const oMps = this.transport();
      if (!oMps) {
        end({ code: 0, message: NO_TRANSPORT });
        return;
      }
      oLock.beginAcquire(() => {
        fLocked = true;
        // disposed while waiting for the lock: nothing is hired any more
        if (!this.shouldPublish()) {
          end(null);
          return;
        }
        try {
          this.publishLocked(oMps, end);
        } catch (er) {
          if (fEnded) throw er;
          end(errorRecordOf(er));
        }
      });
    };
    try {
      this.m_oCenter.beginPublish(afterResponder);
    } catch (er) {
      if (fEnded) throw er;
      end(errorRecordOf(er));
    }
  }

  /** Marks the widget disposed; a hired one loses its dispatcher and is dismissed on the host. */
  dispose(): void {
    if (this.isDisposed()) return;
    this.m_nMode |= WIDGET_DISPOSED;
    if (this.m_nMode & WIDGET_HIRED) this.dismiss();
  }

  protected markChanged(): void {
    this.m_nMode |= WIDGET_CHANGED;
    this.m_cChanges++;
  }

  /** The responder's transport center. */
  protected transport(): TransportCenter | undefined {
    return this.m_oCenter.mps() as TransportCenter | undefined;
  }

  /**
   * Registers a new kept dispatcher and sends the hire request that `fnReq` builds
   * with it; on the answer keeps the tag and marks the widget hired. A failed hire
   * removes its dispatcher again. A widget disposed while its hire was under way is
   * dismissed at once, so that no native widget stays behind.
   */
  protected hire(
    oMps: TransportCenter,
    fnReq: (oDispatcher: object) => { sCallback: string; [sField: string]: unknown },
    fnDone: (oError: ErrorRecord | null) => void,
  ): void {
    const oDispatcher = oMps.registerAction((a: unknown, b: unknown) => this.onVisit(a, b), null, true);
    this.m_oDispatchOperator = oDispatcher;
    const oReq = fnReq(oDispatcher);
    const drop = () => {
      oMps.expungeAction(oDispatcher);
      if (this.m_oDispatchOperator === oDispatcher) this.m_oDispatchOperator = undefined;
    };
    try {
      oMps.hireQuery(this.servicePath()).beginCall(oReq, (oError: ErrorRecord | null, oReply?: unknown) => {
        const sTag = tagOf(oReply);
        if (!oError && sTag === undefined) {
          oError = { code: 0, message: oReq.sCallback + ': the answer holds no sidTag.' };
        }
        if (oError) {
          drop();
          fnDone(oError);
          return;
        }
        this.m_sidTag = sTag;
        this.m_nMode |= WIDGET_HIRED;
        if (this.isDisposed()) this.dismiss();
        fnDone(null);
      });
    } catch (er) {
      drop();
      throw er;
    }
  }

  /** Removes the dispatcher and asks the host to remove the widget; an error is logged. */
  protected dismiss(): void {
    const oMps = this.transport();
    const oDispatcher = this.m_oDispatchOperator;
    const sTag = this.m_sidTag;
    this.m_oDispatchOperator = undefined;
    if (!oMps) {
      this.m_oCenter.log().spellCause('e', { code: 0, message: NO_TRANSPORT });
      return;
    }
    try {
      if (oDispatcher) oMps.expungeAction(oDispatcher);
      oMps
        .hireQuery(this.servicePath())
        .beginCall({ sCallback: this.dismissOperation(), sidTag: sTag }, (oError: ErrorRecord | null) => {
          if (oError) this.m_oCenter.log().spellCause('e', oError);
        });
    } catch (er) {
      this.m_oCenter.log().spellCause('e', errorRecordOf(er));
    }
  }

  /** A delivery to the dispatcher; a host call through it is answered once it is handled. */
  private onVisit(a: unknown, b: unknown): void {
    const { oVisit, fnEnd } = readVisit(a, b);
    let oError: ErrorRecord | null = null;
    try {
      if (oVisit) this.handleVisit(oVisit);
    } catch (er) {
      oError = errorRecordOf(er);
      this.m_oCenter.log().spellCause('e', oError);
    }
    fnEnd?.(oError, {});
  }

  private handleVisit(oVisit: Record<string, unknown>): void {
    const oOperator = this.m_oOperator;
    if (!oOperator || this.isDisposed() || oVisit.sMethod !== 'choose') return;
    const sidCommand = oVisit.sidCommand;
    const oCommand = typeof sidCommand === 'string' ? this.m_oCenter.m_mpCommands.get(sidCommand) : undefined;
    if (!oCommand) {
      this.m_oCenter.log().say('e', 'The host chose a command that the page has not made: ' + String(sidCommand));
      return;
    }
    oOperator.choose(this, oCommand);
  }
}

/** The tag of a hire's answer: a text, or a number as text; nothing otherwise. */
function tagOf(oReply: unknown): string | undefined {
  if (typeof oReply !== 'object' || oReply === null) return undefined;
  const sidTag = (oReply as { sidTag?: unknown }).sidTag;
  if (typeof sidTag === 'string' && sidTag !== '') return sidTag;
  if (typeof sidTag === 'number' && Number.isFinite(sidTag)) return String(sidTag);
  return undefined;
}
