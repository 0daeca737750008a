// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBodySanitizer } from '../../common/bodies/sanitize';
import { pickerOf } from '../../platform/picker';
import { savedLine } from '../classic-for-tests';
import { CPage } from '../page';
import { type TaskTestbed, taskTestbed, waitUntil } from './tasks-for-tests';

/**
 * Checks how a task is created, edited and deleted through the classic console's screens. A
 * typical case opens the list and the details, enters the form, changes fields and saves, then
 * compares the task row, the ledger, the requested pushes and the screen shown. The pushes are
 * only recorded by the test setup, so a case can play their end by calling the stored callback.
 * The clock stands still at `NOW`, which lets times written by a save be compared exactly.
 */
let tb: TaskTestbed;
let nFolder: number;
/**
 * Months count from 0, so this is 10 June 2025, 14:30 local time.
 */
const NOW = new Date(2025, 5, 10, 14, 30).getTime();

beforeEach(async () => {
  tb = await taskTestbed();
  tb.env.now = () => NOW;
  setBodySanitizer((s) => s);
  nFolder = await tb.folder('Mine');
});

afterEach(() => {
  setBodySanitizer();
  tb.done();
});

const input = (sId: string) => document.getElementById(sId) as HTMLInputElement;
/**
 * Reads the date the picker holds, not the text in the field. Null stands both for a field without
 * a picker and for a picker without a date.
 */
const pickerTime = (sId: string) => pickerOf(input(sId))?.getDate()?.getTime() ?? null;

/**
 * Assigning `value` fires no key event, so the keyup filters do not run. That is how texts such as
 * "7x" or "-5" reach the save unchanged.
 */
function fill(o: Record<string, string>): void {
  for (const [sId, s] of Object.entries(o)) input(sId).value = s;
}

async function task(nId: number): Promise<Record<string, unknown>> {
  return (await tb.sql('select * from kvp_task where nId = ?', [nId]))[0]!;
}

/** The list of the folder, then (with a task) its details. */
async function openList(nTask?: number): Promise<void> {
  // The list is shown first because a save returns to it, and its record carries the folder's
  // local and server keys.
  await tb.show('#pageTaskList', { nId: nFolder, sName: 'Mine', nCount: 0, usId: '{F-Mine}', nPage: 0 });
  if (nTask !== undefined) await tb.show('#pageTaskDetails', { nId: nTask, sName: 'x', nIdFolder: nFolder });
}

async function edit(nTask: number): Promise<void> {
  await openList(nTask);
  tb.page.CMDA_TASK_EDIT();
  await waitUntil(() => tb.shown() === 'pageTaskForm', 'the form');
}

/**
 * Waits for the list, so it suits only saves that leave the form. A refused save has to press the
 * button itself, or this would time out.
 */
async function save(): Promise<void> {
  document.getElementById('CMDA_TASK_SAVE')!.click();
  await waitUntil(() => tb.shown() === 'pageTaskList', 'the list after the save');
  await tb.flush();
}

