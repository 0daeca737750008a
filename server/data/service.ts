// What both provider forms do with the store: a pull of the changes since a
// token, and the insert, update and delete of one uploaded change record. The
// forms differ only in how they read requests and write replies.

import { ACTION_DONE_KEY, executeAction } from './actions';
import { type ChangeSlice, DataError, type DataStore, type Row } from './store';
import type { ServerTable } from './tables';

export interface DataSettings {
  /** rows (and deletions) per message-form chunk */
  chunkSize: number;
}

export const DEFAULT_CHUNK_SIZE = 1000;

/** A change record of an upload: field name to value. */
export type ChangeRecord = Record<string, unknown>;

/**
 * A step that follows every stored upload of its table, inside the upload's
 * transaction: the row's key and the row as it was before (nothing for an insert).
 */
export type UploadHook = (key: string | number, rowBefore: Row | undefined) => void;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export class DataService {
  readonly settings: DataSettings;
  private readonly mpUploadHook = new Map<string, UploadHook[]>();

  constructor(
    readonly store: DataStore,
    settings: Partial<DataSettings> = {},
  ) {
    this.settings = { chunkSize: DEFAULT_CHUNK_SIZE, ...settings };
  }

  /** Whether a pull carries message bodies: the UI configuration's "Download body of emails during the sync". */
  private mailBodiesOnSync(): boolean {
    const oConf = this.store.rows('kvp_uiconf')[0];
    return !!oConf && Number(oConf.fEmailBodyOnSync) === 1;
  }

  /**
   * The changes of a table since the token, with the given fields; bodies that
   * the consoles fetch on demand are sent empty. `nLimit` bounds the chunk.
   */
  pull(t: ServerTable, sToken: unknown, rgField: readonly string[], nLimit?: number): ChangeSlice {
    const slice = this.store.changes(t.sName, sToken, rgField, nLimit);
    let rgBlank = t.rgOnDemand;
    if ((t.sName === 'kvp_mail' || t.sName === 'kvp_sentitems') && this.mailBodiesOnSync()) rgBlank = [];
    const rgIx = rgBlank.map((s) => rgField.indexOf(s)).filter((ix) => ix >= 0);
    const rgFlagIx = rgBlank.map((s) => rgField.indexOf(t.mpOnDemandFlag.get(s) ?? '')).filter((ix) => ix >= 0);
    for (const rgRow of rgIx.length > 0 ? slice.rgRow : []) {
      for (const ix of rgIx) rgRow[ix] = '';
      for (const ix of rgFlagIx) rgRow[ix] = 0;
    }
    return slice;
  }

  /** Adds a step that follows every upload of the table (see `UploadHook`). */
  onUpload(sTable: string, fn: UploadHook): void {
    const rg = this.mpUploadHook.get(sTable);
    if (rg) rg.push(fn);
    else this.mpUploadHook.set(sTable, [fn]);
  }

  /**
   * Applies an uploaded insert or update: a change record without the key field
   * inserts (returns the new key), one with it updates that row (returns its key).
   */
  upload(t: ServerTable, oChange: ChangeRecord): string | number {
    const rgHook = this.mpUploadHook.get(t.sName);
    if (!rgHook) return this.storeChange(t, oChange);
    return this.store.transaction(() => {
      const rowBefore = Object.hasOwn(oChange, t.sKey) ? this.store.get(t.sName, oChange[t.sKey]) : undefined;
      const key = this.storeChange(t, oChange);
      for (const fn of rgHook) fn(key, rowBefore);
      return key;
    });
  }

  /** The insert or update of one change record. */
  private storeChange(t: ServerTable, oChange: ChangeRecord): string | number {
    if (!Object.hasOwn(oChange, t.sKey)) return this.insert(t, oChange);
    const key = oChange[t.sKey];
    if (isEmpty(key)) throw new DataError(`The change of ${t.sName} carries an empty key`);
    if (!this.store.update(t.sName, key, oChange))
      throw new DataError(`${t.sName} has no row with the key ${String(key)}`, 404);
    return this.store.key(t, key);
  }

  /** Inserts an uploaded row and returns the key the client is to store. */
  insert(t: ServerTable, oChange: ChangeRecord): string | number {
    const store = this.store;
    for (const sField of Object.keys(oChange)) store.field(t, sField);
    return store.transaction(() => {
      if (t.sName === 'kvp_action' && executeAction(store, oChange)) return ACTION_DONE_KEY;
      if (t.sInsertKeyFrom) {
        // a read mark is keyed by the message it marks; marking twice changes nothing
        const key = oChange[t.sInsertKeyFrom];
        if (isEmpty(key)) throw new DataError(`A new row of ${t.sName} needs ${t.sInsertKeyFrom}`);
        if (store.update(t.sName, key, oChange)) return store.key(t, key);
        return store.insert(t.sName, { ...oChange, [t.sKey]: key });
      }
      if (t.fSingleRow) {
        const oRow = store.rows(t.sName)[0];
        if (oRow) {
          store.update(t.sName, oRow[t.sKey], oChange);
          return oRow[t.sKey] as string | number;
        }
      }
      return store.insert(t.sName, oChange);
    });
  }

  /** Deletes a row by key; a key that names no row (or none at all) is already deleted. */
  delete(t: ServerTable, key: unknown): void {
    if (isEmpty(key)) return;
    this.store.remove(t.sName, key);
  }
}
