// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getData } from '../../platform/lib/data';
import type { CScreenParam } from '../page';
import { CONTACT_FORM_INPUTS, type ContactsTestbed, contactsTestbed, waitUntil } from './contacts-for-tests';

let tb: ContactsTestbed;
let nContact: number;

beforeEach(async () => {
  // Silenced before the testbed is built, so that console output of the set-up is held back too.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await contactsTestbed();
  // The values are awkward on purpose: the surname holds markup that must show as typed, the
  // organization an ampersand, and the nickname the text "undefined", which must show as empty.
  // The returned local key is what the screens' records carry as `nId`.
  nContact = await tb.insert('kvp_contact2', {
    usId: '{C1}',
    sFirstName: 'Ann',
    sSecondName: '',
    sSurname: 'Lee <i>x</i>',
    sFormattedName: 'Ann Lee',
    sNickName: 'undefined',
    sOrganization: 'Acme & Co',
    sAppointment: 'Director',
    sInstantMssgs: 'ann@im.example.com',
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the testbed's listeners off the document, which outlives each test; left there, they
  // would answer the clicks of later tests as well.
  tb.done();
  vi.restoreAllMocks();
});

/**
 * Each row as its type label and its number text; the label's non-breaking spaces become plain
 * blanks so that the expected values can be written normally.
 */
const phoneRows = () =>
  Array.from(document.querySelectorAll('#pageContactPhoneList .divContent li')).map((li) => [
    li.querySelector('.divKvItem')!.textContent!.replace(/\u00a0/g, ' '),
    li.querySelector('.divContPhoneNumber')!.textContent,
  ]);
const field = (sId: string) => tb.el(`#${sId}`).value;

describe('the contact details', () => {
  it('show the stored values as text, keep the row and give the two links their records', async () => {
    tb.setRecord('#pageContactDetails', { nId: nContact, sName: 'Ann Lee', usId: '{C1}' });
    await tb.draw('pageContactDetails');
    // A row without a value span counts with its whole text, so that link rows can be compared in
    // the same list as the stored values.
    const rgValue = Array.from(document.querySelectorAll('#pageContactDetails li')).map(
      (li) => li.querySelector('.spanContDetVal')?.textContent ?? li.textContent,
    );
    expect(rgValue).toEqual([
      'Ann',
      '',
      'Lee <i>x</i>',
      'Ann Lee',
      '',
      'Email List',
      'Phone List',
      'ann@im.example.com',
      'Acme & Co',
      'Director',
    ]);
    // The record keeps the surname exactly as stored, since the edit form is filled from this copy
    // of the row.
    expect(tb.record('#pageContactDetails')!.oRow).toMatchObject({ nId: nContact, sSurname: 'Lee <i>x</i>' });
    expect(getData(tb.el('#aContDetPhoneList'), 'oParam')).toEqual({
      nId: nContact,
      sName: 'Ann Lee',
      sIdPage: '#pageContactPhoneList',
    });
    expect(getData(tb.el('#aContDetEmailList'), 'oParam')).toMatchObject({ sIdPage: '#pageContactEmailList' });
  });

  it('of a contact no longer stored show empty values', async () => {
    tb.setRecord('#pageContactDetails', { nId: nContact, sName: 'Ann Lee' });
    await tb.draw('pageContactDetails');
    // The first draw has filled the fields. No row comes back for key 999, so only the clearing at
    // the start of the draw can remove the first contact's values.
    tb.setRecord('#pageContactDetails', { nId: 999, sName: 'Gone' });
    await tb.draw('pageContactDetails');
    expect(Array.from(document.querySelectorAll('#pageContactDetails [data-field]')).map((e) => e.textContent)).toEqual(
      Array(8).fill(''),
    );
    expect(tb.record('#pageContactDetails')!.oRow).toBeUndefined();
  });

  it.each([
    ['pageContactDetails', 'goTo #pageContactList'],
    ['pageContactPhoneList', 'goTo #pageContactDetails'],
  ])('%s without a record logs ": oParam is invalid" and opens its parent', async (sId, sNav) => {
    // Even without a record the draw has to finish, by its completion call or a falsy result, or
    // this wait would never end.
    await tb.draw(sId);
    expect(tb.log).toEqual([`#${sId}: oParam is invalid`]);
    expect(tb.nav).toEqual([sNav]);
  });
});

describe('the phone list and the dial sheet', () => {
  beforeEach(async () => {
    tb.setRecord('#pageContactDetails', { nId: nContact, usId: '{C1}' });
    tb.setRecord('#pageContactPhoneList', { nId: nContact, sName: 'Ann Lee' });
    // The parts join without separators: "4", an empty area and "56" give 456. The extension 7 is
    // shown beside the number but is not part of what is dialled.
    await tb.insert('kvp_phone', {
      id: '{P1}',
      nContact,
      sPhoneType: 'Work',
      sCountryCode: '4',
      sPhoneArea: '',
      sPhoneNumber: '56',
      sExtension: '7',
    });
    await tb.insert('kvp_phone', {
      nContact,
      sPhoneType: 'Mobile',
      sCountryCode: '+44',
      sPhoneArea: '20',
      sPhoneNumber: '79460958',
    });
  });

  it('lists each number under its type, with its extension; an empty one as an empty row', async () => {
    await tb.insert('kvp_phone', { nContact, sPhoneType: '', sCountryCode: '', sPhoneArea: '', sPhoneNumber: '' });
    await tb.draw('pageContactPhoneList');
    // The text is the joined number, a blank and the extension, so a number without extension ends
    // in a blank and an empty one is just that blank.
    expect(phoneRows()).toEqual([
      ['Work', '456 7'],
      ['Mobile', '+442079460958 '],
      ['', ' '],
    ]);
    const a = tb.el('#pageContactPhoneList .divContent a');
    expect(getData<CScreenParam>(a, 'oParam')).toMatchObject({ sNumber: '456', nId: expect.any(Number) });
  });

  it('a contact without numbers says so', async () => {
    // The stored numbers belong to `nContact`, so key 999 finds none although the table has rows.
    tb.setRecord('#pageContactPhoneList', { nId: 999 });
    await tb.draw('pageContactPhoneList');
    expect(tb.el('#pageContactPhoneList .pContEmpty').textContent).toBe('No phone numbers.');
  });

  it('a tapped number opens the sheet with the device link rewritten by the dial settings as they stand', async () => {
    tb.el('#sClick2DialIDDMod').value = '011';
    tb.el('#sClick2DialIDDPrefix').value = '+';
    await tb.draw('pageContactPhoneList');
    const rgA = document.querySelectorAll<HTMLAnchorElement>('#pageContactPhoneList .divContent a');
    // A cancelable event of its own, instead of `click()`, lets the test read afterwards that the
    // handler stopped the row's "#" link from being followed.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    rgA[1]!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // The leading "+" of +442079460958 is replaced by 011. Only the device entry carries a link;
    // the others have none.
    expect(tb.sheet()).toEqual([
      ['Dial using device', 'tel:011442079460958'],
      ['Dial using Asterisk', null],
      ['Edit', null],
      ['Delete', null],
      ['Home', null],
      ['Synchronize', null],
      ['Cancel', null],
    ]);
    // The rewrite is for the device link only: the record keeps the "+", because the server dial
    // sends the number as stored.
    expect(tb.record('#pageDial')).toEqual({ sNumber: '+442079460958' });
    expect(tb.record('#pageContactPhoneEdit')).toMatchObject({
      sNumber: '+442079460958',
      oRow: { sPhoneType: 'Mobile' },
    });
    // settings typed and not saved take effect at once
    tb.el('#sClick2DialIDDMod').value = '';
    // Both taps set the link of the same sheet entry, so the second must replace what the first
    // left there.
    rgA[0]!.click();
    expect(tb.sheet()[0]).toEqual(['Dial using device', 'tel:456']);
  });

  it('"Dial using device" closes the sheet once the link has been followed', () => {
    // The clock is faked before the command runs, or its timer would be a real one that
    // `advanceTimersByTime` cannot move. Until the 100 ms have passed no step back may be seen.
    vi.useFakeTimers();
    tb.page.CMDA_PHONE_DIAL_DEVICE();
    expect(tb.nav).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(tb.nav).toEqual(['goBack']);
  });
});

describe('the server dial', () => {
  beforeEach(() => {
    tb.el('#usIdCli').value = 'cli 1';
    tb.el('#sUrlBase').value = 'http://kv.example/';
    tb.el('#sClick2DialExt').value = '201';
    tb.setRecord('#pageDial', { sNumber: '+44 20' });
  });
  // Starts the dial and hands over the captured request unanswered, so each test can look at the
  // state before the reply and then choose the reply.
  const dial = () => {
    tb.page.CMDA_PHONE_DIAL_ASTERISK();
    return tb.http.next();
  };

  it('asks the server with the stored number and the own extension, and shows its answer as text', () => {
    const req = dial();
    expect(tb.nav).toEqual(['goTo #pageDial']);
    expect(req.method).toBe('GET');
    // The "+" and the blank of "+44 20" must arrive as %2B and %20, since a bare "+" in a query is
    // commonly read as a blank. The two digit runs change with each call, hence a pattern.
    expect(req.url).toMatch(
      /^http:\/\/kv\.example\/xtrondle_phone\.asp\?tbl=tblDial&sNumber=%2B44%2020&sMyNumber=201&__d=\d+&usIdCli=cli%201&_=\d+$/,
    );
    expect(tb.shown('#divTopLeftLoader')).toBe(false);
    req.respond({
      status: 200,
      contentType: 'text/xml',
      body: '<rss><channel><item><title>Calling +44 20 from &lt;201&gt;</title></item></channel></rss>',
    });
    // Reading the XML resolves the escapes, so the title holds real angle brackets and the bubble
    // must show them as characters.
    expect(tb.bubble()).toBe('Calling +44 20 from <201>');
  });

  // The last column is a part of the bubble's text, or null where the bubble must stay hidden.
  it.each<[string, { status: number; statusText?: string; body?: string; contentType?: string }, string | null]>([
    ['an answer without item', { status: 200, contentType: 'text/xml', body: '<rss><channel/></rss>' }, null],
    ['no connection', { status: 0 }, 'You are offline!!  Please Check Your Network.'],
    ['a server error', { status: 500 }, 'Internal Server Error.'],
    ['an answer that is no XML', { status: 200, contentType: 'text/html', body: '<html><p>oops' }, 'Error: '],
  ])('%s', (_s, reply, sWant) => {
    const req = dial();
    // Status 0 is no server answer, so the request is made to fail instead of being answered.
    if (reply.status === 0) req.fail();
    else req.respond(reply);
    if (sWant === null) expect(tb.bubble()).toBeNull();
    else expect(tb.bubble()).toContain(sWant);
    // Whatever the outcome, the dial screen opened at the start stays; no failure steps back from
    // it.
    expect(tb.nav).toEqual(['goTo #pageDial']);
  });

  it('a 403 logs off', () => {
    // Replaced by an empty function, so the call is counted without a real log-off running in the
    // test page.
    const fnLogoff = vi.spyOn(tb.page, 'Logoff').mockImplementation(() => {});
    dial().respond({ status: 403, statusText: 'Forbidden' });
    expect(fnLogoff).toHaveBeenCalledTimes(1);
  });
});

describe('the phone editor', () => {
  // Fills the five inputs by position: type, country code, area, number, extension.
  const type = (rg: string[]) =>
    [
      'sContPhonesPhoneType',
      'sContPhonesCountryCode',
      'sContPhonesPhoneArea',
      'sContPhonesPhoneNumber',
      'sContPhonesExtension',
    ].forEach((sId, ix) => {
      tb.el(`#${sId}`).value = rg[ix]!;
    });
  // Leaves out the local key and the remote id, so whole rows can be compared exactly.
  const phones = () =>
    tb.sql('select nContact, usContact, sPhoneType, sCountryCode, sPhoneArea, sPhoneNumber, sExtension from kvp_phone');

  beforeEach(() => {
    // A new number takes its owner from the details screen's record, both the local key and the
    // `usId`.
    tb.setRecord('#pageContactDetails', { nId: nContact, usId: '{C1}' });
  });

  it('"New" empties the fields; "Save" stores a number of the shown contact, pushes and goes back', async () => {
    // Without old text in the field, the check below would pass even if "New" cleared nothing.
    tb.el('#sContPhonesPhoneType').value = 'left over';
    tb.page.CMD_ACTION_CONT_PHONE_NEW();
    expect(field('sContPhonesPhoneType')).toBe('');
    expect(tb.nav).toEqual(['goTo #pageContactPhoneEdit']);
    type(['Home', '+1', '555', '0100', '']);
    tb.page.CMDA_CONT_PHONE_SAVE();
    // Save returns before its write is done. The first navigation opened the editor, so a second
    // one marks the end of the write.
    await waitUntil(() => tb.nav.length === 2, 'the step back');
    expect(await phones()).toEqual([
      {
        nContact,
        usContact: '{C1}',
        sPhoneType: 'Home',
        sCountryCode: '+1',
        sPhoneArea: '555',
        sPhoneNumber: '0100',
        sExtension: '',
      },
    ]);
    expect((await tb.ledger()).map((r) => [r.sTable, r.nKind])).toEqual([['kvp_phone', 1]]);
    // One silent push without a completion: the step back does not depend on how the push ends.
    expect(tb.pushes).toEqual([[true, false]]);
    expect(tb.nav[1]).toBe('goBack');
  });

  it('"Edit" fills the fields from the tapped number; "Save" changes it, empty fields too', async () => {
    const nId = await tb.insert('kvp_phone', {
      id: '{P1}',
      nContact,
      sPhoneType: 'Work',
      sPhoneNumber: '1',
      sExtension: '2',
    });
    // The record as a tap on the number leaves it. The key in its `oRow` makes Save change that
    // row; without one it would add a new number.
    tb.setRecord('#pageContactPhoneEdit', {
      sNumber: '1',
      oRow: { nId, sPhoneType: 'Work', sPhoneNumber: '1', sExtension: '2' },
      nId,
    });
    tb.page.CMDA_CONT_PHONE_EDIT();
    expect(field('sContPhonesPhoneType')).toBe('Work');
    // The record's row has no country code, and the field must show that as empty text, not as
    // "undefined".
    expect(field('sContPhonesCountryCode')).toBe('');
    expect(field('sContPhonesExtension')).toBe('2');
    type(['', '', '', '', '']);
    tb.page.CMDA_CONT_PHONE_SAVE();
    await waitUntil(() => tb.nav.includes('goBack'), 'the step back');
    // Emptied fields are stored as empty texts. `usContact` stays null because an edit passes only
    // the number's own key, so the contact columns are left alone.
    expect(await phones()).toEqual([
      { nContact, usContact: null, sPhoneType: '', sCountryCode: '', sPhoneArea: '', sPhoneNumber: '', sExtension: '' },
    ]);
    // The entry carries the row's remote id {P1} and kind 2, where the new number above got kind
    // 1.
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_phone', nLocal: nId, sRemote: '{P1}', nKind: 2 }]);
  });

  it('a failed write shows its error and the editor stays', async () => {
    // With the table gone the write itself fails, and the database's message names the table,
    // which the pattern below looks for.
    await tb.sql('drop table kvp_phone');
    tb.page.CMD_ACTION_CONT_PHONE_NEW();
    tb.page.CMDA_CONT_PHONE_SAVE();
    await waitUntil(() => tb.bubble() !== null, 'the bubble');
    expect(tb.bubble()).toMatch(/kvp_phone/);
    expect(tb.nav).toEqual(['goTo #pageContactPhoneEdit']);
    expect(tb.pushes).toEqual([]);
  });

  // Columns: the case, the answer given, whether the number stays, and how many ledger entries
  // remain.
  it.each([
    ['asked and cancelled', false, true, 1],
    ['asked and confirmed', true, false, 0],
    ['not asked with deletions unconfirmed', true, false, 0],
  ])('"Delete": %s', async (sCase, fAnswer, fKept, nLedger) => {
    // The answer in this case is also OK, so only the empty list of questions proves that nothing
    // was asked.
    if (sCase.startsWith('not asked')) tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    tb.fConfirm = fAnswer;
    // a number added on the device and not pushed yet
    const nId = await tb.insert('kvp_phone', { nContact, sPhoneNumber: '1' });
    // The pending entry of a number that was never pushed. Deleting the number must remove this
    // entry and add none, hence 0 entries left; a cancelled delete keeps the 1.
    await tb.sql("insert into kvp_ledger (nLocal, sTable, sKey, nKind) values (?, 'kvp_phone', 'id', 1)", [nId]);
    tb.setRecord('#pageContactPhoneEdit', { nId, oRow: { nId } });
    tb.page.CMDA_CONT_PHONE_DELETE();
    // A cancelled delete gives no sign to wait for, so the test lets the pending transactions run
    // out and then looks.
    await tb.settled();
    expect(tb.confirms).toEqual(sCase.startsWith('not asked') ? [] : ['Delete Contact Phone?']);
    expect((await phones()).length).toBe(fKept ? 1 : 0);
    expect((await tb.ledger()).length).toBe(nLedger);
    expect(tb.nav).toEqual(fKept ? [] : ['goBack']);
    expect(tb.pushes).toEqual(fKept ? [] : [[true, false]]);
  });
});

describe('the forms across a restart', () => {
  it.each([
    [
      'pageContactPhoneEdit',
      [
        'sContPhonesPhoneType',
        'sContPhonesCountryCode',
        'sContPhonesPhoneArea',
        'sContPhonesPhoneNumber',
        'sContPhonesExtension',
      ],
    ],
    ['pageContactForm', CONTACT_FORM_INPUTS],
    ['pageContactEmailEdit', ['sContEmailAddr']],
  ])('%s keeps its texts', (sId, rgInput) => {
    // Each input gets a different text, so two fields exchanged on the way would be noticed.
    rgInput.forEach((s, ix) => {
      tb.el(`#${s}`).value = `text ${ix}`;
    });
    const oForm = tb.page.StateSaver_GetForm('#' + sId);
    expect(oForm).toEqual(Object.fromEntries(rgInput.map((s, ix) => [s, `text ${ix}`])));
    // Emptied first, so the texts found afterwards can only come from the saved form.
    for (const s of rgInput) tb.el(`#${s}`).value = '';
    // The trip through JSON copies the form as plain data, so nothing in it may depend on live
    // objects. The id goes in here without the "#" it had when the form was read.
    tb.page.StateSaver_SetForm(sId, JSON.parse(JSON.stringify(oForm)));
    expect(rgInput.map((s) => field(s))).toEqual(rgInput.map((_, ix) => `text ${ix}`));
    // a partial form leaves the rest
    tb.page.StateSaver_SetForm(sId, { [rgInput[0]!]: 'new' });
    expect(field(rgInput[0]!)).toBe('new');
  });
});