describe('saving a task', () => {
  // Complete is read as its leading whole number and kept within 0 to 100: "150" gives 100, "-5"
  // gives 0, "7x" gives 7. Reaching 100 stamps the save time, even for a task that was complete
  // before, and anything lower clears the stamp to 0.
  it.each([
    ['150', 100, NOW],
    ['100', 100, NOW],
    ['99', 99, 0],
    ['', 0, 0],
    ['-5', 0, 0],
    ['7x', 7, 0],
  ])('stores Complete %j as %j with the completion time %j', async (sComplete, nComplete, dtCompleted) => {
    // The old completion time 5 is neither 0 nor `NOW`, so both expected results prove that the
    // column was written.
    const nId = await tb.task(nFolder, { usId: '{T-1}', nComplete: 100, dtCompleted: 5 });
    await edit(nId);
    fill({ nTaskFormnComplete: sComplete });
    await save();
    expect(await task(nId)).toMatchObject({ nComplete, dtCompleted });
    // An edit of a task with a server key leaves a single entry of kind 2 carrying that key. The
    // cases below expect kind 1 for a new task and kind 3 for a deletion.
    expect(await tb.ledger()).toEqual([{ nLocal: nId, sRemote: '{T-1}', nKind: 2 }]);
  });

  it('reads times as their leading decimal number with the chosen unit; the due switch off stores no due date', async () => {
    // The due date is one day (86,400,000 ms) after `NOW`, so the form opens with the due switch
    // on and the click below turns it off.
    const nId = await tb.task(nFolder, { dtDue: NOW + 86_400_000, nTimeEst: 9, sTimeEstType: 'D' });
    await edit(nId);
    expect(input('fTaskFormDueDate').checked).toBe(true);
    // "1.2.3" is stored as 1.2 and "soon" as 0. The estimate's unit is left alone and must come
    // back as "D".
    fill({ nTaskFormnTimeEst: '1.2.3', nTaskFormnTimeSpent: 'soon', sTaskFormsTimeSpentType: 'm' });
    input('fTaskFormDueDate').click();
    expect([input('dtTaskFormdtDue').value, input('dtTaskFormdtDue').disabled]).toEqual(['', true]);
    await save();
    expect(await task(nId)).toMatchObject({
      nTimeEst: 1.2,
      sTimeEstType: 'D',
      nTimeSpent: 0,
      sTimeSpentType: 'm',
      dtDue: 0,
    });
  });

  it('refuses an empty subject with the focus in it, writing nothing', async () => {
    const nId = await tb.task(nFolder, { sSubject: 'Was' });
    await edit(nId);
    fill({ sTaskFormsSubject: '' });
    document.getElementById('CMDA_TASK_SAVE')!.click();
    expect(tb.env.log.alerts).toEqual(['Subject can not be empty']);
    expect(document.activeElement).toBe(input('sTaskFormsSubject'));
    // Lets any write that might have been started finish, so that the unchanged row and the empty
    // ledger mean something.
    await tb.flush();
    expect(tb.shown()).toBe('pageTaskForm');
    expect(savedLine()).toBe('');
    expect((await task(nId)).sSubject).toBe('Was');
    expect(await tb.ledger()).toEqual([]);
  });

  it('writes nothing, and says so, for a task that a sync removed meanwhile', async () => {
    const nId = await tb.task(nFolder);
    await edit(nId);
    // The row disappears while the form is open, as a sync could make it do. The save must then
    // neither insert the task again nor leave a ledger entry or a push for it.
    await tb.sql('delete from kvp_task where nId = ?', [nId]);
    await save();
    expect(tb.env.log.alerts).toEqual(['Task can not be found']);
    expect(savedLine()).toBe('');
    expect(await tb.ledger()).toEqual([]);
    expect(await tb.sql('select count(*) as n from kvp_task')).toEqual([{ n: 0 }]);
    expect(tb.pushes).toEqual([]);
  });

  it('creates a new task in the folder at the save time, first in its list with the pending mark until its push has ended', async () => {
    // Created one second before `NOW`, so the new task has to be listed above it.
    await tb.task(nFolder, { sSubject: 'Older', dtCreate: NOW - 1000 });
    await openList();
    document.getElementById('CMD_ACTION_TASK_LIST')!.click();
    document.getElementById('CMDA_TASK_NEW')!.click();
    await waitUntil(() => tb.shown() === 'pageTaskForm', 'the form');
    // The defaults of a new task: no priority (-1, shown as "None"), 0 percent, the due date off
    // with its field disabled, and the start date set to the current time.
    expect([
      input('sTaskFormsSubject').value,
      input('nTaskFormnPriority').value,
      input('nTaskFormnComplete').value,
      input('fTaskFormDueDate').checked,
      input('dtTaskFormdtDue').disabled,
      input('sTaskFormsTimeEstType').value,
      input('sTaskFormsTimeSpentType').value,
      pickerTime('dtTaskFormdtStart'),
    ]).toEqual(['', '-1', '0', false, true, 'H', 'H', NOW]);
    expect((document.getElementById('nTaskFormnPriority') as HTMLSelectElement).selectedOptions[0]!.textContent).toBe(
      'None',
    );
    // The body is typed as plain text but stored as markup: the line break becomes `<br>` and the
    // typed tags are escaped, so they show as text.
    fill({ sTaskFormsSubject: 'New <one>', sTaskFormsBody: 'line 1\n<b>line</b> 2' });
    await save();
    expect(savedLine()).toBe('Saved.');
    const [oNew] = await tb.sql('select * from kvp_task order by nId desc limit 1');
    expect(oNew).toMatchObject({
      nFolder,
      usFolder: '{F-Mine}',
      sSubject: 'New <one>',
      sBody: 'line 1<br>&lt;b&gt;line&lt;/b&gt; 2',
      dtCreate: NOW,
      dtStart: NOW,
      dtDue: 0,
      dtCompleted: 0,
      nPriority: -1,
      nComplete: 0,
      sTimeEstType: 'H',
    });
    // The server has not given the task a key yet, so the entry has a null `sRemote` and is tied
    // to the row by `nLocal` alone.
    expect(await tb.ledger()).toEqual([{ nLocal: oNew!.nId, sRemote: null, nKind: 1 }]);
    const rgLi = Array.from(document.querySelectorAll('#ulTaskList > li'));
    expect(tb.rows('ulTaskList')).toEqual(['0%New <one>', '0%Older']);
    // These are the list items as first drawn. They are checked again after the push, so the mark
    // has to go from these same elements.
    expect(rgLi.map((li) => li.classList.contains('liNewTask'))).toEqual([true, false]);
    // the push has its own end: the marks follow the ledger, and a 403 "wipedata" wipes the data
    expect(tb.pushes).toHaveLength(1);
    expect(tb.pushes[0]!.fSilent).toBe(true);
    // Emptying the ledger stands for a push whose entries were accepted. The callback then finds
    // nothing pending and takes the mark off.
    await tb.sql('delete from kvp_ledger');
    tb.pushes[0]!.fnCallback!(null);
    await tb.flush();
    expect(rgLi.map((li) => li.classList.contains('liNewTask'))).toEqual([false, false]);
    // An ordinary failure of a silent push raises no alert.
    tb.pushes[0]!.fnCallback!({ code: 500, message: 'Internal Server Error' });
    await tb.flush();
    expect(tb.env.log.alerts).toEqual([]);
    // The code 403 with "wipedata" in the message is the server's order to erase: the page reloads
    // once and no tables remain.
    tb.pushes[0]!.fnCallback!({ code: 403, message: 'Forbidden wipedata' });
    await waitUntil(() => tb.reloads() === 1, 'the reset');
    expect(await tb.tables()).toEqual([]);
  });
});

