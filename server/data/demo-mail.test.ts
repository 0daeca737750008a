/*
 * Exercises the mail cases on a demo store of the default size, filled once while the suite is
 * being collected. The first two tests read that shared store and the row lists, folder map and
 * read-mark set taken from it, so neither may change a row. The last test fills a fresh store for
 * each size.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MAILS, generateDemo } from './demo';
import { DEMO_SMTP_ERROR } from './demo-mail';
import { DataStore } from './store';

describe('the mail cases of the demo set', () => {
  const store = new DataStore();
  generateDemo(store, { mails: DEMO_MAILS });
  const rgMail = store.rows('kvp_mail');
  const mpFolder = new Map(store.rows('kvp_folder').map((f) => [f.usId, f]));
  const setRead = new Set(store.rows('kvp_msgread').map((r) => r.usId));

  it('has drafts: in a personal folder, without folder of the user, closed, and a reply to an open ticket', () => {
    const rgDraft = rgMail.filter((m) => m.sIdCommand === 'DRAFT');
    // Sums a draft up as one line of text from its folder and three flags, so the four cases can
    // be compared whatever order the store returns them in.
    const kind = (m: (typeof rgMail)[number]) =>
      [
        m.usFolder === '' ? 'no folder' : mpFolder.get(m.usFolder)?.fPersonal === 1 ? 'personal' : 'other folder',
        m.fMyEmail === 1 ? 'mine' : 'not mine',
        m.fClosed === 1 ? 'closed' : 'open',
        Number(m.nTicketNo) > 0 ? 'ticket' : 'no ticket',
      ].join(', ');
    const rgKind = rgDraft.map(kind);
    // The length check is needed because arrayContaining accepts extra entries.
    expect(rgKind).toHaveLength(4);
    expect(rgKind).toEqual(
      expect.arrayContaining([
        'personal, not mine, open, no ticket',
        'no folder, mine, open, no ticket',
        'personal, mine, closed, no ticket',
        expect.stringMatching(/, mine, open, ticket$/),
      ]),
    );
    for (const m of rgDraft) expect(m).toMatchObject({ sFrom: 'me', fInboundActive: 0 });
    // the ticket's draft is its newest message
    const d = rgDraft.find((m) => Number(m.nTicketNo) > 0)!;
    const dtNewest = Math.max(...rgMail.filter((m) => m.nTicketNo === d.nTicketNo).map((m) => Number(m.dtMsgCreate)));
    expect(d.dtMsgCreate).toBe(dtNewest);
  });

  it('has a message of the user whose sending failed, and an unread inbound message without folder', () => {
    expect(rgMail.filter((m) => m.sError === DEMO_SMTP_ERROR && m.fMyEmail === 1).length).toBeGreaterThanOrEqual(1);
    // Drafts are left out by fInboundActive, which their edit sets to 0.
    expect(rgMail.filter((m) => m.usFolder === '' && m.fInboundActive === 1 && !setRead.has(m.usId))).toHaveLength(1);
  });

  it('keeps the number of messages asked for, also when the set is too small for the cases', () => {
    // With 0 or 3 messages some cases find no message to change and are skipped; none may insert a
    // row instead.
    for (const n of [0, 3, DEMO_MAILS]) {
      const s = new DataStore();
      generateDemo(s, { mails: n });
      expect(s.count('kvp_mail')).toBe(n);
    }
  });
});
