// @vitest-environment happy-dom
// The calendar across the clock change of America/New_York on 9 Mar 2025 (02:00
// becomes 03:00), west of UTC.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Schema_Init } from '../../sync/schema/classic';
import type { ClassicTestbed } from '../classic-for-tests';
import { CPage } from '../page';
import { addEvent, calendarTestbed, show, texts } from './calendar-for-tests';
import { setCurrentDate } from './views';
import { fixZone } from './zone-for-tests';

fixZone('America/New_York');

const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

let tb: ClassicTestbed;

beforeEach(async () => {
  tb = await calendarTestbed();
  // Tuesday after the change, in the week that the test shows first.
  tb.env.now = () => at(2025, 3, 11, 12);
});

afterEach(() => tb.done());

describe('the clocks go forward (9 Mar 2025)', () => {
  it('a Monday 00:30 event stands on Monday; a weekly 09:00 series shows 09:00 on both sides', async () => {
    // Sunday the 9th has 23 hours, so Monday 00:30 is only 23.5 hours after its midnight and would
    // fall on Sunday if days were counted as 24 hours.
    await addEvent(tb, { sSubject: 'Early', dtLeft: at(2025, 3, 10, 0, 30), dtRight: at(2025, 3, 10, 1), fAllDay: 0 });
    // Three stored rows of one series: 09:00 is 14:00 UTC on the 2nd, but 13:00 UTC on the 9th and
    // 16th.
    for (const d of [2, 9, 16]) {
      await addEvent(tb, {
        sSubject: 'Weekly',
        usId2: 'W',
        dtLeft: at(2025, 3, d, 9),
        dtRight: at(2025, 3, d, 9, 30),
        fAllDay: 0,
      });
    }
    setCurrentDate(tb.page, { nYear: 2025, nMonth: 3, nDay: 12 });
    await show(tb, CPage.PSID_CLDR_LIST, () => texts('#ulCldrLList > li').length > 0);
    expect(texts('#ulCldrLList > li')).toEqual(['Sun, 09 Mar 2025', '09:00 Weekly', 'Mon, 10 Mar 2025', '00:30 Early']);
    tb.page.linkCldrLPrev_click();
    // Awaiting a query of its own lets the redraw started by the click read its rows before the
    // texts are compared.
    await tb.sql('select 1');
    expect(texts('#h2CldrLHeaderText')).toEqual(['02 Mar - 08 Mar']);
    expect(texts('#ulCldrLList > li')).toEqual(['Sun, 02 Mar 2025', '09:00 Weekly']);
    // Two steps lead from 2 Mar over 9 Mar to 16 Mar. The second crosses the change: 168 hours
    // added to midnight on the 9th would give 01:00 on the 16th.
    tb.page.linkCldrLNext_click();
    tb.page.linkCldrLNext_click();
    await tb.sql('select 1');
    expect(texts('#ulCldrLList > li')).toEqual(['Sun, 16 Mar 2025', '09:00 Weekly']);
  });

  it('the event URL carries 300 in winter and 240 in summer (west of UTC is positive)', () => {
    // Builds a new schema at each call, so the URL follows the clock set just before it.
    const url = () => {
      const oHost: { oSchema_oEventTbl?: { sUrl: string } } = {};
      Schema_Init(oHost as never);
      return oHost.oSchema_oEventTbl!.sUrl;
    };
    tb.env.now = () => at(2025, 1, 15);
    expect(url()).toContain('&dtTzo=300&');
    tb.env.now = () => at(2025, 7, 15);
    expect(url()).toContain('&dtTzo=240&');
  });
});
