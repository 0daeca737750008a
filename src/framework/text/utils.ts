// Value and record operations on plain records, used all over the framework and
// both consoles. Records are walked by their own enumerable members only; a member
// name that would reach a prototype ("__proto__") is written as an own member, so no
// record built from outside input can change a prototype.

import { pageEnv } from '../../platform/env';
import { KvError } from './errors';

export type AnyRecord = Record<string, any>;

/** Names that reach a prototype or a constructor when written or read on a plain record. */
export function isUnsafeKey(sName: string): boolean {
  return sName === '__proto__' || sName === 'constructor' || sName === 'prototype';
}

/**
 * Stores a value as an own data member. Unlike an assignment this never runs the
 * `__proto__` setter, so a name from outside input cannot change a prototype.
 */
export function putOwn(oObj: object, sName: string, val: unknown): void {
  if (Object.hasOwn(oObj, sName)) (oObj as AnyRecord)[sName] = val;
  else Object.defineProperty(oObj, sName, { value: val, writable: true, enumerable: true, configurable: true });
}

/** A new record without a prototype: every name, `__proto__` included, is plain data. */
export function newRecord<T = unknown>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** `def` when `val` is null or absent, otherwise `val`. */
export function ifnull<T, D>(val: T | null | undefined, def: D): T | D {
  return val === null || val === undefined ? def : val;
}

/**
 * Null when `val` equals `tst`, otherwise `val`. Texts and numbers compare by value
 * (the number 1 equals the text "1"), objects by identity, null equals absent.
 */
export function nullif<T>(val: T, tst: unknown): T | null {
  return val == tst ? null : val;
}

/** Does nothing: the default handler, and a callback that ignores its call. */
export function fnVoid(..._args: unknown[]): void {}

/**
 * The member `sName` of `oObj`; when it is empty (null, absent, false, 0 or the
 * empty text) a new instance of `fnCtor` is stored there first.
 */
export function EnsureProp<T>(oObj: object, sName: string, fnCtor: new () => T): T {
  if (isUnsafeKey(sName)) throw new KvError(-2, `EnsureProp: "${sName}" is not a member name`);
  const o = oObj as AnyRecord;
  if (!o[sName]) putOwn(o, sName, new fnCtor());
  return o[sName] as T;
}

/** The member's value; the member is removed from the record. */
export function ObjDetach(oObj: object | null | undefined, sProp: string): unknown {
  if (oObj === null || oObj === undefined) return undefined;
  const o = oObj as AnyRecord;
  const val = Object.hasOwn(o, sProp) ? o[sProp] : undefined;
  delete o[sProp];
  return val;
}

// ---- record copies and walks (desktop pages and debugging) ----

interface NodeLike {
  nodeType?: unknown;
}

/** Whether an object has its own `length` member. */
export function Obj_IsArray(oObj: unknown): boolean {
  return typeof oObj === 'object' && oObj !== null && Object.hasOwn(oObj, 'length');
}

/** Whether an object is neither a document element nor a text node. */
export function Obj_IsJsObj(oObj: unknown): boolean {
  if (typeof oObj !== 'object' || oObj === null) return true;
  const n = (oObj as NodeLike).nodeType;
  return n !== 1 && n !== 3;
}

function checkCycle(seen: object[], o: object, sWho: string): void {
  if (seen.includes(o)) throw new KvError(-2, `${sWho}: the record contains itself`);
}

function copyInto(oDst: AnyRecord, oSrc: AnyRecord, fNoDom: boolean | undefined, seen: object[]): AnyRecord {
  checkCycle(seen, oSrc, 'CopyProps');
  seen.push(oSrc);
  for (const k of Object.keys(oSrc)) {
    const v = oSrc[k];
    if (typeof v === 'object') {
      if (v === null) continue;
      if (!fNoDom && !Obj_IsJsObj(v)) continue;
      putOwn(oDst, k, copyInto(Obj_IsArray(v) ? [] : {}, v, fNoDom, seen));
    } else {
      putOwn(oDst, k, v);
    }
  }
  seen.pop();
  return oDst;
}

/**
 * Copies every member of `oSrc` onto `oDst` and returns `oDst` (nothing when either
 * is missing). Object members are copied in depth into a new list (when they have
 * their own `length`) or record; null members are left out, and so are document
 * elements and text nodes unless `fNoDom` is set.
 */
