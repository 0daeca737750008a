// The host object and the host identity check.
//
// Inside the product's host app the web view carries a scriptable host object; a plain
// browser has none. The page reads it from one place only, the window's own member
// `HOST_OBJECT_MEMBER`: an inherited member does not count, so a page element whose
// id happens to be that name (which browsers expose on the window's prototype chain)
// is never taken for the host. Every read of a host member is guarded: a missing
// member, a member that is not a function and a call that throws all count as
// "not given".

import { HOST_IDENTITY, HOST_OBJECT_MEMBER } from './settings';

/** The host object's members as the page uses them. */
export interface HostObject {
  /** the host's identity text */
  palmoraGuid?(): unknown;
  /** "ios" or "android" */
  devicePlatform?(): unknown;
  /** the base URL of the host's local HTTP bridge */
  bridgeBase?(): unknown;
  /** the prefix of the page's callback path */
  bridgeNamespace?(): unknown;
  /** the identifier of this installation of the host app */
  installationId?(): unknown;
  /** set by the page on iOS: the entry through which the host delivers answers */
  contCall?: unknown;
}

/** The platforms on which the host has a bridge. */
export type HostPlatform = 'ios' | 'android';

/** The host object, or nothing in a plain browser. */
export function hostObject(): HostObject | undefined {
  const oGlobal = globalThis as Record<string, unknown>;
  if (!Object.hasOwn(oGlobal, HOST_OBJECT_MEMBER)) return undefined;
  const oHost = oGlobal[HOST_OBJECT_MEMBER];
  return typeof oHost === 'object' && oHost !== null ? (oHost as HostObject) : undefined;
}

type HostMember = 'palmoraGuid' | 'devicePlatform' | 'bridgeBase' | 'bridgeNamespace' | 'installationId';

/**
 * Calls a member of the host object; raises when there is no host object, the member
 * is not a function or the call fails.
 */
export function callHost(sMember: HostMember): unknown {
  const oHost = hostObject();
  if (!oHost) throw new Error('There is no host object.');
  const fn = oHost[sMember];
  if (typeof fn !== 'function') throw new Error('The host object has no ' + sMember + '().');
  return fn.call(oHost);
}

/** A host member's answer, or undefined when it cannot be read. */
export function readHost(sMember: HostMember): unknown {
  try {
    return callHost(sMember);
  } catch {
    return undefined;
  }
}

/**
 * The identity check: true only when `palmoraGuid()` of the host object gives exactly
 * the host identity of this build. It never raises.
 */
export function isHostApp(): boolean {
  return readHost('palmoraGuid') === HOST_IDENTITY;
}

/** `devicePlatform()` when it names a platform with a bridge; undefined otherwise. */
export function hostPlatform(): HostPlatform | undefined {
  const sPlatform = readHost('devicePlatform');
  return sPlatform === 'ios' || sPlatform === 'android' ? sPlatform : undefined;
}
