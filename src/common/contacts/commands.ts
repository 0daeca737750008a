// The contact commands that both consoles carry out alike, each on the page's map of
// screen records and with the page's navigation: the search by name, the phone and
// address editors opened for a new or a tapped entry, the contact form filled for an
// edit, the records a tapped phone number sets with the link that dials it on the
// phone, and the forms the state saver keeps. What differs between the consoles
// (where to go back, alerts or bubbles, the folder flags) stays with each console.

import { setData } from '../../platform/lib/data';
import { ownRecord, putRecord } from '../records';
import { rewriteIdd, storedText, telHref } from './dialling';
import {
  CONTACT_INPUTS,
  click2DialIddParam,
  EMAIL_INPUTS,
  fillFields,
  formOf,
  PHONE_INPUTS,
  restoreForm,
} from './fields';

/** The screen ids of the contact screens, the same in both consoles. */
export const CONTACT_SCREENS = Object.freeze({
  LIST: '#pageContactList',
  DETAILS: '#pageContactDetails',
  FORM: '#pageContactForm',
  EMAILS: '#pageContactEmailList',
  PHONES: '#pageContactPhoneList',
  EMAIL_EDIT: '#pageContactEmailEdit',
  PHONE_EDIT: '#pageContactPhoneEdit',
  DIAL: '#pageDial',
});

/** What the commands act on: the page's screen records and its navigation. */
export interface ContactNav {
  mpRecord: Record<string, object>;
  goTo(sId: string): void;
}

type Record_ = Record<string, unknown>;

function rec(nav: ContactNav, sKey: string): Record_ | undefined {
  return ownRecord(nav.mpRecord, sKey) as Record_ | undefined;
}

/** "Search by Name": the contact list of every folder (key -1), empty until text is typed. */
export function openNameSearch(nav: ContactNav): void {
  putRecord(nav.mpRecord, CONTACT_SCREENS.LIST, { sIdPage: CONTACT_SCREENS.LIST, fGlobal: true, nId: -1 });
  nav.goTo(CONTACT_SCREENS.LIST);
}

/** The phone editor: empty for a new number (its record emptied), or filled from the tapped number's row. */
export function openPhoneEditor(nav: ContactNav, fNew: boolean): void {
  if (fNew) putRecord(nav.mpRecord, CONTACT_SCREENS.PHONE_EDIT, {});
  fillFields(PHONE_INPUTS, fNew ? {} : rec(nav, CONTACT_SCREENS.PHONE_EDIT)?.oRow);
  nav.goTo(CONTACT_SCREENS.PHONE_EDIT);
}

/**
 * The address editor: empty for a new address of the shown contact (its record
 * naming the address list to go back to), or filled with the tapped address.
 */
export function openAddressEditor(nav: ContactNav, fNew: boolean): void {
  if (fNew) putRecord(nav.mpRecord, CONTACT_SCREENS.EMAIL_EDIT, { sIdBack: CONTACT_SCREENS.EMAILS });
  fillFields(EMAIL_INPUTS, fNew ? {} : rec(nav, CONTACT_SCREENS.EMAIL_EDIT));
  nav.goTo(CONTACT_SCREENS.EMAIL_EDIT);
}

/** The contact form filled from a contact's row (nothing: empty) and shown. */
export function openContactForm(nav: ContactNav, oRow: unknown): void {
  fillFields(CONTACT_INPUTS, oRow ?? {});
  nav.goTo(CONTACT_SCREENS.FORM);
}

/**
 * A tapped phone number: its stored number becomes the dial screen's record and the
 * tapped row the phone editor's; the result is the "tel:" link that dials it on the
 * phone, rewritten by the international-dialling rule of the click-to-dial settings
 * as their fields hold them now.
 */
export function tapPhone(nav: ContactNav, oRecord: Record_): string {
  const sNumber = storedText(oRecord.sNumber);
  putRecord(nav.mpRecord, CONTACT_SCREENS.DIAL, { sNumber });
  putRecord(nav.mpRecord, CONTACT_SCREENS.PHONE_EDIT, oRecord);
  const { IDDMod, IDDPrefix } = click2DialIddParam();
  return telHref(rewriteIdd(sNumber, IDDMod, IDDPrefix));
}

/** The forms of the contact editors as the state saver keeps them, by screen id (without "#"). */
const FORMS = {
  pageContactForm: CONTACT_INPUTS,
  pageContactEmailEdit: EMAIL_INPUTS,
  pageContactPhoneEdit: PHONE_INPUTS,
} as const;
export type ContactFormScreen = keyof typeof FORMS;

/** A contact editor's texts, by input id. */
export function savedContactForm(sScreen: ContactFormScreen): Record<string, string> {
  return formOf(FORMS[sScreen]);
}

/** Writes a contact editor's saved texts back (texts only, missing ones left as they are). */
export function restoreContactForm(sScreen: ContactFormScreen, oForm: unknown): void {
  restoreForm(FORMS[sScreen], oForm);
}

/**
 * The details screen's "Email List" and "Phone List" links get the records of their
 * screens: the shown contact (`nId`, `sName`) when it is stored, else records without
 * a key (their screens then go back to the details).
 */
export function giveListLinks(
  elDetails: ParentNode,
  oDetails: { nId?: unknown; sName?: unknown },
  fFound: boolean,
): void {
  for (const [sLink, sScreen] of [
    ['#aContDetEmailList', CONTACT_SCREENS.EMAILS],
    ['#aContDetPhoneList', CONTACT_SCREENS.PHONES],
  ] as const) {
    const a = elDetails.querySelector(sLink);
    if (!a) continue;
    setData(
      a,
      'oParam',
      fFound ? { nId: oDetails.nId, sName: oDetails.sName, sIdPage: sScreen } : { sIdPage: sScreen },
    );
  }
}
