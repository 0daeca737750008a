// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBodySanitizer } from '../../common/bodies/sanitize';
import { CPage } from '../page';
import { feedOf, type TaskTestbed, taskTestbed, waitUntil } from './tasks-for-tests';

/**
 * Runs the task details and attachment screens of `CPage` against a test database with requests
 * held open. A case stores a folder and task rows, shows the screen, and reads the page, the sheet
 * entries and the tables. Where the server is involved, the case answers the held request itself,
 * so it can check the state both before and after the reply. `tb` and `rgSanitized` are replaced
 * before each case, while the sheet entries are static on `CPage` and are rewritten when a task is
 * drawn.
 */
let tb: TaskTestbed;
let rgSanitized: string[];

beforeEach(async () => {
  tb = await taskTestbed();
  rgSanitized = [];
  // the simulated DOM cannot run the sanitizer; what reaches it is what the test reads
  setBodySanitizer((s) => {
    rgSanitized.push(s);
    return s;
  });
});

afterEach(() => {
  setBodySanitizer();
  tb.done();
});

const text = (sId: string) => document.getElementById(sId)!.textContent;
/**
 * The screen hides the whole `li` around a value and not the span, so visibility has to be read
 * from that ancestor.
 */
const rowShown = (sId: string) => (document.getElementById(sId)!.closest('li') as HTMLElement).style.display !== 'none';
const sheet = () => CPage.oActionDef.CMD_ACTION_TASK_DET;

/**
 * Only `nId` decides what is drawn, because the screen reads the row from the database by that
 * key. The name "x" never appears as the subject.
 */
async function details(nId: number): Promise<void> {
  await tb.show('#pageTaskDetails', { nId, sName: 'x', nIdFolder: 1, usIdFolder: '{F}' });
}

