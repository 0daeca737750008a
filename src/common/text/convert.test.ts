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
    ['\nstarts with a break\nsecond', '\nstarts with a break\nsecond'],
    ['x'.repeat(200) + '\nrest', 'x'.repeat(128)],
    ['\n' + 'y'.repeat(200), ('\n' + 'y'.repeat(200)).slice(0, 128)],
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
    expect(Html2Text(sHtml)).toBe('Hello\u00a0world<end>\nx');
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('Html2Text with block line ends keeps the lines of paragraphs, divisions, list items and rows', () => {
    expect(Html2Text('<p>first</p><p>second <b>bold</b></p><div>third</div>tail', true)).toBe(
      'first\nsecond bold\nthird\ntail',
    );
    expect(Html2Text('<ul><li>one</li><li>two</li></ul><table><tr><td>a</td><td>b</td></tr></table>', true)).toBe(
      'one\ntwo\nab',
    );
    // a typed line break at the end stays; blocks add none there
    expect(Html2Text(Text2Html('typed\n'), true)).toBe('typed\n');
    expect(Html2Text('<div><p>nested</p></div>', true)).toBe('nested');
    expect(Html2Text('<p>first</p><p>second</p>')).toBe('firstsecond');
  });
});
