// Set-up shared by the compose screen's Node tests: the mail testbed with the compose,
// send and reply files loaded, and helpers that fill and read the form, put the
// screen's record in place and read the store's outgoing rows.

import { CPage } from '../page';
import type { BoubleParam } from '../shell/bubble';
import { installNetworkErrorHandling } from '../shell/errors';
import '../shell/state';
import { type MailFormParam, setMailFormParam } from './compose';
import './reply';
import './send';
import { type MailTestbed, mailTestbed, settle } from './mail-for-tests';

export const FORM = '#pageMailForm';

export interface FormValues {
  sTo: string;
  sCC: string;
  sBCC: string;
  sSubject: string;
  sBody: string;
  sSignature: string;
  sQuote: string;
}

export interface ComposeTestbed extends MailTestbed {
  /** fills the form: address texts as chips, `sTyped` as the To field's typed rest */
  fillForm(o: Partial<FormValues> & { sTyped?: string }): void;
  /** the form as a save reads it */
  form(): FormValues;
  /** lets the database's callbacks (and those they ask for) run */
  settled(): Promise<void>;
  /** the bubbles shown, first first */
  bubbles: { sText: string; oParam?: BoubleParam }[];
  /** the text of the last bubble, or null when none was shown */
  bubble(): string | null;
}

function field<T extends HTMLInputElement | HTMLTextAreaElement>(sId: string): T {
  return document.getElementById(sId) as T;
}

/** Types a text into an input or text area (its value; no events). */
export function typeInto(sId: string, sText: string): void {
  field(sId).value = sText;
}

/** Whether the subject, body, signature and quote rows show. */
export function rowsShown(): { subject: boolean; body: boolean; signature: boolean; quote: boolean } {
  const shown = (sId: string) => document.getElementById(sId)!.style.display !== 'none';
  return {
    subject: shown('liMailFormSubject'),
    body: shown('liMailFormBody'),
    signature: shown('liMailFormSignature'),
    quote: shown('liMailFormQuote'),
  };
}

/** Puts the compose screen's record in place. */
export function setFormRecord(tb: MailTestbed, o: MailFormParam): MailFormParam {
  const oParam = { sIdPage: CPage.PSID_MAIL_FORM, ...o };
  setMailFormParam(tb.page, oParam);
  return oParam;
}

export async function composeTestbed(): Promise<ComposeTestbed> {
  const tb = await mailTestbed();
  installNetworkErrorHandling();
  const bubbles: { sText: string; oParam?: BoubleParam }[] = [];
  const fnBouble = tb.page.bouble;
  tb.page.bouble = function (this: CPage, sMsg, oParam) {
    if (sMsg) bubbles.push({ sText: String(sMsg), oParam });
    fnBouble.call(this, sMsg, oParam);
  };
  const fnGoBackPage = CPage.goBackPage;
  CPage.goBackPage = (sHash) => {
    tb.nav.push('goBackPage ' + sHash);
  };
  const fnDone = tb.done;
  const ctb: ComposeTestbed = Object.assign(tb, {
    fillForm(o: Partial<FormValues> & { sTyped?: string }) {
      const p = tb.page;
      if (o.sTo !== undefined) p.MailForm_SetAddrList('sMailTo', o.sTo);
      if (o.sCC !== undefined) p.MailForm_SetAddrList('sMailCC', o.sCC);
      if (o.sBCC !== undefined) p.MailForm_SetAddrList('sMailBCC', o.sBCC);
      if (o.sTyped !== undefined) typeInto('sMailTo', o.sTyped);
      if (o.sSubject !== undefined) typeInto('sMailSubject', o.sSubject);
      p.StateSaver_SetForm_pageMailForm({
        ...(o.sBody !== undefined ? { sMailBody: o.sBody } : {}),
        ...(o.sSignature !== undefined ? { sMailSignature: o.sSignature } : {}),
        ...(o.sQuote !== undefined ? { sMailQuote: o.sQuote } : {}),
      });
    },
    form(): FormValues {
      const p = tb.page;
      return {
        sTo: p.MailForm_GetAddrList('#sMailTo'),
        sCC: p.MailForm_GetAddrList('#sMailCC'),
        sBCC: p.MailForm_GetAddrList('#sMailBCC'),
        sSubject: field('sMailSubject').value,
        sBody: field('sMailBody').value,
        sSignature: field('sMailSignature').value,
        sQuote: field('sMailQuote').value,
      };
    },
    settled: () => settle(),
    bubbles,
    bubble: () => bubbles.at(-1)?.sText ?? null,
    done() {
      CPage.goBackPage = fnGoBackPage;
      fnDone();
    },
  });
  return ctb;
}
