// The statements and row marks that the folder and item lists of both consoles share
// (notes, tasks): one group of folders with the number of items in each, the
// conditions of an item list (one folder's items, or a search over all folders by
// subject), the item table joined with its waiting changes in the ledger, and the
// pending marks of the rows, set again from the ledger after a push.
//
// Table names are never taken from outside: only the item tables listed here can be
// named. Values are bound; in a subject or name pattern "%" and "_" are the
// wildcards of SQL LIKE.

import { getData } from '../../platform/lib/data';
import type { SqlArg, SqlResult, SqlTrn } from '../../sync/sqltypes';

/** One statement with its values. */
export interface SqlStatement {
  sSql: string;
  rgParam: SqlArg[];
}

/** The item tables whose folders and lists these statements serve. */
export type ItemTable = 'kvp_note2' | 'kvp_task';
const ITEM_TABLES: ReadonlySet<string> = new Set<ItemTable>(['kvp_note2', 'kvp_task']);

function checked(sTable: ItemTable): ItemTable {
  if (!ITEM_TABLES.has(sTable)) throw new Error(`${String(sTable)} is no item table`);
  return sTable;
}

/** A group of folders: its kind, its flags as the console stores them, optionally one agent's and a name pattern. */
export interface FolderGroupQuery {
  sType: string;
  sPersonal: string;
  sOther: string;
  /** only the folders of this agent */
  usProfile?: unknown;
  /** only the folders whose name holds the text */
  sNamePattern?: string | null;
}

/**
 * The folders of a group with the number of their items (`nCount`, 0 for an empty
 * folder): `nId`, `usId`, `sName`, `sOffs`, `fUpdated`, `usProfile`, in the order of
 * their row numbers (text).
 */
export function folderGroupSql(sItemTable: ItemTable, q: FolderGroupQuery): SqlStatement {
  const rgWhere = ['f.sType = ?', 'f.fPersonal = ?', 'f.fOther = ?'];
  const rgParam: SqlArg[] = [q.sType, q.sPersonal, q.sOther];
  if (q.usProfile !== undefined && q.usProfile !== null) {
    rgWhere.push('f.usProfile = ?');
    rgParam.push(String(q.usProfile));
  }
  if (q.sNamePattern) {
    rgWhere.push('f.sName like ?');
    rgParam.push('%' + q.sNamePattern + '%');
  }
  return {
    sSql:
      'select f.nId, f.usId, f.sName, f.sOffs, f.fUpdated, f.usProfile, count(i.nId) as nCount' +
      ` from kvp_folder f left join ${checked(sItemTable)} i on i.nFolder = f.nId` +
      ` where ${rgWhere.join(' and ')} group by f.nId order by f.nRowNumber`,
    rgParam,
  };
}

/** What an item list shows: one folder's items, or (`fGlobal`, or no folder) a search over all folders. */
export interface ItemListFilter {
  nFolder?: unknown;
  fGlobal?: boolean;
  /** the subject pattern */
  sPattern?: string | null;
}

/**
 * The item table (alias `i`) joined with the ledger (alias `l`, one entry at most
 * per row), and the list's conditions; null when the list shows nothing (a search
 * over all folders without a pattern).
 */
export function itemListFrom(sItemTable: ItemTable, f: ItemListFilter): SqlStatement | null {
  const sTable = checked(sItemTable);
  const fGlobal = !!f.fGlobal || f.nFolder === undefined || f.nFolder === null;
  const sPattern = f.sPattern ?? '';
  const rgWhere: string[] = [];
  const rgParam: SqlArg[] = [];
  if (!fGlobal) {
    rgWhere.push('i.nFolder = ?');
    rgParam.push(f.nFolder as SqlArg);
  }
  if (sPattern !== '') {
    rgWhere.push('i.sSubject like ?');
    rgParam.push('%' + sPattern + '%');
  } else if (fGlobal) return null;
  return {
    sSql:
      ` from ${sTable} i left join kvp_ledger l on l.sTable = '${sTable}' and l.nLocal = i.nId` +
      (rgWhere.length ? ' where ' + rgWhere.join(' and ') : ''),
    rgParam,
  };
}

/** The number of items a list shows (`nCount`); null when it shows none. */
export function itemListCountSql(sItemTable: ItemTable, f: ItemListFilter): SqlStatement | null {
  const from = itemListFrom(sItemTable, f);
  return from && { sSql: 'select count(*) as nCount' + from.sSql, rgParam: from.rgParam };
}

/**
 * The list's first `nLimit` items, newest first (`dtCreate`), with the columns
 * `sColumns` (fixed text naming columns of `i` and `l`); null when it shows none.
 */
export function itemListRowsSql(
  sItemTable: ItemTable,
  f: ItemListFilter,
  sColumns: string,
  nLimit: number,
): SqlStatement | null {
  const from = itemListFrom(sItemTable, f);
  if (!from) return null;
  const n = Math.max(1, Math.trunc(Number(nLimit)) || 1);
  return {
    sSql: 'select ' + sColumns + from.sSql + ' order by i.dtCreate desc limit ' + n,
    rgParam: from.rgParam,
  };
}

/** The local keys of `sItemTable`'s rows whose changes wait for the push. */
export function pendingSql(sItemTable: ItemTable): SqlStatement {
  return { sSql: 'select nLocal from kvp_ledger where sTable = ?', rgParam: [checked(sItemTable)] };
}

/** The keys of `pendingSql`'s rows. */
export function pendingKeys(rs: SqlResult | null | undefined): Set<number> {
  const set = new Set<number>();
  for (let i = 0; rs && i < rs.rows.length; i++) set.add(Number(rs.rows.item(i)?.nLocal));
  return set;
}

/** Reads the keys of `sItemTable`'s rows whose changes wait for the push (none after a failure). */
export function readPendingKeys(trn: SqlTrn, sItemTable: ItemTable, fnDone: (setPending: Set<number>) => void): void {
  const st = pendingSql(sItemTable);
  trn.executeSql(
    st.sSql,
    st.rgParam,
    (_t, rs) => fnDone(pendingKeys(rs)),
    () => {
      fnDone(new Set());
      return false;
    },
  );
}

/** The item key of a list row: `nId` of the record its link carries. */
export function rowRecordId(li: Element): unknown {
  const a = li.querySelector('a');
  return a ? getData<{ nId?: unknown }>(a, 'oParam')?.nId : undefined;
}

/**
 * Marks the rows again: each row (`li` under `root`, or the rows given) loses the
 * class `sClass`, and the rows of the items in `setPending` get it back. `fnIdOf`
 * gives a row's item key (by default the `nId` of the record on its link).
 */
export function markPendingRows(
  root: ParentNode | readonly Element[],
  setPending: ReadonlySet<number>,
  sClass: string,
  fnIdOf: (li: Element) => unknown = rowRecordId,
): void {
  const rgLi = Array.isArray(root) ? root : Array.from((root as ParentNode).querySelectorAll('li'));
  for (const li of rgLi) {
    li.classList.remove(sClass);
    const nId = fnIdOf(li);
    if (nId !== undefined && nId !== null && nId !== '' && setPending.has(Number(nId))) li.classList.add(sClass);
  }
}
