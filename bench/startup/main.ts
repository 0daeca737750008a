// The console's start-up in headless Chromium against the stand-in server (in a
// process of its own) with the 10,000-mail demo set:
//   - login: from the tap on Login to a usable home screen (shown, its handlers
//     wired), then the first full sync that brings the data;
//   - reload with the data already local: from the navigation's start to a usable
//     home screen, side by side with a bare page that only opens the SQL engine and
//     the same database, measured the same way.
// Prints figures and ratios; asserts no time.
//
// Options: --mails=10000  --chunk=1000  --runs=3

import type { Page } from 'playwright-core';
import { launchPersistent } from '../../test/harness/browser';
import { CONSOLE_ENTRY, entryPage } from '../../test/harness/fixtures';
import { DEMO_PASSWORD, DEMO_USER } from '../../src/common/demo';
import { ensureBuilt } from '../lib/build';
import { fmtMs, fmtRate, fmtRatio, option, printTable } from '../lib/measure';
import { startServerProcess } from '../lib/server';
import { recordFigure } from '../lib/summary';

const nMails = Number(option('mails') ?? 10_000);
const nChunk = Number(option('chunk') ?? 1000);
const nRuns = Math.max(1, Number(option('runs') ?? 3));
const LONG = { timeout: 600_000 };

// the console with the browser tests' handle, and the bare page (bench/startup/bare-page.htm)
const CONSOLE_PAGE = entryPage(CONSOLE_ENTRY);
const BARE_PAGE = entryPage('bench/startup/bare-page.ts');

declare global {
  interface Window {
    __bare: Promise<{ ms: number; mails: number }>;
  }
}

function median(rg: number[]): number {
  const rgSorted = [...rg].sort((a, b) => a - b);
  const n = rgSorted.length;
  return n % 2 ? rgSorted[(n - 1) / 2]! : (rgSorted[n / 2 - 1]! + rgSorted[n / 2]!) / 2;
}

/** The page's clock (ms since its navigation began) once the home screen is shown and wired. */
async function homeUsable(page: Page): Promise<number> {
  const h = await page.waitForFunction(
    () => (window.__console?.state().fReady && document.querySelector('#home.ui-page-active') ? performance.now() : 0),
    null,
    { polling: 'raf', ...LONG },
  );
  return (await h.jsonValue()) as number;
}

ensureBuilt(['palmora/v3/console.js', 'palmora/v3/default.htm', 'palmora/sql-worker.js']);
const srv = await startServerProcess({ mails: nMails, chunkSize: nChunk });
const browser = await launchPersistent();
try {
  const page = await browser.context.newPage();
  const rgError: string[] = [];
  page.on('pageerror', (e) => rgError.push(String(e)));
  page.on('dialog', (d) => {
    rgError.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });

  // ---- login, then the first full sync ----
  await page.goto(srv.base + CONSOLE_PAGE);
  await page.waitForSelector('#pageLogin.ui-page-active', LONG);
  await page.fill('#sKvUserName', DEMO_USER);
  await page.fill('#sKvPassword', DEMO_PASSWORD);
  const tLogin = await page.evaluate(() => {
    (document.getElementById('btLogin') as HTMLElement).click();
    return performance.now();
  });
  const tHome = await homeUsable(page);
  const tSyncStart = await page.evaluate(() => {
    (document.querySelector('#home .CMDA_SYNC2') as HTMLElement).click();
    return performance.now();
  });
  const hSync = await page.waitForFunction(
    () => {
      const o = window.__console.state();
      return !o.fSyncing && o.dtLastSync ? performance.now() : 0;
    },
    null,
    { polling: 100, ...LONG },
  );
  const tSyncEnd = (await hSync.jsonValue()) as number;
  const rgCount = await page.evaluate(() => window.__console.sql('select count(*) as n from kvp_mail'));
  const nLocalMails = Number(rgCount[0]!.n);
  const mpServer = await srv.counts(['kvp_mail']);
  if (nLocalMails !== mpServer.kvp_mail) {
    throw new Error(`${nLocalMails} mails pulled for ${mpServer.kvp_mail} on the server`);
  }

  // ---- reload with local data, beside the bare page ----
  const rgConsole: number[] = [];
  const rgBare: number[] = [];
  for (let i = 0; i < nRuns; i++) {
    await page.goto(srv.base + CONSOLE_PAGE);
    rgConsole.push(await homeUsable(page));
    await page.goto(srv.base + BARE_PAGE);
    const r = await page.evaluate(() => window.__bare);
    if (r.mails !== nLocalMails) throw new Error(`the bare page found ${r.mails} mails`);
    rgBare.push(r.ms);
  }
  if (rgError.length) throw new Error(`the page reported: ${rgError.join('; ')}`);

  const nLoginMs = tHome - tLogin;
  const nSyncMs = tSyncEnd - tSyncStart;
  console.log(`\n  console start-up, ${nMails.toLocaleString('en-US')} demo mails, chunks of ${nChunk}`);
  printTable([
    ['step', 'time', 'rate'],
    ['login to usable home', fmtMs(nLoginMs), ''],
    ['first full sync', fmtMs(nSyncMs), fmtRate(nLocalMails, nSyncMs, 'mails')],
    ['login to home with data', fmtMs(nLoginMs + nSyncMs + (tSyncStart - tHome)), ''],
  ]);
  console.log(`\n  reload with local data (median of ${nRuns}, from the navigation's start)`);
  const nConsole = median(rgConsole);
  const nBare = median(rgBare);
  printTable([
    ['page', 'median', 'runs', 'vs bare'],
    ['console to usable home', fmtMs(nConsole), rgConsole.map(fmtMs).join(' / '), fmtRatio(nConsole / nBare)],
    ['bare engine open', fmtMs(nBare), rgBare.map(fmtMs).join(' / '), fmtRatio(1)],
  ]);
  recordFigure({
    sWhat: 'reload to usable home / bare engine open',
    ratio: nConsole / nBare,
    target: 1.6,
    sDetail: `${fmtMs(nConsole)} / ${fmtMs(nBare)}`,
  });
} finally {
  await browser.close();
  await srv.close();
}
