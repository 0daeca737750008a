// The server's own copy of the synchronised tables, derived from the sync
// descriptors of both consoles: one table per local table name, holding the
// fields of both schemas (the console's first, then what only the classic
// console carries). The descriptors are the one source of table, field and key
// names; no name that reaches SQL comes from anywhere else.

import { Schema_Build as ClassicSchema_Build } from '../../src/sync/schema/classic';
import { Schema_Build as ConsoleSchema_Build } from '../../src/sync/schema/console';
import type { SyncFieldType, SyncTableDescriptor } from '../../src/sync/schema/descriptor';

export type FieldType = SyncFieldType;

export interface ServerTable {
  /** the local table name, also the server table's name */
  readonly sName: string;
  /** the server key field (`usId`, or `id`) */
  readonly sKey: string;
  /** the key is a number the server counts up (users), not an opaque text */
  readonly fIntKey: boolean;
  /** every field of both schemas, in order */
  readonly rgField: readonly string[];
  /** the server column type of each field */
  readonly mpType: ReadonlyMap<string, FieldType>;
  /** the fields of the message form (console); absent when the console does not sync the table */
  readonly rgMessageField?: readonly string[];
  /** the fields of the feed form (classic console); absent when the classic console does not sync it */
  readonly rgFeedField?: readonly string[];
  /** the table holds one row at most: an insert while it has one updates that row */
  readonly fSingleRow: boolean;
  /** a new row takes its key from this field (a read mark is keyed by the message it marks) */
  readonly sInsertKeyFrom?: string;
  /** bodies that pulls leave empty; the consoles fetch them on demand */
  readonly rgOnDemand: readonly string[];
  /** the flags that say a body of `rgOnDemand` was fetched, by body: a pull that leaves the body empty sends them 0 */
  readonly mpOnDemandFlag: ReadonlyMap<string, string>;
  /** server foreign keys: field to parent table */
  readonly mpParent: ReadonlyMap<string, string>;
}

export interface DataModel {
  /** table name to table, in sync order */
  readonly tables: ReadonlyMap<string, ServerTable>;
  /** "pid tbl" of the message form to table */
  readonly messageRoutes: ReadonlyMap<string, ServerTable>;
  /** "page tbl" of the feed form to table */
  readonly feedRoutes: ReadonlyMap<string, ServerTable>;
}

// The folder flags are declared text on the client, where the console compares
// them as "1.0"/"0.0" (numbers bound to a text column) and the classic console as
// "1"/"0". The server keeps them as numbers so that both forms give each console
// what it expects, whatever text an upload carried.
const mpServerType: Record<string, Record<string, FieldType>> = {
  kvp_folder: { fPersonal: 'integer', fShared: 'integer', fOther: 'integer' },
};

const setSingleRow = new Set(['kvp_uiconf', 'kvp_ajamconf2']);

const mpInsertKeyFrom: Record<string, string> = { kvp_msgread: 'usId2' };

// bodies of mail, sent items, message notes, notes, tasks and event notes come on
// demand; the mail bodies travel with a pull when the UI configuration asks for it
const mpOnDemand: Record<string, string[]> = {
  kvp_mail: ['sBody'],
  kvp_sentitems: ['sBody'],
  kvp_hint: ['sBody'],
  kvp_note2: ['sBody'],
  kvp_task: ['sBody'],
  kvp_event: ['sNotes'],
};

// an event's notes are fetched once `fNotes` is 1: with the notes left empty it must not be
const mpOnDemandFlag: Record<string, Record<string, string>> = {
  kvp_event: { sNotes: 'fNotes' },
};

/** "pid tbl" of a message-form descriptor URL, "page tbl" of a feed one. */
function routeOf(oTbl: SyncTableDescriptor): string {
  const url = new URL(oTbl.sUrl, 'http://stand-in/a/b/');
  const sTbl = url.searchParams.get('tbl') ?? '';
  if (oTbl.sProviderType === 'lsf') return `${url.searchParams.get('pid') ?? ''} ${sTbl}`;
  const sPage = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return `${sPage.toLowerCase()} ${sTbl}`;
}

interface Draft {
  sName: string;
  sKey: string;
  rgField: string[];
  mpType: Map<string, FieldType>;
  rgMessageField?: string[];
  rgFeedField?: string[];
  mpParent: Map<string, string>;
}

