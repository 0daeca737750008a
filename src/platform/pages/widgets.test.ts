// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { enhance, filterInputOf, refreshListView } from './widgets';

/**
 * The cast hides a miss: a selector that matches nothing still gives null at run time, so toBeNull
 * works on the result.
 */
const $ = <T extends Element = HTMLElement>(s: string) => document.querySelector(s) as T;
const $$ = (s: string) => Array.from(document.querySelectorAll(s));

/**
 * Setting value from code fires no event, so the input event is sent by hand. It has to bubble,
 * because the widgets listen on the document and not on the input.
 */
function type(input: HTMLInputElement, sText: string): void {
  input.value = sText;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// Only the body is renewed. The document keeps the listeners that the first enhance put on it, and
// they serve the markup of the later tests too.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('buttons', () => {
  it('wraps the label into a text element, adds the icon, and builds once', () => {
    document.body.innerHTML =
      '<a id="b1" href="#x" data-role="button" data-icon="arrow-d" data-iconpos="right">Ticket <i>ops</i></a>' +
      '<a id="b2" href="#x" data-role="button" data-icon="none">Home</a>' +
      '<a id="b3" href="#x" data-role="button" data-icon="x y&quot;">Odd</a>';
    enhance(document);
    // The second build meets the class ui-btn on each link and returns at once; without that check
    // the inner span would be wrapped in another one.
    enhance(document);
    expect($$('#b1 .ui-btn-inner').length).toBe(1);
    // The child nodes are moved rather than rewritten as text, so the nested i element survives.
    expect($('#b1 .ui-btn-text').innerHTML).toBe('Ticket <i>ops</i>');
    expect($('#b1 .ui-icon').className).toBe('ui-icon ui-icon-arrow-d');
    expect($('#b1').classList.contains('ui-btn-icon-right')).toBe(true);
    // "none" is a valid name by its characters and is ruled out by its value, whereas the name of
    // b3 fails on its space and quote.
    expect($('#b2 .ui-icon')).toBeNull();
    expect($('#b3 .ui-icon')).toBeNull(); // a name that is no class name gives no icon
  });

  it('a copy of built markup is not built again', () => {
    document.body.innerHTML = '<div id="a"><a data-role="button" href="#">Sync</a></div><div id="b"></div>';
    enhance(document);
    // Copying innerHTML carries the class ui-btn and the inner spans along, and that class alone
    // tells enhance that the copy is built.
    $('#b').innerHTML = $('#a').innerHTML;
    enhance($('#b'));
    expect($$('#b .ui-btn-text').length).toBe(1);
  });
});

describe('list views', () => {
  const ROWS =
    '<li data-role="list-divider">Personal</li>' +
    '<li><a href="#f1">Inbox</a><span class="ui-li-count">12</span></li>' +
    '<li><a href="#f2">Archive</a></li>' +
    '<li data-role="list-divider">Shared</li>' +
    '<li><a href="#f3">Support</a><span class="ui-li-count">0</span></li>' +
    '<li>Plain text row</li>';

  it('marks dividers, rows with links and rows with a count bubble; refresh takes in new rows', () => {
    document.body.innerHTML = `<ul id="l" data-role="listview">${ROWS}</ul>`;
    enhance(document);
    // The array is a snapshot, so rg[5] stays the plain text row after another row is appended.
    const rg = $$('#l > li');
    expect(rg[0]!.classList.contains('ui-li-divider')).toBe(true);
    expect(rg[1]!.classList.contains('ui-li-has-count')).toBe(true);
    expect(rg[1]!.classList.contains('ui-li-has-link')).toBe(true);
    expect(rg[2]!.classList.contains('ui-li-has-count')).toBe(false);
    expect(rg[5]!.classList.contains('ui-li-has-link')).toBe(false);
    expect(rg[5]!.classList.contains('ui-last-child')).toBe(true);

    const li = document.createElement('li');
    li.innerHTML = '<a href="#f4">New</a><span class="ui-li-count">3</span>';
    $('#l').appendChild(li);
    // First and last are worked out anew over all rows: with seven rows index 5 loses
    // ui-last-child and index 6 gets it.
    refreshListView($('#l'));
    expect(li.classList.contains('ui-li-has-count')).toBe(true);
    expect(rg[5]!.classList.contains('ui-last-child')).toBe(false);
    expect(li.classList.contains('ui-last-child')).toBe(true);
  });

  it('a list made a list view by refresh alone is refreshed by later builds too', () => {
    document.body.innerHTML = '<ul id="l"><li><a href="#a">A</a></li></ul>';
    // The list has no data-role. The refresh adds the class ui-listview, and by that class the
    // later enhance finds the list.
    refreshListView($('#l'));
    const li = document.createElement('li');
    li.innerHTML = '<a href="#b">B</a><span class="ui-li-count">1</span>';
    $('#l').appendChild(li);
    enhance(document);
    expect(li.classList.contains('ui-li-has-count')).toBe(true);
  });

  it('a list with data-filter gets one filter box that hides rows not holding its text, and empty sections', () => {
    document.body.innerHTML = `<ul id="l" data-role="listview" data-filter="true">${ROWS}</ul>`;
    enhance(document);
    // The filter form stands directly before the list, where the second build finds it and adds no
    // other.
    enhance(document);
    expect($$('.ui-listview-filter').length).toBe(1);
    const input = filterInputOf($('#l'))!;
    expect(input.placeholder).toBe('Filter items...');
    const shown = () =>
      $$('#l > li')
        .filter((li) => !li.classList.contains('ui-screen-hidden'))
        .map((li) => li.textContent);
    type(input, 'SUP');
    // The needle becomes "sup". Inbox and Archive do not hold it, so their divider Personal is
    // hidden as well, while Shared stays for its one visible row. The 0 in the text comes from the
    // count bubble.
    expect(shown()).toEqual(['Shared', 'Support0']);
    type(input, 'xyz');
    expect(shown()).toEqual([]);

    // the clear link empties the box and shows every row again
    const aClear = input.parentElement!.querySelector<HTMLAnchorElement>('a.ui-input-clear')!;
    expect(aClear.classList.contains('ui-input-clear-hidden')).toBe(false);
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The document's click handler empties the box and sends a change event, which filters the
    // rows again and hides the link. All of it runs before dispatchEvent returns, so nothing has
    // to be awaited.
    aClear.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(input.value).toBe('');
    // Four rows and the two dividers are visible again.
    expect(shown().length).toBe(6);
    expect(aClear.classList.contains('ui-input-clear-hidden')).toBe(true);
  });

  it('the filter applies to rows added later on refresh', () => {
    document.body.innerHTML = `<ul id="l" data-role="listview" data-filter="true">${ROWS}</ul>`;
    enhance(document);
    type(filterInputOf($('#l'))!, 'inbox');
    const li = document.createElement('li');
    li.textContent = 'Outbox';
    $('#l').appendChild(li);
    // The refresh reads the text still in the box and filters again: "outbox" does not hold
    // "inbox", so the new row is hidden.
    refreshListView($('#l'));
    expect(li.classList.contains('ui-screen-hidden')).toBe(true);
  });
});

