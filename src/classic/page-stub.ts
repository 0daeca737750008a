// What the classic page offers the framework's load entry: its answer to the browser
// check (every browser is accepted) and its empty load hook of the older scheme. The
// classic page registers no version-2 page type, so at window load the framework
// takes the older load path for it.

import { setHook } from '../framework/hooks';

/** The classic page's browser check: every browser is accepted. */
export function Page_CheckUA(): true {
  return true;
}

/** The classic page's load hook of the older scheme; it does nothing. */
export function Page_OnLoad(): void {}

/** Registers the classic page's hooks. Run before the framework's entry point. */
export function installClassicPageHooks(): void {
  setHook('Page_CheckUA', Page_CheckUA);
  setHook('Page_OnLoad', Page_OnLoad);
}
