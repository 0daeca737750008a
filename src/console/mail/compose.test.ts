// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentTarget, fire } from '../../platform/lib/events';
import { CPage } from '../page';
import { type MailFormParam, mailFormParam } from './compose';
import { type ComposeTestbed, composeTestbed, FORM, rowsShown, setFormRecord, typeInto } from './compose-for-tests';

let tb: ComposeTestbed;

beforeEach(async () => {
  tb = await composeTestbed();
});
afterEach(() => {
  // Also puts back the static CPage.goBackPage. Left in place, the stub would be taken for the
  // real method by the next composeTestbed and restored in its stead.
  tb.done();
  vi.restoreAllMocks();
});

const el = <T extends HTMLElement = HTMLElement>(sSel: string) => document.querySelector<T>(sSel)!;
/**
 * Chips are looked up from the input's parent, because they live beside the input in the same
 * field element and have no id of their own.
 */
const chips = (sId: string) =>
  Array.from(el(`#${sId}`).parentElement!.querySelectorAll<HTMLElement>('.sMailSSItem')).map((c) => c.textContent);
const title = () => el(`${FORM} h1`).textContent;

describe('address fields', () => {
  it('hold one chip per entry, chips first and the typed rest last in their text, each entry followed by "; "', () => {
    // Blanks around entries, an entry of blanks only and a closing ";" are all in this text, and
    // just three chips may come of it. The field is named with "#" here and without it further
    // down; both forms have to work.
    tb.page.MailForm_SetAddrList('#sMailTo', ' ann@x.org ;Bob Lee <bob@y.org>; ;carl@z.org;');
    expect(chips('sMailTo')).toEqual(['ann@x.org', 'Bob Lee <bob@y.org>', 'carl@z.org']);
    expect(tb.page.MailForm_GetAddrList('#sMailTo')).toBe('ann@x.org; Bob Lee <bob@y.org>; carl@z.org; ');
    typeInto('sMailTo', '  dan@w.org ');
    expect(tb.page.MailForm_GetAddrList('#sMailTo')).toBe('ann@x.org; Bob Lee <bob@y.org>; carl@z.org; dan@w.org; ');
    // A typed rest of blanks is no entry: the text ends after carl and gets no extra "; ".
    typeInto('sMailTo', '   ');
    expect(tb.page.MailForm_GetAddrList('sMailTo')).toBe('ann@x.org; Bob Lee <bob@y.org>; carl@z.org; ');
    // setting replaces the chips and clears the typed rest
    typeInto('sMailTo', 'typed');
    tb.page.MailForm_SetAddrList('sMailTo', 'eve@v.org');
    expect(tb.page.MailForm_GetAddrList('sMailTo')).toBe('eve@v.org; ');
    tb.page.MailForm_SetAddrList('sMailTo', '');
    expect(tb.page.MailForm_GetAddrList('sMailTo')).toBe('');
  });

  it('show an entry with angle brackets or markup as text and read it back unchanged', () => {
    // If this entry were ever parsed as HTML, the broken image would run its handler and set
    // window.__hit, which the last check looks for.
    const sEntry = 'Eve <img src=x onerror="window.__hit=1"> <eve@x.org>';
    tb.page.MailForm_SetAddrList('sMailCC', sEntry);
    const elChip = el('#sMailCC').parentElement!.querySelector('.sMailSSItem')!;
    expect(elChip.children).toHaveLength(0);
    expect(elChip.textContent).toBe(sEntry);
    expect(elChip.getAttribute('tabindex')).toBe('-1');
    expect(tb.page.MailForm_GetAddrList('#sMailCC')).toBe(sEntry + '; ');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });

  it('Mail_FormEmpty empties the fields, twins, chips and typed text and hides the chip toolbar', () => {
    tb.fillForm({ sTo: 'a@b.c', sTyped: 'x@y.z', sSubject: 'S', sBody: 'B', sSignature: 'G', sQuote: 'Q' });
    // Shown first, so that finding it hidden afterwards is the work of Mail_FormEmpty and not the
    // starting state.
    el('#liFormMailSubToolbar').style.display = '';
    tb.page.Mail_FormEmpty();
    expect(tb.form()).toEqual({ sTo: '', sCC: '', sBCC: '', sSubject: '', sBody: '', sSignature: '', sQuote: '' });
    // form() reads the inputs and text areas only, so the twins need a check of their own;
    // otherwise old text could stay on display in an emptied form.
    for (const sId of ['sMailBodyDiv', 'sMailSignatureDiv', 'sMailQuoteDiv'])
      expect(el(`#${sId}`).textContent).toBe('');
    expect(el('#liFormMailSubToolbar').style.display).toBe('none');
  });

  it("twins show a text area's text as text, one line break per line", () => {
    tb.fillForm({ sBody: 'line <b>1</b>\nline 2' });
    const elTwin = el('#sMailBodyDiv');
    // textContent gives nothing for a BR, so the two lines run together in the next check. The
    // node names are what prove the break.
    expect(Array.from(elTwin.childNodes).map((n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    expect(elTwin.textContent).toBe('line <b>1</b>line 2');
  });
});

describe('"Compose"', () => {
  it('opens an empty form for the listed folder, titled "New Message", with the signature and no quote', async () => {
    const nInbox = await tb.folder({ sName: 'Inbox', usId: 'F-IN' });
    // The stored signature is HTML while the form holds plain text: "<br>" has to arrive as a line
    // break and "&amp;" as "&", followed by the closing line that the form adds.
    await tb.sql('insert into kvp_msgsign (usId, title) values (?, ?)', ['S1', 'Best regards,<br>Ann &amp; Co']);
    tb.page.m_oCurParam![CPage.PSID_MAIL_LIST] = { nId: nInbox, usId: 'F-IN', sName: 'Inbox' };
    // Leftovers of an earlier message, with the quote row open. The new form has to clear the
    // texts, and its draw has to hide the row.
    tb.fillForm({ sTo: 'old@x.org', sSubject: 'old', sQuote: 'old quote' });
    el('#liMailFormQuote').style.display = '';
    tb.page.CMDA_MAIL_NEW();
    // The signature comes from the store, so the form is complete only after the database's
    // callbacks have run.
    await tb.settled();
    expect(tb.nav).toEqual(['goTo #pageMailForm']);
    expect(mailFormParam(tb.page)).toEqual({
      sIdPage: '#pageMailForm',
      sMode: 'NEW',
      sModeInit: 'NEW',
      nId: -1,
      nFolder: nInbox,
      usFolder: 'F-IN',
    });
    expect(tb.form()).toEqual({
      sTo: '',
      sCC: '',
      sBCC: '',
      sSubject: '',
      sBody: '',
      sSignature: 'Best regards,\nAnn & Co\n\nSent using mobile Kelvarin\n\n',
      sQuote: '',
    });
    // The testbed only notes the navigation in tb.nav, so the showing is drawn by hand here. Title
    // and rows are settled by that draw.
    await tb.draw(FORM);
    expect(title()).toBe('New Message');
    expect(rowsShown()).toEqual({ subject: true, body: true, signature: true, quote: false });
  });

  it('without a stored signature the form opens without one', async () => {
    // This list record has no usId. The form still opens, taking nId as it stands and leaving
    // usFolder undefined.
    tb.page.m_oCurParam![CPage.PSID_MAIL_LIST] = { nId: -1, sName: 'Search Mail' };
    tb.page.CMDA_MAIL_NEW();
    await tb.settled();
    expect(tb.nav).toEqual(['goTo #pageMailForm']);
    expect(tb.form().sSignature).toBe('');
    expect(mailFormParam(tb.page)).toMatchObject({ nFolder: -1, usFolder: undefined });
  });
});

describe('each showing', () => {
  // Both arrays run subject, body, signature, quote. The replies and FORWARD_EDIT show all four
  // rows and FORWARD_BLIND hides all four. NEW forces only the quote off: [false, true, false,
  // true] becomes [false, true, false, false], so a hidden subject stays hidden. RESEND and
  // NEWFROMDRAFT leave the rows as they find them. The subject is the title except for NEW.
  it.each<[string, boolean[], boolean[], string]>([
    ['REPLY', [false, false, false, false], [true, true, true, true], 'Re: x'],
    ['REPLYALL', [false, false, false, false], [true, true, true, true], 'Re: x'],
    ['FORWARD_EDIT', [false, false, false, false], [true, true, true, true], 'Re: x'],
    ['FORWARD_BLIND', [true, true, true, true], [false, false, false, false], 'Re: x'],
    ['NEW', [false, true, false, true], [false, true, false, false], 'New Message'],
    ['RESEND', [false, true, false, true], [false, true, false, true], 'Re: x'],
    ['NEWFROMDRAFT', [true, false, true, false], [true, false, true, false], 'Re: x'],
  ])('of a %s form: rows %j become %j, titled %j', async (sModeInit, rgBefore, rgAfter, sTitle) => {
    const rgRow = ['liMailFormSubject', 'liMailFormBody', 'liMailFormSignature', 'liMailFormQuote'];
    rgRow.forEach((sId, ix) => {
      el(`#${sId}`).style.display = rgBefore[ix] ? '' : 'none';
    });
    // fContChange starts as true, so the false expected after the draw has to come from the
    // showing itself.
    setFormRecord(tb, { sModeInit, sSubject: 'Re: x', fContChange: true });
    // Leaves a suggestion list open with an entry under each address field, as if the form had
    // been left in the middle of typing; a showing has to close them.
    for (const sId of ['liListMailTo', 'liListMailCC', 'liListMailBCC']) {
      el(`#${sId}`).style.display = '';
      el(`#${sId}`).textContent = 'suggestion';
    }
    el('#liFormMailSubToolbar').style.display = '';
    await tb.draw(FORM);
    expect(Object.values(rowsShown())).toEqual(rgAfter);
    expect(title()).toBe(sTitle);
    expect(mailFormParam(tb.page)!.fContChange).toBe(false);
    for (const sId of ['liListMailTo', 'liListMailCC', 'liListMailBCC', 'liFormMailSubToolbar']) {
      expect(el(`#${sId}`).style.display).toBe('none');
    }
    expect(el('#liListMailTo').textContent).toBe('');
    // the address rows always show
    for (const sId of ['liMailFormTo', 'liMailFormCC', 'liMailFormBCC']) expect(el(`#${sId}`).style.display).toBe('');
  });

  it('without its record writes the diagnostic line and opens the folders', async () => {
    // No record was set, so the draw has nothing to tell it the kind of message. It leaves for the
    // folders instead of showing a form without a mode.
    await tb.draw(FORM);
    expect(console.log).toHaveBeenCalledWith('#pageMailForm: oParam is invalid');
    expect(tb.nav).toEqual(['goTo #pageMailFolders']);
  });

  it('a title is text', async () => {
    setFormRecord(tb, { sModeInit: 'REPLY', sSubject: 'Re: <b>bold</b>' });
    await tb.draw(FORM);
    expect(el(`${FORM} h1`).children).toHaveLength(0);
    expect(title()).toBe('Re: <b>bold</b>');
  });

  it('a change of a field marks the form as changed until the next showing', async () => {
    setFormRecord(tb, { sModeInit: 'NEW' });
    await tb.draw(FORM);
    el('#sMailSubject').dispatchEvent(new Event('change', { bubbles: true }));
    tb.page.inp_change(new Event('change'));
    expect(mailFormParam(tb.page)!.fContChange).toBe(true);
    // A second draw counts as a new showing and drops the mark, so changes made before it no
    // longer count.
    await tb.draw(FORM);
    expect(mailFormParam(tb.page)!.fContChange).toBe(false);
  });
});

describe('the state saver', () => {
  it('keeps the addresses as texts and the text areas, and puts them back with chips and twins', async () => {
    tb.fillForm({
      sTo: 'ann@x.org; Bob <bob@y.org>',
      sTyped: 'carl@z.org',
      sCC: 'dan@w.org',
      sSubject: 'Re: Printer',
      sBody: 'Hello\nthere',
      sSignature: 'sig',
      sQuote: '\nFrom:x',
    });
    // The round trip through JSON shows that the saved form is plain data that survives being
    // stored as text.
    const oSaved = JSON.parse(JSON.stringify(tb.page.StateSaver_GetForm('#pageMailForm')));
    expect(oSaved).toEqual({
      sMailTo: 'ann@x.org; Bob <bob@y.org>; carl@z.org; ',
      sMailCC: 'dan@w.org; ',
      sMailBCC: '',
      sMailSubject: 'Re: Printer',
      sMailBody: 'Hello\nthere',
      sMailSignature: 'sig',
      sMailQuote: '\nFrom:x',
    });
    tb.page.Mail_FormEmpty();
    // Hidden on purpose: the saved form says nothing of the rows, so only the next draw, going by
    // sModeInit, can show them again.
    for (const sId of ['liMailFormSubject', 'liMailFormQuote']) el(`#${sId}`).style.display = 'none';
    tb.page.StateSaver_SetForm('pageMailForm', oSaved);
    expect(chips('sMailTo')).toEqual(['ann@x.org', 'Bob <bob@y.org>', 'carl@z.org']);
    expect(el('#sMailBodyDiv').textContent).toBe('Hellothere');
    // the set-up runs again by the kind of message: a reply to all shows all four blocks
    setFormRecord(tb, { sModeInit: 'REPLYALL', sSubject: 'Re: Printer' });
    await tb.draw(FORM);
    expect(rowsShown()).toEqual({ subject: true, body: true, signature: true, quote: true });
    // The draw sets up rows and title but must leave the restored texts alone, or a returning user
    // would lose the message.
    expect(tb.form()).toMatchObject({ sTo: 'ann@x.org; Bob <bob@y.org>; carl@z.org; ', sQuote: '\nFrom:x' });
  });

  it('takes a missing or partial record, and only texts', () => {
    tb.fillForm({ sTo: 'ann@x.org', sSubject: 'keep' });
    tb.page.StateSaver_SetForm_pageMailForm(undefined);
    // Each field is judged by itself. The number and the object are passed over, so subject and
    // address keep their values, while the text given for the body is taken.
    tb.page.StateSaver_SetForm_pageMailForm({ sMailSubject: 42, sMailBody: 'new body', sMailTo: { x: 1 } });
    expect(tb.form()).toMatchObject({ sTo: 'ann@x.org; ', sSubject: 'keep', sBody: 'new body' });
  });
});

describe('folds', () => {
  const lbl = (s: string) => el(`#pageMailForm .${s}`);

  it('a tap folds an open block (text area and twin) and marks its label; a second tap opens it again', () => {
    // The twin is made visible first, so that the fold has to hide both elements. Opening again
    // brings back the text area alone; the twin stays hidden outside the Android host.
    el('#sMailQuoteDiv').style.display = '';
    tb.page.divMailFormQuoteLbl_click();
    expect(el('#sMailQuote').style.display).toBe('none');
    expect(el('#sMailQuoteDiv').style.display).toBe('none');
    // The class on the label means folded, despite its name: it is there while the block is hidden
    // and gone once it opens.
    expect(lbl('divMailFormQuoteLbl').classList.contains('divMailFormQuoteLblExp')).toBe(true);
    // Each label folds its own block; the signature must not follow the quote.
    expect(el('#sMailSignature').style.display).toBe('');
    tb.page.divMailFormQuoteLbl_click();
    expect(el('#sMailQuote').style.display).toBe('');
    expect(el('#sMailQuoteDiv').style.display).toBe('none');
    expect(lbl('divMailFormQuoteLbl').classList.contains('divMailFormQuoteLblExp')).toBe(false);
    tb.page.divMailFormSignatureLbl_click();
    expect(el('#sMailSignature').style.display).toBe('none');
    // The signature label takes the same class as the quote label, so a change of that name
    // touches both blocks.
    expect(lbl('divMailFormSignatureLbl').classList.contains('divMailFormQuoteLblExp')).toBe(true);
  });

  it('inside the Android host a folded block opens with its display twin, the text area staying hidden', () => {
    // The flag is static and shared by the whole class. It is kept here and put back in the
    // finally block, so that a failed check can't leave later tests in the Android mode.
    const fAndroidBin = CPage.fAndroidBin;
    CPage.fAndroidBin = true;
    try {
      // The starting state inside the host: the twin is on display and the text area hidden. From
      // here a fold and an opening may change only the twin.
      el('#sMailQuote').style.display = 'none';
      el('#sMailQuoteDiv').style.display = 'block';
      tb.page.divMailFormQuoteLbl_click();
      expect(el('#sMailQuoteDiv').style.display).toBe('none');
      tb.page.divMailFormQuoteLbl_click();
      expect(el('#sMailQuoteDiv').style.display).toBe('');
      expect(el('#sMailQuote').style.display).toBe('none');
    } finally {
      CPage.fAndroidBin = fAndroidBin;
    }
  });

  it('an opener opens a folded block and leaves an open one open', async () => {
    // Folded first, so the opener has something to do. The second CMDA_MAIL_NEW then meets an open
    // block, which a plain toggle would fold again.
    tb.page.divMailFormSignatureLbl_click();
    tb.page.m_oCurParam![CPage.PSID_MAIL_LIST] = { nId: -1 };
    tb.page.CMDA_MAIL_NEW();
    expect(el('#sMailSignature').style.display).toBe('');
    tb.page.CMDA_MAIL_NEW();
    expect(el('#sMailSignature').style.display).toBe('');
    // Lets the callbacks that the two commands asked for run before the testbed is taken down.
    await tb.settled();
  });
});

describe('the chip toolbar', () => {
  const field = (sId: string) => el(`#${sId}`).parentElement!;
  const chip = (sId: string, ix: number) => field(sId).querySelectorAll<HTMLElement>('.sMailSSItem')[ix]!;
  // A made-up event with just the two members set here. The target decides what a tap does: a chip
  // gets marked, while the field element itself, as a tap beside the chips gives it, puts the
  // cursor into the input.
  const tap = (sId: string, target: Element) =>
    tb.page.MailForm_InputTap({ target, currentTarget: field(sId) } as unknown as Event, field(sId));
  // Looks through the whole document, so a mark left behind in another address field is found too.
  const marked = () => Array.from(document.querySelectorAll('.sMailSSItemAct')).map((c) => c.textContent);

  beforeEach(async () => {
    setFormRecord(tb, { sModeInit: 'NEW' });
    await tb.draw(FORM);
    tb.page.MailForm_SetAddrList('sMailTo', 'ann@x.org; Bob <bob@y.org>');
    tb.page.MailForm_SetAddrList('sMailCC', 'carl@z.org');
    // A typed rest next to two To chips; removing chips must not lose it.
    typeInto('sMailTo', 'typed@x.org');
  });

  it('a tapped chip is marked alone and named in the toolbar; "remove" takes it away and marks the form changed', () => {
    // Three taps across two fields: the mark has to leave both the other field's chip and the
    // neighbour in the same field, so only the last one tapped keeps it.
    tap('sMailTo', chip('sMailTo', 0));
    tap('sMailCC', chip('sMailCC', 0));
    tap('sMailTo', chip('sMailTo', 1));
    expect(marked()).toEqual(['Bob <bob@y.org>']);
    expect(el('#liFormMailSubToolbar').style.display).toBe('');
    expect(el('#liFormMailSubToolbar .divMailFormSubAddr').textContent).toBe('Bob <bob@y.org>');
    tb.page.CMDA_MAILFORM_SUB_REMOVEADDR();
    expect(tb.page.MailForm_GetAddrList('#sMailTo')).toBe('ann@x.org; typed@x.org; ');
    expect(tb.page.MailForm_GetAddrList('#sMailCC')).toBe('carl@z.org; ');
    expect(el('#liFormMailSubToolbar').style.display).toBe('none');
    expect(mailFormParam(tb.page)!.fContChange).toBe(true);
  });

  it('removing the last chip keeps the typed text', () => {
    tap('sMailCC', chip('sMailCC', 0));
    tb.page.CMDA_MAILFORM_SUB_REMOVEADDR();
    tap('sMailTo', chip('sMailTo', 0));
    tb.page.CMDA_MAILFORM_SUB_REMOVEADDR();
    // Index 0 again, because removing the first chip moved Bob's up to its place.
    tap('sMailTo', chip('sMailTo', 0));
    tb.page.CMDA_MAILFORM_SUB_REMOVEADDR();
    expect(tb.page.MailForm_GetAddrList('#sMailTo')).toBe('typed@x.org; ');
    expect(el<HTMLInputElement>('#sMailTo').value).toBe('typed@x.org');
  });

  it('"cancel" and the focus in an address input unmark every chip; a tap beside the chips puts the cursor in', () => {
    tap('sMailTo', chip('sMailTo', 0));
    tb.page.CMDA_MAILFORM_SUB_CANCEL();
    expect(marked()).toEqual([]);
    expect(el('#liFormMailSubToolbar').style.display).toBe('none');
    // Marked once more, since the cancel above left nothing for the focus to unmark.
    tap('sMailTo', chip('sMailTo', 0));
    tb.page.MailForm_InputFocus();
    expect(marked()).toEqual([]);
    tap('sMailCC', field('sMailCC'));
    expect(document.activeElement).toBe(el('#sMailCC'));
    expect(marked()).toEqual([]);
  });

  it('a marked chip first closes an open suggestion list', () => {
    const fnFocus = vi.fn();
    (tb.page as unknown as { MailSSInplace_onfocus: unknown }).MailSSInplace_onfocus = fnFocus;
    tap('sMailTo', chip('sMailTo', 0));
    // The call names the form as the target and not an address input, so the list sees the focus
    // as having gone elsewhere and closes.
    expect(fnFocus).toHaveBeenCalledWith(expect.objectContaining({ target: el(FORM) }), el(FORM));
    delete (tb.page as unknown as { MailSSInplace_onfocus?: unknown }).MailSSInplace_onfocus;
  });
});

describe('header buttons', () => {
  it('look pressed while a finger is down', () => {
    const a = el('#CMD_ACTION_MAIL_FORM_SAVE');
    // The button is handed over as the second argument, and the type of the event decides:
    // "pointerdown" adds the class, "pointerup" removes it.
    tb.page.divMailFormHeaderBut_mouse(new Event('pointerdown'), a);
    expect(a.classList.contains('aHeaderBut2Active')).toBe(true);
    tb.page.divMailFormHeaderBut_mouse(new Event('pointerup'), a);
    expect(a.classList.contains('aHeaderBut2Active')).toBe(false);
  });

  it('Cancel on an unchanged form goes back without a question', async () => {
    setFormRecord(tb, { sModeInit: 'NEW' } satisfies MailFormParam);
    // The showing sets fContChange to false, which is what lets Cancel leave without asking.
    await tb.draw(FORM);
    tb.page.CMD_ACTION_MAIL_FORM_CANCEL();
    expect(tb.env.log.confirms).toEqual([]);
    expect(tb.nav).toEqual(['goBack']);
  });
});

describe('a redraw of the shown form', () => {
  it('is no showing: the form stays as the user left it', async () => {
    setFormRecord(tb, { sModeInit: 'REPLY', sSubject: 'Re: x' });
    await tb.draw(FORM);
    tb.page.RefreshUI_pageMailForm_oncontchange();
    // Both settings are the opposite of what a showing of a REPLY form gives, which closes the
    // list and shows the quote. If they last, the redraw ran none of that set-up.
    el('#liListMailTo').style.display = '';
    el('#liMailFormQuote').style.display = 'none';
    // as a redraw after a sync does it: the drawing step alone
    tb.page.m_sIdPageChange = undefined;
    tb.page.m_nTimePageChange = 0;
    // Firing "pagechange" alone, with the page-change marks cleared above, is what separates a
    // redraw from the showing that tb.draw makes. If it were taken for a showing, fContChange
    // would fall back to false and the user's edits would count as unchanged.
    fire(documentTarget, 'pagechange', { toPage: el(FORM), options: {} });
    await tb.settled();
    expect(mailFormParam(tb.page)!.fContChange).toBe(true);
    expect(el('#liListMailTo').style.display).toBe('');
    expect(el('#liMailFormQuote').style.display).toBe('none');
  });
});
