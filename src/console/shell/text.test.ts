// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPageSingleton } from '../../framework/page/page';
import { attachPicker } from '../../platform/picker';
import { CPage } from '../page';
import { Text2Html, TxtDiv2Text } from '../../common/text/convert';
import './text';

describe('text converters', () => {
  it('are the common ones, on the page class and its objects', () => {
    const oPage = CPage.GetIt();
    // The class holds the converter itself and the object a method that calls it, so both give the
    // same markup.
    expect(CPage.Text2Html('a<b>\n')).toBe(Text2Html('a<b>\n'));
    expect(oPage.Text2Html('a<b>\n')).toBe('a&lt;b&gt;<br>');
    expect(CPage.TxtDiv2Text).toBe(TxtDiv2Text);
    expect(oPage.GetAutoSubject('one\ntwo')).toBe('one');
    expect(oPage.Html2Text('a<br>b')).toBe('a\nb');
  });
});

describe('list date texts', () => {
  afterEach(() => resetPageSingleton());

  it('gives the short date and the local time with two digits each', () => {
    const oPage = CPage.GetIt();
    // Months count from 0, so 2 is March; building the date from local parts keeps the expected
    // 09:05 true in any time zone.
    const n = new Date(2009, 2, 5, 9, 5).getTime();
    expect(oPage.DateToStr_List(n)).toBe('5 Mar 09');
    // A time may also come as text with a decimal part, which must not change the day.
    expect(oPage.DateToStr_List(String(n) + '.0')).toBe('5 Mar 09');
    expect(oPage.DateTimeToStr_List(n)).toBe('5 Mar 09 09:05');
    expect(oPage.DateTimeToStr_List(new Date(2024, 11, 31, 23, 59).getTime())).toBe('31 Dec 24 23:59');
  });

  it.each([[undefined], [null], [''], ['not a time']])('a missing time %j gives ""', (v) => {
    expect(CPage.GetIt().DateTimeToStr_List(v)).toBe('');
  });
});

describe('date pickers', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input type="text" id="dtCloseTicketHold">';
  });
  afterEach(() => {
    // The flag sits on the class and outlives the page object, so left true it would send the
    // wheel picker test down the native input path.
    CPage.fIphone = false;
    resetPageSingleton();
  });

  it('on iOS reads back the same time from the native input', () => {
    CPage.fIphone = true;
    const oPage = CPage.GetIt();
    expect(oPage.datepicker_getDate('#dtCloseTicketHold')).toBeNull();
    // The 10 ms are there on purpose: the native path writes ISO text with milliseconds, so even
    // they must survive the round trip.
    const dt = new Date(2031, 4, 6, 7, 8, 9, 10);
    oPage.datepicker_setDate('#dtCloseTicketHold', dt.getTime());
    expect((document.getElementById('dtCloseTicketHold') as HTMLInputElement).value).toBe(dt.toISOString());
    expect(oPage.datepicker_getDate('#dtCloseTicketHold')!.getTime()).toBe(dt.getTime());
  });

  it('elsewhere sets and reads the wheel picker, which writes its text', () => {
    const input = document.getElementById('dtCloseTicketHold') as HTMLInputElement;
    // The picker is attached here by hand, without the earliest date that InitDatePickers sets, so
    // the clock plays no part.
    attachPicker(input, { dateFormat: 'D, mm/dd/yy', timeFormat: 'HH:ii' });
    const oPage = CPage.GetIt();
    expect(oPage.datepicker_getDate('#dtCloseTicketHold')).toBeNull();
    const dt = new Date(2031, 4, 6, 7, 8);
    oPage.datepicker_setDate('#dtCloseTicketHold', dt);
    // Month 4 is May, hence 05, and "yy" in this picker's format writes the full year 2031.
    expect(input.value).toBe('Tue, 05/06/2031 07:08');
    expect(oPage.datepicker_getDate('#dtCloseTicketHold')!.getTime()).toBe(dt.getTime());
  });
});
