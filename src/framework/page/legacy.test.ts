// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../../platform/env';
import { clearHooks, setHook } from '../hooks';
import { resetQueryStringCache } from '../request/urls';
import { isKvError } from '../text/errors';
import { fn_Frames_MakeHotKey, Frames_ProcessHotKeys, type HotKeyTextProvider } from './hotkeys';
import {
  CCssRe,
  Control_Constructor,
  Control_GetObject,
  Frames_AdjustHeight,
  Frames_ClearCommands,
  Frames_GetErrorMsg,
  Frames_GetParent,
  Frames_LoadFrame,
  Frames_RegisterCommand,
  Frames_SetText,
  type LegacyControl,
  type LoadableFrame,
  OnCommand,
  OnCommand2,
  optNoUrlAmend,
} from './legacy';
import { GetTransAlertBy, GetTransStrBy, xpathLiteral } from './translation';

let env: FakeEnv;

beforeEach(() => {
  env = createFakeEnv('http://127.0.0.1/palmora/index.htm?lang=de');
  setPageEnv(env);
  resetQueryStringCache();
  clearHooks();
  Frames_ClearCommands();
  document.body.innerHTML = '';
});

describe('hot keys', () => {
  it('marks the letter after "~" as the access key and underlines it', () => {
    document.body.innerHTML = '<label>Sh~Ow all</label><label>Plain</label><button>~Go</button>';
    const [oL1, oL2] = Array.from(document.querySelectorAll('label'));
    (oL2 as unknown as { skipHk: boolean }).skipHk = true;
    oL2!.innerHTML = 'Sk~ip';
    Frames_ProcessHotKeys('label');
    Frames_ProcessHotKeys('button', (s) => '[' + s + ']');
    expect(oL1!.innerHTML).toBe('Sh<u>O</u>w all');
    expect(oL1!.accessKey).toBe('o');
    expect(oL2!.innerHTML).toBe('Sk~ip');
    expect(document.querySelector('button')!.innerHTML).toBe('[<u>G</u>o]');
  });

  it('shows a text from a resource as text, with its title', () => {
    document.body.innerHTML = '<label id="lblName">Name</label>';
    const oItem = new DOMParser().parseFromString('<i id="lblName" title="The name">&lt;b&gt;N~ame</i>', 'text/xml');
    const oProv: HotKeyTextProvider = {
      GetTransNode: () => oItem.documentElement,
      GetTransText: (n) => n?.textContent ?? undefined,
      GetTransAttr: (n, s) => n?.getAttribute(s) ?? undefined,
    };
    Frames_ProcessHotKeys('label', null, oProv);
    const oEl = document.getElementById('lblName')!;
    expect(oEl.innerHTML).toBe('&lt;b&gt;N<u>a</u>me');
    expect(oEl.title).toBe('The name');
    expect(oEl.querySelector('b')).toBeNull();
  });

  it('leaves an element with empty text and no formatter alone', () => {
    const oEl = document.createElement('label');
    oEl.innerHTML = '<i>x</i>';
    fn_Frames_MakeHotKey(oEl, '');
    expect(oEl.innerHTML).toBe('<i>x</i>');
  });
});

describe('translation texts', () => {
  const oDoc = new DOMParser().parseFromString(
    '<r><i id="sp">%space%</i><i id="em">%empty%</i><i id="m">%2 of %1, %10</i></r>',
    'text/xml',
  );
  const fnQuery = (_sTag: string, sId: string) => oDoc.getElementById(sId);

  it.each([
    ['sp', ' '],
    ['em', ''],
    ['none', 'dflt'],
  ])('item %s reads %j', (sId, sExpected) => {
    expect(GetTransStrBy(fnQuery, sId, 'text', 'dflt')).toBe(sExpected);
  });

  it('replaces numbered arguments at every place, %10 as well as %1', () => {
    const rgArg = ['a', 'b', 3, 4, 5, 6, 7, 8, 9, 'ten'];
    expect(GetTransAlertBy(fnQuery, 'm', 'x', rgArg)).toBe('b of a, ten');
  });

  it('counts a failing look-up as no item', () => {
    const fnFail = () => {
      throw new Error('bad path');
    };
    expect(GetTransStrBy(fnFail, 'x', 'text', 'dflt')).toBe('dflt');
  });

  it.each([
    ['plain', "'plain'"],
    ["it's", '"it\'s"'],
    [`a'b"c`, `concat('a', "'", 'b"c')`],
  ])('quotes %s as a path literal', (s, sExpected) => {
    expect(xpathLiteral(s)).toBe(sExpected);
  });
});

