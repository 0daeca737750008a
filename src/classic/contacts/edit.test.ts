// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type XmlNode, Xml_toObject2 } from '../../framework/lsf';
import { parseWithXmldom } from '../../platform/xml/parser.node.js';
import { savedLine } from '../classic-for-tests';
import { CPage } from '../page';
import { feedOf, type ScreensTestbed, screensTestbed } from './screens-for-tests';

/**
 * These three are filled anew before each test by the hook below, so row keys and records are not
 * carried from one test to the next. Read them inside a test, not while the suites are being
 * declared: the tables of it.each are built before any hook has run.
 */
let tb: ScreensTestbed;
let nFolder: number;
let nContact: number;

beforeEach(async () => {
  tb = await screensTestbed();
  // The personal flag matters to the mail address picker cases at the end, which need a personal
  // folder to put a new contact in and clear the flag for the opposite case. Rows put in with
  // tb.insert leave no ledger entry, so every entry a test finds comes from the command it ran or
  // from SQL of its own.
  nFolder = await tb.insert('kvp_folder', { usId: '{F1}', sName: 'Customers', sType: 'cont', fPersonal: '1' });
  nContact = await tb.insert('kvp_contact2', { usId: '{C1}', nFolder, usFolder: '{F1}', sFormattedName: 'Ann Lee' });
  // The list's record is planted by hand because the tests show the list without a parameter.
  // "New" takes the folder for its contact from here, both the local key nId and the server key
  // usId.
  tb.page.m_oCurParam['#pageContactList'] = { nId: nFolder, usId: '{F1}', sName: 'Customers', nCount: 1, nPage: 0 };
});
afterEach(() => tb.done());

/**
 * Cuts ledger entries down to table and kind, for tests where the row keys don't matter. In the
 * expectations here kind 1 goes with an insert, 2 with a change and 3 with a deletion.
 */
const kinds = async () => (await tb.ledger()).map((r) => [r.sTable, r.nKind]);
const field = (sId: string) => tb.el(`#${sId}`);

/** Opens the contact's details and its phone list from them, as a user would. */
async function toPhones(): Promise<void> {
  await tb.show('#pageContactList');
  // Showing the details leaves the contact as that screen's record, which is where saving a new
  // phone number finds its owner.
  await tb.show('#pageContactDetails', { nId: nContact, sName: 'Ann Lee', usId: '{C1}' });
  // The click is handed over as a callback instead of being made beforehand, so that the drawing
  // it causes falls within the awaited call.
  await tb.drawn('#pageContactPhoneList', () => tb.el<HTMLElement>('#aContDetPhoneList').click());
  await tb.flush();
}

