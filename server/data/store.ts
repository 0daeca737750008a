// The stand-in server's data store: every synchronised table of both consoles in
// an in-memory SQLite database (better-sqlite3), with a change log that lets a
// token select what changed since it.
//
// Every change (insert, update, delete) takes the next number of one store-wide
// sequence. A row keeps the number of its last change in `_nSeq`; a deletion
// leaves its key and number in `_deleted`. A token names a point in the sequence
// (with the store's generation, so a token of another store reads as none), and
// the changes since it are the rows and deletions with a higher number, in
// sequence order, which also gives the chunks their boundaries.
//
// Table and column names reach SQL only from the data model (the descriptors);
// every value is bound.

import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { quoteIdent } from '../../src/sync/schema/descriptor';
import { type DataModel, dataModel, type FieldType, type ServerTable } from './tables';

/** A bad request of a client or a test: unknown table, field or key, or a value without SQL form. */
export class DataError extends Error {
  constructor(
    message: string,
    /** the HTTP status the feed form answers with */
    readonly status = 400,
  ) {
    super(message);
    this.name = 'DataError';
  }
}

export type SqlValue = string | number | null;

/** A row as the store returns it: field name to value, no prototype. */
export type Row = Record<string, SqlValue>;

/** What changed in one table since a token. */
export interface ChangeSlice {
  /** the changed rows, each the values of the asked fields in their order */
  rgRow: SqlValue[][];
  /** keys of rows deleted since the token (none for a pull without token) */
  rgDeleted: (string | number)[];
  /** more changes follow the slice */
  fMore: boolean;
  /** the token to ask again with */
  sToken: string;
}

const SQL_TYPE: Record<FieldType, string> = { text: 'TEXT', integer: 'INTEGER', real: 'REAL' };

/** A small seeded random generator (mulberry32). */
export function seededRandom(nSeed: number): () => number {
  let a = nSeed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An opaque server key in the GUID form, drawn from the generator. */
export function guidFrom(fnRandom: () => number): string {
  let s = '';
  for (let i = 0; i < 4; i++)
    s += Math.floor(fnRandom() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  s = s.toUpperCase();
  return `{${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}}`;
}

function newRow(): Row {
  return Object.create(null) as Row;
}

/** A value as it is bound: texts and finite numbers as they are, flags as 1/0, times as ms. */
export function toSqlValue(value: unknown, sField: string): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new DataError(`The value of ${sField} is not a finite number`);
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Date) {
        const n = value.getTime();
        if (!Number.isFinite(n)) throw new DataError(`The value of ${sField} is not a valid time`);
        return n;
      }
      throw new DataError(`The value of ${sField} is not a text, number or flag`);
  }
}

export class DataStore {
  readonly db: Database.Database;
  readonly model: DataModel;
  /** the number of the last change */
  private nSeq = 0;
  /** names this store's tokens, so that a token of an earlier store reads as none */
  private readonly sGen = randomBytes(4).toString('hex');
  private readonly mpStmt = new Map<string, Database.Statement>();
  /** tables that have deletions in the log (an insert must then clear its key's entry) */
  private readonly setDeleted = new Set<string>();

  constructor() {
    this.model = dataModel();
    this.db = new Database(':memory:');
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    this.createTables();
  }

  close(): void {
    this.db.close();
  }

