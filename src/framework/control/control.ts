// The control base: an object bound to one host element of the page and registered
// under the host's id, so that the element, or any object marked with that id, leads
// back to it. A control carries event lists (`Bind`, `Fire`).

import { KvError } from '../text/errors';
import { Aggregate_CleanUp } from '../text/utils';
import { Control2_Bind, Control2_Fire, type EventOwner } from './eventlist';
import { Frames_EnsureId } from './ids';

/** An element or object marked with the host id of a control. */
export interface MarkedObject {
  m_sidObj?: string;
}

/** The members that `Control2_Constructor` gives an object. */
export interface Control2 extends EventOwner {
  /** the host element's id */
  m_sidHost: string;
  /** the prefix of the control's style classes */
  m_sCssPrefix?: string;
  /** the host element, looked up by id each time */
  GetElement(): HTMLElement | null;
  /** marks `oObj` with the control's host id and returns it */
  SetObject<T extends object>(oObj: T): T & MarkedObject;
  /** unregisters and cleans up the control */
  Destroy(): void;
  /** the host element's id */
  GetId(): string;
  /** a new element of the tag, with the prefixed class and the id when given */
  AllocDomEl(sTag: string, sClass?: string, sId?: string): HTMLElement;
  /** the prefix, "_" and the class; the class alone without a prefix */
  GetCssClass(sClass: string): string;
  /** run first by `Destroy` when present */
  OnDestroy?(): void;
  /** run last by `Destroy` when the control still has it (that is, when its type provides it) */
  OnAfterDestroy?(): void;
}

/** Anything that identifies a control: its host id, or an element or object carrying `m_sidObj`. */
export type ControlRef = string | MarkedObject | Element | null | undefined;

/** A type of controls: its map from host id to control, and its lookup. */
export interface ControlType {
  m_mapObj?: Map<string, Control2>;
  GetObject?(varId: ControlRef): Control2 | undefined;
}

/**
 * Makes the receiver a control hosted on the element `varHost` (an element, or the id
 * of one). The host gets an id when it has none; the control is registered under it in
 * its type's map and in the global map, replacing a control registered there before.
 * Use it from a constructor: `Control2_Constructor.call(this, document.body)`.
 */
export function Control2_Constructor(this: object, varHost: string | HTMLElement, sCssPrefix?: string): void {
  const oHost = typeof varHost === 'string' ? document.getElementById(varHost) : varHost;
  if (!oHost) {
    throw new KvError(-1, 'Host element ' + String(varHost) + ' not found.');
  }
  const ctl = this as Control2;
  const sId = Frames_EnsureId(oHost);
  ctl.m_sidHost = sId;
  (oHost as MarkedObject).m_sidObj = sId;
  if (sCssPrefix) ctl.m_sCssPrefix = sCssPrefix;

  const type = typeOf(ctl);
  Control2_GetMapObj(type).set(sId, ctl);
  Control2_GetMapObj(Control2_Constructor).set(sId, ctl);
  if (!Object.hasOwn(type, 'GetObject')) type.GetObject = Control2_GetObject;

  ctl.GetElement = Control2_GetElement;
  ctl.SetObject = Control2_SetObject;
  ctl.Destroy = Control2_Destructor;
  ctl.GetId = Control2_GetId;
  ctl.AllocDomEl = Control2_AllocEl;
  ctl.GetCssClass = Control2_GetCss;
  ctl.Bind = Control2_Bind;
  ctl.Fire = Control2_Fire;
}

// The global map: every control of every type.
Control2_Constructor.m_mapObj = undefined as Map<string, Control2> | undefined;
Control2_Constructor.GetObject = Control2_GetObject;

/**
 * The type of a control: the constructor of its class. A plain record has no type of
 * its own and is kept in the global map alone.
 */
function typeOf(ctl: object): ControlType {
  const proto = Object.getPrototypeOf(ctl) as { constructor?: unknown } | null;
  const fnCtor = proto && Object.hasOwn(proto, 'constructor') ? proto.constructor : undefined;
  if (typeof fnCtor !== 'function' || fnCtor === Object) return Control2_Constructor;
  return fnCtor as ControlType;
}

/** The type's own map from host id to control, created empty on first use (a subclass never shares its parent's). */
export function Control2_GetMapObj(type: ControlType): Map<string, Control2> {
  if (!Object.hasOwn(type, 'm_mapObj') || !type.m_mapObj) type.m_mapObj = new Map();
  return type.m_mapObj;
}

function lookUp(type: ControlType, varId: ControlRef): Control2 | undefined {
  if (!varId) return undefined;
  const sId = typeof varId === 'string' ? varId : (varId as MarkedObject).m_sidObj;
  if (typeof sId !== 'string' || sId === '') return undefined;
  return Control2_GetMapObj(type).get(sId);
}

/** The type's lookup (`GetObject` of the type): the control of this type for an id, element or marked object. */
export function Control2_GetObject(this: ControlType, varId: ControlRef): Control2 | undefined {
  return lookUp(this, varId);
}

/** The same lookup over the global map. */
export function Control2_GetObjGlob(varId: ControlRef): Control2 | undefined {
  return lookUp(Control2_Constructor, varId);
}

/** The control id an element carries; none for no element. */
export function Control2_GetObjectId(oDomEl: MarkedObject | Element | null | undefined): string | undefined {
  return oDomEl ? (oDomEl as MarkedObject).m_sidObj : undefined;
}

export function Control2_GetId(this: Control2): string {
  return this.m_sidHost;
}

export function Control2_GetElement(this: Control2): HTMLElement | null {
  return document.getElementById(this.m_sidHost);
}

export function Control2_SetObject<T extends object>(this: Control2, oObj: T): T & MarkedObject {
  (oObj as MarkedObject).m_sidObj = this.m_sidHost;
  return oObj as T & MarkedObject;
}

/** The receiver's class prefix, "_" and the class; the class alone when the receiver has no prefix. */
export function Control2_GetCss(this: { m_sCssPrefix?: string } | undefined, sClass: string): string {
  const sPrefix = this?.m_sCssPrefix;
  return sPrefix ? sPrefix + '_' + sClass : sClass;
}

/**
 * A new element of the tag, with the class `GetCssClass(sClass)` when a class is given
 * and the id when one is given. On a receiver without a prefix (`_kv`, the page) the
 * class stays as given.
 */
export function Control2_AllocEl(
  this: { m_sCssPrefix?: string } | undefined,
  sTag: string,
  sClass?: string,
  sId?: string,
): HTMLElement {
  const oEl = document.createElement(sTag);
  if (sClass) oEl.className = Control2_GetCss.call(this, sClass);
  if (sId) oEl.id = sId;
  return oEl;
}

/**
 * `Destroy` of a control: `OnDestroy`, then out of its type's map and the global map
 * (where it is still the one registered), then the clean-up of its members, then
 * `OnAfterDestroy` when its type provides it.
 */
export function Control2_Destructor(this: Control2): void {
  if (typeof this.OnDestroy === 'function') this.OnDestroy();
  const sId = this.m_sidHost;
  for (const map of [Control2_GetMapObj(typeOf(this)), Control2_GetMapObj(Control2_Constructor)]) {
    if (map.get(sId) === this) map.delete(sId);
  }
  Aggregate_CleanUp(this);
  if (typeof this.OnAfterDestroy === 'function') this.OnAfterDestroy();
}
