// Set-up shared by the shell's Node tests (in a simulated DOM): a fresh page object
// over its own in-process SQL engine, a scriptable page environment and HTTP client,
// a memory store for local storage, the login form's markup, and stand-ins for the
// navigation and the reload, which record what was asked of them.

import { clearHooks } from '../../framework/hooks';
import { resetPageSingleton } from '../../framework/page/page';
import { resetKv } from '../../framework/request/helper';
import { clearOwners } from '../../framework/request/owners';
import { CJahReqXht } from '../../framework/request/transport';
import { resetQueryStringCache } from '../../framework/request/urls';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../../platform/env';
import { FakeHttp } from '../../platform/http/request-for-tests';
import { setRequestFailureHook } from '../../platform/lib/requests';
import { createNodeEngine, type Database, openDatabaseOn, type SqlEngine, whenOpen } from '../../platform/sql/node';
import { createMemoryStore, type KeyValueStore, setLocalStore } from '../../platform/storage/store';
import { installNodeXml, parseWithXmldom } from '../../platform/xml/parser.node.js';
import { CDbUpgrade } from '../../sync/database/upgrade';
import { KvUrlDefBase_Replace } from '../../sync/schema/console';
import { CPage } from '../page';
import { setDbOpen } from './database';

export const PAGE_URL = 'http://127.0.0.1:8080/palmora/v3/default.htm';

/** The part of the console page's markup that the shell's steps touch. */
export const SHELL_MARKUP = `
<input type="hidden" id="usIdCli" value=""><input type="hidden" id="sUrlBase" value="">
<div data-role="page" id="home"><h1>Home</h1></div>
<div data-role="page" id="pageLogin">
  <form id="frmLogin">
    <ul><li style="display:none"><input type="text" id="sKvUrl"></li>
    <li><input type="text" id="sKvUserName"></li><li><input type="password" id="sKvPassword"></li></ul>
    <input type="submit" id="btLogin" value="Login">
    <p style="display:none"><input type="button" id="btDemo" value="Demo"></p>
  </form>
</div>
<div id="divBoubleHost" style="display:none"><div id="divBouble"></div></div>`;

export interface ShellTestbed {
  env: FakeEnv;
  http: FakeHttp;
  engine: SqlEngine;
  store: KeyValueStore;
  page: CPage;
  /** what was asked of the stand-ins, in order: "goTo #home", "goBack", "reload", "refresh" */
  nav: string[];
  /** callbacks that `goBack` was given, run them to imitate the next "pageReady" */
  backCallbacks: (() => void)[];
  /** the database as the page opened it */
  db(): Database;
  /** runs statements in one transaction; the rows of the last one */
  sql(sSql: string, rgArg?: unknown[]): Promise<Record<string, unknown>[]>;
  /** the names of the tables, in name order */
  tables(): Promise<string[]>;
  /** runs the patch list over the page's database */
  patch(): Promise<void>;
  done(): void;
}

function waitUntil(fn: () => boolean, sWhat: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let n = 0;
    const tick = () => {
      if (fn()) resolve();
      else if (++n > 2000) reject(new Error('waited in vain for ' + sWhat));
      else setTimeout(tick, 1);
    };
    tick();
  });
}

export { waitUntil };

/** A fresh page object with the database open (not yet patched). */
export async function shellTestbed(options: { markup?: string; userAgent?: string } = {}): Promise<ShellTestbed> {
  const env = createFakeEnv(PAGE_URL, options.userAgent);
  setPageEnv(env);
  resetQueryStringCache();
  installNodeXml();
  clearHooks();
  clearOwners();
  resetKv();
  resetPageSingleton();
  CJahReqXht.m_mapInst.clear();
  setRequestFailureHook(undefined);
  KvUrlDefBase_Replace(() => '../../');
  CPage.fCheckPlatform = false;
  const http = new FakeHttp(parseWithXmldom).install();
  const store = createMemoryStore();
  setLocalStore(store);
  const engine = createNodeEngine();
  setDbOpen((sName, sVersion, sDisplay, nSize) => openDatabaseOn(engine, sName, sVersion, sDisplay, nSize));
  document.body.className = 'bodyIphone bodyLoading';
  document.body.innerHTML = options.markup ?? SHELL_MARKUP;

  const nav: string[] = [];
  const backCallbacks: (() => void)[] = [];
  const saved = { goTo: CPage.goTo, goBack: CPage.goBack, refresh: CPage.refresh };
  CPage.goTo = (toPage) => {
    nav.push('goTo ' + (typeof toPage === 'string' ? toPage : '#' + toPage.id));
  };
  CPage.goBack = (_n, fn) => {
    nav.push('goBack');
    if (fn) backCallbacks.push(fn);
  };
  CPage.refresh = () => {
    nav.push('refresh');
  };

  const page = CPage.GetIt();
  page.ReloadUi = () => {
    nav.push('reload');
  };
  page.Db_Init();
  await whenOpen(page.m_oConn!);
  await waitUntil(() => !!page.GetMainDbConn(), 'the open database');

  const tb: ShellTestbed = {
    env,
    http,
    engine,
    store,
    page,
    nav,
    backCallbacks,
    db: () => page.m_oConn!,
    sql(sSql, rgArg = []) {
      return new Promise((resolve, reject) => {
        let rows: Record<string, unknown>[] = [];
        page.m_oConn!.transaction(
          (trn) =>
            trn.executeSql(sSql, rgArg, (_t, rs) => {
              rows = [];
              for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i)! });
            }),
          (er) => reject(new Error(er.message)),
          () => resolve(rows),
        );
      });
    },
    async tables() {
      const rows = await tb.sql("select name from sqlite_master where type='table' order by name");
      return rows.map((r) => String(r.name)).filter((s) => !/sqlite|webkit/i.test(s));
    },
    patch() {
      return new Promise((resolve, reject) => {
        new CDbUpgrade().Execute({
          conn: page.m_oConn!,
          rgPatch: CDbUpgrade.m_rgPatch,
          success: () => resolve(),
          failure: (er) => reject(new Error(er.message)),
        });
      });
    },
    done() {
      Object.assign(CPage, saved);
      setDbOpen(undefined);
      setLocalStore(undefined);
      setRequestFailureHook(undefined);
      resetPageSingleton();
    },
  };
  return tb;
}
