import { afterEach, describe, expect, it } from 'vitest';
import { createFakeEnv, setPageEnv } from '../../platform/env';
import { clearHooks, setHook } from '../hooks';
import {
  __AmendUrl,
  Frames_DynUrl,
  Frames_DynUrl2,
  Frames_DynUrlEx,
  Frames_GetUiAnim,
  Frames_GetUiTheme,
  Frames_StatUrl,
  Frames_UrlAppendTheme,
  JahRequestAmend,
  QueryString,
  resetQueryStringCache,
} from './urls';

const NOW = 1_700_000_000_123;

function openPage(sHref: string) {
  const env = createFakeEnv(sHref);
  env.now = () => NOW;
  setPageEnv(env);
  resetQueryStringCache();
  return env;
}

afterEach(() => {
  clearHooks();
  openPage('http://127.0.0.1/palmora/v3/default.htm');
});

describe('QueryString', () => {
  it('reads the query and the fragment of the address the page was loaded with', () => {
    openPage('http://h/p/default.htm?a=1&b=x%20y&c&d=e=f#pageHome');
    expect(QueryString('a')).toBe('1');
    expect(QueryString('b')).toBe('x y');
    expect(QueryString('c')).toBe('');
    expect(QueryString('d')).toBe('e=f');
    expect(QueryString('pageHome')).toBe('');
    expect(QueryString('zz')).toBeUndefined();
    expect({ ...QueryString() }).toEqual({ a: '1', b: 'x y', c: '', d: 'e=f', pageHome: '' });
  });

  it('decodes fragment values twice and lets them replace query values', () => {
    // "a b&c" percent-encoded twice: %2520 for the blank, %2526 for the "&"
    openPage('http://h/p.htm?v=query#v=a%2520b%2526c&w=1');
    expect(QueryString('v')).toBe('a b&c');
    expect(QueryString('w')).toBe('1');
  });

  it('keeps the address read at first use even when the fragment changes later', () => {
    const env = openPage('http://h/p.htm?anim=0#home');
    expect(QueryString('anim')).toBe('0');
    env.setHref('http://h/p.htm?anim=1#pageMailList&x=2');
    expect(QueryString('anim')).toBe('0');
    expect(QueryString('x')).toBeUndefined();
  });

  it('keeps an undecodable value as written instead of failing', () => {
    openPage('http://h/p.htm?bad=%E0%A4%A&ok=%41#frag=%ZZ&h=1');
    expect(QueryString('bad')).toBe('%E0%A4%A');
    expect(QueryString('ok')).toBe('A');
    expect(QueryString('frag')).toBe('%ZZ');
    expect(QueryString('h')).toBe('1');
  });

  it('keeps names as written and never touches the prototype', () => {
    openPage('http://h/p.htm?x%41=1&__proto__=2&constructor=3');
    expect(QueryString('x%41')).toBe('1');
    expect(QueryString('__proto__')).toBe('2');
    expect(QueryString('toString')).toBeUndefined();
    expect(({} as any).constructor).toBe(Object);
  });

  it('gives a copy of the map, so callers cannot change the kept values', () => {
    openPage('http://h/p.htm?a=1');
    const map = QueryString();
    map.a = 'changed';
    expect(QueryString('a')).toBe('1');
  });
});

describe('__AmendUrl', () => {
  it.each([
    ['x.asp', /(?<!\w)__d=\d*/, 'x.asp?__d=5'],
    ['x.asp?a=1', /(?<!\w)__d=\d*/, 'x.asp?a=1&__d=5'],
    ['x.asp?__d=123&a=1', /(?<!\w)__d=\d*/, 'x.asp?__d=5&a=1'],
    ['x.asp?a=1', null, 'x.asp?a=1&__d=5'],
    ['x.asp#frag', null, 'x.asp?__d=5#frag'],
  ])('%s with %s', (sUrl, re, sExpected) => {
    expect(__AmendUrl(sUrl, re, '__d', '5')).toBe(sExpected);
  });

  it('replaces only the first match and writes the value literally', () => {
    expect(__AmendUrl('x?a=1&a=2', /a=\d/g, 'a', '$&$1')).toBe('x?a=%24%26%241&a=2');
  });
});