describe('dialling', () => {
  beforeEach(async () => {
    // The parts join to "+44207946#1". The "+" and the "#" are there on purpose: both have a
    // special meaning in a URL, so the dial tests can see whether they get encoded.
    await tb.insert('kvp_phone', {
      id: '{P1}',
      nContact,
      usContact: '{C1}',
      sPhoneType: 'Work',
      sCountryCode: '+44',
      sPhoneArea: '20',
      sPhoneNumber: '7946#1',
    });
    // Must come after the insert, as the tests tap the row that the list draws for this number.
    await toPhones();
  });

  // Traced from the stored "+44207946#1": modifier "011" takes the place of the leading "+",
  // giving 01144207946, and "#" becomes %23. The trailing comma in "+," adds nothing to the
  // result. With an empty modifier the "+" stays as it is.
  it.each([
    // modifier, prefix list, the device's link
    ['011', '+', 'tel:01144207946%231'],
    ['00', '+,', 'tel:0044207946%231'],
    ['', '+', 'tel:+44207946%231'],
  ])('a tapped number with IDD %j and prefixes %j links "Dial using device" to %s', (sMod, sList, sHref) => {
    // The settings must be in their fields before the tap, because the "tel:" link is worked out
    // at the moment of the tap.
    field('sClick2DialIDDMod').value = sMod;
    field('sClick2DialIDDPrefix').value = sList;
    tb.el<HTMLElement>('#pageContactPhoneList .ulContPhones a').click();
    // The dial record keeps the number as stored, whatever the modifier did to the link; the
    // server dial reads it from here.
    expect(tb.record('#pageDial')).toEqual({ sNumber: '+44207946#1' });
    // The same tap also fills the phone editor's record, which "Edit" and "Delete" of the sheet
    // work on. Its nId is 1 because this is the first phone row of a new database.
    expect(tb.record('#pageContactPhoneEdit')).toMatchObject({ sNumber: '+44207946#1', nId: 1 });
    expect(tb.sheet().slice(0, 4)).toEqual([
      ['CMDA_PHONE_DIAL_DEVICE', 'Dial using device', sHref],
      ['CMDA_PHONE_DIAL_ASTERISK', 'Dial using Asterisk', '#'],
      ['CMDA_CONT_PHONE_EDIT', 'Edit', '#'],
      ['CMDA_CONT_PHONE_DELETE', 'Delete', '#'],
    ]);
    expect(tb.el('#CMDA_PHONE_DIAL_DEVICE').getAttribute('rel')).toBe('external');
  });

  it('"Dial using Asterisk" shows the dial screen and asks the server for the stored number; its answer shows', async () => {
    field('sClick2DialExt').value = '201';
    // The same settings that turn the device link into 011… above. They are set here to show that
    // the server dial ignores them and sends the stored number.
    field('sClick2DialIDDMod').value = '011';
    field('sClick2DialIDDPrefix').value = '+';
    tb.el<HTMLElement>('#pageContactPhoneList .ulContPhones a').click();
    tb.el<HTMLElement>('#CMDA_PHONE_DIAL_ASTERISK').click();
    await tb.flush();
    // The dial screen is already up although the server has not answered: the command goes to the
    // screen first and sends the request afterwards.
    expect(tb.shown()).toBe('pageDial');
    expect(tb.el('#pDialNumber').textContent).toBe('+44207946#1');
    const req = await tb.request('xtrondle_phone.asp');
    const url = new URL(req.url);
    expect(url.pathname).toBe('/xtrondle_phone.asp');
    // Only the first five parameters and their order are fixed; more may follow them.
    expect([...url.searchParams.keys()].slice(0, 5)).toEqual(['tbl', 'sNumber', 'sMyNumber', '__d', 'usIdCli']);
    // Checked on the raw query, since searchParams would decode it and hide a mistake. A bare "+"
    // would be read as a space and a bare "#" would cut the URL off there, so they must travel as
    // %2B and %23.
    expect(url.search).toContain('sNumber=%2B44207946%231&sMyNumber=201&');
    expect(url.searchParams.get('usIdCli')).toBe('{CLI}');
    // Looked at while the request is still open, the only moment at which a loading indicator
    // could show.
    expect(document.getElementById('divTopLeftLoader')!.style.display).toBe('none');
    // The second item proves that only the first title is used, and the angle brackets that the
    // title reaches the screen as text and not as markup.
    req.respond({ status: 200, body: feedOf([{ title: 'Calling <you>' }, { title: 'second' }]) });
    expect(tb.env.log.alerts).toEqual(['Calling <you>']);
    expect(tb.el('#pDialAnswer').textContent).toBe('Calling <you>');
    expect(tb.shown()).toBe('pageDial');
  });

  // Columns: the case, the reply (null makes the request fail), how each expected alert starts,
  // and the text on the dial screen (null leaves it unchecked). An answer without an item shows on
  // the screen only, without an alert. A lost network leaves the answer empty, because the page's
  // general failure handler does the telling.
  it.each([
    ['an answer without an item', { status: 200, body: feedOf([]) }, [], 'The server gave no answer.'],
    ['an answer that is no XML', { status: 200, body: 'not xml', contentType: 'text/xml' }, ['Error:\n'], null],
    ['a lost network', null, ['You are offline!!\n Please Check Your Network.'], ''],
  ] as const)('%s: %j', async (_s, oReply, rgAlertStart, sOnScreen) => {
    tb.el<HTMLElement>('#pageContactPhoneList .ulContPhones a').click();
    tb.el<HTMLElement>('#CMDA_PHONE_DIAL_ASTERISK').click();
    const req = await tb.request('xtrondle_phone.asp');
    if (oReply) req.respond(oReply);
    else req.fail();
    // Compares the number of alerts and their beginnings in one go. A missing alert makes the
    // array too short. An extra one is tested against a character no message starts with and gives
    // false; an empty string would not do as the fallback, since every text starts with it. One
    // expected and two raised gives [true, false] against [true].
    expect(tb.env.log.alerts.map((s, ix) => s.startsWith(rgAlertStart[ix] ?? '\u0000'))).toEqual(
      rgAlertStart.map(() => true),
    );
    // Tests for null and not for falsiness, so that the empty text of the lost network case is
    // still checked.
    if (sOnScreen !== null) expect(tb.el('#pDialAnswer').textContent).toBe(sOnScreen);
    expect(tb.shown()).toBe('pageDial');
  });

  it('"Edit" fills the editor with the tapped number; "Done" changes it with its ledger entry, pushes and goes back', async () => {
    tb.el<HTMLElement>('#pageContactPhoneList .ulContPhones a').click();
    tb.el<HTMLElement>('#CMDA_CONT_PHONE_EDIT').click();
    await tb.flush();
    expect(tb.shown()).toBe('pageContactPhoneEdit');
    expect(
      ['sContPhonesPhoneType', 'sContPhonesCountryCode', 'sContPhonesPhoneNumber'].map((s) => field(s).value),
    ).toEqual(['Work', '+44', '7946#1']);
    // A field that is emptied must be stored as an empty text and not leave the old "Work" in the
    // row.
    field('sContPhonesPhoneType').value = '';
    field('sContPhonesExtension').value = '12';
    await tb.drawn('#pageContactPhoneList', () => tb.el<HTMLElement>('#CMDA_CONT_PHONE_SAVE').click());
    expect(await tb.sql('select sPhoneType, sExtension from kvp_phone')).toEqual([
      { sPhoneType: '', sExtension: '12' },
    ]);
    // Two fields changed, yet there is one entry for the row. It carries the local key and the
    // server's id.
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_phone', nLocal: 1, sRemote: '{P1}', nKind: 2 }]);
    expect(tb.pushes).toEqual([{ fSilent: true, fnCallback: null }]);
    // The row shows the extension after the number, so the list was drawn again from the changed
    // data.
    expect(tb.rows('#pageContactPhoneList .ulContPhones')).toEqual(['+44207946#1 12']);
    expect(savedLine()).toBe('Saved.');
  });

  it('"New" of the phone list adds a number of the shown contact; "Delete" asks and removes one', async () => {
    tb.page.CMD_ACTION_CONT_PHONE_NEW();
    await tb.flush();
    expect(field('sContPhonesPhoneNumber').value).toBe('');
    field('sContPhonesPhoneType').value = 'Home';
    field('sContPhonesPhoneNumber').value = '555';
    await tb.drawn('#pageContactPhoneList', () => tb.page.CMDA_CONT_PHONE_SAVE());
    await tb.flush();
    // A number that was never pushed has no server id, which tells the new row from {P1}. Both
    // keys of its contact come from the details record.
    expect(await tb.sql('select nContact, usContact, sPhoneNumber from kvp_phone where id is null')).toEqual([
      { nContact, usContact: '{C1}', sPhoneNumber: '555' },
    ]);
    expect(await kinds()).toEqual([['kvp_phone', 1]]);
    // the new number, not yet pushed, deleted: nothing is left for the server
    tb.el<HTMLElement>('#pageContactPhoneList .ulContPhones li:nth-child(2) a').click();
    // Queues one refusal for the next question. With the queue empty the question counts as
    // accepted, which is why the second deletion below goes through without a queued answer.
    tb.env.confirmAnswers.push(false);
    tb.el<HTMLElement>('#CMDA_CONT_PHONE_DELETE').click();
    await tb.flush();
    expect(tb.env.log.confirms).toEqual(['Delete Contact Phone?']);
    // Still both numbers: the refusal ended the command before anything was written.
    expect(await tb.count('kvp_phone')).toBe(2);
    tb.el<HTMLElement>('#pageContactPhoneList .ulContPhones li:nth-child(2) a').click();
    await tb.drawn('#pageContactPhoneList', () => tb.el<HTMLElement>('#CMDA_CONT_PHONE_DELETE').click());
    await tb.flush();
    expect(await tb.count('kvp_phone')).toBe(1);
    // The waiting insert is taken back and no deletion takes its place, as the server never knew
    // the row.
    expect(await tb.ledger()).toEqual([]);
    // One push for the save and one for the deletion; the refused deletion caused none.
    expect(tb.pushes).toHaveLength(2);
    expect(tb.rows('#pageContactPhoneList .ulContPhones')).toHaveLength(1);
  });
});

