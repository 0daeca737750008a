// The bundle entry of the console page: the browser's platform (environment, HTTP,
// XML, local storage, the SQL engine in its worker, the touch page framework), the
// framework's entry point, then the shell's load and the start script.

import { setHook } from '../framework/hooks';
import { Frames_Main } from '../framework/page/load';
import { createBrowserEnv, setPageEnv } from '../platform/env';
import { installBrowserHttp } from '../platform/http/request.browser';
import { initPages } from '../platform/pages/navigation';
import { installBrowserSql } from '../platform/sql/engine.browser';
import { installBrowserStore } from '../platform/storage/store.browser';
import { installBrowserXml } from '../platform/xml/parser.browser';
import { CONSOLE_DEFAULT_BASE, KvUrlDefBase_Replace } from '../sync/schema/console';
import './index';
import { ConsoleShell_Load, ConsoleStart_Load, Page_CheckUA } from './shell/startup';

setPageEnv(createBrowserEnv());
installBrowserHttp();
installBrowserXml();
installBrowserStore();
// the database worker lies in the product's folder, next to sqlite3.wasm
installBrowserSql(new URL('../sql-worker.js', location.href));
initPages();

setHook('Page_CheckUA', Page_CheckUA);
Frames_Main();

ConsoleShell_Load();
// the console's default server base: the site root two levels above the page
KvUrlDefBase_Replace(() => CONSOLE_DEFAULT_BASE);
ConsoleStart_Load();
