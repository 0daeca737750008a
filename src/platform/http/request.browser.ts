// The browser's HTTP client: XMLHttpRequest.

import { type PlatformRequest, setRequestFactory } from './request';

/** Makes XMLHttpRequest the platform's HTTP client. */
export function installBrowserHttp(): void {
  setRequestFactory(() => new XMLHttpRequest() as unknown as PlatformRequest);
}
