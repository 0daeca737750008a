// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOKKEEPING_SQL } from '../../sync/center';
import { Schema_Init } from '../../sync/schema/console';
import '../index';
import { CPage } from '../page';
import { lastSyncText } from './about';
import { consoleMarkup } from './markup-for-tests';
import { type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';

/**
 * Draws the About screen over a testbed database and reads the result from the DOM. Each test puts
 * rows into kvp_ledgerstat or sets the sync times on the page, calls the draw method and compares
 * list rows, last-sync text and Info marks. The testbed is built anew for each test, and the
 * bookkeeping tables must exist before the first draw queries them.
 */
let tb: ShellTestbed;
let page: CPage;
const byId = (s: string) => document.getElementById(s)!;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed({ markup: consoleMarkup() });
  await tb.patch();
  for (const sSql of BOOKKEEPING_SQL) await tb.sql(sSql);
  page = tb.page;
  // Fills `CPage.oSchema_NameMap`, which the draw hands to `statRows` to find the tables' display
  // names.
  Schema_Init(CPage as never);
  // the Info buttons marked, as after a pull that changed a named table
  for (const el of document.querySelectorAll('.CMDA_INFO')) el.classList.add('butBTBarInfoGr');
});

afterEach(() => {
  tb.done();
  vi.restoreAllMocks();
});

describe('the About screen', () => {
  // A count row becomes its label followed by class and number of each counter; a message row has
  // no counters and gives a one-element array.
  const rows = () =>
    [...document.querySelectorAll('#ulAboutCounts li')].map((li) => [
      li.firstChild?.textContent,
      ...[...li.querySelectorAll('span.counter')].map((el) => el.className + ' ' + el.textContent),
    ]);
  const draw = async () => {
    let fReady = false;
    expect(page.RefreshUI_about('#about', { oncontentready: () => (fReady = true) })).toBe(true);
    await waitUntil(() => fReady, 'the drawn screen');
    // `oncontentready` comes from the first query's callback, while the marker's deletion is
    // queued after it. These extra statements give the deletion and the button update time to
    // finish.
    for (let i = 0; i < 3; i++) await tb.sql('select 1');
  };

  it('shows the version, the named tables that changed (deleted, updated, inserted) and takes the Info mark away', async () => {
    await tb.sql(
      "insert into kvp_ledgerstat values ('kvp_mail', 3, 2, 1), ('kvp_folder', 0, 0, 0), ('kvp_user', 9, 0, 0), ('kvp_note2', 0, 4, 0), ('CMDA_INFO', null, null, null)",
    );
    await draw();
    expect(byId('AppVer').textContent).toBe('1.5.0.252(b)');
    // The inserted values 3, 2, 1 come out as inserted 3, updated 2, deleted 1, shown in reverse
    // order. kvp_folder is left out for its zeros, kvp_user for having no display name.
    const rgExpected = [
      ['Mail', 'counter counterDel 1', 'counter counterUpd 2', 'counter counterIns 3'],
      ['Notes', 'counter counterDel 0', 'counter counterUpd 4', 'counter counterIns 0'],
    ];
    expect(rows()).toEqual(rgExpected);
    expect(document.querySelectorAll('.CMDA_INFO.butBTBarInfoGr')).toHaveLength(0);
    // a second look shows the same counts
    await draw();
    expect(rows()).toEqual(rgExpected);
    expect(await tb.sql("select count(*) as n from kvp_ledgerstat where sType='CMDA_INFO'")).toEqual([{ n: 0 }]);
  });

  it.each([
    ['nothing pulled', ''],
    ['only unnamed tables', "insert into kvp_ledgerstat values ('kvp_user', 2, 0, 0), ('kvp_mail', 0, 0, 0)"],
  ])('%s: "No data exchange during the last sync"', async (_s, sSql) => {
    if (sSql) await tb.sql(sSql);
    await draw();
    expect(rows()).toEqual([['No data exchange during the last sync']]);
  });

  it('the last sync: "no data" before any, the time of the last success, and a failure after it', async () => {
    await draw();
    expect(byId('spanAboutLastSync').textContent).toBe('no data');
    // Months count from 0, so 2 is March.
    const dtOk = new Date(2009, 2, 5, 9, 5).getTime();
    page.m_dtLastSync = dtOk;
    expect(lastSyncText(page)).toBe('5 Mar 09 09:05');
    page.m_dtLastSyncFailed = new Date(2009, 2, 5, 10, 30).getTime();
    await draw();
    expect(byId('spanAboutLastSync').textContent).toBe('5 Mar 09 09:05 (last attempt failed 5 Mar 09 10:30)');
  });

  it('Sync_onend records a success as the last sync and a failure as failed', () => {
    vi.spyOn(page, 'Sync_SetUpdatedFolders').mockImplementation(() => {});
    page.Sync_onend({ code: 0, message: 'down' });
    expect(page.m_dtLastSync).toBeUndefined();
    // The failure is stamped with the current time, so only the shape of the text can be checked.
    expect(lastSyncText(page)).toMatch(/^no data \(last attempt failed \d+ \w{3} \d\d \d\d:\d\d\)$/);
    page.Sync_onend(null);
    expect(page.m_dtLastSync).toBeGreaterThan(0);
    // A success clears the earlier failure, so the text loses its bracketed part.
    expect(page.m_dtLastSyncFailed).toBeUndefined();
  });
});
