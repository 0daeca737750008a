// The saved screen of both consoles: one JSON row of `kvp_appcurstate`, written whole
// (the old row deleted and the new one inserted in one transaction, so that a reader
// never sees two) and read back as data: its screen records become plain records of
// their own fields, none of which can reach a prototype, and a screen id is only
// taken when it can name an element.

import type { Database } from '../../platform/sql/websql';

/** Reads the saved screen. */
export const SQL_READ_STATE = 'select * from kvp_appcurstate';
/** Deletes the saved screen. */
export const SQL_EMPTY_STATE = 'delete from kvp_appcurstate';

/** A screen id as saved: a plain element id. */
export const RE_SCREEN_ID = /^[A-Za-z_][A-Za-z0-9_-]*$/;
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether the value is a record (an object that is not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces the saved row by one holding `sJson`, in one transaction; `fnDone` runs
 * once that has ended, whether it committed or not (also without a connection).
 */
export function writeSavedState(oConn: Database | null | undefined, sJson: string, fnDone: () => void): void {
  let fDone = false;
  const done = () => {
    if (fDone) return;
    fDone = true;
    fnDone();
  };
  if (!oConn) {
    done();
    return;
  }
  oConn.transaction(
    (t) => {
      t.executeSql(SQL_EMPTY_STATE);
      t.executeSql('insert into kvp_appcurstate (sJsonState) values (?)', [sJson]);
    },
    () => done(),
    () => done(),
  );
}

/** The screen-record map of a saved state: records of their own fields, no prototype keys. */
export function screenRecordsOf<R extends Record<string, unknown>>(oParamGlobal: unknown): Record<string, R> {
  const mp = Object.create(null) as Record<string, R>;
  if (!isRecord(oParamGlobal)) return mp;
  for (const [sKey, oRecord] of Object.entries(oParamGlobal)) {
    if (UNSAFE_KEYS.has(sKey) || !isRecord(oRecord)) continue;
    const o: Record<string, unknown> = {};
    for (const [sField, value] of Object.entries(oRecord)) if (!UNSAFE_KEYS.has(sField)) o[sField] = value;
    mp[sKey] = o as R;
  }
  return mp;
}
