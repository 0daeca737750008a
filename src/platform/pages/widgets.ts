// Widget building of screen markup: buttons from links with data-role "button", list
// views (count bubbles, dividers, an optional row filter), check boxes, text and
// search inputs with a clear link, select menus, and the bars and content of screens.
// Building is idempotent: what has been built (its classes and wrappers, which copies
// of the markup carry along) is refreshed, never built twice. Texts stay texts: the
// builder moves existing nodes and adds only fixed labels of its own.

import { closest } from '../lib/select';

/** Elements that are screens. */
export const PAGE_SELECTOR = '[data-role="page"], [data-role="dialog"], .page, .ui-page';

const TEXT_TYPES = new Set([
  'text',
  'search',
  'password',
  'email',
  'tel',
  'url',
  'number',
  'date',
  'datetime',
  'datetime-local',
  'time',
  'month',
  'week',
]);

/** A name used inside a class name: letters, digits and dashes only. */
function token(s: string | null): string {
  return s && /^[a-z0-9-]+$/i.test(s) ? s : '';
}

function each<T extends Element>(root: ParentNode, sSelector: string, fn: (el: T) => void): void {
  // the root itself counts when it matches
  if ((root as Element).matches?.(sSelector)) fn(root as T);
  for (const el of Array.from(root.querySelectorAll<T>(sSelector as any))) fn(el as T);
}

function buildButton(a: HTMLElement): void {
  if (a.classList.contains('ui-btn')) return;
  const doc = a.ownerDocument;
  a.classList.add('ui-btn');
  if (a.getAttribute('data-inline') === 'true') a.classList.add('ui-btn-inline');
  if (a.getAttribute('data-mini') === 'true') a.classList.add('ui-mini');
  const elInner = doc.createElement('span');
  elInner.className = 'ui-btn-inner';
  const elText = doc.createElement('span');
  elText.className = 'ui-btn-text';
  while (a.firstChild) elText.appendChild(a.firstChild);
  elInner.appendChild(elText);
  const sIcon = token(a.getAttribute('data-icon'));
  if (sIcon && sIcon !== 'none') {
    const elIcon = doc.createElement('span');
    elIcon.className = 'ui-icon ui-icon-' + sIcon;
    elIcon.setAttribute('aria-hidden', 'true');
    elInner.appendChild(elIcon);
    a.classList.add('ui-btn-icon-' + (token(a.getAttribute('data-iconpos')) || 'left'));
  }
  a.appendChild(elInner);
  if (!a.hasAttribute('role')) a.setAttribute('role', 'button');
}

/** Brings the rows of a list view up to date: classes of rows, dividers, count bubbles, links. */
export function refreshListView(list: Element): void {
  list.classList.add('ui-listview');
  if (list.getAttribute('data-inset') === 'true') list.classList.add('ui-listview-inset');
  const rgItems = Array.from(list.children).filter((el) => el.tagName === 'LI');
  rgItems.forEach((li, ix) => {
    li.classList.add('ui-li');
    const fDivider = li.getAttribute('data-role') === 'list-divider';
    li.classList.toggle('ui-li-divider', fDivider);
    if (fDivider && !li.hasAttribute('role')) li.setAttribute('role', 'heading');
    li.classList.toggle('ui-li-has-link', !fDivider && li.querySelector('a') !== null);
    li.classList.toggle('ui-li-has-count', li.querySelector('.ui-li-count') !== null);
    li.classList.toggle('ui-li-no-arrow', li.getAttribute('data-icon') === 'false');
    li.classList.toggle('ui-first-child', ix === 0);
    li.classList.toggle('ui-last-child', ix === rgItems.length - 1);
  });
  const input = filterInputOf(list);
  if (input) applyFilter(list, input.value);
}

/** The row filter's input of a list view that has one. */
export function filterInputOf(list: Element): HTMLInputElement | null {
  const form = list.previousElementSibling;
  if (!form?.classList.contains('ui-listview-filter')) return null;
  return form.querySelector('input');
}

/** Hides the rows whose text does not hold the filter text (any case), and dividers left without rows. */
function applyFilter(list: Element, sFilter: string): void {
  const sNeedle = sFilter.trim().toLowerCase();
  let elDivider: Element | null = null;
  let fDividerHasRows = false;
  const closeDivider = () => {
    if (elDivider) elDivider.classList.toggle('ui-screen-hidden', sNeedle !== '' && !fDividerHasRows);
  };
  for (const li of Array.from(list.children)) {
    if (li.tagName !== 'LI') continue;
    if (li.getAttribute('data-role') === 'list-divider') {
      closeDivider();
      elDivider = li;
      fDividerHasRows = false;
      continue;
    }
    const sText = (li.getAttribute('data-filtertext') ?? li.textContent ?? '').toLowerCase();
    const fShow = sNeedle === '' || sText.includes(sNeedle);
    li.classList.toggle('ui-screen-hidden', !fShow);
    if (fShow) fDividerHasRows = true;
  }
  closeDivider();
}

function buildSearchInput(input: HTMLInputElement): void {
  const doc = input.ownerDocument;
  let host = input.parentElement;
  if (!host?.classList.contains('ui-input-search')) {
    host = doc.createElement('div');
    host.className = 'ui-input-search';
    input.replaceWith(host);
    host.appendChild(input);
  }
  if (!host.querySelector('a.ui-input-clear')) {
    const a = doc.createElement('a');
    a.href = '#';
    a.className = 'ui-input-clear';
    a.title = 'clear text';
    a.setAttribute('role', 'button');
    a.textContent = 'clear text';
    host.appendChild(a);
  }
  refreshClear(input);
}

