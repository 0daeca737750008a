// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CPage } from '../page';
import { taskFolderSql, taskRowsSql } from './store';
import { type TaskTestbed, taskTestbed, waitUntil } from './tasks-for-tests';

/**
 * Assigned anew before each test and closed after it; the helpers below read the global document,
 * so they find elements only after a test has shown a screen.
 */
let tb: TaskTestbed;

beforeEach(async () => {
  tb = await taskTestbed();
  // The page size is a static of `CPage`, shared by all tests of this module; the paging test's
  // 30, 29 and 2 rows depend on it.
  CPage.nItemPerPage = 30;
});

afterEach(() => {
  CPage.nItemPerPage = 30;
  tb.done();
});

const title = (sId: string) => document.querySelector(`#${sId} .toolbar h1`)!.textContent;
/**
 * Reads the inline style that `setShown` writes on the frame around the list; a frame hidden by a
 * style sheet or by an outer element would still count as shown.
 */
const frameShown = (sIdUl: string) =>
  (document.getElementById(sIdUl)!.closest('.divTaskFrame') as HTMLElement).style.display !== 'none';
const shown = (sId: string) => (document.getElementById(sId) as HTMLElement).style.display !== 'none';

/**
 * `ix` counts the links, not the rows, from 0; the `!` hides an undefined result when the list has
 * fewer links.
 */
function link(sIdUl: string, ix: number): HTMLAnchorElement {
  return document.querySelectorAll<HTMLAnchorElement>(`#${sIdUl} > li > a`)[ix]!;
}

/**
 * The handler acts only when the text differs from the field's `sVal` attribute, so typing the
 * same text twice starts no second search. The query ends later, which is why callers flush before
 * they read rows.
 */