export function CopyProps<T extends object>(oDst: T, oSrc: object | null | undefined, fNoDom?: boolean): T | undefined {
  if (!oDst || !oSrc) return undefined;
  return copyInto(oDst as AnyRecord, oSrc as AnyRecord, fNoDom, []) as T;
}

/** A copy in depth: a new empty record for null or absent, the value itself when it is no object. */
export function ObjDup(oObj: unknown, fNoDom?: boolean): unknown {
  if (oObj === null || oObj === undefined) return {};
  if (typeof oObj !== 'object') return oObj;
  return CopyProps(Obj_IsArray(oObj) ? [] : {}, oObj, fNoDom);
}

/** A plain list with the items of an argument list. */
export function ArgDup<T>(rgArg: ArrayLike<T>): T[] {
  return Array.prototype.slice.call(rgArg) as T[];
}

/** Copies every member of `oSrc` onto `oDst` (not in depth) and returns `oDst`. */
export function Object_Merge<T extends object>(oDst: T, oSrc: object | null | undefined): T {
  if (oSrc) for (const k of Object.keys(oSrc)) putOwn(oDst, k, (oSrc as AnyRecord)[k]);
  return oDst;
}

/** A new record of the members whose name matches `reTempl`, each under its name with the match removed. */
export function getPropsByTemplate(oObj: object, reTempl: RegExp): AnyRecord {
  const oRes: AnyRecord = {};
  const re = new RegExp(reTempl.source, reTempl.flags.replace(/[gy]/g, ''));
  for (const k of Object.keys(oObj)) {
    if (re.test(k)) putOwn(oRes, k.replace(re, ''), (oObj as AnyRecord)[k]);
  }
  return oRes;
}

/** `varDefVal` for null or absent; the value itself when it is a list or can push; otherwise a one-item list. */
export function Object_toArray(varObj: unknown, varDefVal?: unknown): unknown {
  if (varObj === null || varObj === undefined) return varDefVal;
  if (Array.isArray(varObj)) return varObj;
  if (typeof (varObj as { push?: unknown }).push === 'function') return varObj;
  return [varObj];
}

/**
 * Plain equality when either is not a list; false when the lengths differ;
 * otherwise whether every present position of `a0` equals the same position of `a1`.
 */
export function Array_Compare(a0: unknown, a1: unknown): boolean {
  if (!Array.isArray(a0) || !Array.isArray(a1)) return a0 == a1;
  if (a0.length !== a1.length) return false;
  for (let i = 0; i < a0.length; i++) {
    if (i in a0 && a0[i] != a1[i]) return false;
  }
  return true;
}

/** Whether the list `varSet` holds an item equal to `varVal`, or `varVal` equals a non-list `varSet`. */
export function Array_IsIn(varVal: unknown, varSet: unknown, _fOrdered?: boolean): boolean {
  if (!Array.isArray(varSet)) return varVal == varSet;
  return varSet.some((x) => x == varVal);
}

function escapeInPlace(oObj: AnyRecord, fnEncode: (s: string) => string, seen: object[]): void {
  checkCycle(seen, oObj, 'Object_Escape');
  seen.push(oObj);
  for (const k of Object.keys(oObj)) {
    const v = oObj[k];
    if (typeof v === 'string') oObj[k] = fnEncode(v);
    else if (typeof v === 'object' && v !== null) escapeInPlace(v, fnEncode, seen);
  }
  seen.pop();
}

/** Replaces every text member by `fnEncode` of it, descending into object members; in place. */
export function Object_Escape<T extends object>(oObj: T, fnEncode: (s: string) => string): T {
  if (oObj) escapeInPlace(oObj as AnyRecord, fnEncode, []);
  return oObj;
}

interface Destroyable {
  Destroy?: () => void;
}

/** Calls `Destroy` of each present argument, the last argument first. */
export function Objects_Destroy(...rgObj: unknown[]): void {
  for (let i = rgObj.length - 1; i >= 0; i--) {
    const o = rgObj[i] as Destroyable | null | undefined;
    if (o && typeof o.Destroy === 'function') o.Destroy();
  }
}

/** Option of `Object_CleanUp`: show each member name in an alert. */
export const optCleanUpAlert = 1;
/** Option of `Object_CleanUp`: keep callable members. */
export const optCleanUpKeepFn = 2;

