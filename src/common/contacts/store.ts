// The contacts in the local store, as both consoles read and change them: the
// statements of the folder tree and the contact lists, and the writes of contacts,
// their phone numbers and e-mail addresses, each in one transaction with its entry
// in the change ledger. An edit of an address the server already has is no row edit:
// the row changes without a ledger entry and the change travels as the queued server
// action "Contact_EditEmail", which the caller's queue function writes in the same
// transaction.
//
// Every function takes the connection and the table descriptors; none knows a page.

import type { SQLTransaction } from '../../platform/sql/websql';
import { didInsert, doUpdate } from '../../sync/ledger';
import { quoteIdent, type SyncTableDescriptor } from '../../sync/schema/descriptor';
import type { SqlArg, SqlDb, SqlResult, SqlTrn } from '../../sync/sqltypes';
import { queueAction } from '../sync/actions';
import { deleteRows, type WriteDone, writeTransaction as write } from '../sync/writes';
import { storedText } from './dialling';

/** The descriptors of the three contact tables (the consoles' `oSchema_o...Tbl`). */
export interface ContactTables {
  oContactTbl: SyncTableDescriptor;
  oPhoneTbl: SyncTableDescriptor;
  oEmailAddrTbl: SyncTableDescriptor;
}

/** One statement with its values. */
export interface Statement {
  sSql: string;
  rgParam: SqlArg[];
}

export type { WriteDone };

/** The server action that carries an edited address to the server. */
export const ACTION_EDIT_EMAIL = 'Contact_EditEmail';

/** The edited fields of a contact, in the form's order. */
export const CONTACT_FIELDS = [
  'sFirstName',
  'sSecondName',
  'sSurname',
  'sFormattedName',
  'sNickName',
  'sOrganization',
  'sAppointment',
  'sInstantMssgs',
] as const;
export type ContactFields = Record<(typeof CONTACT_FIELDS)[number], string>;

/** The edited fields of a phone number, in the form's order. */
export const PHONE_FIELDS = ['sPhoneType', 'sCountryCode', 'sPhoneArea', 'sPhoneNumber', 'sExtension'] as const;
export type PhoneFields = Record<(typeof PHONE_FIELDS)[number], string>;

// ---- reading ----

/**
 * The contact folders of one group (`fPersonal` as the console stores it: "1.0" or
 * "0.0" in the console, "1" or "0" in the classic console), each with the number of
 * its contacts, in the order of `nRowNumber` (a text, compared as text).
 */
export function contactFoldersStatement(sPersonal: string): Statement {
  return {
    sSql:
      'select f.nId, f.usId, f.sName, f.sOffs, f.fUpdated, count(c.nId) as nCount ' +
      'from kvp_folder f left join kvp_contact2 c on c.nFolder = f.nId ' +
      "where f.sType = 'cont' and f.fPersonal = ? group by f.nId order by f.nRowNumber",
    rgParam: [sPersonal],
  };
}

/** What a contact list shows: one folder's contacts (`nFolder`) or all (null), filtered by a pattern. */
export interface ContactListQuery {
  nFolder: number | null;
  /** matched anywhere in the "File As" name or the organization; "%" and "_" act as wildcards */
  sPattern: string;
}

function listConditions(q: ContactListQuery): { sWhere: string; rgParam: SqlArg[] } {
  const rgWhere: string[] = [];
  const rgParam: SqlArg[] = [];
  if (q.nFolder !== null) {
    rgWhere.push('nFolder = ?');
    rgParam.push(q.nFolder);
  }
  if (q.sPattern !== '') {
    rgWhere.push('(sFormattedName like ? or sOrganization like ?)');
    rgParam.push('%' + q.sPattern + '%', '%' + q.sPattern + '%');
  }
  return { sWhere: rgWhere.length ? ' where ' + rgWhere.join(' and ') : '', rgParam };
}

