// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyBody, replyMessage } from '../../../server/messages';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { unbind, windowTarget } from '../../platform/lib/events';
import { CPage } from '../page';
import { readImageAddress, TAP_TEXT } from '../shell/bodies';
import { installNetworkErrorHandling } from '../shell/errors';
import { waitUntil } from '../shell/shell-for-tests';
import { byIdOf, type NotesTestbed, notesTestbed, settle, shown } from './notes-for-tests';

/**
 * Shared by the whole suite and replaced before each test. `tb` carries the page, the HTTP double,
 * the SQL access and the recorded navigation, bubbles and pushes, so nothing a test stores or
 * opens through it is meant to reach the next one.
 */
let tb: NotesTestbed;
let rgConfirm: string[];
/**
 * The confirm stub reads this when it is called, not when it is installed. A test can therefore
 * refuse the first tap and accept the second by changing the flag in between.
 */
let fConfirm: boolean;

/**
 * Passed through as an opaque string: one test puts it in the image cache and expects exactly the
 * same text as the image's `src`.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The address that `answerBody` puts on its replies. It has to name the page's own handler for a
 * fetched body; with another name the reply would not reach it and the fetch tests would see no
 * stored body.
 */
const BODY_REPLY_TO = { sMyName: 'self.__kvpg', sCallback: 'Note_LoadBody_Onload2' };

beforeEach(async () => {
  tb = await notesTestbed();
  installNetworkErrorHandling();
  rgConfirm = [];
  fConfirm = true;
  // The text is recorded before the answer is given, so a refused question counts in `rgConfirm`
  // as well.
  tb.env.confirm = (s: string) => {
    rgConfirm.push(s);
    return fConfirm;
  };
});

// The network handling is bound to the window, which outlives a testbed, so it is unbound here
// before the next `beforeEach` installs it again. Restoring the mocks matters for spies on the
// class itself, such as the one on `CPage.Log`, which a new testbed would not replace.
afterEach(() => {
  unbind(windowTarget, 'network_error network_offline');
  tb.done();
  vi.restoreAllMocks();
});

function value(sId: string): string {
  return byIdOf<HTMLInputElement>(sId).value;
}

function setValue(sId: string, s: string): void {
  byIdOf<HTMLInputElement>(sId).value = s;
}

/**
 * Sets the record of whichever screen `sKey` names, with its leading "#", not just that of the
 * details. The previous record is replaced as a whole, so fields such as a loaded `oRow` are gone
 * afterwards.
 */
function details(sKey: string, o: Record<string, unknown>): void {
  tb.page.m_oCurParam![sKey] = o;
}

/**
 * Finds the requests for a note's body in either of two spellings: the quoted name "Body", or an
 * element with `_fnc` in its opening tag and exactly Body as its text. A field called "sBody"
 * matches neither. The order of sending is kept, which the test with two open requests relies on.
 */
function bodyRequests(): FakeRequest[] {
  return tb.http.sends().filter((r) => String(r.body).includes('"Body"') || /_fnc[^>]*>Body</.test(String(r.body)));
}

function sentMessage(req: FakeRequest) {
  return parseEnvelope(String(req.body))[0]!;
}

/**
 * Answers with an envelope addressed to the body handler; `undefined` gives a reply without
 * parameters. Storing and redrawing happen asynchronously after this returns, so callers await
 * `settle()` before they look at the result.
 */
function answerBody(req: FakeRequest, oParam: Record<string, unknown> | undefined): void {
  req.respond({ status: 200, body: replyBody(replyMessage(BODY_REPLY_TO, oParam)), contentType: 'text/xml' });
}

/**
 * Gives undefined when the note is not stored.
 */
async function row(nId: number) {
  return (await tb.sql('select * from kvp_note2 where nId = ?', [nId]))[0];
}

// ---- the details ----

