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

/** A save follows this long after the last one (ms). */
export const STATE_SAVER_MS = 5000;

/** What a page offers the saver's timer (its members of the same names). */
export interface SaverPage {
  /** the one-shot timer of the next save */
  m_nStateSaverTimer?: ReturnType<typeof setTimeout>;
  /** set by the first clear of the page's life */
  m_fStateSaverClear?: boolean;
  StateSaver_ontimer(): void;
  StateSaver_empty(): void;
}

/** Arms the timer of the next save (`StateSaver_ontimer` in 5 s), replacing a pending one. */
export function startSaver(oPage: SaverPage): void {
  stopSaver(oPage);
  oPage.m_nStateSaverTimer = setTimeout(() => {
    oPage.m_nStateSaverTimer = undefined;
    oPage.StateSaver_ontimer();
  }, STATE_SAVER_MS);
}

/** Cancels the pending save. */
export function stopSaver(oPage: SaverPage): void {
  clearTimeout(oPage.m_nStateSaverTimer);
  oPage.m_nStateSaverTimer = undefined;
}

/** The first call in the page's life stops the saver and deletes the saved row; later calls do nothing. */
export function clearSaverOnce(oPage: SaverPage): void {
  if (oPage.m_fStateSaverClear) return;
  oPage.m_fStateSaverClear = true;
  stopSaver(oPage);
  oPage.StateSaver_empty();
}

/** A page's lookup of its registered hooks by name, each called on the page. */
export type HookLookup = (sName: string) => ((...rgArg: any[]) => unknown) | undefined;

/** The lookup of a page's hooks through its console's checked table (`CPage.pageHook`). */
export function hooksOf<P>(
  oPage: P,
  fnFind: (oPage: P, sName: string) => ((this: P, ...rgArg: any[]) => unknown) | undefined,
): HookLookup {
  return (sName) => {
    const fn = fnFind(oPage, sName);
    return fn ? (...rgArg: unknown[]) => fn.apply(oPage, rgArg) : undefined;
  };
}

/** The form of a screen ("#" + id, or the id) from its registered getter `StateSaver_GetForm_` + id; nothing without one. */
export function screenForm(sId: unknown, fnHook: HookLookup): Record<string, unknown> | undefined {
  const fn = fnHook('StateSaver_GetForm_' + String(sId ?? '').replace(/^#/, ''));
  if (!fn) return undefined;
  const oForm = fn();
  return isRecord(oForm) ? oForm : undefined;
}

/** Writes a saved form back through the screen's registered setter `StateSaver_SetForm_` + id, when it has one. */
export function setScreenForm(sId: unknown, oForm: unknown, fnHook: HookLookup): void {
  fnHook('StateSaver_SetForm_' + String(sId ?? '').replace(/^#/, ''))?.(oForm);
}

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
