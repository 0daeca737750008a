// The date-wheel picker: attached to a text input, it opens a modal panel of wheels
// (one choice list per part of the date and time) on a tap, keeps the chosen date and
// writes it into the input as text in its format. The input becomes read-only, so
// that the phone's keyboard does not open over the wheels.

import { getData, removeData, setData } from '../lib/data';
import { formatDate, MONTH_NAMES } from './format';

export interface PickerSettings {
  /** "date": date wheels only; "datetime" (the default): date and time wheels */
  preset?: 'date' | 'datetime';
  /** the earliest and latest dates the wheels offer */
  minDate?: Date;
  maxDate?: Date;
  /** the date text, default "mm/dd/yy" (see format.ts) */
  dateFormat?: string;
  /** the time text, default "HH:ii" */
  timeFormat?: string;
  /** the time wheels: hours ("HH", 24-hour) and minutes ("ii"); default "HHii" */
  timeWheels?: string;
  /** the field text of a date, made by the page from the wheel values [month 0-11, day, year, hour, minute] */
  formatResult?: (rgValues: number[]) => string;
  /** the look's name, a class of the panel ("ui-picker-<theme>") */
  theme?: string;
  /** how the panel shows; only "modal" is offered */
  display?: 'modal';
  /** the kind of wheels; only "scroller" is offered */
  mode?: 'scroller';
  /** the panel's distance from the top of the window in pixels */
  top?: number;
  /** the smallest width of a wheel in pixels */
  width?: number;
  /** labels of the panel's buttons */
  setText?: string;
  cancelText?: string;
}

const PICKER = 'datePicker';

function token(s: string | undefined): string {
  return s && /^[a-z0-9-]+$/i.test(s) ? s : '';
}

function daysIn(nYear: number, nMonth: number): number {
  return new Date(nYear, nMonth + 1, 0).getDate();
}

export class DateWheelPicker {
  private m_date: Date | null = null;
  private m_elPanel: HTMLElement | null = null;
  private readonly m_fnTap = () => this.open();

  constructor(
    readonly input: HTMLInputElement,
    readonly settings: PickerSettings = {},
  ) {
    input.readOnly = true;
    input.classList.add('ui-picker-input');
    input.addEventListener('click', this.m_fnTap);
  }

  private get fTime(): boolean {
    return (this.settings.preset ?? 'datetime') === 'datetime';
  }

  /** The date chosen or set last, or null while the picker is empty. */
  getDate(): Date | null {
    return this.m_date ? new Date(this.m_date.getTime()) : null;
  }

  /** Sets the date (null empties the picker); with fFill (the default) writes its text into the input. */
  setDate(date: Date | null, fFill = true): void {
    this.m_date = date && !Number.isNaN(date.getTime()) ? new Date(date.getTime()) : null;
    if (fFill) this.input.value = this.m_date ? this.text(this.m_date) : '';
  }

  /** The field text of a date. */
  text(date: Date): string {
    const s = this.settings;
    if (s.formatResult) {
      return String(
        s.formatResult([date.getMonth(), date.getDate(), date.getFullYear(), date.getHours(), date.getMinutes()]),
      );
    }
    const sDate = formatDate(s.dateFormat ?? 'mm/dd/yy', date);
    return this.fTime ? sDate + ' ' + formatDate(s.timeFormat ?? 'HH:ii', date) : sDate;
  }

  isOpen(): boolean {
    return this.m_elPanel !== null;
  }

