// The sync driver on the console page against the stand-in server with its demo
// data: a tap on Sync pulls every table and the About screen shows the counts; a
// server edit arrives with the next sync; a local change is pushed at once; offline,
// what was not sent stays in the ledger and goes once the network is back; a reload
// in the middle of a push loses nothing.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { Schema_Build } from '../../src/sync/schema/console';
import { type Console, openConsole, type RunningStandIn, startStandIn, WAIT } from '../harness/console';

const POLL = WAIT;

/**
 * One server and one console serve all the tests here, which run in the order written, each
 * starting from what the one before left. The offline test, for example, taps Sync on the About
 * screen that the first test opened.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console;
let page: Page;

const sql = (sSql: string, rgArg: unknown[] = []) => c.sql(sSql, rgArg);
/**
 * The table name and the condition are pasted into the SQL text, while values are bound through
 * rgArg. The default 1=1 keeps the where clause valid when the whole table is counted.
 */
const count = async (sTable: string, sWhere = '1=1', rgArg: unknown[] = []) =>
  Number((await sql(`select count(*) as n from ${sTable} where ${sWhere}`, rgArg))[0]!.n);
const state = () => c.state();
const activeId = () => c.screen();
const tap = (sSelector: string) => c.tap(sSelector);

/** The server's rows of a table by server key. */
const serverRows = (sTable: string) => data.rows(sTable);

// Stops after the login and leaves the first sync to the first test, which begins by checking that
// kvp_mail is still empty.
beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  c = await openConsole({ server, entry: 'test/sync-driver/fixture.ts' });
  page = c.page;
  await c.login();
});

afterAll(async () => {
  await c?.close();
  await server?.close();
});

