// The demo calendar: events at wall-clock times of the demo's zone around its "now",
// so that today and this week have events whatever day the demo starts on:
//   - today: two events at 10:00 and one at 10:15, a 15-minute one, the daily stand-up;
//   - series (rows sharing `usId2`): daily x10, weekly to an end date, every 2 weeks
//     forever, monthly, yearly, and an "Advanced" rule (weekly, interval 3);
//   - one event 22:00 to 01:00, one over three whole days, an all-day one, and one
//     without series key;
//   - in the weeks of the zone's next clock changes (within a year): events around
//     midnight and over the changing hours, and a weekly 09:00 series across it;
//   - notes on about half of them, some with markup.
// Everything is laid out from the settings alone, so a seed gives the same rows.

import { addDays, addMonths, type Clock, clockChanges, type Day, wallClock, weekday, zonedTime } from './zone';
import { type Rule, seriesDays, seriesUntil, wallTimes } from './series';

export interface CalendarDemoOptions {
  /** adds a row to the demo store */
  put: (sTable: string, oRow: Record<string, unknown>) => void;
  /** the next server key */
  key: () => string;
  /** the demo's "now" */
  now: number;
  /** the zone of the wall-clock times */
  zone: string;
}

interface DemoEvent {
  sSubject: string;
  sLocation?: string;
  day: Day;
  start: Clock;
  end: Clock;
  /** the end is this many days after the start's date */
  nEndDays?: number;
  fAllDay?: boolean;
  sNotes?: string;
  rule?: Rule;
  /** the last date of a repeating event (none: forever) */
  until?: Day;
  /** the row has no series key */
  fNoSeriesKey?: boolean;
}

const clock = (h: number, mi = 0, s = 0): Clock => ({ h, mi, s });

