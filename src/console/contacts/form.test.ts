// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type XmlNode, Xml_toObject2 } from '../../framework/lsf';
import { parseWithXmldom } from '../../platform/xml/parser.node.js';
import { changePage } from '../../platform/pages';
import { CONTACT_FORM_INPUTS, type ContactsTestbed, contactsTestbed, waitUntil } from './contacts-for-tests';

/**
 * Runs the commands behind the contact form, the deletions, the e-mail addresses and the message
 * after a save, on real tables. A test sets the record a screen works from, calls a command or
 * clicks its button, and then checks the stored rows, the ledger of changes, the recorded
 * navigation and the pushes asked for. Every test starts with one shared folder and one contact in
 * it, whose local keys are in `nFolder` and `nContact`. Commands finish after they return, so
 * tests wait for the step back, a completion or `tb.settled()` first.
 */
let tb: ContactsTestbed;
let nFolder: number;
let nContact: number;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await contactsTestbed();
  nFolder = await tb.insert('kvp_folder', { usId: '{F1}', sName: 'Customers', sType: 'cont', fPersonal: '0.0' });
  nContact = await tb.insert('kvp_contact2', { usId: '{C1}', nFolder, usFolder: '{F1}', sFormattedName: 'Ann Lee' });
  // "New" takes the folder of the contact it makes from this list record.
  tb.page.m_oCurParam!['#pageContactList'] = { nId: nFolder, usId: '{F1}', sName: 'Customers', nCount: 1 };
});
afterEach(() => {
  // One test switches to fake timers and does not switch back itself, so it is undone here, before
  // the testbed ends.
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
});

const formTitle = () => tb.el('#pageContactForm h1').textContent;
/**
 * A table name cannot be a bound parameter, so it is put into the statement; callers pass fixed
 * names.
 */
const count = async (sTable: string) => Number((await tb.sql(`select count(*) as n from ${sTable}`))[0]!.n);
/**
 * The ledger reduced to table and kind of change. As the tests below show, 1 is an insert, 2 a
 * change and 3 a deletion.
 */
const kinds = async () => (await tb.ledger()).map((r) => [r.sTable, r.nKind]);

describe('the contact form', () => {
  it('"New" gives an empty form titled "New Contact"; "Done" stores the contact in the list\'s folder', async () => {
    // Text from an earlier use of the form, which "New" has to clear.
    tb.el('#sContFormsFirstName').value = 'left over';
    tb.page.CMD_ACTION_CONT_NEW();
    expect(formTitle()).toBe('New Contact');
    expect(tb.record('#pageContactDetails')).toEqual({ sMode: 'NEW' });
    expect(CONTACT_FORM_INPUTS.map((s) => tb.el(`#${s}`).value)).toEqual(Array(8).fill(''));
    expect(tb.nav).toEqual(['goTo #pageContactForm']);
    tb.el('#sContFormsFormattedName').value = 'Bo Ek';
    tb.el('#sContFormsInstantMssgs').value = 'bo@im.example.com';
    tb.page.CMDA_CONT_FORM_DONE();
    // The step back comes once the contact is stored, so the row can be read after it.
    await waitUntil(() => tb.nav.includes('goBack'), 'the step back');
    // The contact gets both keys of its folder, the local and the server one. A field left empty
    // is stored as an empty string, not as null.
    expect(
      await tb.sql('select nFolder, usFolder, sFirstName, sInstantMssgs from kvp_contact2 where sFormattedName = ?', [
        'Bo Ek',
      ]),
    ).toEqual([{ nFolder, usFolder: '{F1}', sFirstName: '', sInstantMssgs: 'bo@im.example.com' }]);
    expect(await kinds()).toEqual([['kvp_contact2', 1]]);
    expect(tb.pushes).toEqual([[true, false]]);
  });

  it('"Edit" fills the form from the shown contact; "Done" changes it, all fields empty too', async () => {
    tb.setRecord('#pageContactDetails', { nId: nContact, sName: 'Ann Lee', usId: '{C1}' });
    // "Edit" takes its values from the contact on display, so the details have to be drawn first.
    await tb.draw('pageContactDetails');
    tb.page.CMD_ACTION_CONT_EDIT();
    expect(formTitle()).toBe('Edit Contact');
    expect(tb.el('#sContFormsFormattedName').value).toBe('Ann Lee');
    // Emptying every field is still a valid change: the name becomes an empty string and the
    // contact keeps its folder.
    for (const s of CONTACT_FORM_INPUTS) tb.el(`#${s}`).value = '';
    tb.page.CMDA_CONT_FORM_DONE();
    await waitUntil(() => tb.nav.includes('goBack'), 'the step back');
    expect(await tb.sql('select sFormattedName, nFolder from kvp_contact2')).toEqual([{ sFormattedName: '', nFolder }]);
    // A contact that has a server key is recorded as a change under that key.
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_contact2', nLocal: nContact, sRemote: '{C1}', nKind: 2 }]);
  });

  it('a form restored at start is titled by its record', () => {
    tb.setRecord('#pageContactDetails', { sMode: 'NEW' });
    // A title that contradicts the record, to show that the redraw goes by `sMode` and not by what
    // the heading held.
    tb.el('#pageContactForm h1').textContent = 'Edit Contact';
    tb.page.RefreshUI_pageContactForm('#pageContactForm', tb.page.oInfoVoid);
    expect(formTitle()).toBe('New Contact');
  });

  it('"New" does nothing in the search by name, which has no folder', () => {
    // The same record that the search over every folder uses: no folder, and -1 as its key.
    tb.setRecord('#pageContactList', { sIdPage: '#pageContactList', fGlobal: true, nId: -1 });
    tb.page.CMD_ACTION_CONT_NEW();
    expect(tb.nav).toEqual([]);
  });
});

