// The date-wheel picker.

export { DAY_NAMES, formatDate, MONTH_NAMES } from './format';
export { attachPicker, DateWheelPicker, type PickerSettings, pickerOf } from './picker';
