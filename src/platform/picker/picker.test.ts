// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from './format';
import { attachPicker, pickerOf } from './picker';

/**
 * Shared settings for date and time together. The order of the parts in dateFormat also sets the
 * order of the date wheels: month, day, year.
 */
const HOLD = {
  theme: 'android-ics',
  display: 'modal' as const,
  mode: 'scroller' as const,
  timeFormat: 'HH:ii',
  timeWheels: 'HHii',
  dateFormat: 'D, mm/dd/yy',
};

/**
 * Each test gets a new input element, so no picker attached in an earlier test is tied to it.
 */
let input: HTMLInputElement;
beforeEach(() => {
  document.body.innerHTML = '<input type="text" id="dtCloseTicketHold">';
  input = document.getElementById('dtCloseTicketHold') as HTMLInputElement;
});

/**
 * Looked up anew on each call, so it gives null as soon as the panel is gone.
 */
const panel = () => document.querySelector('.ui-picker');
const wheel = (sName: string) => document.querySelector<HTMLSelectElement>(`.ui-picker select[name="${sName}"]`)!;
/**
 * Setting the value of a select sends no event, so the change a user would cause is dispatched by
 * hand.
 */
const choose = (sName: string, n: number) => {
  wheel(sName).value = String(n);
  wheel(sName).dispatchEvent(new Event('change', { bubbles: true }));
};
const press = (sClass: string) => document.querySelector<HTMLButtonElement>(`.ui-picker .${sClass}`)!.click();

describe('date texts', () => {
  // The pattern names each case. Months in the Date constructor count from 0, so 2 is March. Hour
  // 0 becomes 12 in the h form, since 0 % 12 is 0 and falls back to 12. In the last case a doubled
  // quote gives one quote, both inside literal text and on its own.
  it.each([
    ['D, mm/dd/yy', new Date(2009, 2, 5, 9, 5), 'Thu, 03/05/2009'],
    ['HH:ii', new Date(2009, 2, 5, 9, 5), '09:05'],
    ['DD d MM y', new Date(2024, 0, 1), 'Monday 1 January 24'],
    ['M d, yy h:ii a', new Date(2024, 11, 31, 0, 7), 'Dec 31, 2024 12:07 am'],
    ["'day' d 'o''clock' ''", new Date(2024, 5, 9), "day 9 o'clock '"],
  ])('%s', (sPattern, date, sText) => {
    expect(formatDate(sPattern, date)).toBe(sText);
  });
});

describe('the date-wheel picker', () => {
  it('is empty until set, then gives the date and writes its text into the input', () => {
    const picker = attachPicker(input, { ...HOLD, minDate: new Date(2000, 0, 1) });
    expect(pickerOf(input)).toBe(picker);
    expect(input.readOnly).toBe(true);
    expect(picker.getDate()).toBeNull();
    const date = new Date(2030, 6, 14, 0, 0);
    picker.setDate(date);
    expect(input.value).toBe('Sun, 07/14/2030 00:00');
    expect(picker.getDate()!.getTime()).toBe(date.getTime());
    // With false as second argument the picker takes the new date, but the input keeps the text of
    // the 14th.
    picker.setDate(new Date(2030, 6, 15), false);
    expect(input.value).toBe('Sun, 07/14/2030 00:00');
    expect(picker.getDate()!.getDate()).toBe(15);
    picker.setDate(null);
    expect(picker.getDate()).toBeNull();
    expect(input.value).toBe('');
  });

  it('a tap opens the wheels at the date; Set takes the chosen one and reports a change', () => {
    const picker = attachPicker(input, HOLD);
    picker.setDate(new Date(2031, 1, 10, 8, 30));
    // Listening starts after setDate, so the count below covers only what follows the tap.
    const onChange = vi.fn();
    input.addEventListener('change', onChange);
    input.click();
    expect(panel()).not.toBeNull();
    // the date wheels stand in the order of the date text, then the time wheels
    expect(
      Array.from(document.querySelectorAll('.ui-picker select')).map((s) => (s as HTMLSelectElement).name),
    ).toEqual(['month', 'day', 'year', 'hour', 'minute']);
    expect(wheel('hour').value).toBe('8');
    choose('day', 31); // February has no 31st: the last day of the month is taken
    choose('hour', 17);
    // 2031 is no leap year, so day 31 becomes 28. The minutes were not touched and stay at 30 from
    // the date set before.
    expect(document.querySelector('.ui-picker-title')!.textContent).toBe('Fri, 02/28/2031 17:30');
    press('ui-picker-set');
    expect(panel()).toBeNull();
    expect(picker.getDate()!.getTime()).toBe(new Date(2031, 1, 28, 17, 30).getTime());
    expect(input.value).toBe('Fri, 02/28/2031 17:30');
    // The two wheel changes do not count here; the input itself reports once, on Set.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('Cancel and a tap beside the panel change nothing', () => {
    const picker = attachPicker(input, HOLD);
    input.click();
    // A choice is made first, so that Cancel has something to discard.
    choose('year', new Date().getFullYear() + 1);
    press('ui-picker-cancel');
    expect(picker.getDate()).toBeNull();
    input.click();
    (document.querySelector('.ui-picker-overlay') as HTMLElement).click();
    expect(panel()).toBeNull();
    expect(picker.getDate()).toBeNull();
  });

  it('never picks a date before the earliest one', () => {
    // One hour ahead, with the seconds and milliseconds of the present moment kept.
    const min = new Date(Date.now() + 3600_000);
    const picker = attachPicker(input, { ...HOLD, minDate: min });
    input.click();
    press('ui-picker-set');
    expect(picker.getDate()!.getTime()).toBeGreaterThanOrEqual(min.getTime() - 60_000);
    // The match is exact to the millisecond, although the wheels offer no finer step than minutes:
    // Set at the limit gives the earliest date itself.
    expect(picker.getDate()!.getTime()).toBe(min.getTime());
  });

  it('date wheels only, a page-supplied field text, and no opening while the input is disabled', () => {
    const rgSeen: number[][] = [];
    const picker = attachPicker(input, {
      preset: 'date',
      // The function gets numbers in the order month from 0, day, year, hour, minute. April
      // therefore arrives as 3, and d[0] + 1 writes it as 4.
      formatResult: (d) => {
        rgSeen.push(d);
        return `<${d[2]}-${d[0] + 1}-${d[1]}>`;
      },
    });
    picker.setDate(new Date(2025, 3, 9, 13, 45));
    expect(input.value).toBe('<2025-4-9>');
    // Hour and minute are passed on even though this preset shows no time wheels.
    expect(rgSeen[0]).toEqual([3, 9, 2025, 13, 45]);
    input.click();
    expect(document.querySelector('.ui-picker select[name="hour"]')).toBeNull();
    // the page's text is shown as text
    expect(document.querySelector('.ui-picker-title')!.textContent).toBe('<2025-4-9>');
    press('ui-picker-cancel');
    // The same input opened its panel just before, so the missing panel below is due to disabled
    // alone.
    input.disabled = true;
    input.click();
    expect(panel()).toBeNull();
  });

  it('attaching again replaces the picker', () => {
    const first = attachPicker(input, HOLD);
    const second = attachPicker(input, { preset: 'date' });
    expect(pickerOf(input)).toBe(second);
    input.click();
    // A tap handler left over from the first picker would show here as a second panel.
    expect(document.querySelectorAll('.ui-picker').length).toBe(1);
    expect(first.isOpen()).toBe(false);
  });
});
