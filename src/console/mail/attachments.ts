// The attachments of the shown message: the server's attachment list of the message
// (a feed), one row per file whose link downloads that file in a new window. A
// failed list request is reported by the shell's bubble; the screen then finishes
// with an empty list that says so, so that Back works again.

import {
  MAIL_ATTACHMENT_FEED,
  mailAttachmentPath,
  mailAttachmentQuery,
  readFeedAttachments,
} from '../../common/mail/attachments';
import { rowText } from '../../common/text/labels';
import { bind, type PageEvent, unbind, windowTarget } from '../../platform/lib/events';
import { byId } from '../../platform/lib/select';
import { pageOf } from '../../platform/pages';
import { FormatDataUrl } from '../../sync/schema/console';
import { CPage, type DrawInfo } from '../page';
import '../shell/errors';
import '../shell/lists';
import { mailDetailsParam } from './details-param';
import { freshList } from './folders';
import { text } from '../../common/text/values';

declare module '../page' {
  interface CPage {
    CMDA_MAIL_ATTACHMENT(ev?: Event): void;
    RefreshUI_pageMailAttachment(sId: string, oInfo: DrawInfo): true;
  }
}

const ID_PAGE = 'pageMailAttachment';
const TEXT_LOADING = 'Loading the attachments...';
const TEXT_NONE = 'This message has no attachments.';
const TEXT_FAILED = 'The attachments could not be loaded.';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** "Attachments" of the details sheet. */
CPage.prototype.CMDA_MAIL_ATTACHMENT = function (this: CPage, _ev) {
  CPage.goTo(CPage.PSID_MAIL_ATTACHMENT);
};

/**
 * Draws the attachment list of the message the details record shows: one link per
 * file of the server's feed, to that file, opened in a new window. Without a details
 * record the screen goes back. Finishes when the feed has come, or has failed.
 */
CPage.prototype.RefreshUI_pageMailAttachment = function (this: CPage, sId, oInfo) {
  const sKey = sId || CPage.PSID_MAIL_ATTACHMENT;
  const elPage = pageOf(sKey);
  const oDetails = mailDetailsParam(this);
  const elOf = byId('pMailAttachmentOf');
  if (elOf) elOf.textContent = '';
  if (!elPage || !oDetails || !isSet(oDetails.nId)) {
    CPage.Log(sKey + ': oParam is invalid', true);
    oInfo.oncontentready();
    CPage.goBack();
    return true;
  }
  const ul = freshList(elPage, false);
  ul.setAttribute('data-empty', TEXT_LOADING);
  const oRow = oDetails.oRow ?? {};
  if (elOf) elOf.textContent = text(oRow.sSubject ?? oDetails.sName);
  const usMail = text(oRow.usId);
  let fDone = false;
  const finish = (sEmpty: string) => {
    if (fDone) return;
    fDone = true;
    unbind(windowTarget, 'network_error', onFailure);
    ul.setAttribute('data-empty', sEmpty);
    oInfo.oncontentready();
  };
  // the shell reports every failed request with "network_error"; the first one
  // after this request ends the screen's wait (a 403 logs off or resets instead)
  const onFailure = (_ev: PageEvent) => finish(TEXT_FAILED);
  bind(windowTarget, 'network_error', onFailure);
  this.ask(FormatDataUrl(MAIL_ATTACHMENT_FEED), mailAttachmentQuery(usMail), function (this: CPage, doc) {
    const fLate = fDone;
    ul.replaceChildren();
    for (const oAtt of readFeedAttachments(doc)) {
      const sHref = FormatDataUrl(mailAttachmentPath(usMail, oAtt.sPart));
      const li = this.GenUI_li(rowText(oAtt.sName), true, sHref, {}, undefined, true);
      li.classList.add('liMailAttachment');
      const a = li.querySelector('a');
      if (a) {
        a.setAttribute('target', '_blank');
        a.setAttribute('rel', 'noopener noreferrer');
        a.classList.add('aMailAttachment');
      }
      ul.appendChild(li);
    }
    finish(TEXT_NONE);
    if (fLate) {
      // another request's failure ended the wait first: the list is shown now
      ul.setAttribute('data-empty', TEXT_NONE);
      if (ul.isConnected) this.oInfoVoid.oncontentready();
    }
  });
  return true;
};

CPage.registerScreen(ID_PAGE);
CPage.registerCommand('CMDA_MAIL_ATTACHMENT');
