// The plain GET of both consoles' `ask`: an XML document from a server address with
// query values, the sync pill shown until the answer. A failure goes to the page's
// own handling of failed requests and the document's callback is not called; an end
// step, when given, runs last either way and hears whether the request succeeded.

import { type FormValues, get } from '../platform/lib/requests';

export function askDocument(
  fnPill: (fShow: boolean) => void,
  sUrl: string,
  oParam: FormValues | undefined,
  fnDocument: (doc: Document) => void,
  fnEnd?: (fOk: boolean) => void,
): void {
  fnPill(true);
  get(
    sUrl,
    oParam,
    (doc) => {
      fnPill(false);
      fnDocument(doc);
    },
    fnEnd ? { complete: (_req, outcome) => fnEnd(outcome === 'success') } : {},
  );
}