describe('inputs', () => {
  it('a search input gets a clear link beside it, once', () => {
    // There is no type attribute, so the input counts as text, and data-type makes it a search
    // input.
    document.body.innerHTML = '<input id="f" class="inpFilter" data-type="search" value="abc">';
    enhance(document);
    enhance(document);
    const input = $<HTMLInputElement>('#f');
    expect(input.parentElement!.classList.contains('ui-input-search')).toBe(true);
    expect(input.parentElement!.querySelectorAll('a.ui-input-clear').length).toBe(1);
    expect($('a.ui-input-clear').classList.contains('ui-input-clear-hidden')).toBe(false);
    // a value emptied by code shows on the next build
    input.value = '';
    // Assigning value sends no event, so only this build can bring the clear link in line with the
    // empty box.
    enhance(document);
    expect($('a.ui-input-clear').classList.contains('ui-input-clear-hidden')).toBe(true);
  });

  it('check boxes are wrapped with their label and show their state, also when set by code', () => {
    // Two label forms are covered: one tied to its box by for, and one that wraps its box and is
    // moved into the wrapper whole.
    document.body.innerHTML =
      '<div class="fMailListEditItem divCheck"><input type="checkbox" class="cbEdit" id="cbEdit7" name="cbEdit7"><label for="cbEdit7"></label></div>' +
      '<label><input type="checkbox" id="fNoScroll"> Disable Scroll Position</label>';
    enhance(document);
    enhance(document);
    // The parent is read after the build, so it is the new wrapper inside divCheck and not
    // divCheck itself.
    const host = $('#cbEdit7').parentElement!;
    expect(host.classList.contains('ui-checkbox')).toBe(true);
    expect(host.querySelector('label')!.htmlFor).toBe('cbEdit7');
    expect($$('.ui-checkbox').length).toBe(2);
    expect(host.classList.contains('ui-checkbox-off')).toBe(true);
    // A click changes checked and sends events that bubble to the document listener, so no further
    // enhance is needed here, unlike after the assignment to checked below.
    $<HTMLInputElement>('#cbEdit7').click();
    expect(host.classList.contains('ui-checkbox-on')).toBe(true);
    const cb = $<HTMLInputElement>('#fNoScroll');
    cb.checked = true;
    enhance(document);
    expect(cb.closest('.ui-checkbox')!.classList.contains('ui-checkbox-on')).toBe(true);
  });

  it('text inputs, text areas and selects are marked or wrapped once', () => {
    document.body.innerHTML =
      '<input id="t"><input id="p" type="password"><textarea id="a"></textarea><select id="s"><option>1</option></select>';
    enhance(document);
    enhance(document);
    expect($('#t').classList.contains('ui-input-text')).toBe(true);
    expect($('#p').classList.contains('ui-input-text')).toBe(true);
    expect($('#a').classList.contains('ui-input-text')).toBe(true);
    // A select whose parent already has the class ui-select is left alone, so two builds give one
    // wrapper.
    expect($$('.ui-select').length).toBe(1);
    expect($('#s').parentElement!.classList.contains('ui-select')).toBe(true);
  });
});