describe('the note details', () => {
  // The subject contains markup characters and must come out as text. Both images must become
  // placeholders whose address carries the content id URL-encoded: `cid:one@x` ends as
  // `cid=one%40x`. The body is already stored, so no request may go out.
  it('shows subject, date with the attachment icon, the body with two image placeholders and Attachments', async () => {
    const nId = await tb.note({
      usId: 'N1',
      sSubject: 'Rack <i>plan</i>',
      nCountAttach: 2,
      sBody: '<p>See:</p><img src="cid:one@x"><p><img src="cid:two@x" alt="b"></p>',
    });
    // The record's name differs from the stored subject, so the heading check shows that the title
    // is taken from the row and not from the record.
    details('#pageNoteDetails', { nId, sName: 'old title' });
    await tb.draw('pageNoteDetails');
    expect(document.querySelector('#pageNoteDetails h1')!.textContent).toBe('Rack <i>plan</i>');
    expect(byIdOf('hNoteDetSubject').textContent).toBe('Rack <i>plan</i>');
    expect(byIdOf('hNoteDetSubject').children).toHaveLength(0);
    expect(byIdOf('divNoteDetDate').querySelector('.spanIcoAttachNote')).not.toBeNull();
    expect(byIdOf('divNoteDetDate').textContent).toBe(tb.page.DateToStr_List(Date.UTC(2025, 0, 10, 12)));
    // Placeholders start with the class `TapToLoadHidden` and lose it once the image cache has
    // been asked. Reading them earlier would race with that lookup.
    await waitUntil(() => !document.querySelector('#divNoteDetBody .TapToLoadHidden'), 'the cache lookups');
    const rgPlace = Array.from(document.querySelectorAll('#divNoteDetBody .TapToLoad'));
    expect(rgPlace.map((el) => [el.textContent, el.getAttribute('sImgUrl')])).toEqual([
      [TAP_TEXT, 'xtrondle_email2.asp?1=1&tbl=tblAttachNote&cid=one%40x'],
      [TAP_TEXT, 'xtrondle_email2.asp?1=1&tbl=tblAttachNote&cid=two%40x'],
    ]);
    expect(shown(byIdOf('CMDA_NOTE_EDIT'))).toBe(true);
    expect(shown(byIdOf('CMDA_NOTE_ATTACHMENT'))).toBe(true);
    // Drawing leaves the loaded row in the record as `oRow`. The attachments screen takes the
    // note's key from there.
    expect(tb.page.m_oCurParam!['#pageNoteDetails']!.oRow).toMatchObject({ nId, usId: 'N1', nCountAttach: 2 });
    expect(bodyRequests()).toHaveLength(0);
  });

  // The cache key is the content id after HTML decoding and without URL decoding: `a&amp;b#c%d` in
  // the markup is looked up as `a&b#c%d`. A URL decoding step would fail here, because `%d"` is
  // not a valid escape.
  it('shows an image from the image cache at once; a note without attachments shows no icon and no button', async () => {
    await tb.sql('insert into kvp_imgcache (usId, cid, sData) values (?, ?, ?)', ['note:empty', 'a&b#c%d', PNG]);
    const nId = await tb.note({ sBody: '<p><img src="cid:a&amp;b#c%d"></p>' });
    details('#pageNoteDetails', { nId });
    await tb.draw('pageNoteDetails');
    await waitUntil(() => !!document.querySelector('#divNoteDetBody img'), 'the cached image');
    expect(document.querySelector('#divNoteDetBody img')!.getAttribute('src')).toBe(PNG);
    expect(shown(byIdOf('CMDA_NOTE_ATTACHMENT'))).toBe(false);
    expect(byIdOf('divNoteDetDate').querySelector('.spanIcoAttachNote')).toBeNull();
  });

  // The two cases differ: an unknown id leaves the fields blank and stays on the screen, while a
  // missing record navigates. The single entry in `tb.nav` proves that the first draw did not
  // navigate.
  it('leaves the screen empty for a note no longer stored, and goes to the list without a record', async () => {
    details('#pageNoteDetails', { nId: 999 });
    await tb.draw('pageNoteDetails');
    expect(byIdOf('hNoteDetSubject').textContent).toBe('');
    expect(byIdOf('divNoteDetBody').textContent).toBe('');
    tb.page.m_oCurParam = {};
    await tb.draw('pageNoteDetails');
    expect(tb.nav).toEqual(['goTo #pageNoteList']);
  });
});

// Each address is read back with `readImageAddress`, so the table checks the round trip. In the
// case with "&", "#" and "%", an unencoded id would break into extra `tbl` and `usId` parameters,
// lose everything from "#" on, and turn `%41` into "A".
describe('Note_PrepareHtmlBody', () => {
  it.each([
    ['an image without source', '<img>', ['']],
    ['two images', '<img src="cid:a@x"><img src="cid:b@x">', ['a@x', 'b@x']],
    ['"cid:" only when it leads', '<img src="x/cid:y">', ['x/cid:y']],
    ['"&", "#" and "%" in the content id', '<img src="cid:a&amp;tbl=x&amp;usId=1#h%41">', ['a&tbl=x&usId=1#h%41']],
    ['upper-case "CID:"', '<img src="CID:Z@x">', ['Z@x']],
  ])('%s', (_s, sBody, rgCid) => {
    const div = document.createElement('div');
    div.innerHTML = tb.page.Note_PrepareHtmlBody(sBody);
    const rg = Array.from(div.querySelectorAll('.TapToLoad'));
    expect(rg.map((el) => readImageAddress(el))).toEqual(rgCid.map((cid) => ({ cid, tbl: 'tblAttachNote' })));
    for (const el of rg) {
      // The exact class list matters: a fresh placeholder is hidden until the cache lookup has
      // decided whether the image is at hand.
      expect(el.className).toBe('touch TapToLoad TapToLoadHidden');
      expect(el.textContent).toBe(TAP_TEXT);
    }
    expect(div.querySelector('img')).toBeNull();
  });
});

