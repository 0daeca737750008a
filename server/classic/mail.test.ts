/*
 * Checks the classic mail feeds over HTTP, then the effects of uploads directly on the data
 * service. Both use one server with demo data, and the expected values come from rows looked up
 * there instead of fixed keys. Uploaded rows stay in the shared data for whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandIn } from '../standin';
import type { StandIn } from '../app';
import { getStandInData } from '../data';

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true, demo: true });
  sBase = await standIn.listen();
});
afterAll(() => standIn.close());

describe('the classic mail feeds', () => {
  it('answer a body, a search and a note body as feeds', async () => {
    const data = getStandInData(standIn);
    const m = data.rows('kvp_mail').find((r) => String(r.sBody ?? '') !== '')!;
    const sBody = await (
      await fetch(`${sBase}xtrondle_email2.asp?tbl=tblMailBody&usMail=${encodeURIComponent(String(m.usId))}`)
    ).text();
    expect(sBody).toContain('<item><title>');
    const sWord = String(m.sSubject).split(' ')[0];
    const sSearch = await (
      await fetch(`${sBase}xtrondle_email2.asp?tbl=tblMailSearch&sPattern=${encodeURIComponent(sWord)}`)
    ).text();
    // The feed carries the key escaped, so an ampersand in it has to be escaped here as well.
    expect(sSearch).toContain(`<usId>${String(m.usId)}</usId>`.replace(/&/g, '&amp;'));
    const sNone = await (await fetch(`${sBase}xtrondle_email2.asp?tbl=tblMailHintBody&usHint=nope`)).text();
    expect(sNone).not.toContain('<item>');
  });
});

describe('an uploaded reply', () => {
  it("becomes its ticket's newest with a sent copy; a message without ticket changes no other row", () => {
    const data = getStandInData(standIn);
    // Starting from the ticket's current newest shows that the flag moves: the reply has to take
    // it away from this row.
    const m = data.rows('kvp_mail').find((r) => Number(r.nTicketNo) > 0 && r.nLatest === 1)!;
    // This count includes `m` itself, so a ticket of 3 messages must have 4 after the reply, just
    // one of them with `nLatest` 1.
    const nOthers = data.rows('kvp_mail').filter((r) => r.nTicketNo === m.nTicketNo).length;
    const t = data.store.table('kvp_mail');
    const key = data.service.upload(t, {
      nTicketNo: m.nTicketNo,
      sSubject: 'Re: x',
      sFrom: 'me',
      sIdCommand: 'REPLY',
      usFolder: m.usFolder,
    });
    const rgTicket = data.rows('kvp_mail').filter((r) => r.nTicketNo === m.nTicketNo);
    expect(rgTicket).toHaveLength(nOthers + 1);
    expect(rgTicket.filter((r) => r.nLatest === 1).map((r) => r.usId)).toEqual([key]);
    expect(data.get('kvp_sentitems', String(key))).toMatchObject({ sSubject: 'Re: x', sIdCommand: 'REPLY' });
    const nNewest = data.rows('kvp_mail').filter((r) => r.nLatest === 1).length;
    // Without a ticket number the handler returns early, so the new row gains no flag and no other
    // row loses one.
    data.service.upload(t, { sSubject: 'plain', sFrom: 'me', sIdCommand: 'NEW', usFolder: m.usFolder });
    expect(data.rows('kvp_mail').filter((r) => r.nLatest === 1).length).toBe(nNewest);
  });
});
