// @vitest-environment happy-dom
// The sync driver over the real sync center and SQL engine, pulling from the stand-in
// server: full syncs asked for while one runs.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/app';
import type { Fault } from '../../../server/faults';
import { createStandIn } from '../../../server/standin';
import { changePage } from '../../platform/pages/navigation';
import { Schema_Init } from '../../sync/schema/console';
import { installNodeHttp } from '../../sync/node-http-for-tests';
import '../index';
import { CPage } from '../page';
import { type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';

let srv: { standIn: StandIn; base: string };
let tb: ShellTestbed;
let page: CPage;
let rgEnd: unknown[];
// the notification timer is shortened so that it fires during the sync
const oTimeouts = CPage as unknown as { nPNSNewTicketBeforeSyncTimeout: number };
const nTicketTimeout = oTimeouts.nPNSNewTicketBeforeSyncTimeout;

const markup = (sBase: string) => `
<input type="hidden" id="usIdCli" value="cli-31"><input type="hidden" id="sUrlBase" value="${sBase}">
<div data-role="page" id="home"><a class="CMDA_SYNC2"><span class="ui-btn-text">Sync</span></a>
  <a class="CMDA_INFO">Info</a></div>
<div id="divBoubleHost" style="display:none"><div id="divBouble"></div></div>`;

beforeAll(async () => {
  // no pages are fetched here: the served folder is left empty
  const standIn = createStandIn({ root: '/nonexistent/', quiet: true, demoOptions: { mails: 40 }, chunkSize: 10 });
  srv = { standIn, base: await standIn.listen(0, '127.0.0.1') };
});

afterAll(() => srv.standIn.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  srv.standIn.faults.clear();
  tb = await shellTestbed({ markup: markup(srv.base) });
  await tb.patch();
  installNodeHttp();
  page = tb.page;
  Schema_Init(CPage as never);
  await new Promise<void>((resolve) => page.Sync_Init(resolve));
  changePage('#home');
  rgEnd = [];
  const fnEnd = page.Sync_onend;
  vi.spyOn(page, 'Sync_onend').mockImplementation(function (this: CPage, er, fRefresh, fPushOnly) {
    rgEnd.push(er ?? null);
    fnEnd.call(this, er, fRefresh, fPushOnly);
  });
});

afterEach(() => {
  oTimeouts.nPNSNewTicketBeforeSyncTimeout = nTicketTimeout;
  clearTimeout(page.m_nSyncHangMonitor);
  clearTimeout(page.m_nPNSNotifTicketTimer);
  tb.done();
  vi.restoreAllMocks();
});

/** whether a sync ran each time `duringTheSync` made its requests */
let rgSyncingThen: boolean[];

/** Holds the first pull of the mail table for a while and runs `fn` while it waits. */
function duringTheSync(fn: () => void, oFault: Partial<Fault> = {}): void {
  rgSyncingThen = [];
  srv.standIn.faults.add({
    match: ['tbl=Mail'],
    delayMs: 150,
    ...oFault,
    onHit: () => {
      rgSyncingThen.push(!!page.m_fSyncing);
      fn();
    },
  });
}

/** Waits for the end of the running sync and for the database chains that follow it. */
async function ended(): Promise<void> {
  await waitUntil(() => !page.m_fSyncing && rgEnd.length > 0, 'the end of the sync');
  for (let i = 0; i < 6; i++) await tb.sql('select 1');
}

const markedFolders = async () =>
  (await tb.sql('select nId from kvp_folder where fUpdated=1 order by nId')).map((r) => Number(r.nId));

describe('a full sync asked for while one runs', () => {
  it('by Synchronize and by a notification timer: the run ends once and its folder marks stay', async () => {
    oTimeouts.nPNSNewTicketBeforeSyncTimeout = 1;
    const fnTimer = vi.spyOn(page, 'PNS_SyncOnTimer');
    duringTheSync(() => {
      CPage.Synchronize();
      page.CMDA_SYNC2();
      page.PNS_Notification({ sAlert: 'NWTKT #501 Printer jam', o: { usId: '501', sKlass: 'new-ticket' } });
    });
    CPage.Synchronize();
    await ended();
    expect(rgSyncingThen).toEqual([true]);
    expect(fnTimer).toHaveBeenCalledTimes(1);
    expect(rgEnd).toEqual([null]);
    // the folders of the pulled mails, notes and contacts
    const rgWant = (
      await tb.sql(
        'select nFolder from kvp_mail union select nFolder from kvp_note2 union select nFolder from kvp_contact2',
      )
    )
      .map((r) => Number(r.nFolder))
      .filter((n) => n > 0)
      .sort((a, b) => a - b);
    expect(rgWant.length).toBeGreaterThan(1);
    expect(await markedFolders()).toEqual(rgWant);
    expect(await tb.sql('select count(*) as n from kvp_regdel')).toEqual([{ n: 0 }]);
    // a sync asked for after the end runs as usual
    CPage.Synchronize();
    expect(page.m_fSyncing).toBe(true);
    rgEnd.length = 0;
    await ended();
    expect(rgEnd).toEqual([null]);
  });

  it('a failing sync with a second request is handled once', async () => {
    const fnHandle = vi.spyOn(page, 'HandleNetworkError');
    duringTheSync(() => CPage.Synchronize(), { status: 500, statusText: 'Internal Server Error' });
    CPage.Synchronize();
    await ended();
    expect(rgSyncingThen).toEqual([true]);
    expect(rgEnd).toHaveLength(1);
    expect(fnHandle).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#divBouble')!.textContent).toMatch(/^Synchronization failed:/);
  });

  it('a caller with its own continuation still hears the outcome of the running sync', async () => {
    const rgOwn: unknown[] = [];
    duringTheSync(() => page.Sync_do(true, (er) => rgOwn.push(er)));
    CPage.Synchronize();
    await ended();
    expect(rgSyncingThen).toEqual([true]);
    expect(rgOwn).toEqual([null]);
    expect(rgEnd).toEqual([null]);
    expect((await markedFolders()).length).toBeGreaterThan(1);
  });
});