describe('the body fetch', () => {
  // The literal text "undefined" counts as a missing body, just like the empty string. Until the
  // reply is stored the Edit button stays hidden, so a note cannot be edited from that screen
  // without its text.
  it.each([
    ['an empty body', ''],
    ['the text "undefined"', 'undefined'],
  ])('asks for %s, stores the reply without a ledger entry and shows it', async (_s, sBody) => {
    const nId = await tb.note({ usId: 'N1', sBody, dtCreate: 1700000000000 });
    details('#pageNoteDetails', { nId });
    await tb.draw('pageNoteDetails');
    expect(shown(byIdOf('CMDA_NOTE_EDIT'))).toBe(false);
    const [req] = bodyRequests();
    expect(req!.url).toContain('uid=xmobidisp&pid=xmobile_notes&tbl=Notes2');
    expect(sentMessage(req!)).toMatchObject({ _fnc: 'Body', oParam: { usId: 'N1', dtCreate: 1700000000000 } });
    answerBody(req!, { sBody: '<p>From the server</p>', usId: 'N1' });
    await settle();
    expect((await row(nId))!.sBody).toBe('<p>From the server</p>');
    // Fetching is not a local change. A ledger entry here would mark the server's own text for the
    // next push.
    expect(await tb.ledger()).toEqual([]);
    expect(byIdOf('divNoteDetBody').textContent).toBe('From the server');
    expect(shown(byIdOf('CMDA_NOTE_EDIT'))).toBe(true);
  });

  // Both requests are open when the first reply arrives. The reply is assigned by its `usId`, not
  // by the note on the screen: N1's text goes to N1's row, while the screen showing N2 keeps its
  // empty body and hidden button until N2's own reply.
  it("stores the first note's body when a second note was opened meanwhile, and leaves the second screen alone", async () => {
    const n1 = await tb.note({ usId: 'N1', sBody: '' });
    const n2 = await tb.note({ usId: 'N2', sBody: '', sSubject: 'Second' });
    details('#pageNoteDetails', { nId: n1 });
    await tb.draw('pageNoteDetails');
    details('#pageNoteDetails', { nId: n2 });
    await tb.draw('pageNoteDetails');
    const [req1, req2] = bodyRequests();
    answerBody(req1!, { sBody: '<p>first</p>', usId: 'N1' });
    await settle();
    expect((await row(n1))!.sBody).toBe('<p>first</p>');
    expect(byIdOf('divNoteDetBody').textContent!.trim()).toBe('');
    expect(shown(byIdOf('CMDA_NOTE_EDIT'))).toBe(false);
    answerBody(req2!, { sBody: '<p>second</p>', usId: 'N2' });
    await settle();
    expect(byIdOf('divNoteDetBody').textContent).toBe('second');
  });

  // Three rows without a body make a wrong match visible. An update by key alone would fill the
  // local note for the empty `usId` and the other note for N9; only a reply carrying the requested
  // key N1 may store anything.
  it.each([
    ['an empty key (every note not yet pushed has one)', { sBody: '<p>x</p>', usId: '' }],
    ['a key that was not asked for', { sBody: '<p>x</p>', usId: 'N9' }],
    ['no parameters', undefined],
  ])('stores nothing for a reply with %s', async (_s, oReply) => {
    const nLocal = await tb.note({ usId: '', sBody: '' });
    const nOther = await tb.note({ usId: 'N9', sBody: '' });
    const nShown = await tb.note({ usId: 'N1', sBody: '' });
    details('#pageNoteDetails', { nId: nShown });
    await tb.draw('pageNoteDetails');
    answerBody(bodyRequests()[0]!, oReply);
    await settle();
    expect((await tb.sql('select nId, sBody from kvp_note2 order by nId')).map((r) => r.sBody)).toEqual(['', '', '']);
    expect([nLocal, nOther]).toHaveLength(2);
    expect(shown(byIdOf('CMDA_NOTE_EDIT'))).toBe(false);
  });
});

