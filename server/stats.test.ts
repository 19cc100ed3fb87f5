import { computeStats, dayCounter, localDay } from './stats';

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

describe('dayCounter', () => {
  // Zones whose offsets or changes of offset are not whole hours, and two with summer time.
  test.each(['Europe/Paris', 'America/St_Johns', 'Asia/Kathmandu', 'Australia/Eucla', 'Pacific/Chatham', 'Australia/Lord_Howe', 'America/Los_Angeles'])(
    '%s: the same day as formatting each instant, minute by minute around midnights and changes of offset',
    (zone) => {
      const dayOf = dayCounter(zone);
      const around = [
        '2026-01-01T00:00:00Z', '2026-03-08T10:00:00Z', '2026-03-29T01:00:00Z', '2026-04-05T15:00:00Z',
        '2026-09-27T14:00:00Z', '2026-10-04T15:00:00Z', '2026-10-25T01:00:00Z', '2026-11-01T09:00:00Z',
      ];
      let checked = 0;
      for (const centre of around) {
        for (let minutes = -26 * 60; minutes <= 26 * 60; minutes += 7) {
          const ms = Date.parse(centre) + minutes * 60_000 + 13_000;
          expect(dayOf(ms)).toBe(localDay(ms, zone));
          checked += 1;
        }
      }
      expect(checked).toBeGreaterThan(3000);
    },
  );
});
