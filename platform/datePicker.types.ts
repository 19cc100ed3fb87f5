// The system's date and time dialogs, one at a time. Each answers the chosen date-time, or null
// when the person dismisses it.
export interface DateDialogOptions {
  /** Where the dialog starts; its time of day is kept in the answer. */
  value: Date;
  /** Earliest selectable day. */
  minimumDate?: Date;
}

export interface TimeDialogOptions {
  /** Where the dialog starts; its day is kept in the answer. */
  value: Date;
}

export interface DatePicker {
  /**
   * Drawn by the screen that asks for dates, where its dialogs can show (inside its own sheet):
   * on the iPhone the picker is a view; elsewhere it draws nothing.
   */
  DatePickerHost(): unknown;
  pickDate(options: DateDialogOptions): Promise<Date | null>;
  /** 24-hour clock; the answer has no seconds. */
  pickTime(options: TimeDialogOptions): Promise<Date | null>;
}