  private createTables(): void {
    const rgSql: string[] = [
      'CREATE TABLE "_deleted" ("sTable" TEXT NOT NULL, "sKey" NOT NULL, "nSeq" INTEGER NOT NULL, PRIMARY KEY ("sTable", "sKey"))',
      'CREATE INDEX "IX__deleted_seq" ON "_deleted" ("sTable", "nSeq")',
    ];
    for (const t of this.model.tables.values()) {
      const T = quoteIdent(t.sName);
      const rgCol = t.rgField.map((s) => `${quoteIdent(s)} ${SQL_TYPE[t.mpType.get(s)!]}`);
      rgSql.push(`CREATE TABLE ${T} ("_nSeq" INTEGER NOT NULL, ${rgCol.join(', ')})`);
      rgSql.push(`CREATE UNIQUE INDEX ${quoteIdent(`IX_${t.sName}_key`)} ON ${T} (${quoteIdent(t.sKey)})`);
      rgSql.push(`CREATE INDEX ${quoteIdent(`IX_${t.sName}_seq`)} ON ${T} ("_nSeq")`);
    }
    // the server actions find a ticket's messages by number
    rgSql.push('CREATE INDEX "IX_kvp_mail_ticket" ON "kvp_mail" ("nTicketNo")');
    for (const sSql of rgSql) this.db.exec(sSql);
  }

  private stmt(sSql: string): Database.Statement {
    let st = this.mpStmt.get(sSql);
    if (!st) {
      st = this.db.prepare(sSql);
      this.mpStmt.set(sSql, st);
    }
    return st;
  }

  /** The table of a name, or a DataError. */
  table(sName: string): ServerTable {
    const t = this.model.tables.get(sName);
    if (!t) throw new DataError(`Unknown table ${JSON.stringify(sName)}`, 404);
    return t;
  }

  /** Checks that a field belongs to the table. */
  field(t: ServerTable, sField: string): string {
    if (!t.mpType.has(sField)) throw new DataError(`Unknown field ${JSON.stringify(sField)} of ${t.sName}`);
    return sField;
  }

  /** A key as the table keeps it: a whole number for counted keys, else a text. */
  key(t: ServerTable, key: unknown): string | number {
    if (t.fIntKey) {
      const n =
        typeof key === 'number' ? key : typeof key === 'string' && /^-?\d+$/.test(key.trim()) ? Number(key) : NaN;
      if (!Number.isSafeInteger(n)) throw new DataError(`The key ${JSON.stringify(key)} of ${t.sName} is no number`);
      return n;
    }
    if (typeof key === 'number' && Number.isFinite(key)) return String(key);
    if (typeof key !== 'string') throw new DataError(`The key of ${t.sName} is no text`);
    return key;
  }

  /** Runs a function in one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T {
    return this.db.inTransaction ? fn() : this.db.transaction(fn)();
  }

  // ---- tokens ----

  /** The token of the store as it stands: every change so far lies before it. */
  token(): string {
    return this.tokenAt(this.nSeq);
  }

  /**
   * A token at a point of the sequence. `nFloor` is kept by the chunks of a pull
   * that began without a token: deletions up to it came before that pull, whose
   * rows never held them.
   */
  private tokenAt(nSeq: number, nFloor = 0): string {
    return nFloor > nSeq ? `${this.sGen}-${nSeq}.${nFloor}` : `${this.sGen}-${nSeq}`;
  }

  /**
   * The point of the sequence a token names and the floor of its deletions;
   * nothing for an empty, foreign or malformed token.
   */
  parseToken(sToken: unknown): { nFrom: number; nFloor: number } | undefined {
    if (typeof sToken !== 'string') return undefined;
    const m = /^([0-9a-f]{8})-(\d{1,15})(?:\.(\d{1,15}))?$/.exec(sToken.trim());
    if (!m || m[1] !== this.sGen) return undefined;
    const nFrom = Number(m[2]);
    const nFloor = m[3] === undefined ? nFrom : Number(m[3]);
    if (nFrom > this.nSeq || nFloor > this.nSeq) return undefined;
    return { nFrom, nFloor: Math.max(nFrom, nFloor) };
  }

  // ---- reading ----

  get(sTable: string, key: unknown): Row | undefined {
    const t = this.table(sTable);
    return this.getIn(t, this.key(t, key));
  }

  private getIn(t: ServerTable, key: string | number): Row | undefined {
    const row = this.stmt(`SELECT ${this.columns(t)} FROM ${quoteIdent(t.sName)} WHERE ${quoteIdent(t.sKey)} = ?`).get(
      key,
    ) as Row | undefined;
    return row && Object.assign(newRow(), row);
  }

