// Set-up shared by the classic console's Node tests (in a simulated DOM): the classic
// page's own markup with its touch UI kit (animations off), a fresh page object over
// its own in-process SQL engine, a scriptable page environment and HTTP client, and a
// memory store for local storage. The page's reload only counts.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { classicPageHtml } from '../../tools/console-page';
import { clearHooks } from '../framework/hooks';
import { resetKv } from '../framework/request/helper';
import { clearOwners } from '../framework/request/owners';
import { resetQueryStringCache } from '../framework/request/urls';
import { createFakeEnv, type FakeEnv, setPageEnv } from '../platform/env';
import { FakeHttp, type FakeRequest } from '../platform/http/request-for-tests';
import { setAnimationsOff } from '../platform/lib/effects';
import { setRequestFailureHook } from '../platform/lib/requests';
import { createTouchKit, resetTouchKit, type TouchKit } from '../platform/pages/touchkit';
import { createNodeEngine, type SqlEngine, setSqlEngine, whenOpen } from '../platform/sql/node';
import { createMemoryStore, type KeyValueStore, setLocalStore } from '../platform/storage/store';
import { installNodeXml, parseWithXmldom } from '../platform/xml/parser.node.js';
import { query } from '../sync/sql-for-tests';
import './index';
import { CPage, resetClassicPage } from './page';
import { resetApplicationStart } from './shell/startup';

export const PAGE_URL = 'http://127.0.0.1:8080/palmora/index.htm';

const TOP = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** The body of the classic page, without its script. */
export function classicMarkup(): string {
  const sHtml = classicPageHtml(TOP);
  const sBody = sHtml.slice(sHtml.indexOf('<body'), sHtml.lastIndexOf('</body>'));
  return sBody.slice(sBody.indexOf('>') + 1).replace(/<script[^>]*><\/script>/g, '');
}

export interface ClassicTestbed {
  env: FakeEnv;
  http: FakeHttp;
  engine: SqlEngine;
  store: KeyValueStore;
  kit: TouchKit;
  page: CPage;
  /** how often the page reloaded */
  reloads(): number;
  /** runs one statement in a transaction of its own; its rows */
  sql(sSql: string, rgArg?: unknown[]): Promise<Record<string, unknown>[]>;
  /** the names of the tables, in name order */
  tables(): Promise<string[]>;
  /** the requests sent and not yet answered */
  pending(): FakeRequest[];
  /** the next request sent whose URL holds the text (waits for it) */
  request(sUrlPart: string): Promise<FakeRequest>;
  /** the shown screen's id */
  shown(): string | undefined;
  done(): void;
}

/** The shown word that a save worked (the status line over the foot toolbar), or "". */
export function savedLine(): string {
  const el = document.getElementById('divSaved');
  return !el || el.hidden ? '' : (el.textContent ?? '');
}

/** Waits until `fn` holds, trying again after every turn of the event loop. */
export function waitUntil(fn: () => boolean, sWhat = 'the condition'): Promise<void> {
  return vi.waitFor(
    () => {
      if (!fn()) throw new Error('waited in vain for ' + sWhat);
    },
    { timeout: 4000, interval: 1 },
  );
}

/**
 * A fresh classic page: the markup, the kit and the page object; with `fOpen` (the
 * default) also its database opened and `tblSysCfg` ready (`Db_Init`).
 */
export async function classicTestbed(options: { fOpen?: boolean; engine?: SqlEngine; store?: KeyValueStore } = {}) {
  const env = createFakeEnv(PAGE_URL);
  setPageEnv(env);
  resetQueryStringCache();
  installNodeXml();
  clearHooks();
  clearOwners();
  resetKv();
  resetClassicPage();
  resetApplicationStart();
  setRequestFailureHook(undefined);
  setAnimationsOff(true);
  const http = new FakeHttp(parseWithXmldom).install();
  const store = options.store ?? createMemoryStore();
  setLocalStore(store);
  const engine = options.engine ?? createNodeEngine();
  setSqlEngine(engine);
  // a new body: listeners of an earlier page object stay with the old one
  const elBody = document.createElement('body');
  elBody.className = 'bodyClassic';
  elBody.innerHTML = classicMarkup();
  document.documentElement.replaceChild(elBody, document.body);
  resetTouchKit();
  const kit = createTouchKit({ slideSelector: '.slide' });
  kit.setAnimations(false);
  const page = CPage.GetIt();
  let cReload = 0;
  page.ReloadPage = () => {
    cReload++;
  };
  if (options.fOpen !== false) {
    let fReady = false;
    page.Db_Init(() => {
      fReady = true;
    });
    await whenOpen(page.m_oConn!);
    await waitUntil(() => fReady && !!page.GetMainDbConn(), 'tblSysCfg');
  }
  const tb: ClassicTestbed = {
    env,
    http,
    engine,
    store,
    kit,
    page,
    reloads: () => cReload,
    sql: (sSql, rgArg = []) => query(page.m_oConn!, sSql, rgArg),
    async tables() {
      const rows = await tb.sql("select name from sqlite_master where type='table' order by name");
      return rows.map((r) => String(r.name)).filter((s) => !/sqlite|webkit/i.test(s));
    },
    pending: () => http.requests.filter((r) => r.pending),
    async request(sUrlPart) {
      let req: FakeRequest | undefined;
      await waitUntil(() => !!(req = http.requests.find((r) => r.pending && r.url.includes(sUrlPart))), sUrlPart);
      return req!;
    },
    shown: () => kit.current()?.id,
    done() {
      setRequestFailureHook(undefined);
      setLocalStore(undefined);
      setAnimationsOff(false);
      resetTouchKit();
      resetClassicPage();
    },
  };
  return tb;
}
