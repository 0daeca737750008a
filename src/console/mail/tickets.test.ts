// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type XmlNode, Xml_toObject2 } from '../../framework/lsf';
import { documentTarget, fire } from '../../platform/lib/events';
import { changePage } from '../../platform/pages';
import { parseWithXmldom } from '../../platform/xml/parser.node.js';
import { CPage } from '../page';
import type { SyncCallback } from '../shell/sync';
import { type MailTestbed, mailTestbed, rowView, settle } from './mail-for-tests';
import './tickets';
import { tomorrowMidnight } from './tickets';

/**
 * Rebuilt before each test and torn down after it, so rows, navigation log and dialog answers of
 * one test do not reach the next.
 */
let tb: MailTestbed;
/** the pushes asked for, with their completions */
let rgPush: { fSilent: boolean; fn?: SyncCallback | null }[];
/**
 * The local key of the Inbox folder, into which the tests put their messages.
 */
let nFolder: number;
/**
 * A spy without an implementation of its own: calls are recorded and still passed on to the goBack
 * in place when it was set. It must therefore be set after the testbed is built, or the testbed's
 * own record of going back would be lost.
 */
let spyBack: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  tb = await mailTestbed();
  rgPush = [];
  // The push is recorded but not carried out, and its completion is not run. Tests of what happens
  // after a push call Mail_Assign_onsync themselves.
  tb.page.Sync_doPush = (fSilent, fn) => {
    rgPush.push({ fSilent, fn });
  };
  spyBack = vi.spyOn(CPage, 'goBack');
  nFolder = await tb.folder({ sName: 'Inbox' });
});
afterEach(() => {
  tb.done();
  // The goBack spy sits on the CPage class, not on one page object, so it would outlive the
  // testbed if it were not undone here.
  vi.restoreAllMocks();
});

const el = <T extends HTMLElement = HTMLElement>(sSel: string) => document.querySelector<T>(sSel)!;
/**
 * A hidden host counts as no message, even when the text element inside still holds words from
 * earlier.
 */
const bubble = () => (el('#divBoubleHost').style.display === 'none' ? '' : el('#divBouble .divBoubleText').textContent);

/** The queued actions with their parameters read back. */
async function actions(): Promise<Record<string, unknown>[]> {
  // Ordered by key, so the result lists the actions in the order they were queued. Reading the XML
  // back lets tests compare values and their types, for example the number 500, instead of the
  // exact spelling of the XML.
  const rg = await tb.sql('select nId, sAction, sKey, sKey2, sXmlParam from kvp_action order by nId');
  return rg.map((r) => {
    const { doc } = parseWithXmldom(String(r.sXmlParam));
    const oParam = { ...(Xml_toObject2(doc!.documentElement as unknown as XmlNode) as object) };
    return { sAction: r.sAction, sKey: r.sKey, sKey2: r.sKey2, oParam };
  });
}

/** The ledger's entries of tables other than the queued actions. */
async function rowEdits(): Promise<unknown[]> {
  return tb.sql("select sTable, nLocal, nKind from kvp_ledger where sTable <> 'kvp_action' order by sTable, nLocal");
}

/** Makes a message the shown one, as the details screen leaves its record. */
async function show(nId: number): Promise<void> {
  // The record is a copy taken now. What a test changes in the store afterwards does not reach it,
  // which is how a test gets a screen that still shows a message already deleted.
  const [oRow] = await tb.sql('select * from kvp_mail where nId = ?', [nId]);
  tb.page.m_oCurParam!['#pageMailDetails'] = { sIdPage: '#pageMailDetails', nId, oRow: { ...oRow } };
}

/**
 * Returns the local row keys, not the ids: kvp_mail.nIdAgent is expected to hold the local key,
 * while the queued action carries the id. For Ann that is ids.ann in the row and 501 in the
 * action.
 */