  /** The rows whose field equals the value. */
  find(sTable: string, sField: string, value: unknown): Row[] {
    const t = this.table(sTable);
    const v = toSqlValue(value, this.field(t, sField));
    const rg = this.stmt(
      `SELECT ${this.columns(t)} FROM ${quoteIdent(t.sName)} WHERE ${quoteIdent(sField)} = ? ORDER BY "_nSeq"`,
    ).all(v) as Row[];
    return rg.map((r) => Object.assign(newRow(), r));
  }

  /** Every row of a table, oldest change first. */
  rows(sTable: string): Row[] {
    const t = this.table(sTable);
    const rg = this.stmt(`SELECT ${this.columns(t)} FROM ${quoteIdent(t.sName)} ORDER BY "_nSeq"`).all() as Row[];
    return rg.map((r) => Object.assign(newRow(), r));
  }

  count(sTable: string): number {
    const t = this.table(sTable);
    return (this.stmt(`SELECT count(*) AS n FROM ${quoteIdent(t.sName)}`).get() as { n: number }).n;
  }

  private columns(t: ServerTable): string {
    return t.rgField.map(quoteIdent).join(', ');
  }

  // ---- writing ----

  private next(): number {
    return ++this.nSeq;
  }

  /** A new opaque key for the table (or the next number for counted keys). */
  newKey(sTable: string): string | number {
    const t = this.table(sTable);
    if (t.fIntKey) {
      const row = this.stmt(`SELECT max(${quoteIdent(t.sKey)}) AS n FROM ${quoteIdent(t.sName)}`).get() as {
        n: number | null;
      };
      return (row.n ?? 0) + 1;
    }
    for (;;) {
      // keys of uploaded rows are random, so a restarted server never hands out a key again
      const sKey = guidFrom(() => randomBytes(4).readUInt32BE() / 0x100000000);
      if (!this.exists(t, sKey)) return sKey;
    }
  }

  private exists(t: ServerTable, key: string | number): boolean {
    return !!this.stmt(`SELECT 1 FROM ${quoteIdent(t.sName)} WHERE ${quoteIdent(t.sKey)} = ?`).get(key);
  }

  /** The checked field names and bound values of a record, the key field left out when asked. */
  private values(t: ServerTable, oFields: Record<string, unknown>, fSkipKey: boolean): [string[], SqlValue[]] {
    const rgName: string[] = [];
    const rgValue: SqlValue[] = [];
    for (const sField of Object.keys(oFields)) {
      this.field(t, sField);
      if (fSkipKey && sField === t.sKey) continue;
      rgName.push(sField);
      rgValue.push(toSqlValue(oFields[sField], sField));
    }
    return [rgName, rgValue];
  }

  /**
   * Inserts a row; its key is the record's key field when that holds a value,
   * else a new one. Returns the key. A key that is taken is a DataError.
   */
  insert(sTable: string, oFields: Record<string, unknown>): string | number {
    const t = this.table(sTable);
    const [rgName, rgValue] = this.values(t, oFields, true);
    const varKey = oFields[t.sKey];
    const key = varKey === undefined || varKey === null || varKey === '' ? this.newKey(t.sName) : this.key(t, varKey);
    return this.transaction(() => {
      if (this.exists(t, key)) throw new DataError(`${t.sName} has a row with the key ${key} already`, 409);
      const sCols = ['"_nSeq"', quoteIdent(t.sKey), ...rgName.map(quoteIdent)].join(', ');
      const sMarks = Array(rgName.length + 2)
        .fill('?')
        .join(', ');
      this.stmt(`INSERT INTO ${quoteIdent(t.sName)} (${sCols}) VALUES (${sMarks})`).run(this.next(), key, ...rgValue);
      if (this.setDeleted.has(t.sName))
        this.stmt('DELETE FROM "_deleted" WHERE "sTable" = ? AND "sKey" = ?').run(t.sName, key);
      return key;
    });
  }

