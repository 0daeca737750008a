// The web-view SQL API over the database worker in headless Chromium: the same
// conformance scenarios as in Node, persistence across a reload, batching, and the
// answer a second tab gets.

import type { Page } from 'playwright-core';
import { CONSOLE_PATCHES } from '../../src/sync/database/patches';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conformanceCases } from '../../src/platform/sql/conformance-for-tests';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

/**
 * Mirrors by hand the object that the fixture page puts on its window, so a change to a signature
 * there must be repeated here. Arguments and results cross between Node and the browser through
 * `page.evaluate`, so they have to be plain serializable data.
 */
type Fixture = {
  caseNames: string[];
  runCase(ix: number, sPrefix: string): Promise<unknown>;
  open(sName: string): Promise<{ version: string } | { failure: string; code: number }>;
  run(sName: string, rgSql: [string, unknown[]?][]): Promise<unknown>;
  patch(sName: string): Promise<string>;
  changeVersion(sName: string, sOld: string, sNew: string): Promise<string | number>;
  messagesFor(sName: string, rgSql: [string, unknown[]?][]): Promise<{ messages: number; outcome: unknown }>;
};

/**
 * Types the callbacks that run in the page; in Node, where the rest of this module runs, nothing
 * defines this variable.
 */
declare const window: { sqlFixture: Fixture };

let server: RunningStandIn;
let c: Console;
let page: Page;

/**
 * The page writes "ready" on DOMContentLoaded, after its script has set `sqlFixture`, so calls
 * made after this wait find the object.
 */
const ready = (p: Page) => p.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');

beforeAll(async () => {
  server = await startStandIn();
  // the driver's profile is persistent: a plain new context keeps the origin's files in memory only
  c = await openConsole({ server, fixture: 'test/sql/', ready });
  page = c.page;
});

// The optional calls keep a failed `beforeAll` from causing a second error here, since either
// variable may still be unset.
afterAll(async () => {
  await c?.close();
  await server?.close();
});

describe('the web-view SQL API over the database worker', () => {
  // A scenario's `run` function can't be sent to the page, so only its index goes over and the
  // page looks it up in its own import of the same list. Inside this callback `c` is the scenario,
  // hiding the console of the outer scope.
  it.each(conformanceCases.map((c, ix) => ({ ...c, ix })))('$name', async (c) => {
    const actual = await page.evaluate(([ix, sPrefix]) => window.sqlFixture.runCase(ix, sPrefix), [
      c.ix,
      'conf',
    ] as const);
    expect(actual).toEqual(c.expected);
  });

  it('keeps the rows and the version string across a reload', async () => {
    const rgSql: [string, unknown[]?][] = [
      ['create table kept (s text, n integer)'],
      ['insert into kept values (?, ?)', ['one', 1]],
      ['insert into kept values (?, ?)', ['two', 2]],
    ];
    expect(await page.evaluate((rg) => window.sqlFixture.run('kv_reload', rg), rgSql)).toMatchObject({ ok: true });
    // `changeVersion` resolves to the new version string on success and to a numeric error code on
    // failure, so the string '51' also proves success.
    expect(await page.evaluate(() => window.sqlFixture.changeVersion('kv_reload', '', '51'))).toBe('51');

    await c.reload();

    expect(await page.evaluate(() => window.sqlFixture.open('kv_reload'))).toEqual({ version: '51' });
    expect(
      await page.evaluate(() => window.sqlFixture.run('kv_reload', [['select s, n from kept order by n']])),
    ).toEqual({
      ok: true,
      rows: [
        { s: 'one', n: 1 },
        { s: 'two', n: 2 },
      ],
    });
  });

  it('keeps the patched tables, their rows and the version string across a reload', async () => {
    expect(await page.evaluate(() => window.sqlFixture.changeVersion('kv_patched', '', '51'))).toBe('51');
    expect(await page.evaluate(() => window.sqlFixture.patch('kv_patched'))).toBe('');
    const tables = [['select count(*) as c from sqlite_master where type = ?', ['table']]] as [string, unknown[]][];
    const before = await page.evaluate((rg) => window.sqlFixture.run('kv_patched', rg), tables);

    await c.reload();

    expect(await page.evaluate(() => window.sqlFixture.open('kv_patched'))).toEqual({ version: '51' });
    expect(await page.evaluate((rg) => window.sqlFixture.run('kv_patched', rg), tables)).toEqual(before);
    const log = await page.evaluate(() =>
      window.sqlFixture.run('kv_patched', [
        ['select count(*) as c from tblDbPatch'],
        ['select count(*) as c from tblSysCfg'],
      ]),
    );
    // The fixture gathers the rows of all statements into one list in statement order: first the
    // patch log's count, then that of `tblSysCfg`.
    expect(log).toMatchObject({ ok: true, rows: [{ c: CONSOLE_PATCHES.length }, { c: 1 }] });
    // a second run after the reload finds every patch applied and changes nothing
    expect(await page.evaluate(() => window.sqlFixture.patch('kv_patched'))).toBe('');
    expect(await page.evaluate((rg) => window.sqlFixture.run('kv_patched', rg), tables)).toEqual(before);
  });

  it('sends the statements queued so far in one message', async () => {
    const rgSql: [string, unknown[]?][] = [['create table batch (n integer)']];
    // With the create and the count this makes 102 statements, yet two messages are expected. The
    // fixture waits for the open before it starts counting, so opening adds none.
    for (let i = 0; i < 100; i++) rgSql.push(['insert into batch values (?)', [i]]);
    rgSql.push(['select count(*) as c from batch']);
    const r = await page.evaluate((rg) => window.sqlFixture.messagesFor('kv_batch', rg), rgSql);
    // the statements with the begin, then the commit
    expect(r).toEqual({ messages: 2, outcome: { ok: true, rows: [{ c: 100 }] } });
  });

  // Relies on the reload test above having run: it reuses `kv_reload`, still open in the first
  // tab, and its two rows.
  it('gives a second tab a clear message and leaves the first tab and its data alone', async () => {
    const second = await c.context.newPage();
    // Feeds the second tab's uncaught errors into the list that the last test checks, so the
    // refusal must arrive as a result or an error callback.
    second.on('pageerror', (e) => c.errors.push(String(e)));
    await second.goto(`${server.base}test/sql/`);
    await ready(second);
    const answer = await second.evaluate(() => window.sqlFixture.open('kv_reload'));
    expect(answer).toEqual({ failure: expect.stringMatching(/in use by another tab/), code: 1 });
    const tx = await second.evaluate(() => window.sqlFixture.run('kv_reload', [['select 1']]));
    expect(tx).toEqual({ ok: false, code: 1, message: expect.stringMatching(/in use by another tab/) });
    await second.close();

    expect(await page.evaluate(() => window.sqlFixture.run('kv_reload', [['select count(*) as c from kept']]))).toEqual(
      {
        ok: true,
        rows: [{ c: 2 }],
      },
    );
  });

  // Has to stay last, as it checks the errors gathered during the tests before it.
  it('raised no page errors', () => {
    expect(c.errors).toEqual([]);
  });
});