function refreshClear(input: HTMLInputElement): void {
  const a = input.parentElement?.querySelector('a.ui-input-clear');
  a?.classList.toggle('ui-input-clear-hidden', input.value === '');
}

function buildListFilter(list: Element): void {
  if (list.getAttribute('data-filter') !== 'true' || filterInputOf(list)) return;
  const doc = list.ownerDocument;
  const form = doc.createElement('form');
  form.className = 'ui-listview-filter';
  form.setAttribute('role', 'search');
  form.addEventListener('submit', (ev) => ev.preventDefault());
  const input = doc.createElement('input');
  input.type = 'text';
  input.setAttribute('data-type', 'search');
  input.placeholder = list.getAttribute('data-filter-placeholder') ?? 'Filter items...';
  input.className = 'ui-input-text';
  input.autocomplete = 'off';
  form.appendChild(input);
  list.before(form);
  buildSearchInput(input);
}

function labelFor(input: HTMLInputElement): HTMLLabelElement | null {
  if (!input.id) return null;
  const rg = Array.from(input.ownerDocument.getElementsByTagName('label'));
  return rg.find((l) => l.htmlFor === input.id) ?? null;
}

function refreshCheckbox(input: HTMLInputElement): void {
  const host = input.closest('.ui-checkbox');
  if (!host) return;
  host.classList.toggle('ui-checkbox-on', input.checked);
  host.classList.toggle('ui-checkbox-off', !input.checked);
  host.classList.toggle('ui-disabled', input.disabled);
}

function buildCheckbox(input: HTMLInputElement): void {
  if (!input.closest('.ui-checkbox')) {
    const doc = input.ownerDocument;
    const host = doc.createElement('div');
    host.className = 'ui-checkbox';
    const elWrapping = input.closest('label');
    if (elWrapping) {
      elWrapping.replaceWith(host);
      host.appendChild(elWrapping);
    } else {
      const label = labelFor(input);
      input.replaceWith(host);
      host.appendChild(input);
      if (label) host.appendChild(label);
    }
  }
  refreshCheckbox(input);
}

function buildSelect(sel: HTMLSelectElement): void {
  if (sel.parentElement?.classList.contains('ui-select')) return;
  const host = sel.ownerDocument.createElement('div');
  host.className = 'ui-select';
  sel.replaceWith(host);
  host.appendChild(sel);
}

const g_setDocs = new WeakSet<Document>();

/** Listeners for every built widget of a document, also those built later or copied. */
function listen(doc: Document): void {
  if (g_setDocs.has(doc)) return;
  g_setDocs.add(doc);
  doc.addEventListener('click', (ev) => {
    const a = closest<HTMLAnchorElement>(ev.target as Node, 'a.ui-input-clear');
    if (!a) return;
    ev.preventDefault();
    const input = a.parentElement?.querySelector('input');
    if (!input) return;
    input.value = '';
    input.dispatchEvent(new (doc.defaultView ?? globalThis).Event('change', { bubbles: true }));
  });
  const onEdit = (ev: Event) => {
    const input = ev.target as HTMLInputElement;
    if (input?.tagName !== 'INPUT') return;
    if (input.type === 'checkbox') {
      refreshCheckbox(input);
      return;
    }
    if (!input.parentElement?.classList.contains('ui-input-search')) return;
    refreshClear(input);
    const form = input.closest('.ui-listview-filter');
    const list = form?.nextElementSibling;
    if (list?.classList.contains('ui-listview')) applyFilter(list, input.value);
  };
  doc.addEventListener('input', onEdit);
  doc.addEventListener('keyup', onEdit);
  doc.addEventListener('change', onEdit);
}

/**
 * Builds the widgets of new markup under root (a screen, a list, a fragment in the
 * document, or the whole document) and refreshes those built before: list views,
 * check boxes and clear links show the current state.
 */
export function enhance(root: ParentNode = document): void {
  const doc = (root as Node).nodeType === 9 ? (root as Document) : (root as Node).ownerDocument!;
  listen(doc);
  each<HTMLElement>(root, PAGE_SELECTOR, (el) => el.classList.add('ui-page'));
  each<HTMLElement>(root, '[data-role="header"]', (el) => el.classList.add('ui-header'));
  each<HTMLElement>(root, '[data-role="footer"]', (el) => el.classList.add('ui-footer'));
  each<HTMLElement>(root, '[data-role="content"]', (el) => el.classList.add('ui-content'));
  each<HTMLElement>(root, '.ui-header > h1, [data-role="header"] > h1', (el) => el.classList.add('ui-title'));
  each<HTMLElement>(root, 'a[data-role="button"]', buildButton);
  each<HTMLElement>(
    root,
    'ul[data-role="listview"], ol[data-role="listview"], ul.ui-listview, ol.ui-listview',
    (list) => {
      buildListFilter(list);
      refreshListView(list);
    },
  );
  each<HTMLInputElement>(root, 'input', (input) => {
    const sType = (input.getAttribute('type') ?? 'text').toLowerCase();
    if (sType === 'checkbox') buildCheckbox(input);
    else if (TEXT_TYPES.has(sType)) {
      input.classList.add('ui-input-text');
      if (sType === 'search' || input.getAttribute('data-type') === 'search') buildSearchInput(input);
    }
  });
  each<HTMLTextAreaElement>(root, 'textarea', (el) => el.classList.add('ui-input-text'));
  each<HTMLSelectElement>(root, 'select', buildSelect);
}
