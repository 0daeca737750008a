/*
 * Checks the string functions of `dialling.ts` against tables of inputs and exact results. They
 * keep no state, so rows can be added or reordered freely; just the reading of the dial answer
 * needs a parsed document.
 */
import { describe, expect, it } from 'vitest';
import { parseWithXmldom } from '../../platform/xml/parser.node.js';
import { dialAnswerTitle, dialPath, joinedNumber, listedNumber, mailtoHref, rewriteIdd, telHref } from './dialling';

describe('the joined and the listed number', () => {
  // Joining neither adds nor removes separators, so the blank inside "7946 0958" stays. In the
  // third row null and the text "undefined" both drop out: '' + '' + '123'.
  it.each([
    [{ sCountryCode: '4', sPhoneArea: '', sPhoneNumber: '56', sExtension: '7' }, '456', '456 7'],
    [{ sCountryCode: '+44', sPhoneArea: '20', sPhoneNumber: '7946 0958' }, '+44207946 0958', '+44207946 0958 '],
    [{ sCountryCode: null, sPhoneArea: 'undefined', sPhoneNumber: '123', sExtension: null }, '123', '123 '],
    [{}, '', ' '],
  ])('%o: %s, listed %s', (oPhone, sJoined, sListed) => {
    expect(joinedNumber(oPhone)).toBe(sJoined);
    expect(listedNumber(oPhone)).toBe(sListed);
  });
});

describe('the international-dialling rewrite', () => {
  // List order decides the result. With "00,0" the number 0044 becomes +44, which "0" no longer
  // begins; with "0,00" the "0" matches first and gives +044, which "00" no longer begins.
  it.each([
    // modifier, prefix list, number, dialled
    ['+', '00, 011', '0044123', '+44123'],
    ['+', '00, 011', '011331', '+331'],
    ['+', '00, 011', '0123', '0123'],
    ['+', '00,0', '0044', '+44'],
    ['+', '0,00', '0044', '+044'],
    ['011', '+', '+44207', '01144207'],
    ['00', '+', '+1555', '001555'],
    // a trailing comma, or blanks between commas, add no entry that matches every number
    ['+', '00,', '0044', '+44'],
    ['+', '00,', '123', '123'],
    ['+', ' , 00', '0044', '+44'],
    ['00', '+,', '+1555', '001555'],
    ['00', '+,', '1555', '1555'],
    ['+', '00, ,011', '011331', '+331'],
    ['+', '00, ,011', '555', '555'],
    ['', '00', '0044', '0044'],
    ['+', '', '0044', '0044'],
  ])('modifier %j, list %j: %s dials as %s', (sMod, sList, sNumber, sWant) => {
    expect(rewriteIdd(sNumber, sMod, sList)).toBe(sWant);
  });
});

describe('links handed to the phone', () => {
  // In the third row the digits 123, 9 and 1 survive the filter and run together as 12391. "%23"
  // has to be written after the filter, which would drop its "%".
  it.each([
    ['+44 (20) 7946-0958', 'tel:+442079460958'],
    ['*21#', 'tel:*21%23'],
    ['123;ext=9?x=javascript:alert(1)', 'tel:12391'],
    ['', 'tel:'],
  ])('tel: of %j is %s', (sNumber, sWant) => {
    expect(telHref(sNumber)).toBe(sWant);
  });

  it.each([
    ['ann@example.com', 'mailto:ann@example.com'],
    ['ann@example.com?cc=eve@example.com', 'mailto:ann@example.com%3Fcc%3Deve@example.com'],
    ['a&b@example.com\r\nBcc: eve@example.com', 'mailto:a%26b@example.com%0D%0ABcc%3A%20eve@example.com'],
    ['x,y@example.com', 'mailto:x%2Cy@example.com'],
  ])('mailto: of %j is %s', (sAddress, sWant) => {
    expect(mailtoHref(sAddress)).toBe(sWant);
  });
});

describe('the server-side dial', () => {
  it('asks with the numbers percent-encoded, in order, and the time', () => {
    expect(dialPath('+44 20&x=1', '201', 1700000000000)).toBe(
      'xtrondle_phone.asp?tbl=tblDial&sNumber=%2B44%2020%26x%3D1&sMyNumber=201&__d=1700000000000',
    );
  });

  // The channel's own title and the second item's must not be taken. A missing channel or item
  // gives the empty text, and escaped markup comes back as plain characters.
  it.each([
    [
      '<rss><channel><title>tblDial</title><item><title>Calling 456</title></item><item><title>2</title></item></channel></rss>',
      'Calling 456',
    ],
    ['<rss><channel><title>tblDial</title></channel></rss>', ''],
    ['<rss/>', ''],
    ['<rss><channel><item><title>&lt;b&gt;x&lt;/b&gt;</title></item></channel></rss>', '<b>x</b>'],
  ])('the answer %s reads %j', (sXml, sWant) => {
    const { doc } = parseWithXmldom(sXml);
    expect(dialAnswerTitle(doc as unknown as Document)).toBe(sWant);
  });
});
