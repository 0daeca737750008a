// The stand-in server's task services beside the sync, all RSS feeds or files of GET
// requests: a task's body "xtrondle_email2.asp?tbl=tblTaskBody&usTask=...&dtCreate=..."
// (one item whose title is the stored body; pulls leave task bodies empty), the
// attachment list "xtrondle_task.asp?tbl=tblTaskAtt&usTask=..." (per file an item with
// the name as title and the part index as description), one attachment file
// "xtrondle_email2.asp?tbl=tblAttachTask&usTask=...&ixPart=..." and one embedded
// image "xtrondle_email2.asp?tbl=tblAttachTask&cid=..." (a picture for every content
// id that a task body names). What the server does not have is answered 404.
//
// A task has as many attachments as its `nCountAttach` says. The fixed demo tasks
// have their own (server/tasks/demo.ts); any other task's are made from its key:
// "attachment-1.txt", "attachment-2.txt" and so on, each a short text.

import { type RequestContext, type Route, reply, type StandIn } from '../app';
import { getStandInData } from '../data';
import { xmlText } from '../data/feed-form';
import { addEmail2Table, ensureEmail2Route, noFile, sendFile } from '../feeds/email2';
import { pictureOf } from '../images';
import { DEMO_TASK_FILES } from './demo';

export const TASK_BODY_TABLE = 'tblTaskBody';
export const TASK_ATT_TABLE = 'tblTaskAtt';
export const TASK_FILE_TABLE = 'tblAttachTask';
const TASK_PAGE = 'xtrondle_task.asp';

/** One attachment of a task. */
export interface TaskFile {
  sName: string;
  sType: string;
  /** the part index the feed gives and the file request names */
  sPart: string;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function taskRow(standIn: StandIn, usTask: string): Record<string, unknown> | undefined {
  return usTask ? getStandInData(standIn).get('kvp_task', usTask) : undefined;
}

/** The attachments of the task with the server key; none for a task the server does not have. */
export function taskFiles(standIn: StandIn, usTask: string): TaskFile[] {
  const row = taskRow(standIn, usTask);
  if (!row) return [];
  const nCount = Math.max(0, Math.trunc(Number(row.nCountAttach) || 0));
  const rgFixed = DEMO_TASK_FILES[usTask];
  const rg: TaskFile[] = [];
  for (let i = 0; i < nCount; i++) {
    const o = rgFixed?.[i] ?? { sName: `attachment-${i + 1}.txt`, sType: 'text/plain; charset=utf-8' };
    rg.push({ ...o, sPart: String(i + 1) });
  }
  return rg;
}

function feed(sTitle: string, sItems: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<rss version="2.0"><channel><title>${xmlText(sTitle)}</title>${sItems}</channel></rss>`
  );
}

/** The body feed of a task: one item with the stored body as its title; none for a task the server does not have. */
export function taskBodyFeed(standIn: StandIn, usTask: string): string {
  const row = taskRow(standIn, usTask);
  return feed(TASK_BODY_TABLE, row ? `<item><title>${xmlText(text(row.sBody))}</title></item>` : '');
}

/** The attachment feed of a task: per file, `title` its name and `description` its part index. */
export function taskAttachmentFeed(standIn: StandIn, usTask: string): string {
  let sItems = '';
  for (const f of taskFiles(standIn, usTask)) {
    sItems += `<item><title>${xmlText(f.sName)}</title><description>${xmlText(f.sPart)}</description></item>`;
  }
  return feed(TASK_ATT_TABLE, sItems);
}

function pngOf(sSeed: string, nWidth?: number, nHeight?: number): Buffer {
  const sUrl = pictureOf(sSeed, nWidth, nHeight);
  return Buffer.from(sUrl.slice(sUrl.indexOf(',') + 1), 'base64');
}

/** Whether a task body of the server names the image. */
function taskHoldsImage(standIn: StandIn, sCid: string): boolean {
  const sRef = 'cid:' + sCid;
  return (
    !!sCid &&
    getStandInData(standIn)
      .rows('kvp_task')
      .some((row) => text(row.sBody).includes(sRef))
  );
}

/** A task's attachment file, or (with `cid`) an image of a task body. */
function onTaskFile(ctx: RequestContext, standIn: StandIn): void {
  const q = ctx.url.searchParams;
  const sCid = q.get('cid');
  if (sCid !== null) {
    if (taskHoldsImage(standIn, sCid)) sendFile(ctx, 'image.png', 'image/png', pngOf(sCid, 240, 150));
    else noFile(ctx);
    return;
  }
  const usTask = q.get('usTask') ?? '';
  const f = taskFiles(standIn, usTask).find((x) => x.sPart === (q.get('ixPart') ?? ''));
  if (!f) {
    noFile(ctx);
    return;
  }
  const sSubject = text(taskRow(standIn, usTask)?.sSubject);
  sendFile(
    ctx,
    f.sName,
    f.sType,
    f.sType.startsWith('image/')
      ? pngOf(usTask + '#' + f.sPart, 160, 100)
      : Buffer.from(`${f.sName}\nAttachment ${f.sPart} of the task "${sSubject}".\n`, 'utf8'),
  );
}

addEmail2Table(TASK_BODY_TABLE, (ctx, standIn) =>
  reply(ctx.res, 200, taskBodyFeed(standIn, ctx.url.searchParams.get('usTask') ?? '')),
);
addEmail2Table(TASK_FILE_TABLE, onTaskFile);

/** Adds the task services to a stand-in server that has its data. */
export function addTaskRoutes(standIn: StandIn): void {
  standIn.addRoute({
    name: 'task-attachments',
    match: (ctx) =>
      (ctx.req.method === 'GET' || ctx.req.method === 'HEAD') &&
      ctx.url.pathname.slice(ctx.url.pathname.lastIndexOf('/') + 1).toLowerCase() === TASK_PAGE &&
      ctx.url.searchParams.get('tbl') === TASK_ATT_TABLE,
    handle: (ctx) => reply(ctx.res, 200, taskAttachmentFeed(standIn, ctx.url.searchParams.get('usTask') ?? '')),
  } satisfies Route);
  ensureEmail2Route(standIn);
}
