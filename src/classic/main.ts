// The bundle entry of the classic page: the browser's environment and the framework's
// entry point with the classic page's hooks, which take the older load path. The
// classic console's own screens are not part of this build; the page says so.

import { Frames_Main } from '../framework/page/load';
import { createBrowserEnv, setPageEnv } from '../platform/env';
import { installClassicPageHooks } from './page-stub';

setPageEnv(createBrowserEnv());
installClassicPageHooks();
Frames_Main();
