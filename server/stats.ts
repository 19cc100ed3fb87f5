// The profile's counters: read from the totals that the database keeps as messages are written
// (profileStats), or computed from the messages themselves (computeStats, the rule they follow).
import type { Db } from './storage/db';

const IDLE_CAP_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

export interface Stats {
  memories: number;
  minutes: number;
  streak: number;
}

// Making a formatter costs far more than using one: one per zone and form.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return f;
}

/** "2026-05-03" for the calendar day of `ms` in `timeZone`. */
export function localDay(ms: number, timeZone: string): string {
  return formatter('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

// Every time zone's offset, and so every local midnight and every change of offset, falls on a
// quarter of an hour in UTC: instants in the same UTC quarter share their local day. A long
// history has thousands of answers; formatting each one's date would take most of a request.
const QUARTER_MS = 15 * 60_000;

/** localDay for many instants in one zone, formatting once per quarter of an hour. */
export function dayCounter(timeZone: string): (ms: number) => string {
  const byQuarter = new Map<number, string>();
  return (ms) => {
    const quarter = Math.floor(ms / QUARTER_MS);
    let day = byQuarter.get(quarter);
    if (day === undefined) byQuarter.set(quarter, (day = localDay(ms, timeZone)));
    return day;
  };
}

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) - DAY_MS).toISOString().slice(0, 10);
}

/**
 * memories: the person's answers; minutes: time spent in séances, where a pause longer than
 * five minutes counts as five and a séance with an answer counts at least one minute;
 * streak: consecutive days with an answer, ending today (or yesterday, while today is still open).
 */
export function computeStats(
  messages: { seance_id: number; role: 'me' | 'ia'; created_at: string }[],
  timeZone: string,
  now: number,
): Stats {
  const bySeance = new Map<number, { times: number[]; answers: number }>();
  const days = new Set<string>();
  const dayOf = dayCounter(timeZone);
  let memories = 0;
  for (const m of messages) {
    const t = Date.parse(m.created_at);
    if (Number.isNaN(t)) continue;
    const entry = bySeance.get(m.seance_id) ?? { times: [], answers: 0 };
    entry.times.push(t);
    if (m.role === 'me') {
      entry.answers += 1;
      memories += 1;
      days.add(dayOf(t));
    }
    bySeance.set(m.seance_id, entry);
  }
  let minutes = 0;
  for (const { times, answers } of bySeance.values()) {
    if (answers === 0) continue;
    times.sort((a, b) => a - b);
    let spent = 0;
    for (let i = 1; i < times.length; i += 1) spent += Math.min(times[i] - times[i - 1], IDLE_CAP_MS);
    minutes += Math.max(1, Math.round(spent / 60_000));
  }
  let day = localDay(now, timeZone);
  if (!days.has(day)) day = previousDay(day);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = previousDay(day);
  }
  return { memories, minutes, streak };
}

/** "3 mai 2026". */
export function longDay(ms: number, timeZone: string): string {
  return formatter('fr-FR', { timeZone, day: 'numeric', month: 'long', year: 'numeric' }).format(ms);
}

/**
 * The same counters as computeStats, read from the kept totals: two rows, and the quarters of an
 * hour with an answer back to the first day missing, newest first.
 */
export function profileStats(db: Db, owner: string, timeZone: string, now: number): Stats {
  const totals = db.prepare('SELECT memories, minutes FROM profile_counters WHERE owner = ?').get(owner) as
    | { memories: number; minutes: number }
    | undefined;
  const today = localDay(now, timeZone);
  const yesterday = previousDay(today);
  const dayOf = dayCounter(timeZone);
  let streak = 0;
  let expected = today;
  let last: string | null = null;
  const quarters = db.prepare('SELECT quarter FROM answer_quarters WHERE owner = ? ORDER BY quarter DESC').pluck();
  for (const quarter of quarters.iterate(owner) as IterableIterator<number>) {
    const day = dayOf(quarter * QUARTER_MS);
    if (day === last || day > today) continue; // a day already counted, or a clock ahead of ours
    last = day;
    if (day === expected) {
      streak += 1;
      expected = previousDay(day);
    } else if (streak === 0 && day === yesterday) {
      // Today is still open: the days in a row may end yesterday.
      streak = 1;
      expected = previousDay(day);
    } else {
      break;
    }
  }
  return { memories: totals?.memories ?? 0, minutes: totals?.minutes ?? 0, streak };
}