describe('the task form', () => {
  it('shows a stored task: its body as text, its dates, and values the choices lack', async () => {
    const dtDue = new Date(2025, 6, 1).getTime();
    // Chosen to test the fallbacks: a start date of 0, a priority and a unit outside the normal
    // choices, and a body with paragraphs, a line break and an image.
    const nId = await tb.task(nFolder, {
      sSubject: 'S',
      sBody: '<p>One</p><p>Two<br>three <img src="cid:x"></p>',
      dtStart: 0,
      dtDue,
      nPriority: 11,
      nComplete: 0,
      nTimeEst: 2.5,
      sTimeEstType: 'hours',
    });
    await edit(nId);
    // Paragraph and line breaks turn into newlines. The image has no text form and leaves only the
    // space before it.
    expect(input('sTaskFormsBody').value).toBe('One\nTwo\nthree ');
    expect([pickerTime('dtTaskFormdtStart'), pickerTime('dtTaskFormdtDue')]).toEqual([NOW, dtDue]);
    expect(input('dtTaskFormdtDue').value).toBe('Tue, 07/01/2025');
    // A select can only report a value it has an option for, so "11" and "hours" must have been
    // added to the choices. Otherwise saving would silently change them.
    expect([input('nTaskFormnPriority').value, input('nTaskFormnComplete').value]).toEqual(['11', '0']);
    expect([input('nTaskFormnTimeEst').value, input('sTaskFormsTimeEstType').value]).toEqual(['2.5', 'hours']);
    // Cancel leaves the task as it was
    document.querySelector<HTMLElement>('#pageTaskForm .cancel')!.click();
    await waitUntil(() => tb.shown() === 'pageTaskDetails', 'the details');
    await tb.flush();
    expect(await tb.ledger()).toEqual([]);
    // The form offered the current time as the start, but that was only a suggestion: after Cancel
    // the row still holds 0.
    expect((await task(nId)).dtStart).toBe(0);
  });

  it('after a reload fills the fields again from the task, or resets them for a new one, before Save can write', async () => {
    const nId = await tb.task(nFolder, { sSubject: 'Kept', nComplete: 40, usId: '{T-9}', sBody: 'undefined' });
    // Sets the record without drawing the form, as after a reload: the task is known but the
    // fields were never filled. Saving now would overwrite the task with blank fields, so nothing
    // may be written.
    tb.page.m_oCurParam['#pageTaskForm'] = { nId, sName: 'Kept', nIdFolder: nFolder };
    tb.page.CMDA_TASK_SAVE();
    await tb.flush();
    expect(await tb.ledger()).toEqual([]);
    await tb.show('#pageTaskForm');
    expect([
      input('sTaskFormsSubject').value,
      input('nTaskFormnComplete').value,
      input('sTaskFormsBody').value,
    ]).toEqual(['Kept', '40', '']);
    fill({ nTaskFormnComplete: '60' });
    tb.page.CMDA_TASK_SAVE();
    await waitUntil(() => tb.pushes.length === 1, 'the save');
    // the body the form never had stays as stored, to be fetched
    expect(await task(nId)).toMatchObject({ nComplete: 60, sBody: 'undefined', sSubject: 'Kept' });
    // A record without `nId` means a new task, so text left over from the previous one must be
    // cleared.
    tb.page.m_oCurParam['#pageTaskForm'] = { nIdFolder: nFolder, usIdFolder: '{F-Mine}' };
    fill({ sTaskFormsSubject: 'left over' });
    await tb.show('#pageTaskForm');
    expect(input('sTaskFormsSubject').value).toBe('');
  });

  it('keeps digits in Complete, digits and "." in the times, and switches the due date', () => {
    // Sets the text and then sends the keyup that triggers the filter. Characters are removed and
    // not interpreted: "2,5" becomes "25", not 2.5.
    const type = (sId: string, s: string) => {
      input(sId).value = s;
      input(sId).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
      return input(sId).value;
    };
    expect(type('nTaskFormnComplete', '1a2')).toBe('12');
    expect(type('nTaskFormnTimeEst', '1.5h')).toBe('1.5');
    expect(type('nTaskFormnTimeSpent', '2,5')).toBe('25');
    const due = input('fTaskFormDueDate');
    due.checked = true;
    // Setting `checked` from script fires no event, so the change is sent by hand. Switching on
    // fills in the current time; switching off empties both the picker and the field.
    due.dispatchEvent(new Event('change', { bubbles: true }));
    expect([pickerTime('dtTaskFormdtDue'), input('dtTaskFormdtDue').disabled]).toEqual([NOW, false]);
    due.checked = false;
    due.dispatchEvent(new Event('change', { bubbles: true }));
    expect([pickerTime('dtTaskFormdtDue'), input('dtTaskFormdtDue').value, input('dtTaskFormdtDue').disabled]).toEqual([
      null,
      '',
      true,
    ]);
  });
});

