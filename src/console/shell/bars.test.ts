// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageSingleton } from '../../framework/page/page';
import { CommandBar } from '../../host/command-bar';
import { ResponderCenter } from '../../host/responder';
import { common as workplaceService } from '../../host/workplace';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../../platform/env';
import { changePage } from '../../platform/pages';
import '../mail/suggest';
import { CPage } from '../page';
import { CAppleBarOperator, scanFooter, scanHeader } from './bars';

// the markup of the screens the tests show, in the console's form
const MARKUP = `
<div data-role="page" id="pagePNSNotif">
  <div data-role="header" class="divToolbar">
    <a href="#home" data-rel="back">Back</a><h1>Notifications</h1>
    <a href="#pageActions" id="CMD_ACTION_PNSNOTIF" class="butTopAction butRight">Options</a>
    <a href="#" class="EDIT_MODE_YES butRight" id="CMDA_EDIT_CANCEL" style="display:none">Cancel</a>
  </div>
  <div data-role="content"></div>
  <div data-role="footer" class="divBottomToolbar">
    <a href="#" class="CMDA_TOP butIphoneSkip">Top</a><a href="#" class="CMDA_INFO ui-btn">Info</a>
    <a href="#" class="CMDA_SYNC2 butRight"><span class="ui-btn-text">Sync</span></a>
  </div>
</div>
<div data-role="page" id="pageLogin"><div data-role="header"><h1>Login</h1></div></div>
<div data-role="page" id="home">
  <div data-role="footer"><a href="#" class="CMDA_TOP butIphoneSkip">Top</a><a href="#" class="CMDA_INFO">Info</a><a href="#" class="CMDA_SYNC2 butRight">Sync</a></div>
</div>
<div data-role="page" id="about">
  <div data-role="header"><a href="#" data-rel="back">Back</a><h1>About</h1></div>
  <div data-role="footer"><a href="#" class="CMDA_TOP" style="display:none">Top</a><a href="#" class="CMDA_INFO" style="display:none">Info</a><a href="#" class="CMDA_SYNC2 butRight">Sync</a></div>
</div>
<div data-role="page" id="pageMailForm">
  <div data-role="header"><a href="#" id="CMD_ACTION_MAIL_FORM_CANCEL">Cancel</a><h1>New Message</h1><a href="#" id="CMD_ACTION_MAIL_FORM_SAVE" class="butRight">Send</a></div>
  <div data-role="content">
    <div class="divTextarea" id="sMailBodyDiv" __sidmemo="sMailBody"></div><textarea id="sMailBody" class="txtDivReady">old body</textarea>
    <div class="divTextarea" id="sMailQuoteDiv" __sidmemo="sMailQuote"></div><textarea id="sMailQuote" class="txtDivReady">old quote</textarea>
  </div>
  <div data-role="footer"><a href="#" id="CMD_ACTION_MAIL_FORM_DRAFT">Save Draft</a></div>
</div>
<div data-role="page" id="pageActions"><div data-role="content"></div></div>`;

/**
 * One publish as the tests compare it: for each bar its visible flag and its commands, in the
 * string form that view builds.
 */
type Snapshot = { head: [boolean, string[]]; foot: [boolean, string[]] };

let env: FakeEnv;
let page: CPage;
/**
 * Gets one entry per publish, in order, so its length also tells how often the code under test
 * published.
 */
let rgPublished: Snapshot[];
let responder: ResponderCenter;

/**
 * Turns a bar into plain strings of the form id|name|classes, for example
 * "CMDA_SYNC2|Sync|bordered". Strings built at the moment of the publish stay as they are when a
 * later screen sets other commands on the same bar, so earlier snapshots can still be compared.
 */
function view(bar: CommandBar): [boolean, string[]] {
  return [bar.m_fVisible, bar.m_rgCommands.map((c) => `${c.id()}|${c.name()}|${c.m_varClasses}`)];
}