describe('frames', () => {
  it('loads a frame with its parameters, themed and with the static stamp', () => {
    const oFrame = document.createElement('iframe') as LoadableFrame;
    Frames_LoadFrame(oFrame, 'pane.htm', { a: 'x y', __fNoWarn: true });
    expect(oFrame.getAttribute('src')).toBe('pane.htm?a=x%20y&theme=xpb&lang=de');
    expect(oFrame.sUrlBase).toBe('pane.htm');
  });

  it("lets the page's request-amend hook rewrite the base", () => {
    setHook('Custom_RequestAmend', (o) => ({ sUrl: o.sUrl.replace('old', 'new') }));
    const oFrame = document.createElement('iframe') as LoadableFrame;
    Frames_LoadFrame(oFrame, 'old.htm', null, optNoUrlAmend);
    expect(oFrame.getAttribute('src')).toBe('new.htm');
  });

  it('refuses an address that is not of the web', () => {
    const oFrame = document.createElement('iframe') as LoadableFrame;
    expect(() => Frames_LoadFrame(oFrame, 'javascript:alert(1)', null, optNoUrlAmend)).toThrow(/not allowed/);
    expect(oFrame.getAttribute('src')).toBeNull();
  });
});

describe('commands', () => {
  it('runs only registered commands, by srcId or itemId', () => {
    const fn = vi.fn(() => 'done');
    Frames_RegisterCommand('cmdSave', fn);
    expect(OnCommand({ srcId: 'cmdSave' })).toBe('done');
    expect(OnCommand({ oParam: { itemId: 'cmdSave' } })).toBe('done');
    expect(OnCommand({ srcId: 'alert' })).toBeUndefined();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('wraps a failing command', () => {
    Frames_RegisterCommand('cmdBad', () => {
      throw Object.assign(new Error('disk full'), { number: 7 });
    });
    let err: unknown;
    try {
      OnCommand({ srcId: 'cmdBad' });
    } catch (e) {
      err = e;
    }
    expect(isKvError(err, 7)).toBe(true);
    expect((err as Error).message).toBe('Failed processing command:\ndisk full');
  });

  it("prefers the object's command, then the parent's, and fails with -10 for none", () => {
    const oSelf = {};
    const oParent = {};
    Frames_RegisterCommand('cmdX', () => 'parent', oParent);
    expect(OnCommand2({ srcId: 'cmdX' }, oSelf, oParent)).toBe('parent');
    Frames_RegisterCommand('cmdX', () => 'self', oSelf);
    expect(OnCommand2({ srcId: 'cmdX' }, oSelf, oParent)).toBe('self');
    expect(() => OnCommand2({ srcId: 'toString' }, oSelf, oParent)).toThrow('toString');
  });
});

describe('first-generation controls', () => {
  it('registers under the host id and is found from a child element', () => {
    document.body.innerHTML = '<div id="host"><span><b id="inner"></b></span></div>';
    const rgObj: Record<string, object> = Object.create(null);
    const oCtl: LegacyControl = {};
    Control_Constructor.call(oCtl, 'host', 'pfx', rgObj);
    expect(rgObj.host).toBe(oCtl);
    expect(oCtl.GetId!()).toBe('host');
    const oInner = document.getElementById('inner')!;
    expect(Control_GetObject.call({ __m_fRecursion: true }, oInner, rgObj)).toBe(oCtl);
    expect(env.log.alerts).toEqual([]);
    Control_GetObject.call(undefined, oInner, rgObj);
    expect(env.log.alerts[0]).toMatch(/^Warning! Control_GetObject enters recursion\.\n<b id="inner">/);
  });

  it('fails for a missing host element with -1', () => {
    expect(() => Control_Constructor.call({}, 'nope')).toThrow('Host element nope not found.');
  });
});

describe('small helpers', () => {
  it('adds and removes class words', () => {
    const oEl = document.createElement('div');
    oEl.className = 'a ie7x';
    expect(CCssRe.Mix(oEl, 'ie7', true)).toBe(true);
    expect(oEl.className).toBe('a ie7x ie7');
    expect(CCssRe.Mix(oEl, 'ie7', true)).toBe(false);
    expect(new CCssRe('ie7').MixClass(oEl, false)).toBe(true);
    expect(oEl.className).toBe('a ie7x');
  });

  it('sets element text as text, and an option its label', () => {
    const oDiv = document.createElement('div');
    oDiv.innerHTML = '<b>old</b>';
    Frames_SetText(oDiv, '<i>new</i>');
    expect(oDiv.innerHTML).toBe('&lt;i&gt;new&lt;/i&gt;');
    Frames_SetText(oDiv, '+', true);
    expect(oDiv.textContent).toBe('<i>new</i>+');
    const oOpt = document.createElement('option');
    Frames_SetText(oOpt, 'Label');
    expect(oOpt.text).toBe('Label');
  });

  it('keeps a computed size that is below zero but never styles it so', () => {
    const oEl = document.createElement('div');
    document.body.appendChild(oEl);
    expect(Frames_AdjustHeight(oEl, -20)).toBe(-20);
    expect(oEl.style.height).toBe('0px');
    expect(Frames_AdjustHeight(oEl, 120)).toBe(120);
    expect(oEl.style.height).toBe('120px');
  });

  it('finds the nearest parent of a tag and reads error texts', () => {
    document.body.innerHTML = '<table><tr><td><i id="x"></i></td></tr></table>';
    expect(Frames_GetParent(document.getElementById('x'), 'td')?.tagName).toBe('TD');
    expect(Frames_GetParent(document.getElementById('x'), 'form')).toBeUndefined();
    expect(Frames_GetErrorMsg(undefined)).toBe('Unknown error.');
    expect(Frames_GetErrorMsg({ description: 'd' })).toBe('d');
  });
});
