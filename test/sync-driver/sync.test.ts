// The sync driver on the console page against the stand-in server with its demo
// data: a tap on Sync pulls every table and the About screen shows the counts; a
// server edit arrives with the next sync; a local change is pushed at once; offline,
// what was not sent stays in the ledger and goes once the network is back; a reload
// in the middle of a push loses nothing.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStandInData, type StandInData } from '../../server/data';
import { DEMO_PASSWORD, DEMO_USER } from '../../src/console/settings';
import { Schema_Build } from '../../src/sync/schema/console';
import { launchPersistent, type PersistentContext } from '../harness/browser';
import { type RunningStandIn, startStandIn } from '../harness/standin';
import { serveEntry } from './fixture-build';
import type { SyncDriverHandle } from './fixture';

const POLL = { timeout: 30_000, interval: 100 };
const FIXTURE_PAGE = 'palmora/v3/sync-driver.htm';

let server: RunningStandIn;
let data: StandInData;
let ctx: PersistentContext;
let page: Page;
const rgErrors: string[] = [];

declare global {
  interface Window {
    __syncDriver: SyncDriverHandle;
  }
}

const sql = (sSql: string, rgArg: unknown[] = []) =>
  page.evaluate(([s, rg]) => window.__syncDriver.sql(s as string, rg as unknown[]), [sSql, rgArg] as const);
const count = async (sTable: string, sWhere = '1=1', rgArg: unknown[] = []) =>
  Number((await sql(`select count(*) as n from ${sTable} where ${sWhere}`, rgArg))[0]!.n);
const state = () => page.evaluate(() => window.__syncDriver.state());
const activeId = () => page.evaluate(() => document.querySelector('.ui-page-active')?.id);
const tap = (sSelector: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), sSelector);
const bubbleText = () =>
  page.evaluate(() => {
    const host = document.getElementById('divBoubleHost')!;
    return host.style.display === 'none'
      ? ''
      : (document.querySelector('#divBouble .divBoubleText')?.textContent ?? '');
  });

async function waitReady(): Promise<void> {
  await page.waitForFunction(() => window.__syncDriver?.ready(), null, { timeout: 30_000 });
}

/** Taps Sync on the active screen and waits until that sync has ended successfully. */
async function tapSync(): Promise<void> {
  const dtBefore = (await state()).dtLastSync ?? 0;
  const sId = await activeId();
  await tap(`#${sId} .CMDA_SYNC2`);
  await expect
    .poll(async () => {
      const o = await state();
      return !o.fSyncing && (o.dtLastSync ?? 0) > dtBefore;
    }, POLL)
    .toBe(true);
}

/** The server's rows of a table by server key. */
const serverRows = (sTable: string) => data.rows(sTable);

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  ctx = await launchPersistent();
  await serveEntry(ctx.context, 'sync-driver', 'test/sync-driver/fixture.ts');
  page = await ctx.context.newPage();
  page.on('pageerror', (e) => rgErrors.push(String(e)));
  page.on('dialog', (d) => void d.accept());
  await page.goto(server.base + FIXTURE_PAGE);
  await page.waitForSelector('#pageLogin.ui-page-active', { timeout: 30_000 });
  await page.fill('#sKvUserName', DEMO_USER);
  await page.fill('#sKvPassword', DEMO_PASSWORD);
  await page.click('#btLogin');
  await page.waitForSelector('#home.ui-page-active', { timeout: 30_000 });
  await waitReady();
});

afterAll(async () => {
  await ctx?.close();
  await server?.close();
});

describe('the sync driver on the console page', () => {
  it('a tap on Sync pulls every table; the About screen, opened with Info, shows the counts', async () => {
    expect(await count('kvp_mail')).toBe(0);
    await tapSync();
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
    await tapSync();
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
    const [oFolder] = await sql(
      'select nId, usId from kvp_folder where nId in (select nFolder from kvp_note2) limit 1',
    );
    await page.evaluate((n) => window.__syncDriver.insertNote('Written on the phone', n), oFolder!.nId as number);
    await expect.poll(() => serverRows('kvp_note2').length, POLL).toBe(nBefore + 1);
    const oServer = serverRows('kvp_note2').find((r) => r.sSubject === 'Written on the phone')!;
    expect(oServer.usFolder).toBe(oFolder!.usId);
    await expect.poll(() => count('kvp_ledger'), POLL).toBe(0);
    expect((await sql("select usId from kvp_note2 where sSubject = 'Written on the phone'"))[0]!.usId).toBe(
      oServer.usId,
    );
  });

  it('offline, the sync reports it and what was not sent stays in the ledger until the network is back', async () => {
    const oMail = serverRows('kvp_mail').find((r) => Number(r.fClosed) !== 1 && Number(r.nTicketNo) > 0)!;
    await ctx.context.setOffline(true);
    try {
      await tap('#about .CMDA_SYNC2');
      await expect.poll(bubbleText, POLL).toBe('Synchronization failed:Application is in offline mode.');
      expect((await state()).fSyncing).toBe(false);
      await page.evaluate(
        (usId) => window.__syncDriver.queueAction('Mail_CloseTicket', usId, { usId, sTicketReason: 'offline' }),
        String(oMail.usId),
      );
      await expect.poll(() => count('kvp_ledger', "sTable = 'kvp_action'"), POLL).toBe(1);
      await expect.poll(async () => (await state()).fPushing, POLL).toBe(false);
      expect(await count('kvp_ledger', "sTable = 'kvp_action'")).toBe(1);
      expect(Number(data.store.get('kvp_mail', oMail.usId)!.fClosed)).not.toBe(1);
    } finally {
      await ctx.context.setOffline(false);
    }
    await tapSync();
    expect(Number(data.store.get('kvp_mail', oMail.usId)!.fClosed)).toBe(1);
    expect(await count('kvp_ledger')).toBe(0);
    // the server carried the action out: its row is gone
    expect(await count('kvp_action')).toBe(0);
  });

  it('a reload in the middle of a push loses nothing', async () => {
    const oMail = serverRows('kvp_mail').find((r) => Number(r.fClosed) !== 1 && Number(r.nTicketNo) > 0)!;
    let fHit = false;
    server.standIn.faults.add({ match: ['tbl=Action', 'UpdateData'], delayMs: 3_000, onHit: () => (fHit = true) });
    await page.evaluate(
      (usId) => window.__syncDriver.queueAction('Mail_CloseTicket', usId, { usId, sTicketReason: 'reload' }),
      String(oMail.usId),
    );
    await expect.poll(() => fHit, POLL).toBe(true);
    await page.reload();
    await page.waitForSelector('#home.ui-page-active, #about.ui-page-active', { timeout: 30_000 });
    await waitReady();
    expect(await count('kvp_ledger', "sTable = 'kvp_action'")).toBe(1);
    expect(await count('kvp_action')).toBe(1);
    await tapSync();
    expect(await count('kvp_ledger')).toBe(0);
    expect(await count('kvp_action')).toBe(0);
    expect(Number(data.store.get('kvp_mail', oMail.usId)!.fClosed)).toBe(1);
  });

  it('raised no page errors', () => {
    expect(rgErrors).toEqual([]);
  });
});