async function agents(): Promise<{ me: number; ann: number; bob: number }> {
  const user = async (o: Record<string, unknown>) => {
    await tb.sql('insert into kvp_user (id, sName, fMe) values (?, ?, ?)', [o.id, o.sName, o.fMe]);
    // last_insert_rowid gives the latest insert of the connection, so it has to be read before the
    // next user goes in; the awaits below keep the inserts one after another.
    const [r] = await tb.sql('select last_insert_rowid() as n');
    return Number(r!.n);
  };
  const me = await user({ id: 500, sName: 'Me Myself', fMe: 1 });
  // Bob goes in before Ann so that an order by name differs from the order of insertion. The user
  // with fMe null further down must not turn up in the agent choice.
  const bob = await user({ id: 502, sName: 'Bob', fMe: 0 });
  const ann = await user({ id: 501, sName: 'Ann', fMe: 0 });
  await user({ id: 503, sName: 'Nobody', fMe: null });
  return { me, ann, bob };
}

const ticketRows = (n: number) =>
  tb.sql('select nId, nIdAgent, sAgentName, fMyTicket from kvp_mail where nTicketNo = ? order by nId', [n]);

describe('assignment', () => {
  let ids: { me: number; ann: number; bob: number };
  let rgTicket: number[];
  let nLoose: number;
  beforeEach(async () => {
    ids = await agents();
    rgTicket = [
      await tb.mail({ nFolder, nTicketNo: 7, usId: 'u7a' }),
      await tb.mail({ nFolder, nTicketNo: 7, usId: 'u7b', fClosed: 1 }),
    ];
    // A message of another ticket, to show that an assignment stays within ticket 7.
    await tb.mail({ nFolder, nTicketNo: 8, usId: 'u8' });
    // Ticket number 0 stands for no ticket. Two such messages exist because an update by ticket
    // number would wrongly treat them as one ticket.
    nLoose = await tb.mail({ nFolder, nTicketNo: 0, usId: 'u0' });
    await tb.mail({ nFolder, nTicketNo: 0, usId: 'u0b' });
  });

  const choose = (nId: number) => {
    // A select accepts a value only if one of its options has it, so the options are made first.
    // The "-1" entry stays available for the test that goes back to "Select Agent".
    const sel = el<HTMLSelectElement>('#nMailAssignOther');
    const opt = (sValue: string) => Object.assign(document.createElement('option'), { value: sValue });
    sel.replaceChildren(opt('-1'), opt(String(nId)));
    sel.value = String(nId);
  };

  // The rows and run members are functions because the table is built when the tests are
  // collected, before beforeEach has filled ids and tb.
  it.each([
    {
      sCase: 'to me',
      run: () => tb.page.CMDA_MAIL_ASSIGN_ME(),
      rows: () => [ids.me, 'Me Myself', 1],
      oParam: { nIdAgent: 500, fAgentReset: 0 },
    },
    {
      sCase: 'to another agent',
      run: () => {
        choose(ids.ann);
        tb.page.CMDA_MAIL_ASSIGN_OTHER_SAVE();
      },
      rows: () => [ids.ann, 'Ann', 0],
      oParam: { nIdAgent: 501, fAgentReset: 0 },
    },
    {
      sCase: 'reset',
      run: () => tb.page.CMDA_MAIL_ASSIGN_RESET(),
      // A reset empties the agent's key and name, and its action carries fAgentReset 1 with no
      // nIdAgent at all.
      rows: () => [null, null, 0],
      oParam: { fAgentReset: 1 },
    },
  ])(
    '$sCase: every message of the ticket, no ledger entry, one action of the message, pushed, one screen back',
    async ({ run, rows, oParam }) => {
      // Every message starts out assigned to agent 9 and marked as mine. A reset thus has
      // something to clear, and the message of ticket 8 has values that must survive.
      await tb.sql("update kvp_mail set nIdAgent = 9, sAgentName = 'Old', fMyTicket = 1");
      await show(rgTicket[0]!);
      run();
      await settle();
      const [nAgent, sName, fMy] = rows();
      // Both messages of ticket 7 change, the closed one included, although only the first is
      // shown.
      expect(await ticketRows(7)).toEqual(
        rgTicket.map((nId) => ({ nId, nIdAgent: nAgent, sAgentName: sName, fMyTicket: fMy })),
      );
      expect((await ticketRows(8))[0]).toMatchObject({ nIdAgent: 9, sAgentName: 'Old', fMyTicket: 1 });
      // One action for the shown message, not one per changed row.
      expect(await actions()).toEqual([
        {
          sAction: 'Mail_AssignUser',
          sKey: String(rgTicket[0]),
          sKey2: null,
          oParam: { nIdMail: rgTicket[0], usId: 'u7a', ...oParam },
        },
      ]);
      expect(await rowEdits()).toEqual([]);
      // The completion is compared by identity: the push must be given the page's own
      // Mail_Assign_onsync, which later refreshes the marks in the list.
      expect(rgPush.map((p) => [p.fSilent, p.fn === tb.page.Mail_Assign_onsync])).toEqual([[true, true]]);
      expect(spyBack.mock.calls.map((rg: unknown[]) => rg[0])).toEqual([-1]);
    },
  );

  it.each([
    {
      sCase: 'to me without a user row of the agent',
      before: () => tb.sql('update kvp_user set fMe = 0'),
      run: () => tb.page.CMDA_MAIL_ASSIGN_ME(),
    },
    {
      sCase: 'to an agent gone from the store',
      before: () => tb.sql('delete from kvp_user where sName = ?', ['Bob']),
      run: () => {
        // Bob's row is already deleted at this point, so the choice offers an agent whom the store
        // no longer has.
        choose(ids.bob);
        tb.page.CMDA_MAIL_ASSIGN_OTHER_SAVE();
      },
    },
    {
      sCase: 'to "Select Agent"',
      before: async () => {},
      run: () => {
        choose(ids.ann);
        el<HTMLSelectElement>('#nMailAssignOther').value = '-1';
        tb.page.CMDA_MAIL_ASSIGN_OTHER_SAVE();
      },
      sBubble: 'Please select Agent',
    },
    {
      sCase: 'of a message gone from the store',
      before: () => tb.sql('delete from kvp_mail where nTicketNo = 7'),
      run: () => tb.page.CMDA_MAIL_ASSIGN_ME(),
      sBubble: 'Message can not be found',
    },
  ])('$sCase: nothing assigned, nothing queued, no push', async ({ before, run, sBubble }) => {
    // The order matters: the message is shown first and the store changed after it. In the case of
    // the deleted message, show would otherwise find no row to copy.
    await show(rgTicket[0]!);
    await before();
    const rgBefore = await tb.sql('select * from kvp_mail order by nId');
    run();
    await settle();
    expect(await tb.sql('select * from kvp_mail order by nId')).toEqual(rgBefore);
    expect(await actions()).toEqual([]);
    expect(rgPush).toEqual([]);
    expect(spyBack).not.toHaveBeenCalled();
    if (sBubble) expect(bubble()).toBe(sBubble);
  });

  it('of a message without ticket number changes no row (not even the other messages without one), and queues the action', async () => {
    await show(nLoose);
    tb.page.CMDA_MAIL_ASSIGN_ME();
    await settle();
    // Neither the shown message nor the other one with number 0 may count here. A null fMyTicket
    // would not be counted either, since a comparison with null is not true in SQL.
    expect(await tb.sql('select count(*) as n from kvp_mail where nIdAgent is not null or fMyTicket <> 0')).toEqual([
      { n: 0 },
    ]);
    expect((await actions()).map((a) => a.oParam)).toEqual([
      { nIdMail: nLoose, usId: 'u0', nIdAgent: 500, fAgentReset: 0 },
    ]);
  });

  it('twice before a push leaves one queued action, the last', async () => {
    await show(rgTicket[0]!);
    tb.page.CMDA_MAIL_ASSIGN_ME();
    await settle();
    choose(ids.bob);
    tb.page.CMDA_MAIL_ASSIGN_OTHER_SAVE();
    await settle();
    // The second assignment takes the place of the first: 500 (me) is gone and just 502 (Bob)
    // waits for the push.
    expect((await actions()).map((a) => a.oParam)).toEqual([
      { nIdMail: rgTicket[0], usId: 'u7a', nIdAgent: 502, fAgentReset: 0 },
    ]);
  });

  it('the agent choice shows the message and the other agents by name after "Select Agent"', async () => {
    // Markup in the subject tells text from HTML: put in as HTML, the element's textContent would
    // read "Printer" without the tags.
    await tb.sql("update kvp_mail set sSubject = '<b>Printer</b>', sAgentName = 'Bob' where nId = ?", [rgTicket[0]]);
    await show(rgTicket[0]!);
    await tb.draw('#pageMailAssignOther');
    expect(el('#divMailAssignOtherSubject').textContent).toBe('<b>Printer</b>');
    expect(el('#spanMailAssignOtherAgent').textContent).toBe('Bob');
    expect(el('#spanMailAssignOtherDate').textContent).toMatch(/^\d{1,2} \w{3} \d\d \d\d:\d\d$/);
    const sel = el<HTMLSelectElement>('#nMailAssignOther');
    expect(Array.from(sel.options).map((o) => [o.value, o.textContent])).toEqual([
      ['-1', 'Select Agent'],
      [String(ids.ann), 'Ann'],
      [String(ids.bob), 'Bob'],
    ]);
    expect(sel.value).toBe('-1');
  });
});