function typeInto(sId: string, sText: string): void {
  const el = document.getElementById(sId) as HTMLInputElement;
  el.value = sText;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

describe('the task folder screen', () => {
  it('lists personal and shared folders with their task counts (0 included) and agent views without; an empty section hides', async () => {
    const nTen = await tb.folder('Ten', { nRowNumber: '010' });
    // Made after "Ten" but expected above it, in keeping with its lower row number; `sOffs` is the
    // indent put before the name.
    const nEmpty = await tb.folder('Empty', { nRowNumber: '002', sOffs: '..', fUpdated: 1 });
    await tb.folder('Team & <Co>', { fPersonal: '0' });
    // A folder of another type, which must turn up in neither section.
    await tb.folder('Mail', { sType: 'mail' });
    for (let i = 0; i < 3; i++) await tb.task(nTen);
    await tb.show('#pageTaskFolders');
    // A row's text is its counter, then the indent, then the name: "0" + ".." + "Empty".
    expect(tb.rows('ulTaskFolderPersonal')).toEqual(['0..Empty', '3Ten']);
    expect(link('ulTaskFolderPersonal', 0).closest('li')!.classList.contains('liFolderNewTask')).toBe(true);
    expect(link('ulTaskFolderPersonal', 1).closest('li')!.classList.contains('liFolderNewTask')).toBe(false);
    expect(tb.rows('ulTaskFolderShared')).toEqual(['0Team & <Co>']);
    expect(frameShown('ulTaskFolderPersonal') && frameShown('ulTaskFolderShared')).toBe(true);
    expect(frameShown('ulTaskFolderAgent')).toBe(false);
    expect(title('pageTaskFolders')).toBe('Tasks - Select Folder');
    // a row holds its folder's record and leads to the task list
    link('ulTaskFolderPersonal', 0).click();
    await waitUntil(() => tb.shown() === 'pageTaskList', 'the task list');
    expect(tb.page.m_oCurParam['#pageTaskList']).toMatchObject({ nId: nEmpty, sName: 'Empty', nCount: 0, nPage: 0 });
    expect(tb.rows('ulTaskList')).toEqual(['This folder has no tasks.']);
    expect(title('pageTaskList')).toBe('Empty (0)');
    // opening the list clears the folder's updated mark
    await tb.flush();
    // The draw starts this write without waiting for it, so the flush above has to come before the
    // table is read.
    expect(await tb.sql('select fUpdated from kvp_folder where nId = ?', [nEmpty])).toEqual([{ fUpdated: 0 }]);
  });

  it("shows each agent view's own task folders, by name when searched ('%' a wildcard)", async () => {
    await tb.folder('Anna', { sType: 'view', fPersonal: '0', fOther: '1', usProfile: 'P-A' });
    await tb.folder('Ben', { sType: 'view', fPersonal: '0', fOther: '1', usProfile: 'P-B' });
    // `usProfile` ties a folder to its agent's view: "P-A" puts this one under Anna, and "P-B"
    // puts "Calls" under Ben.
    const nA1 = await tb.folder('Field work', { fPersonal: '0', fOther: '1', usProfile: 'P-A' });
    await tb.folder('Follow-ups', { fPersonal: '0', fOther: '1', usProfile: 'P-A' });
    await tb.folder('Calls', { fPersonal: '0', fOther: '1', usProfile: 'P-B' });
    await tb.folder('Anna mail', { sType: 'mail', fPersonal: '0', fOther: '1', usProfile: 'P-A' });
    await tb.task(nA1);
    await tb.show('#pageTaskFolders');
    expect(tb.rows('ulTaskFolderAgent')).toEqual(['Anna', 'Ben']);
    // `folderRow` passes null as the counter of a view's row, where a task folder without tasks
    // passes 0 and shows it.
    expect(document.querySelectorAll('#ulTaskFolderAgent .counter')).toHaveLength(0);
    expect(frameShown('ulTaskFolderPersonal')).toBe(false);
    link('ulTaskFolderAgent', 0).click();
    await waitUntil(() => tb.shown() === 'pageTaskFoldersAgent', 'the agent view');
    await tb.flush();
    expect(title('pageTaskFoldersAgent')).toBe('Anna');
    expect(tb.rows('ulTaskFolderAgentList')).toEqual(['1Field work', '0Follow-ups']);
    // "Follow-ups" has an "o" with a "u" somewhere after it; "Field work" has an "o" but no "u",
    // so it drops out.
    typeInto('sSearchTaskFolderAgent', 'o%u');
    await tb.flush();
    expect(tb.rows('ulTaskFolderAgentList')).toEqual(['0Follow-ups']);
    typeInto('sSearchTaskFolderAgent', 'xyz');
    await tb.flush();
    expect(tb.rows('ulTaskFolderAgentList')).toEqual(['No folder matches the search.']);
    // The draw reads its pattern from the field, so a leftover "xyz" would filter out Ben's
    // "Calls" as well.
    typeInto('sSearchTaskFolderAgent', '');
    await tb.show('#pageTaskFoldersAgent', { nId: 2, sName: 'Ben', usProfile: 'P-B' });
    expect(tb.rows('ulTaskFolderAgentList')).toEqual(['0Calls']);
  });

  it('searches the tasks of every folder, newest first, keeping its title; emptied it shows the folders again', async () => {
    const nA = await tb.folder('A');
    const nB = await tb.folder('B', { fPersonal: '0' });
    // The creation times run against the order of insertion: 30 has to come before 10 in the
    // result, whichever folder holds the task.
    await tb.task(nA, { sSubject: 'Order toner', dtCreate: 10, nComplete: 100 });
    await tb.task(nB, { sSubject: 'Order chairs', dtCreate: 30, nComplete: 25 });
    await tb.task(nB, { sSubject: 'Call supplier', dtCreate: 20 });
    await tb.show('#pageTaskFolders');
    typeInto('sSearchTaskFolder', 'order');
    await tb.flush();
    expect(shown('divTaskFolder_SearchHost') && !shown('divTaskFolder_FoldersHost')).toBe(true);
    expect(tb.rows('ulTaskFolderSearch')).toEqual(['25%Order chairs', '100%Order toner']);
    // The search shares `Task_taskList` with the task list but passes `fNoCaption`, which keeps
    // "name (count)" out of this title.
    expect(title('pageTaskFolders')).toBe('Tasks - Select Folder');
    expect(link('ulTaskFolderSearch', 0).getAttribute('href')).toBe('#pageTaskDetails');
    typeInto('sSearchTaskFolder', 'nothing like it');
    await tb.flush();
    expect(tb.rows('ulTaskFolderSearch')).toEqual(['No task matches the search.']);
    // the clear button empties the field and shows the folders
    document.getElementById('aSearchTaskFoldClear')!.click();
    await tb.flush();
    expect(shown('divTaskFolder_FoldersHost') && !shown('divTaskFolder_SearchHost')).toBe(true);
    expect((document.getElementById('sSearchTaskFolder') as HTMLInputElement).value).toBe('');
    // a search without a pattern leaves the result list as it was
    expect(tb.rows('ulTaskFolderSearch')).toEqual(['No task matches the search.']);
  });
});

describe('the task list', () => {
  it('pages 61 tasks by 30: 30, then 29, then 2, with the pager counting three pages', async () => {
    const nFolder = await tb.folder('Many');
    await tb.folder('Other');
    // The two-digit padding matters for the search below: "T1" matches T10 to T19 but not T01.
    for (let i = 1; i <= 61; i++) await tb.task(nFolder, { sSubject: 'T' + String(i).padStart(2, '0'), dtCreate: i });
    // Relies on "Other" getting the id right after "Many". As the newest task it would lead the
    // first page and raise the count to 62 if the folder filter failed.
    await tb.task(nFolder + 1, { sSubject: 'elsewhere', dtCreate: 1000 });
    // The record's count of 60 is stale on purpose: the title shows it first, then the count query
    // replaces it with 61.
    await tb.show('#pageTaskList', { nId: nFolder, sName: 'Many', nCount: 60, usId: '{F}', nPage: 0 });
    await tb.flush();
    expect(title('pageTaskList')).toBe('Many (61)');
    let rg = tb.rows('ulTaskList');
    expect(rg).toHaveLength(30);
    expect(rg[0]).toBe('0%T61');
    expect(document.getElementById('CMD_TASK_LIST_NEXT')!.textContent).toBe('(1 of 3) >>');
    document.getElementById('CMD_TASK_LIST_NEXT')!.click();
    await tb.flush();
    rg = tb.rows('ulTaskList');
    // Page one ends at T32, so this page starts at T31; T31 down to T03 is 29 rows, which leaves
    // T02 and T01 for the last page.
    expect([rg.length, rg[0], rg.at(-1)]).toEqual([29, '0%T31', '0%T03']);
    expect(tb.page.m_oCurParam['#pageTaskList']!.nPage).toBe(1);
    document.getElementById('CMD_TASK_LIST_NEXT')!.click();
    await tb.flush();
    expect(tb.rows('ulTaskList')).toEqual(['0%T02', '0%T01']);
    expect((document.querySelector('#pageTaskList .divContListButNext') as HTMLElement).style.display).toBe('none');
    // a new search text starts again on the first page
    typeInto('sSearchTask', 'T1');
    await tb.flush();
    // The pager had reached page index 2, which would lie past the ten matches if it were kept.
    expect(tb.page.m_oCurParam['#pageTaskList']!.nPage).toBe(0);
    expect(tb.rows('ulTaskList')).toEqual([
      '0%T19',
      '0%T18',
      '0%T17',
      '0%T16',
      '0%T15',
      '0%T14',
      '0%T13',
      '0%T12',
      '0%T11',
      '0%T10',
    ]);
    expect(title('pageTaskList')).toBe('Many (10)');
  });

  it("marks tasks with a waiting change and attachments; subjects show as text; '%' and '_' are wildcards, a backslash is itself", async () => {
    const nFolder = await tb.folder('F');
    const nPending = await tb.task(nFolder, { sSubject: '<b>bold</b> & more', dtCreate: 5, nCountAttach: 2 });
    // An empty subject becomes a blank label and a null completion counts as 0, hence the row text
    // "0% " below.
    await tb.task(nFolder, { sSubject: '', dtCreate: 4, nComplete: null });
    await tb.task(nFolder, { sSubject: '50% off', dtCreate: 3 });
    await tb.task(nFolder, { sSubject: 'a_b', dtCreate: 2 });
    await tb.task(nFolder, { sSubject: 'back\\slash', dtCreate: 1 });
    await tb.sql(
      "insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (?, 'kvp_task', 'usId', '', 2)",
      [nPending],
    );
    // This ledger row carries the second task's local id but names another table, so it must not
    // mark that task as pending.
    await tb.sql(
      "insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (?, 'kvp_note2', 'usId', '', 2)",
      [nPending + 1],
    );
    await tb.show('#pageTaskList', { nId: nFolder, sName: 'F', nCount: 5, nPage: 0 });
    await tb.flush();
    const rgLi = Array.from(document.querySelectorAll('#ulTaskList > li'));
    expect(rgLi.map((li) => li.classList.contains('liNewTask'))).toEqual([true, false, false, false, false]);
    expect(rgLi[0]!.querySelector('b')).toBeNull();
    // The label's spaces come out as no-break spaces, so a plain-space comparison would fail.
    expect(rgLi[0]!.querySelector('.divKvItem')!.textContent).toBe('<b>bold</b>\u00a0&\u00a0more');
    // the icon stands before the label, outside it
    expect(rgLi[0]!.querySelector('.divKvItem')!.previousElementSibling!.className).toBe('spanIcoAttachNote');
    expect(rgLi.filter((li) => li.querySelector('.spanIcoAttachNote'))).toHaveLength(1);
    expect(tb.rows('ulTaskList')[1]).toBe('0% ');
    const search = async (s: string) => {
      typeInto('sSearchTask', s);
      await tb.flush();
      // Strips only the leading completion: "0%50% off" becomes "50% off", as the pattern is
      // anchored at the start.
      return tb.rows('ulTaskList').map((r) => r.replace(/^\d+%/, ''));
    };
    expect(await search('0%')).toEqual(['50% off']);
    expect(await search('a_b')).toEqual(['a_b']);
    // "_" needs one character to match, so the task with the empty subject falls out and four of
    // five remain.
    expect(await search('_')).toHaveLength(4);
    expect(await search('k\\s')).toEqual(['back\\slash']);
    expect(await search('\\x')).toEqual(['No task matches the search.']);
  });

  it("reads a folder's tasks and counts through the index the UI start makes", async () => {
    // The index is created by a wiring step that nobody awaits; the plans are read only after it
    // has run.
    await tb.flush();
    const plan = async (sSql: string, rg: unknown[]) =>
      (await tb.sql('explain query plan ' + sSql, rg)).map((r) => String(r.detail)).join('; ');
    // Folder 1 need not exist, since `explain query plan` describes the statement without running
    // it.
    const st = taskRowsSql({ nFolder: 1, sPattern: '' }, 30)!;
    expect(await plan(st.sSql, st.rgParam)).toContain('USING INDEX IX_kvp_task_nfolder');
    const stFolders = taskFolderSql({ sType: 'task', sPersonal: '1', sOther: '0' });
    // Only the index name is checked here, so wording such as "USING COVERING INDEX" passes too.
    expect(await plan(stFolders.sSql, stFolders.rgParam)).toMatch(/IX_kvp_task_nfolder/);
  });

  it('goes to the folder screen without its record, after the log line', async () => {
    const rgLog: unknown[] = [];
    const fnLog = console.log;
    // Restored in `finally`, so a wait that times out does not leave later tests with a captured
    // console.
    console.log = (s: unknown) => void rgLog.push(s);
    try {
      CPage.goTo('#pageTaskList');
      await waitUntil(() => tb.shown() === 'pageTaskFolders', 'the folder screen');
    } finally {
      console.log = fnLog;
    }
    expect(rgLog).toContain('#pageTaskList: oParam is invalid');
  });
});
