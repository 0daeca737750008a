// The newer push service (module "mps.pns"): a state-driven successor of the push
// service, wired from outside through its change operations. After every change it
// takes the next step that the state allows: subscribe, watch, cancel the watch,
// register the device with the sensor. The device token and the client id never
// reach the log.

import { type ErrorRecord, errorText } from '../../framework/modules/branch';
import { LogSaga, type ModuleLog } from '../../framework/modules/log';
import { nodev } from '../../framework/modules/registry';
import { readHost } from '../identity';
import { scrub } from '../secrets';
import type { TransportCenter } from '../transport-shape';
import { PlaceholderCenter } from './placeholder';
import { ApnCenter, GcmCenter, type Installation, type PushSensor, type SubscribeCues } from './push-centers';

/** The token while a subscription is under way. */
export const PENDING_TOKEN = '(none)';

/** What the service needs of its push center. */
export interface PnsCenter {
  open(oMps: TransportCenter): unknown;
  setLog(oLog?: ModuleLog | null): unknown;
  beginSubscribe(oCues: SubscribeCues, acCode: string, acOpaque: unknown): void;
  beginWatch(oSensor: PushSensor, acCode: (oError: ErrorRecord | null) => void): void;
  cancelWatch(): void;
}

let g_oCommon: PnsService | undefined;

export class PnsService {
  m_oLog: ModuleLog = LogSaga.m_oNull;
  m_oCenter: PnsCenter | undefined;
  /** "apn" or "gcm"; empty on a placeholder center */
  m_sPushMechanism = '';
  m_fLpcOpened = false;
  m_oLpc: TransportCenter | undefined;
  m_oSensor: PushSensor | undefined;
  m_sClient: string | undefined;
  /** empty, the pending mark, or the device token */
  m_sToken = '';
  m_fWatching = false;
  m_fRegistered = false;
  /** counts the watches, so that only the end of the running one changes the state */
  private m_nWatch = 0;

  /** The page's one push service, made on the first call. */
  static common(): PnsService {
    g_oCommon ??= new PnsService();
    return g_oCommon;
  }

  log(): ModuleLog {
    return this.m_oLog;
  }

  /** Keeps the log (an empty argument gives the null log) and gives it to the push center. */
  setLog(oLog?: ModuleLog | null): this {
    this.m_oLog = oLog || LogSaga.m_oNull;
    this.m_oCenter?.setLog(this.m_oLog);
    return this;
  }

  /**
   * Makes the push center of the platform: iOS the APN center, Android the GCM
   * center; another platform or a simulated start a placeholder. A transport given
   * before is opened now. A second call changes nothing.
   */
  beginWork(fSimulated?: boolean): void {
    if (this.m_oCenter) return;
    const sPlatform = fSimulated === true ? undefined : readHost('devicePlatform');
    if (sPlatform === 'ios') {
      this.m_oCenter = new ApnCenter();
      this.m_sPushMechanism = 'apn';
    } else if (sPlatform === 'android') {
      this.m_oCenter = new GcmCenter();
      this.m_sPushMechanism = 'gcm';
    } else {
      this.m_oCenter = new PlaceholderCenter('mps.pns');
    }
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

  sensor(): PushSensor | undefined {
    return this.m_oSensor;
  }

  changeSensor(oSensor: PushSensor | null | undefined): this {
    const oNew = oSensor ?? undefined;
    if (oNew === this.m_oSensor) return this;
    this.m_oSensor = oNew;
    this.contWork();
    return this;
  }

  client(): string | undefined {
    return this.m_sClient;
  }

  /** The client id; another one registers the device again. */
  changeClient(sClient: string | null | undefined): this {
    const sNew = sClient ?? undefined;
    if (sNew === this.m_sClient) return this;
    this.m_fRegistered = false;
    this.m_sClient = sNew;
    this.contWork();
    return this;
  }

  /** The progress step: the rules in order. */
  contWork(): void {
    const oCenter = this.m_oCenter;
    if (!this.m_fLpcOpened || !oCenter) return;
    if (!this.m_sToken) {
      // marked before the call, so that an end inside it is not overwritten
      this.m_sToken = PENDING_TOKEN;
      oCenter.beginSubscribe({ fBadge: true, fSound: true, fAlert: true }, 'endSubscribe', this);
    }
    if (!this.m_fWatching && this.m_oSensor) {
      this.m_fWatching = true;
      const nWatch = ++this.m_nWatch;
      oCenter.beginWatch(this.m_oSensor, (oError) => this.endWatch(oError, nWatch));
    }
    if (this.m_fWatching && !this.m_oSensor) {
      this.m_fWatching = false;
      // the running watch's end is no longer the service's
      this.m_nWatch++;
      oCenter.cancelWatch();
    }
    if (this.m_fRegistered || !this.m_sClient || !this.m_oSensor) return;
    if (!this.m_sToken || this.m_sToken === PENDING_TOKEN) return;
    const oInstallation: Installation = {
      sInstallation: textOf(readHost('installationId')),
      oDevice: { sPlatform: textOf(readHost('devicePlatform')), sPushMechanism: this.m_sPushMechanism },
    };
    try {
      this.m_oSensor.establishSubscription(this.m_sClient, this.m_sToken, oInstallation);
      this.m_fRegistered = true;
    } catch (er) {
      this.logError({ code: 0, message: errorText(er) });
    }
  }

  /** The end of the subscription: the token, or an error that makes the next step subscribe again. */
  endSubscribe(oError: ErrorRecord | null, sToken?: unknown): void {
    if (oError || typeof sToken !== 'string' || sToken === '' || sToken === PENDING_TOKEN) {
      this.m_sToken = '';
      this.logError(oError ?? { code: 0, message: 'The subscription gave no device token.' });
      return;
    }
    this.m_sToken = sToken;
    this.contWork();
  }

  /** The end of a watch; it is not restarted until the next change. */
  endWatch(oError: ErrorRecord | null, nWatch?: number): void {
    if (nWatch !== undefined && nWatch !== this.m_nWatch) return;
    this.m_fWatching = false;
    if (this.m_oSensor) this.logError(oError ?? { code: 0, message: 'The notification watch has ended.' });
  }

  /** Writes an error to the log without the token or the client id. */
  private logError(oError: ErrorRecord): void {
    this.m_oLog.spellCause('e', {
      ...oError,
      message: scrub(errorText(oError), [this.m_sToken, this.m_sClient]),
    });
  }
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export interface PnsExports {
  PnsService: typeof PnsService;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'mps.pns': PnsExports;
  }
}

nodev.register('mps.pns', (_module, _require, exports) => {
  exports.PnsService = PnsService;
});
