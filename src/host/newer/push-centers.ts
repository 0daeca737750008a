// The newer push centers (modules "mps.apn" for iOS, "mps.gcm" for Android): the
// subscription, which hands back the device token, the watch of arriving
// notifications and the push message.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../../framework/modules/branch';
import { nodev } from '../../framework/modules/registry';
import { errorRecordOf, isRecord } from '../transport-shape';
import { WatchCenter } from './watch-center';

/** Receives notifications and registers the device. */
export interface PushSensor {
  publishNotification(oFrame: Record<string, unknown>): void;
  establishSubscription(sClient: string, sToken: string, oInstallation: Installation): void;
}

/** The installation record handed to the push sensor. */
export interface Installation {
  sInstallation: string | undefined;
  oDevice: { sPlatform: string | undefined; sPushMechanism: string };
}

/** The flags of a subscription (sent on iOS only). */
export interface SubscribeCues {
  fBadge?: boolean;
  fSound?: boolean;
  fAlert?: boolean;
}

abstract class PushWatchCenter extends WatchCenter<PushSensor> {
  /** the token field of the subscription's answer */
  protected abstract tokenField(): 'sb16Token' | 'sb64Token';
  protected abstract subscribeRequest(oCues: SubscribeCues | null | undefined): {
    sCallback: string;
    [sField: string]: unknown;
  };

  /** Asks the host to subscribe the device; the continuation gets (error, token), the token empty on an error. */
  beginSubscribe(oCues: SubscribeCues | null | undefined, acCode?: AcCode, acOpaque?: AcOpaque): void {
    let fEnded = false;
    const end = (oError: ErrorRecord | null, sToken: string) => {
      if (fEnded) return;
      fEnded = true;
      invokeAction(acCode, acOpaque, oError, sToken);
    };
    try {
      this.mps()
        .hireQuery(this.servicePath())
        .beginCall(this.subscribeRequest(oCues), (oError: ErrorRecord | null, oReply?: unknown) => {
          const token = !oError && isRecord(oReply) ? oReply[this.tokenField()] : undefined;
          end(oError ?? null, typeof token === 'string' ? token : '');
        });
    } catch (er) {
      if (fEnded) throw er;
      end(errorRecordOf(er), '');
    }
  }

  /** Sends the record as "pushMessage" on the center's path, without a continuation. */
  pushMessage(oArg: Record<string, unknown>): void {
    this.mps()
      .hireQuery(this.servicePath())
      .beginCall({ ...oArg, sCallback: 'pushMessage' });
  }
}

export class ApnCenter extends PushWatchCenter {
  protected servicePath(): string {
    return 'mps/apn/control';
  }

  protected tokenField(): 'sb16Token' {
    return 'sb16Token';
  }

  protected subscribeRequest(oCues: SubscribeCues | null | undefined) {
    return { sCallback: 'beginSubscribe', fBadge: oCues?.fBadge, fSound: oCues?.fSound, fAlert: oCues?.fAlert };
  }

  /** The frame gets `sAlert`, `nBadge` and `sSound` from its `aps`, when it has one. */
  protected deliver(oSensor: PushSensor, oFrame: Record<string, unknown>): void {
    const oAps = oFrame.aps;
    if (isRecord(oAps)) {
      oFrame.sAlert = oAps.alert;
      oFrame.nBadge = oAps.badge;
      oFrame.sSound = oAps.sound;
    }
    oSensor.publishNotification(oFrame);
  }
}

export class GcmCenter extends PushWatchCenter {
  protected servicePath(): string {
    return 'mps/gcm/control';
  }

  protected tokenField(): 'sb64Token' {
    return 'sb64Token';
  }

  protected subscribeRequest() {
    return { sCallback: 'beginSubscribe' };
  }

  protected deliver(oSensor: PushSensor, oFrame: Record<string, unknown>): void {
    oSensor.publishNotification(oFrame);
  }
}

export interface ApnExports {
  ApnCenter: typeof ApnCenter;
}

export interface GcmExports {
  GcmCenter: typeof GcmCenter;
}

declare module '../../framework/modules/registry' {
  interface NodevModules {
    'mps.apn': ApnExports;
    'mps.gcm': GcmExports;
  }
}

nodev.register('mps.apn', (_module, _require, exports) => {
  exports.ApnCenter = ApnCenter;
});

nodev.register('mps.gcm', (_module, _require, exports) => {
  exports.GcmCenter = GcmCenter;
});
