// French date forms, in local time. Month and weekday names are written out here rather than
// asked of Intl, so that every platform (Hermes on Android and iOS, browsers, node) shows the
// same text.

export type DateInput = string | number | Date | null | undefined;

const MONTHS = [
  'janvier', 'février', 'mars', 'avril', 'mai', 'juin',
  'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre',
];
const SHORT_MONTHS = [
  'janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin',
  'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.',
];
const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

// A Date for a backend date-time, a millisecond count or a Date; null when empty or unreadable.
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Same local calendar day; an empty or unreadable value is never the same day.
export function isSameDay(value: DateInput, reference: DateInput = Date.now()): boolean {
  const a = toDate(value);
  const b = toDate(reference);
  if (!a || !b) return false;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// "17 déc."; empty text for an empty or unreadable value.
export function shortDate(value: DateInput): string {
  const d = toDate(value);
  return d ? `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}` : '';
}

// "17 décembre 2026".
export function longDate(value: DateInput): string {
  const d = toDate(value);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : '';
}

// "09:05", 24-hour clock.
export function timeHM(value: DateInput): string {
  const d = toDate(value);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

// "1 mai 2026 à 09:05".
export function longDateTime(value: DateInput): string {
  const d = toDate(value);
  return d ? `${longDate(d)} à ${timeHM(d)}` : '';
}

// "Jeudi 17 décembre": weekday and month in full, first letter in capitals.
export function weekdayDate(value: DateInput = Date.now()): string {
  const d = toDate(value);
  if (!d) return '';
  const text = `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// "à l'instant", "5 min", "3 h", then the short date from a full day on. A date slightly in the
// future (a clock ahead of ours) reads as just now.
export function relativeTime(value: DateInput, now: DateInput = Date.now()): string {
  const d = toDate(value);
  const ref = toDate(now);
  if (!d || !ref) return '';
  const seconds = Math.floor((ref.getTime() - d.getTime()) / 1000);
  if (seconds < 60) return "à l'instant";
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h`;
  return shortDate(d);
}
