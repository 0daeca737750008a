// Set-up shared by the Node tests of the classic content screens: the classic testbed
// with the server's base address and a client id, the classic sync schema's tables
// and the engine's bookkeeping made, request errors handled, the page's handlers
// wired and the pushes counted in place of the sync driver's, and the feeds the
// server's data pages answer.

import type { SyncCallback } from '../common/sync/push';
import { type ClassicSchemaMembers, Schema_Init } from '../sync/schema/classic';
import { createSchemaTables } from '../sync/sql-for-tests';
import { type ClassicTestbed, classicTestbed } from './classic-for-tests';
import { CPage } from './page';
import { installRequestErrors } from './shell/errors';

/** A push the page asked for: its silent flag and its completion. */
export interface PushAsked {
  fSilent: boolean;
  fnCallback?: SyncCallback | null;
}

/** The wired testbed and the pushes the page asks for. */
export async function wiredTestbed(): Promise<{ tb: ClassicTestbed; pushes: PushAsked[] }> {
  const tb = await classicTestbed();
  const page = tb.page;
  (document.getElementById('sUrlBase') as HTMLInputElement).value = 'http://127.0.0.1:8080/';
  (document.getElementById('usIdCli') as HTMLInputElement).value = '{CLI}';
  Schema_Init(CPage as unknown as Partial<ClassicSchemaMembers>);
  await createSchemaTables(page.m_oConn!, CPage.oSchema!);
  installRequestErrors(page);
  page.BindPageEvents();
  page.InitHandlers();
  const pushes: PushAsked[] = [];
  // the sync driver's push is the driver's to test: here it only counts
  page.Sync_doPush = (fSilent, fnCallback) => {
    pushes.push({ fSilent, fnCallback });
  };
  return { tb, pushes };
}

function xml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A feed document of items, as the server's data pages answer. */
export function feedOf(rgItem: { title?: string; description?: string }[]): string {
  let s = '<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>t</title>';
  for (const o of rgItem) {
    s += '<item>';
    if (o.title !== undefined) s += `<title>${xml(o.title)}</title>`;
    if (o.description !== undefined) s += `<description>${xml(o.description)}</description>`;
    s += '</item>';
  }
  return s + '</channel></rss>';
}
