/*
 * Exercises the avatar screen against a fake backend, image picker and alerts: loading, taking a
 * selfie, generation, failure, deletion and closing midway. A test queues the answers first,
 * renders, waits with `until` or `settle`, then checks both what is drawn and which requests left.
 * The date is frozen so that the `t` query added to a new image can be predicted exactly, while
 * real timers keep the waiting helpers working.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { imagePickerFake } from '../test/fakes/imagePicker';
import { renderScreen, routerMock, settle } from '../test/render';
import { bustCache, selfieMedia } from './avatar';
import { AvatarScreen } from './AvatarScreen';

/**
 * Months count from zero, so 5 is June: 15 June 2026, 10:00 local time.
 */
const T0 = new Date(2026, 5, 15, 10, 0).getTime();
beforeEach(() => {
  // The listed functions stay real because `until` sleeps with `setTimeout`; faking them would
  // leave it waiting forever. `Date` stays at T0 until a test calls `setSystemTime`.
  jest.useFakeTimers({ now: T0, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Checks before it sleeps, so a condition already met costs nothing. Each 20 ms pause runs inside
 * `act`, which lets React apply pending updates. It counts its own pauses, not the frozen clock,
 * and throws once the count passes 2000, after 101 pauses.
 */
async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 2000) throw new Error('condition not met');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

// The address of the portrait image, undefined while none is drawn.
function portrait(): string | undefined {
  // The rendered image may carry its source as an object or as an array, so both are accepted. The
  // label is found only on the image, so the spinner and the placeholder give undefined.
  const source = screen.queryByLabelText('Votre avatar')?.props.source;
  return (Array.isArray(source) ? source[0] : source)?.uri;
}
/**
 * Has no `mimeType`, so uploads made with it take the JPEG default.
 */
const SELFIE = [{ uri: 'file:///cache/selfie.jpg' }];

// The separator depends on the address: the first has no query and gets `?t=`, the second already
// has `?id=7` and gets `&t=`.
test.each([
  ['https://cdn.exemple.fr/a/7.png', 'https://cdn.exemple.fr/a/7.png?t=1765962000000'],
  ['https://cdn.exemple.fr/a?id=7', 'https://cdn.exemple.fr/a?id=7&t=1765962000000'],
])('bustCache(%p)', (url, busted) => {
  expect(bustCache(url, 1765962000000)).toBe(busted);
});

test('the selfie is named by the clock and defaults to JPEG', () => {
  expect(selfieMedia({ uri: 'file:///s' }, 42)).toEqual({ uri: 'file:///s', name: 'selfie-42.jpg', type: 'image/jpeg' });
  expect(selfieMedia({ uri: 'file:///s', mimeType: 'image/png' }, 42).type).toBe('image/png');
});

test('without an avatar: the placeholder, "Prendre un selfie" and no delete button', async () => {
  // An empty string, not a missing field, is how this answer says there is no avatar.
  fakeBackend.on('GET', '/mobile/me', { name: 'Jeanne', stats: {}, avatar: '' });
  renderScreen(<AvatarScreen />);
  await settle();

  expect(screen.getByText('Mon avatar')).toBeTruthy();
  expect(screen.getByText('Aucun avatar pour le moment.')).toBeTruthy();
  expect(screen.getByLabelText('Prendre un selfie')).toBeTruthy();
  expect(screen.queryByLabelText("Supprimer l'avatar")).toBeNull();
  fireEvent.press(screen.getByLabelText('Retour'));
  expect(routerMock.visits).toEqual([{ action: 'back' }]);
});

test('a stored avatar is shown as the backend gives it, ready to be replaced or deleted', async () => {
  fakeBackend.on('GET', '/mobile/me', { avatar: 'https://cdn.exemple.fr/a/7.png' });
  renderScreen(<AvatarScreen />);

  // A stored address is drawn unchanged; the `t` query is expected only on an image that has just
  // been generated.
  await until(() => portrait() !== undefined);
  expect(portrait()).toBe('https://cdn.exemple.fr/a/7.png');
  expect(screen.getByText('Votre avatar est prêt.')).toBeTruthy();
  expect(screen.getByLabelText('Reprendre un selfie')).toBeTruthy();
  expect(screen.getByLabelText("Supprimer l'avatar")).toBeTruthy();
});

test('refused camera: the alert, and nothing else happens', async () => {
  // With the profile request failing too, the screen must still offer the selfie button, as it
  // does for someone without an avatar.
  fakeBackend.on('GET', '/mobile/me', respond.networkError());
  imagePickerFake.cameraPermission = false;
  renderScreen(<AvatarScreen />);
  fireEvent.press(screen.getByLabelText('Prendre un selfie'));
  await settle();

  expect(alertsFake.last()).toMatchObject({ title: 'Caméra requise', body: "Autorisez l'appareil photo pour prendre votre selfie." });
  expect(imagePickerFake.cameraShots).toHaveLength(0);
  expect(fakeBackend.calls('POST')).toHaveLength(0);
});

test('generation: spinner and status, a glass button that ignores presses, no delete; then the new image with a fresh query', async () => {
  fakeBackend.on('GET', '/mobile/me', { avatar: 'https://cdn.exemple.fr/old.png' });
  // Two shots are queued though one is expected: if the second press did open the camera, it would
  // find a picture and the count would show it.
  imagePickerFake.nextCamera.push(SELFIE, SELFIE);
  // Holds the upload unanswered until `release`, which keeps the screen in its generating state
  // for the checks below.
  const gate = fakeBackend.hold('POST', '/mobile/avatar');
  renderScreen(<AvatarScreen />);
  await until(() => portrait() !== undefined);

  fireEvent.press(screen.getByLabelText('Reprendre un selfie'));
  // Once the request is waiting at the gate, the camera step is over and the upload has begun.
  await until(() => gate.waiting === 1);
  expect(imagePickerFake.cameraShots).toEqual([{ front: true, quality: 0.85 }]);
  expect(screen.getByText('Création de votre avatar…')).toBeTruthy();
  expect(screen.getByLabelText('Création en cours')).toBeTruthy();
  expect(portrait()).toBeUndefined();
  expect(screen.queryByLabelText("Supprimer l'avatar")).toBeNull();
  expect(screen.getByLabelText('Reprendre un selfie')).toHaveStyle({ backgroundColor: 'rgba(255,255,255,0.05)' });

  // The button looks different but is not disabled, so this press does reach the handler, which
  // has to ignore it.
  fireEvent.press(screen.getByLabelText('Reprendre un selfie'));
  await settle();
  expect(imagePickerFake.cameraShots).toHaveLength(1);

  // The clock moves while the upload is pending. Expecting T0 + 5000 proves the image is stamped
  // when the answer arrives, not when the button was pressed.
  jest.setSystemTime(T0 + 5000);
  gate.release({ avatar: 'https://cdn.exemple.fr/new.png' });
  await until(() => portrait() !== undefined);
  expect(portrait()).toBe(`https://cdn.exemple.fr/new.png?t=${T0 + 5000}`);
  expect(screen.getByText('Votre avatar est prêt.')).toBeTruthy();
  const upload = fakeBackend.last('POST', '/mobile/avatar');
  expect(upload?.body).toEqual([expect.objectContaining({ name: 'image', type: 'image/jpeg', content: 'file:///cache/selfie.jpg' })]);
});

test('two generations returning the same address still load the second image', async () => {
  fakeBackend.on('GET', '/mobile/me', { avatar: '' });
  fakeBackend.on('POST', '/mobile/avatar', { avatar: 'https://cdn.exemple.fr/a.png' });
  imagePickerFake.nextCamera.push(SELFIE, SELFIE);
  renderScreen(<AvatarScreen />);
  await settle();

  fireEvent.press(screen.getByLabelText('Prendre un selfie'));
  await until(() => portrait() !== undefined);
  const first = portrait();
  // Both answers carry the same address, so only the time tells them apart: `t` is T0 for the
  // first image and T0 + 60000 for the second. Without that difference the wait below would time
  // out.
  jest.setSystemTime(T0 + 60_000);
  fireEvent.press(screen.getByLabelText('Reprendre un selfie'));
  await until(() => portrait() !== undefined && portrait() !== first);
  expect(portrait()).toBe(`https://cdn.exemple.fr/a.png?t=${T0 + 60_000}`);
});

test('a failed generation shows its message and keeps the former avatar; a cancelled camera then clears the error', async () => {
  fakeBackend.on('GET', '/mobile/me', { avatar: 'https://cdn.exemple.fr/old.png' });
  fakeBackend.on('POST', '/mobile/avatar', respond.status(422, { error: 'Aucun visage détecté.' }));
  // The null stands for a camera closed without a picture.
  imagePickerFake.nextCamera.push(SELFIE, null);
  renderScreen(<AvatarScreen />);
  await until(() => portrait() !== undefined);

  fireEvent.press(screen.getByLabelText('Reprendre un selfie'));
  await until(() => screen.queryByText('Aucun visage détecté.') !== null);
  expect(portrait()).toBe('https://cdn.exemple.fr/old.png');
  expect(screen.getByLabelText("Supprimer l'avatar")).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Reprendre un selfie'));
  await until(() => screen.queryByText('Aucun visage détecté.') === null);
  expect(imagePickerFake.cameraShots).toHaveLength(2);
  // Still one upload: the second attempt cleared the message although it sent nothing.
  expect(fakeBackend.calls('POST', '/mobile/avatar')).toHaveLength(1);
});

test('an answer without an image address is a failure, not a broken picture', async () => {
  fakeBackend.on('GET', '/mobile/me', { avatar: '' });
  // A successful status with no `avatar` field. The screen shows its general message here, whereas
  // the 422 answer above supplied its own.
  fakeBackend.on('POST', '/mobile/avatar', {});
  imagePickerFake.nextCamera.push(SELFIE);
  renderScreen(<AvatarScreen />);
  await settle();

  fireEvent.press(screen.getByLabelText('Prendre un selfie'));
  await until(() => screen.queryByText('La génération a échoué. Réessayez.') !== null);
  expect(portrait()).toBeUndefined();
  expect(screen.getByText('Aucun avatar pour le moment.')).toBeTruthy();
});

// Each row gives the server's reply and whether the portrait should still be there afterwards.
test.each([
  ['succeeds: the avatar goes', {}, false],
  ['fails: the avatar stays, silently', respond.status(500), true],
])('deletion %s', async (_label, reply, stays) => {
  fakeBackend.on('GET', '/mobile/me', { avatar: 'https://cdn.exemple.fr/old.png' });
  fakeBackend.on('DELETE', '/mobile/avatar/delete', reply);
  alertsFake.confirmAnswer = true;
  renderScreen(<AvatarScreen />);
  await until(() => portrait() !== undefined);

  fireEvent.press(screen.getByLabelText("Supprimer l'avatar"));
  await until(() => fakeBackend.calls('DELETE', '/mobile/avatar/delete').length === 1);
  // The request has been made but its answer may not be applied yet; checking the portrait without
  // this pause could pass or fail by timing.
  await settle();
  expect(portrait() !== undefined).toBe(stays);
  expect(screen.queryByText(stays ? 'Votre avatar est prêt.' : 'Aucun avatar pour le moment.')).toBeTruthy();
  // One title in all, so a failed deletion raises no second alert.
  expect(alertsFake.titles()).toEqual(['Supprimer votre avatar ?']);
});

test('deleting the avatar asks first, "Supprimer" as the destructive answer; "Annuler" keeps it', async () => {
  fakeBackend.on('GET', '/mobile/me', { avatar: 'https://cdn.exemple.fr/old.png' });
  fakeBackend.on('DELETE', '/mobile/avatar/delete', {});
  renderScreen(<AvatarScreen />);
  await until(() => portrait() !== undefined);

  fireEvent.press(screen.getByLabelText("Supprimer l'avatar"));
  await settle();
  expect(alertsFake.last()).toMatchObject({
    title: 'Supprimer votre avatar ?',
    body: 'Il ne pourra pas être récupéré.',
    buttons: [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive' },
    ],
  });
  // Unlike the deletion tests above, no answer was set beforehand, so the dialog stays open until
  // this press.
  alertsFake.press('Annuler');
  await settle();
  expect(fakeBackend.calls('DELETE')).toHaveLength(0);
  expect(portrait()).toBeDefined();
});

test('a screen closed while asking for the camera opens no camera and sends nothing', async () => {
  fakeBackend.on('GET', '/mobile/me', { avatar: '' });
  fakeBackend.on('POST', '/mobile/avatar', { avatar: 'https://cdn.exemple.fr/a.png' });
  imagePickerFake.nextCamera.push(SELFIE);
  const view = renderScreen(<AvatarScreen />);
  await settle();

  fireEvent.press(screen.getByLabelText('Prendre un selfie'));
  // Closes the screen in the same tick as the press, before the permission answer can be acted on.
  view.unmount();
  // Nothing visible marks the end of an abandoned action, so a fixed 50 ms gives any remaining
  // step time to run. The recorded permission request then proves that the action had started.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(imagePickerFake.permissionRequests).toEqual(['camera']);
  expect(imagePickerFake.cameraShots).toHaveLength(0);
  expect(fakeBackend.calls('POST')).toHaveLength(0);
});
