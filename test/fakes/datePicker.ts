// Each dialog answers the next entry of `datePickerFake.dates` / `.times` (a Date, or null for a
// dismissal); with nothing queued it is dismissed. `calls` records how each dialog was opened.
import type { DateDialogOptions, TimeDialogOptions } from '../../platform/datePicker.types';
import { registerFake } from './registry';

export type { DateDialogOptions, TimeDialogOptions } from '../../platform/datePicker.types';

export interface DialogCall {
  mode: 'date' | 'time';
  value: Date;
  minimumDate?: Date;
}

export const datePickerFake = {
  dates: [] as (Date | null)[],
  times: [] as (Date | null)[],
  calls: [] as DialogCall[],
};

registerFake(() => {
  datePickerFake.dates = [];
  datePickerFake.times = [];
  datePickerFake.calls = [];
});

export async function pickDate(options: DateDialogOptions): Promise<Date | null> {
  datePickerFake.calls.push({ mode: 'date', value: options.value, minimumDate: options.minimumDate });
  return datePickerFake.dates.shift() ?? null;
}

export async function pickTime(options: TimeDialogOptions): Promise<Date | null> {
  datePickerFake.calls.push({ mode: 'time', value: options.value });
  return datePickerFake.times.shift() ?? null;
}

export function DatePickerHost(): null {
  return null;
}
