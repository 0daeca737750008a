// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyBody, replyMessage } from '../../../server/messages';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { unbind, windowTarget } from '../../platform/lib/events';
import { activePage, changePage, isLoadingShown } from '../../platform/pages';
import { CPage } from '../page';
import { installNetworkErrorHandling } from '../shell/errors';
import { LOADING_BUBBLE_MS, OFFLINE_STEP_MS } from './loading';
import { type MailTestbed, mailTestbed, settle } from './mail-for-tests';

let tb: MailTestbed;
/**
 * Collects the bubble texts of one test in the order they were shown; `beforeEach` empties it.
 */
let rgBubble: string[];

const box = () => document.getElementById('divMailLoadingOfflineMsg') as HTMLElement;
/**
 * `setBoxShown` writes the inline display style, "none" or empty, so reading that style is enough
 * to tell whether the offline box shows.
 */
const boxShown = () => box().style.display !== 'none';

beforeEach(async () => {
  tb = await mailTestbed();
  installNetworkErrorHandling();
  // the loading screen shown, not drawn: each test starts it
  const mp = tb.page.m_oCurParam;
  tb.page.m_oCurParam = undefined;
  changePage('#pageMailLoading');
  // The records go back once the screen has changed, because the tests read the details record
  // that the look-up stores among them.
  tb.page.m_oCurParam = mp;
  rgBubble = [];
  // The offline step also calls `bouble` without a text, so only calls that carry one are
  // recorded.
  tb.page.bouble = (s?: unknown) => {
    if (s) rgBubble.push(String(s));
  };
  CPage.goBackPage = (sHash) => {
    tb.nav.push('goBackPage ' + sHash);
  };
  tb.page.m_usIdPNSNotif = 'M9';
  tb.page.m_fPNSNotifMsg = 1;
  tb.page.m_nMailLoadingAtt = 0;
  // Only these two timer functions are faked: the tests step through the 100 ms and 800 ms delays
  // by hand, while everything else asynchronous runs on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  unbind(windowTarget, 'network_offline');
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
});

/**
 * Draws the screen as the shell would. The undefined result matters: the list screens return true
 * and report `oncontentready` later, whereas this screen never calls it, so an empty handler will
 * do.
 */
function start(): void {
  expect(tb.page.RefreshUI_pageMailLoading('#pageMailLoading', { oncontentready() {} })).toBeUndefined();
}

/**
 * Filters by message name because some tests send other requests too. Finished look-ups stay in
 * the list, so the counts are running totals and the index is the order of sending.
 */
function lookups(): FakeRequest[] {
  return tb.http.sends().filter((r) => String(r.body).includes('GetEmailByUsLink'));
}

/** Answers a look-up at the reply address it named. */
function answer(req: FakeRequest, oParam: Record<string, unknown>): void {
  // The reply address comes from the request itself, so the reply reaches the callback holding
  // that request's sequence number. This is what lets a test answer an older look-up after a newer
  // one has been sent.
  const oTo = parseEnvelope(String(req.body))[0]!.oCallback!;
  req.respond({ status: 200, body: replyBody(replyMessage(oTo, oParam)), contentType: 'text/xml' });
}

/** Fails the pending look-up offline and lets the offline step run. */
async function failOffline(): Promise<void> {
  lookups().at(-1)!.fail();
  // The failure has to reach the watch first, since only then is the 100 ms timer set; advancing
  // the clock earlier would fire nothing.
  await settle();
  vi.advanceTimersByTime(OFFLINE_STEP_MS);
}

/**
 * The key equals the one `beforeEach` asks for. State 0 leaves the deleted balloon off, and folder
 * F1 exists only in the test that inserts it.
 */