describe('the contact form and deleting contacts', () => {
  it('"New" gives an empty form titled "New Contact" whose "Done" stores the contact in the list\'s folder', async () => {
    await tb.show('#pageContactList');
    // Text left in the form from earlier use, so that the empty field below proves that "New"
    // clears it.
    field('sContFormsFirstName').value = 'left over';
    tb.page.CMD_ACTION_CONT_NEW();
    await tb.flush();
    expect(tb.el('#pageContactForm h1').textContent).toBe('New Contact');
    expect(field('sContFormsFirstName').value).toBe('');
    field('sContFormsFormattedName').value = 'Bo Ek';
    await tb.drawn('#pageContactList', () => tb.el<HTMLElement>('#CMDA_CONT_FORM_DONE').click());
    await tb.flush();
    // The folder keys are those of the list's record planted before each test; the form itself has
    // no field for them.
    expect(await tb.sql('select nFolder, usFolder from kvp_contact2 where sFormattedName = ?', ['Bo Ek'])).toEqual([
      { nFolder, usFolder: '{F1}' },
    ]);
    expect(await kinds()).toEqual([['kvp_contact2', 1]]);
    expect(tb.pushes).toHaveLength(1);
    expect(tb.rows('#pageContactList .ulContactList')).toEqual(['Ann Lee', 'Bo Ek']);
    expect(savedLine()).toBe('Saved.');
  });

  it('"Edit" fills the form from the shown contact; "Done" changes it; the state saver keeps the form', async () => {
    await tb.show('#pageContactList');
    await tb.show('#pageContactDetails', { nId: nContact, sName: 'Ann Lee', usId: '{C1}' });
    tb.page.CMD_ACTION_CONT_EDIT();
    await tb.flush();
    expect(tb.el('#pageContactForm h1').textContent).toBe('Edit Contact');
    expect(field('sContFormsFormattedName').value).toBe('Ann Lee');
    field('sContFormsOrganization').value = 'Lee & Sons';
    const oForm = tb.page.StateSaver_GetForm_pageContactForm();
    expect(oForm).toMatchObject({ sContFormsFormattedName: 'Ann Lee', sContFormsOrganization: 'Lee & Sons' });
    // Emptied first, so that the value found after restoring can only have come from the saved
    // object.
    field('sContFormsOrganization').value = '';
    tb.page.StateSaver_SetForm_pageContactForm(oForm);
    expect(field('sContFormsOrganization').value).toBe('Lee & Sons');
    // Saving goes back one screen, which here is the details and not the list, and those must show
    // the new value.
    await tb.drawn('#pageContactDetails', () => tb.page.CMDA_CONT_FORM_DONE());
    await tb.flush();
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_contact2', nLocal: nContact, sRemote: '{C1}', nKind: 2 }]);
    expect(tb.el('#pageContactDetails [data-field="sOrganization"]').textContent).toBe('Lee & Sons');
  });

  it('a failed write says so, keeps the form and pushes nothing', async () => {
    await tb.show('#pageContactList');
    tb.page.CMD_ACTION_CONT_NEW();
    await tb.flush();
    // Dropped only after the form is open, so that the failure happens in the write itself. The
    // store's error text then names the table, which the pattern below looks for after the fixed
    // beginning.
    await tb.sql('drop table kvp_contact2');
    // Not wrapped in tb.drawn, because a failed write leaves the form up and there is no redraw to
    // wait for.
    tb.page.CMDA_CONT_FORM_DONE();
    await tb.flush();
    expect(tb.env.log.alerts).toHaveLength(1);
    expect(tb.env.log.alerts[0]).toMatch(/^The change could not be saved: .*kvp_contact2/);
    expect(tb.shown()).toBe('pageContactForm');
    expect(savedLine()).toBe('');
    expect(tb.pushes).toEqual([]);
  });

  it('"Delete" of the details deletes the contact with its phones and addresses, one ledger entry; back to the list', async () => {
    await tb.insert('kvp_phone', { id: '{P1}', nContact, sPhoneNumber: '1' });
    await tb.insert('kvp_emailaddr', { id: '{E1}', nContact, sEmail: 'ann@example.com' });
    const nOther = await tb.insert('kvp_contact2', { usId: '{C2}', nFolder, sFormattedName: 'Bo Ek' });
    // Belongs to the other contact and must survive, which shows that the deletion of phones is
    // limited to the deleted contact.
    await tb.insert('kvp_phone', { id: '{P2}', nContact: nOther, sPhoneNumber: '2' });
    await tb.show('#pageContactList');
    await tb.show('#pageContactDetails', { nId: nContact, sName: 'Ann Lee', usId: '{C1}' });
    // The first attempt is refused and must leave both contacts in place; the second is accepted.
    tb.env.confirmAnswers.push(false);
    tb.page.CMD_ACTION_CONT_DEL();
    await tb.flush();
    expect(await tb.count('kvp_contact2')).toBe(2);
    await tb.drawn('#pageContactList', () => tb.page.CMD_ACTION_CONT_DEL());
    await tb.flush();
    expect(tb.env.log.confirms).toEqual(['Delete Contact?', 'Delete Contact?']);
    expect(await tb.sql('select sFormattedName from kvp_contact2')).toEqual([{ sFormattedName: 'Bo Ek' }]);
    expect(await tb.sql('select id from kvp_phone union all select id from kvp_emailaddr')).toEqual([{ id: '{P2}' }]);
    // The phone and the address had server ids too, but get no deletion entries of their own: the
    // contact's entry stands for all three.
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_contact2', nLocal: nContact, sRemote: '{C1}', nKind: 3 }]);
    expect(tb.pushes).toHaveLength(1);
  });

  it('"Delete" of a contact opened from the folder screen\'s search goes back to that screen', async () => {
    // The folder screen is shown in place of the list, so the list is not among the screens
    // visited. The command still names the list as its target, and the test fixes where it ends up
    // then.
    await tb.show('#pageContactFolders');
    await tb.show('#pageContactDetails', { nId: nContact, sName: 'Ann Lee', usId: '{C1}' });
    // Turns the question off, so the deletion runs at once and the log of questions stays empty.
    tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    await tb.drawn('#pageContactFolders', () => tb.page.CMD_ACTION_CONT_DEL());
    expect(tb.env.log.confirms).toEqual([]);
    expect(tb.shown()).toBe('pageContactFolders');
  });

  it('"Remove" in edit mode deletes the ticked contacts with their phones and addresses, redraws, then pushes', async () => {
    const nBo = await tb.insert('kvp_contact2', { usId: '{C2}', nFolder, sFormattedName: 'Bo Ek' });
    // Has no server id, unlike Bo Ek. The two ticked contacts thus cover both ways a deletion can
    // go: an entry for the server, or only the removal of a waiting one.
    const nCy = await tb.insert('kvp_contact2', { nFolder, sFormattedName: 'Cy Oh' });
    await tb.insert('kvp_phone', { id: '{P1}', nContact: nBo, sPhoneNumber: '1' });
    await tb.insert('kvp_emailaddr', { nContact: nCy, sEmail: 'cy@example.com' });
    // The waiting insert is written by hand, since tb.insert leaves the ledger alone.
    await tb.sql("insert into kvp_ledger (nLocal, sTable, sKey, nKind) values (?, 'kvp_contact2', 'usId', 1)", [nCy]);
    // An address of the contact that is not ticked; it must be the only one left.
    await tb.insert('kvp_emailaddr', { id: '{E9}', nContact, sEmail: 'ann@example.com' });
    await tb.show('#pageContactList');
    tb.el<HTMLElement>('#CMD_ACTION_CONT_LIST').click();
    tb.el<HTMLElement>('#CMDA_CONT_LIST_EDIT').click();
    expect(tb.visible('#CMD_ACTION_CONT_LIST_REMOVE1')).toBe(true);
    expect(tb.visible('#CMD_ACTION_CONT_LIST')).toBe(false);
    // nothing ticked: nothing happens, edit mode stays
    tb.el<HTMLElement>('#CMD_ACTION_CONT_LIST_REMOVE1').click();
    await tb.flush();
    expect(tb.visible('#CMD_ACTION_CONT_LIST_REMOVE1')).toBe(true);
    // The boxes follow the rows of the list: Ann Lee, Bo Ek, Cy Oh. Ticking 1 and 2 therefore
    // spares Ann Lee.
    const rgBox = document.querySelectorAll<HTMLInputElement>('#pageContactList .fMailListEditItem input');
    expect(rgBox).toHaveLength(3);
    rgBox[1]!.checked = true;
    rgBox[2]!.checked = true;
    // The second "Remove" button runs the same command as the first, so using it here covers both.
    await tb.drawn('#pageContactList', () => tb.el<HTMLElement>('#CMD_ACTION_CONT_LIST_REMOVE2').click());
    await tb.flush();
    // Two questions, because the earlier click with nothing ticked asked as well. The question
    // comes before the look at the boxes.
    expect(tb.env.log.confirms).toEqual(['Delete Item(s)?', 'Delete Item(s)?']);
    expect(tb.rows('#pageContactList .ulContactList')).toEqual(['Ann Lee']);
    expect(tb.visible('#CMD_ACTION_CONT_LIST_REMOVE1')).toBe(false);
    expect(await tb.sql('select id from kvp_phone union all select id from kvp_emailaddr')).toEqual([{ id: '{E9}' }]);
    // Cy Oh was never pushed: its waiting insert goes, and nothing reaches the server for it
    expect(await tb.ledger()).toEqual([{ sTable: 'kvp_contact2', nLocal: nBo, sRemote: '{C2}', nKind: 3 }]);
    // Two contacts were deleted with a single push, and the click with nothing ticked pushed
    // nothing.
    expect(tb.pushes).toHaveLength(1);
  });
});

