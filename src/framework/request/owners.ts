// The owners of reply addresses.
//
// A reply names the object it is delivered to by a dotted address ("self.__kvpg",
// "self._kv.__mapCallbackAdHoc"). Such an address resolves only to an object that
// the code registered here under that address, or to the one-shot map of such an
// object: never to any other member of the window or of an owner. The window's own
// place in that scheme ("self") is the window owner below, which holds the built-in
// message handlers and the one-shot entries of owners without an address.

import { pageEnv } from '../../platform/env';

/** a one-shot entry: called once with the reply message */
export type OneShotEntry = (oMsg: any) => unknown;

/** the map of an owner's one-shot entries, by id */
export type OneShotMap = Record<string, OneShotEntry>;

/** An object that reply addresses can name. */
export interface CallbackOwner {
  /** the owner's own address */
  m_sMyName?: string;
  /** the owner's one-shot entries */
  __mapCallbackAdHoc?: OneShotMap;
}

/** the address step of an owner's one-shot map */
export const ONE_SHOT_MAP = '__mapCallbackAdHoc';
/** the address of the page's own window */
export const WINDOW_NAME = 'self';

/** The window owner: what "self" names. The request layer installs the built-in handlers on it. */
export const windowOwner: CallbackOwner & Record<string, unknown> = Object.create(null);

const g_mpOwners = new Map<string, object>();

g_mpOwners.set(WINDOW_NAME, windowOwner);

/** Registers an object as the owner of an address; a former owner of that address loses it. */
export function registerOwner(sName: string, oOwner: object): void {
  if (typeof sName !== 'string' || sName === '' || sName.split('.').some((s) => s === '')) {
    throw new Error(`"${sName}" is not an address`);
  }
  if (sName === WINDOW_NAME && oOwner !== windowOwner) throw new Error('"self" is the window\'s own address');
  if (sName.endsWith('.' + ONE_SHOT_MAP)) throw new Error(`"${sName}" names a one-shot map`);
  g_mpOwners.set(sName, oOwner);
}

/** Removes the owner of an address (only that owner's registration, when one is given). */
export function unregisterOwner(sName: string, oOwner?: object): void {
  if (sName === WINDOW_NAME) return;
  if (oOwner === undefined || g_mpOwners.get(sName) === oOwner) g_mpOwners.delete(sName);
}

/** The object registered under an address, or undefined. */
export function getOwner(sName: string): object | undefined {
  return g_mpOwners.get(sName);
}

/** The address under which an object is registered, or undefined. */
export function ownerName(oOwner: object): string | undefined {
  for (const [sName, o] of g_mpOwners) if (o === oOwner) return sName;
  return undefined;
}

/** Forgets every owner but the window, and the window's one-shot entries (tests). */
export function clearOwners(): void {
  g_mpOwners.clear();
  delete windowOwner.__mapCallbackAdHoc;
  g_mpOwners.set(WINDOW_NAME, windowOwner);
}

/** An owner's one-shot map, created empty (and without a prototype) when it has none. */
export function ensureOneShotMap(oOwner: CallbackOwner): OneShotMap {
  let map = Object.hasOwn(oOwner, ONE_SHOT_MAP) ? oOwner.__mapCallbackAdHoc : undefined;
  if (!map) {
    map = Object.create(null) as OneShotMap;
    oOwner.__mapCallbackAdHoc = map;
  }
  return map;
}

/** What an address resolves to. */
export interface ResolvedAddress {
  /** the object the address names */
  oDst: object;
  /** the object of the address's first step (for "self...": the window owner) */
  oWndDst: object | undefined;
  /** the registered owner that the address reaches (the map's owner for a one-shot map) */
  oOwner: object;
  /** whether the address names a one-shot map */
  fOneShot: boolean;
}

/**
 * Resolves a dotted address: the object registered under it, or the one-shot map of
 * the object registered under the address without its last step "__mapCallbackAdHoc".
 * An empty step (two dots in a row, a trailing dot) ends the address there.
 * Anything else resolves to nothing.
 */
export function resolveAddress(varUrl: unknown): ResolvedAddress | undefined {
  if (typeof varUrl !== 'string' || varUrl === '') return undefined;
  const rgPart = varUrl.split('.');
  const ixEmpty = rgPart.indexOf('');
  if (ixEmpty === 0) return undefined;
  if (ixEmpty > 0) rgPart.length = ixEmpty;
  const oWndDst = g_mpOwners.get(rgPart[0]!);
  const sPath = rgPart.join('.');
  const oDirect = g_mpOwners.get(sPath);
  if (oDirect) return { oDst: oDirect, oWndDst, oOwner: oDirect, fOneShot: false };
  if (rgPart.length >= 2 && rgPart[rgPart.length - 1] === ONE_SHOT_MAP) {
    const oOwner = g_mpOwners.get(rgPart.slice(0, -1).join('.')) as CallbackOwner | undefined;
    if (!oOwner || !Object.hasOwn(oOwner, ONE_SHOT_MAP) || !oOwner.__mapCallbackAdHoc) return undefined;
    return { oDst: oOwner.__mapCallbackAdHoc, oWndDst, oOwner, fOneShot: true };
  }
  return undefined;
}

// ---- unique ids ----

let g_nIdCounter = 0;

/**
 * A new id for a one-shot entry or a request: "i_", the current time in ms, "_",
 * four random digits and a counter of this page (i_1709876543210_48211). The
 * counter makes every id of the page distinct, also within one millisecond; the id
 * holds only letters, digits and "_", so it is one address step.
 */
export function newUniqueId(): string {
  g_nIdCounter++;
  const sRandom = String(Math.floor(Math.random() * 10000)).padStart(4, '0');
  return 'i_' + Math.floor(pageEnv().now()) + '_' + sRandom + g_nIdCounter;
}