describe('the word that a ticket operation worked', () => {
  it.each([
    { sCase: 'close', run: () => closeWith(false), sSaid: 'Ticket closed' },
    { sCase: 'hold', run: () => closeWith(true), sSaid: 'Ticket put on hold' },
    { sCase: 'assign to me', run: () => tb.page.CMDA_MAIL_ASSIGN_ME(), sSaid: 'Ticket assigned' },
    { sCase: 'assign to another agent', run: () => assignTo('Ann'), sSaid: 'Ticket assigned' },
    { sCase: 'reset', run: () => tb.page.CMDA_MAIL_ASSIGN_RESET(), sSaid: 'Ticket reset' },
  ])('$sCase: said over the screen reached when stored, never when the write failed', async ({ run, sSaid }) => {
    await agents();
    // The failing pass runs first, so a success word left over from the good pass cannot hide a
    // missing error.
    for (const fFail of [true, false]) {
      await tb.sql('delete from kvp_mail');
      await show(await tb.mail({ nFolder, nTicketNo: 7, usId: 'u7' }));
      // The trigger makes the insert of the queued action fail with the text "disk full", which
      // must then appear in the error bubble in place of the success word.
      if (fFail)
        await tb.sql(
          "create trigger tNoAction before insert on kvp_action begin select raise(abort, 'disk full'); end",
        );
      // Forgets the calls of the pass before, so that the loop below runs just the callbacks given
      // in this pass.
      spyBack.mockClear();
      await run();
      await settle();
      // the screen reached has been drawn: a goBack's callback, or the list's ready signal
      for (const rg of spyBack.mock.calls) (rg[1] as (() => void) | undefined)?.();
      fire(documentTarget, 'pageReady');
      const rgClass = el('#divBouble').classList;
      if (fFail)
        expect([bubble(), rgClass.contains('divBoubleError')]).toEqual([expect.stringContaining('disk full'), true]);
      else
        expect([bubble(), rgClass.contains('divBoubleError'), rgClass.contains('divBoubleRight')]).toEqual([
          sSaid,
          false,
          true,
        ]);
      if (fFail) await tb.sql('drop trigger tNoAction');
      // Called without a text to clear the bubble before the next pass reads it.
      tb.page.bouble();
    }
  });

  async function closeWith(fHold: boolean): Promise<void> {
    // Opening the hold screen puts a date into the picker, so the pickers have to be set up first.
    // Plain closing does without them here.
    if (fHold) {
      tb.page.InitDatePickers();
      tb.page.CMDA_MAIL_CLOSE_TICKET_HOLD();
    } else tb.page.CMDA_MAIL_CLOSE_TICKET();
    tb.page.CMDA_MAIL_CLOSET_SAVE();
  }

  async function assignTo(sName: string): Promise<void> {
    // The option's value is the local row key of the agent, not the id that the action carries.
    const [oUser] = await tb.sql('select nId from kvp_user where sName = ?', [sName]);
    const sel = el<HTMLSelectElement>('#nMailAssignOther');
    sel.replaceChildren(Object.assign(document.createElement('option'), { value: String(oUser!.nId) }));
    sel.value = String(oUser!.nId);
    tb.page.CMDA_MAIL_ASSIGN_OTHER_SAVE();
  }
});

