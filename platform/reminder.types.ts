// The daily local notification that invites the person to their séance.
export interface DailyReminder {
  title: string;
  body: string;
  /** Local time of the device, every day without end. */
  hour: number;
  minute: number;
}

export interface ReminderService {
  /** Asks for the right to notify, every time (the system answers at once when already decided). */
  requestPermission(): Promise<boolean>;
  /** Cancels every local notification this application has scheduled. */
  cancelAll(): Promise<void>;
  scheduleDaily(reminder: DailyReminder): Promise<void>;
}
