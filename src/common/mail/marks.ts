// The marks of a message row, as both consoles draw them: unread (a tracked inbound
// message without read mark), pending (a ledger entry, or a queued close or
// assignment, waits for a push) and failed (the server reported an SMTP error). A
// row shows one of them: failed over pending over unread. The same rule redraws
// the marks of rows already shown once a push has ended.

import { undef } from '../text/values';
import type { SqlArg, SqlDb } from '../../sync/sqltypes';
import { CLASS_INBOUND, Mail_mailListSql } from './list-sql';

/** The class of each mark. */
export type MailRowMark = 'liError' | 'liNew' | 'liUnread' | '';
export const MAIL_ROW_MARKS: readonly MailRowMark[] = Object.freeze(['liError', 'liNew', 'liUnread'] as const);

/** The columns of a list row that the mark reads (those of `Mail_mailListSql`). */
export interface MarkColumns {
  sError?: unknown;
  nSync?: unknown;
  nAction?: unknown;
  nIdUn?: unknown;
  nCId?: unknown;
  fInboundActive?: unknown;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The row's mark; "" for none. An error text that is empty or "undefined" is no error. */
export function mailRowMark(oRow: MarkColumns): MailRowMark {
  if (String(undef(oRow.sError, '')) !== '') return 'liError';
  if (isSet(oRow.nSync) || isSet(oRow.nAction)) return 'liNew';
  if (!isSet(oRow.nIdUn) && Number(oRow.nCId) === CLASS_INBOUND && Number(oRow.fInboundActive) === 1) return 'liUnread';
  return '';
}

/** Keys per statement: well below the engine's limit of bound values. */
const KEYS_PER_STATEMENT = 500;

/**
 * The marks of the messages `rgId` as they stand now, read by their keys through
 * the list query's own columns; messages gone from the store are not in the map.
 * A failed read gives the marks read so far.
 */
export function readMailMarks(db: SqlDb, rgId: readonly unknown[], done: (mp: Map<number, MailRowMark>) => void): void {
  const mp = new Map<number, MailRowMark>();
  const rgKey = [...new Set(rgId.map(Number).filter((n) => Number.isInteger(n)))];
  if (rgKey.length === 0) {
    done(mp);
    return;
  }
  db.transaction(
    (trn) => {
      for (let ix = 0; ix < rgKey.length; ix += KEYS_PER_STATEMENT) {
        const rgPart = rgKey.slice(ix, ix + KEYS_PER_STATEMENT);
        trn.executeSql(
          `${Mail_mailListSql()} where m.nId in (${rgPart.map(() => '?').join(', ')})`,
          rgPart as SqlArg[],
          (_t, rs) => {
            for (let i = 0; i < rs.rows.length; i++) {
              const oRow = rs.rows.item(i);
              if (oRow) mp.set(Number(oRow.nId), mailRowMark(oRow));
            }
          },
        );
      }
    },
    () => done(mp),
    () => done(mp),
  );
}