// ---- the form ----

describe('the note form', () => {
  let nFolder: number;
  // Runs after the outer `beforeEach`, so `tb` is ready. The list's record is what gives a new
  // note its folder, both the local id and the server key.
  beforeEach(async () => {
    nFolder = await tb.folder({ sName: 'Notes', usId: 'FN' });
    details('#pageNoteList', { nId: nFolder, usId: 'FN', sName: 'Notes' });
  });

  // Returns the row with the highest `nId`, or undefined while the table is empty. In a test that
  // already has notes, a refused save would return one of those instead.
  async function saveNew(sSubject: string, sBody: string): Promise<Record<string, unknown> | undefined> {
    tb.page.CMDA_NOTE_NEW();
    setValue('sNoteSubject', sSubject);
    setValue('sNoteBody', sBody);
    tb.page.CMDA_NOTE_SAVE();
    await settle();
    return (await tb.sql('select * from kvp_note2 order by nId desc limit 1'))[0];
  }

  // The fields, the heading and the text block are filled first, because the form's elements stay
  // in the document between uses. The exact match on the record also shows that it holds no `nId`
  // of another note.
  it("opens empty for a new note in the list's folder, with an empty title", () => {
    document.querySelector('#pageNoteForm h1')!.textContent = 'Earlier note';
    setValue('sNoteSubject', 'left over');
    byIdOf('sNoteBodyDiv').textContent = 'left over';
    tb.page.CMDA_NOTE_NEW();
    expect([value('sNoteSubject'), value('sNoteBody'), byIdOf('sNoteBodyDiv').textContent]).toEqual(['', '', '']);
    expect(document.querySelector('#pageNoteForm h1')!.textContent).toBe('');
    expect(tb.page.m_oCurParam!['#pageNoteForm']).toEqual({ nIdFolder: nFolder, usIdFolder: 'FN' });
    expect(tb.nav).toEqual(['goTo #pageNoteForm']);
  });

  // A typed subject wins. Otherwise the first line with text is taken, so two leading line breaks
  // are skipped and "first" is the result; a line of 200 characters is cut to 128.
  it.each([
    ['a typed subject', 'Mine', 'body', 'Mine'],
    ['the first line of the body', '', 'a\nb', 'a'],
    ['the first line after leading line breaks', '', '\n\nfirst\nsecond', 'first'],
    ['a body without line break', '', 'one line', 'one line'],
    ['the first 128 characters of a long body', '', 'x'.repeat(200), 'x'.repeat(128)],
  ])('takes %s as subject', async (_s, sSubject, sBody, sWant) => {
    expect((await saveNew(sSubject, sBody))!.sSubject).toBe(sWant);
  });

  // The subject is taken from the plain text and stays unescaped, while the body is turned into
  // markup: "<" becomes `&lt;`, the line break `<br>`, ">" becomes `&gt;`, and an "&" followed by
  // a space is kept as it is.
  it('stores a new note as markup with its folder and time, registers the insert and pushes', async () => {
    tb.env.now = () => 1736900000000;
    const oRow = await saveNew('', 'if a < b\nthen c > d & e');
    expect(oRow).toMatchObject({
      nFolder,
      usFolder: 'FN',
      sSubject: 'if a < b',
      sBody: 'if a &lt; b<br>then c &gt; d & e',
      dtCreate: 1736900000000,
    });
    // Kind 1 is an insert; the tests below show 2 for an update and 3 for a delete. The remote key
    // is null because the server has not assigned one yet.
    expect(await tb.ledger()).toEqual([{ nLocal: oRow!.nId, sRemote: null, nKind: 1 }]);
    expect(tb.pushes).toHaveLength(1);
    expect(tb.pushes[0]![0]).toBe(true);
    expect(tb.nav).toEqual(['goTo #pageNoteForm', 'goBack']);
    expect([value('sNoteSubject'), value('sNoteBody')]).toEqual(['', '']);
    // The testbed keeps the function passed to `goBack` instead of running it. Calling it here
    // shows that the "Note saved" bubble belongs to the time after the screen change.
    tb.backCallbacks[0]!();
    expect(tb.bubbles).toEqual([['Note saved', false]]);
  });

  it('refuses an empty body: a message, nothing stored, the form stays', async () => {
    const oRow = await saveNew('Subject only', '');
    expect(oRow).toBeUndefined();
    expect(tb.bubbles).toEqual([['Body can not be empty', true]]);
    expect(tb.pushes).toEqual([]);
    expect(tb.nav).toEqual(['goTo #pageNoteForm']);
    expect(value('sNoteSubject')).toBe('Subject only');
  });

  // The trigger makes every insert fail until it is dropped. The two taps then come without a
  // wait, so the second one meets a write still under way and must not add a row or a push. The
  // failed attempt must also have released the form, or neither tap would store anything.
  it('keeps the form when the write fails, pushes nothing, and stores one note for two taps', async () => {
    await tb.sql("create trigger tNoNotes before insert on kvp_note2 begin select raise(abort, 'disk full'); end");
    await saveNew('S', 'text');
    expect(tb.bubbles).toEqual([[expect.stringMatching(/^The note could not be saved: .*disk full/), true]]);
    expect(tb.pushes).toEqual([]);
    expect(tb.nav).toEqual(['goTo #pageNoteForm']);
    expect(value('sNoteBody')).toBe('text');
    await tb.sql('drop trigger tNoNotes');
    tb.page.CMDA_NOTE_SAVE();
    tb.page.CMDA_NOTE_SAVE();
    await settle();
    expect(await tb.sql('select sSubject from kvp_note2')).toEqual([{ sSubject: 'S' }]);
    expect(tb.pushes).toHaveLength(1);
  });

  describe('editing', () => {
    // Stores a note, makes it the current one and opens the form through the Edit command. The
    // values in `o` are spread last, so `usId: ''` replaces the default N1 and gives a note not
    // yet pushed.
    async function edit(o: Record<string, unknown>): Promise<number> {
      const nId = await tb.note({ nFolder, usId: 'N1', ...o });
      details('#pageNoteDetails', { nId, sName: String(o.sSubject ?? '') });
      tb.page.CMDA_NOTE_EDIT();
      await settle();
      return nId;
    }

    it('fills the form from the store and records an update when the body changed', async () => {
      const nId = await edit({ sSubject: 'Plan', sBody: 'one<br>two' });
      expect([value('sNoteSubject'), value('sNoteBody')]).toEqual(['Plan', 'one\ntwo']);
      expect(byIdOf('sNoteBodyDiv').innerHTML).toBe('one<br>two');
      // Compared by identity: while editing, form and details share one record object, so a change
      // made through one is seen by the other.
      expect(tb.page.m_oCurParam!['#pageNoteForm']).toBe(tb.page.m_oCurParam!['#pageNoteDetails']);
      setValue('sNoteBody', 'one\ntwo\nthree');
      tb.page.CMDA_NOTE_SAVE();
      await settle();
      expect(await row(nId)).toMatchObject({ sSubject: 'Plan', sBody: 'one<br>two<br>three', usId: 'N1' });
      expect(await tb.ledger()).toEqual([{ nLocal: nId, sRemote: 'N1', nKind: 2 }]);
      expect(tb.pushes).toHaveLength(1);
    });

    // Headings and list items each become a line and the image drops out, so the text area holds
    // three lines. Once that text is changed, the lines joined with `<br>` replace the stored
    // markup.
    it('shows a formatted body with its lines, and stores a changed one as those lines', async () => {
      const nId = await edit({
        sSubject: 'Checks',
        sBody: '<h3>Weekly</h3><ul><li>backup</li><li>air</li></ul><p><img src="cid:i"></p>',
      });
      expect(value('sNoteBody')).toBe('Weekly\nbackup\nair');
      expect(byIdOf('sNoteBodyDiv').innerHTML).toBe('Weekly<br>backup<br>air');
      setValue('sNoteBody', 'Weekly\nbackup\nair\nUPS');
      tb.page.CMDA_NOTE_SAVE();
      await settle();
      expect((await row(nId))!.sBody).toBe('Weekly<br>backup<br>air<br>UPS');
    });

    // The server does not know this note yet, so there is no remote key an update could refer to.
    // The entry must stay of kind 1 and carry the newer body with it.
    it('keeps a note not yet pushed an insert in the ledger when it is edited', async () => {
      const nId = await edit({ sSubject: 'New', sBody: 'first', usId: '' });
      await tb.sql(
        "insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (?, 'kvp_note2', 'usId', '', 1)",
        [nId],
      );
      setValue('sNoteBody', 'second');
      tb.page.CMDA_NOTE_SAVE();
      await settle();
      expect((await row(nId))!.sBody).toBe('second');
      expect(await tb.ledger()).toEqual([{ nLocal: nId, sRemote: '', nKind: 1 }]);
    });

    // The text area holds only the flattened text. Writing it back without a change would destroy
    // the heading, the list and the image, so an untouched form must leave row, ledger and push
    // alone.
    it('writes nothing for an unchanged form, keeping formatting and images', async () => {
      const sBody = '<h3>Title</h3><ul><li>a</li></ul><p><img src="cid:i@x"></p>';
      const nId = await edit({ sSubject: 'Kept', sBody });
      tb.page.CMDA_NOTE_SAVE();
      await settle();
      expect((await row(nId))!.sBody).toBe(sBody);
      expect(await tb.ledger()).toEqual([]);
      expect(tb.pushes).toEqual([]);
      tb.backCallbacks[0]!();
      expect(tb.bubbles).toEqual([['Nothing changed: the note stays as it was.', false]]);
    });

    // Subject and body are judged separately: the changed subject is written and recorded as an
    // update, while the body keeps its markup because its text is unchanged.
    it('keeps the stored markup when only the subject changed', async () => {
      const sBody = '<p><b>bold</b> text</p>';
      const nId = await edit({ sSubject: 'Old', sBody });
      setValue('sNoteSubject', 'New');
      tb.page.CMDA_NOTE_SAVE();
      await settle();
      expect(await row(nId)).toMatchObject({ sSubject: 'New', sBody });
      expect(await tb.ledger()).toEqual([{ nLocal: nId, sRemote: 'N1', nKind: 2 }]);
    });

    // Line breaks and entities such as `&amp;` survive the way through the text area, so they do
    // not count as formatting; `<p>` and `<b>` do.
    it('tells the form that a changed body of a formatted note loses its formatting', async () => {
      await edit({ sSubject: 'F', sBody: '<p><b>bold</b></p>' });
      tb.page.RefreshUI_pageNoteForm('#pageNoteForm', tb.page.oInfoVoid);
      await settle();
      expect(shown(byIdOf('divNoteFormNotice'))).toBe(true);
      await edit({ sSubject: 'P', sBody: 'plain<br>text &amp; more' });
      tb.page.RefreshUI_pageNoteForm('#pageNoteForm', tb.page.oInfoVoid);
      await settle();
      expect(shown(byIdOf('divNoteFormNotice'))).toBe(false);
    });

    it('says "Note can not be found" for a note no longer stored, at Edit and at Save', async () => {
      details('#pageNoteDetails', { nId: 999 });
      tb.page.CMDA_NOTE_EDIT();
      await settle();
      expect(tb.bubbles).toEqual([['Note can not be found', true]]);
      expect(tb.nav).toEqual([]);
      const nId = await edit({ sSubject: 'Gone', sBody: 'x' });
      // The row disappears while the form is open. Save has to notice this and must not bring the
      // note back as a new row.
      await tb.sql('delete from kvp_note2 where nId = ?', [nId]);
      setValue('sNoteBody', 'changed');
      tb.page.CMDA_NOTE_SAVE();
      await settle();
      expect(tb.bubbles.at(-1)).toEqual(['Note can not be found', true]);
      expect(await tb.sql('select * from kvp_note2')).toEqual([]);
      expect(tb.pushes).toEqual([]);
    });
  });

  // The JSON round trip stands for storage as text. The text block is not part of the saved form;
  // it is rebuilt from the body, with "<b>" escaped and the line break as `<br>`.
  it('keeps subject and body across a restart, the text block included', () => {
    setValue('sNoteSubject', 'Sub');
    setValue('sNoteBody', 'a <b>\nline');
    const oForm = tb.page.StateSaver_GetForm('#pageNoteForm');
    expect(oForm).toEqual({ sNoteSubject: 'Sub', sNoteBody: 'a <b>\nline' });
    setValue('sNoteSubject', '');
    setValue('sNoteBody', '');
    tb.page.StateSaver_SetForm('pageNoteForm', JSON.parse(JSON.stringify(oForm)));
    expect([value('sNoteSubject'), value('sNoteBody')]).toEqual(['Sub', 'a <b>\nline']);
    expect(byIdOf('sNoteBodyDiv').innerHTML).toBe('a &lt;b&gt;<br>line');
  });
});

