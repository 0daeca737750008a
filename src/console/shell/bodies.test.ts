// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEnvelope, replyBody, replyMessage } from '../../../server/messages';
import type { FakeRequest } from '../../platform/http/request-for-tests';
import { fire, unbind, windowTarget } from '../../platform/lib/events';
import { changePage } from '../../platform/pages';
import { CPage } from '../page';
import {
  htmlBody,
  IMAGE_FAILED_TEXT,
  imageCacheKey,
  PrepareHtmlBody,
  readImageAddress,
  resetPendingImages,
  sanitizeBody,
  setBodySanitizer,
} from './bodies';
import { installNetworkErrorHandling } from './errors';
import { PAGE_URL, SHELL_MARKUP, type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';

// the texts a user reads on a placeholder
const TAP_TEXT = 'Tap to load embedded image';
/**
 * Tests compare textContent with this text to tell a fetch under way from a placeholder that is
 * waiting for a tap.
 */
const LOADING_TEXT = 'Loading...';

/**
 * PNG is the default image in tapAndAnswer. GIF is a second, different one, so a test can tell
 * which image landed in which place.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const GIF = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * The address a reply must carry to reach the image handler. The tap test also expects the sent
 * message's oCallback to equal it, so request and reply are held to the same route.
 */
const REPLY_TO = { sMyName: 'self.__kvpg', sCallback: 'TapToLoad_OnLoad' };

let tb: ShellTestbed;
let rgBubble: unknown[][];

// Every test gets a fresh testbed whose markup adds the divBody element that body() needs. The
// pending images are cleared and the sanitizer is replaced here, so no test depends on what an
// earlier one tapped or set.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed({
    markup: SHELL_MARKUP + '<div data-role="page" id="pageMailDetails"><div id="divBody"></div></div>',
  });
  await tb.patch();
  installNetworkErrorHandling();
  resetPendingImages();
  setBodySanitizer((s) => s);
  rgBubble = [];
  // Each bubble call is kept as an array of its arguments, so an expected entry reads as text
  // first, options second. Replacing the member also means no real bubble is drawn.
  tb.page.bouble = (...rg: unknown[]) => {
    rgBubble.push(rg);
  };
});

afterEach(() => {
  // fetches a test left under way keep their watches on the window
  unbind(windowTarget, 'network_error network_offline');
  setBodySanitizer();
  // The network failure tests finish with setTimeout still faked, so the real clock has to be put
  // back for whichever test comes next.
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
});

/**
 * Looked up afresh on each call, because each test builds its own document. The non-null assertion
 * relies on the markup given in beforeEach.
 */
function body(): HTMLElement {
  return document.getElementById('divBody')!;
}

/**
 * Returns a fixed array in document order, hidden placeholders included, since those carry both
 * classes. Callers may therefore replace elements while looping over it.
 */
function placeholders(el: ParentNode = body()): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>('.TapToLoad'));
}

/**
 * Escapes ampersands so that the parsed attribute gives back exactly sSrc. Nothing else is
 * escaped, so an address with a double quote would end the attribute early.
 */
function img(sSrc: string): string {
  return `<img src="${sSrc.replace(/&/g, '&amp;')}">`;
}

/** Shows the body and waits until every placeholder's lookup has ended. */
async function show(sBody: string): Promise<void> {
  // htmlBody returns while the cache lookups are still running. The hidden class goes away when a
  // lookup ends, hit or miss, so its absence is the signal to wait for; a body without images
  // passes at once.
  htmlBody(body(), sBody);
  await waitUntil(() => !body().querySelector('.TapToLoadHidden'), 'the cache lookups');
}

/**
 * Filters by message name, so other traffic of the shell is not counted. The order is that of
 * sending, which lets tapAndAnswer take the last entry as the newest.
 */
function imageRequests(): FakeRequest[] {
  return tb.http.sends().filter((r) => String(r.body).includes('ImgBase64'));
}

/**
 * Reads only the first message of the envelope, and throws if the envelope is empty.
 */
function sentParam(req: FakeRequest): Record<string, unknown> {
  return parseEnvelope(String(req.body))[0]!.oParam;
}

function replyTo(req: FakeRequest, oParam: Record<string, unknown>): void {
  req.respond({ status: 200, body: replyBody(replyMessage(REPLY_TO, oParam)), contentType: 'text/xml' });
}