describe('close and hold', () => {
  let rgTicket: number[];
  beforeEach(async () => {
    rgTicket = [
      await tb.mail({ nFolder, nTicketNo: 7, usId: 'u7a' }),
      await tb.mail({ nFolder, nTicketNo: 7, usId: 'u7b' }),
    ];
    tb.page.InitDatePickers();
    // The second of two messages with the same ticket number is shown. Closing must leave the
    // first one open, unlike an assignment, which changes the whole ticket.
    await show(rgTicket[1]!);
  });

  const reason = () => el<HTMLTextAreaElement>('#sMailCloseReason');
  const holdRow = () => el('#liCloseTicketHold');

  it.each([
    { sMode: 'close', open: () => tb.page.CMDA_MAIL_CLOSE_TICKET(), fHold: false },
    { sMode: 'hold', open: () => tb.page.CMDA_MAIL_CLOSE_TICKET_HOLD(), fHold: true },
  ])(
    '$sMode: the screen, then only the shown message closed and the action queued with it',
    async ({ sMode, open, fHold }) => {
      // Text from an earlier use of the screen; opening it in either mode has to empty the field.
      reason().value = 'left over';
      open();
      expect(reason().value).toBe('');
      expect(tb.page.m_oCurParam!['#pageMailCloseTicket']).toEqual({ sMode });
      expect([holdRow().getAttribute('fHold'), holdRow().style.display]).toEqual(fHold ? ['1', ''] : ['0', 'none']);
      // The date that the hold screen proposes. It is left as it is, so the queued action must
      // carry the same moment in milliseconds as dtReopen.
      const dtHold = tomorrowMidnight(Date.now());
      if (fHold) expect(tb.page.datepicker_getDate('#dtCloseTicketHold')).toEqual(dtHold);
      expect(tb.nav).toEqual(['goTo #pageMailCloseTicket']);
      await tb.draw('#pageMailCloseTicket');
      reason().value = 'Solved by <b>reboot</b>';
      tb.page.CMDA_MAIL_CLOSET_SAVE();
      // the list replaces the screen before the store has answered
      expect(tb.nav.at(-1)).toBe('goTo #pageMailList');
      await settle();
      expect(await tb.sql('select nId, fClosed from kvp_mail order by nId')).toEqual([
        { nId: rgTicket[0], fClosed: 0 },
        { nId: rgTicket[1], fClosed: 1 },
      ]);
      // The reason comes back from the XML with its tags intact as text. dtReopen is present only
      // for a hold, where nReopen is 1; a plain close sends nReopen 0 and no date.
      expect(await actions()).toEqual([
        {
          sAction: 'Mail_CloseTicket',
          sKey: String(rgTicket[1]),
          sKey2: null,
          oParam: fHold
            ? { usId: 'u7b', sTicketReason: 'Solved by <b>reboot</b>', nReopen: 1, dtReopen: dtHold.getTime() }
            : { usId: 'u7b', sTicketReason: 'Solved by <b>reboot</b>', nReopen: 0 },
        },
      ]);
      expect(await rowEdits()).toEqual([]);
      expect(rgPush.map((p) => [p.fSilent, p.fn === tb.page.Mail_Assign_onsync])).toEqual([[true, true]]);
    },
  );

  it('hold without a date: the alert, the picker focused, nothing changed', async () => {
    tb.page.CMDA_MAIL_CLOSE_TICKET_HOLD();
    // Opening for a hold has already filled in a date, so it must be taken out to reach the
    // refusal.
    tb.page.datepicker_setDate('#dtCloseTicketHold', null);
    tb.page.CMDA_MAIL_CLOSET_SAVE();
    await settle();
    expect(tb.env.log.alerts).toEqual(['Please set date']);
    expect(document.activeElement?.id).toBe('dtCloseTicketHold');
    expect(await tb.sql('select count(*) as n from kvp_mail where fClosed = 1')).toEqual([{ n: 0 }]);
    expect(await actions()).toEqual([]);
    expect(tb.nav).toEqual(['goTo #pageMailCloseTicket']);
  });

  it('a restart keeps the mode, the reason and the hold date', async () => {
    tb.page.CMDA_MAIL_CLOSE_TICKET_HOLD();
    reason().value = 'wait\nfor parts';
    // Months count from 0, so this is 4 March 2031, 9:30 local time.
    const dt = new Date(2031, 2, 4, 9, 30);
    tb.page.datepicker_setDate('#dtCloseTicketHold', dt);
    // The trip through JSON does what storing the form would do. A Date would come back as a
    // string, hence the saved form holds the date as a number of milliseconds.
    const oForm = JSON.parse(JSON.stringify(tb.page.StateSaver_GetForm_pageMailCloseTicket()));
    expect(oForm).toEqual({ sMailCloseReason: 'wait\nfor parts', dtCloseTicketHold: dt.getTime() });
    reason().value = '';
    tb.page.datepicker_setDate('#dtCloseTicketHold', null);
    // The row is hidden by hand; drawing the screen has to show it again from the mode kept in the
    // page's parameters.
    holdRow().style.display = 'none';
    tb.page.StateSaver_SetForm_pageMailCloseTicket(oForm);
    await tb.draw('#pageMailCloseTicket');
    expect(reason().value).toBe('wait\nfor parts');
    // The element that mirrors the textarea must follow the restored value too, with the line
    // break turned into a br element.
    expect(el('.divTextarea[__sidmemo="sMailCloseReason"]').innerHTML).toBe('wait<br>for parts');
    expect(tb.page.datepicker_getDate('#dtCloseTicketHold')).toEqual(dt);
    expect(holdRow().style.display).toBe('');
    expect(JSON.parse(JSON.stringify({ ...tb.page.StateSaver_GetForm_pageMailCloseTicket(), x: 1 }))).toMatchObject(
      oForm,
    );
  });
});

