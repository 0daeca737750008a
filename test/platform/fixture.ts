// The platform widgets' test page: two screens, a dialog, a list view with a filter,
// a GET of an XML document, the page-wide request-failure hook and a date picker.

import { installBrowserHttp } from '../../src/platform/http/request.browser';
import { byId, get, on, onReady, setRequestFailureHook } from '../../src/platform/lib';
import { bind, documentTarget, type PageEvent } from '../../src/platform/lib/events';
import { initPages, type PageChangeData } from '../../src/platform/pages';
import { attachPicker } from '../../src/platform/picker';
import { installBrowserStore } from '../../src/platform/storage/store.browser';
import { installBrowserXml } from '../../src/platform/xml/parser.browser';

// The HTTP, XML and store layers are installed before the pages start and before a tap can send a
// request that needs them.
installBrowserHttp();
installBrowserXml();
installBrowserStore();
initPages();

function log(sLine: string): void {
  const li = document.createElement('li');
  li.textContent = sLine;
  byId('log')!.appendChild(li);
}

// Bound in the same script run as initPages and still in time for the first change: the tests
// expect the log to open with "pagechange home from -", where "-" means no previous screen.
bind(documentTarget, 'pagechange', (_ev: PageEvent, data: PageChangeData) => {
  log(`pagechange ${(data.toPage as HTMLElement).id} from ${data.options.fromPage?.id ?? '-'}`);
});

// Gets the failures of the GET below, which passes no failure handler. A dropped connection has an
// empty status text, so it shows as "hook: 0  error" with two spaces.
setRequestFailureHook((f) => {
  byId('out')!.textContent = `hook: ${f.status} ${f.statusText} ${f.kind}`;
});

onReady(() => {
  on(byId('btLoad')!, 'click', () => {
    get('reply.xml', { q: 'x y' }, (doc) => {
      byId('out')!.textContent = 'reply: ' + (doc.getElementsByTagName('o')[0]?.textContent ?? '');
    });
  });
  attachPicker(byId<HTMLInputElement>('dtHold')!, {
    minDate: new Date(),
    theme: 'android-ics',
    display: 'modal',
    mode: 'scroller',
    timeFormat: 'HH:ii',
    timeWheels: 'HHii',
    dateFormat: 'D, mm/dd/yy',
  });
});
