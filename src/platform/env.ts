// The page environment: what a page asks of its window beyond the DOM (its address,
// alerts and confirmations, navigation, reload, timers' clock). The bundle's entry
// installs the browser's; tests install a scriptable one.

export interface PageLocation {
  href: string;
  protocol: string;
  host: string;
  hostname: string;
  pathname: string;
  search: string;
  hash: string;
}

export interface PageEnv {
  /** the page's own address */
  readonly location: PageLocation;
  /** the browser's user-agent text */
  readonly userAgent: string;
  /** the online flag of the browser */
  isOnline(): boolean;
  alert(sMsg: string): void;
  confirm(sMsg: string): boolean;
  /** goes to another address (adds a history entry) */
  navigate(sUrl: string): void;
  /** replaces the current address without adding a history entry */
  replace(sUrl: string): void;
  reload(): void;
  /** the current time in milliseconds since the Unix epoch */
  now(): number;
}

function locationOf(sHref: string): PageLocation {
  const u = new URL(sHref);
  return {
    href: u.href,
    protocol: u.protocol,
    host: u.host,
    hostname: u.hostname,
    pathname: u.pathname,
    search: u.search,
    hash: u.hash,
  };
}

/** What a scriptable environment records, for tests. */
export interface FakeEnvLog {
  alerts: string[];
  confirms: string[];
  navigations: string[];
  replaces: string[];
  reloads: number;
}

export interface FakeEnv extends PageEnv {
  log: FakeEnvLog;
  /** answers of the next confirm calls, first first; true when empty */
  confirmAnswers: boolean[];
  online: boolean;
  setHref(sHref: string): void;
}

/** A scriptable environment for Node tests and tools. */
export function createFakeEnv(
  sHref = 'http://127.0.0.1/palmora/v3/default.htm',
  sUserAgent = 'Mozilla/5.0 (Node)',
): FakeEnv {
  let loc = locationOf(sHref);
  const log: FakeEnvLog = { alerts: [], confirms: [], navigations: [], replaces: [], reloads: 0 };
  const fake: FakeEnv = {
    get location() {
      return loc;
    },
    userAgent: sUserAgent,
    log,
    confirmAnswers: [],
    online: true,
    isOnline: () => fake.online,
    alert: (s) => {
      log.alerts.push(String(s));
    },
    confirm: (s) => {
      log.confirms.push(String(s));
      return fake.confirmAnswers.length ? fake.confirmAnswers.shift()! : true;
    },
    navigate: (s) => {
      log.navigations.push(s);
    },
    replace: (s) => {
      log.replaces.push(s);
    },
    reload: () => {
      log.reloads++;
    },
    now: () => Date.now(),
    setHref: (s) => {
      loc = locationOf(s);
    },
  };
  return fake;
}

/** The browser's own environment. */
export function createBrowserEnv(win: Window = window): PageEnv {
  return {
    get location() {
      return win.location;
    },
    get userAgent() {
      return win.navigator.userAgent;
    },
    isOnline: () => win.navigator.onLine,
    alert: (s) => win.alert(s),
    confirm: (s) => win.confirm(s),
    navigate: (s) => {
      win.location.href = s;
    },
    replace: (s) => win.location.replace(s),
    reload: () => win.location.reload(),
    now: () => Date.now(),
  };
}

let g_env: PageEnv | undefined;

/** The installed environment; a fake one until an entry installs the browser's. */
export function pageEnv(): PageEnv {
  if (!g_env) g_env = createFakeEnv();
  return g_env;
}

export function setPageEnv(env: PageEnv): void {
  g_env = env;
}
