// The task screens of the classic page in a browser, logged in to the stand-in server
// with the demo account after a sync: the folder screen with its counters, an agent
// view's folders, a folder's list with its completion counters, title and pages, the
// search across folders, a task whose body comes from the server (its images loaded
// one at a time on a tap, nothing of the body's own scripts left), its attachments
// opening in a new window, an edit to 150% saved as 100% with its pending mark held
// until the push ends, a new task, deletion with and without the confirmation, and
// a 403 "wipedata" on a save's push emptying the local database. Screenshots at
// 375x667 and 320x568 with SCREENSHOT_DIR.

import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { RequestContext } from '../../server/app';
import { getStandInData, type StandInData } from '../../server/data';
import {
  DEMO_AGENT_TASK_FOLDERS,
  DEMO_BACKLOG_TASKS,
  DEMO_TASK_CIDS,
  DEMO_TASK_FOLDER_BACKLOG_NAME,
  DEMO_TASK_FOLDER_EMPTY_NAME,
  DEMO_TASK_IMAGES,
  DEMO_TASK_IMAGES_SUBJECT,
  DEMO_TASK_LOWEST,
  DEMO_TASK_NO_DUE,
} from '../../server/tasks/demo';
import { type Console, openConsole, type RunningStandIn, startStandIn, waitFor } from '../harness/console';
import { phoneFit } from '../harness/classic-screens';

/**
 * The server and its data last for the whole file, while each test opens its own console through
 * openTasks. Changes to the data therefore reach the tests that follow: the deletion of "Backlog
 * item 01" has to come after the test that counts 45 tasks in that folder.
 */
let server: RunningStandIn;
let data: StandInData;
let c: Console | undefined;

beforeAll(async () => {
  server = await startStandIn({ demo: true });
  data = getStandInData(server.standIn);
  // the demo set pages by 20: three pages of the backlog
  expect(data.rows('kvp_uiconf')[0]!.nItemPerPage).toBe(20);
});
afterAll(async () => {
  await server?.close();
});
// Clears the faults first, so that one left unused cannot hit a request of the next test. The page
// errors are read while the console is still open, and c is reset so that a test failing before it
// opens a console does not get the old one checked again.
afterEach(async () => {
  server.standIn.faults.clear();
  if (c) expect(c.errors).toEqual([]);
  await c?.close();
  c = undefined;
});

const TAP = 'Tap to load embedded image';

/** The task uploads of the feed form. */
const isTaskUpload = (ctx: RequestContext) =>
  ctx.req.method === 'POST' && ctx.url.searchParams.get('tbl') === 'tblTask';

/** The rows of a list as shown: text (label, then counter) and pending mark. */
function rows(sSelector: string) {
  // Labels may contain no-break spaces, which are turned into plain ones so that they compare with
  // ordinary strings. A row without .divKvItem gives its whole text, and one without a counter
  // gives null, which differs from an empty counter.
  return c!.page.$$eval(sSelector, (rg) =>
    rg.map((li) => ({
      sText: (li.querySelector('.divKvItem')?.textContent ?? li.textContent ?? '').replace(/\u00a0/g, ' '),
      sCount: li.querySelector('.counter')?.textContent ?? null,
      fPending: li.classList.contains('liNewTask'),
    })),
  );
}

const title = (sId: string) => c!.page.textContent(`#${sId} .toolbar h1`);

/** Opens the classic page, logs in, syncs and opens the task folders. */
async function openTasks(): Promise<Console> {
  // Assigned to the shared variable before the login, so that afterEach closes the console even
  // when a later step here fails.
  c = await openConsole({ server, classic: true });
  await c.login();
  await c.ready();
  await c.sync();
  // the redraw of the shown screen that follows a sync passes first
  await c.page.waitForTimeout(800);
  await c.go('#home a[href="#pageTaskFolders"]', 'pageTaskFolders');
  await waitFor(
    'the folders are drawn',
    () => c!.page.locator('#ulTaskFolderPersonal > li').count(),
    (n) => n > 0,
  );
  return c;
}