/** Taps the placeholder and answers its request with the image. */
function tapAndAnswer(el: HTMLElement, sData = PNG): void {
  el.click();
  // The click sends its request synchronously, so the last request is the one this tap made.
  const req = imageRequests().at(-1)!;
  const o = sentParam(req);
  // Echoes the identifying fields of the request. sIdEl must come back unchanged, because it ties
  // the reply to the tapped placeholder.
  replyTo(req, { sImgBase64: sData, usId: o.usId, cid: o.cid, sIdEl: o.sIdEl });
}

/**
 * The fixed order lets tests compare the rows with a literal array.
 */
function cacheRows(): Promise<Record<string, unknown>[]> {
  return tb.sql('select usId, cid, sData from kvp_imgcache order by usId, cid');
}

// DOMPurify cannot work in the simulated DOM: these tests put a pass-through in its
// place, and the browser tests run the hostile bodies through the real one.
describe('PrepareHtmlBody', () => {
  it('replaces every image by a hidden placeholder with its address and keeps the rest', () => {
    const sBody =
      '<p>Hello <b>there</b>,</p><p>' +
      img('getattach.asp?1=1&usId=M1&nId=2&cid=c1@x') +
      ' and <a href="https://example.test/page">' +
      img('cid:c2@x') +
      '</a></p><table><tbody><tr><td>cell</td></tr></tbody></table>';
    const div = document.createElement('div');
    div.innerHTML = PrepareHtmlBody(sBody);
    const rg = placeholders(div);
    expect(rg.map((el) => [el.className, el.getAttribute('sImgUrl'), el.textContent])).toEqual([
      ['touch TapToLoad TapToLoadHidden', 'getattach.asp?1=1&usId=M1&nId=2&cid=c1@x', TAP_TEXT],
      ['touch TapToLoad TapToLoadHidden', 'cid:c2@x', TAP_TEXT],
    ]);
    expect(div.querySelector('img')).toBeNull();
    // the rest as it was: the placeholders stand where the images stood
    for (const el of rg) el.replaceWith(document.createElement('img'));
    // With bare images put back in place of the placeholders, the whole body can be compared as
    // one string, which also proves that the link around the second image survived.
    expect(div.innerHTML).toBe(
      '<p>Hello <b>there</b>,</p><p><img> and <a href="https://example.test/page"><img></a></p>' +
        '<table><tbody><tr><td>cell</td></tr></tbody></table>',
    );
    // the page's member and the class member give screens the same result
    expect([CPage.PrepareHtmlBody(sBody), tb.page.PrepareHtmlBody(sBody)]).toEqual([
      PrepareHtmlBody(sBody),
      PrepareHtmlBody(sBody),
    ]);
  });

  it('hands the body to the sanitizer after the images are gone', () => {
    const rgSeen: string[] = [];
    setBodySanitizer((s) => {
      rgSeen.push(s);
      return '<p>clean</p>';
    });
    // The result is exactly what the sanitizer returned, so nothing is added to the body after
    // that step.
    expect(PrepareHtmlBody('<p>x<img src="a?1=1&amp;cid=c"></p>')).toBe('<p>clean</p>');
    expect(rgSeen).toHaveLength(1);
    expect(rgSeen[0]).not.toContain('<img');
    expect(rgSeen[0]).toContain('class="touch TapToLoad TapToLoadHidden"');
    expect(sanitizeBody('<b>y</b>')).toBe('<p>clean</p>');
  });

  it('leaves a body without images as it is and looks nothing up', () => {
    const sBody = '<p>Plain <i>text</i> &amp; a <a href="mailto:a@b.test">mail link</a></p>';
    // The spy must be in place before htmlBody runs, or a lookup started by that call would go
    // unseen.
    const spy = vi.spyOn(tb.page, 'Db_Execute');
    htmlBody(body(), sBody);
    expect(body().innerHTML).toBe(sBody);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('the image cache', () => {
  it('fills the placeholders in document order, one lookup after the other', async () => {
    await tb.sql('insert into kvp_imgcache (usId, cid, sData) values (?, ?, ?), (?, ?, ?), (?, ?, ?)', [
      'M1',
      'c1',
      PNG,
      'M1',
      'c3',
      GIF,
      // an empty reply that an older version stored: not an image
      'M1',
      'c2',
      '',
    ]);
    const rgHiddenAtLookup: number[] = [];
    const orig = tb.page.Db_Execute;
    tb.page.Db_Execute = function (this: CPage, ...rg: Parameters<CPage['Db_Execute']>) {
      // Counts only the cache lookup, recognised by how its SQL begins; other statements pass
      // through unrecorded.
      if (rg[0].startsWith('SELECT usId, sData'))
        rgHiddenAtLookup.push(body().querySelectorAll('.TapToLoadHidden').length);
      return orig.apply(this, rg);
    };
    await show(['c1', 'c2', 'c3'].map((c) => img(`x.asp?1=1&usId=M1&cid=${c}`)).join('<br>'));
    // Each lookup starts only after the one before has revealed or replaced its placeholder.
    // Lookups started together would give 3, 3, 3 instead.
    expect(rgHiddenAtLookup).toEqual([3, 2, 1]);
    expect(Array.from(body().querySelectorAll('img')).map((el) => el.getAttribute('src'))).toEqual([PNG, GIF]);
    // The stored row for c2 has empty data, so it counts as a miss: its placeholder is revealed
    // with the tap text and no image is shown.
    expect(placeholders().map((el) => [el.getAttribute('sImgUrl'), el.textContent])).toEqual([
      ['x.asp?1=1&usId=M1&cid=c2', TAP_TEXT],
    ]);
  });

  // The key covers the message part alone; the content id is a separate column. A missing message
  // id becomes "empty", a part number is then appended, as in "empty;nId=4", and a note image gets
  // the prefix "note:".
  it.each([
    ['a message id', 'x?1=1&usId=M1&cid=c', 'M1'],
    ['no message id', 'x?1=1&cid=c', 'empty'],
    ['no message id but a part', 'x?1=1&nId=4&cid=c', 'empty;nId=4'],
    ['a note image', 'xtrondle_email2.asp?1=1&tbl=tblAttachNote&cid=c', 'note:empty'],
    ['a message id right after "?", read as part of the first name', 'x?usId=M1&cid=c', 'empty'],
  ])('keys an image with %s as %j', (_s, sUrl, sKey) => {
    const div = document.createElement('div');
    div.innerHTML = PrepareHtmlBody(img(sUrl));
    // The address is read back from the placeholder, so the case covers the whole way from image
    // source through the sImgUrl attribute to the key.
    expect(imageCacheKey(readImageAddress(placeholders(div)[0]!))).toBe(sKey);
  });

  it('never lets images of different messages and notes stand in for each other', async () => {
    await show(img('xtrondle_email2.asp?1=1&tbl=tblAttachNote&cid=same'));
    tapAndAnswer(placeholders()[0]!);
    // The row is written some time after the reply is handled, hence the poll.
    await expect.poll(cacheRows).toEqual([{ usId: 'note:empty', cid: 'same', sData: PNG }]);
    // a message image with the same content id, with and without a message id
    await show([img('x?1=1&cid=same'), img('x?1=1&usId=M9&cid=same'), img('x?1=1&nId=2&cid=same')].join(''));
    expect(body().querySelector('img')).toBeNull();
    // These three look under "empty", "M9" and "empty;nId=2". The only stored row is under
    // "note:empty", so all of them miss despite the equal content id.
    expect(placeholders()).toHaveLength(3);
    // the note itself again
    await show(img('xtrondle_email2.asp?1=1&tbl=tblAttachNote&cid=same'));
    expect(body().querySelector('img')?.getAttribute('src')).toBe(PNG);
  });
});

describe('tap to load', () => {
  // Fields missing from the address are left out of the request, and nId travels as the string
  // "3". In the encoded case cid is decoded to "a b@c", while the malformed usId cannot be decoded
  // and is sent as it stands.
  it.each([
    [
      'a message image',
      'getattach.asp?1=1&usId=M1&nId=3&cid=c1@x',
      { usId: 'M1', nId: '3', cid: 'c1@x', fNote: false },
    ],
    ['a message id right after "?"', 'getattach.asp?usId=M1&cid=c1', { cid: 'c1', fNote: false }],
    ['a note image', 'xtrondle_email2.asp?1=1&tbl=tblAttachNote&cid=n1', { cid: 'n1', fNote: true }],
    ['an encoded value', 'x?1=1&cid=a%20b%40c&usId=%E0%A4%A', { cid: 'a b@c', usId: '%E0%A4%A', fNote: false }],
    ['no query at all', 'cid:img1@demo', { fNote: false }],
  ])('sends "ImgBase64" for %s with the fields of its address', async (_s, sUrl, oWant) => {
    await show(img(sUrl));
    const el = placeholders()[0]!;
    el.click();
    expect(el.textContent).toBe(LOADING_TEXT);
    const rg = imageRequests();
    expect(rg).toHaveLength(1);
    const u = new URL(rg[0]!.url, PAGE_URL);
    expect([u.pathname, u.searchParams.get('pid'), u.searchParams.get('tbl'), u.searchParams.has('usIdCli')]).toEqual([
      '/',
      'xmobile_mail',
      'Mail',
      true,
    ]);
    const o = sentParam(rg[0]!);
    expect(o).toEqual({ ...oWant, sIdEl: el.id });
    // A placeholder without an id could not be found again when the reply arrives.
    expect(el.id).not.toBe('');
    const oMsg = parseEnvelope(String(rg[0]!.body))[0]!;
    expect([oMsg._fnc, oMsg.oCallback]).toEqual(['ImgBase64', REPLY_TO]);
  });

  it('shows the fetched image, stores it, and a later showing takes it from the cache without a request', async () => {
    const sBody = '<p>before</p>' + img('x?1=1&usId=M1&cid=c1') + '<p>after</p>';
    await show(sBody);
    tapAndAnswer(placeholders()[0]!);
    expect(body().querySelector('img')?.getAttribute('src')).toBe(PNG);
    await expect.poll(cacheRows).toEqual([{ usId: 'M1', cid: 'c1', sData: PNG }]);
    await show(sBody);
    expect(body().querySelector('img')?.getAttribute('src')).toBe(PNG);
    // Still the one request from the tap, so the second showing was served by the cache.
    expect(imageRequests()).toHaveLength(1);
    // fetched again: the row is updated, not doubled
    body().innerHTML = '';
    htmlBody(body(), img('x?1=1&usId=M1&cid=c2'));
    await waitUntil(() => !body().querySelector('.TapToLoadHidden'), 'lookup');
    tapAndAnswer(placeholders()[0]!, GIF);
    await expect.poll(() => cacheRows().then((rg) => rg.length)).toBe(2);
  });

  it('stores an image whose screen was left before the reply, under the tapped address', async () => {
    await show(img('x?1=1&usId=M1&cid=c1'));
    const el = placeholders()[0]!;
    el.click();
    const req = imageRequests()[0]!;
    // Takes the placeholder out of the document while its request is open, so the reply has no
    // element to fill.
    body().innerHTML = '<p>another screen</p>';
    // the server's echo names another image: the tapped address decides
    replyTo(req, { sImgBase64: PNG, usId: 'OTHER', cid: 'zzz', sIdEl: el.id });
    expect(body().querySelector('img')).toBeNull();
    await expect.poll(cacheRows).toEqual([{ usId: 'M1', cid: 'c1', sData: PNG }]);
  });

  it.each([
    ['no data', ''],
    ['a script address', 'javascript:alert(1)'],
    ['markup as data', 'data:text/html,<script>alert(1)</script>'],
    ['a web address', 'https://evil.test/tracker.png'],
  ])('takes a reply with %s as a failed load: nothing shown or stored, tap text and a bubble', async (_s, sData) => {
    await show(img('x?1=1&usId=M1&cid=c1'));
    tapAndAnswer(placeholders()[0]!, sData);
    expect(body().querySelector('img')).toBeNull();
    expect(placeholders()[0]!.textContent).toBe(TAP_TEXT);
    expect(rgBubble).toEqual([[IMAGE_FAILED_TEXT, { fError: true, sAlign: 'center' }]]);
    // An absence cannot be polled for, so a wrongly started write gets 20 ms to land before the
    // table is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(await cacheRows()).toEqual([]);
  });

  it('brings the tap text back when the request ends without an image reply', async () => {
    await show(img('x?1=1&usId=M1&cid=c1'));
    placeholders()[0]!.click();
    const req = imageRequests()[0]!;
    // This reply goes to OnServerError, so TapToLoad_OnLoad never runs. The text has to be
    // restored by the end of the request itself.
    req.respond({
      status: 200,
      body: replyBody(replyMessage({ sMyName: 'self', sCallback: 'OnServerError' }, { number: -1, message: 'gone' })),
      contentType: 'text/xml',
    });
    expect(placeholders()[0]!.textContent).toBe(TAP_TEXT);
  });

  it('takes no reply for an image nobody asked for', async () => {
    await show(img('x?1=1&usId=M1&cid=c1'));
    const el = placeholders()[0]!;
    // The element exists and the image data is valid, so the only thing missing is a tap that
    // registered this id. That alone must make the handler drop the reply.
    el.id = 'iUnasked';
    tb.page.TapToLoad_OnLoad({ oParam: { sIdEl: 'iUnasked', sImgBase64: PNG, usId: 'M1', cid: 'c1' } });
    expect(body().querySelector('img')).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(await cacheRows()).toEqual([]);
  });
});

describe('network failures of a fetch', () => {
  beforeEach(() => {
    // Only these two functions are faked; promises and the other clocks keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('restores the tap text and shows the network message as a forced bubble 1000 ms later', async () => {
    // The cache lookup has to finish in real time. The clock is faked again before the tap, so
    // that the 1000 ms delay is created on the fake clock and can be stepped.
    vi.useRealTimers();
    await show(img('x?1=1&usId=M1&cid=c1'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // the details screen suppresses every bubble that is not forced
    changePage(document.getElementById('pageMailDetails')!, { transition: 'none' });
    const el = placeholders()[0]!;
    el.click();
    imageRequests()[0]!.fail();
    expect(el.textContent).toBe(LOADING_TEXT);
    // Stepping 999 ms and then 1 ms pins the delay from both sides: still loading just before,
    // restored exactly at 1000.
    vi.advanceTimersByTime(999);
    expect(el.textContent).toBe(LOADING_TEXT);
    vi.advanceTimersByTime(1);
    expect(el.textContent).toBe(TAP_TEXT);
    // the shell's own bubble is suppressed there; the image's is forced
    expect(rgBubble).toEqual([['You are offline.\nPlease check the network.', { fError: true, sAlign: 'center' }]]);
    // the watch has ended with its request: a later failure leaves the placeholder alone
    el.textContent = 'marker';
    fire(windowTarget, 'network_error', { sMsg: 'later failure' });
    // Twice the delay, so a watch still alive would have overwritten the marker by now.
    vi.advanceTimersByTime(2000);
    expect(el.textContent).toBe('marker');
    expect(rgBubble.map((rg) => rg[0])).not.toContain('later failure');
  });

  it('ends the watch when the image arrives: a later failure of another request shows nothing', async () => {
    vi.useRealTimers();
    await show(img('x?1=1&usId=M1&cid=c1'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapAndAnswer(placeholders()[0]!);
    fire(windowTarget, 'network_error', { sMsg: 'Network error 500' });
    vi.advanceTimersByTime(2000);
    expect(rgBubble).toEqual([]);
  });

  it('shows one bubble for one failure seen by several watches, and each placeholder gets its text back', async () => {
    vi.useRealTimers();
    await show(img('x?1=1&usId=M1&cid=c1') + img('x?1=1&usId=M1&cid=c2'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [el1, el2] = placeholders();
    el1!.click();
    el2!.click();
    // another request fails while both fetches are under way
    fire(windowTarget, 'network_offline', { sMsg: 'You are offline.' });
    vi.advanceTimersByTime(1000);
    expect([el1!.textContent, el2!.textContent]).toEqual([TAP_TEXT, TAP_TEXT]);
    // Both watches saw the event and each restored its own placeholder, yet the message was shown
    // once.
    expect(rgBubble).toEqual([['You are offline.', { fError: true, sAlign: 'center' }]]);
    // a placeholder showing "Loading..." can be tapped again: another request
    el1!.click();
    // Two requests from the first taps, which are still unanswered, plus one from the repeated
    // tap.
    expect(imageRequests()).toHaveLength(3);
  });
});