  /** Changes fields of the row with the key (the key itself stays). False when there is no such row. */
  update(sTable: string, key: unknown, oFields: Record<string, unknown>): boolean {
    const t = this.table(sTable);
    const k = this.key(t, key);
    const [rgName, rgValue] = this.values(t, oFields, true);
    return this.transaction(() => {
      if (!this.exists(t, k)) return false;
      const sSet = ['"_nSeq" = ?', ...rgName.map((s) => `${quoteIdent(s)} = ?`)].join(', ');
      this.stmt(`UPDATE ${quoteIdent(t.sName)} SET ${sSet} WHERE ${quoteIdent(t.sKey)} = ?`).run(
        this.next(),
        ...rgValue,
        k,
      );
      return true;
    });
  }

  /** Deletes the row with the key and logs the deletion. False when there was no such row. */
  remove(sTable: string, key: unknown): boolean {
    const t = this.table(sTable);
    const k = this.key(t, key);
    return this.transaction(() => {
      const r = this.stmt(`DELETE FROM ${quoteIdent(t.sName)} WHERE ${quoteIdent(t.sKey)} = ?`).run(k);
      if (r.changes === 0) return false;
      this.stmt('INSERT OR REPLACE INTO "_deleted" ("sTable", "sKey", "nSeq") VALUES (?, ?, ?)').run(
        t.sName,
        k,
        this.next(),
      );
      this.setDeleted.add(t.sName);
      return true;
    });
  }

  // ---- changes since a token ----

  /**
   * The changes of a table since a token: rows with the given fields, deletions,
   * at most `nLimit` of both together (no bound when absent), in the order they
   * were made. Without a usable token every row is a change and no deletion is
   * reported.
   */
  changes(sTable: string, sToken: unknown, rgField: readonly string[], nLimit?: number): ChangeSlice {
    const t = this.table(sTable);
    for (const s of rgField) this.field(t, s);
    // without a token every row is new to the client and no deletion concerns it
    const { nFrom, nFloor } = this.parseToken(sToken) ?? { nFrom: 0, nFloor: this.nSeq };
    const nTake = nLimit !== undefined && nLimit > 0 ? Math.floor(nLimit) : -1;
    const nAsk = nTake < 0 ? -1 : nTake + 1;
    const sCols = ['"_nSeq"', ...rgField.map(quoteIdent)].join(', ');
    const rgRow = this.stmt(`SELECT ${sCols} FROM ${quoteIdent(t.sName)} WHERE "_nSeq" > ? ORDER BY "_nSeq" LIMIT ?`)
      .raw(true)
      .all(nFrom, nAsk) as SqlValue[][];
    const rgDel = this.stmt(
      'SELECT "nSeq", "sKey" FROM "_deleted" WHERE "sTable" = ? AND "nSeq" > ? ORDER BY "nSeq" LIMIT ?',
    )
      .raw(true)
      .all(t.sName, nFloor, nAsk) as [number, string | number][];

    const out: ChangeSlice = { rgRow: [], rgDeleted: [], fMore: false, sToken: '' };
    let i = 0;
    let j = 0;
    let nLast = nFrom;
    while (i < rgRow.length || j < rgDel.length) {
      if (nTake >= 0 && out.rgRow.length + out.rgDeleted.length === nTake) {
        out.fMore = true;
        break;
      }
      if (j >= rgDel.length || (i < rgRow.length && (rgRow[i][0] as number) < rgDel[j][0])) {
        nLast = rgRow[i][0] as number;
        out.rgRow.push(rgRow[i].slice(1));
        i++;
      } else {
        nLast = rgDel[j][0];
        out.rgDeleted.push(rgDel[j][1]);
        j++;
      }
    }
    out.sToken = out.fMore ? this.tokenAt(nLast, nFloor) : this.token();
    return out;
  }
}
