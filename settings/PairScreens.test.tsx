/*
 * Drives both ends of pairing a phone with a computer against a fake backend: the screen that
 * displays a code and polls until it is confirmed, and the one where the code is typed and sent.
 * Each test registers its routes first, renders, then lets pending work settle before it looks at
 * texts, alerts, router calls or recorded requests. The first group runs on fake timers because
 * its countdown and poll depend on time; the second needs no clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { renderScreen, routerMock, settle } from '../test/render';
import { PairComputerScreen } from './PairComputerScreen';
import { PairScreen } from './PairScreen';

describe('PairScreen (the computer)', () => {
  // The clock starts at a fixed instant and moves only when a test advances it, so the countdown
  // texts can be compared exactly.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-17T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // The async timer call also lets promises resolve between timers, so a poll and its answer can
  // both complete inside act.
  const advance = async (ms: number) => {
    await act(() => jest.advanceTimersByTimeAsync(ms));
    await settle();
  };

  test('shows the code in boxes and the countdown; reaches home at the poll after the phone confirmed', async () => {
    fakeBackend.on('POST', '/mobile/pair/start', { code: 'K7M2QX', expires_in: 300 });
    let linked = false;
    // The handler reads `linked` at each request, so flipping the variable later changes what the
    // next poll receives without registering the route again.
    fakeBackend.on('GET', '/mobile/pair/status', () => ({ linked }));
    renderScreen(<PairScreen />);
    await settle();
    expect(screen.getByLabelText('Code : K 7 M 2 Q X')).toBeTruthy();
    for (const char of 'K7M2QX') expect(screen.getByText(char)).toBeTruthy();
    expect(screen.getByText('En attente du téléphone · code valable 5:00')).toBeTruthy();

    // Two seconds take 300 s down to 298 s, shown as 4:58; the poll has answered false by now, so
    // no navigation may have happened.
    await advance(2000);
    expect(screen.getByText('En attente du téléphone · code valable 4:58')).toBeTruthy();
    expect(routerMock.replace).not.toHaveBeenCalled();

    linked = true;
    await advance(2000);
    expect(routerMock.replace).toHaveBeenCalledWith('/home');
  });

  test('no network: the error line in place of the boxes; "Nouveau code" tries again', async () => {
    fakeBackend.on('POST', '/mobile/pair/start', respond.networkError());
    fakeBackend.on('GET', '/mobile/pair/status', { linked: false });
    renderScreen(<PairScreen />);
    await settle();
    expect(screen.getByText(/Impossible de joindre le serveur/)).toBeTruthy();
    expect(screen.queryByText(/En attente du téléphone/)).toBeNull();

    // Registering the route again replaces the network error for the next request. The new
    // lifetime of 60 s reads 1:00, which shows that the countdown comes from the second answer.
    fakeBackend.on('POST', '/mobile/pair/start', { code: 'ABC123', expires_in: 60 });
    fireEvent.press(screen.getByText('Nouveau code'));
    await settle();
    expect(screen.getByText('En attente du téléphone · code valable 1:00')).toBeTruthy();
    expect(screen.queryByText(/Impossible de joindre/)).toBeNull();
  });

  test('closing the screen stops the poll', async () => {
    fakeBackend.on('POST', '/mobile/pair/start', { code: 'ABC123', expires_in: 300 });
    fakeBackend.on('GET', '/mobile/pair/status', { linked: false });
    renderScreen(<PairScreen />);
    await settle();
    await advance(2000);
    screen.unmount();
    await advance(10_000);
    // The single call is the poll made in the two seconds before unmounting. A timer that survived
    // the unmount would add more during the next ten seconds.
    expect(fakeBackend.calls('GET', '/mobile/pair/status')).toHaveLength(1);
  });
});

describe('PairComputerScreen (the phone)', () => {
  const field = () => screen.getByLabelText('Code affiché sur l’ordinateur');
  const connect = () => screen.getByLabelText('Connecter l’ordinateur');

  test('"ab-c 12 3" becomes ABC123 and is confirmed; "Parfait" goes back', async () => {
    fakeBackend.on('POST', '/mobile/pair/confirm', { ok: true });
    renderScreen(<PairComputerScreen />);
    // Separators are dropped and letters raised: "ab-c 12 3" gives ABC123, exactly six characters,
    // so the button may send.
    fireEvent.changeText(field(), 'ab-c 12 3');
    expect(field().props.value).toBe('ABC123');
    fireEvent.press(connect());
    await settle();
    expect(fakeBackend.last('POST', '/mobile/pair/confirm')?.body).toEqual({ code: 'ABC123' });
    expect(alertsFake.last()).toMatchObject({
      title: 'Ordinateur connecté 💻',
      body: 'Votre récit est maintenant disponible sur votre ordinateur.',
    });
    alertsFake.press('Parfait');
    expect(routerMock.back).toHaveBeenCalledTimes(1);
  });

  test('five characters: the button is dimmed and sends nothing', async () => {
    fakeBackend.on('POST', '/mobile/pair/confirm', {});
    renderScreen(<PairComputerScreen />);
    // Six characters are typed, but the hyphen does not count: ABC12 has five, one short of a full
    // code.
    fireEvent.changeText(field(), 'abc1-2');
    fireEvent.press(connect());
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/pair/confirm')).toHaveLength(0);
    expect(StyleSheet.flatten(connect().props.style)).toMatchObject({ opacity: 0.5 });
  });

  test('a pasted code keeps its first six letters or digits', () => {
    renderScreen(<PairComputerScreen />);
    // Cleaning comes before cutting: "xy-12-zw-99" becomes XY12ZW99, then its first six
    // characters. Cutting first would leave only XY12Z.
    fireEvent.changeText(field(), 'xy-12-zw-99');
    expect(field().props.value).toBe('XY12ZW');
  });

  test('two quick taps send one confirmation, the caption reads "Connexion…" meanwhile', async () => {
    // The held answer keeps the first confirmation pending while the second tap arrives, and
    // leaves time to see the waiting caption.
    const gate = fakeBackend.hold('POST', '/mobile/pair/confirm');
    renderScreen(<PairComputerScreen />);
    fireEvent.changeText(field(), 'ABC123');
    fireEvent.press(connect());
    fireEvent.press(connect());
    await settle();
    expect(screen.getByText('Connexion…')).toBeTruthy();
    gate.release({});
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/pair/confirm')).toHaveLength(1);
    expect(screen.getByText('Connecter')).toBeTruthy();
  });

  test('a refused code: "Code non reconnu" with the backend’s words; the code stays', async () => {
    fakeBackend.on('POST', '/mobile/pair/confirm', respond.status(404, { error: 'Code inconnu ou expiré.' }));
    renderScreen(<PairComputerScreen />);
    fireEvent.changeText(field(), 'ABC123');
    fireEvent.press(connect());
    await settle();
    expect(alertsFake.last()).toMatchObject({ title: 'Code non reconnu', body: 'Code inconnu ou expiré.' });
    expect(field().props.value).toBe('ABC123');
    expect(routerMock.back).not.toHaveBeenCalled();
  });
});
