/*
 * Runs the statements and write functions of the contact store against a real database and
 * compares the rows they leave. Test data goes in directly through `insert`, which leaves no entry
 * in `kvp_ledger`; the entries found afterwards therefore come from the store functions under
 * test. The callback-style writes are awaited through `promised`, one after the other, because
 * later steps use the keys that earlier ones return. Address edits are also checked in
 * `kvp_action`, where a change to an address the server knows is queued.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type XmlNode, Xml_toObject2 } from '../../framework/lsf';
import type { Database } from '../../platform/sql/websql';
import { parseWithXmldom } from '../../platform/xml/parser.node.js';
import '../../sync/ledger';
import { Schema_Build } from '../../sync/schema/console';
import { applyConsolePatches, createBookkeeping, freshDb, query, type Row } from '../../sync/sql-for-tests';
import {
  type AddressSave,
  type AddressSaved,
  type ContactTables,
  contactCountStatement,
  contactFoldersStatement,
  contactRowsStatement,
  deleteAddress,
  deleteContacts,
  deletePhone,
  type Statement,
  saveAddress,
  saveContact,
  savePhone,
} from './store';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's database.
 */
let db: Database;
const oSchema = Schema_Build();
const tables: ContactTables = {
  oContactTbl: oSchema.oSchema_oContactTbl,
  oPhoneTbl: oSchema.oSchema_oPhoneTbl,
  oEmailAddrTbl: oSchema.oSchema_oEmailAddrTbl,
};

const run = (st: Statement) => query(db, st.sSql, st.rgParam);
/**
 * Sorted by table and local key, so that whole arrays can be compared whatever the order of the
 * writes. In the expectations `nKind` is 1 for an insert, 2 for a change and 3 for a deletion;
 * `sRemote` is the row's server key, null while it has none.
 */
const ledger = () => query(db, 'select sTable, nLocal, sRemote, nKind from kvp_ledger order by sTable, nLocal');

/**
 * Turns a `done(er, result)` call into a promise: a truthy `er` rejects with that same value,
 * which lets tests match its message. Writes that report no result resolve with undefined.
 */
