// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../../platform/pages';
import '../contacts/form';
import { CPage } from '../page';
import { type MailTestbed, mailTestbed, settle } from './mail-for-tests';
import './pick';
import './suggest';

/**
 * Made anew before each test by mailTestbed(); the helpers below read this variable when called,
 * so they work on the current test's page and store.
 */
let tb: MailTestbed;
/**
 * Set without a replacement, so goBack is counted and still carried out.
 */
let spyBack: ReturnType<typeof vi.spyOn>;
/**
 * The hook calls in the order they happen. Tests compare the whole array, so a missing, extra or
 * misplaced call fails; some empty it just before the step they are about.
 */
let rgHook: string[];

beforeEach(async () => {
  // the page's own markup: the compose screen's address rows with their suggestion rows
  tb = await mailTestbed();
  spyBack = vi.spyOn(CPage, 'goBack');
  // the compose screen's hooks, as its file registers them
  rgHook = [];
  // The hooks are registered by name, and the methods of those names are then put on this test's
  // page object.
  CPage.registerPageHook('RefreshUI_pageMailForm_oncontchange', 'RefreshUI_pageMailForm_resize');
  Object.assign(tb.page, {
    RefreshUI_pageMailForm_oncontchange: (ev: Event) => rgHook.push('change ' + (ev.target as Element).id),
    RefreshUI_pageMailForm_resize: () => rgHook.push('resize'),
  });
  // These two are replaced, not just watched: their own work is left out and the call alone is
  // noted in rgHook.
  vi.spyOn(tb.page, 'MailSSInplace_BeforeShow').mockImplementation(() => rgHook.push('before-show'));
  vi.spyOn(tb.page, 'MailSSInplace_AfterHide').mockImplementation(() => rgHook.push('after-hide'));
});
// The testbed is closed while the spies still stand; restoring afterwards also gives back
// console.log, which mailTestbed() silences.
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

/**
 * The "!" holds for the type alone: a selector without a match still gives null at run time, which
 * the toBeNull() checks on el() depend on.
 */
const el = <T extends HTMLElement = HTMLInputElement>(sSel: string) => document.querySelector<T>(sSel)!;
/**
 * A hidden bubble reads as an empty string, so one comparison covers both "no message" and the
 * exact message.
 */
const bubble = () => (el('#divBoubleHost').style.display === 'none' ? '' : el('#divBouble .divBoubleText').textContent);
/**
 * The chips are looked for under the input's parent element and come in document order, so the
 * expected arrays also fix the order in which addresses were added.
 */
const chips = (sId: string) =>
  Array.from(el(`#${sId}`).parentElement!.querySelectorAll('.sMailSSItem')).map((e) => e.textContent);

/**
 * Stores a contact address and returns its nId. A contact is inserted first when a name or an
 * organisation is given, even an empty one; otherwise nContact stays null, which makes an address
 * without contact.
 */
async function address(sEmail: string, o: { sName?: string; sOrg?: string; id?: string } = {}): Promise<number> {
  let nContact: number | null = null;
  if (o.sName !== undefined || o.sOrg !== undefined) {
    await tb.sql('insert into kvp_contact2 (sFormattedName, sOrganization) values (?, ?)', [
      o.sName ?? '',
      o.sOrg ?? '',
    ]);
    // Read before the next insert, because last_insert_rowid() would then give the address row
    // instead of the contact.
    nContact = Number((await tb.sql('select last_insert_rowid() as n'))[0]!.n);
  }
  await tb.sql('insert into kvp_emailaddr (sEmail, nContact, id) values (?, ?, ?)', [sEmail, nContact, o.id ?? null]);
  return Number((await tb.sql('select last_insert_rowid() as n'))[0]!.n);
}

