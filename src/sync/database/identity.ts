// The local database of both consoles: its identity and storage rules.
//
// Storage rules the stored data relies on: column types are SQLite type names and
// act as affinities; numbers are bound as double-precision reals, so a column
// declared text keeps the number 1 as "1.0" (the form the screens compare the
// folder flags in) and a column declared integer keeps a whole number as an
// integer; a text that does not read as a number is kept as text in any column.

import type { Database, SQLResultSet, SQLTransaction, SqlErrorRecord } from '../../platform/sql/websql';

/** the database's name */
export const DB_NAME = 'kv_palmora';
/** the display name given when opening it */
export const DB_DISPNAME = 'Kelvarin Palmora DB';
/** the version string the console expects */
export const DB_VER = '51';
/** the version string the classic console expects */
export const DB_VER_CLASSIC = '27';
/** the size the console asks for when opening */
export const DB_MAXSIZE = 15 * 1048576;
/** the size asked for when the larger open gives no connection */
export const DB_MINSIZE = 2 * 1048576;
/** the size the classic console asks for */
export const DB_SIZE_CLASSIC = 1048576;

/** the separate database of the developer test page */
export const DB_DEBUG_NAME = 'kv_palmora_debug';
export const DB_DEBUG_DISPNAME = 'Kelvarin Palmora Debug DB';
export const DB_DEBUG_SIZE = 1048576;

/** the store's error record */
export type DbError = SqlErrorRecord;
export type DbConnection = Database;
export type DbTransaction = SQLTransaction;
export type DbResultSet = SQLResultSet;

/** the open function of the web-view SQL API */
export type DbOpen = (sName: string, sVersion: string, sDisplayName: string, nSize: number) => DbConnection | null;
