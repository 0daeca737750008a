// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DateTimeToStr_List } from '../text/convert';
import {
  type AnsweredMail,
  addressesFit,
  addressText,
  type ComposeKind,
  joinMailText,
  quoteText,
  replyRecipients,
  replySubject,
  signatureText,
} from './compose';

describe('address texts', () => {
  // Every part is trimmed and closed with "; ", the last one too, so the third row's two chips and
  // typed rest give three closed entries. A typed rest of blanks trims to nothing and adds no
  // entry.
  it.each([
    [[], '', ''],
    [[], '   ', ''],
    [['ann@x.org'], '', 'ann@x.org; '],
    [[' ann@x.org ', 'Bob <bob@y.org>'], ' carl@z.org ', 'ann@x.org; Bob <bob@y.org>; carl@z.org; '],
    [[], 'typed@x.org', 'typed@x.org; '],
  ])('chips %j and typed %j give %j', (rgChip, sTyped, sText) => {
    expect(addressText(rgChip, sTyped)).toBe(sText);
  });

  it.each([
    ['ann@x.org; ', '', '', true],
    ['Ann Lee <ann@x.org>; bob@y.org; ', '', '', true],
    ['ann@x.org', 'not an address', '', false],
    ['ann@x.org', '', 'Bob <bob@y.org> trailing', false],
    ['ann@x.org; ; ', '  ', '', true],
    ['no at sign', '', '', false],
  ])('strict check of To %j, Cc %j, Bcc %j: %s', (sTo, sCC, sBCC, fOk) => {
    expect(addressesFit(sTo, sCC, sBCC)).toBe(fOk);
  });
});

describe('the joined text', () => {
  // Each separator belongs to the part after it, not to the body: an empty body still leaves
  // "\n\n" before the signature, while a missing signature or quote takes its separator away with
  // it.
  it.each([
    ['body', 'sig', 'quote', 'body\n\nsig\n-------------------\nquote'],
    ['body', '', 'quote', 'body\n-------------------\nquote'],
    ['body', 'sig', '', 'body\n\nsig'],
    ['', 'sig', 'quote', '\n\nsig\n-------------------\nquote'],
    ['', '', '', ''],
  ])('body %j, signature %j, quote %j', (sBody, sSig, sQuote, sJoined) => {
    expect(joinMailText(sBody, sSig, sQuote)).toBe(sJoined);
  });

  it('a signature is the stored text as plain text followed by the fixed line', () => {
    expect(signatureText('Best regards,<br>Ann &amp; team')).toBe(
      'Best regards,\nAnn & team\n\nSent using mobile Kelvarin\n\n',
    );
  });
});

describe('answers', () => {
  // Stands in To, in Cc (with a display name) and as the helpdesk's address, so the cases show
  // where it is dropped and where it stays.
  const OWN = 'support@help.example.com';
  const base: AnsweredMail = {
    sFrom: 'Ann <ann@x.org>',
    sTo: OWN,
    sReplyTo: 'ann@x.org',
    sCC: 'carl@z.org; Support <support@help.example.com>',
    sBCC: 'hidden@q.org',
    sSubject: 'Printer',
    sSmtpReplyAddress: OWN,
    dtMsgCreate: Date.UTC(2025, 0, 15, 9, 30),
    sBody: '<p>Hello,</p><p>it fails.</p>',
  };

  it.each<[string, Partial<AnsweredMail>, ComposeKind, string, string, string]>([
    ['reply: the reply address', {}, 'REPLY', 'ann@x.org', '', ''],
    [
      'reply: own address dropped as a part, also with a display name',
      { sReplyTo: `Desk <${OWN}>;bob@y.org` },
      'REPLY',
      'bob@y.org',
      '',
      '',
    ],
    ['reply: empty reply address replies to To', { sReplyTo: '', sTo: 'dan@w.org' }, 'REPLY', 'dan@w.org', '', ''],
    ['reply: "undefined" counts as empty', { sReplyTo: 'undefined', sTo: 'dan@w.org' }, 'REPLY', 'dan@w.org', '', ''],
    ['reply: reply address without "@" gives nobody', { sReplyTo: 'nobody', sTo: 'dan@w.org' }, 'REPLY', '', '', ''],
    ['reply: To without "@" gives nobody', { sReplyTo: '', sTo: 'undisclosed' }, 'REPLY', '', '', ''],
    [
      'reply to all: reply address and To, own address dropped, Cc kept less own',
      {},
      'REPLYALL',
      'ann@x.org',
      'carl@z.org',
      '',
    ],
    [
      'reply to all: duplicates stay',
      { sReplyTo: 'dan@w.org', sTo: 'dan@w.org' },
      'REPLYALL',
      'dan@w.org;dan@w.org',
      'carl@z.org',
      '',
    ],
    ['reply to all: missing Cc', { sCC: null }, 'REPLYALL', 'ann@x.org', '', ''],
    [
      'reply to all without own address: Cc unchanged',
      { sSmtpReplyAddress: '' },
      'REPLYALL',
      `ann@x.org;${OWN}`,
      `carl@z.org; Support <${OWN}>`,
      '',
    ],
    ['blind forward: nobody', {}, 'FORWARD_BLIND', '', '', ''],
    ['edit and forward: nobody', {}, 'FORWARD_EDIT', '', '', ''],
    ['resend: the three lists unchanged', {}, 'RESEND', OWN, `carl@z.org; Support <${OWN}>`, 'hidden@q.org'],
    ['resend: missing lists are empty', { sCC: 'undefined', sBCC: null }, 'RESEND', OWN, '', ''],
  ])('%s', (_s, oChange, sKind, sTo, sCC, sBCC) => {
    // The spread builds a new row for each case, so no change leaks into the next. The classic
    // flag stays at its default, which keeps Cc apart from To.
    expect(replyRecipients({ ...base, ...oChange }, sKind)).toEqual({ sTo, sCC, sBCC });
  });

  it.each<[ComposeKind, string]>([
    ['REPLY', 'Re: Printer'],
    ['REPLYALL', 'Re: Printer'],
    ['FORWARD_BLIND', 'Fw: Printer'],
    ['FORWARD_EDIT', 'Fw: Printer'],
    ['RESEND', 'Fw: Printer'],
  ])('subject of %s', (sKind, sSubject) => {
    expect(replySubject(sKind, 'Printer')).toBe(sSubject);
  });

  it('quotes the header lines without blanks after the colons, then the body as text', () => {
    // The Sent text comes from the same formatter the quote uses, so the expectation holds in any
    // time zone. The paragraph break in the body becomes one line break.
    expect(quoteText(base)).toBe(
      `\nFrom:Ann <ann@x.org>\nSent:${DateTimeToStr_List(base.dtMsgCreate)}\nTo:${OWN}\nSubject:Printer\n\nHello,\nit fails.`,
    );
    // Missing values keep their labels with nothing after them, and the absent creation time gives
    // an empty Sent line.
    expect(quoteText({ sFrom: '', sTo: null, sSubject: undefined, sBody: '' })).toBe(
      '\nFrom:\nSent:\nTo:\nSubject:\n\n',
    );
  });
});
