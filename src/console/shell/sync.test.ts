// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorRecord } from '../../framework/modules/branch';
import { Object_toXml } from '../../framework/lsf/write';
import { bind, fire, unbind, windowTarget } from '../../platform/lib/events';
import { changePage } from '../../platform/pages/navigation';
import type { SyncResult } from '../../sync/center';
import { BOOKKEEPING_SQL, OFFLINE_MESSAGE } from '../../sync/center';
import type { ChangeCountsMap } from '../../sync/merger';
import { Schema_Init } from '../../sync/schema/console';
import '../index';
import { CPage } from '../page';
import { type ShellTestbed, shellTestbed, waitUntil } from './shell-for-tests';
import type { SyncCallback } from './sync';

/**
 * A null error means success. In these tests a failed run passes no result, and neither does a
 * push.
 */
type Cont = (er: ErrorRecord | null, oResult?: unknown) => void;

/** A center whose runs end when the test says so. */
class HeldCenter {
  /**
   * Continuations stay here in the order the runs were started and are not removed when called.
   * The length therefore counts the runs started, and `syncs[i]` ends run i.
   */
  syncs: Cont[] = [];
  pushes: Cont[] = [];
  beginSync(ac: Cont) {
    this.syncs.push(ac);
  }
  beginPush(ac: Cont) {
    this.pushes.push(ac);
  }
  /**
   * The center's progress is ignored; the test of the percentage calls `page.processUnit` itself.
   */
  setProgress() {}
}

/**
 * The smallest page that shows the effects of a sync: the button label, the Info mark, the two
 * controls hidden during a run, the bubble, and the screens that differ in whether they are
 * redrawn.
 */
const MARKUP = `
<div data-role="page" id="home"><a class="CMDA_SYNC2"><span class="ui-btn-text">Sync</span></a>
  <a class="CMDA_INFO">Info</a></div>
<div data-role="page" id="pageMailForm"></div>
<div data-role="page" id="pageSettings"><a class="linkSyncHide" id="aReset">Reset Database</a></div>
<div data-role="page" id="pageActions"><a id="CMDA_SYNC">Synchronize</a></div>
<div id="divBoubleHost" style="display:none"><div id="divBouble"></div></div>`;

let tb: ShellTestbed;
let page: CPage;
let center: HeldCenter;
let rgEvent: string[];
/**
 * One constant function, because `unbind` needs the same reference that was bound.
 */
const onEvent = (ev: { type: string }) => rgEvent.push(ev.type);

const label = () => document.querySelector('.CMDA_SYNC2 .ui-btn-text')!.textContent;
/**
 * Null while the host is hidden, even if an earlier text is still inside, so null means that the
 * user sees no message.
 */
const bubble = () => {
  const host = document.getElementById('divBoubleHost')!;
  return host.style.display === 'none' ? null : document.querySelector('#divBouble .divBoubleText')?.textContent;
};
const infoMarked = () => document.querySelector('.CMDA_INFO')!.classList.contains('butBTBarInfoGr');
/** Waits for every transaction asked for so far (and those their callbacks ask for). */
async function settled(): Promise<void> {
  // Each query waits for the one before it, which leaves room for a chain of follow-up
  // transactions. A longer chain in the code under test may need a higher count here.
  for (let i = 0; i < 4; i++) await tb.sql('select 1');
}

/**
 * Builds a map from rows of name, inserted, updated, deleted: `['kvp_mail', 3, 1, 2]` means 3
 * inserted, 1 updated and 2 deleted. The map has no prototype and keeps the order of the rows,
 * which the statistics test relies on.
 */
