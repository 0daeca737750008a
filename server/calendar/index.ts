// The stand-in server's calendar beside the sync: an event's notes on demand
// ("xtrondle_email2.asp?tbl=tblEventBody&usEvent=...&dtLastModified=...": one item
// whose title is the notes; pulls leave notes empty) and the series regeneration of
// every uploaded event (server/calendar/series.ts), in the stand-in's time zone.
//
// The zone and "now" come from the demo settings (`zone`, `now`); without them the
// server process's zone and the clock.

import { reply, type RequestContext, type StandIn } from '../app';
import { getStandInData } from '../data';
import type { DemoOptions } from '../data/demo';
import { xmlText } from '../data/feed-form';
import { addEmail2Table, ensureEmail2Route } from '../feeds/email2';
import { regenerateSeries } from './series';
import { demoZone, processZone } from './zone';

export const EVENT_NOTES_TABLE = 'tblEventBody';

/** The calendar settings of a stand-in server. */
export interface CalendarSettings {
  /** the zone whose wall-clock times the series keep */
  sZone: string;
  /** the time a series without end reaches a year past; the clock when absent */
  dtNow?: number;
}

const g_mpSettings = new WeakMap<StandIn, CalendarSettings>();

/** The calendar settings of a server (the process's zone until the routes are added). */
export function calendarSettings(standIn: StandIn): CalendarSettings {
  return g_mpSettings.get(standIn) ?? { sZone: processZone() };
}

function feed(sItems: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<rss version="2.0"><channel><title>${EVENT_NOTES_TABLE}</title>${sItems}</channel></rss>`
  );
}

/** The notes of the event with the server key: one item, or none for an event the server does not have. */
function onNotes(ctx: RequestContext, standIn: StandIn): void {
  const usEvent = ctx.url.searchParams.get('usEvent') ?? '';
  const row = usEvent ? getStandInData(standIn).get('kvp_event', usEvent) : undefined;
  const sNotes = row?.sNotes === null || row?.sNotes === undefined ? '' : String(row.sNotes);
  reply(ctx.res, 200, feed(row ? `<item><title>${xmlText(sNotes)}</title></item>` : ''));
}

/** Adds the event notes page and the series regeneration to a stand-in server. */
export function addCalendarRoutes(standIn: StandIn, options?: Pick<DemoOptions, 'zone' | 'now'>): void {
  const settings: CalendarSettings = { sZone: demoZone(options), dtNow: options?.now };
  g_mpSettings.set(standIn, settings);
  addEmail2Table(EVENT_NOTES_TABLE, onNotes);
  ensureEmail2Route(standIn);
  const data = getStandInData(standIn);
  data.service.onUpload('kvp_event', (key, rowBefore) =>
    regenerateSeries(data.store, key, rowBefore, settings.sZone, settings.dtNow ?? Date.now()),
  );
}
