// The fixed tasks of the demo set, added after the generated ones: a few tasks of the
// personal task folder that show each kind of value (priorities -1, 0, 5 and 10, no
// due date, complete at 100%, two attachments, a body with two images by content id),
// an empty personal folder, a personal folder of 45 tasks (three list pages at the
// demo's 20 rows a page), and a task folder for each of two agents of the agent views.
// Keys, texts and times are fixed, so that tests can find them; nothing here draws on
// the generator's random numbers, so the rest of the set stays as it was.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** the newest personal task: two images in its body, two attachments, priority 10 */
export const DEMO_TASK_IMAGES = '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8A0001}';
/** a task without due date, with priority -1 */
export const DEMO_TASK_NO_DUE = '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8A0002}';
/** a task complete at 100%, priority 5 */
export const DEMO_TASK_DONE = '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8A0003}';
/** a task of priority 0 */
export const DEMO_TASK_LOWEST = '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8A0004}';

export const DEMO_TASK_IMAGES_SUBJECT = 'Renew the support contract';
/** the content ids of the two images of `DEMO_TASK_IMAGES` */
export const DEMO_TASK_CIDS = ['contract-page1.1@demo', 'contract-page2.2@demo'] as const;

/** the folders the demo adds */
export const DEMO_TASK_FOLDER_EMPTY = '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8AF001}';
export const DEMO_TASK_FOLDER_BACKLOG = '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8AF002}';
export const DEMO_TASK_FOLDER_EMPTY_NAME = 'Someday';
export const DEMO_TASK_FOLDER_BACKLOG_NAME = 'Backlog';
/** the tasks of the backlog folder */
export const DEMO_BACKLOG_TASKS = 45;
/** the task folder of each of the first two agents of the agent views */
export const DEMO_AGENT_TASK_FOLDERS = [
  '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8AF101}',
  '{7A3C2E10-5B4D-4F8E-9C21-0D6E4B8AF102}',
] as const;

/** The time units the generated tasks take turns with (values of the form's unit choice). */
export const TASK_UNITS = ['H', 'm', 'D'] as const;

/** The attachments of the fixed tasks: file name and type, part indexes 1, 2, ... */
export const DEMO_TASK_FILES: Readonly<Record<string, readonly { sName: string; sType: string }[]>> = {
  [DEMO_TASK_IMAGES]: [
    { sName: 'Contract 2025 & terms.txt', sType: 'text/plain; charset=utf-8' },
    { sName: 'signature page.png', sType: 'image/png' },
  ],
};

/** What the demo generator hands over. */
export interface TaskDemoContext {
  /** inserts a row and counts it */
  put(sTable: string, oRow: Record<string, unknown>): void;
  /** the demo set's "now" */
  dtNow: number;
  /** the personal task folder's server key */
  usPersonalFolder: string;
  /** the agent profiles of the agent views, in their order */
  rgAgentProfile: readonly string[];
  /** the next folder row number (text), as the generator counts them */
  nextRowNumber(): string;
}

interface TaskFields {
  usId: string;
  sSubject: string;
  sBody: string;
  dtCreate: number;
  usFolder: string;
  nComplete?: number;
  dtStart?: number;
  dtDue?: number;
  dtCompleted?: number;
  nTimeEst?: number;
  sTimeEstType?: string;
  nTimeSpent?: number;
  sTimeSpentType?: string;
  nPriority?: number;
  nCountAttach?: number;
}

function task(o: TaskFields): Record<string, unknown> {
  return {
    nComplete: 0,
    dtStart: o.dtCreate,
    dtDue: 0,
    dtCompleted: 0,
    nTimeEst: 0,
    sTimeEstType: 'H',
    nTimeSpent: 0,
    sTimeSpentType: 'H',
    nCost: 0,
    nPriority: -1,
    nCountAttach: 0,
    ...o,
  };
}

/** A fixed key of the demo's own rows: the prefix and a number of four hex digits. */
function key(sPrefix: string, n: number): string {
  return `{7A3C2E10-5B4D-4F8E-9C21-${sPrefix}${n.toString(16).toUpperCase().padStart(4, '0')}}`;
}