describe('Frames_UrlAmend and its family', () => {
  it.each([
    ['./?uid=xmobidisp&pid=xmobile_misc', `./?uid=xmobidisp&pid=xmobile_misc&__d=${NOW}`],
    ['feed.asp', `feed.asp?__d=${NOW}`],
    ['feed.asp?__d=42&x=1', `feed.asp?__d=${NOW}&x=1`],
    ['feed.asp?my__d=42', `feed.asp?my__d=42&__d=${NOW}`],
  ])('stamps %s', (sUrl, sExpected) => {
    expect(Frames_DynUrl(sUrl)).toBe(sExpected);
  });

  it('adds neither session value when the page has none or an empty one', () => {
    openPage('http://h/p.htm?__kvSessId=&x=1');
    expect(Frames_DynUrl('a.asp')).toBe(`a.asp?__d=${NOW}`);
  });

  it('carries the session values, encoded again, as one parameter each', () => {
    openPage('http://h/p.htm?__kvSessId=s%26x%3Dy&__secTok=T0k');
    expect(Frames_DynUrl('a.asp?q=1')).toBe(`a.asp?q=1&__d=${NOW}&__kvSessId=s%26x%3Dy&__secTok=T0k`);
    expect(Frames_DynUrl('a.asp?__kvSessId=old_1&__secTok=old')).toBe(
      `a.asp?__kvSessId=s%26x%3Dy&__secTok=T0k&__d=${NOW}`,
    );
  });

  it('uses the given stamp, or the current time for none or 0', () => {
    expect(Frames_DynUrl2('a', 77)).toBe('a?__d=77');
    expect(Frames_DynUrl2('a', 0)).toBe(`a?__d=${NOW}`);
    expect(Frames_DynUrl2('a')).toBe(`a?__d=${NOW}`);
  });

  it("stamps static URLs with the page's own __d, and with none when it has none", () => {
    openPage('http://h/p.htm?__d=900');
    expect(Frames_StatUrl('f.htm')).toBe('f.htm?__d=900');
    openPage('http://h/p.htm');
    expect(Frames_StatUrl('f.htm')).toBe('f.htm');
  });
});

describe('themes', () => {
  it('defaults the theme to "xpb" and the animation to 1', () => {
    expect(Frames_GetUiTheme()).toBe('xpb');
    expect(Frames_GetUiAnim()).toBe(1);
    expect(Frames_UrlAppendTheme('logoff.asp?x=1')).toBe('logoff.asp?x=1&theme=xpb');
  });

  it("writes the page's theme, lang, anim and __test, replacing those already there", () => {
    openPage('http://h/p.htm?theme=dark&lang=de&anim=0&__test=t_1');
    expect(Frames_GetUiAnim()).toBe('0');
    expect(Frames_UrlAppendTheme('x.htm?theme=old&lang=en')).toBe('x.htm?theme=dark&lang=de&anim=0&__test=t_1');
  });

  it('gives theme without a value when the page names it without one', () => {
    openPage('http://h/p.htm?theme&lang=');
    expect(Frames_UrlAppendTheme('x.htm')).toBe('x.htm?theme=');
  });

  it('builds a dynamic themed URL in the order theme, settings, stamp, session', () => {
    openPage('http://h/p.htm?lang=fr&__kvSessId=S1&__secTok=K');
    expect(Frames_DynUrlEx('denied.asp?sUrl=' + encodeURIComponent('http://h/p.htm'))).toBe(
      `denied.asp?sUrl=http%3A%2F%2Fh%2Fp.htm&theme=xpb&lang=fr&__d=${NOW}&__kvSessId=S1&__secTok=K`,
    );
    expect(Frames_DynUrlEx('page.htm')).toBe(`page.htm?theme=xpb&lang=fr&__d=${NOW}&__kvSessId=S1&__secTok=K`);
  });
});

describe('the request-amend hook', () => {
  it('sees the stamped URL with the hint as body, and its answer is the URL', () => {
    const seen: unknown[] = [];
    setHook('Custom_RequestAmend', (o) => {
      seen.push({ ...o });
      return { sUrl: o.sUrl.replace('a.asp', 'b.asp'), sBody: o.sBody };
    });
    expect(Frames_DynUrl('a.asp', 'hint')).toBe(`b.asp?__d=${NOW}`);
    expect(seen).toEqual([{ sUrl: `a.asp?__d=${NOW}`, sBody: 'hint' }]);
  });

  it.each([
    [
      'fails',
      () => {
        throw new Error('hook broken');
      },
    ],
    ['answers nothing', () => undefined],
    ['answers without a URL', () => ({ sBody: 'x' })],
  ])('leaves the request unamended when it %s', (_s, fnHook) => {
    setHook('Custom_RequestAmend', fnHook as any);
    const oParam = { sUrl: 'x.asp', sBody: '<b/>' };
    expect(JahRequestAmend(oParam)).toBe(oParam);
    expect(Frames_DynUrl('x.asp')).toBe(`x.asp?__d=${NOW}`);
  });
});