describe('the marks after a push', () => {
  it('follow the store: pending by ledger entry or queued ticket action, failed unless the error is "undefined", else unread', async () => {
    const mk = (o: Record<string, unknown>) => tb.mail({ nFolder, ...o });
    const nLedger = await mk({ sSubject: 'ledger' });
    const nAction = await mk({ sSubject: 'action' });
    const nUndefined = await mk({ sSubject: 'undefined error', sError: 'undefined' });
    const nFailed = await mk({ sSubject: 'failed' });
    const nSent = await mk({ sSubject: 'sent' });
    tb.page.m_oCurParam!['#pageMailList'] = { nId: nFolder, sName: 'Inbox', nViewMode: 1 };
    // This message starts as pending, the reverse of the others, so that the update must take a
    // mark away as well as set new ones.
    await tb.sql("insert into kvp_action (sAction, sKey) values ('Mail_CloseTicket', ?)", [String(nSent)]);
    await tb.draw('#pageMailList');
    // Maps the label of a row to those of the three mark classes it has; other classes are left
    // out. An empty list means no mark.
    const marks = () =>
      Object.fromEntries(
        tb
          .rows('#pageMailList')
          .map((li) => [rowView(li).sLabel, [...li.classList].filter((s) => /^li(New|Error|Unread)$/.test(s))]),
      );
    expect(marks()).toEqual({
      sent: ['liNew'],
      failed: ['liUnread'],
      'undefined error': ['liUnread'],
      action: ['liUnread'],
      ledger: ['liUnread'],
    });
    // meanwhile: the close reached the server, others wait or failed
    await tb.sql('delete from kvp_action');
    await tb.sql("insert into kvp_action (sAction, sKey) values ('Mail_AssignUser', ?)", [String(nAction)]);
    // The key equals that of a message, but the action is not a ticket action. The row must stay
    // unread and not turn pending.
    await tb.sql("insert into kvp_action (sAction, sKey) values ('Contact_EditEmail', ?)", [String(nUndefined)]);
    await tb.sql("insert into kvp_ledger (nLocal, sTable, sKey, nKind) values (?, 'kvp_mail', 'usId', 2)", [nLedger]);
    await tb.sql("update kvp_mail set sError = 'SMTP 550' where nId = ?", [nFailed]);
    await tb.read(nSent);
    // The marks are brought up to date even though the push failed with a 500. The later checks
    // show that this happens without a bubble and without a redraw of the screen.
    tb.page.Mail_Assign_onsync({ code: 500, message: 'Internal Server Error' });
    await settle();
    expect(marks()).toEqual({
      sent: [],
      failed: ['liError'],
      'undefined error': ['liUnread'],
      action: ['liNew'],
      ledger: ['liNew'],
    });
    expect(bubble()).toBe('');
    expect(tb.nav).toEqual([]);
  });

  it('a 403 on the push goes to the 403 policy; other errors do not', async () => {
    // Stubbed so that the policy itself does not run; what counts is that it is called once, with
    // the 403 error as received.
    const spy = vi.spyOn(tb.page, 'HandleNetworkError').mockImplementation(() => true);
    const spyIcons = vi.spyOn(tb.page, 'Mail_UpdateIcons');
    tb.page.Mail_Assign_onsync({ code: 403, message: 'Forbidden wipedata' });
    tb.page.Mail_Assign_onsync(null);
    expect(spy.mock.calls).toEqual([[{ code: 403, message: 'Forbidden wipedata' }]]);
    // The marks are refreshed on both calls, also after the 403.
    expect(spyIcons).toHaveBeenCalledTimes(2);
  });
});

