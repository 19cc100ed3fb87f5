/*
 * Drives the gate from splash to home or through the slides, against a fake backend, a fake secure
 * store and a recorded router. Time is faked, so a test moves the splash and the tap guard forward
 * itself. The usual order is to seed the flag, mount with openGate, pass the splash with
 * afterSplash, then tap; what counts at the end is the stored flag, the requests sent and the
 * router's visits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { fakeBackend, respond, type RecordedRequest } from '../test/fakeBackend';
import * as store from '../test/fakes/secureStore';
import { secureStoreFake } from '../test/fakes/secureStore';
import { renderScreen, routerMock, settle } from '../test/render';
import { Gate } from './Gate';
import { NEXT_TAP_GUARD_MS } from './OnboardingScreen';

beforeEach(() => {
  jest.useFakeTimers();
  fakeBackend.on('POST', '/mobile/register', (r: RecordedRequest) => ({ name: r.json().name ?? '' }));
});
afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spy that one test puts on the store's getItem, so later tests read the plain
  // fake again.
  jest.restoreAllMocks();
});

async function openGate(flag?: string) {
  // Seeding comes before the render so the flag is there when the gate reads it; without an
  // argument the store is left as the test prepared it.
  if (flag !== undefined) secureStoreFake.seed({ orvelle_onboarded: flag });
  renderScreen(<Gate />);
  await settle();
}

async function afterSplash() {
  await act(async () => {
    jest.advanceTimersByTime(2100);
  });
  await settle();
}

async function tap(label: string) {
  // getByLabelText throws when several elements share the label, so this helper needs a label that
  // is on screen once.
  fireEvent.press(screen.getByLabelText(label));
  await settle(10);
}

/** The person reads the slide before the next tap. */
async function read() {
  await act(async () => {
    jest.advanceTimersByTime(NEXT_TAP_GUARD_MS);
  });
}

test('an onboarded device goes home 2100 ms after start, without slides', async () => {
  await openGate('1');
  expect(screen.getByText('Orvelle')).toBeOnTheScreen();
  await act(async () => {
    jest.advanceTimersByTime(2099);
  });
  // One millisecond before the end of the splash the router must still be untouched.
  expect(routerMock.visits).toEqual([]);
  await afterSplash();
  expect(routerMock.visits).toEqual([{ action: 'replace', href: '/home' }]);
  expect(screen.queryByText('Une séance chaque jour')).toBeNull();
});

test.each([['true'], [undefined]])('with the flag %j the slides show after the splash', async (flag) => {
  await openGate(flag);
  expect(screen.queryByText('Une séance chaque jour')).toBeNull();
  await afterSplash();
  expect(screen.getByText('Une séance chaque jour')).toBeOnTheScreen();
  expect(routerMock.visits).toEqual([]);
});

test('a flag that cannot be read shows the slides', async () => {
  // The stored value would send the person home, so slides here can come from nothing but the
  // failed read.
  secureStoreFake.seed({ orvelle_onboarded: '1' });
  secureStoreFake.failReads = true;
  await openGate();
  await afterSplash();
  expect(screen.getByText('Une séance chaque jour')).toBeOnTheScreen();
});

test('a flag read only after the splash goes home at the moment of that read', async () => {
  let answer: (value: string) => void = () => undefined;
  // Kept before the spy is installed: calling store.getItem inside the mock would call the mock
  // itself again without end.
  const read = store.getItem;
  jest
    .spyOn(store, 'getItem')
    .mockImplementation((key) => (key === 'orvelle_onboarded' ? new Promise((resolve) => (answer = resolve)) : read(key)));
  await openGate();
  await afterSplash();
  expect(screen.queryByText('Orvelle')).toBeNull(); // the plain background
  expect(screen.queryByText('Une séance chaque jour')).toBeNull();
  expect(routerMock.visits).toEqual([]);
  // No time is advanced here, so the visit must follow from the answer alone and not from another
  // timer.
  await act(async () => answer('1'));
  expect(routerMock.visits).toEqual([{ action: 'replace', href: '/home' }]);
});

test('a gate closed during the splash never navigates', async () => {
  await openGate('1');
  screen.unmount();
  // The clock still runs past the splash after the unmount, so a timer left behind would show up
  // as a visit.
  await afterSplash();
  expect(routerMock.visits).toEqual([]);
});

test('"Passer" ends at once: no registration, the flag written, then home', async () => {
  await openGate();
  await afterSplash();
  await tap("Passer l'introduction");
  expect(fakeBackend.requests).toEqual([]);
  expect(secureStoreFake.data.get('orvelle_onboarded')).toBe('1');
  expect(routerMock.visits).toEqual([{ action: 'replace', href: '/home' }]);
});

test('a failed flag write still goes home', async () => {
  await openGate();
  await afterSplash();
  // Set after the slides are up, so the write at the end of onboarding is what fails.
  secureStoreFake.failWrites = true;
  await tap("Passer l'introduction");
  expect(routerMock.hrefs()).toEqual(['/home']);
});

