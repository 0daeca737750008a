// @vitest-environment happy-dom
// The classic sync driver over the real sync center and SQL engine, pulling from and
// pushing to the stand-in server's feeds.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../server/app';
import { getStandInData, type StandInData } from '../../../server/data';
import { createStandIn } from '../../../server/standin';
import type { ErrorRecord } from '../../framework/modules/branch';
import { doUpdate } from '../../sync/ledger';
import { Schema_Init } from '../../sync/schema/classic';
import { installNodeHttp } from '../../sync/node-http-for-tests';
import { type ClassicTestbed, classicTestbed, waitUntil } from '../classic-for-tests';
import { CPage } from '../page';
import { SYNC_LABEL } from './driver';

/**
 * One server serves all the tests, so rows changed in its data by one test stay for the next; the
 * testbed and page are made anew each time.
 */
let srv: { standIn: StandIn; base: string; data: StandInData };
let tb: ClassicTestbed;
let page: CPage;
/**
 * One entry for each call of Sync_onend, null for a success. Runs given their own callback leave
 * no entry here.
 */
let rgEnd: (ErrorRecord | null)[];

beforeAll(async () => {
  // no pages are fetched here: the served folder is left empty
  const standIn = createStandIn({ root: '/nonexistent/', quiet: true, demoOptions: { mails: 30 } });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  srv = { standIn, base: await standIn.listen(0, '127.0.0.1'), data: getStandInData(standIn) };
});

afterAll(() => srv.standIn.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Faults live on the shared server; one left by an earlier test would hit the requests of this
  // one.
  srv.standIn.faults.clear();
  tb = await classicTestbed();
  installNodeHttp();
  page = tb.page;
  // Each testbed has fresh inputs, so the client id and the server's address have to be written in
  // again before the sync is set up.
  (document.getElementById('usIdCli') as HTMLInputElement).value = 'cli-23';
  (document.getElementById('sUrlBase') as HTMLInputElement).value = srv.base;
  Schema_Init(CPage as never);
  // Sync_Init reports through a callback; binding the events and the tests themselves wait until
  // it has been called.
  await new Promise<void>((resolve) => page.Sync_Init(resolve));
  page.BindPageEvents();
  page.InitHandlers();
  CPage.goTo('#home');
  rgEnd = [];
  const fnEnd = page.Sync_onend;
  // The spy sits on the page object, where the driver looks the method up at each call. It records
  // first and then runs the real ending, so a new entry in rgEnd does not yet mean that marks,
  // redraw or reload are done; tests wait for those separately.
  vi.spyOn(page, 'Sync_onend').mockImplementation(function (this: CPage, er, fPushOnly) {
    rgEnd.push((er as ErrorRecord) ?? null);
    fnEnd.call(this, er, fPushOnly);
  });
});

afterEach(() => {
  // A test that stops halfway can leave the minute-long timer pending; clearing an undefined timer
  // does nothing.
  clearTimeout(page.m_nSyncHangMonitor);
  page.StateSaver_Stop();
  srv.standIn.faults.clear();
  tb.done();
  vi.restoreAllMocks();
});

function label(sScreen = 'home'): string {
  return document.querySelector(`#${sScreen} .CMDA_SYNC2`)!.textContent ?? '';
}

function synchronize(): Promise<void> {
  // Counted before the start, because a run can end within the call itself, for instance when
  // there is no sync center.
  const n = rgEnd.length;
  CPage.Synchronize!();
  return waitUntil(() => rgEnd.length > n, 'the end of the sync');
}

/** The labels the Sync buttons show after each progress report. */
function recordLabels(): string[] {
  const rg: string[] = [];
  const fn = page.processUnit;
  vi.spyOn(page, 'processUnit').mockImplementation(function (this: CPage, nCur, nTotal) {
    // The real report goes first, so the entry is the label as it stands after that report.
    fn.call(this, nCur, nTotal);
    rg.push(label());
  });
  return rg;
}

