// The bundle entry of the classic page: the browser's platform (environment, HTTP,
// XML, local storage, the SQL engine in its worker), the framework's entry point with
// the classic page's load hooks (the older load path), the classic console's files,
// and the start script: in a plain browser the offline application cache, the touch
// UI kit with its settings, and the start at document ready.

import { Frames_Main } from '../framework/page/load';
import { openAppCache } from '../platform/appcache/store.browser';
import { createBrowserEnv, setPageEnv } from '../platform/env';
import { installBrowserHttp } from '../platform/http/request.browser';
import { onReady } from '../platform/lib/ready';
import { createTouchKit, touchKit } from '../platform/pages/touchkit';
import { installBrowserSql } from '../platform/sql/engine.browser';
import { installBrowserStore } from '../platform/storage/store.browser';
import { installBrowserXml } from '../platform/xml/parser.browser';
import './index';
import { CPage } from './page';
import { installClassicPageHooks } from './page-stub';
import { bindAppCache, isPlainBrowser, setClassicAppCache } from './shell/startup';

setPageEnv(createBrowserEnv());
installBrowserHttp();
installBrowserXml();
installBrowserStore();
// the database worker lies in the product's folder, next to sqlite3.wasm
installBrowserSql(new URL('sql-worker.js', location.href));
installClassicPageHooks();
Frames_Main();

// ---- the start script ----

onReady(() => CPage.GetIt().ApplicationStart());
if (isPlainBrowser()) {
  const sManifest = document.documentElement.getAttribute('manifest');
  const oCache = sManifest ? openAppCache(sManifest, 'appcache-sw.js') : null;
  if (oCache) {
    setClassicAppCache(oCache);
    bindAppCache(oCache, () => CPage.GetIt());
  }
}
// the page's script stands at the end of its body: the screens are there already
if (!touchKit()) {
  createTouchKit({
    icon: 'kvlogo2.png',
    addGlossToIcon: false,
    startupScreen: 'kv_startup.png',
    statusBar: 'gray',
    slideSelector: '.slide',
  });
}
