// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyBody, replyMessage } from '../../../server/messages';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { changePage } from '../../platform/pages';
import { type MailTestbed, mailTestbed, rowView, settle } from './mail-for-tests';
import { SEARCH_DELAY_MS } from './search';

/**
 * Drives the online search screen from typed text to opened message, with requests that stay open
 * until a test answers them. That lets a test deliver replies out of order or let a request fail.
 * A search is found among the sent requests by its body, answered through the callback address it
 * carries, and its rows are then read from the page. Tapped rows are checked in the store, in the
 * screen records and in the navigation. Each test starts with the folder F1 stored and with the
 * screen's own record, without which the screen refuses to draw.
 */
let tb: MailTestbed;
let nFolder: number;

const SEARCH = '#pageMailSearchOnline';
/**
 * Months count from zero, so this is 5 March 2024, 09:00 UTC, the same moment as the text in
 * sMsgCreateTime below.
 */
const T0 = Date.UTC(2024, 2, 5, 9, 0, 0);

beforeEach(async () => {
  tb = await mailTestbed();
  nFolder = await tb.folder({ usId: 'F1', sName: 'Support' });
  // The draw only asks that nId is set, and -1 passes. Tests of the missing record delete this
  // entry.
  tb.page.m_oCurParam![SEARCH] = { sIdPage: SEARCH, nId: -1 };
  changePage(SEARCH);
});
afterEach(() => {
  // The typing tests fake the timers. Restoring them here keeps the fake clock out of later tests,
  // even after a failure.
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
});

const input = () => document.getElementById('sMailSearchOnlineFilter') as HTMLInputElement;
/**
 * Other requests may be sent too, so the searches are picked by the call name in the body.
 */
const searches = () => tb.http.sends().filter((r) => String(r.body).includes('OnlineSearch'));
const patternOf = (req: FakeRequest) => parseEnvelope(String(req.body))[0]!.oParam.sPattern;
const labels = () => tb.rows(SEARCH).map((li) => rowView(li).sLabel);

/** Answers a search with its one-shot reply address and the results. */
function answer(req: FakeRequest, rgRes: Record<string, unknown>[]): void {
  // The reply goes to the callback named in this very request, so it reaches the list that this
  // search draws into.
  const oMsg = parseEnvelope(String(req.body))[0]!;
  req.respond({ status: 200, body: replyBody(replyMessage(oMsg.oCallback!, { rgRes })), contentType: 'text/xml' });
}

/**
 * By default the result lies in the stored folder F1; the overrides come last and win.
 */
function result(usId: string, o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    usId,
    usFolder: 'F1',
    sSubject: 'Subject ' + usId,
    sReplyTo: 'r@example.com',
    sFrom: 'Ann <ann@example.com>',
    dtMsgCreate: T0,
    sMsgCreateTime: '05.03.2024 09:00',
    ...o,
  };
}

/** Types into the search input as a user does, one key-up per character (or the whole text). */
function type(sText: string): void {
  // The value goes in first, because the search reads the input when the delay ends. Each call
  // makes one key-up, however long the text.
  input().value = sText;
  tb.page.sMailSearchOnlineFilter_keyup(undefined, input());
}

