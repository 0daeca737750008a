// Document ready: callbacks that run once the document has been parsed, in the order
// they were registered. A callback registered after that moment runs on a timer, so
// that it never runs inside the code that registers it.

const g_rgWaiting: (() => void)[] = [];
let g_fListening = false;
let g_fReady = false;

function runWaiting(): void {
  g_fReady = true;
  while (g_rgWaiting.length) {
    const fn = g_rgWaiting.shift()!;
    try {
      fn();
    } catch (er) {
      // one failing callback must not keep the others from running
      setTimeout(() => {
        throw er;
      }, 0);
    }
  }
}

/** Runs fn when the document is ready (at once, on a timer, when it already is). */
export function onReady(fn: () => void, doc: Document = document): void {
  if (g_fReady || doc.readyState !== 'loading') {
    g_fReady = true;
    setTimeout(fn, 0);
    return;
  }
  g_rgWaiting.push(fn);
  if (!g_fListening) {
    g_fListening = true;
    doc.addEventListener('DOMContentLoaded', runWaiting, { once: true });
  }
}

/** Whether the document has been found ready. */
export function isReady(doc: Document = document): boolean {
  return g_fReady || doc.readyState !== 'loading';
}