/** Adds the demo calendar to the store through `put`. */
export function addCalendarDemo(o: CalendarDemoOptions): void {
  const { zone } = o;
  const today: Day = (({ y, m, d }) => ({ y, m, d }))(wallClock(o.now, zone));
  const at = (n: number) => addDays(today, n);
  const nDow = weekday(today);
  /** the date of a weekday (0 Sunday) in the week `nWeeks` from this one */
  const weekdayOf = (nDay: number, nWeeks = 0) => addDays(today, nDay - nDow + 7 * nWeeks);
  let nNotes = 0;

  const put = (e: DemoEvent) => {
    const dtLeft = zonedTime(e.day, e.start, zone);
    const dtRight = zonedTime(addDays(e.day, e.nEndDays ?? 0), e.end, zone);
    const dtRecurEnd = e.rule && e.until ? zonedTime(e.until, clock(23, 59, 59), zone) : 0;
    const usFirst = o.key();
    const usId2 = e.fNoSeriesKey ? '' : usFirst;
    const sNotes = e.sNotes ?? '';
    const row = (usId: string, l: number, r: number) => ({
      usId,
      usId2,
      sSubject: e.sSubject,
      sLocation: e.sLocation ?? '',
      dtLeft: l,
      dtRight: r,
      dtLastModified: o.now - 86_400_000 * (1 + (nNotes++ % 9)),
      fAllDay: e.fAllDay ? 1 : 0,
      sNotes,
      fNotes: sNotes ? 1 : 0,
      dtRecurEnd,
      nRecurType: e.rule?.nType ?? 0,
      nRecurOccurs: e.rule?.nInterval ?? 0,
    });
    o.put('kvp_event', row(usFirst, dtLeft, dtRight));
    if (!e.rule) return;
    const w = wallTimes(dtLeft, dtRight, zone);
    const dtUntil = seriesUntil({ dtRecurEnd, dtLeft }, o.now);
    for (const day of seriesDays(e.day, e.rule, e.day, dtUntil, w, zone)) {
      const dtL = zonedTime(day, w.start, zone);
      const dtR = zonedTime(addDays(day, w.nEndDays), w.end, zone);
      o.put('kvp_event', row(o.key(), dtL, dtR));
    }
  };

  // ---- today ----
  put({
    sSubject: 'Design review',
    sLocation: 'Room 4',
    day: today,
    start: clock(10),
    end: clock(11),
    sNotes: '<p>Bring the <b>wireframes</b> and the <i>open questions</i>.</p>',
  });
  put({ sSubject: 'Budget check', sLocation: 'Finance corner', day: today, start: clock(10), end: clock(10, 45) });
  put({
    sSubject: 'Release sync',
    sLocation: 'Call',
    day: today,
    start: clock(10, 15),
    end: clock(11),
    sNotes: 'Go/no-go for the release.\nOwner: Jonas',
  });
  put({ sSubject: 'Coffee with Maria', sLocation: 'Kitchen', day: today, start: clock(15), end: clock(15, 15) });

  // ---- series ----
  put({
    sSubject: 'Daily stand-up',
    sLocation: 'Team room',
    day: at(-2),
    start: clock(9),
    end: clock(9, 15),
    rule: { nType: 1, nInterval: 1 },
    until: at(7),
    sNotes: '<ul><li>Yesterday</li><li>Today</li><li>Blockers</li></ul>',
  });
  put({
    sSubject: 'Weekly planning',
    sLocation: 'Room 2',
    day: weekdayOf(1, -2),
    start: clock(8, 30),
    end: clock(9, 30),
    rule: { nType: 2, nInterval: 1 },
    until: weekdayOf(1, 6),
  });
  put({
    sSubject: 'Sprint demo',
    sLocation: 'Auditorium',
    day: weekdayOf(4, -6),
    start: clock(16),
    end: clock(17),
    rule: { nType: 2, nInterval: 2 },
    sNotes: 'Every second Thursday. <a href="https://intranet.example.com/demo">Agenda</a>',
  });
  put({
    sSubject: 'Monthly report',
    day: addMonths({ ...today, d: 5 }, -2),
    start: clock(14),
    end: clock(15),
    rule: { nType: 3, nInterval: 1 },
  });
  put({
    sSubject: 'Company anniversary',
    day: addDays(addMonths(today, -3), 2),
    start: clock(0),
    end: clock(23, 59, 59),
    fAllDay: true,
    rule: { nType: 4, nInterval: 1 },
    sNotes: 'Cake in the lobby.',
  });
  put({
    sSubject: 'Vendor sync',
    sLocation: 'Video call',
    day: weekdayOf(2, -3),
    start: clock(11),
    end: clock(12),
    rule: { nType: 2, nInterval: 3 },
  });

  // ---- single events of this week and the next ----
  put({
    sSubject: 'Server maintenance',
    sLocation: 'Data centre',
    day: at(1),
    start: clock(22),
    end: clock(1),
    nEndDays: 1,
    sNotes: '<p>Downtime window <b>22:00-01:00</b>.</p>',
  });
  put({
    sSubject: 'Trade fair',
    sLocation: 'Exhibition hall',
    day: at(2),
    start: clock(9),
    end: clock(17),
    nEndDays: 4,
  });
  put({ sSubject: 'Public holiday', day: at(3), start: clock(0), end: clock(23, 59, 59), fAllDay: true });
  put({
    sSubject: 'Lunch with Omar',
    sLocation: 'Corner bistro',
    day: at(-1),
    start: clock(12, 30),
    end: clock(13, 30),
    fNoSeriesKey: true,
    sNotes: 'Ask about the contract renewal.',
  });

  // ---- the weeks of the clock changes ----
  for (const change of clockChanges(today, 366, zone)) {
    const sWhen = `${change.y}-${String(change.m).padStart(2, '0')}-${String(change.d).padStart(2, '0')}`;
    put({
      sSubject: 'Clock change check',
      sLocation: 'Server room',
      day: change,
      start: clock(1),
      end: clock(4),
      sNotes: `<p>The clocks change on ${sWhen}.</p>`,
    });
    put({ sSubject: 'Late backup', day: change, start: clock(23, 30), end: clock(23, 50) });
    put({ sSubject: 'Early start', day: addDays(change, 1), start: clock(0, 30), end: clock(1) });
    put({ sSubject: 'Follow-up', day: addDays(change, 1), start: clock(10), end: clock(10, 30) });
    put({
      sSubject: 'Weekly check-in',
      day: addDays(change, -14),
      start: clock(9),
      end: clock(9, 30),
      rule: { nType: 2, nInterval: 1 },
      until: addDays(change, 14),
    });
  }
}
