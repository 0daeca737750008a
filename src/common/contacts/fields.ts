// The contact forms of both consoles: the inputs of the contact form, the phone
// editor and the address editor by the field each one edits, their texts read,
// filled and kept by the state saver, and the click-to-dial settings as their fields
// hold them now (dialling takes texts typed there at once, before they are saved).

import { byId } from '../../platform/lib/select';
import type { ContactFields, PhoneFields } from './store';

/** The contact form's inputs by the field they edit, in the form's order. */
export const CONTACT_INPUTS: Readonly<Record<keyof ContactFields, string>> = Object.freeze({
  sFirstName: 'sContFormsFirstName',
  sSecondName: 'sContFormsSecondName',
  sSurname: 'sContFormsSurname',
  sFormattedName: 'sContFormsFormattedName',
  sNickName: 'sContFormsNickName',
  sOrganization: 'sContFormsOrganization',
  sAppointment: 'sContFormsAppointment',
  sInstantMssgs: 'sContFormsInstantMssgs',
});

/** The phone editor's inputs by the field they edit. */
export const PHONE_INPUTS: Readonly<Record<keyof PhoneFields, string>> = Object.freeze({
  sPhoneType: 'sContPhonesPhoneType',
  sCountryCode: 'sContPhonesCountryCode',
  sPhoneArea: 'sContPhonesPhoneArea',
  sPhoneNumber: 'sContPhonesPhoneNumber',
  sExtension: 'sContPhonesExtension',
});

/** The address editor's one input. */
export const EMAIL_INPUTS: Readonly<Record<'sEmail', string>> = Object.freeze({ sEmail: 'sContEmailAddr' });

/** The click-to-dial settings fields: the own extension, the IDD modifier and the IDD prefix list. */
export const CLICK2DIAL_EXT = 'sClick2DialExt';
export const CLICK2DIAL_IDD_MOD = 'sClick2DialIDDMod';
export const CLICK2DIAL_IDD_PREFIX = 'sClick2DialIDDPrefix';

/** The text input of that id, or null. */
export function textInput(sId: string): HTMLInputElement | null {
  const el = byId(sId);
  return el instanceof HTMLInputElement ? el : null;
}

/** The texts of the inputs, by field name. */
export function readFields<K extends string>(mpInput: Readonly<Record<K, string>>): Record<K, string> {
  const o = {} as Record<K, string>;
  for (const sField of Object.keys(mpInput) as K[]) o[sField] = textInput(mpInput[sField])?.value ?? '';
  return o;
}

/** Fills the inputs from a record's fields (missing ones, and the text "undefined", emptied). */
export function fillFields<K extends string>(mpInput: Readonly<Record<K, string>>, oFrom: unknown): void {
  const o = oFrom && typeof oFrom === 'object' ? (oFrom as Record<string, unknown>) : {};
  for (const sField of Object.keys(mpInput) as K[]) {
    const el = textInput(mpInput[sField]);
    if (!el) continue;
    const v = o[sField];
    el.value = v === undefined || v === null || v === 'undefined' ? '' : String(v);
  }
}

/** A form's texts as the state saver keeps them, by input id. */
export function formOf(mpInput: Readonly<Record<string, string>>): Record<string, string> {
  const o: Record<string, string> = {};
  for (const sId of Object.values(mpInput)) o[sId] = textInput(sId)?.value ?? '';
  return o;
}

/** Writes a saved form back; texts only, missing ones left as they are. */
export function restoreForm(mpInput: Readonly<Record<string, string>>, oForm: unknown): void {
  if (!oForm || typeof oForm !== 'object') return;
  for (const sId of Object.values(mpInput)) {
    const v = (oForm as Record<string, unknown>)[sId];
    const el = textInput(sId);
    if (el && (typeof v === 'string' || typeof v === 'number')) el.value = String(v);
  }
}

/** The agent's own extension, as its settings field holds it now. */
export function click2DialExt(): string {
  return textInput(CLICK2DIAL_EXT)?.value ?? '';
}

/** The IDD modifier and prefix list, as their settings fields hold them now. */
export function click2DialIddParam(): { IDDMod: string; IDDPrefix: string } {
  return {
    IDDMod: textInput(CLICK2DIAL_IDD_MOD)?.value ?? '',
    IDDPrefix: textInput(CLICK2DIAL_IDD_PREFIX)?.value ?? '',
  };
}
