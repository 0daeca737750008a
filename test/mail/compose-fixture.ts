// The console with the mail screens' test handle (test/mail-details/fixture.ts) and
// window.__compose, through which the compose tests read the page object's state.

import '../mail-details/fixture';
import { CPage } from '../../src/console/page';

export interface ComposeHandle {
  /** the page object */
  page(): CPage;
}

declare global {
  interface Window {
    __compose: ComposeHandle;
  }
}

window.__compose = { page: () => CPage.GetIt() };
