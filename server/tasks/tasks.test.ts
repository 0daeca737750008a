import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWithXmldom } from '../../src/platform/xml/parser.node.js';
import type { StandIn } from '../app';
import { getStandInData } from '../data';
import { createStandIn } from '../standin';
import {
  DEMO_AGENT_TASK_FOLDERS,
  DEMO_BACKLOG_TASKS,
  DEMO_TASK_CIDS,
  DEMO_TASK_DONE,
  DEMO_TASK_FOLDER_BACKLOG,
  DEMO_TASK_FOLDER_EMPTY,
  DEMO_TASK_IMAGES,
  DEMO_TASK_LOWEST,
  DEMO_TASK_NO_DUE,
} from './demo';

let standIn: StandIn;
let sBase: string;

beforeAll(async () => {
  standIn = createStandIn({ root: '/nonexistent', quiet: true, demo: true });
  sBase = await standIn.listen();
});
// Returns what `close` gives, so that vitest waits for it when it is a promise.
afterAll(() => standIn.close());

/**
 * A missing child element gives null, which keeps it apart from an element that is there but
 * empty.
 */
function items(sXml: string): { title: string | null; description: string | null }[] {
  const doc = parseWithXmldom(sXml).doc!;
  return Array.from(doc.getElementsByTagName('item')).map((el) => ({
    title: el.getElementsByTagName('title')[0]?.textContent ?? null,
    description: el.getElementsByTagName('description')[0]?.textContent ?? null,
  }));
}

/**
 * Joins base and path with nothing between; the callers pass paths without a leading slash, so the
 * base has to end with one.
 */
async function get(sPath: string): Promise<Response> {
  return fetch(sBase + sPath);
}

describe('the demo tasks', () => {
  it('hold every kind of value, units of the form, and the folders the task screens need', () => {
    const data = getStandInData(standIn);
    const rgTask = data.rows('kvp_task');
    const rgFolder = data.rows('kvp_folder');
    // Equality of sets works both ways: a unit missing from the rows fails, and so does a fourth
    // one. Estimates and spent times are pooled, so a unit need not occur in both.
    expect(new Set(rgTask.flatMap((t) => [t.sTimeEstType, t.sTimeSpentType]))).toEqual(new Set(['H', 'm', 'D']));
    // Looser than the check of the units: each of the four priorities must occur, but a row with
    // some other priority would not fail here.
    expect(new Set([-1, 0, 5, 10].filter((n) => rgTask.some((t) => t.nPriority === n)))).toEqual(
      new Set([-1, 0, 5, 10]),
    );
    expect(data.get('kvp_task', DEMO_TASK_NO_DUE)).toMatchObject({ dtDue: 0, nPriority: -1 });
    expect(data.get('kvp_task', DEMO_TASK_DONE)).toMatchObject({ nComplete: 100, nPriority: 5 });
    expect(Number(data.get('kvp_task', DEMO_TASK_DONE)!.dtCompleted)).toBeGreaterThan(0);
    expect(data.get('kvp_task', DEMO_TASK_LOWEST)).toMatchObject({ nPriority: 0 });
    const oImages = data.get('kvp_task', DEMO_TASK_IMAGES)!;
    expect(oImages.nCountAttach).toBe(2);
    // Takes the content ids in the order the body uses them, so a change of order in either the
    // body or `DEMO_TASK_CIDS` fails.
    expect([...String(oImages.sBody).matchAll(/<img src="cid:([^"]+)"/g)].map((m) => m[1])).toEqual([
      ...DEMO_TASK_CIDS,
    ]);
    // the newest task of its personal folder
    const rgMine = rgTask.filter((t) => t.usFolder === oImages.usFolder);
    // The list holds at least the image task itself, so `reduce` without a start value cannot
    // throw. On equal creation times the earlier row wins.
    expect(rgMine.reduce((a, b) => (Number(b.dtCreate) > Number(a.dtCreate) ? b : a)).usId).toBe(DEMO_TASK_IMAGES);
    expect(rgTask.filter((t) => t.usFolder === DEMO_TASK_FOLDER_EMPTY)).toEqual([]);
    expect(rgTask.filter((t) => t.usFolder === DEMO_TASK_FOLDER_BACKLOG)).toHaveLength(DEMO_BACKLOG_TASKS);
    expect(data.get('kvp_folder', DEMO_TASK_FOLDER_EMPTY)).toMatchObject({ sType: 'task', fPersonal: 1, fOther: 0 });
    // two agents' task folders, each under the profile of an agent view
    const rgProfile = DEMO_AGENT_TASK_FOLDERS.map((us) => {
      const f = data.get('kvp_folder', us)!;
      expect(f).toMatchObject({ sType: 'task', fPersonal: 0, fOther: 1 });
      expect(rgFolder.some((v) => v.sType === 'view' && v.usProfile === f.usProfile)).toBe(true);
      return f.usProfile;
    });
    // Two different profiles: agent folders that shared one would leave a single element in the
    // set.
    expect(new Set(rgProfile).size).toBe(2);
    // the folder row numbers stay unique
    expect(new Set(rgFolder.map((f) => f.nRowNumber)).size).toBe(rgFolder.length);
  });
});