/** A workplace service inside the host app: a responder and two bars; a publish records what the bars hold. */
function hostWorkplace(): void {
  // The code under test asks for the same shared service object, so a responder and bars set here
  // are what BinAppleBar_Init and BinAppleBar_Show find.
  const w = workplaceService();
  responder = new ResponderCenter();
  w.m_oResponder = responder;
  w.m_oHeadbar = new CommandBar(responder);
  w.m_oFootbar = new CommandBar(responder);
  // Replacing beginPublish means no real host bridge is needed. The snapshot is taken inside the
  // call, so the tests also hold the code to setting visibility and commands before it publishes.
  vi.spyOn(w, 'beginPublish').mockImplementation(() => {
    rgPublished.push({ head: view(w.m_oHeadbar!), foot: view(w.m_oFootbar!) });
  });
}

/**
 * Makes a screen the active one, which is what window_binbar_after reads. The tests then call the
 * handlers by hand, and their exact publish counts rely on the page change itself publishing
 * nothing.
 */
function show(sId: string): void {
  changePage(document.getElementById(sId)!, { transition: 'none' });
}

beforeEach(() => {
  env = createFakeEnv();
  setPageEnv(env);
  resetPageSingleton();
  document.body.className = '';
  document.body.innerHTML = MARKUP;
  rgPublished = [];
  // These flags are static members of CPage, so they would outlive the page object and carry the
  // host mode of one test into the next.
  CPage.fBinAppleBars = false;
  CPage.fAndroidBin = false;
  page = CPage.GetIt();
  const w = workplaceService();
  // The service is shared between tests as well. Without a head bar BinAppleBar_Init decides
  // against native bars, so each test starts outside the host app until it calls hostWorkplace.
  w.m_oResponder = w.m_oHeadbar = w.m_oFootbar = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPageSingleton();
});

describe('start', () => {
  it('outside the host app uses no native bars and leaves the page as it is', () => {
    page.BinAppleBar_Init();
    expect(CPage.fBinAppleBars).toBe(false);
    expect(document.body.classList.contains('bodyBinBars')).toBe(false);
    expect(document.querySelectorAll('[style*="visibility"]')).toHaveLength(0);
    // and every handler does nothing
    show('pagePNSNotif');
    // This screen is in m_rgBinBarAllowed, so with native bars in use window_binbar_before would
    // set display "none" on its header. The empty display checked at the end therefore shows that
    // the handler returned at its first test.
    page.m_sIdPageChange = 'pagePNSNotif';
    page.window_binbar_before();
    page.window_binbar_after();
    page.BinAppleBar_Show();
    page.BinAppleBar_Hide();
    expect(document.querySelector<HTMLElement>('#pagePNSNotif [data-role="header"]')!.style.display).toBe('');
  });

  it('inside the host app hides the page bars but the compose header and sets the operator', () => {
    hostWorkplace();
    page.BinAppleBar_Init();
    expect(CPage.fBinAppleBars).toBe(true);
    expect(document.body.classList.contains('bodyBinBars')).toBe(true);
    const rgBars = Array.from(document.querySelectorAll<HTMLElement>('[data-role="header"], [data-role="footer"]'));
    // Init spares the compose header but not the compose footer, so the parent id of the spared
    // bar appears once in this list. A second "pageMailForm" would mean that the footer was left
    // visible too.
    expect(rgBars.filter((el) => el.style.visibility !== 'hidden').map((el) => el.parentElement!.id)).toEqual([
      'pageMailForm',
    ]);
    expect(responder.operator()).toBeInstanceOf(CAppleBarOperator);
  });
});