describe('the sync driver on the console page', () => {
  it('a tap on Sync pulls every table; the About screen, opened with Info, shows the counts', async () => {
    expect(await count('kvp_mail')).toBe(0);
    await c.sync();
    // Walks the schema the console itself is built from, so a table added there is compared as
    // well. The second argument of expect names the table when its counts differ.
    for (const oTbl of Schema_Build().oSchema.rgTable) {
      expect(await count(oTbl.sName), oTbl.sName).toBe(serverRows(oTbl.sName).length);
    }
    expect(await page.textContent('#home .CMDA_SYNC2')).toContain('Sync');
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#home .CMDA_INFO')!.classList.contains('butBTBarInfoGr')))
      .toBe(true);

    await tap('#home .CMDA_INFO');
    await expect.poll(activeId, POLL).toBe('about');
    await page.waitForSelector('#ulAboutCounts li');
    // Turns each list item into an array: the label from its first text node, then every counter
    // as its second class name and its text, such as counterIns=12.
    const rgRows = await page.$$eval('#ulAboutCounts li', (rg) =>
      rg.map((li) => [
        li.firstChild?.textContent?.trim(),
        ...[...li.querySelectorAll('.counter')].map((el) => `${el.classList[1]}=${el.textContent}`),
      ]),
    );
    expect(rgRows).toContainEqual([
      'Mail',
      'counterDel=0',
      'counterUpd=0',
      `counterIns=${serverRows('kvp_mail').length}`,
    ]);
    expect(rgRows.map((r) => r[0])).toContain('Folders');
    expect(await page.textContent('#AppVer')).toBe('1.5.0.252(b)');
    // Checks the shape and not the moment, as the time depends on the run: "5 Jan 25 09:07" would
    // pass.
    expect(await page.textContent('#spanAboutLastSync')).toMatch(/^\d{1,2} \w{3} \d\d \d\d:\d\d$/);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('#about .CMDA_INFO')!.classList.contains('butBTBarInfoGr')),
      )
      .toBe(false);
  });

  it('an edit made on the server shows up after the next sync and marks its folder', async () => {
    const oMail = serverRows('kvp_mail')[0]!;
    data.edit('kvp_mail', oMail.usId!, { sSubject: 'Edited on the server' });
    // One changed mail makes the About list read Mail010: the label, then 0 deleted, 1 updated and
    // 0 inserted run together. Tables without changes have no line.
    await c.sync();
    const [oLocal] = await sql('select sSubject, nFolder from kvp_mail where usId = ?', [oMail.usId]);
    expect(oLocal!.sSubject).toBe('Edited on the server');
    expect(await count('kvp_folder', 'nId = ? and fUpdated = 1', [oLocal!.nFolder])).toBe(1);
    // the About screen is the active one: the redraw after the sync shows the new counts
    await expect
      .poll(() => page.$$eval('#ulAboutCounts li', (rg) => rg.map((li) => li.textContent)), POLL)
      .toEqual(['Mail010']);
  });

  it('a local change is pushed at once and the server has it', async () => {
    const nBefore = serverRows('kvp_note2').length;
    // A folder that already holds notes is sure to be a note folder. Its nId is needed for the
    // local insertion, its usId for comparing with the server's row.
    const [oFolder] = await sql(
      'select nId, usId from kvp_folder where nId in (select nFolder from kvp_note2) limit 1',
    );
    await page.evaluate((n) => window.__syncDriver.insertNote('Written on the phone', n), oFolder!.nId as number);
    await expect.poll(() => serverRows('kvp_note2').length, POLL).toBe(nBefore + 1);
    const oServer = serverRows('kvp_note2').find((r) => r.sSubject === 'Written on the phone')!;
    // The note was inserted with the folder's local number, yet the server's row holds the
    // folder's server key, so the push translated the reference.
    expect(oServer.usFolder).toBe(oFolder!.usId);
    // The server has the row before the console has dealt with the reply. The empty ledger is
    // awaited first because the local usId, which the insertion left out, is read next without
    // polling.
    await expect.poll(() => count('kvp_ledger'), POLL).toBe(0);
    expect((await sql("select usId from kvp_note2 where sSubject = 'Written on the phone'"))[0]!.usId).toBe(
      oServer.usId,
    );
  });

  it('offline, the sync reports it and what was not sent stays in the ledger until the network is back', async () => {
    // Takes a mail with a ticket number that is not closed yet. The reload test searches the same
    // way and gets another mail, since this one is closed by then.
    const oMail = serverRows('kvp_mail').find((r) => Number(r.fClosed) !== 1 && Number(r.nTicketNo) > 0)!;
    await c.context.setOffline(true);
    try {
      await tap('#about .CMDA_SYNC2');
      await expect.poll(() => c.bubble(), POLL).toBe('Synchronization failed:Application is in offline mode.');
      expect((await state()).fSyncing).toBe(false);
      await page.evaluate(
        (usId) => window.__syncDriver.queueAction('Mail_CloseTicket', usId, { usId, sTicketReason: 'offline' }),
        String(oMail.usId),
      );
      // The first poll sees the action queued, the second waits until no push is running. Counting
      // again after that shows that the failed attempt did not take the entry out of the ledger.
      await expect.poll(() => count('kvp_ledger', "sTable = 'kvp_action'"), POLL).toBe(1);
      await expect.poll(async () => (await state()).fPushing, POLL).toBe(false);
      expect(await count('kvp_ledger', "sTable = 'kvp_action'")).toBe(1);
      expect(Number(data.store.get('kvp_mail', oMail.usId)!.fClosed)).not.toBe(1);
    } finally {
      // Runs even when a check above fails, otherwise the later tests would start offline.
      await c.context.setOffline(false);
    }
    await c.sync();
    expect(Number(data.store.get('kvp_mail', oMail.usId)!.fClosed)).toBe(1);
    expect(await count('kvp_ledger')).toBe(0);
    // the server carried the action out: its row is gone
    expect(await count('kvp_action')).toBe(0);
  });

  it('a reload in the middle of a push loses nothing', async () => {
    const oMail = serverRows('kvp_mail').find((r) => Number(r.fClosed) !== 1 && Number(r.nTicketNo) > 0)!;
    let fHit = false;
    // Holding the upload for 3 s while onHit reports its arrival makes the reload below fall
    // inside the push, not before or after it.
    server.standIn.faults.add({ match: ['tbl=Action', 'UpdateData'], delayMs: 3_000, onHit: () => (fHit = true) });
    await page.evaluate(
      (usId) => window.__syncDriver.queueAction('Mail_CloseTicket', usId, { usId, sTicketReason: 'reload' }),
      String(oMail.usId),
    );
    await expect.poll(() => fHit, POLL).toBe(true);
    await c.reload();
    await expect.poll(() => c.screen(), POLL).toMatch(/^(home|about)$/);
    // Both the ledger entry and the action's own row have to survive the reload, as the next sync
    // works from them.
    expect(await count('kvp_ledger', "sTable = 'kvp_action'")).toBe(1);
    expect(await count('kvp_action')).toBe(1);
    await c.sync();
    expect(await count('kvp_ledger')).toBe(0);
    expect(await count('kvp_action')).toBe(0);
    expect(Number(data.store.get('kvp_mail', oMail.usId)!.fClosed)).toBe(1);
  });

  it('raised no page errors', () => {
    expect(c.errors).toEqual([]);
  });
});