const counts = (rg: [string, number, number, number][]): ChangeCountsMap => {
  const mp = Object.create(null) as ChangeCountsMap;
  for (const [s, nInserted, nUpdated, nDeleted] of rg) mp[s] = { nInserted, nUpdated, nDeleted };
  return mp;
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await shellTestbed({ markup: MARKUP });
  await tb.patch();
  // The held center creates no tables, so the ones that hold ledger, register, actions and
  // statistics are made here.
  for (const sSql of BOOKKEEPING_SQL) await tb.sql(sSql);
  page = tb.page;
  Schema_Init(CPage as never);
  center = new HeldCenter();
  // Set directly, without `Sync_Init`: the tests of opening and the offline test call that
  // themselves and so replace this center.
  page.m_oSync = center;
  page.m_rgSyncPushStack = [];
  changePage('#home');
  rgEvent = [];
  bind(windowTarget, 'sync_start sync_done', onEvent as never);
});

afterEach(() => {
  unbind(windowTarget, 'sync_start sync_done', onEvent as never);
  // Some tests end with a run still open, and its monitor timer must not fire into a later test.
  clearTimeout(page.m_nSyncHangMonitor);
  vi.useRealTimers();
  tb.done();
  vi.restoreAllMocks();
});

describe('full sync', () => {
  it('runs one at a time; a second request without callback is dropped, one with a callback hears the running end', async () => {
    const fnFirst = vi.fn();
    const fnWaiting = vi.fn();
    page.Sync_do(false, fnFirst);
    expect(page.m_fSyncing).toBe(true);
    expect(rgEvent).toEqual(['sync_start']);
    expect(document.getElementById('CMDA_SYNC')!.style.display).toBe('none');
    expect(document.getElementById('aReset')!.style.visibility).toBe('hidden');
    // Without a callback nobody waits for an outcome, so this request leaves no trace. The next
    // one is kept, but joins the running sync and starts none of its own.
    page.Sync_do(true);
    page.Sync_do(true, fnWaiting);
    expect(center.syncs).toHaveLength(1);
    // The running sync was asked for as not silent; the two later silent requests must not change
    // that.
    expect(page.m_fSyncSilent).toBe(false);

    // 150 of 300 units gives the 50% on the button.
    page.processUnit(150, 300);
    expect(label()).toBe('50%');
    center.syncs[0]!(null, { mpPulledCounts: counts([]), mpPushedCounts: counts([]) } satisfies SyncResult);
    expect(fnFirst).toHaveBeenCalledWith(null);
    expect(fnWaiting).toHaveBeenCalledWith(null);
    expect(rgEvent).toEqual(['sync_start', 'sync_done']);
    expect(page.m_fSyncing).toBe(false);
    expect(label()).toBe('Sync');
    expect(document.getElementById('CMDA_SYNC')!.style.display).toBe('');
    expect(document.getElementById('aReset')!.style.visibility).toBe('');

    page.Sync_do(false);
    // Two runs in all: this new one and the first. The dropped and the waiting request did not
    // start another when the first run ended.
    expect(center.syncs).toHaveLength(2);
  });

  it('an error goes to the callback; without one to Sync_onend, which shows it and notes the failure', async () => {
    const er = { code: 0, message: 'Application is in offline mode.' };
    const fn = vi.fn();
    page.Sync_do(true, fn);
    // With its own callback the caller gets the error and the user sees nothing; below, the same
    // error without a callback ends in the bubble.
    center.syncs[0]!(er);
    expect(fn).toHaveBeenCalledWith(er);
    expect(bubble()).toBeNull();

    // A known time of the last success, to show that a failure leaves it at 1000 and notes its own
    // time in a separate field.
    page.m_dtLastSync = 1000;
    CPage.Synchronize();
    center.syncs[1]!(er);
    expect(bubble()).toBe('Synchronization failed:Application is in offline mode.');
    expect(page.m_dtLastSync).toBe(1000);
    expect(page.m_dtLastSyncFailed).toBeGreaterThan(1000);
  });

  it('a failure that carries a whole reply shows its first line; the debug log keeps all of it', () => {
    // One short first line followed by 20,000 lines of 9 characters, about 180,000 in all. The
    // bubble may show at most 200 characters after its prefix, while the log gets the whole text.
    const sReply = 'Malformed reply: <html><head><title>Bad gateway</title></head>\n' + '<p>x</p>\n'.repeat(20_000);
    const fnLog = vi.spyOn(CPage, 'Log');
    CPage.Synchronize();
    center.syncs[0]!({ code: 0, message: sReply });
    const sShown = bubble() ?? '';
    expect(sShown.startsWith('Synchronization failed:Malformed reply: <html><head><title>Bad gateway')).toBe(true);
    expect(sShown.length).toBeLessThanOrEqual('Synchronization failed:'.length + 200);
    expect(fnLog).toHaveBeenCalledWith('Synchronization failed: ' + sReply);
  });

  it('a 403 ending goes to the 403 policy and shows no failure', () => {
    // Replaced so that the test stops at the call and the real logoff does not run.
    const fnLogoff = vi.spyOn(page, 'Logoff').mockImplementation(() => {});
    CPage.Synchronize();
    center.syncs[0]!({ code: 403, message: 'Forbidden' });
    expect(fnLogoff).toHaveBeenCalledTimes(1);
    expect(bubble()).toBeNull();
  });

  it('a callback that throws still leaves the flags clear and reaches the waiting callers', () => {
    const fnWaiting = vi.fn();
    page.Sync_do(true, () => {
      throw new Error('boom');
    });
    page.Sync_do(true, fnWaiting);
    // The exception of the first callback must not come out of this call; if it did, the waiting
    // caller would not be reached.
    center.syncs[0]!(null, { mpPulledCounts: counts([]), mpPushedCounts: counts([]) });
    expect(page.m_fSyncing).toBe(false);
    expect(fnWaiting).toHaveBeenCalledWith(null);
  });
});

