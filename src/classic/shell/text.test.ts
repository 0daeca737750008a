// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBodySanitizer } from '../../common/bodies/sanitize';
import { type ClassicTestbed, classicTestbed } from '../classic-for-tests';
import { CPage } from '../page';
import { htmlBody, placeholderImageUrl, undef } from './text';

let tb: ClassicTestbed;
/**
 * Holds each body in the order it reaches the hook, emptied before every test, so the last entry
 * is the latest prepared body.
 */
let rgSanitized: string[];

beforeEach(async () => {
  tb = await classicTestbed({ fOpen: false });
  rgSanitized = [];
  // the simulated DOM cannot run the sanitizer; what reaches it is what the test reads
  setBodySanitizer((s) => {
    rgSanitized.push(s);
    // The string goes back unchanged, so the expected markup below is exactly what the placeholder
    // step made.
    return s;
  });
});

afterEach(() => {
  setBodySanitizer();
  tb.done();
});

describe('the classic text helpers', () => {
  it('turns typed text into stored markup: "<", ">", then line breaks', () => {
    // Only the angle brackets and line breaks are converted; the typed "&" stays a bare "&".
    expect(CPage.Text2Html('a <b>\nc > d & e')).toBe('a &lt;b&gt;<br>c &gt; d & e');
    expect(tb.page.Text2Html('x\ny')).toBe('x<br>y');
    expect(tb.page.GetAutoSubject('Subject\nbody')).toBe('Subject');
  });

  // The text 'undefined' and the number 0 count as missing, while the string '0' is a real value
  // and is kept.
  it.each([
    [undefined, 'def'],
    [null, 'def'],
    ['', 'def'],
    ['undefined', 'def'],
    [0, 'def'],
    ['body', 'body'],
    ['0', '0'],
  ])('undef(%j) gives %j', (v, sWant) => {
    expect(undef(v, 'def')).toBe(sWant);
  });

  it('prepares bodies: each image a placeholder with its own address, the rest unchanged, then sanitized', () => {
    const sPlain = '<p>Plain <i>text</i> &amp; a <a href="mailto:a@b.test">link</a></p>';
    expect(CPage.PrepareHtmlBody(sPlain)).toBe(sPlain);
    const s = tb.page.PrepareHtmlBody('<p>a<img src="getattach.asp?id=1"> b <img src="x.png"></p>');
    expect(s).toBe(
      '<p>a<span class="touch TapToLoad" simgurl="getattach.asp?id=1">Tap to load embedded image</span> b ' +
        '<span class="touch TapToLoad" simgurl="x.png">Tap to load embedded image</span></p>',
    );
    expect(rgSanitized.at(-1)).toBe(s);
  });

  it('loads a tapped image from the server through the data URL', () => {
    document.getElementById('usIdCli')!.setAttribute('value', '{C1}');
    (document.getElementById('usIdCli') as HTMLInputElement).value = '{C1}';
    // The old page name becomes "xtrondle_email2.asp?tbl=tblAttach&", "../" goes in front, and the
    // client id follows after "&" with its braces escaped.
    expect(placeholderImageUrl('getattach.asp?id=1&part=2')).toBe(
      '../xtrondle_email2.asp?tbl=tblAttach&id=1&part=2&usIdCli=%7BC1%7D',
    );
    // The old page name is replaced at its first occurrence wherever it stands, not just at the
    // start, so "other.asp?" survives in front of it.
    expect(placeholderImageUrl('other.asp?getattach.asp?x')).toBe(
      '../other.asp?xtrondle_email2.asp?tbl=tblAttach&x&usIdCli=%7BC1%7D',
    );
    // An address without a "?" gets the client id after "?" instead of "&".
    expect(placeholderImageUrl('cid:abc')).toBe('../cid:abc?usIdCli=%7BC1%7D');
    const el = document.createElement('div');
    document.getElementById('home')!.appendChild(el);
    htmlBody(el, '<p>see <img src="getattach.asp?id=9" onerror="x()"></p>');
    const elPlace = el.querySelector<HTMLElement>('.TapToLoad')!;
    // The event must be cancelable, or preventDefault would leave defaultPrevented false. Handlers
    // run within dispatchEvent, so the checks can follow without waiting.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    elPlace.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(el.querySelector('.TapToLoad')).toBeNull();
    expect(el.querySelector('img')!.getAttribute('src')).toBe(
      '../xtrondle_email2.asp?tbl=tblAttach&id=9&usIdCli=%7BC1%7D',
    );
  });

  it('reads a body back as text with its line breaks, leaving the shown screen alone', () => {
    const el = document.createElement('div');
    document.getElementById('home')!.appendChild(el);
    htmlBody(el, '<p>Hello<img src="a.png"></p><div>line 2<br>line 3</div>');
    // Taken before the conversions, to show afterwards that they worked on a copy and left the
    // placeholder in place.
    const sShown = el.innerHTML;
    expect(CPage.Html2Text(el.innerHTML)).toBe('Hello\nline 2\nline 3');
    expect(tb.page.Html2Text(sShown)).not.toContain('Tap to load embedded image');
    expect(el.innerHTML).toBe(sShown);
    expect(el.querySelectorAll('.TapToLoad')).toHaveLength(1);
    // Round trip: the text is stored as "typed &lt;text&gt;<br>line", then the entities and the
    // break turn back into what was typed.
    expect(tb.page.Html2Text(tb.page.Text2Html('typed <text>\nline'))).toBe('typed <text>\nline');
  });
});
