// The page of the list helpers' browser tests: the console's page object with the
// shell's driver, list helpers and action sheet, and one paged list screen drawn by
// the paged-list convention from rows kept in memory (each draw answers on a timer,
// as a database callback would). Its header commands enter and leave edit mode and
// remove the ticked rows; its Options menu has one entry that shows a bubble.
// The test reads window.__lists.

import { CPage, type DrawInfo } from '../../src/console/page';
import '../../src/console/shell/actions';
import '../../src/console/shell/bubble';
import '../../src/console/shell/dispatch';
import { rowText } from '../../src/common/text/labels';
import '../../src/console/shell/text';
import { createBrowserEnv, setPageEnv } from '../../src/platform/env';
import { setAnimationsOff } from '../../src/platform/lib/effects';
import { initPages } from '../../src/platform/pages';

// Imports run before any statement here, so the shell modules imported above for their side
// effects have already been evaluated when the environment is set.
setPageEnv(createBrowserEnv());
setAnimationsOff(true);
initPages();

interface Item {
  nId: number;
  sName: string;
  nCount?: number;
}

/**
 * One array for the whole page, changed in place: FIXTURE_REMOVE splices it, and the next draw and
 * __lists.items() see the result without any copying.
 */
const rgItems: Item[] = [];
for (let n = 1; n <= 50; n++) {
  // The double space, the tag and the literal entity in each name make a label that is parsed as
  // markup or collapses its spaces show up in a comparison. Only multiples of ten carry nCount: n
  // = 10 gives 1, n = 50 gives 5, and the other rows lack the property.
  rgItems.push({ nId: n, sName: `Item ${n}  <b>&amp;</b> co`, ...(n % 10 === 0 ? { nCount: n / 10 } : {}) });
}

const log = { draws: [] as { fMore: boolean; nRows: number }[], removed: [] as unknown[], commands: [] as string[] };

declare module '../../src/console/page' {
  interface CPage {
    RefreshUI_pageFixtureList(sId: string, oInfo: DrawInfo, fMore?: boolean): boolean;
    RefreshUI_pageFixtureItem(sId: string, oInfo: DrawInfo): void;
    FIXTURE_EDIT(): void;
    FIXTURE_CANCEL(): void;
    FIXTURE_REMOVE(): void;
    CMDA_FIXTURE_HELLO(): void;
    RefreshUI_pageMailDetails(sId: string, oInfo: DrawInfo): boolean;
  }
}

const ROW_HEIGHT = 40;

// A full draw empties the content and builds a new ul; a "more" draw finds the existing ul and
// appends to it. Both return true before any row exists, and the timer reports completion through
// oncontentready.
CPage.prototype.RefreshUI_pageFixtureList = function (this: CPage, sId, oInfo, fMore) {
  const elPage = document.getElementById('pageFixtureList')!;
  const elContent = elPage.querySelector('.divContent')!;
  if (!fMore) {
    this.EditMode_ResetControls(false, sId);
    elContent.replaceChildren();
    const ul = document.createElement('ul');
    ul.setAttribute('data-role', 'listview');
    ul.id = 'ulFixture';
    elContent.appendChild(ul);
    this.GenUI_EmptyUl(ul, -1);
  }
  const ul = elContent.querySelector('ul')!;
  // Counted before the timer starts, because a "more" draw uses it as the offset of its first new
  // row.
  const nCurItems = ul.children.length;
  const nPerPage = this.Pager_GetViewportLength(ROW_HEIGHT);
  setTimeout(() => {
    this.Pager_ShowMoreBut(elPage, nPerPage, nCurItems, rgItems.length);
    // With 12 rows per page and 12 shown, a "more" draw cuts 0 to 24 and then drops the first 12,
    // leaving items 13 to 24. Near the end slice simply returns fewer: with 48 shown, only items
    // 49 and 50 remain.
    const rgRows = rgItems.slice(0, fMore ? nCurItems + nPerPage : nPerPage).slice(fMore ? nCurItems : 0);
    for (const item of rgItems.length ? rgRows : []) {
      ul.appendChild(
        this.GenUI_li(rowText(item.sName), true, '#pageFixtureItem', { nId: item.nId, sName: item.sName }, item.nCount),
      );
    }
    // Runs after the rows are appended, so that rows added by "more..." during edit mode are there
    // when EditMode_Init sets up the list.
    if (elPage.classList.contains('divPageEditMode')) this.EditMode_Init(sId);
    // nRows is the total now in the list, not the number this draw added.
    log.draws.push({ fMore: !!fMore, nRows: ul.children.length });
    oInfo.oncontentready();
  }, 0);
  return true;
};