describe('the push queue', () => {
  it('runs pushes one after another in the order asked, each with its own flag and callback', () => {
    const rgOrder: string[] = [];
    const rgSilent: boolean[] = [];
    const mk =
      (s: string): SyncCallback =>
      (er) => {
        rgOrder.push(s + (er ? ':' + er.message : ''));
      };
    page.Sync_doPush(true, mk('a'));
    // Read while push "a" runs. The flag belongs to the running push, so it has to be sampled
    // between one end and the next.
    rgSilent.push(page.m_fSyncSilent!);
    page.Sync_doPush(false, mk('b'));
    page.Sync_doPush(true, mk('c'));
    page.Sync_doPush(false, mk('d'));
    expect(center.pushes).toHaveLength(1);
    expect(page.m_rgSyncPushStack).toHaveLength(3);

    // Ending push i starts push i+1 before the call returns, which is why `pushes[i]` exists on
    // the next pass. Push "b" ends with an error and the queue still goes on.
    for (let i = 0; i < 4; i++) {
      expect(page.m_fPushing).toBe(true);
      center.pushes[i]!(i === 1 ? { code: 500, message: 'down' } : null);
      // No push follows the last one, so its end is not sampled: one value before the loop and
      // three inside it make the four expected.
      if (i < 3) rgSilent.push(page.m_fSyncSilent!);
    }
    expect(rgOrder).toEqual(['a', 'b:down', 'c', 'd']);
    expect(rgSilent).toEqual([true, false, true, false]);
    expect(page.m_fPushing).toBe(false);
    expect(page.m_rgSyncPushStack).toHaveLength(0);
  });

  it('a throwing callback does not stall the queue', () => {
    const fnNext = vi.fn();
    page.Sync_doPush(true, () => {
      throw new Error('boom');
    });
    page.Sync_doPush(true, fnNext);
    center.pushes[0]!(null);
    // The second push has started although the first one's callback threw during the same call.
    expect(center.pushes).toHaveLength(2);
    center.pushes[1]!(null);
    expect(fnNext).toHaveBeenCalledWith(null);
    expect(page.m_fPushing).toBe(false);
  });

  it('a full sync and a push do not wait for each other', () => {
    page.Sync_do(true);
    page.Sync_doPush(true);
    expect(center.syncs).toHaveLength(1);
    expect(center.pushes).toHaveLength(1);
  });

  it('offline, every queued push reports the offline error in turn, and the ledger keeps the change', async () => {
    // Set before the center opens. `Sync_Init` then puts a real center in place of the held one,
    // so the offline error comes from the real code.
    tb.env.online = false;
    let fOpen = false;
    page.Sync_Init(() => {
      fOpen = true;
    });
    await waitUntil(() => fOpen, 'the open center');
    await tb.sql("insert into kvp_note2 (sSubject) values ('offline note')");
    await tb.sql("insert into kvp_ledger (nLocal, sTable, nKind) values (1, 'kvp_note2', 1)");
    const rgEr: (string | undefined)[] = [];
    page.m_fPushing = true; // a push runs: the next three wait
    for (let i = 0; i < 3; i++) page.Sync_doPush(true, (er) => rgEr.push(er?.message));
    // Stands for the end of the running push: the flag is cleared by hand and the queue is started
    // again. All three callbacks have been called when `Sync_doPushCheck` returns, so no wait is
    // needed before the asserts.
    page.m_fPushing = false;
    page.Sync_doPushCheck();
    expect(rgEr).toEqual([OFFLINE_MESSAGE, OFFLINE_MESSAGE, OFFLINE_MESSAGE]);
    expect(page.m_fPushing).toBe(false);
    // The entry is still in the ledger after three failed pushes, so the change has not been lost.
    expect(await tb.sql('select nLocal, sTable from kvp_ledger')).toEqual([{ nLocal: 1, sTable: 'kvp_note2' }]);
  });
});

