// The daily local notification that invites the person to their séance.
export interface DailyReminder {
  title: string;
  body: string;
  /** Local time of the device, every day without end. */
  hour: number;
  minute: number;
}

/** A one-time notification at a given moment (a capsule about to open). */
export interface DatedReminder {
  /** Names it, so that it can be moved or cancelled on its own. */
  id: string;
  title: string;
  body: string;
  at: Date;
  /** Handed back when the person taps it. */
  data?: Record<string, string>;
}

export interface ReminderService {
  /** Asks for the right to notify, every time (the system answers at once when already decided). */
  requestPermission(): Promise<boolean>;
  /** Cancels every local notification this application has scheduled. */
  cancelAll(): Promise<void>;
  scheduleDaily(reminder: DailyReminder): Promise<void>;
  /** False where dated reminders cannot exist (a browser): nothing is asked or scheduled. */
  supportsDated(): boolean;
  /** Cancels the daily reminders only; the dated ones stay. */
  cancelDaily(): Promise<void>;
  /** Schedules it, replacing the one with the same id. */
  scheduleAt(reminder: DatedReminder): Promise<void>;
  cancelDated(id: string): Promise<void>;
  /** The ids of the dated reminders still to come. */
  datedIds(): Promise<string[]>;
}
