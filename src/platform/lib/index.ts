// The page library: selection, element data, document ready, DOM and named events,
// effects and XML requests.

export { getData, hasData, removeData, setData } from './data';
export { delegate, type DomListener, type EventHost, off, on, trigger } from './dom';
export {
  animationsOff,
  durationOf,
  fadeIn,
  fadeOut,
  hide,
  isShown,
  scrollWindowTo,
  type Speed,
  setAnimationsOff,
  show,
  stop,
} from './effects';
export {
  bind,
  documentTarget,
  fire,
  hasListeners,
  type Listener,
  one,
  type PageEvent,
  unbind,
  windowTarget,
} from './events';
export { isReady, onReady } from './ready';
export {
  encodeForm,
  type FailureHook,
  type FailureKind,
  FORM_TYPE,
  type FormValues,
  get,
  type Outcome,
  post,
  type RequestFailure,
  type RequestHandle,
  type RequestOptions,
  request,
  setRequestFailureHook,
} from './requests';
export { byId, closest, filter, select, selectOne } from './select';