describe('queued server actions', () => {
  it('queuing the same action for the same record twice leaves one row, with the newer parameters, and pushes each time', async () => {
    const spy = vi.spyOn(page, 'Sync_doPush');
    const fnCb = vi.fn();
    page.Sync_ActionAdd('Mail_CloseTicket', 42, null, { nTicket: 42, sText: 'first' });
    page.Sync_ActionAdd('Mail_CloseTicket', 42, null, { nTicket: 42, sText: 'second' }, fnCb);
    page.Sync_ActionAdd('Mail_CloseTicket', 43, null, { nTicket: 43 });
    // Same key but another action, so it must not replace the row of `Mail_CloseTicket`. The key
    // is given as a string here and as a number above; both are stored as the text '42'.
    page.Sync_ActionAdd('Mail_AssignUser', '42', null, { usUser: 'u1' });
    await waitUntil(() => spy.mock.calls.length === 4, 'four pushes');
    // The push is silent and gets the caller's callback, so the caller hears how the push ended
    // and not just that the action was queued.
    expect(spy.mock.calls[1]).toEqual([true, fnCb]);
    const rows = await tb.sql('select nId, sAction, sKey, sKey2, sXmlParam from kvp_action order by nId');
    expect(rows.map((r) => [r.sAction, r.sKey, r.sKey2])).toEqual([
      ['Mail_CloseTicket', '42', null],
      ['Mail_CloseTicket', '43', null],
      ['Mail_AssignUser', '42', null],
    ]);
    expect(rows[0]!.sXmlParam).toBe(Object_toXml({ nTicket: 42, sText: 'second' }));
    expect(rows[0]!.sXmlParam).toMatch(/^<o>/);
    // every row has its ledger entry; the replaced row's entry finds no row and the push drops it
    const rgLedger = await tb.sql("select nLocal from kvp_ledger where sTable='kvp_action' order by nLocal");
    expect(rgLedger.map((r) => r.nLocal)).toEqual(expect.arrayContaining(rows.map((r) => r.nId)));
  });

  it('a second key narrows the replacement to rows with that key', async () => {
    page.Sync_ActionAdd('Contact_EditEmail', 7, 'a@x', { s: 1 });
    page.Sync_ActionAdd('Contact_EditEmail', 7, 'b@x', { s: 2 });
    // Replaces the first row and leaves the one for 'b@x'. The new row is inserted last, so 'b@x'
    // comes first in the order of `nId`.
    page.Sync_ActionAdd('Contact_EditEmail', 7, 'a@x', { s: 3 });
    await settled();
    const rows = await tb.sql('select sKey2, sXmlParam from kvp_action order by nId');
    expect(rows).toEqual([
      { sKey2: 'b@x', sXmlParam: Object_toXml({ s: 2 }) },
      { sKey2: 'a@x', sXmlParam: Object_toXml({ s: 3 }) },
    ]);
  });

  it('in the caller transaction: a failing insert rolls the caller edit back and reports to the callback', async () => {
    await tb.sql('drop table kvp_action');
    // The check makes the insert fail for key 13 alone, so the failure happens inside
    // `Sync_ActionAdd` after the caller's own edit has succeeded.
    await tb.sql(
      "create table kvp_action (nId integer primary key, usId text, sKey text not null check (sKey <> '13'), sKey2 text, sAction text, sXmlParam text)",
    );
    const fnCb = vi.fn();
    // Resolves on success and on failure alike; the asserts below decide which of the two was
    // right.
    await new Promise<void>((resolve) => {
      tb.db().transaction(
        (t) => {
          t.executeSql("insert into kvp_note2 (sSubject) values ('edit')", [], (t1) => {
            // Passing `t1` puts the action into the caller's transaction, so the edit and the
            // action are kept or undone together.
            page.Sync_ActionAdd('Mail_CloseTicket', 13, null, {}, fnCb, t1);
          });
        },
        () => resolve(),
        () => resolve(),
      );
    });
    expect(fnCb).toHaveBeenCalledWith(expect.objectContaining({ message: expect.any(String) }));
    expect(await tb.sql('select count(*) as n from kvp_note2')).toEqual([{ n: 0 }]);
  });

  it('executed actions (server key "1") are removed after a push and after a full sync', async () => {
    await tb.sql(
      "insert into kvp_action (usId, sAction, sKey) values ('1', 'A', 'k1'), ('77', 'A', 'k2'), (null, 'A', 'k3')",
    );
    page.Sync_doPush(true, () => {});
    center.pushes[0]!(null);
    await settled();
    expect((await tb.sql('select sKey from kvp_action order by sKey')).map((r) => r.sKey)).toEqual(['k2', 'k3']);
    await tb.sql("update kvp_action set usId='1' where sKey='k3'");
    page.Sync_do(true, () => {});
    // This sync ends with an error, and the executed action 'k3' is removed all the same: the
    // removal does not depend on success.
    center.syncs[0]!({ code: 0, message: 'failed' });
    await settled();
    expect((await tb.sql('select sKey from kvp_action')).map((r) => r.sKey)).toEqual(['k2']);
  });
});

