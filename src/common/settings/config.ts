// The two synchronised single-row configurations that both consoles edit: the UI
// configuration (`kvp_uiconf`) and the click-to-dial configuration (`kvp_ajamconf2`).
// A save updates the one row (or inserts it) and records the change in the ledger in
// the same transaction, so that a failure leaves neither. The forms' fields are
// read and written here too, as are their values kept by the state saver.
//
// The click-to-dial row carries the PBX password (`sAJAMPassword`): it is stored
// and synchronised as the server sends it, but the screens read the row without it.

import { getData, setData } from '../../platform/lib/data';
import { byId } from '../../platform/lib/select';
import type { Database, SQLError } from '../../platform/sql/websql';
import { didInsert, doUpdate } from '../../sync/ledger';
import { quoteIdent, type SyncTableDescriptor } from '../../sync/schema/descriptor';
import { firstRow, NOT_OPEN } from '../sync/database';

/** The question of "Reset Database" on the Settings screens. */
export const MSG_RESET_ASK = 'All unsyncrhonized data will be lost.\nOk to continue?';

/** The fields of the screen "Click to Dial Configuration", by the column each one shows. */
export const CLICK2DIAL_FIELDS = [
  ['sAJAMChannel', 'sClick2DialExt'],
  ['sIDDMod', 'sClick2DialIDDMod'],
  ['sIDDPrefix', 'sClick2DialIDDPrefix'],
] as const;

/** The columns a click-to-dial save writes, in the order of the fields. */
export const CLICK2DIAL_COLUMNS: readonly string[] = CLICK2DIAL_FIELDS.map(([sColumn]) => sColumn);

/** The PBX password's column: never shown, never logged. */
export const PASSWORD_COLUMN = 'sAJAMPassword';
/** Every column of `kvp_ajamconf2` but the password. */
export const AJAM_COLUMNS = [
  'nId',
  'usId',
  'sAJAMUrl',
  'sAJAMUserName',
  'sAJAMChannel',
  'sAJAMCallerId',
  'sIDDMod',
  'sIDDPrefix',
] as const;

/** Reads the click-to-dial row without its password. */
export const SQL_READ_CLICK2DIAL = `select ${AJAM_COLUMNS.join(', ')} from kvp_ajamconf2`;

/** A copy of a row into a record of its own fields, none of which reaches a prototype. */
export function plainRow(oRow: Record<string, unknown>): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const sKey of Object.keys(oRow)) {
    if (sKey === '__proto__' || sKey === 'constructor' || sKey === 'prototype') continue;
    o[sKey] = oRow[sKey];
  }
  return o;
}

/** A stored value as a field's text: "" for none. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function formField(sId: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  const el = byId(sId);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return el;
  return null;
}

function checkbox(sId: string): HTMLInputElement | null {
  const el = formField(sId);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Stores a single-row configuration: every row of `sTable` gets the values of
 * `rgColumn` (the first row's change recorded with `doUpdate`), or without a row one
 * is inserted (recorded with `didInsert`), all in one transaction on `oConn`.
 * `fnDone` gets null once it has committed, the error once it has rolled back.
 */
export function saveConfigRow(
  oConn: Database | null | undefined,
  sTable: string,
  rgColumn: readonly string[],
  rgValue: readonly unknown[],
  oTbl: SyncTableDescriptor | null | undefined,
  fnDone: (er: { message: string } | null) => void,
): void {
  if (!oConn) {
    fnDone({ message: NOT_OPEN.message });
    return;
  }
  if (!oTbl) {
    fnDone({ message: `The sync schema has no descriptor for ${sTable}` });
    return;
  }
  const sqlT = quoteIdent(sTable);
  const rgCol = rgColumn.map(quoteIdent);
  const sUpdate = `update ${sqlT} set ${rgCol.map((s) => s + '=?').join(', ')}`;
  const sInsert = `insert into ${sqlT} (${rgCol.join(', ')}) values (${rgCol.map(() => '?').join(', ')})`;
  const rgArg = rgValue as unknown[];
  oConn.transaction(
    (t) => {
      t.executeSql(`select nId from ${sqlT}`, [], (t1, rs) => {
        const oRow = firstRow(rs);
        if (oRow) {
          const nId = oRow.nId as number;
          t1.executeSql(sUpdate, rgArg, (t2) => doUpdate(t2, nId, oTbl));
          return;
        }
        t1.executeSql(sInsert, rgArg, (t2, rsIns) => didInsert(t2, rsIns.insertId as number, oTbl));
      });
    },
    (er: SQLError) => fnDone({ message: String(er?.message ?? er) }),
    () => fnDone(null),
  );
}