describe('the header and footer scan', () => {
  // Wraps the children in an element attached to the document, because isButton asks for the
  // computed display. On a detached element that value is empty rather than "none", and a hidden
  // link would count as a button. The footer cases use the same helper.
  function header(sChildren: string): HTMLElement {
    const el = document.createElement('div');
    el.innerHTML = sChildren;
    document.body.appendChild(el);
    return el;
  }
  const a = (sId: string, sClass = '') => `<a href="#" id="${sId}" class="${sClass}">${sId}</a>`;

  // Once a left button is found, each further button overwrites the right one: with L1, L2, L3 the
  // right goes from L2 to L3. Before that, a butRight button goes to the right slot and the scan
  // continues, so R1, R2, L1 gives L1 and R2.
  it.each([
    ['plain buttons: the first left, the last right', a('L1') + a('L2') + a('L3'), 'L1', 'L3'],
    ['a right button before the left one', a('R1', 'butRight') + a('L1'), 'L1', 'R1'],
    ['right buttons before the left one: the last', a('R1', 'butRight') + a('R2', 'butRight') + a('L1'), 'L1', 'R2'],
    ['a right button after the left one', a('L1') + '<h1>T</h1>' + a('R1', 'butRight'), 'L1', 'R1'],
    [
      'skipped, hidden and non-link children do not count',
      a('S', 'butIphoneSkip') + '<a id="H" style="display:none">H</a><span id="X">x</span>' + a('L1'),
      'L1',
      undefined,
    ],
  ])('header: %s', (_s, sChildren, sLeft, sRight) => {
    const o = scanHeader(header(sChildren));
    expect([o.left?.id, o.right?.id]).toEqual([sLeft, sRight]);
  });

  // Unlike the header scan, this one stops at the first right button. With R1 first, the loop ends
  // before L1 is reached and left stays undefined. During a sync the Sync link is passed over
  // before its butRight class is looked at, so it cannot end the scan.
  it.each([
    ['the first two buttons', a('L1') + a('L2') + a('L3'), false, 'L1', 'L2'],
    ['a right button first ends the scan', a('R1', 'butRight') + a('L1'), false, undefined, 'R1'],
    ['Sync passed over during a sync', a('S', 'CMDA_SYNC2 butRight') + a('L1') + a('L2'), true, 'L1', 'L2'],
    ['Sync counted otherwise', a('L1') + a('S', 'CMDA_SYNC2 butRight'), false, 'L1', 'S'],
  ])('footer: %s', (_s, sChildren, fHideSync, sLeft, sRight) => {
    const o = scanFooter(header(sChildren), fHideSync);
    expect([o.left?.id, o.right?.id]).toEqual([sLeft, sRight]);
  });
});

