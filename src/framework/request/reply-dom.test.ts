// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CJahReqXhtEx } from './calls';
import { msgXml, type RequestTestbed, requestTestbed, xmlReply } from './request-for-tests';

let tb: RequestTestbed;
beforeEach(() => {
  // The testbed comes first because it installs the fake page environment and clears the registry,
  // owners and hooks left by the previous test. The markup then supplies the elements that the
  // replies address.
  tb = requestTestbed();
  document.body.innerHTML =
    '<div id="box" class="a"></div><a id="lnk" href="x.htm">x</a><input id="inp">' +
    '<script id="scr"></script><iframe id="fr"></iframe><div id="kv_dv_spinner__" style="display:none"></div>';
});
afterEach(() => {
  tb.done();
  document.body.innerHTML = '';
});

/**
 * Answers one server call with the given reply elements and returns the "jaherror" messages. An
 * error from the reply walk arrives there through the completion handler, so an empty list means
 * nothing was raised. The list spans the whole test: a second call also returns the errors of the
 * first.
 */
function replyWith(sInner: string): string[] {
  const req = CJahReqXhtEx.NewTmp();
  req.SrvCall('X', './?uid=xmobidisp');
  tb.http.next().respond(xmlReply(sInner));
  return tb.events.filter((e) => e.type === 'jaherror').map((e) => e.payload.message);
}

describe('obj elements', () => {
  it('set attributes of the page element with that id, as text', () => {
    // An attribute gets the child's textContent, so the nested b element leaves just its letter
    // and title becomes "a c". The second obj has no id and is skipped, so its x child raises no
    // error.
    expect(replyWith("<obj id='box'><title>a <b>c</b></title><data-n>5</data-n></obj><obj><x/></obj>")).toEqual([]);
    const el = document.getElementById('box')!;
    expect(el.getAttribute('title')).toBe('a c');
    expect(el.getAttribute('data-n')).toBe('5');
    expect(el.children).toHaveLength(0);
  });

  // The id "location" fails because targets are looked up among page elements, never among window
  // members. Names are compared in lower case but reported as written, hence ONMOUSEOVER in the
  // message. The script row has a valid https address and is refused for its element, which is
  // checked before the address.
  it.each([
    ['an id that is no page element', "<obj id='location'><href>x</href></obj>", 'Object location not found.'],
    ['an event handler', "<obj id='box'><onclick>alert(1)</onclick></obj>", 'onclick is not supported.'],
    [
      'an event handler in capitals',
      "<obj id='box'><ONMOUSEOVER>x</ONMOUSEOVER></obj>",
      'ONMOUSEOVER is not supported.',
    ],
    [
      'markup',
      "<obj id='box'><innerHTML>&lt;img src=x onerror=alert(1)&gt;</innerHTML></obj>",
      'innerHTML is not supported.',
    ],
    [
      'a frame document',
      "<obj id='fr'><srcdoc>&lt;script&gt;1&lt;/script&gt;</srcdoc></obj>",
      'srcdoc is not supported.',
    ],
    ['a script address', "<obj id='lnk'><href>javascript:alert(1)</href></obj>", 'href is not supported.'],
    ['a data address', "<obj id='fr'><src>data:text/html,x</src></obj>", 'src is not supported.'],
    ['a script element', "<obj id='scr'><src>https://cdn.example/x.js</src></obj>", 'src is not supported.'],
    ['a member path', "<obj id='box'><style.color>red</style.color></obj>", 'style.color is not supported.'],
    [
      'a nested obj',
      "<obj id='box'><obj id='style'><color>red</color></obj></obj>",
      'obj inside obj is not supported.',
    ],
  ])('refuse %s', (_s, sInner, sErr) => {
    expect(replyWith(sInner)).toEqual([sErr]);
    // The same three checks run for every row, so a refusal must also leave the link, the box and
    // the frame untouched.
    expect(document.getElementById('lnk')!.getAttribute('href')).toBe('x.htm');
    expect(document.getElementById('box')!.getAttribute('onclick')).toBeNull();
    expect(document.getElementById('fr')!.getAttribute('srcdoc')).toBeNull();
  });

  it('keep web addresses', () => {
    expect(replyWith("<obj id='lnk'><href>https://example.com/a?b=1</href></obj>")).toEqual([]);
    expect(document.getElementById('lnk')!.getAttribute('href')).toBe('https://example.com/a?b=1');
  });
});

