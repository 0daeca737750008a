// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getData } from '../../platform/lib/data';
import type { CScreenParam } from '../page';
import { type MailTestbed, mailTestbed, rowView, settle } from './mail-for-tests';

let tb: MailTestbed;
let nPersonal: number;
let nShared: number;
let nAgent: number;

beforeEach(async () => {
  tb = await mailTestbed();
  nPersonal = await tb.folder({ sName: 'Inbox' });
  nShared = await tb.folder({ sName: 'Support', fPersonal: '0.0' });
  nAgent = await tb.folder({ sName: 'Agent inbox', fPersonal: '0.0', fOther: '1.0' });
});
afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

const UNREAD = '#pageMailUnread';
const DRAFT = '#pageMailDraft';
const SENT = '#pageMailListSent';
const el = (sSel: string) => document.querySelector<HTMLElement>(sSel)!;
const title = (sId: string) => el(`${sId} h1`).textContent;
const labels = (sId: string) => tb.rows(sId).map((li) => rowView(li).sLabel);
const recordOf = (li: Element) => getData<CScreenParam>(li.querySelector('a')!, 'oParam')!;

describe('the Unread list', () => {
  it('lists tracked unread mail of personal and shared folders, closed tickets included, with the folder line', async () => {
    await tb.mail({ nFolder: nPersonal, sSubject: 'personal' });
    await tb.mail({ nFolder: nShared, sSubject: 'closed ticket', nTicketNo: 3, fClosed: 1 });
    await tb.mail({ nFolder: nAgent, sSubject: 'agent view' });
    await tb.mail({ nFolder: null, sSubject: 'no folder' });
    await tb.mail({ nFolder: nPersonal, sSubject: 'not tracked', fInboundActive: 0 });
    await tb.read(await tb.mail({ nFolder: nPersonal, sSubject: 'read' }));
    await tb.draw(UNREAD);
    expect(title(UNREAD)).toBe('Unread emails (2)');
    expect(labels(UNREAD)).toEqual(['[#3] closed ticket', 'personal']);
    expect(tb.rows(UNREAD).map((li) => li.querySelector('.divListFolder')!.textContent)).toEqual(['Support', 'Inbox']);
    // no class is handed on, so that opening a message here does not mark it read
    expect(recordOf(tb.rows(UNREAD)[1]!)).toMatchObject({ sIdPage: '#pageMailDetails', nCId: undefined });
  });

  it('a row whose ticket has more messages opens the thread', async () => {
    await tb.mail({ nFolder: nPersonal, nTicketNo: 4, sSubject: 'one' });
    await tb.mail({ nFolder: nPersonal, nTicketNo: 4, sSubject: 'two', fInboundActive: 0 });
    await tb.draw(UNREAD);
    expect(tb.rows(UNREAD).map((li) => [rowView(li).sCount, li.querySelector('a')!.getAttribute('href')])).toEqual([
      ['2', '#pageMailListChild'],
    ]);
  });

  it('filters by subject, sender and recipients, redrawing only when the text changed', async () => {
    await tb.mail({ nFolder: nPersonal, sSubject: 'Invoice', sFrom: 'x' });
    await tb.mail({ nFolder: nPersonal, sSubject: 'Other', sBCC: 'billing@INVOICES.example' });
    await tb.mail({ nFolder: nPersonal, sSubject: 'Nothing' });
    await tb.draw(UNREAD);
    const input = el('#sMailUnreadFilter') as HTMLInputElement;
    const spy = vi.spyOn(tb.page, 'RefreshUI_pageMailUnread');
    input.value = 'invoice';
    tb.page.sMailUnreadFilter_keyup(undefined, input);
    tb.page.sMailUnreadFilter_keyup(undefined, input);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(labels(UNREAD)).toEqual(['Other', 'Invoice']);
    expect(title(UNREAD)).toBe('Unread emails (2)');
    expect(tb.page.m_oCurParam![UNREAD]).toEqual({});
  });

  describe('Mark as read', () => {
    let rgId: number[];
    beforeEach(async () => {
      rgId = [];
      for (let i = 0; i < 4; i++)
        rgId.push(await tb.mail({ nFolder: nShared, sSubject: 's' + i, usFolder: 'fs', fMyTicket: i % 2 }));
      await tb.draw(UNREAD);
      tb.page.CMD_ACTION_MAIL_UNREAD_EDIT();
    });
    const tick = (nId: number) => {
      (el(`#cbEdit${nId}`) as HTMLInputElement).checked = true;
    };

    it('of three rows writes three marks with their ledger entries, asks nothing, closes the sheet, redraws and pushes once', async () => {
      tick(rgId[0]!);
      tick(rgId[2]!);
      tick(rgId[3]!);
      // a message marked read meanwhile gets no second mark
      await tb.read(rgId[3]!);
      tb.page.CMD_ACTION_MAIL_UNREAD_MARK_READ();
      await settle();
      expect(tb.env.log.confirms).toEqual([]);
      const rgMark = await tb.sql(
        'select nMail, nFolder, usId, usId2, fMyTicket, usFolder from kvp_msgread where usId2 is not null order by nMail',
      );
      const rgMail = await tb.sql('select nId, usId from kvp_mail where nId in (?, ?) order by nId', [
        rgId[0],
        rgId[2],
      ]);
      expect(rgMark).toEqual(
        rgMail.map((m) => ({
          nMail: m.nId,
          nFolder: nShared,
          usId: m.usId,
          usId2: m.usId,
          fMyTicket: 0,
          usFolder: 'fs',
        })),
      );
      expect(await tb.sql('select count(*) as n from kvp_msgread where nMail = ?', [rgId[3]])).toEqual([{ n: 1 }]);
      const rgLedger = await tb.sql(
        "select l.nKind from kvp_ledger l join kvp_msgread r on r.nId = l.nLocal where l.sTable = 'kvp_msgread'",
      );
      expect(rgLedger).toEqual([{ nKind: 1 }, { nKind: 1 }]);
      expect(tb.pushes).toEqual([true]);
      expect(tb.nav).toEqual(['goBack']);
      for (const fn of tb.backCallbacks) fn();
      expect(tb.nav).toEqual(['goBack', 'refresh']);
      await tb.draw(UNREAD);
      expect(labels(UNREAD)).toEqual(['s1']);
    });

    it('of three rows marks all three', async () => {
      for (const n of rgId.slice(0, 3)) tick(n);
      tb.page.CMD_ACTION_MAIL_UNREAD_MARK_READ();
      await settle();
      expect(await tb.sql('select nMail from kvp_msgread order by nMail')).toEqual(
        rgId.slice(0, 3).map((n) => ({ nMail: n })),
      );
      expect(await tb.sql("select count(*) as n from kvp_ledger where sTable = 'kvp_msgread' and nKind = 1")).toEqual([
        { n: 3 },
      ]);
      expect(tb.pushes).toEqual([true]);
    });

    it('with no row ticked does nothing and leaves the sheet open', async () => {
      tb.page.CMD_ACTION_MAIL_UNREAD_MARK_READ();
      await settle();
      expect(await tb.sql('select * from kvp_msgread')).toEqual([]);
      expect(tb.pushes).toEqual([]);
      expect(tb.nav).toEqual([]);
    });

    it('writes nothing when a mark cannot be recorded', async () => {
      tick(rgId[0]!);
      tick(rgId[1]!);
      await tb.sql('drop table kvp_ledger');
      tb.page.CMD_ACTION_MAIL_UNREAD_MARK_READ();
      await settle();
      expect(await tb.sql('select * from kvp_msgread')).toEqual([]);
      expect(tb.pushes).toEqual([]);
      expect(el('#divBoubleHost').style.display).not.toBe('none');
    });
  });
});