describe('deleting contacts', () => {
  // The contact gets a phone and an address, so that the tests can see them go with it.
  beforeEach(async () => {
    await tb.insert('kvp_phone', { id: '{P1}', nContact, sPhoneNumber: '1' });
    await tb.insert('kvp_emailaddr', { id: '{E1}', nContact, sEmail: 'ann@x.example' });
    tb.setRecord('#pageContactDetails', { nId: nContact, usId: '{C1}' });
  });

  // Columns: the case, whether the deletion goes ahead, and whether the question is switched off.
  // "Not asked" has true in the first because it deletes without an answer.
  it.each([
    ['asked and cancelled', false, false],
    ['asked and confirmed', true, false],
    ['not asked', true, true],
  ])('"Delete" of the details: %s', async (_s, fAnswer, fNoConfirm) => {
    tb.fConfirm = fAnswer;
    if (fNoConfirm) tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    tb.page.CMD_ACTION_CONT_DEL();
    await tb.settled();
    expect(tb.confirms).toEqual(fNoConfirm ? [] : ['Delete Contact?']);
    const nLeft = fAnswer ? 0 : 1;
    expect([await count('kvp_contact2'), await count('kvp_phone'), await count('kvp_emailaddr')]).toEqual([
      nLeft,
      nLeft,
      nLeft,
    ]);
    // Three tables lose a row but the ledger gets one entry, for the contact; its phone and
    // address are not recorded separately.
    expect(await tb.ledger()).toEqual(
      fAnswer ? [{ sTable: 'kvp_contact2', nLocal: nContact, sRemote: '{C1}', nKind: 3 }] : [],
    );
    expect(tb.nav).toEqual(fAnswer ? ['goBack'] : []);
  });

  it('"Edit List" goes back and enters edit mode once the list is drawn; "Cancel" leaves it', async () => {
    changePage('#pageContactList');
    tb.page.CMDA_CONT_LIST_EDIT();
    expect(tb.nav).toEqual(['goBack']);
    await tb.draw('pageContactList');
    await tb.settled();
    // Runs the callback handed over with the step back. It comes after the draw because edit mode
    // puts its checkboxes on rows that already exist.
    tb.backCallbacks.shift()!();
    expect(document.querySelectorAll('#pageContactList input.cbEdit')).toHaveLength(1);
    expect(tb.shown('#CMD_ACTION_CONT_LIST_REMOVE1')).toBe(true);
    tb.el('#CMD_ACTION_CONT_LIST_CANCEL').click();
    expect(document.querySelectorAll('#pageContactList input.cbEdit')).toHaveLength(0);
    expect(tb.shown('#CMD_ACTION_CONT_LIST_REMOVE1')).toBe(false);
  });

  it('"Remove" deletes the three ticked contacts with their phones and addresses, three ledger entries, in one go', async () => {
    // The order matters below: Ann Lee first, then Bo, Cy and Di.
    const rgId = [nContact];
    for (const s of ['Bo', 'Cy', 'Di']) {
      const nId = await tb.insert('kvp_contact2', { usId: `{${s}}`, nFolder, sFormattedName: s });
      await tb.insert('kvp_phone', { nContact: nId, sPhoneNumber: s });
      rgId.push(nId);
    }
    changePage('#pageContactList');
    await tb.draw('pageContactList');
    await tb.settled();
    tb.page.EditMode_Init('#pageContactList');
    // Ticks Ann Lee, Bo and Cy. Di stays unticked and must keep both its contact and its phone. A
    // checkbox carries the local key of its contact in its id.
    for (const nId of rgId.slice(0, 3)) tb.el(`#cbEdit${nId}`).checked = true;
    tb.el('#CMD_ACTION_CONT_LIST_REMOVE1').click();
    await tb.settled();
    expect(tb.confirms).toEqual(['Delete Item(s)?']);
    expect((await tb.sql('select sFormattedName from kvp_contact2')).map((r) => r.sFormattedName)).toEqual(['Di']);
    expect((await tb.sql('select sPhoneNumber from kvp_phone')).map((r) => r.sPhoneNumber)).toEqual(['Di']);
    // The one address belonged to the first contact.
    expect(await count('kvp_emailaddr')).toBe(0);
    expect(await kinds()).toEqual([
      ['kvp_contact2', 3],
      ['kvp_contact2', 3],
      ['kvp_contact2', 3],
    ]);
    expect(tb.nav).toEqual(['refresh']);
    // One push for the whole batch, not one per contact.
    expect(tb.pushes).toEqual([[true, false]]);
  });

  // Each case leaves one reason to stop: with nothing ticked the answer would be yes, and with the
  // question cancelled a contact is ticked.
  it.each([
    ['nothing ticked', true],
    ['the question cancelled', false],
  ])('"Remove" with %s does nothing and keeps edit mode', async (_s, fAnswer) => {
    tb.fConfirm = fAnswer;
    changePage('#pageContactList');
    await tb.draw('pageContactList');
    await tb.settled();
    tb.page.EditMode_Init('#pageContactList');
    if (!fAnswer) tb.el(`#cbEdit${nContact}`).checked = true;
    tb.page.CMD_ACTION_CONT_LIST_REMOVE2();
    await tb.settled();
    expect(await count('kvp_contact2')).toBe(1);
    expect(tb.nav).toEqual([]);
    // This class is also what makes the list put checkboxes on rows that are drawn later.
    expect(tb.el('#pageContactList').classList.contains('divPageEditMode')).toBe(true);
  });
});