describe('deleting a task', () => {
  it('asks first, records the deletion with the server key before the row goes, pushes and shows the list', async () => {
    const nId = await tb.task(nFolder, { usId: '{T-DEL}' });
    await openList(nId);
    // Only the first question gets a prepared answer, a refusal that must leave the row in place.
    // The second call has none queued and goes ahead.
    tb.env.confirmAnswers.push(false);
    tb.page.CMDA_TASK_DELETE();
    expect(tb.env.log.confirms).toEqual(['Delete Task?']);
    await tb.flush();
    expect(await tb.sql('select count(*) as n from kvp_task')).toEqual([{ n: 1 }]);
    tb.page.CMDA_TASK_DELETE();
    await waitUntil(() => tb.shown() === 'pageTaskList', 'the list');
    await tb.flush();
    // The row is gone, yet the entry still holds its server key, which shows that the key was read
    // before the delete.
    expect(await tb.ledger()).toEqual([{ nLocal: nId, sRemote: '{T-DEL}', nKind: 3 }]);
    expect(await tb.sql('select count(*) as n from kvp_task')).toEqual([{ n: 0 }]);
    // No callback is given, so the push finishes in the common end of a sync, unlike the save of a
    // new task, which brings its own.
    expect(tb.pushes.map((p) => [p.fSilent, p.fnCallback])).toEqual([[true, undefined]]);
  });

  it('asks nothing with fNoDelConfirm; a task never pushed leaves no ledger entry', async () => {
    const nId = await tb.task(nFolder, { usId: '' });
    // The entry a new task has before its first push. Deleting the task must remove this entry too
    // and add no deletion, since the server never knew the task.
    await tb.sql(
      "insert into kvp_ledger (nLocal, sTable, sKey, sRemote, nKind) values (?, 'kvp_task', 'usId', '', 1)",
      [nId],
    );
    // Set before the details are shown. With it the deletion runs without a question and the sheet
    // entry reads "Delete".
    tb.page.m_oUIConf = { fNoDelConfirm: 1 };
    await openList(nId);
    tb.page.CMDA_TASK_DELETE();
    await waitUntil(() => tb.shown() === 'pageTaskList', 'the list');
    await tb.flush();
    expect(tb.env.log.confirms).toEqual([]);
    expect(await tb.ledger()).toEqual([]);
    expect(CPage.oActionDef.CMD_ACTION_TASK_DET.CMDA_TASK_DELETE!.sText).toBe('Delete');
  });
});