/** The number of contacts a list shows (`nCount`). */
export function contactCountStatement(q: ContactListQuery): Statement {
  const { sWhere, rgParam } = listConditions(q);
  return { sSql: 'select count(*) as nCount from kvp_contact2' + sWhere, rgParam };
}

/** The first `nLimit` contacts of a list (`nId`, `sFormattedName`, `usId`), by "File As" name. */
export function contactRowsStatement(q: ContactListQuery, nLimit: number): Statement {
  const { sWhere, rgParam } = listConditions(q);
  return {
    sSql: 'select nId, sFormattedName, usId from kvp_contact2' + sWhere + ' order by sFormattedName limit ?',
    rgParam: [...rgParam, nLimit],
  };
}

/** The whole contact row. */
export function contactStatement(nId: unknown): Statement {
  return { sSql: 'select * from kvp_contact2 where nId = ?', rgParam: [nId as SqlArg] };
}

/** A contact's phone numbers, in the order the store gives them. */
export function phonesStatement(nContact: unknown): Statement {
  return { sSql: 'select * from kvp_phone where nContact = ?', rgParam: [nContact as SqlArg] };
}

/** A contact's e-mail addresses, in the order the store gives them. */
export function addressesStatement(nContact: unknown): Statement {
  return { sSql: 'select * from kvp_emailaddr where nContact = ?', rgParam: [nContact as SqlArg] };
}

// ---- writing ----

