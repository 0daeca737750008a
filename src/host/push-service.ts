// The push service (module "mps.pns.service").
//
// Inside the host app, once the user's UI is up ("workplace/service"), it starts the
// notification watch and the subscription on the platform's push center, registers
// the device with the server ("SetDevice") and turns each notification into a window
// event. The device token and the client id never reach a diagnostic line.

import { type ErrorRecord, errorText } from '../framework/modules/branch';
import { invokeEvent } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { bind, fire, type PageEvent, windowTarget } from '../platform/lib/events';
import type { HttpCenter } from './bridge';
import { hostPlatform, isHostApp, readHost } from './identity';
import { JahCenter, type JahResult } from './jah';
import { APNS_PLATFORM, C2DM_PLATFORM, type NotificationSensor, PushCenter } from './push-center';
import { WatchRestarter } from './restart';
import { scrub } from './secrets';

/** A delivered notification: the host's frame with the three fields the service adds. */
export interface PnsNotification {
  aps?: { alert?: unknown; badge?: unknown; sound?: unknown };
  c2dm?: { alert?: unknown; badge?: unknown; sound?: unknown };
  o?: { usId?: unknown; sKlass?: unknown };
  fFromTray?: boolean;
  sAlert?: unknown;
  nBadge?: unknown;
  sSound?: unknown;
  [sField: string]: unknown;
}

/** The parameter of "SetDevice" and the second argument of "palmora.notifsubscribe". */
export interface DeviceRegistration {
  usIdCli: string | undefined;
  sToken: string | undefined;
  sInstallation: string | undefined;
  oDevice: { sPlatform: string; sPushMechanism: string };
}

/** The server page of the device registration. */
export const REGISTRATION_PAGE = 'mps.pns.service.asp';

/** Hands each notification of a watch to the page as a window event. */
export class SimpleSensor implements NotificationSensor {
  constructor(private readonly m_fnSeen?: () => void) {}

  publishNotification(oNotification: PnsNotification): void {
    this.m_fnSeen?.();
    const oPayload = oNotification.aps ?? oNotification.c2dm;
    if (oPayload) {
      oNotification.sAlert = oPayload.alert;
      oNotification.nBadge = oPayload.badge;
      oNotification.sSound = oPayload.sound;
    }
    const sType = oNotification.fFromTray === true ? 'ui/de/pns/notification' : 'mps/pns/notification';
    fire(windowTarget, { type: sType, oNotification });
  }
}

export class PnsService {
  /** the bridge center, from "mps/http/control" until the first "workplace/service" */
  m_oMpsWaiting: HttpCenter | undefined;
  m_oJah: JahCenter | undefined;
  m_usIdCli: string | undefined;
  m_oPush: PushCenter | undefined;
  m_sMechanism: string | undefined;
  m_sToken: string | undefined;
  /** the registration sent with "SetDevice"; announced once the server accepts it */
  m_oRegistration: DeviceRegistration | undefined;
  m_sPlatform: string | undefined;
  private readonly m_oRestarter = new WatchRestarter(() => this.restartWatch());

  beginWork(): void {
    if (!isHostApp()) return;
    bind(windowTarget, 'mps/http/control', (ev) => invokeEvent(ev, { acCode: 'onControl', acOpaque: this }));
    bind(windowTarget, 'security/context', (ev) => invokeEvent(ev, { acCode: 'onSecurity', acOpaque: this }));
    bind(windowTarget, 'workplace/service', (ev) => invokeEvent(ev, { acCode: 'onWorkplace', acOpaque: this }));
  }

  onControl(ev: PageEvent): void {
    this.m_oMpsWaiting = ev.oCenter as HttpCenter;
    const oJah = new JahCenter();
    oJah.open();
    this.m_oJah = oJah;
  }

  onSecurity(ev: PageEvent): void {
    this.m_usIdCli = typeof ev.usIdCli === 'string' ? ev.usIdCli : undefined;
  }

  onWorkplace(_ev?: PageEvent): void {
    const oMps = this.m_oMpsWaiting;
    if (!oMps) return;
    const sPlatform = hostPlatform();
    if (!sPlatform) return;
    const oPush = new PushCenter(sPlatform === 'ios' ? APNS_PLATFORM : C2DM_PLATFORM);
    this.m_sPlatform = sPlatform;
    this.m_sMechanism = sPlatform === 'ios' ? 'apn' : 'gcm';
    oPush.setMps(oMps);
    this.m_oMpsWaiting = undefined;
    this.m_oPush = oPush;
    try {
      this.startWatch();
      oPush.beginSubscribe({ fBadge: true, fSound: true, fAlert: true }, 'onSubscribe', this);
    } catch (er) {
      console.log('Serious error in pns module: ' + this.hide(errorText(er)));
    }
  }

  /** Starts a watch on the push center with a new sensor. */
  startWatch(): void {
    const oPush = this.m_oPush;
    if (!oPush) return;
    this.m_oRestarter.started();
    oPush.beginWatch(new SimpleSensor(() => this.m_oRestarter.visited()), 'cycleWatch', this);
  }

  private restartWatch(): void {
    try {
      this.startWatch();
    } catch (er) {
      console.log('cycleWatch serious error ' + this.hide(errorText(er)));
    }
  }

  onSubscribe(oError: ErrorRecord | null, sToken?: unknown): void {
    if (oError) {
      console.log('onSubscribe: ' + this.hide(oError.message));
      return;
    }
    this.m_sToken = typeof sToken === 'string' ? sToken : undefined;
    const oRegistration: DeviceRegistration = {
      usIdCli: this.m_usIdCli,
      sToken: this.m_sToken,
      sInstallation: textOrUndefined(readHost('installationId')),
      oDevice: { sPlatform: this.m_sPlatform ?? '', sPushMechanism: this.m_sMechanism ?? '' },
    };
    this.m_oRegistration = oRegistration;
    this.m_oJah?.beginCall(REGISTRATION_PAGE, 'SetDevice', oRegistration, 'onRegister', this);
  }

  /**
   * The server's answer to "SetDevice". Only an accepted registration is announced
   * with "palmora.notifsubscribe", which makes every upload carry the push identity.
   */
  onRegister(oError: ErrorRecord | null, _oResult?: JahResult): void {
    const oRegistration = this.m_oRegistration;
    if (oError) {
      console.log('registrations error: ' + this.hide(oError.message));
      return;
    }
    if (oRegistration) fire(windowTarget, 'palmora.notifsubscribe', oRegistration);
  }

  /** The end of a watch: logged, then the next watch (after a pause when watches keep ending at once). */
  cycleWatch(oError: ErrorRecord | null): void {
    console.log(oError ? 'endWatch with error:' + this.hide(oError.message) : 'endWatch without error');
    this.m_oRestarter.ended();
  }

  /** A text for the console without the token or the client id. */
  private hide(sText: string): string {
    return scrub(sText, [this.m_sToken, this.m_usIdCli]);
  }
}

function textOrUndefined(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export interface PnsServiceExports {
  create(): PnsService;
  SimpleSensor: typeof SimpleSensor;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'mps.pns.service': PnsServiceExports;
  }
}

nodev.register('mps.pns.service', (_module, _require, exports) => {
  exports.create = () => new PnsService();
  exports.SimpleSensor = SimpleSensor;
});
