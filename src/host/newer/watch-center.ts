// What the newer push centers and the app-bus center share: the transport, the
// module log and the watch, a long-running host call whose visits carry frames for
// the sensor of the running watch.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../../framework/modules/branch';
import { LogSaga, type ModuleLog } from '../../framework/modules/log';
import { errorRecordOf, isRecord, readVisit, type TransportCenter } from '../transport-shape';

/** The frames of a visit: its `oCallFrame`, else those of `rgCallFrame` up to the first missing one. */
export function visitFrames(oVisit: Record<string, unknown>): Record<string, unknown>[] {
  if (isRecord(oVisit.oCallFrame)) return [oVisit.oCallFrame];
  const rg: Record<string, unknown>[] = [];
  if (!Array.isArray(oVisit.rgCallFrame)) return rg;
  for (const oFrame of oVisit.rgCallFrame) {
    if (!isRecord(oFrame)) break;
    rg.push(oFrame);
  }
  return rg;
}

export abstract class WatchCenter<S extends object> {
  /** the transport center */
  m_oMps: TransportCenter | undefined;
  m_oLog: ModuleLog = LogSaga.m_oNull;
  /** the sensor of the running watch; none outside a watch */
  m_oSensor: S | undefined;
  /** counts the watches, so that the end of an earlier one leaves a later one's sensor alone */
  private m_nWatch = 0;

  /** the bridge service path */
  protected abstract servicePath(): string;
  /** hands one frame to the sensor */
  protected abstract deliver(oSensor: S, oFrame: Record<string, unknown>): void;

  open(oMps: TransportCenter): this {
    this.m_oMps = oMps;
    return this;
  }

  log(): ModuleLog {
    return this.m_oLog;
  }

  /** Keeps the log; an empty argument gives the null log. */
  setLog(oLog?: ModuleLog | null): this {
    this.m_oLog = oLog || LogSaga.m_oNull;
    return this;
  }

  protected mps(): TransportCenter {
    if (!this.m_oMps) throw new Error(this.servicePath() + ': open() has not been called.');
    return this.m_oMps;
  }

  /**
   * Starts a watch: every frame the host delivers while it lasts goes to the current
   * sensor. The continuation gets (error) at the end of the watch, also when it
   * cannot be started.
   */
  beginWatch(oSensor: S, acCode?: AcCode, acOpaque?: AcOpaque): void {
    let fEnded = false;
    let oMps: TransportCenter | undefined;
    let oDispatcher: object | undefined;
    const nWatch = ++this.m_nWatch;
    const end = (oError: ErrorRecord | null) => {
      if (fEnded) return;
      fEnded = true;
      if (this.m_nWatch === nWatch) this.m_oSensor = undefined;
      if (oDispatcher) oMps?.expungeAction(oDispatcher);
      invokeAction(acCode, acOpaque, oError ?? null);
    };
    try {
      oMps = this.mps();
      oDispatcher = oMps.registerAction((a: unknown, b: unknown) => this.onVisit(a, b), null, true);
      this.m_oSensor = oSensor;
      oMps
        .hireQuery(this.servicePath())
        .beginCall({ sCallback: 'beginWatch', fnVisit: oDispatcher }, (oError: ErrorRecord | null) => end(oError));
    } catch (er) {
      if (fEnded) throw er;
      end(errorRecordOf(er));
    }
  }

  /** Asks the host to end the watch; an error is written to the log. */
  cancelWatch(): void {
    try {
      this.mps()
        .hireQuery(this.servicePath())
        .beginCall({ sCallback: 'cancelWatch' }, (oError: ErrorRecord | null) => {
          if (oError) this.m_oLog.spellCause('e', oError);
        });
    } catch (er) {
      this.m_oLog.spellCause('e', errorRecordOf(er));
    }
  }

  /**
   * A visit of the watch's dispatcher: its frames go to the current sensor, or
   * nowhere when no watch runs. A frame whose handling fails is logged; the frames
   * after it are still handed on. A visit made as a host call is answered.
   */
  private onVisit(a: unknown, b: unknown): void {
    const { oVisit, fnEnd } = readVisit(a, b);
    if (oVisit) {
      for (const oFrame of visitFrames(oVisit)) {
        const oSensor = this.m_oSensor;
        if (!oSensor) break;
        try {
          this.deliver(oSensor, oFrame);
        } catch (er) {
          this.m_oLog.spellCause('e', errorRecordOf(er));
        }
      }
    }
    fnEnd?.(null, {});
  }
}