describe('the e-mail addresses', () => {
  let nAddress: number;
  beforeEach(async () => {
    // The address contains what a mail link would read as a "cc" header if it were copied in
    // unencoded.
    nAddress = await tb.insert('kvp_emailaddr', {
      id: '{E1}',
      nContact,
      usContact: '{C1}',
      sEmail: 'ann@x.example?cc=eve@x.example',
    });
    tb.setRecord('#pageContactDetails', { nId: nContact, usId: '{C1}' });
    tb.setRecord('#pageContactEmailList', { nId: nContact, sName: 'Ann Lee' });
  });

  it('are listed as text; a tap opens the sheet with a "mailto:" link that adds no header', async () => {
    await tb.draw('pageContactEmailList');
    expect(tb.rows('#pageContactEmailList .divContent ul')).toEqual(['ann@x.example?cc=eve@x.example']);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    tb.el('#pageContactEmailList .divContent a').dispatchEvent(ev);
    // The row is a link; its own navigation has to be cancelled when the sheet opens instead.
    expect(ev.defaultPrevented).toBe(true);
    expect(tb.record('#pageContactEmailEdit')).toMatchObject({
      sEmail: 'ann@x.example?cc=eve@x.example',
      id: '{E1}',
      nId: nAddress,
    });
    // "?" becomes "%3F" and "=" becomes "%3D", so the whole text stays one recipient and no header
    // begins.
    expect(tb.sheet()).toEqual([
      ['E-mail using device', 'mailto:ann@x.example%3Fcc%3Deve@x.example'],
      ['Edit', null],
      ['Delete', null],
      ['Home', null],
      ['Synchronize', null],
      ['Cancel', null],
    ]);
    // Switched on only now, as the draw above needs real time, but before the command, so that its
    // delay is under control: nothing at 99 ms, the step back at 100 ms.
    vi.useFakeTimers();
    tb.page.CMDA_CONT_EMAIL_NEW_DEVICE();
    vi.advanceTimersByTime(99);
    expect(tb.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tb.nav).toEqual(['goBack']);
  });

  it('a contact without addresses says so', async () => {
    // A valid key that no address refers to, so the list is drawn but stays empty.
    tb.setRecord('#pageContactEmailList', { nId: 999 });
    await tb.draw('pageContactEmailList');
    expect(tb.el('#pageContactEmailList .pContEmpty').textContent).toBe('No e-mail addresses.');
  });

  it('editing a pushed address changes it at once, queues one "Contact_EditEmail" and replaces it when edited again', async () => {
    tb.setRecord('#pageContactEmailEdit', { sEmail: 'ann@x.example', id: '{E1}', nId: nAddress });
    tb.page.CMDA_CONT_EMAIL_EDIT();
    expect(tb.el('#sContEmailAddr').value).toBe('ann@x.example');
    // The second save happens while the first is still queued. It has to replace the queued
    // action, leaving one row with the latest address.
    for (const sEmail of ['ann@y.example', 'ann@z.example']) {
      tb.el('#sContEmailAddr').value = sEmail;
      tb.page.CMDA_CONT_EMAIL_SAVE();
      await tb.settled();
    }
    expect(await tb.sql('select sEmail from kvp_emailaddr')).toEqual([{ sEmail: 'ann@z.example' }]);
    const rgAction = await tb.sql('select sAction, sKey, sXmlParam from kvp_action');
    expect(rgAction.map((r) => [r.sAction, r.sKey])).toEqual([['Contact_EditEmail', '{E1}']]);
    // The parameters are parsed and compared as values, so the test does not depend on how the XML
    // is written.
    const { doc } = parseWithXmldom(String(rgAction[0]!.sXmlParam));
    expect({ ...(Xml_toObject2(doc!.documentElement as unknown as XmlNode) as object) }).toEqual({
      sIdEmail: '{E1}',
      sEmail: 'ann@z.example',
    });
    // The edit travels as an action; a ledger entry for the address as well would send it twice.
    expect((await kinds()).filter(([s]) => s !== 'kvp_action')).toEqual([]);
    expect(tb.nav).toEqual(['goTo #pageContactEmailEdit', 'goBack', 'goBack']);
  });

  it('a new address, then its edit before it was pushed: one address, one pending insert', async () => {
    tb.page.CMD_ACTION_CONT_EMAIL_NEW();
    // The record of the address edited before is replaced, so no old key can turn the new address
    // into an edit.
    expect(tb.record('#pageContactEmailEdit')).toEqual({ sIdBack: '#pageContactEmailList' });
    tb.el('#sContEmailAddr').value = 'bo@x.exmaple';
    tb.page.CMDA_CONT_EMAIL_SAVE();
    await tb.settled();
    const [oNew] = await tb.sql('select nId, usContact, ixEmail from kvp_emailaddr where sEmail = ?', ['bo@x.exmaple']);
    expect(oNew).toMatchObject({ usContact: '{C1}', ixEmail: '{C1}' });
    // the list shows it; its Edit comes without a server key
    await tb.draw('pageContactEmailList');
    // The new address is the last row. The click puts its record in place for the "Edit" that
    // follows.
    tb.el('#pageContactEmailList .divContent li:last-child a').click();
    tb.page.CMDA_CONT_EMAIL_EDIT();
    tb.el('#sContEmailAddr').value = 'bo@x.example';
    tb.page.CMDA_CONT_EMAIL_SAVE();
    await tb.settled();
    expect((await tb.sql('select sEmail from kvp_emailaddr order by nId')).map((r) => r.sEmail)).toEqual([
      'ann@x.example?cc=eve@x.example',
      'bo@x.example',
    ]);
    // The server has not seen the address yet, so its edit adds no entry of kind 2; the pending
    // insert stays the only one and has no server key.
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_emailaddr', nLocal: oNew!.nId, sRemote: null, nKind: 1 }]);
    expect(tb.pushes).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('saved from address picking without a personal folder: the bubble, nothing stored, the completion runs', async () => {
    // No contact stands behind the address: -1 as local key and an empty server key. Saving then
    // needs a personal folder for a new contact, and the folder made before each test is a shared
    // one.
    tb.setRecord('#pageContactDetails', { nId: -1, usId: '' });
    tb.setRecord('#pageContactEmailEdit', {});
    const fnDone = vi.fn();
    tb.page.CMDA_CONT_EMAIL_SAVE(null, 'new@x.example', fnDone);
    // Waits for the completion itself, which has to run even though nothing is stored.
    await waitUntil(() => fnDone.mock.calls.length > 0, 'the completion');
    expect(tb.bubble()).toBe('Personal Contacs folder can not be found. Email can not be added');
    // The one address and the one contact are those inserted before the test.
    expect(await count('kvp_emailaddr')).toBe(1);
    expect(await count('kvp_contact2')).toBe(1);
    expect(tb.nav).toEqual([]);
    expect(tb.pushes).toEqual([]);
  });

  it('saved from address picking with a personal folder: a new contact and address, no push of their own', async () => {
    // "1.0" marks the folder as personal, which is what the case before lacks.
    const nPersonal = await tb.insert('kvp_folder', { usId: '{PE}', sType: 'cont', fPersonal: '1.0' });
    tb.setRecord('#pageContactDetails', { nId: -1, usId: '' });
    tb.setRecord('#pageContactEmailEdit', {});
    const fnDone = vi.fn();
    tb.page.CMDA_CONT_EMAIL_SAVE(null, 'new@x.example', fnDone);
    await waitUntil(() => fnDone.mock.calls.length > 0, 'the completion');
    // The address also serves as the name of the contact made for it.
    const [oMade] = await tb.sql("select nId, nFolder from kvp_contact2 where sFormattedName = 'new@x.example'");
    expect(oMade!.nFolder).toBe(nPersonal);
    // The -1 has been replaced by the key of the new contact, so later steps find it.
    expect(tb.record('#pageContactDetails')).toMatchObject({ nId: oMade!.nId });
    // The contact is recorded before the address that belongs to it.
    expect(await kinds()).toEqual([
      ['kvp_contact2', 1],
      ['kvp_emailaddr', 1],
    ]);
    expect(tb.pushes).toEqual([]);
    expect(tb.nav).toEqual([]);
  });

  it('an editor opened from address picking goes back two screens', async () => {
    tb.setRecord('#pageContactEmailEdit', { fBack2: true, sIdBack: '#pageMailPickAddr' });
    tb.el('#sContEmailAddr').value = 'c@x.example';
    tb.page.CMDA_CONT_EMAIL_SAVE();
    await tb.settled();
    expect(tb.nav).toEqual(['goBack']);
    // The address inserted before the test and the one just saved.
    expect(await count('kvp_emailaddr')).toBe(2);
  });

  it.each([
    ['asked and cancelled', false, false],
    ['asked and confirmed', true, false],
    ['not asked', true, true],
  ])('"Delete" of the address sheet: %s', async (_s, fAnswer, fNoConfirm) => {
    tb.fConfirm = fAnswer;
    // The setting as text, where the contact test uses the number 1; both forms switch the
    // question off.
    if (fNoConfirm) tb.page.m_oUIConf = { fNoDelConfirm: '1.0' };
    tb.setRecord('#pageContactEmailEdit', { sEmail: 'a', id: '{E1}', nId: nAddress });
    tb.page.CMDA_CONT_EMAIL_DELETE();
    await tb.settled();
    expect(tb.confirms).toEqual(fNoConfirm ? [] : ['Delete Contact Email?']);
    expect(await count('kvp_emailaddr')).toBe(fAnswer ? 0 : 1);
    // The row is gone by now, so the ledger entry has to carry the server key for the deletion.
    expect(await tb.ledger()).toEqual(
      fAnswer ? [{ sTable: 'kvp_emailaddr', nLocal: nAddress, sRemote: '{E1}', nKind: 3 }] : [],
    );
    expect(tb.nav).toEqual(fAnswer ? ['goBack'] : []);
  });
});

describe('the word that a save worked', () => {
  it.each([
    {
      sCase: 'a new contact',
      sTable: 'kvp_contact2',
      // A function rather than a prepared call, because this table is built before `tb` has been
      // assigned.
      save: () => {
        tb.page.CMD_ACTION_CONT_NEW();
        tb.el('#sContFormsFormattedName').value = 'Bo Ek';
        tb.page.CMDA_CONT_FORM_DONE();
      },
      sSaid: 'Contact saved',
    },
    {
      sCase: 'a new phone number',
      sTable: 'kvp_phone',
      save: () => {
        tb.page.CMD_ACTION_CONT_PHONE_NEW();
        tb.el('#sContPhonesPhoneNumber').value = '555 12';
        tb.page.CMDA_CONT_PHONE_SAVE();
      },
      sSaid: 'Phone number saved',
    },
    {
      sCase: 'a new e-mail address',
      sTable: 'kvp_emailaddr',
      save: () => {
        tb.page.CMD_ACTION_CONT_EMAIL_NEW();
        tb.el('#sContEmailAddr').value = 'bo@x.example';
        tb.page.CMDA_CONT_EMAIL_SAVE();
      },
      sSaid: 'Email address saved',
    },
  ])(
    '$sCase: said over the screen reached when stored, never when the write failed',
    async ({ sTable, save, sSaid }) => {
      tb.setRecord('#pageContactDetails', { nId: nContact, usId: '{C1}' });
      // The failing save comes first, so the success after it also shows that no error state
      // remains.
      for (const fFail of [true, false]) {
        // Emptied in place, so that the testbed goes on writing to the same arrays.
        tb.nav.length = 0;
        tb.backCallbacks.length = 0;
        tb.page.bouble();
        // The trigger aborts each insert into this table, so the save fails inside the database
        // and its text can be recognized in the message.
        if (fFail)
          await tb.sql(`create trigger tNo before insert on ${sTable} begin select raise(abort, 'disk full'); end`);
        save();
        await tb.settled();
        // A failed write must leave the user on the form, with the input still there.
        expect(tb.nav.includes('goBack')).toBe(!fFail);
        // the screen reached has been drawn
        for (const fn of tb.backCallbacks) fn();
        const rgClass = tb.el('#divBouble').classList;
        if (fFail)
          expect([tb.bubble(), rgClass.contains('divBoubleError')]).toEqual([
            expect.stringContaining('disk full'),
            true,
          ]);
        else
          expect([tb.bubble(), rgClass.contains('divBoubleError'), rgClass.contains('divBoubleRight')]).toEqual([
            sSaid,
            false,
            true,
          ]);
        // The trigger would otherwise make the second round fail as well.
        if (fFail) await tb.sql('drop trigger tNo');
      }
    },
  );
});
