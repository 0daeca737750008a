// What the newer host services and the native widgets need of a transport center.
// Both the bridge center (`HttpCenter`) and the local-procedure-call center
// (`LpcCenter`) offer it, so either can carry them.

import { type AcCode, type AcOpaque, errorText } from '../framework/modules/branch';

/** A query on one service path. */
export interface TransportQuery {
  /** Sends the request record (its `sCallback` names the host operation); the continuation gets (error, result). */
  beginCall(oReq: { sCallback: string; [sField: string]: unknown }, acCode?: AcCode, acOpaque?: AcOpaque): void;
}

/** A transport center. */
export interface TransportCenter {
  hireQuery(sPath: string): TransportQuery;
  /** A page action the host can deliver to; kept (not one-shot) when `fKeep` is true. */
  registerAction(acCode: AcCode, acOpaque: AcOpaque, fKeep?: boolean): object;
  expungeAction(oAction: any): void;
}

/**
 * Reads a delivery to a kept action, whichever way the host made it: as a result
 * (error or nothing, record), the bridge's and the local-procedure-call's way, or
 * as a host call (request record, end continuation) of the local-procedure-call
 * transport. Gives the visit record (nothing for a delivery that is an error) and
 * the end continuation of a call.
 */
export function readVisit(
  a: unknown,
  b: unknown,
): { oVisit: Record<string, unknown> | undefined; fnEnd: ((oError?: unknown, oResult?: unknown) => void) | undefined } {
  if (typeof b === 'function') {
    return { oVisit: isRecord(a) ? a : undefined, fnEnd: b as (oError?: unknown, oResult?: unknown) => void };
  }
  if (a !== null && a !== undefined) return { oVisit: undefined, fnEnd: undefined };
  return { oVisit: isRecord(b) ? b : undefined, fnEnd: undefined };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An error record for a thrown value or an error record. */
export function errorRecordOf(er: unknown): { code: number; message: string } {
  if (isRecord(er) && typeof er.message === 'string') {
    return { code: typeof er.code === 'number' ? er.code : 0, message: er.message };
  }
  return { code: 0, message: errorText(er) };
}