describe('saving an e-mail address', () => {
  // Reads the queued server actions. Their XML parameter is parsed into a plain object, so that
  // the tests compare its content and not how the text is laid out.
  async function actions() {
    const rg = await tb.sql('select sAction, sKey, sKey2, sXmlParam from kvp_action');
    return rg.map((o) => {
      const { doc } = parseWithXmldom(String(o.sXmlParam));
      return [o.sAction, o.sKey, o.sKey2, Xml_toObject2(doc!.documentElement as unknown as XmlNode)];
    });
  }

  // Runs the command without opening the editor, which works because it reads only the field and
  // the screens' records. The caller must have set the address record first.
  async function save(sEmail: string): Promise<void> {
    field('sContEmailAddr').value = sEmail;
    tb.page.CMDA_CONT_EMAIL_SAVE();
    await tb.flush();
  }

  it('of an address the server has: the row changes without a ledger entry and one "Contact_EditEmail" waits', async () => {
    const nE = await tb.insert('kvp_emailaddr', { id: '{E1}', nContact, usContact: '{C1}', sEmail: 'old@example.com' });
    // Stands in for tapping the address. The server id in it is what sends the save down the
    // "Contact_EditEmail" way.
    tb.page.m_oCurParam['#pageContactEmailEdit'] = { sEmail: 'old@example.com', id: '{E1}', nId: nE };
    await save('new@example.com');
    // A second save before the first has been pushed. The waiting action must take over the newer
    // text, not be joined by another one that would send the outdated address too.
    await save('newer@example.com');
    expect(await tb.sql('select sEmail from kvp_emailaddr')).toEqual([{ sEmail: 'newer@example.com' }]);
    expect(await actions()).toEqual([
      ['Contact_EditEmail', '{E1}', null, { sIdEmail: '{E1}', sEmail: 'newer@example.com' }],
    ]);
    // no ledger entry for the address row: it reaches the server as the action only
    expect((await kinds()).filter(([sTable]) => sTable !== 'kvp_action')).toEqual([]);
    expect(tb.pushes).toHaveLength(2);
  });

  it('a new address of the shown contact, and then an edit of it before the push, which changes it in place', async () => {
    await tb.show('#pageContactDetails', { nId: nContact, sName: 'Ann Lee', usId: '{C1}' });
    await tb.show('#pageContactEmailList', { nId: nContact, sName: 'Ann Lee' });
    tb.page.CMD_ACTION_CONT_EMAIL_NEW();
    await tb.flush();
    expect(tb.record('#pageContactEmailEdit')).toMatchObject({ sIdBack: '#pageContactEmailList' });
    await tb.drawn('#pageContactEmailList', () => {
      // The blanks and the display name are deliberate: the address is stored as typed, neither
      // trimmed nor checked.
      field('sContEmailAddr').value = ' Ann <ann@example.com> ';
      tb.page.CMDA_CONT_EMAIL_SAVE();
    });
    await tb.flush();
    expect(await tb.sql('select sEmail, usContact, nContact, ixEmail from kvp_emailaddr')).toEqual([
      { sEmail: ' Ann <ann@example.com> ', usContact: '{C1}', nContact, ixEmail: '{C1}' },
    ]);
    expect(tb.rows('#pageContactEmailList .ulContEmails')).toEqual([' Ann <ann@example.com> ']);
    tb.el<HTMLElement>('#pageContactEmailList .ulContEmails a').click();
    tb.el<HTMLElement>('#CMDA_CONT_EMAIL_EDIT').click();
    await tb.flush();
    expect(field('sContEmailAddr').value).toBe(' Ann <ann@example.com> ');
    await tb.drawn('#pageContactEmailList', () => {
      field('sContEmailAddr').value = 'ann@example.com';
      tb.page.CMDA_CONT_EMAIL_SAVE();
    });
    await tb.flush();
    expect(await tb.sql('select sEmail from kvp_emailaddr')).toEqual([{ sEmail: 'ann@example.com' }]);
    // After the edit there is still only the insert entry. The row has not left the device, so the
    // insert will carry the newer text and needs no change entry or action beside it.
    expect(await kinds()).toEqual([['kvp_emailaddr', 1]]);
    expect(await actions()).toEqual([]);
    // "Delete" of the sheet: the waiting insert goes, nothing is left for the server
    tb.el<HTMLElement>('#pageContactEmailList .ulContEmails a').click();
    await tb.drawn('#pageContactEmailList', () => tb.el<HTMLElement>('#CMDA_CONT_EMAIL_DELETE').click());
    expect(tb.env.log.confirms).toEqual(['Delete Contact Email?']);
    expect(await tb.count('kvp_emailaddr')).toBe(0);
    expect(await tb.ledger()).toEqual([]);
  });

  it.each([
    ['with a personal contacts folder', true],
    ['without one', false],
  ])('from the mail address picker (no contact), %s', async (_s, fFolder) => {
    // Clearing the flag on the only folder leaves no place for the new contact.
    if (!fFolder) await tb.sql("update kvp_folder set fPersonal = '0'");
    await tb.show('#pageContactList');
    // The key -1 with an empty server id means that no contact is shown, so the save has to make
    // one.
    tb.page.m_oCurParam['#pageContactDetails'] = { usId: '', nId: -1 };
    // Names the screen to return to after the save, in place of simply going back one step.
    tb.page.m_oCurParam['#pageContactEmailEdit'] = { sIdBack: '#pageContactList' };
    await tb.show('#pageContactEmailEdit');
    await tb.drawn('#pageContactList', () => {
      field('sContEmailAddr').value = 'new@example.com';
      tb.page.CMDA_CONT_EMAIL_SAVE();
    });
    await tb.flush();
    if (fFolder) {
      const [oMade] = await tb.sql(
        "select nId, nFolder, usFolder from kvp_contact2 where sFormattedName = 'new@example.com'",
      );
      expect(oMade).toMatchObject({ nFolder, usFolder: '{F1}' });
      // The address is tied to its new contact by the local key alone, as the contact gets no
      // server id before it is pushed.
      expect(await tb.sql('select nContact, usContact from kvp_emailaddr')).toEqual([
        { nContact: oMade!.nId, usContact: null },
      ]);
      // The details record now points to the contact just made, so saving another address would
      // add it there and not make a second contact.
      expect(tb.record('#pageContactDetails')).toMatchObject({ nId: oMade!.nId });
      // The contact's entry stands before that of the address which refers to it.
      expect(await kinds()).toEqual([
        ['kvp_contact2', 1],
        ['kvp_emailaddr', 1],
      ]);
      expect(tb.env.log.alerts).toEqual([]);
      expect(savedLine()).toBe('Saved.');
    } else {
      // Without a folder the command still returns to the list, but nothing is stored and the word
      // "Saved." does not appear.
      expect(tb.env.log.alerts).toEqual(['Personal Contacs folder can not be found. Email can not be added']);
      expect(savedLine()).toBe('');
      expect(await tb.count('kvp_contact2')).toBe(1);
      expect(await tb.count('kvp_emailaddr')).toBe(0);
      expect(await tb.ledger()).toEqual([]);
    }
  });

  it("keeps the editor's text across a restart", () => {
    field('sContEmailAddr').value = 'half typed';
    const oForm = tb.page.StateSaver_GetForm_pageContactEmailEdit();
    field('sContEmailAddr').value = '';
    tb.page.StateSaver_SetForm_pageContactEmailEdit(oForm);
    expect(field('sContEmailAddr').value).toBe('half typed');
    field('sContPhonesPhoneArea').value = '20';
    const oPhone = tb.page.StateSaver_GetForm_pageContactPhoneEdit();
    // Compared as a whole: fields left untouched are saved as empty texts and not left out.
    expect(oPhone).toEqual({
      sContPhonesPhoneType: '',
      sContPhonesCountryCode: '',
      sContPhonesPhoneArea: '20',
      sContPhonesPhoneNumber: '',
      sContPhonesExtension: '',
    });
    // The hook is looked up by its name, so this fails if the method is defined but not registered
    // as a page hook.
    expect(CPage.pageHook(tb.page, 'StateSaver_SetForm_pageContactPhoneEdit')).toBe(
      tb.page.StateSaver_SetForm_pageContactPhoneEdit,
    );
  });
});