// The record is looked up under the same '#pageFixtureItem' key that the list passes to GenUI_li
// as the link target; the two strings must stay equal. Without a record the text reads "nId
// undefined".
CPage.prototype.RefreshUI_pageFixtureItem = function (this: CPage) {
  const oRecord = this.m_oCurParam?.['#pageFixtureItem'];
  const el = document.querySelector('#pageFixtureItem .divContent')!;
  el.textContent = 'nId ' + String(oRecord?.nId);
};

/** A message whose body arrives later, as a fetched body does, and holds a table wider than the screen. */
CPage.prototype.RefreshUI_pageMailDetails = function (this: CPage, _sId, oInfo) {
  const elBody = document.getElementById('divFixtureBody')!;
  elBody.replaceChildren();
  setTimeout(() => {
    elBody.innerHTML = '<p>Dear agent,</p><table style="width:900px" id="tblWide"><tr><td>wide</td></tr></table>';
  }, 300);
  // Reported at once, about 300 ms before the wide table arrives, so the screen counts as drawn
  // while its body is still empty.
  oInfo.oncontentready();
  return true;
};

CPage.prototype.FIXTURE_EDIT = function (this: CPage) {
  log.commands.push('FIXTURE_EDIT');
  this.EditMode_Init();
};
CPage.prototype.FIXTURE_CANCEL = function (this: CPage) {
  log.commands.push('FIXTURE_CANCEL');
  this.EditMode_ResetControls(false);
};
CPage.prototype.FIXTURE_REMOVE = function (this: CPage) {
  log.commands.push('FIXTURE_REMOVE');
  const rgId = this.EditList_Remove_GetId();
  // Both false and an empty list end the command here: nothing is logged, removed or redrawn.
  if (rgId === false || rgId.length === 0) return;
  log.removed.push(...rgId);
  for (const nId of rgId) {
    // The index is searched anew for each id because splice shifts the later items: once item 3 is
    // gone, item 5 has moved from index 4 to 3. The comparison is strict, so ids have to arrive as
    // numbers.
    const ix = rgItems.findIndex((it) => it.nId === nId);
    if (ix >= 0) rgItems.splice(ix, 1);
  }
  CPage.refresh();
};
CPage.prototype.CMDA_FIXTURE_HELLO = function (this: CPage) {
  log.commands.push('CMDA_FIXTURE_HELLO');
  // The bubble is raised from the callback given to goBack, not before the step back from the
  // sheet.
  CPage.goBack(-1, () => this.bouble('Hello <from> the sheet', { sAlign: 'right' }));
};

CPage.registerScreen('pageFixtureList', 'pageFixtureItem', 'pageMailDetails');
CPage.registerCommand('FIXTURE_EDIT', 'FIXTURE_CANCEL', 'FIXTURE_REMOVE', 'CMDA_FIXTURE_HELLO');
Object.assign(CPage.oActionDef, {
  CMD_FIXTURE_LIST: { CMDA_FIXTURE_HELLO: { sText: 'Say hello' }, CMDA_NOT_A_METHOD: { sText: 'Nothing' } },
});

const oPage = CPage.GetIt();
oPage.m_oCurParam = {};
oPage.InitHandlers();

Object.assign(window, {
  __lists: {
    log,
    items: () => rgItems.map((it) => it.nId),
    ticks: () =>
      Array.from(document.querySelectorAll<HTMLInputElement>('#pageFixtureList input.cbEdit')).map((cb) => cb.id),
  },
});
// Written last, since the test waits for this text before its first click; an exception further up
// leaves it unset and the wait fails.
document.getElementById('out')!.textContent = 'ready';