  /** Opens the wheels at the current date (or now, within the earliest and latest dates). */
  open(): void {
    if (this.m_elPanel || this.input.disabled) return;
    const doc = this.input.ownerDocument;
    const s = this.settings;
    const start = this.clamp(this.m_date ?? new Date());
    const elOverlay = doc.createElement('div');
    elOverlay.className = 'ui-picker-overlay';
    const elPanel = doc.createElement('div');
    elPanel.className = 'ui-picker' + (token(s.theme) ? ' ui-picker-' + token(s.theme) : '');
    elPanel.setAttribute('role', 'dialog');
    elPanel.setAttribute('aria-modal', 'true');
    if (s.top !== undefined && Number.isFinite(s.top)) elPanel.style.marginTop = s.top + 'px';
    const elTitle = doc.createElement('div');
    elTitle.className = 'ui-picker-title';
    const elWheels = doc.createElement('div');
    elWheels.className = 'ui-picker-wheels';

    const nYearNow = new Date().getFullYear();
    const nYearFrom = s.minDate ? s.minDate.getFullYear() : Math.min(nYearNow, start.getFullYear()) - 10;
    const nYearTo = s.maxDate ? s.maxDate.getFullYear() : Math.max(nYearNow, start.getFullYear()) + 10;
    const wheel = (sName: string, rg: [number, string][], nValue: number): HTMLSelectElement => {
      const sel = doc.createElement('select');
      sel.className = 'ui-picker-wheel';
      sel.name = sName;
      sel.setAttribute('aria-label', sName);
      if (s.width !== undefined && Number.isFinite(s.width)) sel.style.minWidth = s.width + 'px';
      for (const [n, sText] of rg) {
        const opt = doc.createElement('option');
        opt.value = String(n);
        opt.textContent = sText;
        sel.appendChild(opt);
      }
      sel.value = String(nValue);
      return sel;
    };
    const range = (nFrom: number, nTo: number, fn: (n: number) => string): [number, string][] =>
      Array.from({ length: nTo - nFrom + 1 }, (_, i) => [nFrom + i, fn(nFrom + i)]);
    const two = (n: number) => (n < 10 ? '0' : '') + n;

    const rgDate: [string, HTMLSelectElement][] = [
      [
        'm',
        wheel(
          'month',
          range(0, 11, (n) => MONTH_NAMES[n]!.slice(0, 3)),
          start.getMonth(),
        ),
      ],
      ['d', wheel('day', range(1, 31, two), start.getDate())],
      ['y', wheel('year', range(nYearFrom, nYearTo, String), start.getFullYear())],
    ];
    // the date wheels in the order the date text names them
    const sFormat = s.dateFormat ?? 'mm/dd/yy';
    const RE_PART: Record<string, RegExp> = { m: /m/i, d: /d/, y: /y/ };
    const place = (sKey: string) => sFormat.search(RE_PART[sKey]!) >>> 0;
    rgDate.sort((a, b) => place(a[0]) - place(b[0]));
    for (const [, sel] of rgDate) elWheels.appendChild(sel);
    const selOf = (sKey: string) => rgDate.find(([k]) => k === sKey)![1];
    let selHour: HTMLSelectElement | null = null;
    let selMinute: HTMLSelectElement | null = null;
    if (this.fTime) {
      const sWheels = s.timeWheels ?? 'HHii';
      if (/H/i.test(sWheels)) elWheels.appendChild((selHour = wheel('hour', range(0, 23, two), start.getHours())));
      if (/i/.test(sWheels)) elWheels.appendChild((selMinute = wheel('minute', range(0, 59, two), start.getMinutes())));
    }

    const chosen = (): Date => {
      const nYear = Number(selOf('y').value);
      const nMonth = Number(selOf('m').value);
      const nDay = Math.min(Number(selOf('d').value), daysIn(nYear, nMonth));
      const nHour = selHour ? Number(selHour.value) : 0;
      const nMinute = selMinute ? Number(selMinute.value) : 0;
      return this.clamp(new Date(nYear, nMonth, nDay, nHour, nMinute, 0, 0));
    };
    const showTitle = () => {
      elTitle.textContent = this.text(chosen());
    };
    elWheels.addEventListener('change', showTitle);
    showTitle();

    const elButtons = doc.createElement('div');
    elButtons.className = 'ui-picker-buttons';
    const button = (sText: string, sClass: string, fn: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = sClass;
      b.textContent = sText;
      b.addEventListener('click', fn);
      elButtons.appendChild(b);
    };
    button(s.cancelText ?? 'Cancel', 'ui-picker-cancel', () => this.close());
    button(s.setText ?? 'Set', 'ui-picker-set', () => {
      this.setDate(chosen());
      this.close();
      this.input.dispatchEvent(new (doc.defaultView ?? globalThis).Event('change', { bubbles: true }));
    });

    elPanel.append(elTitle, elWheels, elButtons);
    elOverlay.appendChild(elPanel);
    // a tap beside the panel closes it without a change
    elOverlay.addEventListener('click', (ev) => {
      if (ev.target === elOverlay) this.close();
    });
    doc.body.appendChild(elOverlay);
    this.m_elPanel = elOverlay;
  }

  close(): void {
    this.m_elPanel?.remove();
    this.m_elPanel = null;
  }

  /** Detaches the picker from its input. */
  destroy(): void {
    this.close();
    this.input.removeEventListener('click', this.m_fnTap);
    this.input.classList.remove('ui-picker-input');
    removeData(this.input, PICKER);
  }

  private clamp(date: Date): Date {
    const { minDate, maxDate } = this.settings;
    if (minDate && date.getTime() < minDate.getTime()) return new Date(minDate.getTime());
    if (maxDate && date.getTime() > maxDate.getTime()) return new Date(maxDate.getTime());
    return date;
  }
}

/** Makes the input a date-wheel picker (a picker it had before is replaced). */
export function attachPicker(input: HTMLInputElement, settings: PickerSettings = {}): DateWheelPicker {
  pickerOf(input)?.destroy();
  const picker = new DateWheelPicker(input, settings);
  setData(input, PICKER, picker);
  return picker;
}

/** The picker attached to an input, if any. */
export function pickerOf(input: Element | null | undefined): DateWheelPicker | undefined {
  return input ? getData<DateWheelPicker>(input, PICKER) : undefined;
}