// ---- the push after a save ----

describe('after the push of a saved note', () => {
  // The newer note comes first, so the marks read pushed, then waiting. Removing the first ledger
  // entry stands for its successful push; after the callback just the second row may still be
  // marked.
  it('marks the list rows again from the ledger', async () => {
    const nFolder = await tb.folder({ sName: 'Notes' });
    const n1 = await tb.note({ nFolder, sSubject: 'pushed', dtCreate: 2 });
    const n2 = await tb.note({ nFolder, sSubject: 'waiting', dtCreate: 1 });
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (?, 'kvp_note2', 1), (?, 'kvp_note2', 2)", [
      n1,
      n2,
    ]);
    details('#pageNoteList', { nId: nFolder });
    await tb.draw('pageNoteList');
    const marks = () =>
      Array.from(document.querySelectorAll('#pageNoteList li')).map((li) => li.classList.contains('liNewNote'));
    expect(marks()).toEqual([true, true]);
    await tb.sql('delete from kvp_ledger where nLocal = ?', [n1]);
    tb.page.CMDA_NOTE_SAVE_ONSYNC(null);
    await settle();
    expect(marks()).toEqual([false, true]);
  });

  // A 403 normally logs off, but "wipedata" anywhere in its message resets the database instead of
  // logging off. The row marks are refreshed exactly once whatever the outcome, and no bubble
  // appears.
  it.each([
    ['a 403 logs off', { code: 403, message: 'Forbidden' }, ['Logoff']],
    ['a 403 with "wipedata" resets the database', { code: 403, message: 'x wipedata y' }, ['ResetDatabase']],
    ['another failure shows nothing', { code: 0, message: 'Application is in offline mode.' }, []],
    ['a success shows nothing', null, []],
  ])('%s', (_s, er, rgWant) => {
    const rgCalled: string[] = [];
    tb.page.Logoff = () => {
      rgCalled.push('Logoff');
    };
    tb.page.ResetDatabase = () => {
      rgCalled.push('ResetDatabase');
    };
    const spy = vi.spyOn(tb.page, 'Note_UpdateIcons');
    tb.page.CMDA_NOTE_SAVE_ONSYNC(er);
    expect(rgCalled).toEqual(rgWant);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(tb.bubbles).toEqual([]);
  });
});