describe('publishing a screen', () => {
  beforeEach(() => {
    // The bars must exist before Init runs, since Init decides by the head bar whether native bars
    // are in use and hands its operator to the responder.
    hostWorkplace();
    page.BinAppleBar_Init();
  });

  // Back comes from the data-rel attribute, the title from the h1, and the two gaps are the same
  // hired command placed twice. The edit mode Cancel link is hidden in the markup and so does not
  // take the right slot from Options.
  const PNS_HEAD = [
    'navigation.back|Back|plain',
    'util.fixed-space|util.fixed-space|fixed-space',
    'navigation.title|Notifications|plain',
    'util.fixed-space|util.fixed-space|fixed-space',
    'CMD_ACTION_PNSNOTIF|Options|plain',
  ];

  it('maps the notification list: back, title and Options above; Info, a gap and Sync below', () => {
    show('pagePNSNotif');
    page.window_binbar_after();
    // Top is marked butIphoneSkip and drops out. Info and Sync have no id, so BinAppleBar_GetId
    // takes the first word of their class: "CMDA_INFO ui-btn" gives CMDA_INFO.
    expect(rgPublished).toEqual([
      {
        head: [true, PNS_HEAD],
        foot: [
          true,
          [
            'CMDA_INFO|Info|bordered',
            'util.flexible-space|util.flexible-space|flexible-space',
            'CMDA_SYNC2|Sync|bordered',
          ],
        ],
      },
    ]);
    // during a sync: the foot bar alone, without Sync; the head bar keeps its commands
    page.window_binbar_sync_start();
    // The flexible gap is added together with a right button. With Sync passed over there is none,
    // so Info stands alone.
    expect(rgPublished[1]).toEqual({ head: [true, PNS_HEAD], foot: [true, ['CMDA_INFO|Info|bordered']] });
    page.window_binbar_sync_done();
    expect(rgPublished[2]!.foot[1]).toHaveLength(3);
  });

  // A header without buttons makes the head bar invisible, yet its gaps and title are still set as
  // commands. On the about screen Top and Info are hidden, so Sync is the first button found;
  // being butRight it fills the right slot, and the foot bar starts with the gap.
  it.each([
    ['pageLogin', [false, ['util.fixed-space', 'navigation.title', 'util.fixed-space']], [false, []]],
    [
      'home',
      [false, ['util.fixed-space', 'navigation.title', 'util.fixed-space']],
      [true, ['CMDA_INFO', 'util.flexible-space', 'CMDA_SYNC2']],
    ],
    [
      'about',
      [true, ['navigation.back', 'util.fixed-space', 'navigation.title', 'util.fixed-space']],
      [true, ['util.flexible-space', 'CMDA_SYNC2']],
    ],
  ] as const)('maps %s', (sId, head, foot) => {
    show(sId);
    page.window_binbar_after();
    const ids = ([f, rg]: [boolean, string[]]) => [f, rg.map((s) => s.split('|')[0])];
    expect([ids(rgPublished[0]!.head), ids(rgPublished[0]!.foot)]).toEqual([head, foot]);
  });

  it('follows the header of list edit mode', () => {
    show('pagePNSNotif');
    page.window_binbar_after();
    const elHeader = document.querySelector('#pagePNSNotif [data-role="header"]')!;
    // Swapping the two inline displays by hand stands for entering edit mode. The scan reads the
    // live display at each publish, so the right slot moves from Options to Cancel.
    (elHeader.querySelector('#CMD_ACTION_PNSNOTIF') as HTMLElement).style.display = 'none';
    (elHeader.querySelector('#CMDA_EDIT_CANCEL') as HTMLElement).style.display = '';
    // what edit mode's "binbar_after" runs
    page.window_binbar_after();
    expect(rgPublished.at(-1)!.head[1].at(-1)).toBe('CMDA_EDIT_CANCEL|Cancel|plain');
  });

  it('names the back button "Cancel" on the compose screen and "Back" elsewhere, in any order', () => {
    const backName = () => rgPublished.at(-1)!.head[1][0];
    // Both screens hire the same id, navigation.back, under different names. Going to the list and
    // back to compose would expose a name that stuck from the screen before.
    for (const [sId, sWant] of [
      ['pageMailForm', 'navigation.back|Cancel|plain'],
      ['pagePNSNotif', 'navigation.back|Back|plain'],
      ['pageMailForm', 'navigation.back|Cancel|plain'],
    ] as const) {
      show(sId);
      page.window_binbar_after();
      expect(backName()).toBe(sWant);
    }
    // The compose screen goes through its own page hook with a fixed command list; just the title
    // is read from the markup. Its draft command is hired without the bordered class, hence
    // "plain" in the foot bar.
    expect(rgPublished.at(-1)).toEqual({
      head: [
        true,
        [
          'navigation.back|Cancel|plain',
          'util.fixed-space|util.fixed-space|fixed-space',
          'navigation.title|New Message|plain',
          'util.fixed-space|util.fixed-space|fixed-space',
          'CMD_ACTION_MAIL_FORM_SAVE|Send|plain',
        ],
      ],
      foot: [
        true,
        ['util.flexible-space|util.flexible-space|flexible-space', 'CMD_ACTION_MAIL_FORM_DRAFT|Save Draft|plain'],
      ],
    });
  });

  it('before a change hides the target screen bars, or the native ones for a screen without them', () => {
    page.m_sIdPageChange = 'pagePNSNotif';
    page.window_binbar_before();
    const el = (s: string) => document.querySelector<HTMLElement>(s)!;
    expect([
      el('#pagePNSNotif [data-role="header"]').style.display,
      el('#pagePNSNotif [data-role="footer"]').style.display,
    ]).toEqual(['none', 'none']);
    // Hiding the page's own bars is a matter of styles alone, so no publish is expected yet. The
    // next target, pageActions, is not an allowed screen, and BinAppleBar_Hide then publishes both
    // bars as invisible.
    expect(rgPublished).toEqual([]);
    page.m_sIdPageChange = 'pageActions';
    page.window_binbar_before();
    expect(rgPublished.map((o) => [o.head[0], o.foot[0]])).toEqual([[false, false]]);
    // and after a draw of that screen nothing is published
    show('pageActions');
    page.window_binbar_after();
    expect(rgPublished).toHaveLength(1);
  });

  it('shows a failure of the publish after a draw as an alert', () => {
    vi.mocked(workplaceService().beginPublish).mockImplementation(() => {
      throw new Error('The workplace service has no bridge center.');
    });
    show('pagePNSNotif');
    page.window_binbar_after();
    expect(env.log.alerts).toEqual(['The workplace service has no bridge center.']);
    // a sync's events only log it: the sync goes on
    expect(() => page.window_binbar_sync_start()).not.toThrow();
  });
});

