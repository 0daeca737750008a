// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { changePage } from '../../platform/pages';
import { installNetworkErrorHandling } from '../shell/errors';
import type { MailDetailsParam } from './details-param';
import { type MailTestbed, mailTestbed, rowView, settle } from './mail-for-tests';
import './attachments';

/**
 * Set anew before each test, so requests, records and bubbles of one case can't reach the next.
 */
let tb: MailTestbed;
let rgBubble: string[];

const ATT = '#pageMailAttachment';
/**
 * The key holds "&", "#" and a space. Put into a URL without escaping, "&" would start a new
 * parameter and "#" would cut the query off, so a match below proves the escaping.
 */
const US_MAIL = '{A&B #1}';

beforeEach(async () => {
  tb = await mailTestbed();
  installNetworkErrorHandling();
  (document.getElementById('usIdCli') as HTMLInputElement).value = '{C1}';
  // The draw depends on this record: without it, or with an empty nId, it goes back instead of
  // asking. usId becomes the key of the request and sSubject the text of pMailAttachmentOf.
  tb.page.m_oCurParam!['#pageMailDetails'] = {
    sIdPage: '#pageMailDetails',
    nId: 4,
    oRow: { nId: 4, usId: US_MAIL, sSubject: 'Invoice <1>' },
  } satisfies MailDetailsParam;
  rgBubble = [];
  // Only calls with a text are kept, so a call without one doesn't count as a report.
  vi.spyOn(tb.page, 'bouble').mockImplementation((s?: unknown) => {
    if (s) rgBubble.push(String(s));
  });
  changePage(ATT);
});
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

/**
 * Picks the list requests by the name in their URL, so other traffic of the testbed can't shift
 * the last one or the count.
 */
const feedRequests = () => tb.http.sends().filter((r) => r.url.includes('tblMailAtt'));
const list = () => document.querySelector(`${ATT} .divContent ul`)!;

function feed(rgItem: [string, string][]): string {
  // "&" has to be replaced first: the other way round "<b>" would become "&lt;b>" and then
  // "&amp;lt;b>", and the name would reach the screen with a visible "&lt;".
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return (
    '<rss version="2.0"><channel><title>tblMailAtt</title>' +
    rgItem.map(([t, d]) => `<item><title>${esc(t)}</title><description>${esc(d)}</description></item>`).join('') +
    '</channel></rss>'
  );
}

/** Draws the screen as the page change does; the request it sent; `fnReady` counts the ends of the draw. */
function draw(): { req: FakeRequest; fnReady: ReturnType<typeof vi.fn> } {
  const fnReady = vi.fn();
  // The draw returns true at once, while its request is still open; the end is told by
  // oncontentready alone.
  expect(tb.page.RefreshUI_pageMailAttachment(ATT, { oncontentready: fnReady })).toBe(true);
  return { req: feedRequests().at(-1)!, fnReady };
}

describe('the attachment list', () => {
  it("asks the feed with the message's key; one link per item to its file, with the client id, in a new window", async () => {
    const { req, fnReady } = draw();
    const u = new URL(req.url, 'http://x/palmora/v3/');
    expect([
      u.pathname.endsWith('/xtrondle_email2.asp'),
      u.searchParams.get('usMail'),
      u.searchParams.get('usIdCli'),
    ]).toEqual([true, US_MAIL, '{C1}']);
    // The screen has to wait for the answer, so the end may not be reported right after the
    // request.
    expect(fnReady).not.toHaveBeenCalled();
    req.respond({
      status: 200,
      body: feed([
        ['<b>report</b>.pdf', '2'],
        ['a b#c.txt', '3&x=1'],
      ]),
      contentType: 'text/xml',
    });
    await settle();
    expect(fnReady).toHaveBeenCalledTimes(1);
    const rgLi = tb.rows(ATT);
    expect(rgLi.map((li) => rowView(li).sLabel)).toEqual(['<b>report</b>.pdf', 'a b#c.txt']);
    // A "b" element here would mean that the file name had been read as markup.
    expect(document.querySelector(`${ATT} .divContent b`)).toBeNull();
    const rgLink = rgLi.map((li) => li.querySelector('a')!);
    for (const a of rgLink) expect([a.target, a.rel]).toEqual(['_blank', 'noopener noreferrer']);
    const rgQuery = rgLink.map((a) => {
      // The links are relative, so a base is needed to parse them; only the query is looked at.
      // The part "3&x=1" has to come back whole: unescaped it would read as ixPart "3" plus a
      // parameter x.
      const q = new URL(a.getAttribute('href')!, 'http://x/palmora/v3/').searchParams;
      return [q.get('tbl'), q.getAll('usMail'), q.get('ixPart'), q.get('usIdCli'), q.has('x')];
    });
    expect(rgQuery).toEqual([
      ['tblAttach', [US_MAIL], '2', '{C1}', false],
      ['tblAttach', [US_MAIL], '3&x=1', '{C1}', false],
    ]);
    expect(rgLink[0]!.getAttribute('href')).toMatch(
      /^\.\.\/\.\.\/xtrondle_email2\.asp\?tbl=tblAttach&usMail=%7BA%26B\+%231%7D&ixPart=2&usIdCli=/,
    );
    expect(document.getElementById('pMailAttachmentOf')!.textContent).toBe('Invoice <1>');
  });

  it('a feed without items shows an empty list that says so', async () => {
    const { req, fnReady } = draw();
    req.respond({ status: 200, body: feed([]), contentType: 'text/xml' });
    await settle();
    expect([tb.rows(ATT).length, fnReady.mock.calls.length]).toEqual([0, 1]);
    expect(list().getAttribute('data-empty')).toBe('This message has no attachments.');
  });

  it.each([
    ['offline', (req: FakeRequest) => req.fail(), 'You are offline!!\n Please Check Your Network.'],
    [
      'a server error',
      (req: FakeRequest) => req.respond({ status: 500, statusText: 'Internal Server Error', body: 'x' }),
      'Internal Server Error.',
    ],
  ])(
    'after a failed feed (%s) the bubble reports it and the screen finishes with an empty list',
    async (_s, fnFail, sMsg) => {
      const { req, fnReady } = draw();
      // The wait ends through the "network_error" listener, which sets the failure text and
      // finishes. One call of fnReady shows that the screen finishes once.
      fnFail(req);
      await settle();
      expect([rgBubble, fnReady.mock.calls.length, tb.rows(ATT).length]).toEqual([[sMsg], 1, 0]);
      expect(list().getAttribute('data-empty')).toBe('The attachments could not be loaded.');
    },
  );

  it('"Attachments" of the sheet opens the screen; without a details record it goes back', () => {
    tb.page.CMDA_MAIL_ATTACHMENT();
    delete tb.page.m_oCurParam!['#pageMailDetails'];
    // Counted just before the draw, so an equal count afterwards shows that the missing record
    // stopped it before it asked the server.
    const nSent = feedRequests().length;
    const fnReady = vi.fn();
    tb.page.RefreshUI_pageMailAttachment(ATT, { oncontentready: fnReady });
    expect([tb.nav, fnReady.mock.calls.length, feedRequests().length]).toEqual([
      ['goTo #pageMailAttachment', 'goBack'],
      1,
      nSent,
    ]);
  });
});