describe('pull statistics and the Info buttons', () => {
  it('writes one row per pulled table in map order and the marker when a named table changed', async () => {
    // `kvp_folder` has only zeros and still gets its row. The marker comes from `kvp_mail`, as
    // changes to `kvp_user` alone write none (see the next test).
    page.Sync_UpdateStat(
      counts([
        ['kvp_folder', 0, 0, 0],
        ['kvp_mail', 3, 1, 2],
        ['kvp_user', 5, 0, 0],
      ]),
      null,
    );
    await waitUntil(() => infoMarked(), 'the Info mark');
    expect(await tb.sql('select * from kvp_ledgerstat order by rowid')).toEqual([
      { sType: 'kvp_folder', nInserted: 0, nUpdated: 0, nDeleted: 0 },
      { sType: 'kvp_mail', nInserted: 3, nUpdated: 1, nDeleted: 2 },
      { sType: 'kvp_user', nInserted: 5, nUpdated: 0, nDeleted: 0 },
      { sType: 'CMDA_INFO', nInserted: null, nUpdated: null, nDeleted: null },
    ]);
  });

  it('a pull that changed only tables without a display name writes no marker and leaves the buttons as they are', async () => {
    // Set by hand while the table holds no marker. `Sync_UpdateStat` leaves the button alone in
    // this case, and `Sync_UpdateInfoButState` then takes the class away because there is no
    // marker row.
    document.querySelector('.CMDA_INFO')!.classList.add('butBTBarInfoGr');
    page.Sync_UpdateStat(counts([['kvp_user', 4, 0, 0]]), null);
    await settled();
    expect(await tb.sql("select count(*) as n from kvp_ledgerstat where sType='CMDA_INFO'")).toEqual([{ n: 0 }]);
    expect(infoMarked()).toBe(true);
    page.Sync_UpdateInfoButState();
    await settled();
    expect(infoMarked()).toBe(false);
  });

  it('without pulled counts nothing changes', async () => {
    await tb.sql("insert into kvp_ledgerstat (sType, nInserted) values ('kvp_mail', 1)");
    // Pushed counts alone are not recorded: the row already stored stays the only one.
    page.Sync_UpdateStat(undefined, counts([['kvp_mail', 1, 0, 0]]));
    await settled();
    expect(await tb.sql('select count(*) as n from kvp_ledgerstat')).toEqual([{ n: 1 }]);
  });

  it('a successful full sync records the pulled counts; a failed one leaves the last counts', async () => {
    page.Sync_do(true, () => {});
    center.syncs[0]!(null, { mpPulledCounts: counts([['kvp_note2', 1, 0, 0]]), mpPushedCounts: counts([]) });
    await settled();
    page.Sync_do(true, () => {});
    // A failed run carries no counts, so the numbers of the last successful pull have to stay.
    center.syncs[1]!({ code: 0, message: 'push failed' });
    await settled();
    expect(await tb.sql("select sType, nInserted from kvp_ledgerstat where sType <> 'CMDA_INFO'")).toEqual([
      { sType: 'kvp_note2', nInserted: 1 },
    ]);
  });
});

