// The continuation convention of asynchronous module operations (module "branch").
//
// An asynchronous operation takes a continuation as its last two arguments,
// `acCode` and `acOpaque`, and finishes by handing them to `invokeAction` with the
// error first (null on success) and then its results.

import { nodev } from './registry';

/** The error record that travels as the first argument of a continuation. */
export interface ErrorRecord {
  /** 0 for internal and transport failures, otherwise the HTTP, host or store status */
  code: number;
  message: string;
  [sField: string]: unknown;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * The text of an error record or of an exception: its `message`, else its
 * `description` (records of the older framework code carry only that), each when
 * set (neither undefined, null nor ""); a text or a number is its own text; anything
 * else, and nothing, gives `sNone`. Every message of an error shown or logged is
 * made with this.
 */
export function errorText(er: unknown, sNone = ''): string {
  if (er === undefined || er === null) return sNone;
  if (typeof er !== 'object' && typeof er !== 'function') return String(er);
  const o = er as { message?: unknown; description?: unknown };
  if (isSet(o.message)) return String(o.message);
  if (isSet(o.description)) return String(o.description);
  return sNone;
}

/**
 * The code part of a continuation: the name of a method of `acOpaque`, a function,
 * or nothing (the continuation is dropped).
 */
export type AcCode = string | ((...args: any[]) => unknown) | null | undefined;

/** The opaque part of a continuation: the object a method name refers to, or the first argument of a function. */
export type AcOpaque = unknown;

/** What a window event bound through `invokeEvent` carries in its data record. */
export interface ContinuationData {
  acCode?: AcCode;
  acOpaque?: AcOpaque;
}

/** An event whose data record holds a continuation. */
export interface ContinuationEvent {
  data?: ContinuationData | null;
  [sField: string]: unknown;
}

function methodOf(acOpaque: unknown, sName: string): (...args: unknown[]) => unknown {
  const fn = acOpaque != null ? (acOpaque as Record<string, unknown>)[sName] : undefined;
  if (typeof fn !== 'function') throw new TypeError('Continuation method ' + sName + ' is not a function');
  return fn as (...args: unknown[]) => unknown;
}

/**
 * Runs a continuation with the further arguments.
 * - a text: the method of that name of `acOpaque`, called on it with the further arguments;
 * - a function: called without a receiver, with `acOpaque` first (left out when it is
 *   null or absent) and then the further arguments;
 * - anything else: nothing happens.
 */
export function invokeAction(acCode: AcCode, acOpaque: AcOpaque, ...args: unknown[]): void {
  if (typeof acCode === 'string') {
    methodOf(acOpaque, acCode).apply(acOpaque, args);
  } else if (typeof acCode === 'function') {
    if (acOpaque == null) acCode(...args);
    else acCode(acOpaque, ...args);
  }
}

/**
 * The handler through which a module binds a window event: runs the continuation held
 * by the event's data record with the event. A function is called with (`acOpaque`,
 * event), the opaque passed even when it is null; a text calls that method of
 * `acOpaque` with the event.
 *
 * The data record is the event's `data` member; on the page library's event bus,
 * which carries no bound data, a listener passes the record itself:
 *   bind(windowTarget, 'realm/startup', (ev) => invokeEvent(ev, { acCode: 'onStartup', acOpaque: this }))
 */
export function invokeEvent<E extends object>(ev: E, oData?: ContinuationData | null): void {
  const data = oData ?? (ev as ContinuationEvent).data;
  const acCode = data?.acCode;
  const acOpaque = data?.acOpaque;
  if (typeof acCode === 'string') {
    methodOf(acOpaque, acCode).call(acOpaque, ev);
  } else if (typeof acCode === 'function') {
    acCode(acOpaque ?? null, ev);
  }
}

export interface BranchExports {
  invokeAction: typeof invokeAction;
  invokeEvent: typeof invokeEvent;
}

declare module './registry' {
  interface NodevModules {
    branch: BranchExports;
  }
}

nodev.register('branch', (_module, _require, exports) => {
  exports.invokeAction = invokeAction;
  exports.invokeEvent = invokeEvent;
});