/** Adds the fixed task folders and tasks. */
export function addTaskDemo(o: TaskDemoContext): void {
  const folder = (usId: string, sName: string, fOther: boolean, usProfile = '') =>
    o.put('kvp_folder', {
      usId,
      usParent: '',
      sName,
      sType: 'task',
      fPersonal: fOther ? 0 : 1,
      fShared: 0,
      fOther: fOther ? 1 : 0,
      fHidden: 0,
      usProfile,
      sOffs: '',
      nRowNumber: o.nextRowNumber(),
      fUpdated: 0,
      nCId: 0,
    });
  folder(DEMO_TASK_FOLDER_EMPTY, DEMO_TASK_FOLDER_EMPTY_NAME, false);
  folder(DEMO_TASK_FOLDER_BACKLOG, DEMO_TASK_FOLDER_BACKLOG_NAME, false);

  const dtToday = o.dtNow - (o.dtNow % DAY);
  const [sPage1, sPage2] = DEMO_TASK_CIDS;
  o.put(
    'kvp_task',
    task({
      usId: DEMO_TASK_IMAGES,
      sSubject: DEMO_TASK_IMAGES_SUBJECT,
      sBody:
        '<p>The support contract ends this quarter. Check the new terms with the supplier.</p>' +
        `<p>Page 1:</p><p><img src="cid:${sPage1}" alt="contract page 1" width="240" height="150"></p>` +
        `<p>Page 2:</p><p><img src="cid:${sPage2}" alt="contract page 2" width="240" height="150"></p>`,
      dtCreate: o.dtNow - 10 * MINUTE,
      usFolder: o.usPersonalFolder,
      nComplete: 50,
      dtStart: dtToday - 2 * DAY,
      dtDue: dtToday + 12 * DAY,
      nTimeEst: 3,
      sTimeEstType: 'H',
      nTimeSpent: 90,
      sTimeSpentType: 'm',
      nPriority: 10,
      nCountAttach: DEMO_TASK_FILES[DEMO_TASK_IMAGES]!.length,
    }),
  );
  o.put(
    'kvp_task',
    task({
      usId: DEMO_TASK_NO_DUE,
      sSubject: 'Order new visitor badges',
      sBody: '<p>Fifty badges, with the new logo.</p>',
      dtCreate: o.dtNow - 2 * HOUR,
      usFolder: o.usPersonalFolder,
      dtStart: dtToday - DAY,
      nPriority: -1,
    }),
  );
  o.put(
    'kvp_task',
    task({
      usId: DEMO_TASK_DONE,
      sSubject: 'Migrate the print server',
      sBody: '<p>Done: every printer now runs on the new server.</p>',
      dtCreate: o.dtNow - 3 * DAY,
      usFolder: o.usPersonalFolder,
      nComplete: 100,
      dtStart: dtToday - 3 * DAY,
      dtDue: dtToday - DAY,
      dtCompleted: dtToday - DAY + 15 * HOUR,
      nTimeEst: 2,
      sTimeEstType: 'D',
      nTimeSpent: 1.5,
      sTimeSpentType: 'D',
      nPriority: 5,
    }),
  );
  o.put(
    'kvp_task',
    task({
      usId: DEMO_TASK_LOWEST,
      sSubject: 'Tidy the cable drawer',
      sBody: '<p>Whenever there is time.</p>',
      dtCreate: o.dtNow - 5 * DAY,
      usFolder: o.usPersonalFolder,
      nComplete: 25,
      dtDue: dtToday + 30 * DAY,
      nPriority: 0,
    }),
  );
  for (let i = 0; i < DEMO_BACKLOG_TASKS; i++) {
    const dtCreate = o.dtNow - (i + 1) * 7 * HOUR;
    o.put(
      'kvp_task',
      task({
        usId: key('0D6E4B8B', i + 1),
        sSubject: `Backlog item ${String(i + 1).padStart(2, '0')}`,
        sBody: `<p>Item ${i + 1} of the backlog.</p>`,
        dtCreate,
        usFolder: DEMO_TASK_FOLDER_BACKLOG,
        nComplete: (i * 10) % 110,
        dtStart: dtCreate,
        dtDue: i % 3 === 0 ? 0 : dtCreate + (i % 7) * DAY,
        nPriority: (i % 12) - 1,
      }),
    );
  }
  DEMO_AGENT_TASK_FOLDERS.forEach((usFolder, ix) => {
    const usProfile = o.rgAgentProfile[ix];
    if (usProfile === undefined) return;
    folder(usFolder, ix === 0 ? 'Field work' : 'Follow-ups', true, usProfile);
    for (let j = 0; j < 2 + ix; j++) {
      o.put(
        'kvp_task',
        task({
          usId: key(`0D6E4B8${ix + 1}`, j + 1),
          sSubject: `${ix === 0 ? 'Visit' : 'Call back'} customer ${j + 1}`,
          sBody: '<p>See the ticket for the details.</p>',
          dtCreate: o.dtNow - (j + 1) * DAY - ix * HOUR,
          usFolder,
          nComplete: j * 25,
          nPriority: 4,
        }),
      );
    }
  });
}
