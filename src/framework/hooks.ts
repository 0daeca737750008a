// The optional page hooks that the framework calls when a page defines them.
//
// A page does not define them as globals: it registers them here by name, and the
// framework looks them up here only. Only the names of this table exist, so nothing
// from outside (a reply, an address) can make the framework call any other function.

import type { PlatformRequest } from '../platform/http/request';

/** what the request-amend hook receives and gives back */
export interface RequestAmendRecord {
  sUrl: string;
  sBody?: string | null;
}

/** Every hook the framework probes, with the arguments it passes. */
export interface FrameworkHooks {
  /** a page's own HTTP 403 handler; a request takes the one registered when it is created */
  JahForbidden: (oRawReq?: PlatformRequest, oError?: unknown, sUrl?: string) => void;
  /** rewrites a request's URL and body; its failures are ignored */
  Custom_RequestAmend: (oParam: RequestAmendRecord) => RequestAmendRecord;
  /** called with the URL just before a (non-background) request is sent */
  JahOnSend: (sUrl: string) => void;
  /** called with the URL at the end of every completion of a (non-background) request */
  JahOnComplete: (sUrl: string) => void;
  /** an error out of a request's completion that no `onhandlererror` took */
  onjaherror: (oError: unknown, sUrl?: string) => void;
  /** the page's browser check: returns the browser token */
  Page_CheckUA: () => unknown;
  /** the older scheme's page load event */
  Page_OnLoad: () => void;
  /** the older scheme's page event after load */
  Page_OnAfterLoad: () => void;
  /** the older scheme's page event before unload */
  Page_OnBeforeUnload: () => void;
  /** the older scheme's page unload event */
  Page_OnUnload: () => void;
  /** a UI extension's share of the page events */
  UiExt_Call: (sEvent: string, oParam?: unknown) => void;
  /** sees every message before it is delivered into the page; may give back a replacement */
  Custom_MsgAmend: (oMsg: any) => unknown;
  /** connects a UI extension at page load */
  UiExtConnect: () => void;
  /** the page's resource has been loaded and applied */
  OnLoadRes: (oXmlRes: unknown) => void;
}

export type HookName = keyof FrameworkHooks;

const HOOK_NAMES: readonly HookName[] = [
  'JahForbidden',
  'Custom_RequestAmend',
  'JahOnSend',
  'JahOnComplete',
  'onjaherror',
  'Page_CheckUA',
  'Page_OnLoad',
  'Page_OnAfterLoad',
  'Page_OnBeforeUnload',
  'Page_OnUnload',
  'UiExt_Call',
  'Custom_MsgAmend',
  'UiExtConnect',
  'OnLoadRes',
];

const g_mpHooks = new Map<HookName, FrameworkHooks[HookName]>();

function checkName(sName: string): asserts sName is HookName {
  if (!(HOOK_NAMES as readonly string[]).includes(sName)) throw new Error(`"${sName}" is not a framework hook`);
}

/** Registers (or, with none, removes) the page's hook of that name. */
export function setHook<K extends HookName>(sName: K, fn: FrameworkHooks[K] | null | undefined): void {
  checkName(sName);
  if (typeof fn === 'function') g_mpHooks.set(sName, fn);
  else g_mpHooks.delete(sName);
}

/** The page's hook of that name, or undefined when the page has none. */
export function getHook<K extends HookName>(sName: K): FrameworkHooks[K] | undefined {
  return g_mpHooks.get(sName) as FrameworkHooks[K] | undefined;
}

/** Whether the page has registered the hook. */
export function hasHook(sName: HookName): boolean {
  return g_mpHooks.has(sName);
}

/** Removes every registered hook (tests). */
export function clearHooks(): void {
  g_mpHooks.clear();
}

/** The names of all hooks the framework knows. */
export function hookNames(): readonly HookName[] {
  return HOOK_NAMES;
}
