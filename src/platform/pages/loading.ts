// The loading message: one element of the page, shown over the screens with a text.

const DEFAULT_TEXT = 'loading';

let g_el: HTMLElement | null = null;

function loader(doc: Document): HTMLElement {
  if (g_el && g_el.ownerDocument === doc && g_el.isConnected) return g_el;
  const el = doc.createElement('div');
  el.className = 'ui-loader';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  const elIcon = doc.createElement('span');
  elIcon.className = 'ui-icon-loading';
  elIcon.setAttribute('aria-hidden', 'true');
  const elText = doc.createElement('h1');
  el.append(elIcon, elText);
  doc.body.appendChild(el);
  g_el = el;
  return el;
}

/** Shows the loading message with a text ("loading" when none is given). */
export function showLoading(sText?: string, doc: Document = document): void {
  const el = loader(doc);
  el.querySelector('h1')!.textContent = sText === undefined || sText === '' ? DEFAULT_TEXT : String(sText);
  el.classList.add('ui-loader-visible');
}

/** Hides the loading message. */
export function hideLoading(doc: Document = document): void {
  if (g_el && g_el.ownerDocument === doc) g_el.classList.remove('ui-loader-visible');
}

/** Whether the loading message is shown. */
export function isLoadingShown(): boolean {
  return g_el?.classList.contains('ui-loader-visible') ?? false;
}
