// Message bodies and the native bars in Chromium, on their fixture page
// (test/bodies/index.htm) against the stand-in server: hostile bodies run nothing
// and fetch nothing, images wait for a tap and then come from the image cache, a
// failed fetch gives the tap text back; inside the simulated host app each screen
// change publishes the matching native bars and a native tap runs its command, and
// the Android host edits text fields natively.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pictureOf, standInImages } from '../../server/images';
import { ANDROID_UA, type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

/**
 * Compared as the whole text of a placeholder, both before a tap and after a failed fetch, so a
 * changed wording in the console breaks these tests.
 */
const TAP_TEXT = 'Tap to load embedded image';

let server: RunningStandIn;
/**
 * The console of the running test, undefined between tests. The bar helpers below read it, so they
 * work only after `open` has finished.
 */
let opened: Console | undefined;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(async () => {
  // The optional call covers a start that failed before `server` was set, so the start's own error
  // is the one reported.
  await server?.close();
});
// The console closes first, so that a page still running cannot add requests to a log already
// emptied. Clearing the faults matters after a test that failed halfway: its endless connection
// drop would otherwise reach the next test.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
  server.standIn.faults.clear();
  // Emptied in place, so whatever holds the same array sees the empty log too.
  server.standIn.requests.length = 0;
  standInImages(server.standIn).clear();
});

/**
 * Opens the fixture page and keeps the console for the clean-up. Call it once per test: a second
 * call would replace the stored console, and the clean-up would close only the later one. Without
 * `host` no user agent is set; the Android one goes with the Android host alone.
 */
async function open(o: { host?: 'ios' | 'android' } = {}): Promise<Console> {
  opened = await openConsole({
    server,
    fixture: 'test/bodies/',
    host: o.host,
    userAgent: o.host === 'android' ? ANDROID_UA : undefined,
    dialogs: 'dismiss',
    ready,
  });
  return opened;
}

/**
 * Handed to `openConsole` as its readiness check: it polls until the fixture has written its word
 * into the output element.
 */
async function ready(page: Page): Promise<void> {
  await expect.poll(() => page.textContent('#out')).toBe('ready');
}

/**
 * The body travels as an argument of `evaluate`, not as part of the script text, so its quotes,
 * backslashes and closing script tags arrive unchanged.
 */
function showMail(page: Page, sBody: string): Promise<void> {
  return page.evaluate((s) => (window as any).__bodies.showMail(s), sBody);
}

/**
 * Starts a screen change; callers poll for what the new screen shows before they rely on it.
 */
function go(page: Page, sHash: string): Promise<void> {
  return page.evaluate((s) => (window as any).__bodies.go(s), sHash);
}

const active = (page: Page) => page.evaluate(() => (window as any).__bodies.active() as string);
const imageRequests = () => server.standIn.requestsMatching('ImgBase64');

