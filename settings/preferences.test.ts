/*
 * Exercises the reminder and Face ID functions against fakes of the secure store, the notification
 * service and the biometrics. A test seeds or breaks a fake, calls the function, then checks both
 * the answer and the traces left behind: stored flags, scheduled reminders, prompts shown. No test
 * here puts a fake back as it was, so the suite counts on fakes that start each test in their
 * default state, with permission granted and a device that is enrolled.
 */
import { biometricsFake } from '../test/fakes/biometrics';
import { reminderFake } from '../test/fakes/reminder';
import { secureStoreFake } from '../test/fakes/secureStore';
import { authenticate, faceIdAvailable, isFaceIdOn, isReminderOn, setFaceId, setReminder } from './preferences';

describe('flags', () => {
  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
    [undefined, false],
  ])('a stored %j reads as %j', async (stored, expected) => {
    // For undefined nothing is seeded, so that row covers a key that was never written.
    if (stored !== undefined) secureStoreFake.seed({ vekto_reminder: stored, vekto_faceid: stored });
    expect(await isReminderOn()).toBe(expected);
    expect(await isFaceIdOn()).toBe(expected);
  });

  test('an unreadable store reads as off', async () => {
    // Both flags are seeded as on, so the false below can only come from the caught read failure,
    // not from a missing key.
    secureStoreFake.seed({ vekto_reminder: '1', vekto_faceid: '1' });
    secureStoreFake.failReads = true;
    expect(await isReminderOn()).toBe(false);
    expect(await isFaceIdOn()).toBe(false);
  });
});

describe('setReminder', () => {
  test('turning it on twice leaves one reminder at 19:00', async () => {
    expect(await setReminder(true)).toBe(true);
    expect(await setReminder(true)).toBe(true);
    expect(reminderFake.scheduled).toEqual([
      { title: 'Orvelle', body: 'Un moment pour votre séance du jour ?', hour: 19, minute: 0 },
    ]);
    // Permission is asked at each enabling; the stored flag is not consulted to skip it.
    expect(reminderFake.permissionRequests).toBe(2);
    expect(secureStoreFake.data.get('vekto_reminder')).toBe('1');
  });

  test('a refused permission changes nothing', async () => {
    await setReminder(true);
    reminderFake.permission = false;
    // Counted after the first enabling, so an equal length later proves that the refusal returned
    // before writeFlag.
    const writes = secureStoreFake.writes.length;
    expect(await setReminder(true)).toBe(false);
    expect(reminderFake.scheduled).toHaveLength(1);
    expect(secureStoreFake.writes).toHaveLength(writes);
  });

  test('off cancels even when the permission was withdrawn since', async () => {
    await setReminder(true);
    reminderFake.permission = false;
    expect(await setReminder(false)).toBe(true);
    expect(reminderFake.scheduled).toEqual([]);
    // The one request comes from the first call: turning off does not ask.
    expect(reminderFake.permissionRequests).toBe(1);
    expect(secureStoreFake.data.get('vekto_reminder')).toBe('0');
  });

  test('a failed write of the flag is ignored', async () => {
    // writeFlag swallows the error, so true means that the reminder is scheduled, not that the
    // flag was stored.
    secureStoreFake.failWrites = true;
    expect(await setReminder(true)).toBe(true);
    expect(reminderFake.scheduled).toHaveLength(1);
  });

  test('a failing notification service reaches the caller', async () => {
    reminderFake.failSchedule = true;
    await expect(setReminder(true)).rejects.toThrow();
    // The flag is written last, so a throw from scheduling leaves no "1" for a reminder that was
    // never set.
    expect(secureStoreFake.data.has('vekto_reminder')).toBe(false);
  });
});

describe('setFaceId', () => {
  test('on: asks the confirming prompt, then stores "1"', async () => {
    expect(await setFaceId(true)).toBe(true);
    expect(biometricsFake.prompts).toEqual(['Activer le verrou Face ID']);
    expect(secureStoreFake.data.get('vekto_faceid')).toBe('1');
  });

  test.each([
    ['no hardware', { hardware: false }],
    ['nothing enrolled', { enrolled: false }],
    ['a failing query', { failQueries: true }],
  ])('%s: false without any prompt', async (_name, device) => {
    // Each row spoils one property of a device that otherwise passes. In the last, faceIdAvailable
    // turns the thrown query into false, so setFaceId stops before its prompt.
    Object.assign(biometricsFake, device);
    expect(await setFaceId(true)).toBe(false);
    expect(biometricsFake.prompts).toEqual([]);
    expect(secureStoreFake.data.has('vekto_faceid')).toBe(false);
  });

  test('a cancelled confirmation leaves the flag as it was', async () => {
    secureStoreFake.seed({ vekto_faceid: '0' });
    biometricsFake.answers = [false];
    expect(await setFaceId(true)).toBe(false);
    expect(secureStoreFake.data.get('vekto_faceid')).toBe('0');
  });

  test('off asks for nothing', async () => {
    secureStoreFake.seed({ vekto_faceid: '1' });
    expect(await setFaceId(false)).toBe(true);
    expect(biometricsFake.prompts).toEqual([]);
    expect(secureStoreFake.data.get('vekto_faceid')).toBe('0');
  });
});

test('faceIdAvailable needs both hardware and an enrolment', async () => {
  expect(await faceIdAvailable()).toBe(true);
  biometricsFake.enrolled = false;
  expect(await faceIdAvailable()).toBe(false);
});

// The Error row makes the prompt throw instead of answering: authenticate catches it and gives
// false, as for a refusal.
test.each([
  [true, true],
  [false, false],
  [new Error('lockout'), false],
])('authenticate answers %p as %p with the unlock prompt', async (answer, expected) => {
  biometricsFake.answers = [answer];
  expect(await authenticate()).toBe(expected);
  expect(biometricsFake.prompts).toEqual(['Déverrouiller Orvelle']);
});
