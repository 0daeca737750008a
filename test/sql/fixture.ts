// The page of the SQL worker's browser tests: installs the worker engine and offers
// the conformance scenarios and a few steps to the test through window.sqlFixture.

import { conformanceCases } from '../../src/platform/sql/conformance-for-tests';
import { CDbUpgrade } from '../../src/sync/database/upgrade';
import { createBrowserEngine } from '../../src/platform/sql/engine.browser';
import { type Database, openDatabase, openDatabaseOn, setSqlEngine, whenOpen } from '../../src/platform/sql/websql';

// counts the messages to the worker, to show that statements travel in batches
let g_cPosted = 0;
const postMessage = Worker.prototype.postMessage;
(Worker.prototype as any).postMessage = function (this: Worker, ...rg: Parameters<Worker['postMessage']>) {
  g_cPosted++;
  return (postMessage as (...a: unknown[]) => void).apply(this, rg);
};

const engine = createBrowserEngine(new URL('/palmora/sql-worker.js', location.href));
setSqlEngine(engine);

type Outcome = { ok: true; rows: Record<string, unknown>[] } | { ok: false; code: number; message: string };

/** Runs statements in one transaction; the rows of them all, or the error. */
function run(db: Database, rgSql: [string, unknown[]?][]): Promise<Outcome> {
  return new Promise((resolve) => {
    const rows: Record<string, unknown>[] = [];
    db.transaction(
      (tx) => {
        for (const [sql, args] of rgSql) {
          tx.executeSql(sql, args ?? [], (_tx, rs) => {
            for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i)!);
          });
        }
      },
      (e) => resolve({ ok: false, code: e.code, message: e.message }),
      () => resolve({ ok: true, rows }),
    );
  });
}

const fixture = {
  caseNames: conformanceCases.map((c) => c.name),

  /** Runs one scenario on databases of its own; what it observed. */
  async runCase(ix: number, sPrefix: string): Promise<unknown> {
    const c = conformanceCases[ix];
    return c.run((sName, sVersion = '') =>
      openDatabaseOn(engine, `${sPrefix}-${ix}-${sName}`, sVersion, sName, 1 << 20),
    );
  },

  async open(sName: string): Promise<{ version: string } | { failure: string; code: number }> {
    const db = openDatabase(sName, '', sName, 1 << 20);
    try {
      await whenOpen(db);
      return { version: db.version };
    } catch (e) {
      return { failure: (e as Error).message, code: (e as { code: number }).code };
    }
  },

  run(sName: string, rgSql: [string, unknown[]?][]): Promise<Outcome> {
    return run(openDatabase(sName, '', sName, 1 << 20), rgSql);
  },

  /** Runs the console's patch list over the database; "" or the failure's message. */
  patch(sName: string): Promise<string> {
    const db = openDatabase(sName, '', sName, 1 << 20);
    return new Promise((resolve) =>
      new CDbUpgrade().Execute({
        conn: db,
        rgPatch: CDbUpgrade.m_rgPatch,
        success: () => resolve(''),
        failure: (er) => resolve(er?.message ?? 'failed'),
      }),
    );
  },

  changeVersion(sName: string, sOld: string, sNew: string): Promise<string | number> {
    const db = openDatabase(sName, '', sName, 1 << 20);
    return new Promise((resolve) =>
      db.changeVersion(
        sOld,
        sNew,
        null,
        (e) => resolve(e.code),
        () => resolve(db.version),
      ),
    );
  },

  /** Messages posted to the worker while fn's transaction ran. */
  async messagesFor(sName: string, rgSql: [string, unknown[]?][]): Promise<{ messages: number; outcome: Outcome }> {
    const db = openDatabase(sName, '', sName, 1 << 20);
    await whenOpen(db);
    const nBefore = g_cPosted;
    const outcome = await run(db, rgSql);
    return { messages: g_cPosted - nBefore, outcome };
  },
};

(window as unknown as { sqlFixture: typeof fixture }).sqlFixture = fixture;
document.addEventListener('DOMContentLoaded', () => {
  document.getElementById('out')!.textContent = 'ready';
});