describe('a full sync', () => {
  it('counts up on the Sync buttons (33% once the pull is done), hides the sync buttons, ends with "Sync" and the Info mark', async () => {
    const rgLabel = recordLabels();
    const rgHidden: string[] = [];
    // The fault serves as a probe: onHit runs when the task table is requested, in the middle of
    // the sync, and reads how the controls look at that moment.
    srv.standIn.faults.add({
      match: ['tbl=tblTask'],
      onHit: () => {
        rgHidden.push(document.getElementById('CMDA_SYNC')!.style.display);
        rgHidden.push(document.getElementById('btDbReset')!.style.visibility);
      },
    });
    await synchronize();
    expect(rgEnd).toEqual([null]);
    // The two controls are hidden differently: the sheet's entry gives up its place, the
    // linkSyncHide button keeps its own.
    expect(rgHidden).toEqual(['none', 'hidden']);
    expect(rgLabel).toContain('33%');
    expect(rgLabel.every((s) => /^\d+%$/.test(s))).toBe(true);
    // Equal to its own sorted copy means that the percentage never falls; repeated values are
    // allowed. The comparison function keeps the order numeric, as a plain sort would put 10
    // before 9.
    expect(rgLabel.map((s) => Number.parseInt(s, 10))).toEqual(
      [...rgLabel.map((s) => Number.parseInt(s, 10))].sort((a, b) => a - b),
    );
    expect(label()).toBe(SYNC_LABEL);
    expect(label('about')).toBe(SYNC_LABEL);
    expect(document.getElementById('CMDA_SYNC')!.style.display).toBe('');
    expect(document.getElementById('btDbReset')!.style.visibility).toBe('');
    expect(page.m_fSyncing).toBe(false);
    // Sync_onend has cleared the timer that the last progress report started.
    expect(page.m_nSyncHangMonitor).toBeUndefined();
    const rgStat = await tb.sql('select sType, nInserted from kvp_ledgerstat order by rowid');
    expect(rgStat.map((r) => r.sType)).toContain('kvp_mail');
    // Sorting by rowid gives the order of writing, so the CMDA_INFO row, which has no count, was
    // written last.
    expect(rgStat.at(-1)).toEqual({ sType: 'CMDA_INFO', nInserted: null });
    // The highlight comes from a callback after the statistics are written, which can be later
    // than the end of the sync.
    await waitUntil(() => document.querySelector('#home .CMDA_INFO')!.classList.contains('butBTBarInfoGr'));
    // the sync brought the UI configuration: 20 rows a page, animations off
    await waitUntil(() => CPage.nItemPerPage === 20, 'the UI configuration');
    expect(tb.kit.animationsOn()).toBe(false);
  });

  it('shows nothing while silent: no label, no hang monitor', async () => {
    const rgLabel = recordLabels();
    // With its own callback the run skips Sync_onend, which would clear a hang monitor. An
    // undefined timer afterwards therefore shows that none was left by the progress reports.
    await new Promise((resolve) => page.Sync_do(true, resolve));
    // Reports did arrive; without this check an empty list of labels would say nothing about
    // silence.
    expect(rgLabel.length).toBeGreaterThan(0);
    expect(new Set(rgLabel)).toEqual(new Set([SYNC_LABEL]));
    expect(page.m_nSyncHangMonitor).toBeUndefined();
  });

  it('drops a sync asked for while one runs, and a tap on Sync then starts nothing', async () => {
    // Empties the shared server's request log, so the count at the end covers this test alone.
    srv.standIn.requests.length = 0;
    const rgDone: unknown[] = [];
    // The delay keeps the first run going while the second call and the tap arrive.
    srv.standIn.faults.add({ match: ['tbl=tblFolder'], delayMs: 50 });
    page.Sync_do(false, (er) => rgDone.push(['first', er]));
    page.Sync_do(false, (er) => rgDone.push(['second', er]));
    (document.querySelector('#home .CMDA_SYNC2') as HTMLElement).click();
    await waitUntil(() => !page.m_fSyncing, 'the end of the sync');
    // The second callback is never called, not even with an error: a dropped sync tells its caller
    // nothing.
    expect(rgDone).toEqual([['first', null]]);
    // The first run had its own callback and the tap started no run, so Sync_onend was not
    // reached.
    expect(rgEnd).toEqual([]);
    expect(srv.standIn.requestsMatching('tbl=tblFolder')).toHaveLength(1);
  });

  it('a hang of a visible run hides the overlay after a minute without progress and keeps the run', async () => {
    // The fake clock has to be in place before processUnit starts the monitor, otherwise the timer
    // would run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // No engine runs here: the flags of a visible run are set by hand and the progress reports
      // are called directly. With the silent flag set, processUnit would return without starting a
      // timer.
      page.m_fSyncSilent = false;
      page.m_fSyncing = true;
      page.Loader2('Working...');
      page.processUnit(10, 300);
      vi.advanceTimersByTime(59_000);
      // This report restarts the minute. After the next 59 seconds 118 have passed since the first
      // report but only 59 since this one, so the overlay still stands; one more second makes 60
      // and the timer fires.
      page.processUnit(20, 300);
      vi.advanceTimersByTime(59_000);
      expect(document.getElementById('divLoader2')!.style.display).not.toBe('none');
      vi.advanceTimersByTime(1_000);
      expect(document.getElementById('divLoader2Text')!.textContent).toBe('');
      expect(page.m_fSyncing).toBe(true);
      // The label keeps the last report: 20 of 300 is 6.67 percent, shown as 7%.
      expect(label()).toBe('7%');
    } finally {
      page.m_fSyncing = false;
      vi.useRealTimers();
    }
  });

  it('without a network alerts "Synchronization failed:" directly followed by the engine\'s text', async () => {
    // The run fails before any data is exchanged, yet it goes through the same ending, which frees
    // the label and the syncing flag before the alert.
    tb.env.online = false;
    await synchronize();
    expect(tb.env.log.alerts).toEqual(['Synchronization failed:Application is in offline mode.']);
    expect(label()).toBe(SYNC_LABEL);
    expect(page.m_fSyncing).toBe(false);
  });

  // The status text decides between the two outcomes: "wipedata" in it drops every table, another
  // 403 only blanks the client id and server address and keeps the data.
  it.each([
    ['wipedata', 'Access denied: wipedata', true],
    ['another 403', 'Forbidden', false],
  ])('an HTTP 403 (%s) during the sync: reset or logoff, no failure alert', async (_s, sStatusText, fWipe) => {
    // Gives the logoff a stored client id and address to blank; without a row the check at the end
    // would find nothing.
    await tb.sql("insert into tblSysCfg values ('cli-23', ?)", [srv.base]);
    srv.standIn.faults.add({ match: ['tbl=tblNote2'], status: 403, statusText: sStatusText });
    await synchronize();
    await waitUntil(() => tb.reloads() === 1, 'the reload');
    // One more round through the database before the reloads are counted again, so that a second
    // reload would have a chance to show.
    await tb.sql('select 1');
    expect(tb.reloads()).toBe(1);
    expect(rgEnd).toEqual([expect.objectContaining({ code: 403 })]);
    // HandleNetworkError takes the 403 over, and Sync_onend returns before its alert.
    expect(tb.env.log.alerts).toEqual([]);
    if (fWipe) expect(await tb.tables()).toEqual([]);
    else {
      expect(await tb.sql('select distinct usIdCli, sUrlBase from tblSysCfg')).toEqual([{ usIdCli: '', sUrlBase: '' }]);
      expect(await tb.tables()).toContain('kvp_mail');
    }
  });
});