// ---- deleting ----

describe('deleting', () => {
  // The refused first attempt must leave the row in place. After the second, the ledger entry
  // still holds the server key N1, which can no longer be read from the deleted row.
  it('asks, deletes the note with its ledger entry, pushes and goes back two screens', async () => {
    const nPushed = await tb.note({ usId: 'N1' });
    details('#pageNoteDetails', { nId: nPushed });
    fConfirm = false;
    tb.page.CMDA_NOTE_DELETE();
    await settle();
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 1 }]);
    fConfirm = true;
    tb.page.CMDA_NOTE_DELETE();
    await settle();
    expect(rgConfirm).toEqual(['Delete Note?', 'Delete Note?']);
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
    expect(await tb.ledger()).toEqual([{ nLocal: nPushed, sRemote: 'N1', nKind: 3 }]);
    expect(tb.pushes).toEqual([[true]]);
    expect(tb.nav).toEqual(['goBack']);
  });

  // The pending insert and the delete cancel each other out: the server has not heard of the note,
  // so there is nothing to tell it.
  it('leaves no ledger entry for a note that was never pushed, and asks nothing when told not to', async () => {
    tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    const nId = await tb.note({ usId: '' });
    await tb.sql(
      "insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (?, 'kvp_note2', 'usId', '', 1)",
      [nId],
    );
    details('#pageNoteDetails', { nId });
    tb.page.CMDA_NOTE_DELETE();
    await settle();
    expect(rgConfirm).toEqual([]);
    expect(await tb.ledger()).toEqual([]);
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
  });

  it('removes the ticked notes of the list in one transaction, then redraws and pushes', async () => {
    const nFolder = await tb.folder({ sName: 'Notes' });
    const rgId: number[] = [];
    for (const s of ['a', 'b', 'c']) rgId.push(await tb.note({ nFolder, usId: 'N' + s, sSubject: s }));
    details('#pageNoteList', { nId: nFolder });
    await tb.draw('pageNoteList');
    tb.page.CMDA_NOTE_LIST_EDIT();
    expect(tb.nav).toEqual(['goBack']);
    // The check boxes appear in the function passed to `goBack`, so it has to be run before they
    // can be queried.
    tb.backCallbacks[0]!();
    const rgBox = Array.from(document.querySelectorAll<HTMLInputElement>('#pageNoteList input.cbEdit'));
    expect(rgBox).toHaveLength(3);
    rgBox[0]!.checked = true;
    rgBox[2]!.checked = true;
    fConfirm = false;
    tb.page.CMD_ACTION_NOTE_LIST_REMOVE1();
    await settle();
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 3 }]);
    fConfirm = true;
    // The ticks survive the refused attempt, so the second command works on the same two rows.
    // Both remove commands ask the same question.
    tb.page.CMD_ACTION_NOTE_LIST_REMOVE2();
    await settle();
    expect(rgConfirm).toEqual(['Delete Item(s)?', 'Delete Item(s)?']);
    expect((await tb.sql('select sSubject from kvp_note2')).map((r) => r.sSubject)).toEqual(['b']);
    expect((await tb.ledger()).map((r) => [r.sRemote, r.nKind])).toEqual([
      ['Na', 3],
      ['Nc', 3],
    ]);
    expect(tb.nav).toEqual(['goBack', 'refresh']);
    expect(tb.pushes).toEqual([[true]]);
    tb.page.CMD_ACTION_NOTE_LIST_CANCEL();
    expect(document.querySelectorAll('#pageNoteList input.cbEdit')).toHaveLength(0);
  });

  it('does nothing when no row is ticked', async () => {
    await tb.note({});
    tb.page.CMD_ACTION_NOTE_LIST_REMOVE1();
    await settle();
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 1 }]);
    expect(tb.pushes).toEqual([]);
  });
});