// ---- the click-to-dial fields ----

/** The value a click-to-dial field was last filled with (data of the field). */
export const FILLED = 'sClick2DialFilled';

/**
 * Writes a stored value into a field of the click-to-dial screen. While the screen
 * is open (`fProtect`), a field the user has changed since it was last filled keeps
 * the user's text: a sync that ends meanwhile must not overwrite unsaved input.
 */
export function fillField(el: HTMLInputElement, sValue: string, fProtect: boolean): void {
  const sFilled = getData<string>(el, FILLED) ?? el.defaultValue;
  if (fProtect && el.value !== sFilled) return;
  el.value = sValue;
  setData(el, FILLED, sValue);
}

/** Fills the three click-to-dial fields (see `fillField`) and the hidden `sAJAM2Id` (the row's key) from a row. */
export function fillClick2DialFields(oRow: Record<string, unknown>, fProtect: boolean): void {
  for (const [sColumn, sId] of CLICK2DIAL_FIELDS) {
    const el = textInput(sId);
    if (el) fillField(el, fieldText(oRow[sColumn]), fProtect);
  }
  const elId = textInput('sAJAM2Id');
  if (elId) elId.value = fieldText(oRow.nId);
}

function textInput(sId: string): HTMLInputElement | null {
  const el = byId(sId);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Saves the three click-to-dial fields into `kvp_ajamconf2` (`saveConfigRow`); once
 * saved the fields count as filled with those values. `fnDone` gets null or the error.
 */
export function saveClick2Dial(
  oConn: Database | null | undefined,
  oTbl: SyncTableDescriptor | null | undefined,
  fnDone: (er: { message: string } | null) => void,
): void {
  const rgField = CLICK2DIAL_FIELDS.map(([, sId]) => textInput(sId));
  const rgValue = rgField.map((el) => el?.value ?? '');
  saveConfigRow(oConn, 'kvp_ajamconf2', CLICK2DIAL_COLUMNS, rgValue, oTbl, (er) => {
    if (!er) {
      rgField.forEach((el, ix) => {
        if (el) setData(el, FILLED, rgValue[ix]);
      });
    }
    fnDone(er);
  });
}

// ---- the forms as the state saver keeps them ----

/** The click-to-dial screen's saved form: the extension only. */
export function click2DialForm(): Record<string, unknown> {
  return { sClick2DialExt: formField('sClick2DialExt')?.value ?? '' };
}

function setText(sId: string, value: unknown): void {
  const el = formField(sId);
  if (el && (typeof value === 'string' || typeof value === 'number')) el.value = String(value);
}

export function setClick2DialForm(oForm: unknown): void {
  if (!oForm || typeof oForm !== 'object') return;
  setText('sClick2DialExt', (oForm as Record<string, unknown>).sClick2DialExt);
}

/** The UI configuration screen's saved form: the rows-per-page choice and the two check boxes (1 or 0). */
export function uiConfForm(): Record<string, unknown> {
  return {
    nItemPerPage: formField('nItemPerPage')?.value ?? '',
    fNoAnimation: checkbox('fNoAnimation')?.checked ? 1 : 0,
    fNoDelConfirm: checkbox('fNoDelConfirm')?.checked ? 1 : 0,
  };
}

/** Writes a saved UI configuration form back: the choice, and each box checked when its value is 1. */
export function setUIConfForm(oForm: unknown): void {
  if (!oForm || typeof oForm !== 'object') return;
  const o = oForm as Record<string, unknown>;
  setText('nItemPerPage', o.nItemPerPage);
  for (const sName of ['fNoAnimation', 'fNoDelConfirm']) {
    const cb = checkbox(sName);
    if (cb && sName in o) cb.checked = Number(o[sName]) === 1;
  }
}
