// The stand-in server's data side: the store with its change log, both provider
// forms, the demo data, and the small API through which tests change data on the
// server between syncs.

import type { StandIn } from '../app';
import { addMessageHandler } from '../messages';
import { type DemoOptions, type DemoSummary, generateDemo } from './demo';
import { feedRoute } from './feed-form';
import { DATA_MESSAGES, handleDataMessage, type ReplyParam } from './message-form';
import { DataService } from './service';
import { DataError, DataStore, type Row } from './store';
import { dataModel } from './tables';

export { DEMO_MAILS, DEMO_NOW, type DemoOptions } from './demo';
export { DATA_MESSAGES, isDataMessage, type ReplyParam } from './message-form';
export { DEFAULT_CHUNK_SIZE } from './service';
export { DataError, DataStore, type Row } from './store';

export interface DataOptions {
  /** fill the store with the demo set: true for the default size, or its options */
  demo?: boolean | DemoOptions;
  /** rows per message-form chunk; default DEFAULT_CHUNK_SIZE */
  chunkSize?: number;
}

/** The server's data as tests see it: tables by their local names (`kvp_mail`), rows by server key. */
export class StandInData {
  readonly store: DataStore;
  readonly service: DataService;
  /** what the demo generator made, when it ran */
  readonly demo?: DemoSummary;

  constructor(options: DataOptions = {}) {
    this.store = new DataStore();
    this.service = new DataService(this.store);
    if (options.chunkSize !== undefined) this.chunkSize = options.chunkSize;
    if (options.demo) this.demo = generateDemo(this.store, options.demo === true ? {} : options.demo);
  }

  /** Rows per message-form chunk. */
  get chunkSize(): number {
    return this.service.settings.chunkSize;
  }

  set chunkSize(n: number) {
    if (!Number.isInteger(n) || n < 1) throw new DataError(`A chunk holds at least one row, not ${n}`);
    this.service.settings.chunkSize = n;
  }

  /** Inserts a row as the server would; returns its key (a new one unless the fields carry it). */
  insert(sTable: string, oFields: Record<string, unknown>): string | number {
    return this.store.insert(sTable, oFields);
  }

  /** Changes fields of a row; throws when there is no row with the key. */
  edit(sTable: string, key: string | number, oFields: Record<string, unknown>): void {
    if (!this.store.update(sTable, key, oFields)) throw new DataError(`${sTable} has no row with the key ${key}`, 404);
  }

  /** Deletes a row; false when there was none. */
  remove(sTable: string, key: string | number): boolean {
    return this.store.remove(sTable, key);
  }

  get(sTable: string, key: string | number): Row | undefined {
    return this.store.get(sTable, key);
  }

  /** Every row of a table, oldest change first. */
  rows(sTable: string): Row[] {
    return this.store.rows(sTable);
  }

  count(sTable: string): number {
    return this.store.count(sTable);
  }

  /** The parameter of the reply to a data message ("QueryData", "UpdateData", "DeleteData") sent to `url`. */
  message(sFnc: string, oParam: unknown, url: URL): ReplyParam {
    return handleDataMessage(this.service, sFnc, oParam, url);
  }
}

const g_mpData = new WeakMap<StandIn, StandInData>();
let g_fMessagesAdded = false;

/** Registers the data messages on every server page that the console's tables name. */
function addDataMessages(): void {
  if (g_fMessagesAdded) return;
  g_fMessagesAdded = true;
  const setPid = new Set<string>();
  for (const sRoute of dataModel().messageRoutes.keys()) setPid.add(sRoute.slice(0, sRoute.indexOf(' ')));
  for (const sPid of setPid) {
    for (const sFnc of DATA_MESSAGES) {
      addMessageHandler(sPid, sFnc, (oMsg, mc) => getStandInData(mc.standIn).message(sFnc, oMsg.oParam, mc.url));
    }
  }
}

/** Adds the data routes to a stand-in server and returns its data. */
export function addDataRoutes(standIn: StandIn, options: DataOptions = {}): StandInData {
  const data = new StandInData(options);
  g_mpData.set(standIn, data);
  addDataMessages();
  standIn.addRoute(feedRoute(data.service));
  return data;
}

/** The data of a stand-in server that `addDataRoutes` set up. */
export function getStandInData(standIn: StandIn): StandInData {
  const data = g_mpData.get(standIn);
  if (!data) throw new Error('The stand-in server has no data routes');
  return data;
}
