/*
 * Opens Android's system dialogs and turns their callbacks into a promise: a choice resolves with
 * the date, a dismissal with null, and an error rejects. Both pickers go through `open`, which
 * rejects on any platform but Android and needs no mounted host.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import type { DateDialogOptions, TimeDialogOptions } from './datePicker.types';

export type { DateDialogOptions, TimeDialogOptions } from './datePicker.types';

// Android's dialogs can be opened from code (the iPhone has its own twin, datePicker.ios.tsx).
function open(mode: 'date' | 'time', options: DateDialogOptions): Promise<Date | null> {
  if (Platform.OS !== 'android') {
    return Promise.reject(new Error('Le choix de la date est indisponible sur cet appareil.'));
  }
  return new Promise((resolve, reject) => {
    DateTimePickerAndroid.open({
      mode,
      value: options.value,
      minimumDate: options.minimumDate,
      is24Hour: true,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      onError: (error: Error) => reject(error),
    });
  });
}

export function pickDate(options: DateDialogOptions): Promise<Date | null> {
  return open('date', options);
}

export async function pickTime(options: TimeDialogOptions): Promise<Date | null> {
  const date = await open('time', options);
  // Clears seconds and milliseconds in place, so 9:05:42 becomes 9:05:00; a dismissal stays null.
  if (date) date.setSeconds(0, 0);
  return date;
}

/** Android's dialogs need nothing drawn by the screen. */
export function DatePickerHost(): null {
  return null;
}