const ITEM = {
  usId: 'M9',
  usFolder: 'F1',
  sSubject: 'New ticket',
  sTo: 'support@example.com',
  dtMsgCreate: 1000,
  sFrom: 'Ann <ann@example.com>',
  sReplyTo: 'ann@example.com',
  nTicketNo: 4711,
  nIdAgent: 3,
  sAgentName: 'Bob',
  fMyTicket: 0,
  sError: '',
  nLatest: 1,
  sMsgCreateTime: '2024-03-05 09:00:00',
  nCountAttach: 2,
  sCC: 'cc@example.com',
  sBCC: '',
  nCId: 2000,
  fInboundActive: 1,
  nStateEx: 0,
};

describe('the look-up', () => {
  it('asks for the message by its server key, or for a ticket by its number with fPNSNotifMsg 0', async () => {
    start();
    expect(isLoadingShown()).toBe(true);
    const [req] = lookups();
    expect(req!.url).toContain('uid=xmobidisp&pid=xmobile_mail&tbl=PNSNotif');
    expect(parseEnvelope(String(req!.body))[0]!.oParam).toEqual({ usId: 'M9', fPNSNotifMsg: 1 });
    // A ticket number travels in the same `usId` field and stays a number in the envelope.
    tb.page.m_usIdPNSNotif = 4711;
    tb.page.m_fPNSNotifMsg = 0;
    start();
    expect(parseEnvelope(String(lookups()[1]!.body))[0]!.oParam).toEqual({ usId: 4711, fPNSNotifMsg: 0 });
  });

  it('without a server key alerts "Wrong usId", goes back and leaves no loading message', () => {
    tb.page.m_usIdPNSNotif = '';
    start();
    // One second passes both timers, 100 and 500 ms, that would show the loading message again; if
    // they were not cleared, the last check of this test would fail.
    vi.advanceTimersByTime(1000);
    expect(tb.env.log.alerts).toEqual(['Wrong usId']);
    expect(tb.nav).toEqual(['goBack']);
    expect(lookups()).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  it('tries three times offline, then shows the box; Retry gives three more, Cancel goes back, each once', async () => {
    // Binds the clicks of the Retry and Cancel links, which the screen only registers as wiring.
    tb.page.InitHandlers();
    start();
    // The first failure counts 1 and sends request two, the second counts 2 and sends request
    // three. The third would count 3, above the limit of 2, so the box shows and the counter
    // returns to 0.
    await failOffline();
    expect(tb.page.m_nMailLoadingAtt).toBe(1);
    await failOffline();
    expect([lookups().length, boxShown()]).toEqual([3, false]);
    await failOffline();
    expect([lookups().length, boxShown(), tb.page.m_nMailLoadingAtt]).toEqual([3, true, 0]);
    expect(isLoadingShown()).toBe(false);
    expect(box().textContent).toContain('Sorry, network connection is not availalble.');
    // the shell's offline bubble is suppressed on this screen
    expect(rgBubble).toEqual([]);
    const aRetry = box().querySelector<HTMLElement>('.aMailLoadingRetry')!;
    aRetry.click();
    // The first click clears the flag that the box is waiting, so the second does nothing: the
    // total goes from 3 to 4, not 5.
    aRetry.click();
    expect([lookups().length, boxShown()]).toEqual([4, false]);
    // Requests four, five and six fail in turn, and the box returns with the sixth.
    for (let i = 0; i < 3; i++) await failOffline();
    expect([lookups().length, boxShown()]).toEqual([6, true]);
    const aCancel = box().querySelector<HTMLElement>('.aMailLoadingCancel')!;
    aCancel.click();
    aCancel.click();
    expect(tb.nav).toEqual(['goBack']);
  });

  it('watches a request only until it completes, and stops trying once the screen is left', async () => {
    start();
    // another request failing offline meanwhile is no failure of the look-up
    tb.page.GetTmpReq().SrvCall('Ping', 'http://127.0.0.1/x', {}, null);
    tb.http.sends().at(-1)!.fail();
    await settle();
    vi.advanceTimersByTime(OFFLINE_STEP_MS);
    expect(lookups()).toHaveLength(1);
    // An empty reply still completes the request and so ends its watch; the failure step it starts
    // is run out before the navigation log is cleared.
    answer(lookups()[0]!, {});
    await settle();
    vi.advanceTimersByTime(LOADING_BUBBLE_MS);
    tb.nav.length = 0;
    // a later offline failure of another request
    tb.page.GetTmpReq().SrvCall('Ping', 'http://127.0.0.1/x', {}, null);
    tb.http.sends().at(-1)!.fail();
    await settle();
    vi.advanceTimersByTime(OFFLINE_STEP_MS);
    expect(lookups()).toHaveLength(1);
    start();
    changePage('#home');
    // The offline step checks that the screen is shown before it counts or sends, so there is no
    // third look-up and the counter stays 0.
    await failOffline();
    expect(lookups()).toHaveLength(2);
    expect(tb.page.m_nMailLoadingAtt).toBe(0);
    // the reply addresses of the look-ups are gone with them
    expect(Object.keys(tb.page.__mapCallbackAdHoc ?? {})).toEqual([]);
  });
});

describe('the reply', () => {
  const rows = () => tb.sql('select nId, usId, nFolder, sSubject, nTicketNo, nCId, sBody from kvp_mail order by nId');

  async function reply(oParam: Record<string, unknown>): Promise<void> {
    start();
    answer(lookups().at(-1)!, oParam);
    await settle();
  }

  it("stores a new message in its folder without a ledger entry and opens it in this screen's place", async () => {
    // F0 is inserted first so that F1 gets `nId` 2; the folder 2 expected below then proves a
    // match by server key.
    await tb.sql("insert into kvp_folder (usId, sName) values ('F0', 'Other'), ('F1', 'Support')");
    tb.page.m_fPNSNotifStartSync = true;
    await reply({ oItem: ITEM });
    expect(await rows()).toEqual([
      { nId: 1, usId: 'M9', nFolder: 2, sSubject: 'New ticket', nTicketNo: 4711, nCId: 2000, sBody: null },
    ]);
    const [oRow] = await tb.sql('select * from kvp_mail');
    expect(oRow).toMatchObject({ sAgentName: 'Bob', fMyTicket: 0, nCountAttach: 2, sCC: 'cc@example.com' });
    expect(await tb.sql('select * from kvp_ledger')).toEqual([]);
    expect(tb.page.m_oCurParam!['#pageMailDetails']).toEqual({
      sIdPage: '#pageMailDetails',
      nId: 1,
      sName: 'New ticket',
      nTicketNo: 4711,
      nPage: 0,
      nCId: 2000,
      nFolderForce: 2,
    });
    expect(tb.nav).toEqual(['goBackPage #pageMailDetails']);
    expect(tb.page.m_fMailDetailsShowDeletedBallon).toBe(false);
    // With the folder found, the waiting sync start is left as it was.
    expect(tb.page.m_fPNSNotifStartSync).toBe(true);
    expect(isLoadingShown()).toBe(false);
  });

  it('opens a message that reached the store meanwhile without a second row', async () => {
    // Folder, subject and `nCId` differ from the item's, so the checks show that the record is
    // built from the stored row.
    await tb.sql("insert into kvp_mail (usId, nFolder, sSubject, nCId) values ('M9', 5, 'Synced', 7)");
    await reply({ oItem: { ...ITEM, nStateEx: 3000 } });
    expect((await rows()).map((r) => r.sSubject)).toEqual(['Synced']);
    expect(tb.page.m_oCurParam!['#pageMailDetails']).toMatchObject({ nId: 1, nCId: 7, nFolderForce: 5 });
    // The balloon flag depends on the reply's state, 3000 here, even though the row was already
    // stored.
    expect(tb.page.m_fMailDetailsShowDeletedBallon).toBe(true);
  });

  // No folder is inserted here. An ordinary message gets folder 0, a delayed bubble and a
  // cancelled sync start; the user's own ticket gets a null folder and neither of the others.
  it.each<[string, Record<string, unknown>, unknown, string[], boolean]>([
    ['a folder not in the store', { fMyTicket: 0 }, 0, ['Message folder can not be found'], false],
    ["the user's own ticket in a folder not in the store", { fMyTicket: 1 }, null, [], true],
  ])('%s: the message is stored all the same', async (_s, oFields, nFolder, rgBubbles, fSyncWaits) => {
    tb.page.m_fPNSNotifStartSync = true;
    await reply({ oItem: { ...ITEM, ...oFields, nStateEx: -1 } });
    expect((await rows()).map((r) => r.nFolder)).toEqual([nFolder]);
    // The message is stored at once, but the bubble waits its 800 ms.
    expect(rgBubble).toEqual([]);
    vi.advanceTimersByTime(LOADING_BUBBLE_MS);
    expect(rgBubble).toEqual(rgBubbles);
    expect(tb.page.m_fPNSNotifStartSync).toBe(fSyncWaits);
    expect(tb.nav).toEqual(['goBackPage #pageMailDetails']);
    expect(tb.page.m_fMailDetailsShowDeletedBallon).toBe(true);
  });

  it.each([
    ['no item', {}],
    ['an item without a server key', { oItem: { ...ITEM, usId: '' } }],
  ])('with %s reports "Message can not be loaded" 800 ms later and goes back', async (_s, oParam) => {
    await reply(oParam);
    expect(tb.nav).toEqual([]);
    vi.advanceTimersByTime(LOADING_BUBBLE_MS);
    expect(rgBubble).toEqual(['Message can not be loaded']);
    expect(tb.nav).toEqual(['goBack']);
    expect(await rows()).toEqual([]);
  });

  it('of an earlier look-up of the screen (a redraw asked again) stores its message but opens nothing', async () => {
    start();
    start();
    // The two look-ups carry sequence numbers 1 and 2, and only the reply to number 2 counts as
    // the latest.
    const [reqOld, reqNew] = lookups();
    answer(reqOld!, { oItem: { ...ITEM, usId: 'OLD', sSubject: 'old' } });
    await settle();
    vi.advanceTimersByTime(LOADING_BUBBLE_MS);
    expect((await rows()).map((r) => r.usId)).toEqual(['OLD']);
    // The late reply must not hide the loading message either, because the newer look-up is still
    // pending.
    expect([tb.nav, rgBubble, isLoadingShown()]).toEqual([[], [], true]);
    answer(reqNew!, { oItem: ITEM });
    await settle();
    expect(tb.nav).toEqual(['goBackPage #pageMailDetails']);
    // The old message took row 1, so the one opened is row 2.
    expect(tb.page.m_oCurParam!['#pageMailDetails']).toMatchObject({ nId: 2 });
  });

  it('after the user has left the screen stores the message, but neither opens it nor goes back', async () => {
    start();
    // The look-up is still the latest; it is the change of screen alone that keeps the reply from
    // opening the message.
    changePage('#home');
    answer(lookups()[0]!, { oItem: ITEM });
    await settle();
    vi.advanceTimersByTime(LOADING_BUBBLE_MS);
    expect((await rows()).map((r) => r.usId)).toEqual(['M9']);
    expect(tb.nav).toEqual([]);
    expect(tb.page.m_oCurParam!['#pageMailDetails']).toBeUndefined();
    expect(rgBubble).toEqual([]);
    // a failure reply too
    start();
    changePage('#about');
    answer(lookups()[1]!, {});
    await settle();
    vi.advanceTimersByTime(LOADING_BUBBLE_MS);
    expect(tb.nav).toEqual([]);
    // The failure step neither showed a bubble nor went back, so the screen the user chose stays
    // active.
    expect(activePage()?.id).toBe('about');
  });
});