// ---- attachments ----

describe('the attachments', () => {
  function feed(rgItem: [string, string][]): string {
    // "&" has to be replaced first; otherwise the "&" of a fresh `&lt;` would be escaped again. A
    // ">" may stand as it is in XML text.
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    return (
      '<?xml version="1.0"?><rss version="2.0"><channel><title>tblNoteAtt</title>' +
      rgItem.map(([t, d]) => `<item><title>${esc(t)}</title><description>${esc(d)}</description></item>`).join('') +
      '</channel></rss>'
    );
  }

  it('lists the files of the feed as links that open a new window, every value encoded', async () => {
    tb.store.setItem('usIdCli', 'C1');
    details('#pageNoteDetails', { nId: 5, oRow: { usId: 'N&1 x' } });
    // The drawing finishes after the feed has been answered, so its promise is awaited only after
    // `respond`. Awaiting it here would block the test.
    const pDraw = tb.draw('pageNoteAttachment');
    const req = tb.http.next();
    expect(req.url).toMatch(/\/xtrondle_note\.asp\?tbl=tblNoteAtt&usIdCli=[^&]*&usNote=N%261\+x&_=\d+$/);
    req.respond({
      status: 200,
      body: feed([
        ['Q&A <summary>.txt', '1'],
        ['plan.png', '2&x'],
      ]),
    });
    await pDraw;
    const rgA = Array.from(document.querySelectorAll<HTMLAnchorElement>('#pageNoteAttachment li a'));
    expect(rgA.map((a) => a.textContent!.replace(/\u00a0/g, ' '))).toEqual(['Q&A <summary>.txt', 'plan.png']);
    // Everything before the page name is cut off, so the check does not depend on the server base.
    // The key `N&1 x` appears as `N%261%20x` here but as `N%261+x` in the feed request; both
    // decode to the same query value. The part number `2&x` is encoded too.
    expect(rgA.map((a) => a.getAttribute('href')!.replace(/^.*xtrondle_email2/, 'xtrondle_email2'))).toEqual([
      expect.stringMatching(/^xtrondle_email2\.asp\?tbl=tblAttachNote&usNote=N%261%20x&ixPart=1&usIdCli=/),
      expect.stringMatching(/^xtrondle_email2\.asp\?tbl=tblAttachNote&usNote=N%261%20x&ixPart=2%26x&usIdCli=/),
    ]);
    for (const a of rgA) {
      expect(a.getAttribute('target')).toBe('_blank');
      // The opened window gets neither a reference to the console page nor its address as
      // referrer.
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  // Both cases leave the list without rows, so the hint is what tells a note without files from a
  // failed load.
  it.each([
    ['an empty feed says so', { status: 200, body: '<rss><channel></channel></rss>' }, 'This note has no attachments.'],
    ['a failed request says so', { status: 500 }, 'The attachments could not be loaded.'],
  ])('%s', async (_s, oReply, sHint) => {
    details('#pageNoteDetails', { nId: 5, oRow: { usId: 'N1' } });
    const pDraw = tb.draw('pageNoteAttachment');
    tb.http.next().respond(oReply);
    await pDraw;
    expect(document.querySelectorAll('#pageNoteAttachment li')).toHaveLength(0);
    expect(document.querySelector('#pageNoteAttachment .pNoteHint')!.textContent).toBe(sHint);
  });

  // Without a record there is no note key to ask with, so the screen logs the problem and
  // navigates before any request is made.
  it('goes to the details without a record', async () => {
    const spy = vi.spyOn(CPage, 'Log');
    await tb.draw('pageNoteAttachment');
    expect(tb.nav).toEqual(['goTo #pageNoteDetails']);
    expect(spy).toHaveBeenCalledWith('#pageNoteAttachment: oParam is invalid', true);
    expect(tb.http.requests).toHaveLength(0);
  });
});
