// The app-bus service (module "mps.abus"): watches the host's app bus for the sensor
// once a transport and a sensor are given. An ended watch is not restarted.

import type { ErrorRecord } from '../../framework/modules/branch';
import { LogSaga, type ModuleLog } from '../../framework/modules/log';
import { nodev } from '../../framework/modules/registry';
import { readHost } from '../identity';
import type { TransportCenter } from '../transport-shape';
import { BnbCenter, type BusSensor } from './bnb';
import { PlaceholderCenter } from './placeholder';

/** What the service needs of its app-bus center. */
export interface AbusCenter {
  open(oMps: TransportCenter): unknown;
  setLog(oLog?: ModuleLog | null): unknown;
  beginWatch(oSensor: BusSensor, acCode: (oError: ErrorRecord | null) => void): void;
}

let g_oCommon: AbusService | undefined;

export class AbusService {
  m_oLog: ModuleLog = LogSaga.m_oNull;
  m_oCenter: AbusCenter | undefined;
  m_fLpcOpened = false;
  m_oLpc: TransportCenter | undefined;
  m_oSensor: BusSensor | undefined;
  m_fWatching = false;

  /** The page's one app-bus service, made on the first call. */
  static common(): AbusService {
    g_oCommon ??= new AbusService();
    return g_oCommon;
  }

  log(): ModuleLog {
    return this.m_oLog;
  }

  /** Keeps the log (an empty argument gives the null log) and gives it to the center. */
  setLog(oLog?: ModuleLog | null): this {
    this.m_oLog = oLog || LogSaga.m_oNull;
    this.m_oCenter?.setLog(this.m_oLog);
    return this;
  }

  /**
   * Makes the app-bus center on iOS and Android, a placeholder elsewhere and in a
   * simulated start. A transport given before is opened now. A second call changes
   * nothing.
   */
  beginWork(fSimulated?: boolean): void {
    if (this.m_oCenter) return;
    const sPlatform = fSimulated === true ? undefined : readHost('devicePlatform');
    this.m_oCenter =
      sPlatform === 'ios' || sPlatform === 'android' ? new BnbCenter() : new PlaceholderCenter('mps.abus');
    if (this.m_oLpc && !this.m_fLpcOpened) this.openLpc(this.m_oLpc);
  }

  lpc(): TransportCenter | undefined {
    return this.m_oLpc;
  }

  /** The transport center; only the first one counts. */
  changeLpc(oLpc: TransportCenter): this {
    if (this.m_fLpcOpened) return this;
    this.m_oLpc = oLpc;
    if (this.m_oCenter) this.openLpc(oLpc);
    return this;
  }

  private openLpc(oLpc: TransportCenter): void {
    const oCenter = this.m_oCenter!;
    oCenter.setLog(this.m_oLog);
    oCenter.open(oLpc);
    this.m_fLpcOpened = true;
    this.contWork();
  }

  sensor(): BusSensor | undefined {
    return this.m_oSensor;
  }

  changeSensor(oSensor: BusSensor | null | undefined): this {
    this.m_oSensor = oSensor ?? undefined;
    this.contWork();
    return this;
  }

  /** The progress step: a watch when none runs, the transport is open and a sensor is set. */
  contWork(): void {
    const oCenter = this.m_oCenter;
    if (this.m_fWatching || !this.m_fLpcOpened || !oCenter || !this.m_oSensor) return;
    this.m_fWatching = true;
    oCenter.beginWatch(this.m_oSensor, (oError) => this.endWatch(oError));
  }

  /** The end of the watch: logged, not restarted. */
  endWatch(oError: ErrorRecord | null): void {
    this.m_fWatching = false;
    this.m_oLog.spellCause('e', oError ?? { code: 0, message: 'The app-bus watch has ended.' });
  }
}

export interface AbusExports {
  AbusService: typeof AbusService;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'mps.abus': AbusExports;
  }
}

nodev.register('mps.abus', (_module, _require, exports) => {
  exports.AbusService = AbusService;
});
