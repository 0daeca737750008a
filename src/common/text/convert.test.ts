// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GetAutoSubject, Html2Text, Text2Html, Text2TxtDiv, Txt2Email, TxtDiv2Text } from './convert';

// Only `Html2Text` needs a DOM, for its template element; the other converters are string
// replacements.
describe('text converters', () => {
  it.each([
    ['a<b>c', 'a&lt;b&gt;c', 'a&lt;b&gt;c'],
    ['line 1\nline 2\n', 'line 1<br>line 2<br>', 'line 1<br/>line 2<br/>'],
    ['Tom & Jerry <tj@x.org>', 'Tom & Jerry &lt;tj@x.org&gt;', 'Tom & Jerry &lt;tj@x.org&gt;'],
    ['', '', ''],
    [undefined, '', ''],
  ])('%j: Text2Html %j, Text2TxtDiv %j', (sIn, sHtml, sTxtDiv) => {
    // The ampersand stays bare, so typed "&lt;" and typed "<" give the same markup and cannot be
    // told apart later.
    expect(Text2Html(sIn)).toBe(sHtml);
    expect(Text2TxtDiv(sIn)).toBe(sTxtDiv);
  });

  it('reads chips back and writes mirrors back', () => {
    expect(Txt2Email('Ann &lt;ann@x.org&gt; &amp; co')).toBe('Ann <ann@x.org> &amp; co');
    // Breaks must be replaced before the brackets are escaped, or "<br/>" would turn into entities
    // and no longer be found.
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
    // Leading white space goes first, so a break at the start does not end the subject; the cut to
    // 128 units comes last.
    expect(GetAutoSubject(sBody)).toBe(sSubject);
  });

  it('Html2Text gives typed text back from Text2Html', () => {
    const sTyped = 'Dear <Ann>,\n\nprices: 5 > 3 & 2 < 4\n  indented\nbye';
    expect(Html2Text(Text2Html(sTyped))).toBe(sTyped);
    // any typed text without "&": line feeds, blanks and tabs where they were
    let nSeed = 7;
    // The fixed seed yields the same 300 strings on every run, so a failure can be repeated.
    const rnd = () => (nSeed = (nSeed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // These characters can spell tags such as "<p>", which must come back as text; "&" is left out
    // because it could form an entity that the parser decodes.
    const sChars = 'ab <>\n\t;/=\'"p';
    for (let i = 0; i < 300; i++) {
      const s = Array.from({ length: Math.floor(rnd() * 14) }, () => sChars[Math.floor(rnd() * sChars.length)]).join(
        '',
      );
      expect(Html2Text(Text2Html(s)), JSON.stringify(s)).toBe(s);
    }
  });

  it.each([
    [
      'a heading and a list',
      '<h3>Weekly checks</h3><ul><li>backup</li><li>air</li></ul>',
      'Weekly checks\nbackup\nair',
    ],
    ['paragraphs and an empty one', '<p>Hello,</p><p><br></p><p>bye</p><p></p>', 'Hello,\n\nbye'],
    ['text around a block', 'before<div>inside</div>after', 'before\ninside\nafter'],
    ['nested blocks', '<div><div><p>one</p></div></div><blockquote>two</blockquote>', 'one\ntwo'],
    ['a line break at a block end', '<div>a<br></div><div>b</div>', 'a\nb'],
    ['two line breaks at a block end', '<p>a<br><br></p><p>b</p>', 'a\n\nb'],
    ['table rows', '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>', 'ab\nc'],
    ['source layout', '<ul>\n  <li>a</li>\n  <li>\n    b\n  </li>\n</ul>\n<p>c</p>', 'a\nb\nc'],
    ['inline markup', '<p>a <b>bold</b> <i>word</i></p>', 'a bold word'],
    ['preformatted text', '<pre>\n  x\n   y</pre>', '\n  x\n   y'],
    ['every heading', '<h1>1</h1><h2>2</h2><h4>4</h4><h5>5</h5><h6>6</h6>', '1\n2\n4\n5\n6'],
  ])('Html2Text keeps the lines of %s', (_s, sHtml, sText) => {
    // In the empty paragraph case the br first flushes the pending block break and then adds its
    // own line feed, giving "Hello,\n\n"; "bye" follows directly. The last empty paragraph only
    // sets the pending flag, so no line feed trails.
    expect(Html2Text(sHtml)).toBe(sText);
  });

  it('Html2Text drops the tap-to-load placeholders, scripts and style sheets and decodes entities', () => {
    const sHtml =
      '<style>p{color:red}</style><p>Hello&nbsp;<b>world</b></p>' +
      '<div class="touch TapToLoad">Tap to load embedded image</div>' +
      '<script>window.__ran = 1</script>&lt;end&gt;<br/>x';
    // The placeholder is removed before the walk and leaves no line of its own; the single feed
    // before "<end>" comes from the paragraph's end.
    expect(Html2Text(sHtml)).toBe('Hello\u00a0world\n<end>\nx');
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
    // Nested edges set one shared flag, which becomes a line feed only between existing and
    // following text, so none appears here.
    expect(Html2Text('<div><p>nested</p></div>', true)).toBe('nested');
    // without block line ends only the line breaks make lines
    expect(Html2Text('<p>first</p><p>second</p>', false)).toBe('firstsecond');
    // With blocks off, text is taken as if preformatted, so the source's line feed between the
    // paragraphs survives.
    expect(Html2Text('<p>first</p>\n<p>second<br>third</p>', false)).toBe('first\nsecond\nthird');
  });
});