describe('suggestions', () => {
  beforeEach(async () => {
    for (const s of ['ann@a.example', 'Anna@b.example', 'andy@c.example', 'angela@f.example', 'bob@x.example'])
      await address(s);
    for (const s of ['ann@a.example', 'anton@d.example', 'ANDREA@e.example', 'a%b@odd.example'])
      await tb.sql('insert into kvp_mailaddrcache (sEmail) values (?)', [s]);
  });

  // Calls the input handler directly, without sending a DOM event. The look-up it starts is not
  // finished on return, so settle() has to run before the list is read, unless a test wants two
  // look-ups to overlap.
  const type = (sId: string, sText: string) => {
    el(`#${sId}`).value = sText;
    tb.page.MailSSInplace_onchange(new Event('input'), el(`#${sId}`));
  };
  // The list's id is built from the input's without its first letter: "sMailTo" gives
  // "#liListMailTo". A hidden list gives null, which keeps it apart from an open list without
  // entries.
  const list = (sId: string) => {
    const elList = el(`#liList${sId.slice(1)}`);
    return elList.style.display === 'none' ? null : Array.from(elList.children).map((e) => e.textContent);
  };

  // Cases with nShown fix the number of entries and the set they come from, not which five of the
  // six appear; cases with rgWant fix the exact list, null meaning hidden. "a_n@" finds "ann@" but
  // not "Anna@", whose fourth letter is not "@".
  it.each([
    {
      sTyped: 'x@y.example; an',
      nShown: 5,
      sCase: 'the start after the last ";", both tables, each once, five of six',
    },
    { sTyped: 'AN', nShown: 5, sCase: 'letters in any case' },
    { sTyped: 'a_n@', rgWant: ['ann@a.example'], sCase: '"_" stands for any letter' },
    { sTyped: 'a%@odd', rgWant: ['a%b@odd.example'], sCase: '"%" for any text' },
    { sTyped: 'zz', rgWant: null, sCase: 'nothing stored: no list' },
    { sTyped: 'x@y.example;  ', rgWant: null, sCase: 'nothing after the ";": no list' },
  ])('$sCase', async ({ sTyped, nShown, rgWant }) => {
    type('sMailTo', sTyped);
    await settle();
    const rgShown = list('sMailTo');
    if (nShown) {
      expect(rgShown).toHaveLength(nShown);
      expect(new Set(rgShown).size).toBe(nShown);
      const rgAll = ['ann@a.example', 'Anna@b.example', 'andy@c.example', 'angela@f.example', 'anton@d.example'];
      for (const s of rgShown!) expect([...rgAll, 'ANDREA@e.example']).toContain(s);
      expect(el('#liListMailTo').classList.contains('liMailFormSSList')).toBe(true);
      expect(rgHook).toEqual(['before-show']);
    } else expect(rgShown).toEqual(rgWant);
  });

  // Both texts are typed before any database callback can run, so the look-up for "an" is already
  // outdated when its rows arrive; if it were drawn, its addresses would show instead of bob's.
  it('show only the latest look-up of a field; an emptied input hides the list', async () => {
    type('sMailTo', 'an');
    type('sMailTo', 'bo');
    await settle();
    expect(list('sMailTo')).toEqual(['bob@x.example']);
    type('sMailTo', '');
    await settle();
    expect(list('sMailTo')).toBeNull();
  });

  // Were the address parsed as markup, its text would lose the tag and an img element would appear
  // in the list; both are checked.
  it('a text is shown as text', async () => {
    await address('<img src=x onerror=alert(1)>@x.example');
    type('sMailCC', '<img');
    await settle();
    expect(list('sMailCC')).toEqual(['<img src=x onerror=alert(1)>@x.example']);
    expect(el('#liListMailCC img')).toBeNull();
  });

  describe('a chosen one', () => {
    // Hands the entry with exactly this text to the select handler. The event is returned so that
    // a test can see whether its default was prevented, which a browser records only for a
    // cancelable event.
    const choose = (sId: string, sText: string) => {
      const elEntry = Array.from(el(`#liList${sId.slice(1)}`).children).find((e) => e.textContent === sText)!;
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      tb.page.MailSSInplace_select(ev, elEntry);
      return ev;
    };

    // The unfinished "bo" after the last ";" is replaced by the chosen address, while the two
    // complete ones before it become chips without their surrounding blanks.
    it('becomes a chip after the typed addresses, which stay as chips; the form changed, input emptied and focused, list hidden', async () => {
      type('sMailTo', 'first@x.example; second@x.example ;bo');
      await settle();
      // Drops the "before-show" noted while typing, so the last check sees the choice alone.
      rgHook.length = 0;
      const ev = choose('sMailTo', 'bob@x.example');
      expect(ev.defaultPrevented).toBe(true);
      expect(chips('sMailTo')).toEqual(['first@x.example', 'second@x.example', 'bob@x.example']);
      expect(el('#sMailTo').value).toBe('');
      expect(document.activeElement?.id).toBe('sMailTo');
      expect(list('sMailTo')).toBeNull();
      expect(rgHook).toEqual(['change sMailTo', 'resize', 'after-hide']);
    });

    it('that a chip of the field holds already adds nothing, and still clears the typed text', async () => {
      type('sMailBCC', 'bo');
      await settle();
      choose('sMailBCC', 'bob@x.example');
      type('sMailBCC', 'bo');
      await settle();
      rgHook.length = 0;
      choose('sMailBCC', 'bob@x.example');
      expect(chips('sMailBCC')).toEqual(['bob@x.example']);
      expect(el('#sMailBCC').value).toBe('');
      // No "change" entry: the form does not count as changed when the address was there already,
      // yet the list is still closed and the row resized.
      expect(rgHook).toEqual(['resize', 'after-hide']);
    });
  });

  it('a focus elsewhere hides the list 100 ms later and scrolls up by its height; the same field keeps it', async () => {
    type('sMailTo', 'an');
    await settle();
    // happy-dom does no layout, so the height is supplied here. Scrolling up by 120 from 100 ends
    // at 0.
    vi.spyOn(el('#liListMailTo'), 'offsetHeight', 'get').mockReturnValue(120);
    window.scrollTo(0, 100);
    tb.page.MailSSInplace_onfocus(new FocusEvent('focus'), el('#sMailTo'));
    await new Promise((r) => setTimeout(r, 150));
    expect(list('sMailTo')).toHaveLength(5);
    tb.page.MailSSInplace_onfocus(new FocusEvent('focus'), el('#sMailSubject'));
    // Checked at once after the focus moved, to show that the list is not hidden before the delay
    // is over; the 150 ms waits use real timers and outlast the 100 ms.
    expect(list('sMailTo')).toHaveLength(5);
    await new Promise((r) => setTimeout(r, 150));
    expect(list('sMailTo')).toBeNull();
    expect(window.scrollY).toBe(0);
    // with no field (the chip toolbar, the Android editor): every open list
    type('sMailCC', 'an');
    await settle();
    tb.page.MailSSInplace_onfocus({ target: el('#pageMailForm') });
    await new Promise((r) => setTimeout(r, 150));
    expect(list('sMailCC')).toBeNull();
  });
});