describe('a tapped native command', () => {
  let rgRan: string[];

  beforeEach(() => {
    hostWorkplace();
    page.BinAppleBar_Init();
    show('pagePNSNotif');
    page.window_binbar_after();
    rgRan = [];
    vi.spyOn(CPage, 'goBack').mockImplementation(() => {
      rgRan.push('goBack');
    });
    // A real listener on the page's link shows that the native command arrives as an event on that
    // element, not as a direct method call.
    document.getElementById('CMD_ACTION_PNSNOTIF')!.addEventListener('click', (ev) => {
      ev.preventDefault();
      rgRan.push('clicked Options');
    });
    // No element has the id CMDA_INFO, as the footer link carries it as a class. The lookup by id
    // therefore fails and the registered command runs.
    (page as any).CMDA_INFO = () => rgRan.push('CMDA_INFO');
    CPage.registerCommand('CMDA_INFO');
    // The method exists on the page but is not registered, so a call to it would show that names
    // reach arbitrary page members.
    (page as any).CMDA_SYNC2_UNREGISTERED = () => rgRan.push('never');
  });

  it.each([
    ['back goes back one step', 'navigation.back', ['goBack']],
    ['an element id clicks the element', 'CMD_ACTION_PNSNOTIF', ['clicked Options']],
    ['a registered command runs', 'CMDA_INFO', ['CMDA_INFO']],
    ['the title does nothing', 'navigation.title', []],
    ['a page member that is no registered command does nothing', 'Db_Execute', []],
    ['an unknown id does nothing', 'CMDA_SYNC2_UNREGISTERED', []],
  ])('%s', (_s, sid, rgWant) => {
    page.BinAppleBar_OnCommand(sid);
    expect(rgRan).toEqual(rgWant);
  });

  it('reaches the page through the responder only for commands the bars hired', () => {
    // This takes the whole way from responder to operator to page. The first two ids were hired by
    // the publish in the setup; the third was not, and the responder drops it.
    responder.handleCommand('CMDA_INFO');
    responder.handleCommand('navigation.back');
    responder.handleCommand('CMD_NEVER_HIRED');
    expect(rgRan).toEqual(['CMDA_INFO', 'goBack']);
  });
});