async function toNameSheet() {
  await openGate();
  await afterSplash();
  await tap('Suivant');
  expect(screen.getByText('Connaissez-vous vraiment')).toBeOnTheScreen();
  // Without this pause the next tap would fall within the guard and be dropped as a double tap,
  // leaving the walk one slide short.
  await read();
  await tap('Suivant');
  await read();
  await tap('Commencer');
  expect(screen.getByText('Faisons connaissance')).toBeOnTheScreen();
}

// "Plus tard" drops even a typed name, and a blank name is left out of the body instead of being
// sent empty; otherwise it is trimmed, so '  Jeanne ' goes out as 'Jeanne'.
test.each([
  ['Plus tard', 'Jeanne', {}],
  ['Commencer', '', {}],
  ['Commencer', '   ', {}],
  ['Commencer', '  Jeanne ', { name: 'Jeanne' }],
])('"%s" with the name %j registers %j, writes the flag and goes home', async (button, typed, body) => {
  await toNameSheet();
  fireEvent.changeText(screen.getByPlaceholderText('Votre prénom'), typed);
  const buttons = screen.getAllByLabelText(button);
  // The slide's own "Commencer" stays mounted under the sheet with the same label; the sheet's
  // button comes last in the tree.
  fireEvent.press(buttons[buttons.length - 1]);
  await settle(20);
  expect(fakeBackend.calls('POST', '/mobile/register').map((r) => r.body)).toEqual([body]);
  expect(secureStoreFake.data.get('orvelle_onboarded')).toBe('1');
  expect(routerMock.hrefs()).toEqual(['/home']);
});

test('the keyboard\'s done key submits the typed name', async () => {
  await toNameSheet();
  const field = screen.getByPlaceholderText('Votre prénom');
  fireEvent.changeText(field, 'Marcel');
  fireEvent(field, 'submitEditing');
  await settle(20);
  expect(fakeBackend.last('POST', '/mobile/register')?.body).toEqual({ name: 'Marcel' });
});

test('a failed registration is silent: onboarding ends as if it had worked', async () => {
  fakeBackend.on('POST', '/mobile/register', respond.networkError());
  await toNameSheet();
  await tap('Plus tard');
  expect(routerMock.hrefs()).toEqual(['/home']);
  expect(screen.queryByText(/Erreur|impossible/i)).toBeNull();
});

test('taps during a registration start no second one', async () => {
  // Holding the reply keeps the registration pending, so both buttons can be pressed again while
  // it runs.
  const gate = fakeBackend.hold('POST', '/mobile/register');
  await toNameSheet();
  await tap('Plus tard');
  expect(screen.getByText('…')).toBeOnTheScreen();
  const starts = screen.getAllByLabelText('Commencer');
  fireEvent.press(starts[starts.length - 1]);
  await tap('Plus tard');
  expect(fakeBackend.calls('POST', '/mobile/register')).toHaveLength(1);
  gate.release({ name: '' });
  await settle(20);
  expect(routerMock.hrefs()).toEqual(['/home']);
});

test('swiping to the third slide, then the backdrop, leaves the person on "Commencer"', async () => {
  await openGate();
  await afterSplash();
  const { width } = Dimensions.get('window');
  // An offset of two screen widths is the third page, counting from 0.
  fireEvent(screen.getByTestId('onboarding-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: 2 * width, y: 0 } },
  });
  await tap('Commencer');
  expect(screen.getByText('Faisons connaissance')).toBeOnTheScreen();
  await tap('Fermer');
  expect(screen.queryByText('Faisons connaissance')).toBeNull();
  // This query also fails on two matches, so it proves the sheet's button is gone and the slide's
  // remains.
  expect(screen.getByLabelText('Commencer')).toBeOnTheScreen();
  expect(fakeBackend.requests).toEqual([]);
  expect(routerMock.visits).toEqual([]);
});

test('a double tap on "Suivant" moves one slide, not two', async () => {
  await openGate();
  await afterSplash();
  fireEvent.press(screen.getByLabelText('Suivant'));
  await settle(10);
  // No read() in between, so this press lands inside the guard; the later one, after the pause,
  // must work again.
  fireEvent.press(screen.getByLabelText('Suivant'));
  await settle(10);
  expect(screen.getByLabelText('Étape 2 sur 3')).toBeOnTheScreen();
  await read();
  await tap('Suivant');
  expect(screen.getByLabelText('Étape 3 sur 3')).toBeOnTheScreen();
});

test.each(['skip', 'later'])('the small text button %s has a touch area of at least 44 × 44 without hitSlop', async (testID) => {
  await openGate();
  await afterSplash();
  // The "later" button sits on the name sheet, so the slides are walked through first; "skip" is
  // already there on the first slide.
  if (testID === 'later') {
    for (const label of ['Suivant', 'Suivant', 'Commencer']) {
      await tap(label);
      await read();
    }
  }
  const button = screen.getByTestId(testID);
  // Flattening merges style arrays into one object, so the minimum sizes are found wherever they
  // were set.
  const style = StyleSheet.flatten(button.props.style);
  expect(style.minWidth).toBeGreaterThanOrEqual(44);
  expect(style.minHeight).toBeGreaterThanOrEqual(44);
});