describe('the Draft list', () => {
  it("lists the user's drafts, closed ones too, labelled, never grouped, with the folder line", async () => {
    tb.page.m_oCurParam![DRAFT] = { nId: -1, sName: 'Draft' };
    const oDraft = { sIdCommand: 'DRAFT', fInboundActive: 0 };
    await tb.mail({ ...oDraft, nFolder: nPersonal, nTicketNo: 5, sSubject: 'of ticket 5' });
    await tb.mail({ nFolder: nPersonal, nTicketNo: 5, sSubject: 'the ticket' });
    await tb.mail({ ...oDraft, nFolder: null, fMyEmail: 1, sSubject: 'mine', fClosed: 1 });
    await tb.mail({ ...oDraft, nFolder: nShared, sSubject: 'shared' });
    await tb.draw(DRAFT);
    expect(title(DRAFT)).toBe('Draft (2)');
    expect(tb.rows(DRAFT).map(rowView)).toEqual([
      { sLabel: '[DRAFT] mine', rgClass: [] },
      { sLabel: '[DRAFT] of ticket 5', rgClass: [] },
    ]);
    expect(tb.rows(DRAFT).map((li) => li.querySelector('a')!.getAttribute('href'))).toEqual(
      Array(2).fill('#pageMailDetails'),
    );
    expect(tb.rows(DRAFT).map((li) => li.querySelector('.divListFolder')!.textContent)).toEqual(['', 'Inbox']);
    expect(tb.page.m_oCurParam![DRAFT]).toMatchObject({ fDraftList: true });
  });

  it('edit mode gives every draft a check box; Cancel leaves it', async () => {
    await tb.mail({ nFolder: nPersonal, nTicketNo: 5, sIdCommand: 'DRAFT' });
    await tb.mail({ nFolder: nPersonal, nTicketNo: 5 });
    await tb.draw(DRAFT);
    tb.page.CMD_ACTION_MAIL_DRAFT_EDIT();
    expect(document.querySelectorAll(`${DRAFT} input.cbEdit`)).toHaveLength(1);
    tb.page.CMD_ACTION_MAIL_DRAFT_CANCEL();
    expect(document.querySelectorAll(`${DRAFT} input.cbEdit`)).toHaveLength(0);
  });
});

describe('the Sent Items list', () => {
  it('lists the sent items newest first, none unread or pending, opening them as sent items', async () => {
    for (let i = 0; i < 12; i++)
      await tb.sql(
        'insert into kvp_sentitems (usId, sSubject, dtMsgCreate, nTicketNo, sError) values (?, ?, ?, ?, ?)',
        ['s' + i, 'sent ' + i, 1000 + i, i === 0 ? 7 : 0, i === 1 ? '550 rejected' : ''],
      );
    expect(title(SENT)).toBe('Sent items');
    await tb.draw(SENT);
    expect(title(SENT)).toBe('Sent Items (12)');
    const rgView = tb.rows(SENT).map(rowView);
    expect(rgView[0]).toEqual({ sLabel: 'sent 11', rgClass: [] });
    expect(rgView.filter((r) => r.rgClass.length > 0)).toEqual([{ sLabel: 'sent 1', rgClass: ['liError'] }]);
    expect(rgView.some((r) => r.sCount !== undefined)).toBe(false);
    expect(recordOf(tb.rows(SENT)[0]!)).toMatchObject({ nCId: 1003, nFolderForce: '', sIdPage: '#pageMailDetails' });
    expect(tb.page.m_oCurParam![SENT]).toBeUndefined();
  });
});