describe('updated folders', () => {
  beforeEach(async () => {
    // Folder 4 starts with a mark but holds no rows, which makes it visible when old marks are
    // cleared.
    await tb.sql(
      "insert into kvp_folder (nId, sName, fUpdated) values (1, 'a', 0), (2, 'b', 0), (3, 'c', 0), (4, 'd', 1), (5, 'e', 0)",
    );
    await tb.sql('insert into kvp_mail (nId, nFolder) values (10, 1), (11, 2)');
    await tb.sql('insert into kvp_note2 (nId, nFolder) values (20, 3)');
    await tb.sql('insert into kvp_contact2 (nId, nFolder) values (30, 5)');
  });
  const marked = async () =>
    (await tb.sql('select nId from kvp_folder where fUpdated=1 order by nId')).map((r) => r.nId);

  it('marks the folders of rows the server inserted or changed, not of deleted ones, and empties the register', async () => {
    // Mail 10 lies in folder 1, note 20 in folder 3 and contact 30 in folder 5, and all three get
    // marked. Mail 11 in folder 2 has kind 3, a deletion, and marks nothing. Folder 4 loses its
    // old mark.
    await tb.sql(
      "insert into kvp_regdel (nLocal, sTable, nKind) values (10, 'kvp_mail', 2), (11, 'kvp_mail', 3), (20, 'kvp_note2', 1), (30, 'kvp_contact2', 1)",
    );
    page.Sync_SetUpdatedFolders();
    await settled();
    expect(await marked()).toEqual([1, 3, 5]);
    expect(await tb.sql('select count(*) as n from kvp_regdel')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['home', true],
    ['pageMailForm', false],
    ['pageSettings', false],
  ])('after a successful sync on %s the screen is redrawn: %s', async (sScreen, fRedraw) => {
    changePage('#' + sScreen);
    CPage.Synchronize();
    // No row was pulled, and the home screen is still redrawn: the active screen decides, not the
    // counts.
    center.syncs[0]!(null, { mpPulledCounts: counts([]), mpPushedCounts: counts([]) });
    await settled();
    expect(tb.nav.includes('refresh')).toBe(fRedraw);
  });

  it('a failing select stops the chain: the marks stay cleared, the register stays, no redraw', async () => {
    await tb.sql("insert into kvp_regdel (nLocal, sTable, nKind) values (10, 'kvp_mail', 2)");
    // Makes the select over the notes fail after the old marks have been cleared. That clearing is
    // not undone, so folder 4 ends up without its mark.
    await tb.sql('drop table kvp_note2');
    page.Sync_SetUpdatedFolders();
    await settled();
    expect(await marked()).toEqual([]);
    expect(await tb.sql('select count(*) as n from kvp_regdel')).toEqual([{ n: 1 }]);
    expect(tb.nav).not.toContain('refresh');
  });

  it('a successful push without callback keeps the marks of the last full sync and redraws', async () => {
    await tb.sql("insert into kvp_regdel (nLocal, sTable, nKind) values (10, 'kvp_mail', 2)");
    CPage.Synchronize();
    center.syncs[0]!(null, { mpPulledCounts: counts([]), mpPushedCounts: counts([]) });
    await settled();
    expect(await marked()).toEqual([1]);
    // Forgets the redraw of the full sync, so that a 'refresh' found below comes from the push.
    tb.nav.length = 0;
    page.Sync_doPush(true);
    center.pushes[0]!(null);
    await settled();
    // The full sync has emptied the register by now. Had the push computed the marks again, it
    // would have found nothing and removed the mark of folder 1.
    expect(await marked()).toEqual([1]);
    expect(tb.nav).toContain('refresh');
  });

  it('a push that ends while a full sync runs leaves the register to that sync', async () => {
    await tb.sql("insert into kvp_regdel (nLocal, sTable, nKind) values (20, 'kvp_note2', 2)");
    CPage.Synchronize();
    page.Sync_doPush(true);
    center.pushes[0]!(null);
    await settled();
    // The row for note 20 must still be there when the push has ended, or the full sync could not
    // mark folder 3.
    expect(await tb.sql('select count(*) as n from kvp_regdel')).toEqual([{ n: 1 }]);
    center.syncs[0]!(null, { mpPulledCounts: counts([]), mpPushedCounts: counts([]) });
    await settled();
    expect(await marked()).toEqual([3]);
  });

  it('Sync_UnsetUpdatedFolder clears one mark', async () => {
    page.Sync_UnsetUpdatedFolder(4);
    await settled();
    expect(await marked()).toEqual([]);
  });
});

describe('opening', () => {
  it('opens the center over the page connection with the page as its sensor and then calls back', async () => {
    let fOpen = false;
    page.m_rgSyncPushStack = [{ fSilent: true }];
    page.Sync_Init(() => {
      fOpen = true;
    });
    // The leftover entry is gone as soon as `Sync_Init` returns, before the center is open.
    expect(page.m_rgSyncPushStack).toEqual([]);
    await waitUntil(() => fOpen, 'the open center');
    const oCenter = page.m_oSync as { m_oProgress: unknown; m_oDb: unknown };
    expect(oCenter.m_oProgress).toBe(page);
    expect(oCenter.m_oDb).toBe(page.m_oConn);
  });

  it('a failing open shows "Sync init failed: " with the details and calls nothing', async () => {
    const fn = vi.fn();
    const oConn = page.m_oConn!;
    // Every transaction on this connection fails, and it reports so from a timer, after
    // `Sync_Init` has returned.
    page.m_oConn = {
      transaction: (_body: unknown, fnError: (er: unknown) => void) =>
        setTimeout(() => fnError({ code: 5, message: 'disk full' }), 0),
    } as never;
    page.Sync_Init(fn);
    await waitUntil(() => bubble() !== null, 'the bubble');
    // Put back before the asserts, so that the cleanup works with the real connection even if one
    // of them fails.
    page.m_oConn = oConn;
    expect(bubble()).toBe('Sync init failed: disk full 5');
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('the push identity', () => {
  // The listener answers by changing `sUrl` in the record it is given, so the changed URL is read
  // from the same object after the event.
  const query = (sUrl: string) => {
    const oQuery = { sUrl };
    fire(windowTarget, 'palmora.syncquery', oQuery);
    return oQuery.sUrl;
  };
  // Looks `page` up at the time of the call, since each test has its own page, while the function
  // itself stays the same for `unbind`.
  const onQuery = (ev: unknown, o: unknown) => page.window_syncquery(ev, o as { sUrl: string });
  const onSubscribe = (ev: unknown, o: unknown) => page.window_notifsubscribe(ev, o);
  beforeEach(() => {
    bind(windowTarget, 'palmora.syncquery', onQuery as never);
    bind(windowTarget, 'palmora.notifsubscribe', onSubscribe as never);
  });
  afterEach(() => {
    unbind(windowTarget, 'palmora.syncquery', onQuery as never);
    unbind(windowTarget, 'palmora.notifsubscribe', onSubscribe as never);
  });

  it('upload URLs carry nothing before the registration and the three values after it', () => {
    expect(query('./?uid=xmobidisp&pid=xmobile_mail')).toBe('./?uid=xmobidisp&pid=xmobile_mail');
    fire(windowTarget, 'palmora.notifsubscribe', {
      sToken: 'tok en&=/',
      sInstallation: 'inst-1',
      oDevice: { sPlatform: 'android' },
    });
    // Values are percent-encoded: in 'tok en&=/' the space, "&", "=" and "/" become %20, %26, %3D
    // and %2F. A URL that already has a query is continued with "&"; the one below has none and
    // starts with "?".
    expect(query('./?uid=xmobidisp&pid=xmobile_mail')).toBe(
      './?uid=xmobidisp&pid=xmobile_mail&sNotifToken=tok%20en%26%3D%2F&sInstallation=inst-1&sPlatform=android',
    );
    expect(query('https://h/x')).toBe(
      'https://h/x?sNotifToken=tok%20en%26%3D%2F&sInstallation=inst-1&sPlatform=android',
    );
  });

  it('leaves out a member without value', () => {
    fire(windowTarget, 'palmora.notifsubscribe', { sToken: 't', oDevice: { sPlatform: 'ios' } });
    // The missing installation is left out completely, not sent as an empty parameter.
    expect(query('u?a=1')).toBe('u?a=1&sNotifToken=t&sPlatform=ios');
  });

  it('a record that cannot be read is reported and the identity stays', () => {
    fire(windowTarget, 'palmora.notifsubscribe', { sToken: 't', sInstallation: 'i', oDevice: { sPlatform: 'ios' } });
    // This record has no `oDevice`, and the next one is null. Each gives one alert, and neither
    // replaces any part of the identity set by the first record.
    fire(windowTarget, 'palmora.notifsubscribe', { sToken: 'other' });
    fire(windowTarget, 'palmora.notifsubscribe', null);
    expect(tb.env.log.alerts).toHaveLength(2);
    expect(tb.env.log.alerts[0]).toContain('palmora.notifsubscribe');
    // The alert must not show the token of the record it complains about.
    expect(tb.env.log.alerts.join()).not.toContain('other');
    expect(query('u')).toBe('u?sNotifToken=t&sInstallation=i&sPlatform=ios');
  });
});
