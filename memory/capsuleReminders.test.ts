/*
 * Checks the capsule reminders at two levels: the plan worked out for one capsule at a fixed time,
 * then the syncs that bring a fake notification service in line with a list. The sync tests run
 * several syncs in a row, because what one records decides what the next schedules. Between syncs
 * they change the fake backend or the fake's dated reminders to imitate another device or the
 * system.
 */
import { fakeBackend } from '../test/fakeBackend';
import { reminderFake } from '../test/fakes/reminder';
import { setReminder } from '../settings/preferences';
import { capsuleReminder, syncCapsuleReminders, syncCapsuleRemindersAtStart } from './capsuleReminders';

// Monday 15 June 2026, 12:00 in Paris.
const NOW = new Date(2026, 5, 15, 12, 0);
/**
 * A capsule that qualifies for a reminder as soon as its date is far enough ahead. The blanks
 * around the title are there to be trimmed.
 */
const capsule = (open_at: string | null, recipient = 'lea@exemple.fr', id = 1) => ({ id, title: ' Pour Léa ', recipient, open_at });

describe('when the reminder shows', () => {
  // The cut-off is inclusive: 86 400 000 ms, exactly one day, gives none, while one minute more
  // gives a reminder. In the second case five days before 20 June is 15 June at 10:00, two hours
  // before NOW, so it falls back to NOW plus 5 seconds.
  test.each([
    ['ten days ahead: five days before, at 10:00', new Date(2026, 5, 25, 18, 30), new Date(2026, 5, 20, 10, 0)],
    ['five days and a few hours ahead, opening early: that morning already past, at once', new Date(2026, 5, 20, 14, 0), new Date(NOW.getTime() + 5000)],
    ['three days ahead: at once', new Date(2026, 5, 18, 9, 0), new Date(NOW.getTime() + 5000)],
    ['a day and a minute ahead: at once', new Date(NOW.getTime() + 86_460_000), new Date(NOW.getTime() + 5000)],
    ['a day ahead or less: none', new Date(NOW.getTime() + 86_400_000), null],
    ['already open: none', new Date(2026, 5, 1), null],
  ])('%s', (_name, openAt, expected) => {
    expect(capsuleReminder(capsule(openAt.toISOString()), NOW)?.at ?? null).toEqual(expected);
  });

  // Either half missing is enough for no plan, and blanks count as no recipient.
  test.each([
    ['no recipient', capsule('2026-12-01T10:00:00.000Z', '')],
    ['a recipient of blanks', capsule('2026-12-01T10:00:00.000Z', '   ')],
    ['no opening date', capsule(null)],
    ['an unreadable date', capsule('bientôt')],
  ])('%s: none', (_name, c) => {
    expect(capsuleReminder(c, NOW)).toBeNull();
  });

  test('its French texts', () => {
    expect(capsuleReminder(capsule('2026-12-01T10:00:00.000Z'), NOW)).toMatchObject({
      id: 'capsule-1',
      title: "Votre capsule s'ouvre bientôt",
      body: '« Pour Léa » sera remise à lea@exemple.fr le 1 décembre 2026. Vous pouvez encore la modifier ou la repousser.',
    });
  });
});

describe('keeping the reminders in line with the capsules', () => {
  test('at start-up: the list from the backend; a deleted capsule loses its reminder, a new one gets its own', async () => {
    await syncCapsuleReminders([capsule('2026-12-01T10:00:00.000Z', 'lea@exemple.fr', 1)], { complete: true, now: NOW });
    expect([...reminderFake.dated.keys()]).toEqual(['capsule-1']);

    // Meanwhile, on the paired computer: capsule 1 deleted, capsule 2 written.
    fakeBackend.on('GET', '/mobile/capsules', { capsules: [{ ...capsule('2027-01-10T10:00:00.000Z', 'paul@exemple.fr', 2), message: 'm', attachments: [] }] });
    // This sync treats the backend's list as complete, so capsule-1, scheduled but no longer
    // listed, is cancelled.
    await syncCapsuleRemindersAtStart();
    expect([...reminderFake.dated.keys()]).toEqual(['capsule-2']);
    expect(reminderFake.dated.get('capsule-2')?.body).toContain('paul@exemple.fr le 10 janvier 2027');
  });

  test('a reminder already shown "at once" is not shown again at the next start; a changed date schedules it again', async () => {
    const soon = capsule(new Date(2026, 5, 18, 9, 0).toISOString());
    await syncCapsuleReminders([soon], { complete: true, now: NOW });
    expect(reminderFake.dated.size).toBe(1);
    reminderFake.dated.clear(); // the system showed it and forgot it

    // An hour later the recorded time, NOW plus 5 seconds, is past and the signature is unchanged,
    // which counts as already shown even though the system no longer lists it.
    await syncCapsuleReminders([soon], { complete: true, now: new Date(NOW.getTime() + 3600_000) });
    expect(reminderFake.dated.size).toBe(0);

    // The opening date is part of the signature, so moving it from 18 to 19 June makes the earlier
    // showing irrelevant.
    await syncCapsuleReminders([{ ...soon, open_at: new Date(2026, 5, 19, 9, 0).toISOString() }], { complete: true, now: new Date(NOW.getTime() + 3600_000) });
    expect(reminderFake.dated.size).toBe(1);
  });

  test('a reminder still to come that the system lost is scheduled again', async () => {
    const later = capsule('2026-12-01T10:00:00.000Z');
    await syncCapsuleReminders([later], { complete: true, now: NOW });
    reminderFake.dated.clear();
    // The recorded time is 26 November at 10:00, still ahead of NOW, so its absence from the
    // system means lost and not shown.
    await syncCapsuleReminders([later], { complete: true, now: NOW });
    expect([...reminderFake.dated.keys()]).toEqual(['capsule-1']);
  });

  test('without the notification permission nothing is scheduled, and nothing fails', async () => {
    reminderFake.permission = false;
    await expect(syncCapsuleReminders([capsule('2026-12-01T10:00:00.000Z')], { complete: true, now: NOW })).resolves.toBeUndefined();
    expect(reminderFake.dated.size).toBe(0);
    // Permission is asked for only when something is due, and once per sync before the scheduling
    // loop.
    expect(reminderFake.permissionRequests).toBe(1);
  });

  test('a failing notification service does not reach the caller', async () => {
    reminderFake.failSchedule = true;
    // The sync catches the scheduling error itself and resolves, so a save that triggers it is not
    // disturbed.
    await expect(syncCapsuleReminders([capsule('2026-12-01T10:00:00.000Z')], { complete: true, now: NOW })).resolves.toBeUndefined();
  });

  test('turning the daily reminder on or off leaves the capsule reminders alone', async () => {
    await syncCapsuleReminders([capsule('2026-12-01T10:00:00.000Z')], { complete: true, now: NOW });
    await setReminder(true);
    // Turning it on twice must still leave a single daily reminder.
    await setReminder(true);
    expect(reminderFake.scheduled).toHaveLength(1);
    await setReminder(false);
    expect(reminderFake.scheduled).toHaveLength(0);
    expect([...reminderFake.dated.keys()]).toEqual(['capsule-1']);
  });
});
