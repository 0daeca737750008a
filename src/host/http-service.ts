// The bridge's start-up (module "mps.http.service").
//
// Inside the host app it waits for "realm/startup", installs the page's answer entry
// where the platform's host looks for it, opens the bridge center and announces it
// with "mps/http/control". Outside the host app it stays inert.

import { invokeEvent } from '../framework/modules/branch';
import { nodev } from '../framework/modules/registry';
import { bind, fire, windowTarget } from '../platform/lib/events';
import { contCall, HttpCenter } from './bridge';
import { callHost, hostObject, hostPlatform, isHostApp } from './identity';

/** The page-global entry through which the Android host delivers answers. */
export const ANDROID_ENTRY = 'external_contCall';

export class HttpService {
  /** the center, once "realm/startup" has made it */
  m_oCenter: HttpCenter | undefined;

  /** The identity check, then the wait for "realm/startup". */
  beginWork(): void {
    if (!isHostApp()) {
      console.log('There is no LPC service.');
      return;
    }
    bind(windowTarget, 'realm/startup', (ev) => invokeEvent(ev, { acCode: 'onStartup', acOpaque: this }));
  }

  /** On "realm/startup": the first one installs the entry and opens the center; later ones change nothing. */
  onStartup(_ev?: unknown): void {
    if (this.m_oCenter) return;
    const sPlatform = hostPlatform();
    if (sPlatform === 'ios') {
      const oHost = hostObject();
      if (oHost) oHost.contCall = contCall;
    } else if (sPlatform === 'android') {
      (globalThis as Record<string, unknown>)[ANDROID_ENTRY] = contCall;
    }
    const oCenter = new HttpCenter();
    this.m_oCenter = oCenter;
    if (!sPlatform) return;
    oCenter.openX1(String(callHost('bridgeBase')));
    fire(windowTarget, { type: 'mps/http/control', oCenter });
  }
}

export interface HttpServiceExports {
  create(): HttpService;
}

declare module '../framework/modules/registry' {
  interface NodevModules {
    'mps.http.service': HttpServiceExports;
  }
}

nodev.register('mps.http.service', (_module, _require, exports) => {
  exports.create = () => new HttpService();
});
