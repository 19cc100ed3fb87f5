/*
 * Checks the prompt list's form, then which entry a date gives. Expected values are positions in
 * the list, so rewording a prompt passes while the wrong day arithmetic fails. The dates sit on
 * the edges of that arithmetic: year ends, leap years, the wrap at 30 and the summer-time shift.
 */
import { MEMORY_PROMPTS, promptOfTheDay } from './prompts';

// Jest runs under Europe/Paris, so local dates below are French dates with summer time.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('MEMORY_PROMPTS', () => {
  test('holds 30 distinct French sentences addressed with "vous"', () => {
    expect(MEMORY_PROMPTS).toHaveLength(30);
    expect(new Set(MEMORY_PROMPTS).size).toBe(30);
    for (const prompt of MEMORY_PROMPTS) {
      expect(prompt).toMatch(/vous|votre|vos/i);
      expect(prompt.endsWith(' ?') || prompt.endsWith('.')).toBe(true);
      expect(prompt.trim()).toBe(prompt);
    }
  });
});

describe('promptOfTheDay', () => {
  // The index is the day of the year modulo 30: 30 January wraps to 0, 31 December is day 365
  // (index 5) or 366 in a leap year (index 6), and 1 March 2026 is day 60, again 0.
  test.each([
    ['1 January', 1, local(2026, 1, 1)],
    ['2 January', 2, local(2026, 1, 2)],
    ['30 January', 0, local(2026, 1, 30)],
    ['31 January', 1, local(2026, 1, 31)],
    ['31 December of a common year', 5, local(2026, 12, 31)],
    ['31 December of a leap year', 6, local(2028, 12, 31)],
    ['1 January after a leap year', 1, local(2029, 1, 1)],
    ['1 March at 00:30, winter time', 0, local(2026, 3, 1, 0, 30)],
  ])('%s gives the entry at index %i', (_label, index, date) => {
    expect(promptOfTheDay(date)).toBe(MEMORY_PROMPTS[index]);
  });

  test('is the same prompt from 09:00 to 23:59 on one day', () => {
    expect(promptOfTheDay(local(2026, 2, 10, 9, 0))).toBe(promptOfTheDay(local(2026, 2, 10, 23, 59)));
  });

  test('in summer time the day turns at 01:00, so 00:30 still shows the previous day', () => {
    // 15 July 2026 is day 196 (index 16); 14 July is day 195 (index 15).
    expect(promptOfTheDay(local(2026, 7, 15, 0, 30))).toBe(MEMORY_PROMPTS[15]);
    expect(promptOfTheDay(local(2026, 7, 15, 1, 0))).toBe(MEMORY_PROMPTS[16]);
    expect(promptOfTheDay(local(2026, 7, 15, 23, 59))).toBe(MEMORY_PROMPTS[16]);
  });

  test('defaults to the clock', () => {
    jest.useFakeTimers({ now: local(2026, 1, 30, 10) });
    // The finally gives the real clock back even when the expectation throws.
    try {
      expect(promptOfTheDay()).toBe(MEMORY_PROMPTS[0]);
    } finally {
      jest.useRealTimers();
    }
  });
});
