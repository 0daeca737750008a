// The service worker of the application cache: every GET of the page's own origin
// goes to the network first; when the network fails, the file comes from the cache
// in use (the page's navigation without its query), else the request fails as it
// would have. The worker takes over the pages of its scope as soon as it is active.

import { MANIFEST_ENTRY, servingCache } from './names';

/** The part of the service worker's global scope used here (the build's types know the window's only). */
interface WorkerEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchWorkerEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(sType: 'install' | 'activate', fn: (ev: WorkerEvent) => void): void;
  addEventListener(sType: 'fetch', fn: (ev: FetchWorkerEvent) => void): void;
}

declare const self: WorkerScope;

const SCOPE = self.registration.scope;

async function fromCache(req: Request, errNetwork: unknown): Promise<Response> {
  const cache = await servingCache(SCOPE);
  const resp = await cache?.match(req, { ignoreSearch: req.mode === 'navigate', ignoreVary: true });
  if (resp) return resp;
  throw errNetwork;
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (ev) => {
  ev.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.href === new URL(MANIFEST_ENTRY, SCOPE).href) return;
  ev.respondWith(fetch(req).catch((er: unknown) => fromCache(req, er)));
});