describe('typing', () => {
  beforeEach(() => {
    // Just the two functions behind the search delay are faked; promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('sends one search with the whole text 500 ms after the last of quick keys; the same text again sends none', () => {
    // Each key comes 499 ms after the one before and cancels a timer with 1 ms left. After five
    // keys 2495 ms have passed without a search, and the next millisecond sends the only one.
    for (const s of ['p', 'pr', 'pri', 'prin', 'print']) {
      type(s);
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    }
    expect(searches()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(searches().map(patternOf)).toEqual(['print']);
    // focus and blur repeat the key-up with the text it last acted on
    type('print');
    // Twice the delay would be enough for a second search, but an unchanged text starts no timer.
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(searches()).toHaveLength(1);
  });

  it('erasing the text sends nothing and leaves an empty list that says what to type', async () => {
    type('inv');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    answer(searches()[0]!, [result('M1')]);
    await settle();
    expect(labels()).toEqual(['Subject M1']);
    // Erasing counts as a change, so the timer does run. The draw then makes a new empty list and
    // stops before sending, which keeps the count at one.
    type('');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(searches()).toHaveLength(1);
    expect(tb.rows(SEARCH)).toEqual([]);
    expect(document.querySelector(`${SEARCH} .divContent ul`)!.getAttribute('data-empty')).toMatch(/^Type /);
  });
});

describe('the results', () => {
  it('show subject, sender and date as text; a reply of an older search never reaches the shown list', async () => {
    // The draw is called directly, so no delay applies. It returns true because a search was sent.
    input().value = 'first';
    expect(tb.page.RefreshUI_pageMailSearchOnline(SEARCH, tb.page.oInfoVoid)).toBe(true);
    input().value = 'second';
    tb.page.RefreshUI_pageMailSearchOnline(SEARCH, tb.page.oInfoVoid);
    const [reqFirst, reqSecond] = searches();
    // The newer search is answered first. Its subject and sender contain markup, which must show
    // as plain characters and create no elements.
    answer(reqSecond!, [result('B1', { sSubject: '<b>new</b>', sFrom: '<i>x</i> <x@y>' }), result('B2')]);
    await settle();
    // The late reply fills the list of the first search, which the second draw has replaced; with
    // a shared list its three rows would turn up among the labels.
    answer(reqFirst!, [result('A1'), result('A2'), result('A3')]);
    await settle();
    expect(labels()).toEqual(['<b>new</b>', 'Subject B2']);
    const li = tb.rows(SEARCH)[0]!;
    expect(li.querySelector('b, i')).toBeNull();
    expect(li.querySelector('.divListFrom')!.textContent).toBe('<i>x</i> <x@y>');
    expect(li.querySelector('.divListDateMail')!.textContent).toBe(tb.page.DateTimeToStr_List(T0));
    expect(li.querySelector('.ui-li-count')).toBeNull();
  });

  it('a reply without results, and a failed search, leave the list empty and finish the draw', async () => {
    // Two ways for a search to end, and both must call oncontentready exactly once. The reply
    // handler and the complete event share one finish function, whose flag ignores a second call.
    for (const fnEnd of [
      (req: FakeRequest) => answer(req, []),
      (req: FakeRequest) => req.respond({ status: 500, statusText: 'Internal Server Error', body: '' }),
    ]) {
      input().value = 'none';
      const fnReady = vi.fn();
      tb.page.RefreshUI_pageMailSearchOnline(SEARCH, { oncontentready: fnReady });
      // The request of the first round is still in the list, so the newest one is taken.
      fnEnd(searches().at(-1)!);
      await settle();
      expect([tb.rows(SEARCH).length, fnReady.mock.calls.length]).toEqual([0, 1]);
      expect(document.querySelector(`${SEARCH} .divContent ul`)!.getAttribute('data-empty')).toBe('No messages found');
    }
  });

  it('without its record the screen opens the folders and sends nothing', () => {
    // Without the record the draw returns before it reads the input, so the typed x is not
    // searched.
    delete tb.page.m_oCurParam![SEARCH];
    input().value = 'x';
    expect(tb.page.RefreshUI_pageMailSearchOnline(SEARCH, tb.page.oInfoVoid)).toBe(false);
    expect([tb.nav, searches()]).toEqual([['goTo #pageMailFolders'], []]);
  });

  it('"Online Search" of the folder sheet stores the record and opens the screen', () => {
    delete tb.page.m_oCurParam![SEARCH];
    tb.page.CMDA_MAIL_SEARCH_ONLINE();
    expect([tb.page.m_oCurParam![SEARCH], tb.nav]).toEqual([
      { sIdPage: SEARCH, nId: -1 },
      ['goTo #pageMailSearchOnline'],
    ]);
  });
});

describe('a tapped result', () => {
  /** Shows results and taps the rows given by index, one after the other without waiting. */
  async function tapResults(rgRes: Record<string, unknown>[], rgTap: number[]): Promise<MouseEvent[]> {
    input().value = 'x';
    tb.page.RefreshUI_pageMailSearchOnline(SEARCH, tb.page.oInfoVoid);
    answer(searches().at(-1)!, rgRes);
    await settle();
    const rgEv: MouseEvent[] = [];
    for (const ix of rgTap) {
      const a = tb.rows(SEARCH)[ix]!.querySelector('a')!;
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const ev = new MouseEvent('click', { cancelable: true });
      // The event is never dispatched, so its target would be null; it is defined by hand.
      Object.defineProperty(ev, 'target', { value: a });
      tb.page.pageMailSearchOnline_click(ev, a);
      rgEv.push(ev);
    }
    await settle();
    return rgEv;
  }

  const mails = () => tb.sql('select * from kvp_mail order by nId');
  const ledger = () => tb.sql('select * from kvp_ledger');
  const details = () => tb.page.m_oCurParam!['#pageMailDetails'];

  it('stored locally: opens that message and stores nothing', async () => {
    // The same server key as the result but another subject: the details record must point to this
    // row by nId, yet carry the fields of the result.
    const nId = await tb.mail({ usId: 'L1', nFolder, sSubject: 'local' });
    const [ev] = await tapResults([result('L1')], [0]);
    expect(ev!.defaultPrevented).toBe(true);
    expect((await mails()).length).toBe(1);
    expect(details()).toEqual({ sIdPage: '#pageMailDetails', nId, oRow: result('L1') });
    // nId is the local key of the folder, not F1, and the view mode 1 is set by the click handler.
    expect(tb.page.m_oCurParam!['#pageMailList']).toEqual({
      sIdPage: '#pageMailList',
      nId: nFolder,
      fGlobal: false,
      nCount: 1,
      fMyTicket: false,
      sName: 'Support',
      nViewMode: 1,
    });
    expect(tb.nav).toEqual(['goTo #pageMailDetails']);
  });

  it('not stored: one stub of exactly the result fields, no ledger entry; tapped again (or twice at once) the same stub', async () => {
    // The second tap comes while the first is still being looked up, and the opening flag drops
    // it; otherwise both could find no message and store a stub each.
    await tapResults([result('R1')], [0, 0]);
    const rgMail = await mails();
    expect(rgMail).toHaveLength(1);
    const oStub = rgMail[0]!;
    // Columns that were not filled come back as null. What remains is the seven result fields plus
    // the local nId and nFolder.
    const rgSet = Object.keys(oStub).filter((s) => oStub[s] !== null);
    expect(rgSet.sort()).toEqual(
      ['nId', 'nFolder', 'usId', 'usFolder', 'sSubject', 'sReplyTo', 'sFrom', 'dtMsgCreate', 'sMsgCreateTime'].sort(),
    );
    expect(oStub).toMatchObject({ ...result('R1'), nFolder });
    expect(await ledger()).toEqual([]);
    expect(details()).toMatchObject({ nId: oStub.nId, oRow: result('R1') });
    expect(details()!.nCId).toBeUndefined();
    // A new search returns the same result. This time the lookup finds the stub by its server key,
    // so the row stays the same and the details open a second time.
    await tapResults([result('R1')], [0]);
    expect((await mails()).map((m) => m.nId)).toEqual([oStub.nId]);
    expect(tb.nav.filter((s) => s === 'goTo #pageMailDetails')).toHaveLength(2);
  });

  it('whose folder is not stored, or that has no server key: nothing happens', async () => {
    // No stored folder has the key NOPE, so the lookup returns no folder and the click ends before
    // anything is stored or opened.
    await tapResults([result('X1', { usFolder: 'NOPE' }), result('', { sSubject: 'keyless' })], [0, 1]);
    expect([await mails(), tb.nav]).toEqual([[], []]);
  });
});