describe('the folder marks', () => {
  // Marked folders alone are returned, keyed by their server id, so a missing key means an
  // unmarked folder.
  async function folderMarks(): Promise<Record<string, number>> {
    const rows = await tb.sql('select usId, fUpdated from kvp_folder where fUpdated = 1 order by usId');
    return Object.fromEntries(rows.map((r) => [String(r.usId), Number(r.fUpdated)]));
  }

  it('mark exactly the folders of a pulled new mail and a changed note, none for a deletion; the register is emptied', async () => {
    // The first sync fills the local tables and leaves marks of its own. The second full sync
    // clears those first, so the marks checked below come from the three changes alone.
    await synchronize();
    const refresh = vi.spyOn(tb.kit, 'refresh');
    const oMail = srv.data.rows('kvp_mail')[0]!;
    // The mail, the note and the contact lie in three different folders, so each mark, or its
    // absence, can be traced to one change.
    const oNote = srv.data.rows('kvp_note2').find((r) => r.usFolder !== oMail.usFolder)!;
    const oContact = srv.data
      .rows('kvp_contact2')
      .find((r) => r.usFolder !== oMail.usFolder && r.usFolder !== oNote.usFolder)!;
    // The copy keeps the mail's folder but drops its id, so that it counts as a new row and not as
    // the same mail again.
    srv.data.insert('kvp_mail', { ...oMail, usId: undefined, sSubject: 'A new one' });
    srv.data.edit('kvp_note2', oNote.usId as string, { sSubject: 'Changed on the server' });
    srv.data.remove('kvp_contact2', oContact.usId as string);
    await synchronize();
    expect(rgEnd).toEqual([null, null]);
    await waitUntil(() => refresh.mock.calls.length === 1, 'the redraw');
    expect(await folderMarks()).toEqual({ [String(oMail.usFolder)]: 1, [String(oNote.usFolder)]: 1 });
    expect(await tb.sql('select count(*) as n from kvp_regdel')).toEqual([{ n: 0 }]);
    // The deletion did reach the local table, although it marks no folder.
    expect(await tb.sql('select count(*) as n from kvp_contact2 where usId = ?', [oContact.usId])).toEqual([{ n: 0 }]);
    // opening a folder's list clears its mark
    const [oFolder] = await tb.sql('select nId from kvp_folder where usId = ?', [oMail.usFolder]);
    // The mark is cleared by the local nId, not by the server id, hence the look-up before it.
    page.Sync_UnsetUpdatedFolder(oFolder!.nId);
    await waitUntil(() => true);
    expect(Object.keys(await folderMarks())).toEqual([String(oNote.usFolder)]);
  });

  it('stop cleanly at a look-up that fails: no marks, the register kept, no redraw', async () => {
    // F1 carries an old mark and F2 holds the mail in the register, so the outcome shows both
    // whether old marks went and whether new ones were set.
    await tb.sql("insert into kvp_folder (usId, fUpdated) values ('F1', 1), ('F2', 0)");
    await tb.sql("insert into kvp_mail (usId, nFolder) values ('M1', (select nId from kvp_folder where usId = 'F2'))");
    await tb.sql(
      "insert into kvp_regdel (nLocal, sTable, nKind) values ((select nId from kvp_mail where usId = 'M1'), 'kvp_mail', 1)",
    );
    // Tables are looked up in the order mail, note, task, contact. The mail's look-up can still
    // succeed and the third one fails, which stops the work halfway.
    await tb.sql('drop table kvp_task');
    const refresh = vi.spyOn(tb.kit, 'refresh');
    page.Sync_SetUpdatedFolders();
    // A failed look-up brings no redraw to wait for; the log line naming the method is the sign
    // that it has given up.
    await waitUntil(() =>
      (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.some((c) =>
        String(c[0]).includes('Sync_SetUpdatedFolders'),
      ),
    );
    await tb.sql('select 1');
    // F1's old mark is gone and F2 was never marked, although its mail had been found.
    expect(await folderMarks()).toEqual({});
    expect(await tb.sql('select count(*) as n from kvp_regdel')).toEqual([{ n: 1 }]);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('push-only runs', () => {
  it('three edits saved quickly push one after another, each ending in one redraw, in the order asked', async () => {
    await synchronize();
    rgEnd.length = 0;
    const sMarks = 'select count(*) as n from kvp_folder where fUpdated = 1';
    const [{ n: nMarked }] = (await tb.sql(sMarks)) as [{ n: number }];
    // There must be marks to begin with, or the final check that they stay would prove nothing.
    expect(nMarked).toBeGreaterThan(0);
    const refresh = vi.spyOn(tb.kit, 'refresh');
    const rgNote = (await tb.sql('select nId, usId from kvp_note2 order by nId limit 3')) as {
      nId: number;
      usId: string;
    }[];
    // cRunning counts pushes begun but not yet ended, and cMax keeps its highest value; 1 at the
    // end means that no two overlapped.
    let cRunning = 0;
    let cMax = 0;
    const oCenter = page.m_oSync as { beginPush(ac: (er: unknown) => void, op: unknown): void };
    // Bound before the spy takes its place, so the wrapper reaches the real method with the right
    // owner and does not call itself.
    const fnPush = oCenter.beginPush.bind(oCenter);
    vi.spyOn(oCenter, 'beginPush').mockImplementation((ac, op) => {
      cMax = Math.max(cMax, ++cRunning);
      fnPush((er: unknown) => {
        // Lowered before the completion is passed on, since that completion may begin the next
        // waiting push at once and would make the count look like 2.
        cRunning--;
        ac(er);
      }, op);
    });
    rgNote.forEach((o, ix) => {
      // The edit and its ledger entry share one transaction, so neither is stored without the
      // other. The push is asked for straight away, without waiting for the transaction to end.
      page.m_oConn!.transaction((t) => {
        t.executeSql('update kvp_note2 set sSubject = ? where nId = ?', ['Edit ' + ix, o.nId]);
        doUpdate(t, o.nId, CPage.oSchema_oNoteTbl!);
      });
      page.Sync_doPush(true);
    });
    // The first push is under way, and the other two of the three wait in the stack.
    expect(page.m_rgSyncPushStack).toHaveLength(2);
    await waitUntil(() => rgEnd.length === 3, 'three pushes');
    // With no full sync running, each push ends in Sync_SetUpdatedFolders with the marks kept,
    // which redraws once.
    await waitUntil(() => refresh.mock.calls.length === 3, 'three redraws');
    expect(rgEnd).toEqual([null, null, null]);
    expect(cMax).toBe(1);
    expect(page.m_fPushing).toBe(false);
    expect(rgNote.map((o) => srv.data.get('kvp_note2', o.usId)?.sSubject)).toEqual(['Edit 0', 'Edit 1', 'Edit 2']);
    // The ledger is empty once the server has taken the edits, so nothing is left to send again.
    expect(await tb.sql('select count(*) as n from kvp_ledger')).toEqual([{ n: 0 }]);
    // the pushes pulled nothing: the marks of the full sync stay
    expect(await tb.sql(sMarks)).toEqual([{ n: nMarked }]);
  });

  it('a push with its own completion skips the end-of-sync handling; the answered actions go', async () => {
    // An action left from before, which should be gone after the push while the newly added one
    // stays.
    await tb.sql("insert into kvp_action (usId, sAction, sKey) values ('1', 'Old', '1')");
    const rgDone: unknown[] = [];
    page.Sync_ActionAdd('Mail_CloseTicket', 42, null, { nTicket: 42 }, (er) => rgDone.push(er));
    await waitUntil(() => rgDone.length === 1, 'the push');
    expect(rgDone).toEqual([null]);
    // The completion passed to Sync_ActionAdd takes the place of Sync_onend.
    expect(rgEnd).toEqual([]);
    const rows = await tb.sql('select usId, sAction, sKey from kvp_action');
    // The key was given as the number 42 and is stored as text.
    expect(rows).toEqual([{ usId: expect.any(String), sAction: 'Mail_CloseTicket', sKey: '42' }]);
    expect(rows[0]!.usId).not.toBe('1');
    expect(srv.data.rows('kvp_action').some((r) => r.sAction === 'Mail_CloseTicket' && r.sKey === '42')).toBe(true);
  });

  it("an action that cannot be queued undoes the caller's edit and is told", async () => {
    await tb.sql('drop table kvp_action');
    await tb.sql("insert into kvp_note2 (usId, sSubject) values ('N1', 'Kept')");
    page.m_oConn!.transaction((t) => {
      t.executeSql("update kvp_note2 set sSubject = 'Lost' where usId = 'N1'");
      // Passing the caller's transaction makes the queueing part of it: the insert fails on the
      // dropped table, and the note's update is rolled back with it.
      page.Sync_ActionAdd('Folder_HideFolder', 7, null, {}, null, t);
    });
    await waitUntil(() => tb.env.log.alerts.length === 1, 'the alert');
    expect(tb.env.log.alerts[0]).toMatch(/^The action could not be queued: .*kvp_action/);
    expect(await tb.sql("select sSubject from kvp_note2 where usId = 'N1'")).toEqual([{ sSubject: 'Kept' }]);
  });
});

describe('push notifications', () => {
  it('start one full sync each, none while a full sync runs', async () => {
    const spy = vi.spyOn(page, 'Sync_do');
    // Holds the first sync open long enough for the notification to arrive during it.
    srv.standIn.faults.add({ match: ['tbl=tblFolder'], delayMs: 30 });
    CPage.Synchronize!();
    page.PNS_OnNotification();
    await waitUntil(() => rgEnd.length === 1, 'the first sync');
    // The one call is from Synchronize; the notification during the run did not even reach
    // Sync_do.
    expect(spy).toHaveBeenCalledTimes(1);
    // Sync_do lowers the syncing flag before it calls Sync_onend, so once rgEnd has its first
    // entry a notification can start a new run.
    page.PNS_OnNotification();
    expect(spy).toHaveBeenCalledTimes(2);
    await waitUntil(() => rgEnd.length === 2, 'the notified sync');
    expect(rgEnd).toEqual([null, null]);
  });
});
