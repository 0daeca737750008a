// The host object of the simulated host app, injected into the page before its
// scripts run (playwright's `addInitScript`), where the host app puts it: an own,
// fixed member of the window.

import { HOST_IDENTITY, HOST_OBJECT_MEMBER } from '../../src/host/settings';

export interface HostScriptOptions {
  /** what `palmoraGuid()` gives; the build's host identity by default */
  guid?: string;
  platform: 'ios' | 'android' | string;
  /** the base URL of the simulated bridge */
  bridgeBase: string;
  /** the callback prefix; null leaves `bridgeNamespace` out */
  namespace?: string | null;
  installationId?: string;
}

/** The init script's text. */
export function hostInitScript(o: HostScriptOptions): string {
  const oValues = {
    member: HOST_OBJECT_MEMBER,
    guid: o.guid ?? HOST_IDENTITY,
    platform: o.platform,
    base: o.bridgeBase,
    namespace: o.namespace === undefined ? 'mps/http' : o.namespace,
    installation: o.installationId ?? 'sim-installation-1',
  };
  return `(() => {
  const v = ${JSON.stringify(oValues)};
  const host = {
    palmoraGuid: () => v.guid,
    devicePlatform: () => v.platform,
    bridgeBase: () => v.base,
    installationId: () => v.installation,
    contCall: null,
  };
  if (v.namespace !== null) host.bridgeNamespace = () => v.namespace;
  Object.defineProperty(window, v.member, { value: host, writable: false, configurable: false, enumerable: false });
})();`;
}