function promised<T>(fn: (done: (er: unknown, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((er, result) => (er ? reject(er) : resolve(result as T))));
}

/**
 * Writes a row past the store, as if it had been there before the test. Columns and values both
 * follow `rgKey`, so they stay paired; table and column names go into the SQL text itself and must
 * be valid identifiers.
 */
async function insert(sTable: string, oRow: Row): Promise<number> {
  const rgKey = Object.keys(oRow);
  await query(
    db,
    `insert into ${sTable} (${rgKey.join(', ')}) values (${rgKey.map(() => '?').join(', ')})`,
    rgKey.map((k) => oRow[k]),
  );
  // The highest `nId` is the new row's because inserts are awaited one at a time and no test row
  // brings its own `nId`.
  const [oLast] = await query(db, `select max(nId) as nId from ${sTable}`);
  return Number(oLast!.nId);
}

// This outer hook runs before the hooks inside the `describe` blocks, which already insert folders
// and contacts and so need the tables to exist.
beforeEach(async () => {
  db = freshDb();
  await applyConsolePatches(db);
  await createBookkeeping(db);
});

describe('the folder tree', () => {
  // Row numbers are stored and compared as text, so '10' comes before '2' and '2' before '9'. The
  // shared folder and the mail folder have the lowest row numbers and would lead the list if the
  // group or the type were not filtered.
  it('lists a group by row number as text, with the number of contacts, empty folders too', async () => {
    const nTen = await insert('kvp_folder', { sName: 'Ten', sType: 'cont', fPersonal: '1.0', nRowNumber: '10' });
    await insert('kvp_folder', { sName: 'Two', sType: 'cont', fPersonal: '1.0', nRowNumber: '2', sOffs: '.' });
    await insert('kvp_folder', { sName: 'Nine', sType: 'cont', fPersonal: '1.0', nRowNumber: '9', fUpdated: 1 });
    await insert('kvp_folder', { sName: 'Shared', sType: 'cont', fPersonal: '0.0', nRowNumber: '1' });
    await insert('kvp_folder', { sName: 'Inbox', sType: 'mail', fPersonal: '1.0', nRowNumber: '0' });
    for (const s of ['a', 'b']) await insert('kvp_contact2', { nFolder: nTen, sFormattedName: s });
    const rgRow = await run(contactFoldersStatement('1.0'));
    expect(rgRow.map((r) => [r.sName, r.nCount, r.sOffs, r.fUpdated])).toEqual([
      ['Ten', 2, null, null],
      ['Two', 0, '.', null],
      ['Nine', 0, null, 1],
    ]);
    expect((await run(contactFoldersStatement('0.0'))).map((r) => r.sName)).toEqual(['Shared']);
  });
});

describe('the contact lists', () => {
  let nFolder: number;
  // The names show the sort order: it is case-sensitive, so "adam Reyes" comes after "Zoe Novak".
  // "Carl Orbital" has the searched word in the name and sits in the second folder, so it appears
  // just in searches across folders.
  beforeEach(async () => {
    nFolder = await insert('kvp_folder', { sName: 'Customers', sType: 'cont', fPersonal: '0.0' });
    const nOther = await insert('kvp_folder', { sName: 'Suppliers', sType: 'cont', fPersonal: '0.0' });
    await insert('kvp_contact2', { nFolder, sFormattedName: 'Zoe Novak', sOrganization: 'Quartz Media' });
    await insert('kvp_contact2', { nFolder, sFormattedName: 'adam Reyes', sOrganization: 'Orbital 100% Foods' });
    await insert('kvp_contact2', { nFolder, sFormattedName: 'Bea Lutz', sOrganization: 'Orbital Foods' });
    await insert('kvp_contact2', { nFolder: nOther, sFormattedName: 'Carl Orbital', sOrganization: '' });
  });

  // The second column is a flag, not a key: null searches every folder, 0 stands for the
  // "Customers" folder. Its real key can't be written here, because the table is evaluated before
  // the hook has inserted the folder.
  it.each<[string, number | null, string, string[]]>([
    ['a folder, unfiltered', 0, '', ['Bea Lutz', 'Zoe Novak', 'adam Reyes']],
    ['by organization alone, any case', 0, 'quartz', ['Zoe Novak']],
    ['by name or organization', null, 'orbital', ['Bea Lutz', 'Carl Orbital', 'adam Reyes']],
    ['"%" as typed: everyone', null, '%', ['Bea Lutz', 'Carl Orbital', 'Zoe Novak', 'adam Reyes']],
    ['"_" as typed: any one letter', null, 'n_v', ['Zoe Novak']],
    ['"%" inside a pattern', null, '100%F', ['adam Reyes']],
    ['nothing matches', 0, 'xyz', []],
  ])('%s', async (_s, nFolderOf, sPattern, rgWant) => {
    const q = { nFolder: nFolderOf === null ? null : nFolder, sPattern };
    // The count has to be the full number of matches, whatever limit the row statement gets. For
    // "orbital" it is 3, while a limit of 1 returns "Bea Lutz" alone, the first in sort order.
    const [oCount] = await run(contactCountStatement(q));
    expect(oCount!.nCount).toBe(rgWant.length);
    expect((await run(contactRowsStatement(q, 10))).map((r) => r.sFormattedName)).toEqual(rgWant);
    expect((await run(contactRowsStatement(q, 1))).map((r) => r.sFormattedName)).toEqual(rgWant.slice(0, 1));
  });

  // Asks SQLite for its query plan instead of measuring time. The pattern accepts a covering index
  // too, but a full scan of the contacts, or another index, fails the test.
  it('pages a folder of many contacts through its index', async () => {
    const rgPlan = await query(db, `explain query plan ${contactRowsStatement({ nFolder, sPattern: '' }, 5).sSql}`, [
      nFolder,
      5,
    ]);
    expect(rgPlan.map((r) => String(r.detail)).join(' | ')).toMatch(/USING (COVERING )?INDEX IX_kvp_contact2_nfolder/i);
    // The folder tree counts contacts per folder, so its access to the contact table must use the
    // same index; otherwise each folder could cost a scan of all contacts.
    const rgTree = await query(db, `explain query plan ${contactFoldersStatement('0.0').sSql}`, ['0.0']);
    expect(rgTree.map((r) => String(r.detail)).join(' | ')).toMatch(
      /c USING (COVERING )?INDEX IX_kvp_contact2_nfolder/i,
    );
  });
});

describe('contacts and phone numbers', () => {
  // The edit comes before the contact has a server key, so the pending insert must stay as it is:
  // one entry of kind 1 and none of kind 2.
  it('a new contact goes into its folder, an edit changes it; the ledger holds one insert', async () => {
    const oFields = {
      sFirstName: 'Ann',
      sSecondName: '',
      sSurname: 'Lee',
      sFormattedName: 'Ann Lee',
      sNickName: '',
      sOrganization: 'Acme',
      sAppointment: '',
      sInstantMssgs: 'ann@im.example.com',
    };
    // The fourth argument chooses the operation: a folder makes a new contact in it, an `nId`
    // changes that contact and leaves its folder alone.
    const nId = await promised<number>((done) =>
      saveContact(db, tables, oFields, { nFolder: 7, usFolder: '{F7}' }, done),
    );
    await promised((done) => saveContact(db, tables, { ...oFields, sSurname: 'Leigh' }, { nId }, done));
    expect(await query(db, 'select nFolder, usFolder, sSurname, sInstantMssgs from kvp_contact2')).toEqual([
      { nFolder: 7, usFolder: '{F7}', sSurname: 'Leigh', sInstantMssgs: 'ann@im.example.com' },
    ]);
    expect(await ledger()).toEqual([{ sTable: 'kvp_contact2', nLocal: nId, sRemote: null, nKind: 1 }]);
  });

  // The two numbers differ in their server key. The one with '{P1}' gets an entry of kind 2 when
  // changed; the other has a pending insert, which its deletion removes, so neither an insert nor
  // a deletion of it remains.
  it('a number of a pushed contact, changed, then one of the device deleted: only the pushed one stays in the ledger', async () => {
    const nContact = await insert('kvp_contact2', { usId: '{C1}', sFormattedName: 'Ann' });
    const nPushed = await insert('kvp_phone', { id: '{P1}', nContact, usContact: '{C1}', sPhoneNumber: '1' });
    const oFields = { sPhoneType: '', sCountryCode: '', sPhoneArea: '', sPhoneNumber: '', sExtension: '' };
    const nNew = await promised<number>((done) =>
      savePhone(db, tables, oFields, { nContact, usContact: '{C1}' }, done),
    );
    await promised((done) => savePhone(db, tables, { ...oFields, sPhoneNumber: '22' }, { nId: nPushed }, done));
    await promised((done) => deletePhone(db, tables, nNew, done));
    expect(await query(db, 'select nId, sPhoneType, sPhoneNumber, usContact from kvp_phone')).toEqual([
      { nId: nPushed, sPhoneType: '', sPhoneNumber: '22', usContact: '{C1}' },
    ]);
    expect(await ledger()).toEqual([{ sTable: 'kvp_phone', nLocal: nPushed, sRemote: '{P1}', nKind: 2 }]);
  });

  it('deleting contacts deletes their phones and addresses, with one ledger deletion per contact', async () => {
    // Four contacts are made and three deleted. "D" keeps its number and address, which shows that
    // the deletion reaches just the rows of the given contacts.
    const rgId: number[] = [];
    for (const s of ['A', 'B', 'C', 'D']) {
      const nId = await insert('kvp_contact2', { usId: `{${s}}`, sFormattedName: s });
      rgId.push(nId);
      await insert('kvp_phone', { id: `{P${s}}`, nContact: nId, sPhoneNumber: s });
      await insert('kvp_emailaddr', { id: `{E${s}}`, nContact: nId, sEmail: `${s}@x.example` });
    }
    // a number added on the device to the first contact: its pending insert leaves with it
    const nNew = await promised<number>((done) =>
      savePhone(
        db,
        tables,
        { sPhoneType: '', sCountryCode: '', sPhoneArea: '', sPhoneNumber: '9', sExtension: '' },
        { nContact: rgId[0], usContact: '{A}' },
        done,
      ),
    );
    await promised((done) => deleteContacts(db, tables, rgId.slice(0, 3), done));
    expect((await query(db, 'select sFormattedName from kvp_contact2')).map((r) => r.sFormattedName)).toEqual(['D']);
    expect((await query(db, 'select sPhoneNumber from kvp_phone')).map((r) => r.sPhoneNumber)).toEqual(['D']);
    expect((await query(db, 'select sEmail from kvp_emailaddr')).map((r) => r.sEmail)).toEqual(['D@x.example']);
    expect(await ledger()).toEqual([
      ...rgId.slice(0, 3).map((nLocal, ix) => ({
        sTable: 'kvp_contact2',
        nLocal,
        sRemote: `{${'ABC'[ix]}}`,
        nKind: 3,
      })),
      { sTable: 'kvp_phone', nLocal: nNew, sRemote: null, nKind: 1 },
    ]);
  });

  it('a failing statement rolls the whole deletion back and reports the error', async () => {
    const nId = await insert('kvp_contact2', { usId: '{A}', sFormattedName: 'A' });
    await insert('kvp_phone', { nContact: nId, sPhoneNumber: '1' });
    // Without this table the deletion must fail partway. The phone row has to survive and the
    // ledger stay empty, so all deletions and their ledger entries must share one transaction.
    await query(db, 'drop table kvp_emailaddr');
    await expect(promised((done) => deleteContacts(db, tables, [nId], done))).rejects.toMatchObject({
      message: expect.stringMatching(/kvp_emailaddr/),
    });
    expect(await query(db, 'select count(*) as n from kvp_phone')).toEqual([{ n: 1 }]);
    expect(await ledger()).toEqual([]);
  });
});

// The outcome of a save depends on the records passed in. An address with a server key is "edited"
// through a queued action; one known just on the device is "updated" in place; without an address
// key a row is "inserted", under a new contact if none is given; and "nofolder" means that no
// folder could take that contact.
describe('saving an e-mail address', () => {
  // Saving an address needs the action table besides the three contact tables, because an edit of
  // an address the server has is queued there.
  const addressTables = { ...tables, oActionTbl: oSchema.oSchema_oActionTbl };
  const save = (oSave: Omit<AddressSave, 'sPersonal'>) =>
    promised<AddressSaved>((done) => saveAddress(db, addressTables, { sPersonal: '1.0', ...oSave }, done));
  // Parses the stored XML back into an object, so the tests compare the action's parameters and
  // not the way the XML is written.
  const actions = async () =>
    (await query(db, 'select sAction, sKey, sXmlParam from kvp_action')).map((r) => {
      const { doc } = parseWithXmldom(String(r.sXmlParam));
      return [r.sAction, r.sKey, { ...(Xml_toObject2(doc!.documentElement as unknown as XmlNode) as object) }];
    });

  let nContact: number;
  beforeEach(async () => {
    nContact = await insert('kvp_contact2', { usId: '{C1}', sFormattedName: 'Ann' });
  });

  it('an address the server has: the row changes without a ledger entry, its one action queued and replaced', async () => {
    // The second save passes the local key alone, yet its action must carry '{E1}', so the server
    // key has to come from the stored row. The queue then holds one action with the newer text,
    // not two for the same address.
    const nId = await insert('kvp_emailaddr', { id: '{E1}', nContact, usContact: '{C1}', sEmail: 'old@x.example' });
    // the tapped row's record
    expect(await save({ sEmail: 'new@x.example', oAddress: { id: '{E1}', nId }, oContact: { nId: nContact } })).toEqual(
      {
        sKind: 'edited',
      },
    );
    expect(await actions()).toEqual([['Contact_EditEmail', '{E1}', { sIdEmail: '{E1}', sEmail: 'new@x.example' }]]);
    // edited again before it was sent, from a record that knows only the local key
    expect(await save({ sEmail: 'newer@x.example', oAddress: { nId }, oContact: { nId: nContact } })).toEqual({
      sKind: 'edited',
    });
    expect(await actions()).toEqual([['Contact_EditEmail', '{E1}', { sIdEmail: '{E1}', sEmail: 'newer@x.example' }]]);
    expect(await query(db, 'select sEmail from kvp_emailaddr')).toEqual([{ sEmail: 'newer@x.example' }]);
    // Entries for `kvp_action` are left out of the comparison; what matters is that the address
    // has none, since the queued action already carries its change.
    expect((await ledger()).filter((r) => r.sTable !== 'kvp_action')).toEqual([]);
  });

  // The row change and its action stand or fall together. If the new text stayed without an
  // action, the device would show an address the server never hears of.
  it('an action that cannot be queued undoes the change of the address', async () => {
    const nId = await insert('kvp_emailaddr', { id: '{E1}', nContact, sEmail: 'old@x.example' });
    await query(db, 'drop table kvp_action');
    await expect(save({ sEmail: 'new@x.example', oAddress: { id: '{E1}', nId }, oContact: {} })).rejects.toMatchObject({
      message: expect.stringMatching(/kvp_action/),
    });
    expect(await query(db, 'select sEmail from kvp_emailaddr')).toEqual([{ sEmail: 'old@x.example' }]);
  });

  // This row has no server key, so no action could name it. The pending insert stays as the single
  // entry, and the corrected text is what the row holds.
  it('an address of the device not pushed yet changes in place: no second address, its insert still pending', async () => {
    const oFirst = await save({ sEmail: 'typo@x.exmaple', oAddress: {}, oContact: { nId: nContact, usId: '{C1}' } });
    expect(oFirst).toMatchObject({ sKind: 'inserted' });
    const nId = (oFirst as { nId: number }).nId;
    expect(await save({ sEmail: 'fixed@x.example', oAddress: { nId }, oContact: { nId: nContact } })).toEqual({
      sKind: 'updated',
      nId,
    });
    expect(await query(db, 'select nId, sEmail from kvp_emailaddr')).toEqual([{ nId, sEmail: 'fixed@x.example' }]);
    expect(await ledger()).toEqual([{ sTable: 'kvp_emailaddr', nLocal: nId, sRemote: null, nKind: 1 }]);
    expect(await actions()).toEqual([]);
  });

  it.each([
    ['a pushed contact', '{C1}', '{C1}'],
    ['a contact not pushed yet', null, null],
  ])('a new address of %s takes its server key as usContact and ixEmail', async (_s, usId, usWant) => {
    await query(db, 'update kvp_contact2 set usId = ? where nId = ?', [usId, nContact]);
    // The record has no `id` or `nId`, just the screen to go back to, as `openAddressEditor`
    // leaves it for a new address. The cast is needed because that field is not part of the
    // address type.
    await save({
      sEmail: 'b@x.example',
      oAddress: { sIdBack: '#pageContactEmailList' } as never,
      oContact: { nId: nContact, usId },
    });
    expect(await query(db, 'select nContact, usContact, ixEmail, sEmail from kvp_emailaddr')).toEqual([
      { nContact, usContact: usWant, ixEmail: usWant, sEmail: 'b@x.example' },
    ]);
  });

  // An `nId` of -1 means that no contact is shown. The shared contacts folder and the personal
  // mail folder each meet one of the two conditions, and neither may be used. The one contact
  // counted at the end is the hook's.
  it('without a contact and without a personal contacts folder nothing is written', async () => {
    await insert('kvp_folder', { usId: '{SH}', sType: 'cont', fPersonal: '0.0' });
    await insert('kvp_folder', { usId: '{MAIL}', sType: 'mail', fPersonal: '1.0' });
    expect(await save({ sEmail: 'c@x.example', oAddress: {}, oContact: { nId: -1 } })).toEqual({ sKind: 'nofolder' });
    expect(await query(db, 'select count(*) as n from kvp_emailaddr')).toEqual([{ n: 0 }]);
    expect(await query(db, 'select count(*) as n from kvp_contact2')).toEqual([{ n: 1 }]);
    expect(await ledger()).toEqual([]);
  });

  // The shared folder goes in first, so taking the first contacts folder without checking
  // `fPersonal` would put the contact in the wrong place.
  it('without a contact a contact named by the address is made in the first personal folder', async () => {
    await insert('kvp_folder', { usId: '{SH}', sType: 'cont', fPersonal: '0.0' });
    const nFolder = await insert('kvp_folder', { usId: '{PE}', sType: 'cont', fPersonal: '1.0' });
    const oSaved = await save({ sEmail: 'c@x.example', oAddress: {}, oContact: { nId: -1, usId: '' } });
    const [oMade] = await query(
      db,
      "select nId, usFolder, nFolder from kvp_contact2 where sFormattedName = 'c@x.example'",
    );
    expect(oMade).toMatchObject({ usFolder: '{PE}', nFolder });
    // The result hands back the key of the contact just made, so the caller can go on with it; its
    // `usId` is null because the server has not given it a key yet.
    expect(oSaved).toEqual({ sKind: 'inserted', nId: expect.any(Number), oContact: { nId: oMade!.nId, usId: null } });
    expect(await query(db, 'select nContact, sEmail from kvp_emailaddr')).toEqual([
      { nContact: oMade!.nId, sEmail: 'c@x.example' },
    ]);
    expect((await ledger()).map((r) => [r.sTable, r.nKind])).toEqual([
      ['kvp_contact2', 1],
      ['kvp_emailaddr', 1],
    ]);
  });

  // The address has a server key, so its deletion must be recorded with that key: the row is gone,
  // and '{E1}' in the ledger is what still identifies it.
  it('deleting an address records its deletion', async () => {
    const nId = await insert('kvp_emailaddr', { id: '{E1}', nContact, sEmail: 'a@x.example' });
    await promised((done) => deleteAddress(db, tables, nId, done));
    expect(await query(db, 'select count(*) as n from kvp_emailaddr')).toEqual([{ n: 0 }]);
    expect(await ledger()).toEqual([{ sTable: 'kvp_emailaddr', nLocal: nId, sRemote: '{E1}', nKind: 3 }]);
  });
});
