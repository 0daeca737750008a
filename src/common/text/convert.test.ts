// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GetAutoSubject, Html2Text, Text2Html, Text2TxtDiv, Txt2Email, TxtDiv2Text } from './convert';

describe('text converters', () => {
  it.each([
    ['a<b>c', 'a&lt;b&gt;c', 'a&lt;b&gt;c'],
    ['line 1\nline 2\n', 'line 1<br>line 2<br>', 'line 1<br/>line 2<br/>'],
    ['Tom & Jerry <tj@x.org>', 'Tom & Jerry &lt;tj@x.org&gt;', 'Tom & Jerry &lt;tj@x.org&gt;'],
    ['', '', ''],
    [undefined, '', ''],
  ])('%j: Text2Html %j, Text2TxtDiv %j', (sIn, sHtml, sTxtDiv) => {
    expect(Text2Html(sIn)).toBe(sHtml);
    expect(Text2TxtDiv(sIn)).toBe(sTxtDiv);
  });

  it('reads chips back and writes mirrors back', () => {
    expect(Txt2Email('Ann &lt;ann@x.org&gt; &amp; co')).toBe('Ann <ann@x.org> &amp; co');
    expect(TxtDiv2Text('a<br/>b<br>c <x>')).toBe('a\nb\nc &lt;x&gt;');
  });

  it.each([
    ['', ''],
    ['one line', 'one line'],
    ['Subject line\nbody\nmore', 'Subject line'],
    // leading breaks and blanks (an empty body before its signature) are skipped
    ['\nstarts with a break\nsecond', 'starts with a break'],
    ['\n\nBest regards,\nAnn\n\nSent using mobile Kelvarin\n\n', 'Best regards,'],
    ['x'.repeat(200) + '\nrest', 'x'.repeat(128)],
    ['\n' + 'y'.repeat(200), 'y'.repeat(128)],
    ['first\r\nsecond', 'first'],
    [' \n \t\n', ''],
    [null, ''],
  ])('GetAutoSubject(%j)', (sBody, sSubject) => {
    expect(GetAutoSubject(sBody)).toBe(sSubject);
  });

  it('Html2Text gives typed text back from Text2Html', () => {
    const sTyped = 'Dear <Ann>,\n\nprices: 5 > 3 & 2 < 4\n  indented\nbye';
    expect(Html2Text(Text2Html(sTyped))).toBe(sTyped);
  });

  it('Html2Text drops the tap-to-load placeholders, scripts and style sheets and decodes entities', () => {
    const sHtml =
      '<style>p{color:red}</style><p>Hello&nbsp;<b>world</b></p>' +
      '<div class="touch TapToLoad">Tap to load embedded image</div>' +
      '<script>window.__ran = 1</script>&lt;end&gt;<br/>x';
    expect(Html2Text(sHtml)).toBe('Hello\u00a0world\n<end>\nx');
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it.each([
    [
      'paragraphs',
      '<p>Hello,</p><p>Since this morning it fails.</p><p>Best regards,<br>Ann</p>',
      'Hello,\nSince this morning it fails.\nBest regards,\nAnn',
    ],
    ['a line break ending a block is its break', '<p>one<br></p><p>two<br></p>', 'one\ntwo\n'],
    ['an empty line between blocks', '<div>a</div><div><br></div><div>b</div>', 'a\n\nb'],
    ['a line break after a block', '<p>a</p><br><p>b</p>', 'a\n\nb'],
    ['text around a block', 'before<div>inside</div>after', 'before\ninside\nafter'],
    ['lists and headings', '<h3>Topic</h3><ul><li>one</li><li>two <b>bold</b></li></ul>', 'Topic\none\ntwo bold'],
    ['white space between blocks', '<p>a</p>\n  <p>b</p>\n', 'a\nb'],
    ['nested blocks', '<div><div><p>deep</p></div></div><div>next</div>', 'deep\nnext'],
    ['blanks between inline elements', '<b>a</b> <i>b</i>', 'a b'],
  ])('Html2Text sets blocks on lines of their own: %s', (_s, sHtml, sText) => {
    expect(Html2Text(sHtml)).toBe(sText);
  });

  it.each([
    ['\nleading break'],
    ['  '],
    ['trailing break\n'],
    ['a\n\n\nb'],
    ['body\n\nsignature\n-------------------\n\nFrom:x <x@y>\nSent:1 Jan 25 10:00'],
  ])('Html2Text gives %j back from Text2Html', (sTyped) => {
    expect(Html2Text(Text2Html(sTyped))).toBe(sTyped);
  });
});
