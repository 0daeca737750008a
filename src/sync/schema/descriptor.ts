// The description of one synchronised table. The sync engine holds no
// table-specific code: every statement, download and upload it makes is built
// from these records, so their names, their order and their declared types are
// part of the stored format and of the wire protocol.

/** the SQL type of a synchronised field; it decides how the store keeps and orders the value */
export type SyncFieldType = 'text' | 'integer' | 'real';

/** the local and the server key of a table */
export interface SyncPrimaryKey {
  /** the local key column: always `nId` (integer primary key, autoincrement); it never travels */
  readonly sLocal: string;
  /** the server key field, one of the fields: `usId`, or `id` */
  readonly sKey: string;
}

/** one parent link, keyed in `mpForeignKeys` by the server foreign-key field */
export interface SyncForeignKey {
  /** the local foreign-key column (integer; not a field, it never travels) */
  readonly sLocal: string;
  /** the parent table (the parent's `sName`) */
  readonly sTable: string;
  /** the parent's server key field */
  readonly sKey: string;
}

export interface SyncTableDescriptor {
  /** the local table's name, also the table's key in every per-table register of the engine */
  readonly sName: string;
  /** the data URL, built when the schema was built (server base and client id of that moment) */
  readonly sUrl: string;
  /** "lsf": the framework-message form; absent: the feed form */
  readonly sProviderType?: 'lsf';
  readonly oPrimaryKey: SyncPrimaryKey;
  /** server foreign-key field to its link, in the order of the local columns; absent without parents */
  readonly mpForeignKeys?: Readonly<Record<string, SyncForeignKey>>;
  /** the synchronised fields in their order, name to SQL type; each is a column of the same name */
  readonly mpField: Readonly<Record<string, SyncFieldType>>;
}

/** the ordered list of the synchronised tables: parents before children */
export interface SyncSchema {
  readonly rgTable: readonly SyncTableDescriptor[];
}

/** table name to the display name of the sync statistics */
export type SyncNameMap = Readonly<Record<string, string>>;

/** one column of a synchronised table as the database should hold it */
export interface SyncColumn {
  sName: string;
  sType: SyncFieldType;
}

const reIdent = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether a name can stand as an SQL identifier of a table, column or index. */
export function isSqlIdent(sName: unknown): sName is string {
  return typeof sName === 'string' && reIdent.test(sName);
}

/**
 * The name quoted as an SQL identifier. Only plain names (letters, digits, "_",
 * not starting with a digit) are accepted; anything else is refused, so a name
 * can never change what a statement does.
 */
export function quoteIdent(sName: string): string {
  if (!isSqlIdent(sName)) throw new Error(`Not an SQL identifier: ${JSON.stringify(sName)}`);
  return `"${sName}"`;
}

/**
 * The columns of a descriptor's local table, in order: `nId`, one integer column
 * per foreign key (in the order of the foreign keys), then the fields.
 */
export function Descriptor_Columns(oTbl: SyncTableDescriptor): SyncColumn[] {
  const rgCol: SyncColumn[] = [{ sName: oTbl.oPrimaryKey.sLocal, sType: 'integer' }];
  for (const oFk of Object.values(oTbl.mpForeignKeys ?? {})) rgCol.push({ sName: oFk.sLocal, sType: 'integer' });
  for (const [sName, sType] of Object.entries(oTbl.mpField)) rgCol.push({ sName, sType });
  return rgCol;
}

/**
 * Checks the invariants the engine relies on: plain identifiers everywhere, unique
 * table names, the server key among the fields, every server foreign key a field,
 * and every parent earlier in the list (or the table itself). Throws on the first
 * breach; used when a schema is built.
 */
export function Schema_Check(oSchema: SyncSchema): void {
  const mpSeen = new Map<string, SyncTableDescriptor>();
  for (const oTbl of oSchema.rgTable) {
    const sWhere = `table ${JSON.stringify(oTbl.sName)}`;
    if (!isSqlIdent(oTbl.sName)) throw new Error(`Schema: bad ${sWhere}`);
    if (mpSeen.has(oTbl.sName)) throw new Error(`Schema: ${sWhere} listed twice`);
    const setCol = new Set<string>();
    for (const oCol of Descriptor_Columns(oTbl)) {
      if (!isSqlIdent(oCol.sName)) throw new Error(`Schema: bad column ${JSON.stringify(oCol.sName)} in ${sWhere}`);
      if (setCol.has(oCol.sName)) throw new Error(`Schema: column ${oCol.sName} twice in ${sWhere}`);
      setCol.add(oCol.sName);
    }
    if (!Object.hasOwn(oTbl.mpField, oTbl.oPrimaryKey.sKey))
      throw new Error(`Schema: server key not a field in ${sWhere}`);
    for (const [sField, oFk] of Object.entries(oTbl.mpForeignKeys ?? {})) {
      if (!Object.hasOwn(oTbl.mpField, sField))
        throw new Error(`Schema: foreign key ${sField} not a field in ${sWhere}`);
      const oParent = oFk.sTable === oTbl.sName ? oTbl : mpSeen.get(oFk.sTable);
      if (!oParent) throw new Error(`Schema: parent ${oFk.sTable} of ${sWhere} is not listed before it`);
      if (!Object.hasOwn(oParent.mpField, oFk.sKey))
        throw new Error(`Schema: parent key ${oFk.sKey} of ${sWhere} is no field`);
    }
    mpSeen.set(oTbl.sName, oTbl);
  }
}

/** Freezes a descriptor in place (the record, its keys, its links and its fields) and returns it. */
export function Descriptor_Freeze(oTbl: SyncTableDescriptor): SyncTableDescriptor {
  const mpFk = oTbl.mpForeignKeys;
  if (mpFk) {
    for (const oFk of Object.values(mpFk)) Object.freeze(oFk);
    Object.freeze(mpFk);
  }
  Object.freeze(oTbl.oPrimaryKey);
  Object.freeze(oTbl.mpField);
  return Object.freeze(oTbl);
}

/** A name map without a prototype, so a stored table name can never reach an inherited member. */
export function NameMap_Build(rgEntries: [string, string][]): SyncNameMap {
  const map: Record<string, string> = Object.create(null);
  for (const [sTable, sText] of rgEntries) map[sTable] = sText;
  return Object.freeze(map);
}
