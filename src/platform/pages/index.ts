// The touch page framework of the console: screens, navigation, widgets, loading message.

export { hideLoading, isLoadingShown, showLoading } from './loading';
export {
  activePage,
  back,
  type ChangePageOptions,
  changePage,
  firstPage,
  initPages,
  type PageChangeData,
  pageDefaults,
  pageOf,
  pageUnderDialog,
  replaceCurrentEntry,
  setTransitionsOff,
} from './navigation';
export { enhance, filterInputOf, PAGE_SELECTOR, refreshListView } from './widgets';