describe('SetProp', () => {
  // The value comes in as a whole element, so that a row can pass a CDATA section or a record
  // instead of plain text.
  function setProp(sId: string, sName: string, sValXml: string): string[] {
    return replyWith(
      msgXml('self', 'SetProp', `<o i='oParam'><s i='idObj'>${sId}</s><s i='sPropName'>${sName}</s>${sValXml}</o>`),
    );
  }

  it('sets a property of a page element; a missing element is nothing', () => {
    expect(setProp('inp', 'value', "<s i='varVal'>typed</s>")).toEqual([]);
    expect((document.getElementById('inp') as HTMLInputElement).value).toBe('typed');
    // CDATA delivers the tags as literal characters, and textContent stores them as text, so
    // innerHTML reads back escaped.
    expect(setProp('box', 'textContent', "<s i='varVal'><![CDATA[<b>x</b>]]></s>")).toEqual([]);
    expect(document.getElementById('box')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    // Unlike an obj element, which raises "not found" for an unknown id, SetProp ignores a missing
    // element.
    expect(setProp('nothere', 'value', "<s i='varVal'>x</s>")).toEqual([]);
  });

  it.each([
    ['markup', 'box', 'innerHTML', "<s i='varVal'>&lt;img src=x onerror=alert(1)&gt;</s>"],
    ['outer markup', 'box', 'outerHTML', "<s i='varVal'>x</s>"],
    ['an event handler', 'box', 'onclick', "<s i='varVal'>alert(1)</s>"],
    ['a script address', 'lnk', 'href', "<s i='varVal'>javascript:alert(1)</s>"],
    ['a frame document', 'fr', 'srcdoc', "<s i='varVal'>x</s>"],
    ['a member path', 'box', 'style.color', "<s i='varVal'>red</s>"],
    ['a record value', 'box', 'title', "<o i='varVal'><s i='a'>1</s></o>"],
    ['a script element', 'scr', 'text', "<s i='varVal'>alert(1)</s>"],
    ['a prototype member', 'box', '__proto__', "<s i='varVal'>x</s>"],
  ])('refuses %s', (_s, sId, sName, sVal) => {
    const rgErr = setProp(sId, sName, sVal);
    expect(rgErr).toHaveLength(1);
    // Only the prefix is fixed here; the reason after "SetProp: " may differ from row to row.
    expect(rgErr[0]).toMatch(/^Error dispatching message SetProp to self:\nSetProp: /);
    expect(document.getElementById('box')!.innerHTML).toBe('');
    expect(document.getElementById('lnk')!.getAttribute('href')).toBe('x.htm');
    expect(document.getElementById('scr')!.textContent).toBe('');
  });
});

describe('Navigate and LoadFrame', () => {
  it('Navigate shows the spinner, then goes', () => {
    expect(replyWith(msgXml('self', 'Navigate', "<s i='oParam'>../index.htm</s>"))).toEqual([]);
    expect(document.getElementById('kv_dv_spinner__')!.style.display).toBe('block');
    // The address is resolved against the page: from /palmora/v3/default.htm, "../index.htm" leads
    // to /palmora/index.htm.
    expect(tb.env.log.navigations).toEqual(['http://127.0.0.1:8080/palmora/index.htm']);
  });

  it('LoadFrame loads a frame of the page with the other parameters as query, from web addresses only', () => {
    const sParam = (sBase: string) =>
      `<o i='oParam'><s i='sFrameName'>fr</s><s i='sUrlBase'>${sBase}</s><s i='sMode'>a b</s></o>`;
    expect(replyWith(msgXml('self', 'LoadFrame', sParam('inner.htm')))).toEqual([]);
    // The frame name and base address are used up by the call; sMode is left over and goes into
    // the query, its space encoded as %20.
    expect(document.getElementById('fr')!.getAttribute('src')).toMatch(/^inner\.htm\?sMode=a%20b&theme=xpb/);
    // One entry is the total for both calls, so the first LoadFrame raised nothing.
    expect(replyWith(msgXml('self', 'LoadFrame', sParam('javascript:alert(1)')))).toEqual([
      'Error dispatching message LoadFrame to self:\nLoadFrame: the address is no web address.',
    ]);
  });
});