describe('removal of ticked rows', () => {
  let rgTicket: number[];
  beforeEach(async () => {
    rgTicket = [];
    for (const s of ['one', 'two', 'three'])
      rgTicket.push(await tb.mail({ nFolder, nTicketNo: 7, usId: 'u' + s, sSubject: s }));
    await tb.sql("insert into kvp_pnsnotif (usId, sAlert) values ('uone', 'a'), ('utwo', 'b'), ('uthree', 'c')");
    tb.page.m_oCurParam!['#pageMailListChild'] = { nId: rgTicket[2], nTicketNo: 7, sName: 'three' };
    await tb.draw('#pageMailListChild');
    tb.page.EditMode_Init('#pageMailListChild');
    // the newest row heads the thread (it holds the counter) and has no check box
    expect(document.querySelector(`#cbEdit${rgTicket[2]}`)).toBeNull();
    for (const n of [rgTicket[0], rgTicket[1]]) el<HTMLInputElement>(`#cbEdit${n}`).checked = true;
  });

  it('of a ticket thread deletes only the ticked messages with their ledger entries and notifications, redraws, pushes', async () => {
    tb.page.CMD_ACTION_MAIL_LIST_CHILD_REMOVE1();
    await settle();
    expect(tb.env.log.confirms).toEqual(['Delete Item(s)?']);
    expect(await tb.sql('select nId from kvp_mail order by nId')).toEqual([{ nId: rgTicket[2] }]);
    expect(await tb.sql('select usId from kvp_pnsnotif')).toEqual([{ usId: 'uthree' }]);
    // The entries outlive the deleted rows: they keep the local key and, in sRemote, the usId by
    // which the message is known outside the store.
    expect(await tb.sql('select sTable, nLocal, sRemote, nKind from kvp_ledger order by nLocal')).toEqual([
      { sTable: 'kvp_mail', nLocal: rgTicket[0], sRemote: 'uone', nKind: 3 },
      { sTable: 'kvp_mail', nLocal: rgTicket[1], sRemote: 'utwo', nKind: 3 },
    ]);
    expect(tb.nav).toEqual(['refresh']);
    expect(rgPush).toEqual([{ fSilent: true, fn: undefined }]);
  });

  it('answered Cancel changes nothing', async () => {
    // Answers the next question with Cancel. With no answer queued, as in the test before, the
    // question counts as confirmed.
    tb.env.confirmAnswers.push(false);
    tb.page.CMD_ACTION_MAIL_LIST_CHILD_REMOVE1();
    await settle();
    expect(await tb.sql('select count(*) as n from kvp_mail')).toEqual([{ n: 3 }]);
    expect([tb.nav, rgPush]).toEqual([[], []]);
  });

  it('from the Unread sheet goes back one screen first, then redraws', async () => {
    const nLoose = await tb.mail({ nFolder, sSubject: 'no ticket' });
    await tb.draw('#pageMailUnread');
    tb.page.CMD_ACTION_MAIL_UNREAD_EDIT();
    // The selector names the screen because the thread list drawn in beforeEach has check boxes
    // with ids of the same pattern.
    el<HTMLInputElement>(`#pageMailUnread #cbEdit${nLoose}`).checked = true;
    changePage('#pageActions', { role: 'dialog' });
    tb.page.CMD_ACTION_MAIL_UNREAD_REMOVE1();
    await settle();
    // The two messages ticked on the thread list in beforeEach must survive: a removal takes the
    // ticks of its own screen alone.
    expect(await tb.sql('select nId from kvp_mail order by nId')).toEqual(rgTicket.map((nId) => ({ nId })));
    expect(spyBack.mock.calls.map((c: unknown[]) => c[0])).toEqual([-1]);
    // The testbed holds back the callbacks of goBack, so they are run by hand; the redraw is
    // expected to follow from them, after the step back.
    for (const fn of tb.backCallbacks) fn();
    expect(tb.nav).toEqual(['goBack', 'refresh']);
  });
});

