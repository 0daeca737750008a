// The push centers (modules "mps.apns.center" for iOS, "mps.c2dm.center" for Android).
//
// A push center speaks to the host's push service over the bridge: it asks the host
// to subscribe the device and hands back the device token, and it runs the watch
// through which the host delivers every arriving notification as a visit.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import type { BridgeReply, BridgeRequest, HttpCenter } from './bridge';

/** The flags of a subscription (sent on iOS only). */
export interface SubscribeCues {
  fBadge?: boolean;
  fSound?: boolean;
  fAlert?: boolean;
}

/** Receives the notification frames of a watch. */
export interface NotificationSensor {
  publishNotification(oFrame: Record<string, unknown>): void;
}

/** What distinguishes the two platforms' centers. */
export interface PushPlatform {
  /** the bridge service path */
  sServicePath: string;
  /** the token field of the subscription's answer */
  sTokenField: 'sb16Token' | 'sb64Token';
  /** whether "beginSubscribe" carries the cue flags */
  fSendCues: boolean;
  /** whether a visit carries its one frame in `oCallFrame` */
  fOneFrame(oVisit: BridgeReply): boolean;
}

export const APNS_PLATFORM: PushPlatform = {
  sServicePath: 'mps/apns/control',
  sTokenField: 'sb16Token',
  fSendCues: true,
  fOneFrame: (oVisit) => oVisit.nSelector === 1,
};

export const C2DM_PLATFORM: PushPlatform = {
  sServicePath: 'mps/c2dm/control',
  sTokenField: 'sb64Token',
  fSendCues: false,
  fOneFrame: (oVisit) => oVisit.oCallFrame !== undefined && oVisit.oCallFrame !== null,
};

function isFrame(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The frames of one visit, in order: its one `oCallFrame`, or the elements of
 * `rgCallFrame` up to the first missing one.
 */
export function visitFrames(oPlatform: PushPlatform, oVisit: BridgeReply): Record<string, unknown>[] {
  if (oPlatform.fOneFrame(oVisit)) return isFrame(oVisit.oCallFrame) ? [oVisit.oCallFrame] : [];
  const rgFrame = oVisit.rgCallFrame;
  const rg: Record<string, unknown>[] = [];
  if (!Array.isArray(rgFrame)) return rg;
  for (const oFrame of rgFrame) {
    if (!isFrame(oFrame)) break;
    rg.push(oFrame);
  }
  return rg;
}

export class PushCenter {
  m_oMps: HttpCenter | undefined;

  constructor(readonly m_oPlatform: PushPlatform) {}

  setMps(oMps: HttpCenter): void {
    this.m_oMps = oMps;
  }

  private mps(): HttpCenter {
    if (!this.m_oMps) throw new Error('The push center has no bridge center.');
    return this.m_oMps;
  }

  /** Asks the host to subscribe the device; the continuation gets (error) or (nothing, token). */
  beginSubscribe(oCues: SubscribeCues | null | undefined, acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oReq: BridgeRequest & SubscribeCues = { sCallback: 'beginSubscribe' };
    if (this.m_oPlatform.fSendCues) {
      oReq.fBadge = oCues?.fBadge;
      oReq.fSound = oCues?.fSound;
      oReq.fAlert = oCues?.fAlert;
    }
    const sTokenField = this.m_oPlatform.sTokenField;
    this.mps()
      .hireQuery(this.m_oPlatform.sServicePath)
      .beginCall(oReq, (oError: ErrorRecord | null, oReply?: BridgeReply) => {
        if (oError) invokeAction(acCode, acOpaque, oError);
        else invokeAction(acCode, acOpaque, null, oReply?.[sTokenField]);
      });
  }

  /**
   * Starts a watch: every notification frame the host delivers while it lasts goes
   * to the sensor. The continuation gets (error) when the watch ends, nothing for a
   * normal end. A frame whose handling fails does not keep the visit's later frames
   * from the sensor; the first failure is raised once the visit is handed over.
   */
  beginWatch(oSensor: NotificationSensor, acCode?: AcCode, acOpaque?: AcOpaque): void {
    const oMps = this.mps();
    const oPlatform = this.m_oPlatform;
    const oVisit = oMps.registerAction(
      (oError: ErrorRecord | null, oReply?: BridgeReply) => {
        if (oError || !oReply) return;
        let failure: { er: unknown } | undefined;
        for (const oFrame of visitFrames(oPlatform, oReply)) {
          try {
            oSensor.publishNotification(oFrame);
          } catch (er) {
            failure ??= { er };
          }
        }
        if (failure) throw failure.er;
      },
      null,
      true,
    );
    try {
      oMps
        .hireQuery(oPlatform.sServicePath)
        .beginCall({ sCallback: 'beginWatch', fnVisit: oVisit }, (oError: ErrorRecord | null) => {
          oMps.expungeAction(oVisit);
          invokeAction(acCode, acOpaque, oError ?? null);
        });
    } catch (er) {
      oMps.expungeAction(oVisit);
      throw er;
    }
  }

  /** Asks the host to end the current watch; the outcome is ignored. */
  cancelWatch(): void {
    this.mps().hireQuery(this.m_oPlatform.sServicePath).beginCall({ sCallback: 'cancelWatch' });
  }

  /** Sends the record as "pushMessage", without a continuation. */
  pushMessage(oIn: Record<string, unknown>): void {
    this.mps()
      .hireQuery(this.m_oPlatform.sServicePath)
      .beginCall({ ...oIn, sCallback: 'pushMessage' });
  }
}

export interface PushCenterExports {
  create(): PushCenter;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'mps.apns.center': PushCenterExports;
    'mps.c2dm.center': PushCenterExports;
  }
}

nodev.register('mps.apns.center', (_module, _require, exports) => {
  exports.create = () => new PushCenter(APNS_PLATFORM);
});

nodev.register('mps.c2dm.center', (_module, _require, exports) => {
  exports.create = () => new PushCenter(C2DM_PLATFORM);
});