describe('the task services', () => {
  it('give a body as the title of one item, none for a task the server does not have', async () => {
    const res = await get(
      `xtrondle_email2.asp?tbl=tblTaskBody&usTask=${encodeURIComponent(DEMO_TASK_NO_DUE)}&dtCreate=1`,
    );
    expect(res.status).toBe(200);
    expect(items(await res.text())).toEqual([{ title: '<p>Fifty badges, with the new logo.</p>', description: null }]);
    // The id decodes to `{none}`. An unknown task is answered with well-formed XML without items,
    // unlike an unknown attachment, which gives 404.
    expect(items(await (await get('xtrondle_email2.asp?tbl=tblTaskBody&usTask=%7Bnone%7D')).text())).toEqual([]);
  });

  it('list the attachments, answer each file by part and each body image by content id, else 404', async () => {
    const sTask = encodeURIComponent(DEMO_TASK_IMAGES);
    const rgItem = items(await (await get(`xtrondle_task.asp?tbl=tblTaskAtt&usTask=${sTask}&usIdCli=c`)).text());
    // The plain "&" in the first title shows that the answer escapes it, as `items` reads the text
    // after parsing. Each description is the number that `ixPart` takes in the requests that
    // follow.
    expect(rgItem).toEqual([
      { title: 'Contract 2025 & terms.txt', description: '1' },
      { title: 'signature page.png', description: '2' },
    ]);
    const resText = await get(`xtrondle_email2.asp?tbl=tblAttachTask&usTask=${sTask}&ixPart=1`);
    expect([resText.status, resText.headers.get('content-type')]).toEqual([200, 'text/plain; charset=utf-8']);
    expect(await resText.text()).toContain('Renew the support contract');
    const resPng = await get(`xtrondle_email2.asp?tbl=tblAttachTask&usTask=${sTask}&ixPart=2`);
    expect(resPng.headers.get('content-type')).toBe('image/png');
    // One past the last of the two parts.
    expect((await get(`xtrondle_email2.asp?tbl=tblAttachTask&usTask=${sTask}&ixPart=3`)).status).toBe(404);
    // A body image is asked for by its content id alone, without `usTask`.
    const resImg = await get(`xtrondle_email2.asp?tbl=tblAttachTask&cid=${encodeURIComponent(DEMO_TASK_CIDS[1])}`);
    expect([resImg.status, resImg.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await get('xtrondle_email2.asp?tbl=tblAttachTask&cid=unknown%40x')).status).toBe(404);
    expect(items(await (await get('xtrondle_task.asp?tbl=tblTaskAtt&usTask=')).text())).toEqual([]);
  });
});