describe('native text editing on the Android host', () => {
  let rgEdit: unknown[];
  let fnAnswer: (oError: unknown, sText?: string) => void;

  beforeEach(() => {
    // A native edit starts from a timer, so the tests move the clock themselves instead of
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hostWorkplace();
    page.BinAppleBar_Init();
    CPage.fAndroidBin = true;
    rgEdit = [];
    vi.spyOn(workplaceService(), 'beginEditText').mockImplementation((varText, acCode) => {
      rgEdit.push(varText);
      // Keeps the callback so that a test can play the host's answer, a text or an error, at a
      // moment it chooses.
      fnAnswer = acCode as typeof fnAnswer;
    });
  });

  const tap = (sId: string) => {
    const el = document.getElementById(sId)!;
    page.divTextarea_onfocus(new Event('click'), el);
    // Exactly the delay of TEXTAREA_FOCUS_MS; advancing by less would leave the edit pending.
    vi.advanceTimersByTime(20);
    return el;
  };

  it.each([
    ['the body, with the keyboard', 'sMailBodyDiv', { sText: 'old body', fShowImePanel: true }],
    ['the quoted text, without it', 'sMailQuoteDiv', { sText: 'old quote', fShowImePanel: false }],
  ])('edits %s', (_s, sId, oWant) => {
    tap(sId);
    expect(rgEdit).toEqual([oWant]);
  });

  it('puts the edited text into the field and its mirror, as text, and reports the change', () => {
    const rgChange: string[] = [];
    // The change event is handed straight to inp_change without being dispatched, and its target
    // is defined as the textarea. Replacing the method is thus enough to see which field was
    // reported.
    page.inp_change = (ev: Event) => rgChange.push((ev.target as HTMLTextAreaElement).id);
    const el = tap('sMailBodyDiv');
    fnAnswer(null, 'line <b>1</b>\nline 2');
    // The mirror is built from text nodes with a br between lines, so the tags show up escaped in
    // innerHTML, while the textarea keeps the raw string with its line feed.
    expect(el.innerHTML).toBe('line &lt;b&gt;1&lt;/b&gt;<br>line 2');
    expect(el.classList.contains('divTextareaContent')).toBe(true);
    expect((document.getElementById('sMailBody') as HTMLTextAreaElement).value).toBe('line <b>1</b>\nline 2');
    expect(rgChange).toEqual(['sMailBody']);
    // emptied: the mirror loses its content class
    tap('sMailBodyDiv');
    fnAnswer(null, '');
    expect([el.innerHTML, el.classList.contains('divTextareaContent')]).toEqual(['', false]);
  });

  it('leaves the field as it was when the edit fails', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const el = tap('sMailBodyDiv');
    fnAnswer({ code: 0, message: 'Communication error.' });
    // The error returns before either field is written. The mirror is empty because the markup
    // starts it that way; just a successful answer fills it here.
    expect(el.innerHTML).toBe('');
    expect((document.getElementById('sMailBody') as HTMLTextAreaElement).value).toBe('old body');
    expect(console.log).toHaveBeenCalledWith('Communication error.');
  });

  it.each([
    ['off the Android host', () => (CPage.fAndroidBin = false)],
    ['on a disabled field', () => document.getElementById('sMailBodyDiv')!.setAttribute('disabled', '')],
  ])('does nothing %s', (_s, fnSetUp) => {
    // Runs after the setup has switched the Android host on, so the first case can switch it off
    // again. Both conditions are checked at the tap, before a timer is set.
    fnSetUp();
    tap('sMailBodyDiv');
    expect(rgEdit).toEqual([]);
  });

  it('edits once for taps in quick succession', () => {
    const el = document.getElementById('sMailBodyDiv')!;
    page.divTextarea_onfocus(new Event('click'), el);
    // The second tap clears the timer of the first and sets its own, which leaves one edit to
    // start when the clock moves.
    page.divTextarea_onfocus(new Event('click'), el);
    vi.advanceTimersByTime(20);
    expect(rgEdit).toHaveLength(1);
  });
});