describe('delete and mark as unread of the shown message', () => {
  let nId: number;
  beforeEach(async () => {
    nId = await tb.mail({ nFolder, usId: 'u1' });
    await tb.mail({ nFolder, usId: 'u2' });
    await tb.sql("insert into kvp_pnsnotif (usId, sAlert) values ('u1', 'a'), ('u2', 'b')");
    await show(nId);
    // The action sheet lies over the details screen, which is why leaving after a deletion takes
    // two steps back. The test of the details screen's own button switches the page and expects
    // one.
    changePage('#pageActions', { role: 'dialog' });
  });

  it('delete from the sheet: asked, the row, its notifications, its ledger entry; push; two screens back', async () => {
    tb.page.CMDA_MAIL_DELETE();
    await settle();
    expect(tb.env.log.confirms).toEqual(['Delete Message?']);
    expect(await tb.sql('select usId from kvp_mail')).toEqual([{ usId: 'u2' }]);
    expect(await tb.sql('select usId from kvp_pnsnotif')).toEqual([{ usId: 'u2' }]);
    expect(await rowEdits()).toEqual([{ sTable: 'kvp_mail', nLocal: nId, nKind: 3 }]);
    expect(rgPush).toEqual([{ fSilent: true, fn: undefined }]);
    expect(spyBack.mock.calls).toEqual([[-2]]);
  });

  it("delete by the details screen's own button (a draft): one screen back", async () => {
    changePage('#pageMailDetails');
    tb.page.CMDA_MAIL_DELETE();
    await settle();
    expect(await tb.sql('select usId from kvp_mail')).toEqual([{ usId: 'u2' }]);
    expect(spyBack.mock.calls).toEqual([[-1]]);
  });

  it('delete without the question when it is turned off; Cancel keeps the message', async () => {
    tb.env.confirmAnswers.push(false);
    tb.page.CMDA_MAIL_DELETE();
    await settle();
    expect(await tb.sql('select count(*) as n from kvp_mail')).toEqual([{ n: 2 }]);
    // With the question turned off no second entry may join the log of questions, and the message
    // goes at once.
    tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    tb.page.CMDA_MAIL_DELETE();
    await settle();
    expect(tb.env.log.confirms).toEqual(['Delete Message?']);
    expect(await tb.sql('select count(*) as n from kvp_mail')).toEqual([{ n: 1 }]);
  });

  it.each([
    { sCase: 'with a read mark the server has', fMark: true },
    { sCase: 'without a read mark', fMark: false },
  ])(
    'mark as unread $sCase: the mark goes with its ledger entry; a push and two screens back in both cases',
    async ({ fMark }) => {
      if (fMark) await tb.read(nId);
      // The second message was inserted right after the first, so its key is nId + 1. Its read
      // mark must stay in both cases.
      await tb.read(nId + 1);
      tb.page.CMDA_MAIL_UNREAD();
      await settle();
      expect(await tb.sql('select nMail from kvp_msgread')).toEqual([{ nMail: nId + 1 }]);
      // Removing a mark leaves one ledger entry for kvp_msgread; without a mark there is nothing
      // to remove and nothing is entered, yet the push and the way back are the same.
      expect((await rowEdits()).map((r) => (r as Record<string, unknown>).sTable)).toEqual(
        fMark ? ['kvp_msgread'] : [],
      );
      expect(rgPush).toEqual([{ fSilent: true, fn: undefined }]);
      expect(spyBack.mock.calls).toEqual([[-2]]);
    },
  );
});
