// Opening a result of the server's mail search in both consoles: the local message
// with the result's server key and the result's folder are looked up in one
// transaction; a result the store does not hold yet becomes a stub row of its own
// fields, without a ledger entry (nothing is uploaded), so that the details screen
// can show it and fetch its body. The next pull that brings the message updates the
// stub by its server key.

import type { Database, SQLError, SQLResultSet, SQLTransaction } from '../../platform/sql/websql';

/** One result of the server's search, as the reply lists it. */
export interface MailSearchResult {
  usId?: unknown;
  usFolder?: unknown;
  sSubject?: unknown;
  sReplyTo?: unknown;
  sFrom?: unknown;
  dtMsgCreate?: unknown;
  sMsgCreateTime?: unknown;
}

/** The fields of a result, which are also every field a stub row has besides its folder. */
export const SEARCH_RESULT_FIELDS = [
  'usId',
  'usFolder',
  'sSubject',
  'sReplyTo',
  'sFrom',
  'dtMsgCreate',
  'sMsgCreateTime',
] as const;

/** The local folder of a result: its key, its name and the number of its messages. */
export interface SearchFolder {
  nId: number;
  sName: string;
  nCount: number;
}

/** What the look-up found: the local message's key, when it is stored, and the folder, when it is. */
export interface SearchLookup {
  nMail?: number;
  oFolder?: SearchFolder;
}

const MESSAGE_SQL = 'select nId from kvp_mail where usId = ? order by nId limit 1';

const FOLDER_SQL = `select f.nId, f.sName, (select count(*) from kvp_mail m where m.nFolder = f.nId) as nCount
 from kvp_folder f where f.usId = ? group by f.nId order by f.nId limit 1`;

const STUB_SQL = `insert into kvp_mail (nFolder, ${SEARCH_RESULT_FIELDS.join(', ')})
 select ?, ${SEARCH_RESULT_FIELDS.map(() => '?').join(', ')} where not exists (select 1 from kvp_mail where usId = ?)`;

/** A server key as stored and compared: its text, "" for none. */
function keyText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function firstRow(rs: SQLResultSet): Record<string, unknown> | undefined {
  return rs.rows.length > 0 ? (rs.rows.item(0) ?? undefined) : undefined;
}

/**
 * Looks up, in one transaction, the local message with the result's server key and
 * the folder with the result's folder key. A result without a server key (or without
 * a folder key) finds nothing: a local message that the server does not know yet has
 * no key either, and must not be taken for the result.
 */
export function lookUpSearchResult(
  oConn: Database,
  oResult: MailSearchResult,
  fnDone: (er: SQLError | null, found: SearchLookup) => void,
): void {
  const found: SearchLookup = {};
  const usId = keyText(oResult.usId);
  const usFolder = keyText(oResult.usFolder);
  if (usId === '' || usFolder === '') {
    fnDone(null, found);
    return;
  }
  oConn.transaction(
    (trn) => {
      trn.executeSql(MESSAGE_SQL, [usId], (_t, rs) => {
        const row = firstRow(rs);
        if (row) found.nMail = Number(row.nId);
      });
      trn.executeSql(FOLDER_SQL, [usFolder], (_t, rs) => {
        const row = firstRow(rs);
        if (row) found.oFolder = { nId: Number(row.nId), sName: keyText(row.sName), nCount: Number(row.nCount) || 0 };
      });
    },
    (er) => fnDone(er, {}),
    () => fnDone(null, found),
  );
}

/**
 * Stores the result as a stub row in the folder (only the result's fields, no ledger
 * entry) unless a message with its server key is stored already, and gives the key
 * of the message with that server key: the new stub, or the row that was there, so
 * that a result tapped twice is stored once.
 */
export function storeSearchStub(
  oConn: Database,
  nFolder: number,
  oResult: MailSearchResult,
  fnDone: (er: SQLError | null, nMail?: number) => void,
): void {
  const usId = keyText(oResult.usId);
  if (usId === '') {
    fnDone({ code: 0, message: 'A search result without a server key cannot be stored.' } as SQLError);
    return;
  }
  let nMail: number | undefined;
  oConn.transaction(
    (trn: SQLTransaction) => {
      const rgValue = SEARCH_RESULT_FIELDS.map((s) => (s === 'usId' ? usId : (oResult[s] ?? null)));
      trn.executeSql(STUB_SQL, [nFolder, ...rgValue, usId] as never[]);
      trn.executeSql(MESSAGE_SQL, [usId], (_t, rs) => {
        const row = firstRow(rs);
        if (row) nMail = Number(row.nId);
      });
    },
    (er) => fnDone(er),
    () => fnDone(null, nMail),
  );
}