function insertId(rs: SqlResult): number {
  return Number(rs.insertId);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A server key as the store keeps it: its text, or nothing when there is none. */
function serverKey(value: unknown): string | null {
  const s = storedText(value);
  return s === '' ? null : s;
}

/**
 * Writes edited fields (constant names) over the row `nId` (ledger: updated), or as
 * a new row with its parent's local and server keys (ledger: inserted); the result
 * is the row's key.
 */
function saveFields(
  db: SqlDb,
  oTbl: SyncTableDescriptor,
  rgField: readonly string[],
  oFields: Readonly<Record<string, string>>,
  target: { nId: number } | { rgParent: readonly [string, string]; nParent: unknown; usParent: unknown },
  done: WriteDone<number>,
): void {
  const rgValue = rgField.map((s) => text(oFields[s]));
  write<number>(
    db,
    (trn, set) => {
      if ('nId' in target) {
        trn.executeSql(
          `update ${quoteIdent(oTbl.sName)} set ${rgField.map((s) => s + ' = ?').join(', ')} where nId = ?`,
          [...rgValue, target.nId],
          (t) => doUpdate(t, target.nId, oTbl, () => set(target.nId)),
        );
        return;
      }
      const rgColumn = [...rgField, ...target.rgParent];
      trn.executeSql(
        `insert into ${quoteIdent(oTbl.sName)} (${rgColumn.join(', ')}) values (${rgColumn.map(() => '?').join(', ')})`,
        [...rgValue, target.nParent as SqlArg, serverKey(target.usParent)],
        (t, rs) => {
          const nId = insertId(rs);
          didInsert(t, nId, oTbl, () => set(nId));
        },
      );
    },
    done,
  );
}

/** Where a contact is saved: over the row `nId`, or as a new row of the folder. */
export type ContactTarget = { nId: number } | { nFolder: unknown; usFolder: unknown };

/**
 * Saves the eight fields of a contact: an update of the row `nId` (ledger: updated),
 * or a new row in the folder (ledger: inserted). The result is the row's key.
 */
export function saveContact(
  db: SqlDb,
  tables: ContactTables,
  oFields: ContactFields,
  target: ContactTarget,
  done: WriteDone<number>,
): void {
  saveFields(
    db,
    tables.oContactTbl,
    CONTACT_FIELDS,
    oFields,
    'nId' in target
      ? target
      : { rgParent: ['nFolder', 'usFolder'], nParent: target.nFolder, usParent: target.usFolder },
    done,
  );
}

/** Where a phone number is saved: over the row `nId`, or as a new number of the contact. */
export type PhoneTarget = { nId: number } | { nContact: unknown; usContact: unknown };

/**
 * Saves the five fields of a phone number: an update of the row `nId` (ledger:
 * updated), or a new row of the contact (ledger: inserted; a contact not pushed yet
 * has no server key, which the push fills in). The result is the row's key.
 */
export function savePhone(
  db: SqlDb,
  tables: ContactTables,
  oFields: PhoneFields,
  target: PhoneTarget,
  done: WriteDone<number>,
): void {
  saveFields(
    db,
    tables.oPhoneTbl,
    PHONE_FIELDS,
    oFields,
    'nId' in target
      ? target
      : { rgParent: ['nContact', 'usContact'], nParent: target.nContact, usParent: target.usContact },
    done,
  );
}

/** Deletes a phone number; a number whose insert has not been pushed leaves nothing for the server. */
export function deletePhone(db: SqlDb, tables: ContactTables, nId: unknown, done: WriteDone): void {
  deleteRows(db, tables.oPhoneTbl, [nId], null, done);
}

/** Deletes an e-mail address, its deletion recorded in the ledger. */
export function deleteAddress(db: SqlDb, tables: ContactTables, nId: unknown, done: WriteDone): void {
  deleteRows(db, tables.oEmailAddrTbl, [nId], null, done);
}

/**
 * Deletes contacts, one after the other in one transaction: each contact's deletion
 * is recorded in the ledger; its phone numbers and addresses are removed on the
 * device only (the server drops them with the contact), so that none is left
 * without its contact.
 */
export function deleteContacts(db: SqlDb, tables: ContactTables, rgId: readonly unknown[], done: WriteDone): void {
  deleteRows(
    db,
    tables.oContactTbl,
    rgId,
    (t, nId) => {
      t.executeSql('delete from kvp_emailaddr where nContact = ?', [nId]);
      t.executeSql('delete from kvp_phone where nContact = ?', [nId]);
    },
    done,
  );
}

/** The contact an address belongs to: `nId` -1 stands for a new contact in the first personal folder. */
export interface AddressOwner {
  nId?: unknown;
  usId?: unknown;
}

/** An address to save. */
export interface AddressSave {
  sEmail: string;
  /** the address being edited (server key `id`, local key `nId`); neither for a new address */
  oAddress: { id?: unknown; nId?: unknown };
  oContact: AddressOwner;
  /** `fPersonal` of a personal folder as the console stores it ("1.0", or "1" in the classic console) */
  sPersonal: string;
}

/** What the save did. */
export type AddressSaved =
  /** a server-known address changed, its action queued */
  | { sKind: 'edited' }
  /** an address not pushed yet changed in place */
  | { sKind: 'updated'; nId: number }
  /** a new address; `oContact` when a contact was made for it */
  | { sKind: 'inserted'; nId: number; oContact?: { nId: number; usId: unknown } }
  /** no personal contacts folder for an address without a contact: nothing was written */
  | { sKind: 'nofolder' };

/** The descriptors the address save writes to: the contact tables and the queued actions. */
export interface AddressTables extends ContactTables {
  oActionTbl: SyncTableDescriptor;
}

/**
 * Saves an e-mail address, in one transaction:
 * - an address the server has (a server key, given or found on its row): its row
 *   changes without a ledger entry and "Contact_EditEmail" {`sIdEmail`, `sEmail`} is
 *   queued with the server key as its key (replacing one of that key not sent yet);
 * - an address of the device not pushed yet (a local key and a row without server
 *   key): its row changes, recorded as an update (the pending insert stays an
 *   insert), so that no second address appears;
 * - otherwise a new address of the contact (`usContact` and `ixEmail` the contact's
 *   server key), recorded as inserted; for the contact -1 a contact named by the
 *   address is made first in the first personal contacts folder and recorded as
 *   inserted too; without such a folder nothing is written.
 */
export function saveAddress(db: SqlDb, tables: AddressTables, oSave: AddressSave, done: WriteDone<AddressSaved>): void {
  const sEmail = oSave.sEmail;
  write<AddressSaved>(
    db,
    (trn, set, fail) => {
      const edit = (t: SqlTrn, sId: string) => {
        t.executeSql('update kvp_emailaddr set sEmail = ? where id = ?', [sEmail, sId], (t1) => {
          queueAction(
            null,
            t1 as unknown as SQLTransaction,
            tables.oActionTbl,
            { sAction: ACTION_EDIT_EMAIL, sKey: sId, oParam: { sIdEmail: sId, sEmail } },
            () => set({ sKind: 'edited' }),
            (er) => fail(er),
          );
        });
      };
      const insertFor = (t: SqlTrn, nContact: unknown, usContact: unknown, oMade?: { nId: number; usId: unknown }) => {
        const usKey = serverKey(usContact);
        t.executeSql(
          'insert into kvp_emailaddr (sEmail, usContact, nContact, ixEmail) values (?, ?, ?, ?)',
          [sEmail, usKey, nContact as SqlArg, usKey],
          (t1, rs) => {
            const nId = insertId(rs);
            didInsert(t1, nId, tables.oEmailAddrTbl, () =>
              set(oMade ? { sKind: 'inserted', nId, oContact: oMade } : { sKind: 'inserted', nId }),
            );
          },
        );
      };
      const insertNew = (t: SqlTrn) => {
        const oContact = oSave.oContact;
        if (Number(oContact.nId) !== -1) {
          insertFor(t, oContact.nId, oContact.usId);
          return;
        }
        t.executeSql(
          "select nId, usId from kvp_folder where sType = 'cont' and fPersonal = ? limit 1",
          [oSave.sPersonal],
          (t1, rsFolder) => {
            const oFolder = rsFolder.rows.length ? rsFolder.rows.item(0) : null;
            if (!oFolder) {
              set({ sKind: 'nofolder' });
              return;
            }
            t1.executeSql(
              'insert into kvp_contact2 (sFormattedName, usFolder, nFolder) values (?, ?, ?)',
              [sEmail, serverKey(oFolder.usId), oFolder.nId],
              (t2, rsContact) => {
                const nContact = insertId(rsContact);
                didInsert(t2, nContact, tables.oContactTbl, (t3) => {
                  t3.executeSql('select nId, usId from kvp_contact2 where nId = ?', [nContact], (t4, rsBack) => {
                    const oBack = rsBack.rows.item(0);
                    const oMade = { nId: Number(oBack?.nId ?? nContact), usId: oBack?.usId ?? null };
                    insertFor(t4, oMade.nId, oMade.usId, oMade);
                  });
                });
              },
            );
          },
        );
      };
      const sGivenId = serverKey(oSave.oAddress.id);
      if (sGivenId !== null) {
        edit(trn, sGivenId);
        return;
      }
      const nLocal = oSave.oAddress.nId;
      if (nLocal === undefined || nLocal === null || nLocal === '') {
        insertNew(trn);
        return;
      }
      // an address of the device: pushed meanwhile, waiting, or deleted by now
      trn.executeSql('select id from kvp_emailaddr where nId = ?', [nLocal as SqlArg], (t, rs) => {
        const oRow = rs.rows.length ? rs.rows.item(0) : null;
        if (!oRow) {
          insertNew(t);
          return;
        }
        const sId = serverKey(oRow.id);
        if (sId !== null) {
          edit(t, sId);
          return;
        }
        const nId = Number(nLocal);
        t.executeSql('update kvp_emailaddr set sEmail = ? where nId = ?', [sEmail, nId], (t1) =>
          doUpdate(t1, nId, tables.oEmailAddrTbl, () => set({ sKind: 'updated', nId })),
        );
      });
    },
    done,
  );
}