describe('the task details', () => {
  // A null priority becomes -1 before `Number()` could turn it into 0, and only values above -1
  // get a row. So null hides the row while a stored 0 shows "0 (Lowest)". 11 has no label and
  // appears as the bare number.
  it.each([
    [-1, null],
    [null, null],
    [0, '0 (Lowest)'],
    [5, '5 (Medium)'],
    [10, '10 (Highest)'],
    [11, '11'],
  ])('show priority %j as %j (no row for none)', async (nPriority, sWant) => {
    const nFolder = await tb.folder('F');
    await details(await tb.task(nFolder, { nPriority }));
    expect(rowShown('spanTasknPriority')).toBe(sWant !== null);
    if (sWant !== null) expect(text('spanTasknPriority')).toBe(sWant);
  });

  it('show the subject as text, the completion, the dates that are set, and offer Attachments only when there are some', async () => {
    const nFolder = await tb.folder('F');
    // Months count from 0, so 2 is March and the row reads "5 Mar 25".
    const dtStart = new Date(2025, 2, 5, 10, 0).getTime();
    const nId = await tb.task(nFolder, {
      sSubject: '<img src=x onerror=alert(1)> & co',
      nComplete: 100,
      dtStart,
      dtDue: 0,
      nCountAttach: 2,
    });
    await details(nId);
    expect(text('sTasksSubject')).toBe('<img src=x onerror=alert(1)> & co');
    expect(document.querySelector('#sTasksSubject img')).toBeNull();
    expect(text('spanTasknComplete')).toBe('100%');
    expect([rowShown('spanTaskdtStart'), text('spanTaskdtStart')]).toEqual([true, '5 Mar 25']);
    // A due date of 0 means no date, so the row is hidden instead of showing the start of 1970.
    expect(rowShown('spanTaskdtDue')).toBe(false);
    expect(document.querySelector('#pageTaskDetails .toolbar h1')!.textContent).toBe('');
    expect(sheet().CMDA_TASK_ATTACHMENT!.fHidden).toBe(false);
    expect(sheet().CMDA_TASK_EDIT!.fHidden).toBe(false);
    // The record keeps a copy of the row. The attachment screen takes the server key from it, and
    // a late body reply updates it.
    expect(tb.page.m_oCurParam['#pageTaskDetails']!.oRow).toMatchObject({ nId, nComplete: 100, nCountAttach: 2 });
    expect(tb.pending()).toEqual([]);
    // The dates swap roles here: an empty string counts as no date just as 0 does. Without a
    // completion or an attachment count, the screen falls back to "0%" and hides Attachments
    // again.
    await details(await tb.task(nFolder, { dtStart: '', dtDue: dtStart }));
    expect([rowShown('spanTaskdtStart'), rowShown('spanTaskdtDue')]).toEqual([false, true]);
    expect(text('spanTasknComplete')).toBe('0%');
    expect(sheet().CMDA_TASK_ATTACHMENT!.fHidden).toBe(true);
  });

  it('ask for a missing body, with Edit hidden until it has come; the reply is stored without a ledger entry', async () => {
    const nFolder = await tb.folder('F');
    // The text "undefined" counts as a missing body just like an empty one, but only because the
    // task has a server key. The "&" in that key must arrive as %26, or it would split the query.
    const nId = await tb.task(nFolder, { usId: '{T&1}', sBody: 'undefined', dtCreate: 1234 });
    await details(nId);
    expect(text('sTasksBody')).toBe('loading...');
    expect(sheet().CMDA_TASK_EDIT!.fHidden).toBe(true);
    const req = await tb.request('tblTaskBody');
    expect(req.url).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/xtrondle_email2\.asp\?tbl=tblTaskBody&usTask=%7BT%261%7D&dtCreate=1234&usIdCli=%7BCLI%7D&_=\d+$/,
    );
    // The body travels as the title of a feed item, which is why the markup is passed there.
    req.respond({ status: 200, body: feedOf([{ title: '<p>Fetched <b>body</b></p>' }]) });
    await waitUntil(() => text('sTasksBody') === 'Fetched body', 'the body');
    expect(document.querySelector('#sTasksBody b')).not.toBeNull();
    expect(sheet().CMDA_TASK_EDIT!.fHidden).toBe(false);
    await tb.flush();
    expect(await tb.sql('select sBody from kvp_task where nId = ?', [nId])).toEqual([
      { sBody: '<p>Fetched <b>body</b></p>' },
    ]);
    // The text came from the server, so an entry here would push the same body straight back.
    expect(await tb.ledger()).toEqual([]);
  });

  it('store a late reply but show it only while the details show that task; a task not yet uploaded shows its own body', async () => {
    const nFolder = await tb.folder('F');
    const nFirst = await tb.task(nFolder, { sBody: '' });
    const nLocal = await tb.task(nFolder, { usId: '', sBody: '' });
    await details(nFirst);
    const req = await tb.request('tblTaskBody');
    // a task created here has no server key: nothing to ask, its (empty) body is editable
    await details(nLocal);
    expect(text('sTasksBody')).toBe('');
    expect(sheet().CMDA_TASK_EDIT!.fHidden).toBe(false);
    // Still only the first task's request is waiting: showing the local task asked for nothing.
    expect(tb.pending()).toEqual([req]);
    // The reply carries the first task's local key, so the update reaches that row. The screen's
    // record now holds the other key, so neither the page nor that record changes.
    req.respond({ status: 200, body: feedOf([{ title: 'First body' }]) });
    await tb.flush();
    expect(await tb.sql('select sBody from kvp_task where nId = ?', [nFirst])).toEqual([{ sBody: 'First body' }]);
    expect(text('sTasksBody')).toBe('');
    expect(tb.page.m_oCurParam['#pageTaskDetails']!.nId).toBe(nLocal);
  });

  it('give each image of a body a placeholder loading it by its encoded content id, dropping addresses the body brought', () => {
    // The first content id contains "&tbl=", which must stay inside `cid` once encoded. The image
    // without a source gets an empty `cid`, and the span that came with its own address keeps its
    // class but loses the address.
    const s = tb.page.Task_PrepareHtmlBody(
      '<p>a<img src="cid:one@x&tbl=tblAttach" onerror="x()"> <img src="cid:two/2"><img>' +
        '<span class="TapToLoad" sImgUrl="xtrondle_email2.asp?tbl=tblAttach&id=9">bait</span></p>',
    );
    const el = document.createElement('div');
    el.innerHTML = s;
    expect(Array.from(el.querySelectorAll('.TapToLoad')).map((e) => e.getAttribute('sImgUrl'))).toEqual([
      'xtrondle_email2.asp?tbl=tblAttachTask&cid=one%40x%26tbl%3DtblAttach',
      'xtrondle_email2.asp?tbl=tblAttachTask&cid=two%2F2',
      'xtrondle_email2.asp?tbl=tblAttachTask&cid=',
      null,
    ]);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    // The returned string equals the last one the sanitizer received, so sanitizing comes after
    // the placeholders are made and nothing is added later.
    expect(rgSanitized.at(-1)).toBe(s);
  });

  it('load only the tapped image, from the task attachment page with the client id', async () => {
    const nFolder = await tb.folder('F');
    await details(await tb.task(nFolder, { sBody: '<p><img src="cid:a@1"></p><p><img src="cid:b@2"></p>' }));
    const rgPlace = document.querySelectorAll<HTMLElement>('#sTasksBody .TapToLoad');
    expect(rgPlace).toHaveLength(2);
    rgPlace[1]!.click();
    // One of two placeholders is left, so the tap replaced only its own image.
    expect(document.querySelectorAll('#sTasksBody .TapToLoad')).toHaveLength(1);
    expect(Array.from(document.querySelectorAll('#sTasksBody img')).map((i) => i.getAttribute('src'))).toEqual([
      'http://127.0.0.1:8080/xtrondle_email2.asp?tbl=tblAttachTask&cid=b%402&usIdCli=%7BCLI%7D',
    ]);
  });

  it('go to the task list without their record', async () => {
    await tb.folder('F');
    // No record is passed, so the details hand over to the list. The list has no folder record
    // either and passes on to the folder screen.
    CPage.goTo('#pageTaskDetails');
    await waitUntil(() => tb.shown() === 'pageTaskFolders', 'the folder screen, through the list');
  });
});