/**
 * Removes every own member that holds an object or, unless option 2 is set, a
 * callable. An object member whose name does not begin with "xml" and that is not
 * a document element is cleaned the same way first, one level deeper; an object
 * more than 16 levels below the start raises error -20. Texts, numbers, flags and
 * empty values stay. Option 1 alerts each member name.
 */
export function Object_CleanUp(oObj: object, nOptions = 0, nLev = 0): void {
  if (nLev > 16) throw new KvError(-20, 'Object_CleanUp: the record is nested too deeply');
  const o = oObj as AnyRecord;
  for (const k of Object.keys(o)) {
    if (nOptions & optCleanUpAlert) pageEnv().alert(k);
    const v = o[k];
    if (typeof v === 'object' && v !== null) {
      if (!k.startsWith('xml') && (v as NodeLike).nodeType !== 1) Object_CleanUp(v, nOptions, nLev + 1);
      delete o[k];
    } else if (typeof v === 'function' && !(nOptions & optCleanUpKeepFn)) {
      delete o[k];
    }
  }
}

/** Calls `Destroy` of every own member that has it, then `Object_CleanUp`. */
export function Aggregate_CleanUp(oObj: object, nOptions = 0): void {
  const o = oObj as AnyRecord;
  for (const k of Object.keys(o)) {
    const v = o[k] as Destroyable | null;
    if (typeof v === 'object' && v !== null && typeof v.Destroy === 'function') v.Destroy();
  }
  Object_CleanUp(oObj, nOptions);
}

interface AttrSource {
  attributes?: ArrayLike<{ name: string; value: string }> | null;
}

/**
 * Copies the attributes of the element `oSrc`, last to first, onto `oDst`: as
 * attributes when `oDst` can hold them and `fExpando` is not set, otherwise as
 * members. Returns whether there was any attribute.
 */
export function CopyAttributes(oDst: object, oSrc: AttrSource, fExpando?: boolean): boolean {
  const rgAttr = oSrc?.attributes;
  if (!rgAttr?.length) return false;
  const el = oDst as { setAttribute?: (n: string, v: string) => void };
  const fAttr = !fExpando && typeof el.setAttribute === 'function';
  for (let i = rgAttr.length - 1; i >= 0; i--) {
    const a = rgAttr[i]!;
    if (fAttr) el.setAttribute!(a.name, a.value);
    else putOwn(oDst, a.name, a.value);
  }
  return true;
}

/** Puts a backslash before each of [ ] . ? * \ / ) ( , | : - < > + */
export function EscapeRegExp(s: string): string {
  return String(s).replace(/[[\].?*\\/)(,|:\-<>+]/g, '\\$&');
}

/** Does nothing. */
export function Ui2_ModuleInit(_fDestroy?: boolean): void {}

// ---- rows whose field names are read case-insensitively ----

export interface DbRowOps {
  Get(sName: string): unknown;
  Set?(sName: string, val: unknown): void;
  Has(sName: string): boolean;
}

/** The field under the lower-cased name. */
export function CDbRow_Get(this: object, sName: string): unknown {
  const k = String(sName).toLowerCase();
  return Object.hasOwn(this, k) ? (this as AnyRecord)[k] : undefined;
}

/** Stores the field under the lower-cased name. */
export function CDbRow_Set(this: object, sName: string, val: unknown): void {
  putOwn(this, String(sName).toLowerCase(), val);
}

/** Whether the row has the field under the lower-cased name. */
export function CDbRow_Has(this: object, sName: string): boolean {
  return Object.hasOwn(this, String(sName).toLowerCase());
}

/** A row record with case-insensitive field operations. */
export class CDbRow implements DbRowOps {
  Get(sName: string): unknown {
    return CDbRow_Get.call(this, sName);
  }
  Set(sName: string, val: unknown): void {
    CDbRow_Set.call(this, sName, val);
  }
  Has(sName: string): boolean {
    return CDbRow_Has.call(this, sName);
  }
}

/** Adds `Get` and `Has` to an existing record and returns it. */
export function CDbRow_Mix<T extends object>(oObj: T): T & Pick<DbRowOps, 'Get' | 'Has'> {
  const o = oObj as T & Pick<DbRowOps, 'Get' | 'Has'>;
  o.Get = CDbRow_Get;
  o.Has = CDbRow_Has;
  return o;
}
