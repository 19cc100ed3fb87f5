// Runs in Europe/Paris: 2026-03-29 is the spring change (02:00 → 03:00), 2026-10-25 the autumn one.
import { isSameDay, longDate, longDateTime, relativeTime, shortDate, timeHM, toDate, weekdayDate } from './dates';

// Both sides are reduced to local year, month and day, so the clock time within the day must not
// matter. In winter Paris is UTC+1: 23:30Z on the 17th is 00:30 on the 18th, hence false, while
// 23:30Z on the 16th is 00:30 on the 17th, hence true.
describe('isSameDay', () => {
  const noon = new Date(2026, 11, 17, 12, 0); // 17 décembre 2026, local
  test.each([
    ['00:00 today', new Date(2026, 11, 17, 0, 0).toISOString(), true],
    ['23:59 today', new Date(2026, 11, 17, 23, 59).toISOString(), true],
    ['23:59 yesterday', new Date(2026, 11, 16, 23, 59).toISOString(), false],
    ['00:00 tomorrow', new Date(2026, 11, 18, 0, 0).toISOString(), false],
    ['a UTC time that is already tomorrow in Paris', '2026-12-17T23:30:00Z', false],
    ['a UTC time that is still today in Paris', '2026-12-16T23:30:00Z', true],
    ['a millisecond count', new Date(2026, 11, 17, 8).getTime(), true],
    ['the same day a year earlier', new Date(2025, 11, 17, 12).toISOString(), false],
    ['an empty text', '', false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['nonsense', 'pas une date', false],
  ])('%s → %p', (_, value, expected) => {
    expect(isSameDay(value, noon)).toBe(expected);
  });

  // These two use the real clock, since the default reference is read at call time. Going back
  // three days of 86,400,000 ms keeps clear of today even across a 23 or 25 hour day.
  test('the reference defaults to now', () => {
    expect(isSameDay(new Date().toISOString())).toBe(true);
    expect(isSameDay(Date.now() - 3 * 86400000)).toBe(false);
  });
});

// Inputs carry a UTC mark or an offset, so the expected texts hold only in the Paris time zone.
// 21:59Z on 30 June gives 23:59 the same day, one minute before the date would turn.
describe('French forms', () => {
  test.each([
    ['2026-12-17T08:05:00Z', '17 déc.', '17 décembre 2026', '09:05'],
    ['2026-01-01T00:00:00+01:00', '1 janv.', '1 janvier 2026', '00:00'],
    ['2026-02-03T12:00:00Z', '3 févr.', '3 février 2026', '13:00'],
    ['2026-06-30T21:59:00Z', '30 juin', '30 juin 2026', '23:59'], // summer time: UTC+2
    ['2026-08-15T10:00:00Z', '15 août', '15 août 2026', '12:00'],
    ['2026-12-31T23:30:00Z', '1 janv.', '1 janvier 2027', '00:30'], // already next year in Paris
    ['2026-03-29T01:30:00Z', '29 mars', '29 mars 2026', '03:30'], // just after the spring change
  ])('%s → %s, %s, %s', (value, short, long, time) => {
    expect(shortDate(value)).toBe(short);
    expect(longDate(value)).toBe(long);
    expect(timeHM(value)).toBe(time);
  });

  // `\p{Ll}` with the `u` flag also matches accented letters such as those of "févr." and "août".
  // The final dot is optional in the short form, as "mars" and "mai" are not cut, and is refused
  // in the long one.
  test.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])('month %d has a French short and long name', (month) => {
    const d = new Date(2026, month, 10);
    expect(shortDate(d)).toMatch(/^10 \p{Ll}+\.?$/u);
    expect(longDate(d)).toMatch(/^10 \p{Ll}+ 2026$/u);
  });

  test.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['demain', ''],
  ])('%p gives empty texts, never "NaN" or "undefined"', (value, expected) => {
    expect([shortDate(value), longDate(value), timeHM(value), longDateTime(value)]).toEqual([expected, expected, expected, expected]);
  });

  // Months count from 0, so 4 is May. Hour 9 and minute 5 are each padded to two digits, and only
  // the weekday's first letter is raised.
  test('date with time and weekday forms', () => {
    expect(longDateTime(new Date(2026, 4, 1, 9, 5))).toBe('1 mai 2026 à 09:05');
    expect(weekdayDate(new Date(2026, 11, 17))).toBe('Jeudi 17 décembre');
    expect(weekdayDate(new Date(2026, 10, 1))).toBe('Dimanche 1 novembre');
    expect(weekdayDate('pas une date')).toBe('');
  });

  // If `toDate` returned its argument, the `setFullYear` on the result would also move the
  // caller's Date to 2000.
  test('toDate does not share the Date it was given', () => {
    const d = new Date(2026, 0, 1);
    const copy = toDate(d);
    copy?.setFullYear(2000);
    expect(d.getFullYear()).toBe(2026);
  });
});

describe('relativeTime', () => {
  const now = new Date('2026-12-17T12:00:00Z').getTime();
  test.each([
    [0, "à l'instant"],
    [59, "à l'instant"],
    [59.9, "à l'instant"],
    [60, '1 min'],
    [61, '1 min'],
    [3599, '59 min'],
    [3600, '1 h'],
    [86399, '23 h'],
    [86400, '16 déc.'],
    [86400 * 20, '27 nov.'],
    [-30, "à l'instant"], // a clock slightly ahead of ours
  ])('%d s ago → %s', (seconds, expected) => {
    expect(relativeTime(new Date(now - seconds * 1000).toISOString(), now)).toBe(expected);
  });

  test.each([[''], [null], ['jamais']])('%p → empty text', (value) => {
    expect(relativeTime(value, now)).toBe('');
  });
});
