/*
 * Walks through the task screens of the classic page, from the folder list to the edit form, and
 * takes a screenshot of each. The rows shown are inserted straight into the local database, not
 * fetched by a sync. The page's sync functions are replaced before the insertions, so the
 * hand-made rows stay as written. Nothing is asserted: page errors and dialogs are printed at the
 * end.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type Console, openConsole, type RunningStandIn, startStandIn } from '../harness/console';

let server: RunningStandIn;
let c: Console;
beforeAll(async () => {
  server = await startStandIn({ demo: true });
  c = await openConsole({ server, classic: true });
});
afterAll(async () => {
  await c?.close();
  await server?.close();
});

/**
 * Runs the statement inside the page and copies the rows into a plain array, which evaluate can
 * hand back. The promise resolves in both cases, with the rows or with the error object.
 */
function sql(s: string, rg: unknown[] = []) {
  return c.page.evaluate(
    ([s2, rg2]) =>
      new Promise((resolve) =>
        (window as any).__kvpg.Db_Execute(s2, rg2, (_t: unknown, rs: any, er: unknown) => {
          const rows = [];
          for (let i = 0; rs && i < rs.rows.length; i++) rows.push(rs.rows.item(i));
          resolve(rs ? rows : er);
        }),
      ),
    [s, rg] as const,
  );
}

describe('scratch', () => {
  it('looks', async () => {
    await c.login();
    await c.page.waitForTimeout(1500);
    // Has to come before the insertions: with Sync_doPush empty, the ledger entry added below
    // stays pending.
    await c.page.evaluate(() => {
      const p = (window as any).__kvpg;
      p.Sync_UnsetUpdatedFolder = () => {};
      p.Sync_doPush = () => {};
    });
    await sql("insert into kvp_folder (usId, sName, sType, fPersonal, fOther, nRowNumber, fUpdated) values ('{A}', 'Tasks', 'task', '1', '0', '001', 1)");
    await sql("insert into kvp_folder (usId, sName, sType, fPersonal, fOther, nRowNumber, fUpdated) values ('{B}', 'Someday', 'task', '1', '0', '002', 0)");
    await sql("insert into kvp_folder (usId, sName, sType, fPersonal, fOther, nRowNumber, fUpdated) values ('{C}', 'Team Tasks', 'task', '0', '0', '003', 0)");
    await sql("insert into kvp_folder (usId, sName, sType, fPersonal, fOther, nRowNumber, fUpdated, usProfile) values ('{D}', 'Grace Okafor', 'view', '0', '1', '004', 0, 'P')");
    // The values cover the ranges of the screens: completion runs from 0 to 100 in tens and starts
    // again at i = 11, priority goes from -1 to 10, and odd rows have 0 as due date. Row 0 alone
    // gets a long subject, a body and attachments.
    for (let i = 0; i < 25; i++)
      await sql('insert into kvp_task (usId, nFolder, sSubject, sBody, dtCreate, nComplete, nPriority, dtStart, dtDue, nCountAttach) values (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)', [
        '{T' + i + '}', i === 0 ? 'Renew the support contract with a rather long subject' : 'Task number ' + i, i === 0 ? '<p>Body <img src="cid:a@b"></p><p>more</p>' : '', 1736900000000 - i * 3600000, (i * 10) % 110, (i % 12) - 1, 1736900000000, i % 2 ? 0 : 1737900000000, i === 0 ? 2 : 0,
      ]);
    await sql("insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (2, 'kvp_task', 'usId', '', 2)");
    await c.go('#home a[href="#pageTaskFolders"]', 'pageTaskFolders');
    await c.shot('../../shots/tasks/scratch-folders');
    await c.go('#ulTaskFolderPersonal li:first-child a', 'pageTaskList');
    await c.shot('../../shots/tasks/scratch-list');
    await c.go('#ulTaskList li:first-child a', 'pageTaskDetails');
    await c.shot('../../shots/tasks/scratch-details');
    await c.tap('#CMD_ACTION_TASK_DET');
    await c.shot('../../shots/tasks/scratch-sheet');
    await c.tap('#CMDA_TASK_EDIT');
    await c.waitScreen('pageTaskForm');
    await c.shot('../../shots/tasks/scratch-form');
    // The form is taken a second time at the width of a small phone, without being opened again.
    await c.page.setViewportSize({ width: 320, height: 568 });
    await c.shot('../../shots/tasks/scratch-form-320');
    console.log(c.errors, c.dialogs);
  });
});
