// The page of the bodies' and native bars' browser tests (test/bodies/index.htm): the
// console's page object with the shell's page-change driver, its database in the
// worker, the body preparation and the native bars, started the way the console
// starts them (the host services at load, then "realm/startup", then the wiring).
// The message screen shows the body the test sets; the test reads window.__bodies.

import { nodev } from '../../src/framework/modules';
import { CPage, type DrawInfo } from '../../src/console/page';
import '../../src/console/shell/bars';
import { htmlBody } from '../../src/console/shell/bodies';
import '../../src/console/shell/bubble';
import '../../src/console/shell/database';
import '../../src/console/shell/dispatch';
import { installNetworkErrorHandling } from '../../src/console/shell/errors';
import '../../src/console/shell/lists';
import '../../src/console/shell/text';
// the suggestions close on the Android editor's focus
import '../../src/console/mail/suggest';
import '../../src/host';
import { createBrowserEnv, setPageEnv } from '../../src/platform/env';
import { installBrowserHttp } from '../../src/platform/http/request.browser';
import { setAnimationsOff } from '../../src/platform/lib/effects';
import { fire, windowTarget } from '../../src/platform/lib/events';
import { changePage, initPages } from '../../src/platform/pages';
import { installBrowserSql } from '../../src/platform/sql/engine.browser';
import { whenOpen } from '../../src/platform/sql/websql';
import { installBrowserXml } from '../../src/platform/xml/parser.browser';

setPageEnv(createBrowserEnv());
installBrowserHttp();
installBrowserXml();
installBrowserSql(new URL('/palmora/sql-worker.js', location.href));
setAnimationsOff(true);
initPages();

const log = { commands: [] as string[], clicks: [] as string[], changes: [] as string[] };
let g_sBody = '';

const proto = CPage.prototype as unknown as Record<string, (...rg: any[]) => unknown>;

/** The message screen: the body the test set, shown as the details screen shows it. */
proto.RefreshUI_pageMailDetails = function (this: CPage, _sId: string, _oInfo: DrawInfo) {
  htmlBody(document.getElementById('divMailBody')!, g_sBody);
};
proto.RefreshUI_pageMailForm_oncontchange = function (this: CPage, ev: Event) {
  log.changes.push((ev.target as HTMLElement).id);
};
proto.CMDA_FIXTURE = function (this: CPage) {
  log.commands.push('CMDA_FIXTURE');
};
CPage.registerScreen('pageMailDetails');
CPage.registerPageHook('RefreshUI_pageMailForm_oncontchange');
CPage.registerCommand('CMDA_FIXTURE');

document.getElementById('CMD_ACTION_PNSNOTIF')!.addEventListener('click', (ev) => {
  ev.preventDefault();
  log.clicks.push('CMD_ACTION_PNSNOTIF');
});

(document.getElementById('sUrlBase') as HTMLInputElement).value = location.origin + '/';

const fixture = {
  ready: false,
  error: undefined as string | undefined,
  log,
  nativeBars: () => CPage.fBinAppleBars,
  flags: () => ({ fAndroid: CPage.fAndroid, fAppBin: CPage.fAppBin, fAndroidBin: CPage.fAndroidBin }),
  /** Opens the message screen with this body. */
  showMail(sBody: string) {
    g_sBody = sBody;
    if (document.querySelector('.ui-page-active')?.id === 'pageMailDetails') CPage.refresh();
    else changePage('#pageMailDetails');
  },
  go(sHash: string) {
    changePage(sHash);
  },
  active: () => document.querySelector('.ui-page-active')?.id ?? '',
  /** The rows of the image cache. */
  cache(): Promise<{ usId: string; cid: string; sData: string }[]> {
    return new Promise((resolve, reject) => {
      CPage.GetIt().Db_Execute('select usId, cid, sData from kvp_imgcache order by rowid', [], (_t, rs, er) => {
        if (!rs) {
          reject(new Error(String((er as { message?: unknown })?.message)));
          return;
        }
        const rg: { usId: string; cid: string; sData: string }[] = [];
        for (let i = 0; i < rs.rows.length; i++) rg.push({ ...(rs.rows.item(i) as any) });
        resolve(rg);
      });
    });
  },
};
Object.assign(window, { __bodies: fixture });

async function start(): Promise<void> {
  // the host services start at load; "realm/startup" opens the bridge
  nodev.require('mps.http.service')!.create().beginWork();
  nodev.require('workplace.service')!.common().beginWork();
  fire(windowTarget, 'realm/startup');

  const oPage = CPage.GetIt();
  oPage.Db_Init();
  await whenOpen(oPage.m_oConn!);
  await new Promise<void>((resolve, reject) => {
    oPage.Db_Execute('create table if not exists kvp_imgcache (usId text, cid text, sData text)', [], (_t, rs, er) =>
      rs ? resolve() : reject(new Error(String((er as { message?: unknown })?.message))),
    );
  });
  installNetworkErrorHandling();
  oPage.m_oCurParam = {};
  oPage.InitHandlers();
  fixture.ready = true;
  document.getElementById('out')!.textContent = 'ready';
}

start().catch((er: unknown) => {
  fixture.error = er instanceof Error ? er.message : String(er);
  document.getElementById('out')!.textContent = 'failed: ' + fixture.error;
});