/** Taps the row of a list whose label reads `sText`, once it is there, and waits for the screen `sId`. */
async function goRow(sIdUl: string, sText: string, sId: string): Promise<void> {
  // Looks the row up anew on every try and gives -1 while it is not drawn, which keeps waitFor
  // going. The whole label has to be equal, so "Tasks" does not pick "Team Tasks".
  const find = () =>
    c!.page.evaluate(
      ([sUl, s]) => {
        const rgLi = Array.from(document.querySelectorAll(`#${sUl} > li`));
        return rgLi.findIndex((li) => li.querySelector('.divKvItem')?.textContent?.replace(/\u00a0/g, ' ') === s);
      },
      [sIdUl, sText] as const,
    );
  const ix = await waitFor(`the row "${sText}" of ${sIdUl}`, find, (n) => n >= 0);
  // findIndex counts from 0 and nth-child from 1, so the row at index 0 is li:nth-child(1).
  await c!.go(`#${sIdUl} > li:nth-child(${ix + 1}) > a`, sId);
}

/**
 * The wait on the title includes the space and the opening bracket, as in "Tasks (3)": the list
 * counts as ready once its number of tasks is there, and a longer name with the same beginning
 * does not pass.
 */
async function openFolder(sName: string): Promise<void> {
  await goRow('ulTaskFolderPersonal', sName, 'pageTaskList');
  await waitFor(
    `the list of ${sName}`,
    () => title('pageTaskList'),
    (s) => !!s && s.startsWith(sName + ' ('),
  );
}

/** The shown status line of a save that worked: its text, role and whether a tap at its middle reaches it; or null. */
function savedLine() {
  // elementFromPoint passes over elements that take no pointer events. With fTakesTaps false, a
  // tap at the middle of the line therefore lands on whatever lies under it.
  return c!.page.evaluate(() => {
    const el = document.getElementById('divSaved');
    if (!el || el.hidden) return null;
    const r = el.getBoundingClientRect();
    const elHit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { sText: el.textContent, sRole: el.getAttribute('role'), fTakesTaps: !!elHit && el.contains(elHit) };
  });
}

/**
 * Waits for the subject but not for the body, which arrives with a later reply. A test that needs
 * the body, or the Edit entry that comes with it, waits for it separately.
 */
async function openTask(sSubject: string): Promise<void> {
  await goRow('ulTaskList', sSubject, 'pageTaskDetails');
  await waitFor(
    'the details',
    () => c!.page.textContent('#sTasksSubject'),
    (s) => s === sSubject,
  );
}

/**
 * The entry is tapped once it is visible, as the sheet has to open first. What the entry leads to
 * is left for the caller to wait for.
 */
async function sheet(sButton: string, sEntry: string): Promise<void> {
  await c!.tap('#' + sButton);
  await c!.page.waitForSelector('#' + sEntry, { state: 'visible' });
  await c!.tap('#' + sEntry);
}

/** Screenshots of the shown screen at 375 and 320 px wide, measured as a phone user meets it. */
const shots = (sName: string) => phoneFit(c!, `tasks-${sName}`);

