import { computeStats, localDay } from './stats';

const TZ = 'Europe/Paris';
const me = (created_at: string, seance_id = 1) => ({ seance_id, role: 'me' as const, created_at });
const ia = (created_at: string, seance_id = 1) => ({ seance_id, role: 'ia' as const, created_at });

describe('streak', () => {
  test.each([
    ['no answer at all', [], '2026-05-04T10:00:00Z', 0],
    ['answers today and the two days before', [me('2026-05-02T09:00:00Z'), me('2026-05-03T09:00:00Z'), me('2026-05-04T09:00:00Z')], '2026-05-04T10:00:00Z', 3],
    ['yesterday still counts while today is open', [me('2026-05-02T09:00:00Z'), me('2026-05-03T09:00:00Z')], '2026-05-04T20:00:00Z', 2],
    ['a missed day breaks it', [me('2026-05-01T09:00:00Z'), me('2026-05-03T09:00:00Z')], '2026-05-04T10:00:00Z', 1],
    // 23:30 UTC on the 3rd is already the 4th in Paris.
    ['days are Paris days', [me('2026-05-02T21:30:00Z'), me('2026-05-03T23:30:00Z')], '2026-05-04T10:00:00Z', 1],
    ['across the change to summer time', [me('2026-03-28T12:00:00Z'), me('2026-03-29T12:00:00Z'), me('2026-03-30T12:00:00Z')], '2026-03-30T13:00:00Z', 3],
    ["Orvelle's openings alone do not count", [ia('2026-05-04T09:00:00Z')], '2026-05-04T10:00:00Z', 0],
  ])('%s', (_what, messages, now, streak) => {
    expect(computeStats(messages, TZ, Date.parse(now)).streak).toBe(streak);
  });
});

test('minutes: pauses count five minutes at most, a séance with an answer at least one', () => {
  const stats = computeStats(
    [
      ia('2026-05-04T09:00:00Z'), me('2026-05-04T09:03:00Z'), ia('2026-05-04T09:03:01Z'), me('2026-05-04T12:00:00Z'),
      ia('2026-05-04T13:00:00Z', 2), me('2026-05-04T13:00:10Z', 2),
      ia('2026-05-04T14:00:00Z', 3),
    ],
    TZ,
    Date.parse('2026-05-04T15:00:00Z'),
  );
  expect(stats).toEqual({ memories: 3, minutes: 8 + 1, streak: 1 });
});

test('localDay reads the calendar of the time zone', () => {
  expect(localDay(Date.parse('2026-12-31T23:30:00Z'), TZ)).toBe('2027-01-01');
});