describe('the Pick e-mail screen', () => {
  let nPerPage: number;
  beforeEach(async () => {
    nPerPage = 50;
    // The mock reads nPerPage at each call, so a test can still set a smaller page after this
    // set-up and before it draws.
    vi.spyOn(tb.page, 'Pager_GetViewportLength').mockImplementation(() => nPerPage);
    await tb.sql("insert into kvp_folder (sType, fPersonal, sName) values ('cont', '1.0', 'Contacts')");
    await address('zed@z.example', { sName: 'Zed', sOrg: 'Acme' });
    // The "%" and "_" in the organisation let the filter cases tell literal characters from SQL
    // wildcards.
    await address('anna@a.example', { sName: 'Anna', sOrg: '50%_off Ltd' });
    await address('loose@l.example');
    await address('bert@b.example', { sName: 'Bert', sOrg: 'Acme' });
    // Stores the screen's record for the Cc field and asks for the page change, but the list is
    // not drawn until a test calls tb.draw(). Tests therefore start with one "goTo" in tb.nav and
    // with picks going to sMailCC.
    tb.page.CMDA_MAIL_PICK_ADDR_CC();
  });

  const PICK = '#pageMailPickAddr';
  const rows = () =>
    tb
      .rows(PICK)
      .map((li) => [li.querySelector('.divKvItem')!.textContent, li.querySelector('.divPickAddrEmail')!.textContent]);
  // Goes through the keyup handler, which returns without a look-up when filterChanged() reports
  // no change; a test needs a text that differs from the last one to get a new list.
  const filter = async (sText: string) => {
    el('#sMailPickAddrFilter').value = sText;
    tb.page.sMailPickAddrFilter_keyup(undefined, el('#sMailPickAddrFilter'));
    await settle();
  };
  const buttonsShown = () => el<HTMLElement>('.divPickAddrUse').style.display !== 'none';

  it('opens from the "+" of a compose field for that field, from no other', () => {
    const elPlus = document.createElement('div');
    elPlus.setAttribute('data-idinput', 'sMailBCC');
    tb.page.MailForm_PlusTap(new MouseEvent('click'), elPlus);
    expect(tb.page.m_oCurParam![PICK]).toMatchObject({ sIdField: 'sMailBCC' });
    elPlus.setAttribute('data-idinput', 'sMailSubject');
    tb.page.MailForm_PlusTap(new MouseEvent('click'), elPlus);
    // One entry comes from the set-up and one from the Bcc "+"; the tap for sMailSubject adds
    // none, as that input is not among the fields the screen fills.
    expect(tb.nav).toEqual(['goTo #pageMailPickAddr', 'goTo #pageMailPickAddr']);
  });

  it('opens for the field asked for and lists every address by contact name, the address under it (no small element)', async () => {
    expect(tb.page.m_oCurParam![PICK]).toEqual({ sIdParent: '#pageMailForm', nPage: 0, sIdField: 'sMailCC' });
    await tb.draw(PICK);
    expect(rows()).toEqual([
      ['\u00a0', 'loose@l.example'],
      ['Anna', 'anna@a.example'],
      ['Bert', 'bert@b.example'],
      ['Zed', 'zed@z.example'],
    ]);
    expect(el(`${PICK} .divContent small`)).toBeNull();
    expect(buttonsShown()).toBe(false);
    expect(el('#sMailPickAddrFilter').disabled).toBe(false);
  });

  // As a wildcard pattern "5_%" would match "50%_off Ltd"; as typed text it occurs nowhere, so the
  // list stays empty. The buttons show even then, since they depend on the filter text and not on
  // the rows found.
  it.each([
    { sFilter: 'acme', rgWant: ['Bert', 'Zed'] },
    { sFilter: 'LOOSE', rgWant: ['\u00a0'] },
    { sFilter: '50%_', rgWant: ['Anna'] },
    { sFilter: '5_%', rgWant: [] },
  ])(
    'filters by name, organisation or address containing "$sFilter" ("%" and "_" as typed)',
    async ({ sFilter, rgWant }) => {
      await tb.draw(PICK);
      await filter(sFilter);
      expect(rows().map(([s]) => s)).toEqual(rgWant);
      expect(buttonsShown()).toBe(true);
    },
  );

  // With three rows a page, the first draw shows three of four addresses. The "more" look-up asks
  // for 3 + 3 rows and appends from index 3 on, so the three drawn rows are not repeated.
  it('pages with "more..."; the filter is off while a look-up runs, and on again after a failed one', async () => {
    nPerPage = 3;
    await tb.draw(PICK);
    expect(rows()).toHaveLength(3);
    expect(el<HTMLElement>(`${PICK} .divListButMore`).style.display).not.toBe('none');
    // Called directly instead of through tb.draw(), which would wait for the end and miss the
    // moment the filter is disabled.
    tb.page.RefreshUI_pageMailPickAddr(PICK, tb.page.oInfoVoid, true);
    expect(el('#sMailPickAddrFilter').disabled).toBe(true);
    await settle();
    expect(rows().map(([, s]) => s)).toEqual(['loose@l.example', 'anna@a.example', 'bert@b.example', 'zed@z.example']);
    expect(el<HTMLElement>(`${PICK} .divListButMore`).style.display).toBe('none');
    // With the table renamed the look-up's statements fail, and the filter must still be given
    // back or the user could not type again.
    await tb.sql('alter table kvp_emailaddr rename to kvp_gone');
    await filter('x');
    expect(el('#sMailPickAddrFilter').disabled).toBe(false);
    await tb.sql('alter table kvp_gone rename to kvp_emailaddr');
  });

  // The second call raises m_nPickLookup before the first one's rows arrive, so the first finds
  // its number outdated and appends nothing. Setting the value by script works although the input
  // is disabled meanwhile.
  it('draws only the latest of overlapping look-ups', async () => {
    await tb.draw(PICK);
    el('#sMailPickAddrFilter').value = 'acme';
    tb.page.RefreshUI_pageMailPickAddr(PICK, tb.page.oInfoVoid);
    el('#sMailPickAddrFilter').value = 'anna';
    tb.page.RefreshUI_pageMailPickAddr(PICK, tb.page.oInfoVoid);
    await settle();
    expect(rows()).toEqual([['Anna', 'anna@a.example']]);
  });

  // The second tap meets a chip with the same address: no chip and no "change" are added, but the
  // screen still goes back, hence two calls of goBack against one hook entry.
  it('a tapped row puts its address into the field once and goes back', async () => {
    await tb.draw(PICK);
    for (let i = 0; i < 2; i++) {
      const a = tb.rows(PICK)[2]!.querySelector('a')!;
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      tb.page.pageMailPickAddr_click(ev, a);
      expect(ev.defaultPrevented).toBe(true);
    }
    expect(chips('sMailCC')).toEqual(['bert@b.example']);
    expect(rgHook).toEqual(['change sMailCC']);
    expect(spyBack).toHaveBeenCalledTimes(2);
  });

  // The whole typed text becomes the chip, display name included. A refused text leaves the field
  // alone and the user on the screen, with the bubble as the only effect.
  it.each([
    { sText: 'New Person <new@p.example>', fOk: true },
    { sText: 'new@p.example', fOk: true },
    { sText: 'no at sign', fOk: false },
    { sText: 'a@b.example trailing', fOk: false },
  ])('"Use email address" with "$sText"', async ({ sText, fOk }) => {
    await tb.draw(PICK);
    await filter(sText);
    tb.page.CMD_MAIL_PICK_FILTERUSE();
    expect(chips('sMailCC')).toEqual(fOk ? [sText] : []);
    expect(bubble()).toBe(fOk ? '' : 'Address format does not fit Internet standarts. Please correct and try again.');
    expect(spyBack).toHaveBeenCalledTimes(fOk ? 1 : 0);
  });

  it('"Save email address and use it" stores a new address with a new personal contact, a known one not again', async () => {
    await tb.draw(PICK);
    await filter('new@p.example');
    tb.page.CMD_MAIL_PICK_FILTERSAVE();
    await settle();
    expect(
      await tb.sql(
        "select c.sFormattedName, f.sName from kvp_emailaddr e join kvp_contact2 c on c.nId = e.nContact join kvp_folder f on f.nId = c.nFolder where e.sEmail = 'new@p.example'",
      ),
    ).toEqual([{ sFormattedName: 'new@p.example', sName: 'Contacts' }]);
    expect(await tb.sql('select sTable, nKind from kvp_ledger order by sTable')).toEqual([
      { sTable: 'kvp_contact2', nKind: 1 },
      { sTable: 'kvp_emailaddr', nKind: 1 },
    ]);
    expect(chips('sMailCC')).toEqual(['new@p.example']);
    await filter('bert@b.example');
    tb.page.CMD_MAIL_PICK_FILTERSAVE();
    await settle();
    // Four addresses from the set-up plus the one just saved; the second save finds bert's address
    // stored and goes straight to adding the chip.
    expect(await tb.sql('select count(*) as n from kvp_emailaddr')).toEqual([{ n: 5 }]);
    expect(chips('sMailCC')).toEqual(['new@p.example', 'bert@b.example']);
  });

  describe('in edit mode', () => {
    // The order matters: a full draw resets the edit controls, so edit mode has to be started
    // after it.
    beforeEach(async () => {
      await tb.draw(PICK);
      tb.page.CMDA_MAIL_PICK_ADDR_EDITMODE();
    });
    // Sets the box without a click event; the commands read the ticked boxes when they run.
    const tick = (sEmail: string) => {
      const li = tb.rows(PICK).find((r) => r.querySelector('.divPickAddrEmail')!.textContent === sEmail)!;
      li.querySelector<HTMLInputElement>('input.cbEdit')!.checked = true;
    };

    it('every row has a check box; Edit asks for a single one, then opens the editor with it', async () => {
      expect(tb.rows(PICK).every((li) => li.querySelector('input.cbEdit'))).toBe(true);
      tick('anna@a.example');
      tick('zed@z.example');
      tb.page.CMDA_MAIL_PICK_ADDR_EDIT2();
      expect(bubble()).toBe('Please select single item');
      // Row 3 is Zed, last by contact name, so anna's box is the single one left ticked.
      tb.rows(PICK)[3]!.querySelector<HTMLInputElement>('input.cbEdit')!.checked = false;
      tb.page.CMDA_MAIL_PICK_ADDR_EDIT2();
      await settle();
      expect(tb.page.m_oCurParam!['#pageContactEmailEdit']).toMatchObject({ sEmail: 'anna@a.example', fBack2: true });
      expect(el('#sContEmailAddr').value).toBe('anna@a.example');
      expect(tb.nav.at(-1)).toBe('goTo #pageContactEmailEdit');
    });

    it('New leaves edit mode and opens an empty editor for a new contact', () => {
      // Old text in the input, so that the empty value checked below must come from the command.
      el('#sContEmailAddr').value = 'left over';
      tb.page.CMDA_MAIL_PICK_ADDR_NEW();
      expect(el(PICK).classList.contains('divPageEditMode')).toBe(false);
      expect(tb.page.m_oCurParam!['#pageContactEmailEdit']).toEqual({ sIdBack: PICK, fBack2: true });
      expect(tb.page.m_oCurParam!['#pageContactDetails']).toEqual({ usId: '', nId: -1 });
      expect(el('#sContEmailAddr').value).toBe('');
    });

    it('Delete removes the ticked addresses with their ledger entries, then back, a redraw and a push', async () => {
      // Gives this address a server id, which its deletion has to carry into the ledger as
      // sRemote.
      await tb.sql("update kvp_emailaddr set id = 'E1' where sEmail = 'zed@z.example'");
      // the other was added on the device and waits for its push: it never reaches the server
      await tb.sql(
        "insert into kvp_ledger (nLocal, sTable, sKey, nKind) select nId, 'kvp_emailaddr', 'id', 1 from kvp_emailaddr where sEmail = 'loose@l.example'",
      );
      tick('zed@z.example');
      tick('loose@l.example');
      // Opens the action sheet as a dialog first, because the command's goBack(-1) is meant to
      // close it.
      changePage('#pageActions', { role: 'dialog' });
      tb.page.CMDA_MAIL_PICK_ADDR_REMOVE();
      await settle();
      expect(tb.env.log.confirms).toEqual(['Delete Item(s)?']);
      expect((await tb.sql('select sEmail from kvp_emailaddr order by sEmail')).map((r) => r.sEmail)).toEqual([
        'anna@a.example',
        'bert@b.example',
      ]);
      // One entry for two deletions: zed's carries its server id, while the waiting entry of the
      // address without one is gone and nothing takes its place.
      expect(await tb.sql('select sTable, sRemote, nKind from kvp_ledger')).toEqual([
        { sTable: 'kvp_emailaddr', sRemote: 'E1', nKind: 3 },
      ]);
      expect(spyBack.mock.calls.map((c: unknown[]) => c[0])).toEqual([-1]);
      // The testbed keeps the callbacks given to goBack; running them here stands for the finished
      // step back, after which the list is refreshed.
      for (const fn of tb.backCallbacks) fn();
      expect(tb.nav.at(-1)).toBe('refresh');
      expect(tb.pushes).toEqual([true]);
    });
  });
});
