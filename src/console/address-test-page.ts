// The developer test page of the server address (v3/a.htm): an address input and a
// button. The page's address builder cleans the typed base of the characters the
// login screen's address check objects to, writes the cleaned base back into the
// input and joins base and path as the console's server URLs do. The button builds
// the login address. Nothing links to the page.

import { createBrowserEnv, pageEnv, setPageEnv } from '../platform/env';
import { onReady } from '../platform/lib/ready';
import { setRequestFailureHook } from '../platform/lib/requests';
import { CONSOLE_DEFAULT_BASE } from '../sync/schema/console';
import { KvUrl_WithBase } from '../sync/schema/urls';

/** The login page's address. */
export const LOGIN_PATH = './?uid=xmobidisp&pid=xmobile_login';

/** Blanks, the characters ; , ~ ! @ # $ % ^ & * ( ) > < + = | and "::". */
const RE_OBJECTED = /\s|[;,~!@#$%^&*()><+=|]|::/g;

/** The base without what the login screen's address check objects to (also "::" that a removal leaves). */
export function cleanUrlBase(sBase: string): string {
  let s = sBase;
  for (let sPrev = ''; s !== sPrev; ) {
    sPrev = s;
    s = s.replace(RE_OBJECTED, '');
  }
  return s;
}

/** The server URL of the path from the cleaned base of the input `sUrlBase`, which gets the cleaned text. */
export function KvUrlTest(sPath: string, doc: Document = document): string {
  const input = doc.getElementById('sUrlBase') as HTMLInputElement | null;
  if (input) input.value = cleanUrlBase(input.value);
  return KvUrl_WithBase(sPath, () => CONSOLE_DEFAULT_BASE);
}

/** The button "test": builds the login address. */
export function butTest_click(): string {
  return KvUrlTest(LOGIN_PATH);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  setPageEnv(createBrowserEnv());
  setRequestFailureHook(() => pageEnv().alert('network error'));
  onReady(() => {
    document.getElementById('butTest')?.addEventListener('click', () => {
      butTest_click();
    });
  });
}