function merge(mpDraft: Map<string, Draft>, oTbl: SyncTableDescriptor, fMessage: boolean): Draft {
  let d = mpDraft.get(oTbl.sName);
  if (!d) {
    d = { sName: oTbl.sName, sKey: oTbl.oPrimaryKey.sKey, rgField: [], mpType: new Map(), mpParent: new Map() };
    mpDraft.set(oTbl.sName, d);
  } else if (d.sKey !== oTbl.oPrimaryKey.sKey) {
    throw new Error(`Data model: ${oTbl.sName} has two server keys`);
  }
  const rgField = Object.keys(oTbl.mpField);
  for (const sField of rgField) {
    const sType = mpServerType[oTbl.sName]?.[sField] ?? oTbl.mpField[sField];
    const sHad = d.mpType.get(sField);
    if (sHad === undefined) {
      d.rgField.push(sField);
      d.mpType.set(sField, sType);
    } else if (sHad !== sType) {
      throw new Error(`Data model: ${oTbl.sName}.${sField} has two types`);
    }
  }
  for (const [sField, oFk] of Object.entries(oTbl.mpForeignKeys ?? {})) d.mpParent.set(sField, oFk.sTable);
  if (fMessage) d.rgMessageField = rgField;
  else d.rgFeedField = rgField;
  return d;
}

/** Builds the data model from the descriptors of both consoles. */
export function DataModel_Build(): DataModel {
  const mpDraft = new Map<string, Draft>();
  const messageRoutes = new Map<string, string>();
  const feedRoutes = new Map<string, string>();
  for (const oTbl of ConsoleSchema_Build().oSchema.rgTable) {
    merge(mpDraft, oTbl, true);
    messageRoutes.set(routeOf(oTbl), oTbl.sName);
  }
  for (const oTbl of ClassicSchema_Build().oSchema.rgTable) {
    merge(mpDraft, oTbl, false);
    feedRoutes.set(routeOf(oTbl), oTbl.sName);
  }
  const tables = new Map<string, ServerTable>();
  for (const d of mpDraft.values()) {
    const t: ServerTable = Object.freeze({
      sName: d.sName,
      sKey: d.sKey,
      fIntKey: d.mpType.get(d.sKey) === 'integer',
      rgField: Object.freeze(d.rgField),
      mpType: d.mpType,
      rgMessageField: d.rgMessageField && Object.freeze(d.rgMessageField),
      rgFeedField: d.rgFeedField && Object.freeze(d.rgFeedField),
      fSingleRow: setSingleRow.has(d.sName),
      sInsertKeyFrom: mpInsertKeyFrom[d.sName],
      rgOnDemand: Object.freeze((mpOnDemand[d.sName] ?? []).filter((s) => d.mpType.has(s))),
      mpOnDemandFlag: new Map(Object.entries(mpOnDemandFlag[d.sName] ?? {}).filter(([, s]) => d.mpType.has(s))),
      mpParent: d.mpParent,
    });
    tables.set(d.sName, t);
  }
  const pick = (mp: Map<string, string>) => new Map([...mp].map(([sRoute, sName]) => [sRoute, tables.get(sName)!]));
  return { tables, messageRoutes: pick(messageRoutes), feedRoutes: pick(feedRoutes) };
}

let g_model: DataModel | undefined;

/** The data model, built once. */
export function dataModel(): DataModel {
  g_model ??= DataModel_Build();
  return g_model;
}

/** The table of a message-form request (`pid`, `tbl`), or nothing. */
export function messageTable(sPid: string, sTbl: string): ServerTable | undefined {
  return dataModel().messageRoutes.get(`${sPid} ${sTbl}`);
}

/** The table of a feed request (data page file name, `tbl`), or nothing. */
export function feedTable(sPage: string, sTbl: string): ServerTable | undefined {
  return dataModel().feedRoutes.get(`${sPage.toLowerCase()} ${sTbl}`);
}

/** Whether a page is one of the classic console's data pages. */
export function isFeedPage(sPage: string): boolean {
  const sLower = `${sPage.toLowerCase()} `;
  for (const sRoute of dataModel().feedRoutes.keys()) if (sRoute.startsWith(sLower)) return true;
  return false;
}