describe('hostile bodies', () => {
  it('run nothing and fetch nothing; links open outside the page', async () => {
    const { page, requests, errors, dialogs } = await open();
    const T = `${server.base}track`;
    // The order matters: entries 0, 11 and 12 are shown again below, and the links come last
    // because the clicks need them on screen. In the escaped style the doubled backslash leaves
    // `u\72l` in the body, which CSS reads as `url`.
    const rgBody = [
      `<p>one</p><img src="${T}/img.png" onerror="window.__pwned='img'">`,
      `<script>window.__pwned='script'</script><p>two</p>`,
      `<svg onload="window.__pwned='svg'"><image href="${T}/svg.png"></image></svg>`,
      `<iframe src="${T}/frame.htm"></iframe><iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
      `<style>@import url("${T}/import.css"); body { background: url("${T}/bg.png") }</style><p>styled</p>`,
      `<p style="background-image:url('${T}/inline.png')">a</p><p style="background:u\\72l(${T}/escaped.png)">b</p>`,
      `<table background="${T}/table.png"><tr><td>cell</td></tr></table>`,
      `<video poster="${T}/poster.png" src="${T}/v.mp4" autoplay></video><audio src="${T}/a.mp3" autoplay></audio>`,
      `<input type="image" src="${T}/input.png"><form action="${T}/form"><button>go</button></form>`,
      `<link rel="stylesheet" href="${T}/link.css"><link rel="prefetch" href="${T}/prefetch">`,
      `<object data="${T}/object.swf"></object><embed src="${T}/embed.swf">`,
      `<picture><source srcset="${T}/source.png"><img src="${T}/picture.png"></picture>`,
      `<img srcset="${T}/srcset.png 1x" src="${T}/srcsetsrc.png">`,
      `<math><mtext><table><mglyph><style><img src="${T}/mxss.png" onerror="window.__pwned='mxss'">`,
      `<noscript><p title="</noscript><img src=${T}/noscript.png onerror=window.__pwned='noscript'>"></noscript>`,
      `<meta http-equiv="refresh" content="0;url=${T}/refresh"><base href="${T}/">`,
      `<body onload="window.__pwned='body'"><div onmouseover="window.__pwned='hover'" id="hov">hover me</div>`,
      `<a href="javascript:window.__pwned='link'" id="aScript">script link</a>` +
        `<a href="#home" id="aScreen">screen link</a><a href="https://example.test/page" id="aWeb">web link</a>`,
    ];
    // All bodies go through one page without a reload, so a mark set by an early one is still
    // there at the end. Once the details screen is open the poll can pass at once; the fixed wait
    // is what gives handlers and fetches time to start.
    for (const sBody of rgBody) {
      await showMail(page, sBody);
      await expect.poll(() => active(page)).toBe('pageMailDetails');
      await page.waitForTimeout(150);
    }
    await page.hover('#divMailBody');
    // These are the script link and the screen link. Neither click may leave the details screen;
    // the web link is checked by its attributes alone.
    await page.locator('#divMailBody a').first().click();
    await page.locator('#divMailBody a').nth(1).click();
    expect(await active(page)).toBe('pageMailDetails');
    // Reads the raw attributes: null means the attribute is absent, which the resolved `href`
    // property would not tell.
    const oLinks = await page.$$eval('#divMailBody a', (rg) =>
      rg.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    );
    expect(oLinks).toEqual([
      ['script link', null, null, null],
      ['screen link', null, null, null],
      ['web link', 'https://example.test/page', '_blank', 'noopener noreferrer'],
    ]);
    // the images of the bodies became placeholders, nothing else of them is left
    await showMail(page, rgBody[0]! + rgBody[11]! + rgBody[12]!);
    // One placeholder per `img`: 1 + 1 + 1 = 3. The `source` element inside the picture adds none.
    await expect.poll(() => page.locator('#divMailBody .TapToLoad').count()).toBe(3);
    expect(await page.locator('#divMailBody img, #divMailBody source').count()).toBe(0);

    // That nothing happened cannot be polled for, since such a poll passes immediately; this wait
    // lets a late request or handler show itself first.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(requests.filter((s) => s.includes('/track'))).toEqual([]);
    expect(server.standIn.requestsMatching('/track')).toEqual([]);
    expect(imageRequests()).toEqual([]);
    expect([errors, dialogs]).toEqual([[], []]);
  });
});

describe('links of a body', () => {
  // each address, and what the shown link keeps of it (null: no address, so no link)
  const LINKS: [string, string | null][] = [
    ['https://example.test/a?b=1', 'https://example.test/a?b=1'],
    ['HTTP://EXAMPLE.TEST/', 'HTTP://EXAMPLE.TEST/'],
    ['mailto:ann@example.test', 'mailto:ann@example.test'],
    // what a browser follows: blanks and controls at the ends and tabs inside go
    [' \u0001\t https://example.test/lead', 'https://example.test/lead'],
    ['ht\ttps://example.test/tab', 'https://example.test/tab'],
    ['javascript:alert(1)//https://x', null],
    [' \u0001java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>mailto:', null],
    ['tel:+123456', null],
    ['tel:+1//https://example.test/', null],
    ['cid:https://example.test/', null],
    ['page.htm?u=https://example.test/', null],
    ['/palmora/v3/default.htm#mailto:ann@example.test', null],
    ['#pageSettings', null],
    // a control character inside the scheme makes a relative link
    ['https\u0001://example.test/', null],
    // the sanitizer trims blanks of every kind, and the link keeps the trimmed address
    ['\u00a0https://example.test/nbsp', 'https://example.test/nbsp'],
  ];

  it('keep an address only for http(s) and mailto, opened outside the page', async () => {
    const { page, errors } = await open();
    // The address stands between double quotes, so an entry of the list must not contain one. The
    // text of a link is its index, which identifies it in a failure.
    const sBody = LINKS.map(([sHref], ix) => `<a href="${sHref}">${ix}</a>`).join(' ');
    await showMail(page, sBody);
    // A refused link keeps its `a` element, so the count equals the whole list and the results
    // line up with it by position.
    await expect.poll(() => page.locator('#divMailBody a').count()).toBe(LINKS.length);
    const rgShown = await page.$$eval('#divMailBody a', (rg) =>
      rg.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    );
    expect(rgShown).toEqual(
      LINKS.map(([, sKept]) => (sKept === null ? [null, null, null] : [sKept, '_blank', 'noopener noreferrer'])),
    );
    expect(errors).toEqual([]);
  });
});

describe('embedded images', () => {
  // `&amp;` is read as `&`, so the first address carries usId M1, nId 7 and cid one@x. Its image
  // sits in the second paragraph, which the selectors of the failure test count on.
  const BODY =
    '<p>Screenshots:</p>' +
    '<p><img src="getattach.asp?1=1&amp;usId=M1&amp;nId=7&amp;cid=one@x"></p>' +
    '<p><img src="getattach.asp?1=1&amp;usId=M1&amp;nId=8&amp;cid=two@x"></p><p>Regards</p>';

  it('show placeholders; a tap loads one from the server, and a reload shows it from the cache', async () => {
    const images = standInImages(server.standIn);
    // The pair of usId and cid matches the body's address. Both images are available, so a single
    // request after the tap shows that the other one was not fetched along with it.
    images.put({ usId: 'M1', cid: 'one@x', sData: pictureOf('one') });
    images.put({ usId: 'M1', cid: 'two@x', sData: pictureOf('two') });
    const c = await open();
    const { page, errors } = c;
    await showMail(page, BODY);
    const place = page.locator('#divMailBody .TapToLoad');
    await expect.poll(() => place.count()).toBe(2);
    await expect.poll(() => page.locator('#divMailBody .TapToLoadHidden').count()).toBe(0);
    expect(await place.allTextContents()).toEqual([TAP_TEXT, TAP_TEXT]);
    expect(imageRequests()).toEqual([]);

    await place.first().click();
    await expect.poll(() => page.locator('#divMailBody img').count()).toBe(1);
    expect(await page.getAttribute('#divMailBody img', 'src')).toBe(pictureOf('one'));
    // The locator is evaluated anew on each use: the tapped placeholder has become an image, so it
    // now finds just the second.
    expect(await place.allTextContents()).toEqual([TAP_TEXT]);
    expect(imageRequests()).toHaveLength(1);
    // nId is text because it comes from the address; the element id is left open, as only its type
    // matters here.
    expect(images.requests).toEqual([{ usId: 'M1', nId: '7', cid: 'one@x', sIdEl: expect.any(String), fNote: false }]);
    // The picture may be on screen before it is stored, so this waits for the cache entry; a
    // reload before that could find nothing to show.
    await expect
      .poll(() => page.evaluate(() => (window as any).__bodies.cache()))
      .toEqual([{ usId: 'M1', cid: 'one@x', sData: pictureOf('one') }]);

    await c.reload();
    await showMail(page, BODY);
    await expect.poll(() => page.locator('#divMailBody img').count()).toBe(1);
    expect(await page.getAttribute('#divMailBody img', 'src')).toBe(pictureOf('one'));
    await expect.poll(() => place.allTextContents()).toEqual([TAP_TEXT]);
    expect(imageRequests()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('after a failed fetch show the tap text and the network message again, and load on the next tap', async () => {
    standInImages(server.standIn).put({ usId: 'M1', cid: 'one@x', sData: pictureOf('one') });
    const { page } = await open();
    await showMail(page, BODY);
    // Matches whatever element stands in that paragraph, so it follows the place through tap text,
    // loading text and image.
    const place = page.locator('#divMailBody p:nth-child(2) > *');
    await expect.poll(() => place.textContent()).toBe(TAP_TEXT);
    // the browser sends a request again once when its connection drops: drop every one
    const fnRemove = server.standIn.faults.add({ match: ['ImgBase64'], drop: true, times: Infinity });
    await place.click();
    // Read once, without polling: the loading text has to be there as soon as the click returns,
    // and a poll could miss it.
    expect(await place.textContent()).toBe('Loading...');
    await expect.poll(() => place.textContent()).toBe(TAP_TEXT);
    // Lifted before the second tap, which then reaches the image put on the server at the start.
    fnRemove();
    // the details screen suppresses bubbles; the image's failure bubble is forced
    await expect.poll(() => page.textContent('#divBouble')).toContain('You are offline.');
    await place.click();
    await expect.poll(() => page.locator('#divMailBody p:nth-child(2) > img').count()).toBe(1);
  });

  it('a server without the image gives the tap text back and stores nothing', async () => {
    const { page } = await open();
    await showMail(page, BODY);
    const place = page.locator('#divMailBody .TapToLoad').first();
    await expect.poll(() => place.textContent()).toBe(TAP_TEXT);
    await place.click();
    // No image was put on the server, so the request is answered without one. The bubble is
    // awaited before the text is read, because until the answer the place may still show its
    // loading text.
    await expect.poll(() => imageRequests().length).toBe(1);
    await expect.poll(() => page.textContent('#divBouble')).toContain('could not be loaded');
    expect(await place.textContent()).toBe(TAP_TEXT);
    expect(await page.evaluate(() => (window as any).__bodies.cache())).toEqual([]);
  });
});

describe('native bars inside the host app', () => {
  // Each publication adds a call, so the last one for a path is the current bar. Before the first
  // it gives undefined, which `view` passes on, and the poll tries again.
  const bar = (sPath: string) => {
    const rg = opened!.sim!.callsOf('setCommands', sPath);
    return rg.at(-1)?.record.rgCommands as { sidCommand: string; sName: string; varClasses: string }[] | undefined;
  };
  const estate = (sPath: string) => opened!.sim!.callsOf('setEstate', sPath).at(-1)?.record.fVisible;
  // Flattens a command to one string, such as `navigation.back|Back|plain`, so that a failed
  // comparison stays readable.
  const view = (rg: { sidCommand: string; sName: string; varClasses: string }[] | undefined) =>
    rg?.map((c) => `${c.sidCommand}|${c.sName}|${c.varClasses}`);

  it('publish the buttons of each screen, hide for a screen without them, and run a tapped command', async () => {
    const c = await open({ host: 'ios' });
    const { page, errors, dialogs } = c;
    const s = c.sim!;
    expect(await page.evaluate(() => (window as any).__bodies.nativeBars())).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('bodyBinBars'))).toBe(true);

    await go(page, '#pagePNSNotif');
    await expect
      .poll(() => view(bar('workplace/headbar')))
      .toEqual([
        'navigation.back|Back|plain',
        'util.fixed-space|util.fixed-space|fixed-space',
        'navigation.title|Notifications|plain',
        'util.fixed-space|util.fixed-space|fixed-space',
        'CMD_ACTION_PNSNOTIF|Options|plain',
      ]);
    await expect
      .poll(() => view(bar('workplace/footbar')))
      .toEqual([
        'CMDA_FIXTURE|Info|bordered',
        'util.flexible-space|util.flexible-space|flexible-space',
        'CMDA_SYNC2|Sync|bordered',
      ]);
    expect([estate('workplace/headbar'), estate('workplace/footbar')]).toEqual([true, true]);
    await expect.poll(() => s.callsOf('beginPublish', 'workplace/control').length).toBeGreaterThan(0);
    // the screen's own bars are out of the layout
    expect(await page.isVisible('#pagePNSNotif [data-role="header"]')).toBe(false);

    // a native tap runs the page button, a registered command, or goes back
    await s.tapCommand('CMD_ACTION_PNSNOTIF');
    await s.tapCommand('CMDA_FIXTURE');
    // A command with a button on the page arrives as a click, a registered one as a command. The
    // arrays must match in length too, so a tap that ran twice would fail.
    await expect
      .poll(() => page.evaluate(() => (window as any).__bodies.log))
      .toMatchObject({
        clicks: ['CMD_ACTION_PNSNOTIF'],
        commands: ['CMDA_FIXTURE'],
      });

    await go(page, '#pageMailPickAddr');
    // Visibility is what tells here: the earlier commands stay in the call list, so `bar` could
    // still return those of the previous screen.
    await expect.poll(() => [estate('workplace/headbar'), estate('workplace/footbar')]).toEqual([false, false]);

    await go(page, '#pageMailForm');
    await expect.poll(() => view(bar('workplace/headbar'))?.[0]).toBe('navigation.back|Cancel|plain');
    await expect
      .poll(() => view(bar('workplace/footbar')))
      .toEqual([
        'util.flexible-space|util.flexible-space|flexible-space',
        'CMD_ACTION_MAIL_FORM_DRAFT|Save Draft|plain',
      ]);
    // Going back leads to the address picker because it was the screen before the form; the order
    // of the `go` calls above sets this up.
    await s.tapCommand('navigation.back');
    await expect.poll(() => active(page)).toBe('pageMailPickAddr');
    await go(page, '#pagePNSNotif');
    // The form's bar said Cancel, so Back shows that the headbar was published again for this
    // screen.
    await expect.poll(() => view(bar('workplace/headbar'))?.[0]).toBe('navigation.back|Back|plain');
    expect([errors, dialogs]).toEqual([[], []]);
  });

  it('let the Android host edit a text field natively', async () => {
    const c = await open({ host: 'android' });
    const { page, errors } = c;
    const s = c.sim!;
    await go(page, '#pageMailForm');
    await expect.poll(() => active(page)).toBe('pageMailForm');
    // The field itself is hidden under this host; the element beside it shows the text and takes
    // the tap.
    expect(await page.isVisible('#sMailBody')).toBe(false);
    await page.click('#sMailBodyDiv');
    // The simulated host returns the text with ` (edited)` added: `Dear customer,` becomes `Dear
    // customer, (edited)`. Both the field and its visible element must take it over.
    await expect.poll(() => page.inputValue('#sMailBody')).toBe('Dear customer, (edited)');
    expect(await page.textContent('#sMailBodyDiv')).toBe('Dear customer, (edited)');
    expect(s.callsOf('beginEditText').at(-1)?.record).toMatchObject({ sText: 'Dear customer,', fShowImePanel: true });
    await page.click('#sMailQuoteDiv');
    await expect.poll(() => page.inputValue('#sMailQuote')).toBe('> the quoted text (edited)');
    // The quote asks for no keyboard panel, unlike the body, whose request above had the flag set.
    expect(s.callsOf('beginEditText').at(-1)?.record.fShowImePanel).toBe(false);
    // One change per edited field, in the order of the taps; a repeated or missing one would fail.
    expect(await page.evaluate(() => (window as any).__bodies.log.changes)).toEqual(['sMailBody', 'sMailQuote']);
    expect(errors).toEqual([]);
  });
});