describe("a task's attachments", () => {
  it('are links opening a new window, the names as text, the keys encoded', async () => {
    const nFolder = await tb.folder('F');
    await details(await tb.task(nFolder, { usId: '{T 1}', nCountAttach: 2 }));
    document.getElementById('CMD_ACTION_TASK_DET')!.click();
    document.getElementById('CMDA_TASK_ATTACHMENT')!.click();
    const req = await tb.request('tblTaskAtt');
    expect(req.url).toContain('xtrondle_task.asp?tbl=tblTaskAtt&usTask=%7BT+1%7D&usIdCli=%7BCLI%7D');
    // The old screen stays until the request has ended, because only then does the attachment
    // screen report its content ready.
    expect(tb.shown()).toBe('pageTaskDetails');
    req.respond({
      status: 200,
      body: feedOf([
        { title: '<b>Terms</b> & more.txt', description: '1' },
        { title: 'scan.png', description: '2&x=1' },
      ]),
    });
    await waitUntil(() => tb.shown() === 'pageTaskAttachment', 'the attachments');
    const rgA = Array.from(document.querySelectorAll<HTMLAnchorElement>('#ulTaskAttachment a'));
    // The part number "2&x=1" has to stay one value, hence `ixPart=2%26x%3D1`. The space in the
    // task key becomes "+", as `URLSearchParams` writes it.
    expect(rgA.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      [
        '<b>Terms</b> & more.txt',
        'http://127.0.0.1:8080/xtrondle_email2.asp?tbl=tblAttachTask&usTask=%7BT+1%7D&ixPart=1&usIdCli=%7BCLI%7D',
        '_blank',
        'noopener',
      ],
      [
        'scan.png',
        'http://127.0.0.1:8080/xtrondle_email2.asp?tbl=tblAttachTask&usTask=%7BT+1%7D&ixPart=2%26x%3D1&usIdCli=%7BCLI%7D',
        '_blank',
        'noopener',
      ],
    ]);
    expect((document.getElementById('ulTaskAttachment') as HTMLElement).style.display).toBe('');
  });

  it('show the screen also when the request fails, saying so', async () => {
    const nFolder = await tb.folder('F');
    await details(await tb.task(nFolder, { nCountAttach: 1 }));
    CPage.goTo('#pageTaskAttachment');
    // A failed request still ends in the completion function, which writes the note and then
    // reports the screen ready. Without that second step the user would stay on the details.
    (await tb.request('tblTaskAtt')).respond({ status: 500 });
    await waitUntil(() => tb.shown() === 'pageTaskAttachment', 'the attachments');
    expect(text('pTaskAttachmentNote')).toBe('The attachments could not be loaded.');
    expect((document.getElementById('ulTaskAttachment') as HTMLElement).style.display).toBe('none');
    expect(tb.env.log.alerts).toEqual(['Internal Server Error.']);
    expect(document.getElementById('divLoader3')!.style.display).not.toBe('block');
  });
});
