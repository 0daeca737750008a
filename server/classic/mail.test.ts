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
    expect(sSearch).toContain(`<usId>${String(m.usId)}</usId>`.replace(/&/g, '&amp;'));
    const sNone = await (await fetch(`${sBase}xtrondle_email2.asp?tbl=tblMailHintBody&usHint=nope`)).text();
    expect(sNone).not.toContain('<item>');
  });
});