describe('the task screens', () => {
  it("count each folder's tasks, list an agent view's folders and search across folders with the title kept", async () => {
    await openTasks();
    const rgPersonal = await rows('#ulTaskFolderPersonal > li');
    const sCount = (s: string) => rgPersonal.find((r) => r.sText === s)?.sCount;
    // Finds the personal folder through a demo task known to lie in it, so that the expected count
    // comes from the server's rows and not from a fixed number.
    const usPersonal = String(data.get('kvp_task', DEMO_TASK_IMAGES)!.usFolder);
    expect(sCount('Tasks')).toBe(String(data.rows('kvp_task').filter((t) => t.usFolder === usPersonal).length));
    expect(sCount(DEMO_TASK_FOLDER_EMPTY_NAME)).toBe('0');
    expect(sCount(DEMO_TASK_FOLDER_BACKLOG_NAME)).toBe(String(DEMO_BACKLOG_TASKS));
    expect((await rows('#ulTaskFolderShared > li')).map((r) => r.sText)).toEqual(['Team Tasks']);
    await shots('folders');
    // the agent views: each lists its own agent's task folders
    const oFolder = data.get('kvp_folder', DEMO_AGENT_TASK_FOLDERS[0])!;
    // A view and the task folders of its agent carry the same usProfile, and this is what links
    // the two here.
    const oView = data.rows('kvp_folder').find((f) => f.sType === 'view' && f.usProfile === oFolder.usProfile)!;
    // The agent's list has to hold exactly one folder with its counter, "Field work" with 2. Any
    // further row would change the joined text and fail the wait.
    await goRow('ulTaskFolderAgent', String(oView.sName), 'pageTaskFoldersAgent');
    await waitFor(
      'the agent view',
      async () => (await rows('#ulTaskFolderAgentList > li')).map((r) => `${r.sText} ${r.sCount}`),
      (rg) => rg.join() === 'Field work 2',
    );
    expect(await title('pageTaskFoldersAgent')).toBe(oView.sName);
    await c!.tap('#pageTaskFoldersAgent .toolbar .back');
    await c!.waitScreen('pageTaskFolders');
    // the search over every folder
    await c!.page.fill('#sSearchTaskFolder', 'backlog item 0');
    // fill sets the value without any key events, so the keyup is sent by hand.
    await c!.page.dispatchEvent('#sSearchTaskFolder', 'keyup');
    await waitFor(
      'the results',
      async () => (await rows('#ulTaskFolderSearch > li')).map((r) => r.sText),
      (rg) => rg.length === 9,
    );
    expect((await rows('#ulTaskFolderSearch > li'))[0]).toMatchObject({ sText: 'Backlog item 01', sCount: '0%' });
    expect(await c!.page.isVisible('#divTaskFolder_FoldersHost')).toBe(false);
    expect(await title('pageTaskFolders')).toBe('Tasks - Select Folder');
    await c!.tap('#aSearchTaskFoldClear');
    await waitFor(
      'the folders again',
      () => c!.page.isVisible('#divTaskFolder_FoldersHost'),
      (f) => f,
    );
  });

  it('keep a long folder name whole, clear of Back and Options, on two lines', async () => {
    await openTasks();
    const sLong = 'Contract renewals';
    // Changes the name in the console's own database and not through data.edit, so the server's
    // folder keeps its name for the tests after this one.
    await c!.sql("update kvp_folder set sName = ? where sType = 'task' and sName = ?", [
      sLong,
      DEMO_TASK_FOLDER_EMPTY_NAME,
    ]);
    // Leaving for the home screen and coming back has the folder list drawn again, now with the
    // new name. goTo is reached through the constructor because it belongs to the class and not to
    // the instance.
    await c!.page.evaluate(() => (window as any).__kvpg.constructor.goTo('#home'));
    await c!.waitScreen('home');
    await c!.go('#home a[href="#pageTaskFolders"]', 'pageTaskFolders');
    await openFolder(sLong);
    await shots('list-long-title');
  });

  it('page a folder of 45 tasks by 20, 19 and 6, with completion counters and the title "Name (N)"', async () => {
    await openTasks();
    await openFolder(DEMO_TASK_FOLDER_BACKLOG_NAME);
    expect(await title('pageTaskList')).toBe(`${DEMO_TASK_FOLDER_BACKLOG_NAME} (${DEMO_BACKLOG_TASKS})`);
    const rgFirst = await rows('#ulTaskList > li');
    expect(rgFirst).toHaveLength(20);
    expect(rgFirst.slice(0, 3).map((r) => `${r.sText} ${r.sCount}`)).toEqual([
      'Backlog item 01 0%',
      'Backlog item 02 10%',
      'Backlog item 03 20%',
    ]);
    expect(await c!.page.textContent('#CMD_TASK_LIST_NEXT')).toBe('(1 of 3) >>');
    await shots('list');
    // The second page holds items 21 to 39 and the third items 40 to 45, so 20 + 19 + 6 makes 45
    // with no item shown twice or left out. Checking the first row along with the length tells the
    // new page from the old one.
    for (const [nRows, sFirst] of [
      [19, 'Backlog item 21'],
      [6, 'Backlog item 40'],
    ] as const) {
      await c!.tap('#CMD_TASK_LIST_NEXT');
      await waitFor(
        `the page starting at ${sFirst}`,
        async () => (await rows('#ulTaskList > li')).map((r) => r.sText),
        (rg) => rg.length === nRows && rg[0] === sFirst,
      );
    }
    // On the last page there is nothing to go on to, so Next is hidden and the position moves to
    // the Prev button.
    expect(await c!.page.isVisible('#CMD_TASK_LIST_NEXT')).toBe(false);
    expect(await c!.page.textContent('#CMD_TASK_LIST_PREV')).toBe('(3 of 3) <<');
  });

  it('show a task whose body comes from the server, load one tapped image, and open attachments in a new window', async () => {
    // Keeps the original body, as the edit below goes into data that the later tests use too. In
    // the added markup the script would set __xTask to 1 and the click handler to 2, so the value
    // tells at the end whether either ran.
    const sLowest = String(data.get('kvp_task', DEMO_TASK_LOWEST)!.sBody);
    data.edit('kvp_task', DEMO_TASK_LOWEST, {
      sBody:
        sLowest +
        '<script>window.__xTask = 1</script><b onclick="window.__xTask = 2">bold</b><iframe src="about:blank"></iframe>',
    });
    // Registered right after the edit, so the body is put back even when a check further down
    // fails.
    onTestFinished(() => data.edit('kvp_task', DEMO_TASK_LOWEST, { sBody: sLowest }));
    await openTasks();
    await openFolder('Tasks');
    const rgRow = await rows('#ulTaskList > li');
    expect(rgRow[0]!.sText).toBe(DEMO_TASK_IMAGES_SUBJECT);
    expect(await c!.page.locator('#ulTaskList > li').first().locator('.spanIcoAttachNote').count()).toBe(1);
    // the reply waits, so that the screen shows its loading state
    server.standIn.faults.add({ match: ['tblTaskBody'], delayMs: 1500 });
    // The reply with the body is held for 1.5 s. The checks up to the closing of the sheet have to
    // fit into that time, as they describe the screen before the body is there.
    await openTask(DEMO_TASK_IMAGES_SUBJECT);
    expect(await c!.page.textContent('#sTasksBody')).toBe('loading...');
    expect(await c!.page.textContent('#spanTasknPriority')).toBe('10 (Highest)');
    // The sheet is opened twice, now and after the body has come. Edit is missing from the first
    // list and present in the second.
    await c!.tap('#CMD_ACTION_TASK_DET');
    expect(await c!.page.$$eval('#divActionsHost a', (rg) => rg.map((a) => a.textContent))).toEqual([
      'Attachments',
      'Delete',
    ]);
    await c!.tap('#CMDA_CANCEL');
    await waitFor(
      'the body',
      () => c!.page.locator('#sTasksBody .TapToLoad').count(),
      (n) => n === 2,
    );
    expect(await c!.page.textContent('#sTasksBody')).toContain('The support contract ends this quarter.');
    await shots('details');
    await c!.tap('#CMD_ACTION_TASK_DET');
    expect(await c!.page.$$eval('#divActionsHost a', (rg) => rg.map((a) => a.textContent))).toEqual([
      'Attachments',
      'Edit',
      'Delete',
    ]);
    await c!.tap('#CMDA_CANCEL');
    // one tap, one image
    await c!.page.locator('#sTasksBody .TapToLoad').nth(1).click();
    // naturalWidth stays 0 for an image that is still loading or broken, so a value above 0 means
    // that real image data arrived.
    await waitFor(
      'the image has loaded',
      () => c!.page.$$eval('#sTasksBody img', (rg) => rg.map((i) => (i as HTMLImageElement).naturalWidth)),
      (rg) => rg.length === 1 && rg[0]! > 0,
    );
    expect(await c!.page.locator('#sTasksBody .TapToLoad').count()).toBe(1);
    // The server's log has to show one request for the tapped image and none for the other. The
    // ids are encoded because they stand in the address of the request.
    expect(
      server.standIn.requestsMatching('tbl=tblAttachTask', 'cid=' + encodeURIComponent(DEMO_TASK_CIDS[1])),
    ).toHaveLength(1);
    expect(server.standIn.requestsMatching('cid=' + encodeURIComponent(DEMO_TASK_CIDS[0]))).toHaveLength(0);
    // a body's scripts and handlers never reach the page
    await c!.tap('#pageTaskDetails .toolbar .back');
    await c!.waitScreen('pageTaskList');
    // Opens the task with the added markup. The expected text ends in "bold", so the harmless
    // element is kept while the script's text is gone along with the script.
    await openTask(String(data.get('kvp_task', DEMO_TASK_LOWEST)!.sSubject));
    await waitFor(
      'the body',
      () => c!.page.textContent('#sTasksBody'),
      (s) => s === 'Whenever there is time.bold',
    );
    expect(await c!.page.locator('#sTasksBody script, #sTasksBody [onclick], #sTasksBody iframe').count()).toBe(0);
    // Clicks the very element that carried the handler: finding no onclick attribute would not
    // rule out a listener attached in some other way.
    await c!.page.click('#sTasksBody b');
    expect(await c!.page.evaluate(() => (window as unknown as { __xTask?: number }).__xTask)).toBeUndefined();
    await c!.tap('#pageTaskDetails .toolbar .back');
    await c!.waitScreen('pageTaskList');
    await openTask(DEMO_TASK_IMAGES_SUBJECT);
    // the attachments
    await sheet('CMD_ACTION_TASK_DET', 'CMDA_TASK_ATTACHMENT');
    await c!.waitScreen('pageTaskAttachment');
    await waitFor(
      'the attachment links',
      () => c!.page.$$eval('#ulTaskAttachment a', (rg) => rg.map((a) => [a.textContent, a.getAttribute('target')])),
      (rg) => rg.length === 2,
    );
    expect(await c!.page.$$eval('#ulTaskAttachment a', (rg) => rg.map((a) => a.textContent))).toEqual([
      'Contract 2025 & terms.txt',
      'signature page.png',
    ]);
    await shots('attachments');
    // The wait for the new page has to start before the click, otherwise the event could pass
    // before anyone listens. Promise.all starts both in that order.
    const [popup] = await Promise.all([
      c!.context.waitForEvent('page'),
      c!.page.locator('#ulTaskAttachment a').first().click(),
    ]);
    await popup.waitForLoadState();
    expect(await popup.textContent('body')).toContain(`Attachment 1 of the task "${DEMO_TASK_IMAGES_SUBJECT}"`);
    await popup.close();
    // The attachment opened beside the console, which still shows the screen the link was tapped
    // on.
    expect(await c!.screen()).toBe('pageTaskAttachment');
  });

  it('save an edit to 150% as 100% with its completion time, the pending mark held until the push has ended', async () => {
    await openTasks();
    await openFolder('Tasks');
    const sSubject = String(data.get('kvp_task', DEMO_TASK_NO_DUE)!.sSubject);
    await openTask(sSubject);
    // This task has neither a due date nor a priority to show, and both fields are expected to be
    // hidden, not left empty.
    expect(await c!.page.isVisible('#spanTaskdtDue')).toBe(false);
    expect(await c!.page.isVisible('#spanTasknPriority')).toBe(false);
    await waitFor(
      'the body',
      () => c!.page.textContent('#sTasksBody'),
      (s) => s === 'Fifty badges, with the new logo.',
    );
    // Does by hand what sheet() does, because the screenshot has to be taken while the sheet is
    // open.
    await c!.tap('#CMD_ACTION_TASK_DET');
    await c!.page.waitForSelector('#CMDA_TASK_EDIT', { state: 'visible' });
    await shots('details-sheet');
    await c!.tap('#CMDA_TASK_EDIT');
    await c!.waitScreen('pageTaskForm');
    expect(await c!.page.inputValue('#sTaskFormsBody')).toBe('Fifty badges, with the new logo.');
    await shots('form');
    await c!.page.fill('#nTaskFormnComplete', '150');
    // the upload waits 3 s: the mark shows meanwhile
    let fHit = false;
    // Added before the save, whose push it has to catch, and limited to task uploads so that other
    // requests run at full speed. The 3 s must outlast the status line: the test waits for that to
    // go and then still has to find the pending mark.
    server.standIn.faults.add({
      when: isTaskUpload,
      onHit: () => {
        fHit = true;
      },
      delayMs: 3000,
    });
    await c!.tap('#CMDA_TASK_SAVE');
    // The list comes back while the upload is still held, so the save does not wait for the
    // server.
    await c!.waitScreen('pageTaskList');
    // the save says so in a status line that takes no taps, and goes away by itself
    expect(await savedLine()).toEqual({ sText: 'Saved.', sRole: 'status', fTakesTaps: false });
    await c!.shot('tasks-saved-375');
    await waitFor('the status line gone', savedLine, (o) => o === null);
    // The 150 typed into the form already reads 100% here, before the server has answered, so the
    // limit is applied on the console.
    await waitFor(
      'the pending mark while the push is held',
      async () => (await rows('#ulTaskList > li')).find((r) => r.sText === sSubject),
      (r) => !!r && r.fPending && r.sCount === '100%',
    );
    expect(fHit).toBe(true);
    await c!.shot('tasks-pending-375');
    await waitFor(
      'the mark gone once the push has ended',
      async () => (await rows('#ulTaskList > li')).find((r) => r.sText === sSubject),
      (r) => !!r && !r.fPending,
    );
    // The server has 100 and a completion time as well, although the test entered no time.
    const oServer = data.get('kvp_task', DEMO_TASK_NO_DUE)!;
    expect(oServer.nComplete).toBe(100);
    expect(Number(oServer.dtCompleted)).toBeGreaterThan(0);
    // No entry for the table is left in the ledger, so the next sync has no task to send again.
    expect(await c!.sql("select * from kvp_ledger where sTable = 'kvp_task'")).toEqual([]);
  });

  it('save a new task first in its folder, on the server too, and delete it with and without the question', async () => {
    await openTasks();
    await openFolder(DEMO_TASK_FOLDER_EMPTY_NAME);
    // An empty folder shows a single row with a message, so a count of rows alone would not tell
    // it from a folder with one task.
    expect((await rows('#ulTaskList > li')).map((r) => r.sText)).toEqual(['This folder has no tasks.']);
    await shots('list-empty');
    await c!.tap('#CMD_ACTION_TASK_LIST');
    await c!.page.waitForSelector('#CMDA_TASK_NEW', { state: 'visible' });
    await shots('list-sheet');
    await c!.tap('#CMDA_TASK_NEW');
    await c!.waitScreen('pageTaskForm');
    expect(await c!.page.inputValue('#nTaskFormnComplete')).toBe('0');
    // Saving without a subject brings up the message and leaves the form open, and the fields
    // below are filled in on that same form. Comparing the whole list also shows that no other
    // dialog came up before.
    await c!.tap('#CMDA_TASK_SAVE');
    expect(c!.dialogs).toEqual(['Subject can not be empty']);
    await c!.page.fill('#sTaskFormsSubject', 'Plan the move');
    // The angle brackets and the line break test the way from plain text to HTML: the server gets
    // them as &lt;, &gt; and <br>.
    await c!.page.fill('#sTaskFormsBody', 'Boxes <labels>\nand tape');
    await c!.tap('#CMDA_TASK_SAVE');
    await c!.waitScreen('pageTaskList');
    await waitFor(
      'the task on the server',
      async () => data.rows('kvp_task').find((t) => t.sSubject === 'Plan the move'),
      (t) => !!t,
    );
    const oNew = data.rows('kvp_task').find((t) => t.sSubject === 'Plan the move')!;
    const oFolder = data.rows('kvp_folder').find((f) => f.sName === DEMO_TASK_FOLDER_EMPTY_NAME)!;
    // The due date was left empty in the form and is stored as 0, not as null.
    expect(oNew).toMatchObject({ usFolder: oFolder.usId, dtDue: 0, nComplete: 0 });
    expect(oNew.sBody).toBe('Boxes &lt;labels&gt;<br>and tape');
    // The row can be on the server before the console has handled the reply, so the missing mark
    // is waited for and not checked at once.
    await waitFor(
      'the new task first, unmarked',
      () => rows('#ulTaskList > li'),
      (rg) => rg.length === 1 && rg[0]!.sText === 'Plan the move' && !rg[0]!.fPending,
    );
    // with the question
    await openTask('Plan the move');
    // The brackets come back as text and not as an element. The line break is missing because
    // textContent gives nothing for a br.
    expect(await c!.page.textContent('#sTasksBody')).toBe('Boxes <labels>and tape');
    await sheet('CMD_ACTION_TASK_DET', 'CMDA_TASK_DELETE');
    await c!.waitScreen('pageTaskList');
    // The message about the empty subject is still the first entry of the list, so the question is
    // looked for at its end.
    expect(c!.dialogs.at(-1)).toBe('Delete Task?');
    await waitFor(
      'gone from the server',
      async () => data.get('kvp_task', String(oNew.usId)),
      (t) => t === undefined,
    );
    // The local row is deleted outright, not just hidden from the list.
    expect(await c!.sql("select count(*) as n from kvp_task where sSubject = 'Plan the move'")).toEqual([{ n: 0 }]);
    // without: the configuration from the server
    const oConf = data.rows('kvp_uiconf')[0]!;
    // The setting is changed on the server and reaches the console with the sync below. The
    // finally block sets it back, as the server's data outlives this test.
    data.edit('kvp_uiconf', String(oConf.usId), { fNoDelConfirm: 1 });
    try {
      await c!.sync();
      // The same pause as in openTasks: the redraw after a sync has to be over before the next
      // taps.
      await c!.page.waitForTimeout(800);
      await c!.tap('#pageTaskList .toolbar .back');
      await c!.waitScreen('pageTaskFolders');
      await openFolder(DEMO_TASK_FOLDER_BACKLOG_NAME);
      // Remembers how many dialogs there were, so that the check after the deletion looks just at
      // those that came later.
      const nDialogs = c!.dialogs.length;
      await openTask('Backlog item 01');
      await sheet('CMD_ACTION_TASK_DET', 'CMDA_TASK_DELETE');
      await c!.waitScreen('pageTaskList');
      await waitFor(
        'gone from the server',
        async () => data.rows('kvp_task').some((t) => t.sSubject === 'Backlog item 01'),
        (f) => !f,
      );
      expect(c!.dialogs.slice(nDialogs)).toEqual([]);
      // The folder's next task has moved up to the first row, so the list was drawn again after
      // the deletion.
      expect((await rows('#ulTaskList > li'))[0]!.sText).toBe('Backlog item 02');
    } finally {
      data.edit('kvp_uiconf', String(oConf.usId), { fNoDelConfirm: 0 });
    }
  });

  it('empty the local database when the push of a save answers 403 "Forbidden wipedata"', async () => {
    await openTasks();
    await openFolder('Tasks');
    await openTask(DEMO_TASK_IMAGES_SUBJECT);
    // Edit appears in the sheet once the body has come, so sheet() below would wait in vain
    // without this.
    await waitFor(
      'the body',
      () => c!.page.locator('#sTasksBody .TapToLoad').count(),
      (n) => n === 2,
    );
    await sheet('CMD_ACTION_TASK_DET', 'CMDA_TASK_EDIT');
    await c!.waitScreen('pageTaskForm');
    // the body's text: no placeholder text, no image
    expect(await c!.page.inputValue('#sTaskFormsBody')).not.toContain(TAP);
    // Added after the form has opened and before the save, so it meets the upload of this edit.
    // The word wipedata travels in the status text, next to the 403.
    server.standIn.faults.add({ when: isTaskUpload, status: 403, statusText: 'Forbidden wipedata' });
    await c!.page.fill('#nTaskFormnComplete', '75');
    await c!.tap('#CMDA_TASK_SAVE');
    await c!.waitScreen('pageLogin');
    // Asks for the table itself and not for its rows: after the wipe kvp_task no longer exists in
    // the local database.
    expect(await c!.sql("select name from sqlite_master where type = 'table' and name like 'kvp_task'")).toEqual([]);
    // The refused upload changed nothing on the server, which still has 50 and not the 75 from the
    // form.
    expect(data.get('kvp_task', DEMO_TASK_IMAGES)!.nComplete).toBe(50);
  });
});
