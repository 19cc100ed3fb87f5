/*
 * Drives the room screen from the ticket request to the disconnection, with the backend, the
 * meeting connection, alerts, sharing, the back button and the router replaced by fakes. A test
 * first decides how the ticket request is answered, then renders the screen, then acts either as
 * the user, through labels, or as the service, through the fake session. Results are read from
 * what is rendered and from what the fakes recorded: session.calls, meetingFake.drawn() and
 * routerMock.visits. The fakes are shared between tests, so leftovers have to be cleared before
 * each one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { meetingLink } from '../backend/transport';
import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { backButtonFake } from '../test/fakes/backButton';
import { keepAwakeFake } from '../test/fakes/keepAwake';
import { LOCAL_IDENTITY, meetingFake } from '../test/fakes/meeting';
import { shareFake } from '../test/fakes/share';
import { renderScreen, routerMock, settle } from '../test/render';
import { VisioRoomScreen } from './VisioRoomScreen';

const TOKEN = '/api/livekit/token';
/**
 * The values reappear in the assertions: serverUrl and token must reach the session's options, and
 * title must show in the top bar and in the shared text.
 */
const TICKET = { serverUrl: 'wss://lk.example.fr', token: 'jwt-123', title: 'Famille' };
/**
 * Video keys are the participant's identity, a colon and the source; the same key follows "tile:"
 * in a tile's testID.
 */
const ME = `${LOCAL_IDENTITY}:camera`;

// The screen of the previous test is unmounted after the fakes were reset; what it released
// then is not this test's.
beforeEach(() => {
  // Emptied in place, whereas held below is replaced by a new array. Tests therefore read
  // keepAwakeFake.held afresh instead of keeping a reference to it.
  meetingFake.callAudio.length = 0;
  keepAwakeFake.held = [];
});

/**
 * The answer to the ticket request has to be set up before this call, because rendering sends the
 * request and settle lets the answer through. The default room and name are the ones the sharing
 * test relies on.
 */
async function openRoom(params: Record<string, string> = { room: 'k7qd-mx3p-a9fh', name: 'Jeanne' }) {
  renderScreen(<VisioRoomScreen />, { params, pathname: `/visio/${params.room}` });
  await settle();
}

/**
 * Registers the ticket before rendering, then returns the session the screen opened with it. Tests
 * use that object both to play the service's side and to read the calls the screen made.
 */
async function joined() {
  fakeBackend.on('GET', TOKEN, TICKET);
  await openRoom();
  return meetingFake.last();
}

function styleOf(testID: string) {
  // A style may be an array with false entries and overrides; flattening gives the values that
  // win.
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function iconsIn(label: string, index = 0): string[] {
  // The query variant returns an empty list when no icon is found, which lets a test assert that a
  // label has none. The index picks one of several elements sharing the label, in rendering order.
  return within(screen.getAllByLabelText(label)[index])
    .UNSAFE_queryAllByType(Ionicons)
    .map((icon) => icon.props.name);
}

/**
 * Returns the keys in rendering order, so a comparison checks placement as well as presence:
 * "tile:bob:camera" becomes "bob:camera". An area without tiles gives an empty list, but a missing
 * container throws.
 */
function tileKeys(container: string): string[] {
  return within(screen.getByTestId(container))
    .queryAllByTestId(/^tile:/)
    .map((node) => String(node.props.testID).slice('tile:'.length));
}

describe('before the room', () => {
  test('waits with a spinner, keeps the screen on, routes call audio and asks for a ticket', async () => {
    // A held request stays unanswered, which freezes the screen in its waiting phase.
    fakeBackend.hold('GET', TOKEN);
    // The two spaces in the name are deliberate input: the query below must carry them unchanged.
    await openRoom({ room: 'k7qd-mx3p-a9fh', name: 'Grand  Père' });
    expect(screen.getByText('Connexion à la réunion…')).toBeTruthy();
    expect(keepAwakeFake.held).toHaveLength(1);
    // Call audio starts while the ticket is still pending, before any session exists.
    expect(meetingFake.callAudio).toEqual(['start']);
    const asked = fakeBackend.last('GET', TOKEN)!;
    expect(asked.query).toMatchObject({ room: 'k7qd-mx3p-a9fh', name: 'Grand  Père' });
    // The ticket request must go out without this header.
    expect(asked.headers['x-device-id']).toBeUndefined();
    expect(meetingFake.sessions).toHaveLength(0);
  });

  test('an empty name joins as "Invité"', async () => {
    fakeBackend.hold('GET', TOKEN);
    await openRoom({ room: 'abc', name: '' });
    expect(fakeBackend.last('GET', TOKEN)!.query.name).toBe('Invité');
  });

  // The first column only completes the test's title. The first reply has an error text in its
  // body and the second has none, which covers both the given message and the fallback.
  test.each([
    ['the service’s error text', respond.status(503, { error: "La visio n'est pas disponible pour le moment." }), "La visio n'est pas disponible pour le moment."],
    ['"Réunion introuvable." without one', respond.status(404), 'Réunion introuvable.'],
  ])('a refused ticket shows %s, and "Retour" leaves', async (_case, reply, message) => {
    fakeBackend.on('GET', TOKEN, reply);
    await openRoom();
    expect(screen.getByText(message)).toBeTruthy();
    // Without a ticket there is nothing to connect with, so no session may have been opened.
    expect(meetingFake.sessions).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(routerMock.visits).toEqual([{ action: 'back' }]);
  });

  test('a ticket arriving after the screen closed is dropped; everything is released', async () => {
    // The gate lets the test choose the moment of the answer, here after the unmount.
    const gate = fakeBackend.hold('GET', TOKEN);
    await openRoom();
    screen.unmount();
    await act(async () => gate.release(TICKET));
    await settle();
    // A session opened at this point would have no screen left to end it.
    expect(meetingFake.sessions).toHaveLength(0);
    expect(meetingFake.callAudio).toEqual(['start', 'stop']);
    expect(keepAwakeFake.held).toEqual([]);
  });
});

describe('in the room', () => {
  test('connects with the ticket at the screen’s density, shows the title and shares the room’s invitation', async () => {
    const session = await joined();
    // The density is the scale of the test window, which is 2.
    expect(session.options).toMatchObject({ serverUrl: 'wss://lk.example.fr', token: 'jwt-123', pixelDensity: 2 });
    expect(screen.getByText('Famille')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Partager le lien'));
    await settle();
    expect(shareFake.texts).toEqual([`Rejoignez la visio « Famille » : ${meetingLink('k7qd-mx3p-a9fh')}`]);
  });

  test('alone: waiting for the others, the own camera fills the stage, mirrored', async () => {
    await joined();
    expect(screen.getByText('En attente des participants…')).toBeTruthy();
    // drawn() lists the videos currently rendered. An exact comparison also proves that no second
    // copy of the camera is drawn in a corner.
    expect(meetingFake.drawn()).toEqual([{ key: ME, fit: 'cover', mirror: true, overlay: false }]);
    // The test window is 750 × 1334 with insets 47 and 34.
    expect(styleOf(`tile:${ME}`)).toMatchObject({ width: 730, height: 1103 });
    expect(screen.getByLabelText('Vous')).toBeTruthy();
  });

  test('one other participant fills the stage; the own camera sits in the corner', async () => {
    const session = await joined();
    session.add('bob-4f2a', { name: 'Bob' });
    expect(screen.getByText('2 participants')).toBeTruthy();
    // The own camera must be missing from the grid; it is looked for in the corner two lines
    // further down.
    expect(tileKeys('grid')).toEqual(['bob-4f2a:camera']);
    expect(styleOf('tile:bob-4f2a:camera')).toMatchObject({ width: 730, height: 1103 });
    expect(tileKeys('pip')).toEqual([ME]);
    expect(styleOf(`tile:${ME}`)).toMatchObject({ width: 108, height: 150, borderColor: 'rgba(255,255,255,0.25)' });
    // The order of drawing is left open here. What matters is that just the own camera is mirrored
    // and marked as an overlay, since it lies over the other video.
    expect(meetingFake.drawn()).toEqual(
      expect.arrayContaining([
        { key: 'bob-4f2a:camera', fit: 'cover', mirror: false, overlay: false },
        { key: ME, fit: 'cover', mirror: true, overlay: true },
      ]),
    );
  });

  // From the usable 730, a gap of 10 leaves 720 for two columns, so 360 each, and 360 × 1.35 =
  // 486. With three others, two rows need 2 × 486 + 10 = 982, which still fits in 1103, so the
  // ratio and not the stage sets the height.
  test.each([
    [2, 'bob ana', 360, 486],
    [3, 'bob ana zoe', 360, 486],
  ])('%i others: two columns, tiles no taller than 1.35 × their width', async (count, identities, width, height) => {
    const session = await joined();
    for (const identity of identities.split(' ')) session.add(identity);
    // The count includes the user, hence one more than the others.
    expect(screen.getByText(`${count + 1} participants`)).toBeTruthy();
    for (const identity of identities.split(' ')) {
      const tile = styleOf(`tile:${identity}:camera`);
      // Compared with a tolerance because the sizes come from floating-point products.
      expect(tile.width).toBeCloseTo(width, 6);
      expect(tile.height).toBeCloseTo(height, 6);
    }
  });

  test('a stage laid out shorter than planned (under the screen-share bar) keeps the whole tile in view', async () => {
    const session = await joined();
    session.add('bob');
    // Tests get no real layout pass, so the measured size is delivered by hand. Its height of 1040
    // replaces the planned 1103, while the width still follows the window: 750 − 20 = 730.
    fireEvent(screen.getByTestId('stage'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 1040 } } });
    expect(styleOf('tile:bob:camera')).toMatchObject({ width: 730, height: 1040 });
  });

  test('someone leaving is taken off the stage', async () => {
    const session = await joined();
    session.add('bob');
    session.remove('bob');
    expect(screen.getByText('En attente des participants…')).toBeTruthy();
    expect(screen.queryByTestId('tile:bob:camera')).toBeNull();
  });

  test('a remote screen share takes the stage; everyone’s camera goes to the strip, the own first', async () => {
    const session = await joined();
    session.add('bob', { name: 'Bob' });
    // An empty name makes the screen fall back to the identity, hence "Écran de ana" below.
    session.add('ana', { name: '' });
    session.shareScreen('ana', true);
    expect(screen.getByTestId('shared-screen')).toBeTruthy();
    expect(screen.getByText('Écran de ana')).toBeTruthy();
    expect(tileKeys('strip')).toEqual([ME, 'bob:camera', 'ana:camera']);
    expect(styleOf('tile:bob:camera')).toMatchObject({ width: 84, height: 108 });
    // A shared screen is fitted whole with "contain", whereas cameras fill their tile with
    // "cover".
    expect(meetingFake.drawn()).toContainEqual({ key: 'ana:screen', fit: 'contain', mirror: false, overlay: false });
    // Compact tiles carry no name tag.
    expect(within(screen.getByTestId('strip')).queryByText('Bob')).toBeNull();

    // Ending the share must bring back the grid, with the own camera out of the row of tiles
    // again.
    session.shareScreen('ana', false);
    expect(screen.queryByTestId('shared-screen')).toBeNull();
    expect(tileKeys('grid')).toEqual(['bob:camera', 'ana:camera']);
  });

  test('the own screen share is never on the stage: only the bar shows it, and a tap on it stops it', async () => {
    const session = await joined();
    session.add('bob');
    fireEvent.press(screen.getByLabelText("Partager l'écran"));
    expect(session.calls).toContain('screen true');
    expect(screen.getByText('Vous partagez votre écran')).toBeTruthy();
    expect(screen.queryByTestId('shared-screen')).toBeNull();
    expect(meetingFake.drawn().map((video) => video.key)).not.toContain(`${LOCAL_IDENTITY}:screen`);
    // The bar, then the control in its active look.
    const stops = screen.getAllByLabelText("Arrêter le partage d'écran");
    expect(stops).toHaveLength(2);
    expect(iconsIn("Arrêter le partage d'écran", 0)).toEqual(['phone-portrait-outline']);
    expect(iconsIn("Arrêter le partage d'écran", 1)).toEqual(['stop-circle-outline']);
    expect(StyleSheet.flatten(stops[1].props.style).backgroundColor).toBe('#2F4AD6');
    // Pressing the bar goes through the same toggle as the button, so the session sees one start
    // and one stop.
    fireEvent.press(stops[0]);
    expect(session.calls).toEqual(['screen true', 'screen false']);
    expect(screen.queryByText('Vous partagez votre écran')).toBeNull();
  });

  test.each([
    ['its message', 'Autorisation refusée.', 'Autorisation refusée.'],
    ['"Réessayez." without one', '', 'Réessayez.'],
  ])('a failed screen share alerts with %s; the room goes on', async (_case, failure, body) => {
    const session = await joined();
    // Makes the next screen-share call fail with this text; an empty text stands for a failure
    // without a message.
    session.failNext.screenShare = failure;
    fireEvent.press(screen.getByLabelText("Partager l'écran"));
    await settle();
    expect(alertsFake.last()).toMatchObject({ title: "Partage d'écran impossible", body, buttons: [] });
    // The title is still there, so the failure was reported without leaving the room.
    expect(screen.getByText('Famille')).toBeTruthy();
    expect(screen.queryByText('Vous partagez votre écran')).toBeNull();
  });

  // The const assertion keeps the device names as literal types, which indexing failNext by device
  // requires.
  test.each([
    ['microphone', 'Couper le micro', 'Micro indisponible'],
    ['camera', 'Couper la caméra', 'Caméra indisponible'],
  ] as const)('a refused %s switch explains in an alert and keeps its state', async (device, label, title) => {
    const session = await joined();
    session.failNext[device] = "L'accès a été refusé. Autorisez-le dans les réglages, puis réessayez.";
    fireEvent.press(screen.getByLabelText(label));
    await settle();
    expect(alertsFake.last()).toMatchObject({ title, body: "L'accès a été refusé. Autorisez-le dans les réglages, puis réessayez." });
    // The label names what a tap would do. Finding the same "Couper…" label again shows that the
    // device still counts as on.
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // Covers a camera track that exists but is muted and one that does not exist at all; both must
  // look the same.
  test.each([
    ['muted', 'muted' as const],
    ['off', 'none' as const],
  ])('a camera %s shows the initial on a disc instead of the video', async (_case, state) => {
    const session = await joined();
    session.add('bob', { name: 'bernard' });
    session.camera('bob', state);
    // The name is given in lower case, so the capital B also checks that the initial is converted.
    expect(within(screen.getByTestId('tile:bob:camera')).getByText('B')).toBeTruthy();
    expect(meetingFake.drawn().map((video) => video.key)).not.toContain('bob:camera');
  });

  test('a microphone off puts "mic-off" in the name tag; speaking lights the border', async () => {
    const session = await joined();
    session.add('bob', { name: 'Bob' });
    session.add('ana', { name: 'Ana' });
    session.microphone('bob', false);
    // The muted state is part of the tile's label, so the label changes from "Bob" to "Bob, micro
    // coupé" together with the icon.
    expect(iconsIn('Bob, micro coupé')).toEqual(['mic-off']);
    expect(iconsIn('Ana')).toEqual([]);

    expect(styleOf('tile:ana:camera').borderColor).toBe('transparent');
    session.speaking('ana', true);
    expect(styleOf('tile:ana:camera').borderColor).toBe('#4F6BE6');
    expect(screen.getByLabelText('Ana, parle')).toBeTruthy();
  });
});

describe('the controls', () => {
  test('microphone and camera switch to the opposite, with their labels, icons and looks following', async () => {
    const session = await joined();
    expect(iconsIn('Couper le micro')).toEqual(['mic']);
    fireEvent.press(screen.getByLabelText('Couper le micro'));
    expect(iconsIn('Activer le micro')).toEqual(['mic-off']);
    // A device that is off is shown on a white button, the reverse of the normal look.
    expect(StyleSheet.flatten(screen.getByLabelText('Activer le micro').props.style).backgroundColor).toBe('#FFFFFF');

    fireEvent.press(screen.getByLabelText('Couper la caméra'));
    expect(iconsIn('Activer la caméra')).toEqual(['videocam-off']);
    fireEvent.press(screen.getByLabelText('Activer la caméra'));
    fireEvent.press(screen.getByLabelText('Activer le micro'));
    // The calls are listed in the order of the taps, and each asks for the opposite of the state
    // shown just before it.
    expect(session.calls).toEqual(['microphone false', 'camera false', 'camera true', 'microphone true']);
  });

  test('flip is disabled while the camera is off; a flip to the back camera stops the mirror', async () => {
    const session = await joined();
    fireEvent.press(screen.getByLabelText('Couper la caméra'));
    expect(screen.getByLabelText('Changer de caméra').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing a disabled control must not reach the session: the list of calls stays at the one
    // camera switch.
    fireEvent.press(screen.getByLabelText('Changer de caméra'));
    expect(session.calls).toEqual(['camera false']);

    fireEvent.press(screen.getByLabelText('Activer la caméra'));
    fireEvent.press(screen.getByLabelText('Changer de caméra'));
    await settle();
    // "environment" is the back camera, which shows the world as it is; mirroring would make text
    // unreadable.
    expect(meetingFake.drawn()).toEqual([{ key: ME, fit: 'cover', mirror: false, overlay: false }]);
    fireEvent.press(screen.getByLabelText('Changer de caméra'));
    await settle();
    expect(session.calls).toEqual(['camera false', 'camera true', 'restart environment', 'restart user']);
    // Flipping again returns to the front camera, and the mirror returns with it.
    expect(meetingFake.drawn()).toEqual([{ key: ME, fit: 'cover', mirror: true, overlay: false }]);
  });

  test('leaving disconnects, and the disconnection closes the screen once', async () => {
    const session = await joined();
    fireEvent.press(screen.getByLabelText('Quitter la réunion'));
    await settle();
    // Nobody else is in the room, so the leave button disconnects at once, without a question.
    expect(session.calls).toEqual(['disconnect']);
    // Exactly one visit is expected: leaving and the disconnection it causes must not both
    // navigate, or two screens would close.
    expect(routerMock.visits).toEqual([{ action: 'back' }]);
  });

  // Each row pairs a title with the action that tries to leave. The back button must return true,
  // which tells the system that the press was handled; otherwise the default action would run as
  // well.
  test.each([
    ['the leave button, with others in the room', async () => fireEvent.press(screen.getByLabelText('Quitter la réunion'))],
    ['the back button, alone', async () => expect(backButtonFake.press()).toBe(true)],
  ])('%s asks "Quitter la réunion ?": "Rester" stays, "Quitter" leaves', async (what, leave) => {
    const session = await joined();
    // The title decides the setup: a row gets a second participant when its title contains
    // "others". Rewording that row changes what is tested.
    if (what.includes('others')) {
      act(() => session.add('paul'));
      await settle();
    }
    await act(leave);
    await settle();
    expect(alertsFake.last()).toMatchObject({ title: 'Quitter la réunion ?', buttons: [{ text: 'Rester' }, { text: 'Quitter', style: 'destructive' }] });
    alertsFake.press('Rester');
    await settle();
    // Staying must leave no trace: no disconnection and no navigation.
    expect(session.calls).toEqual([]);
    expect(routerMock.visits).toEqual([]);

    // The same action is run a second time, which also shows that a dismissed question can be
    // asked again.
    await act(leave);
    await settle();
    alertsFake.press('Quitter');
    await settle();
    expect(session.calls).toEqual(['disconnect']);
    expect(routerMock.visits).toEqual([{ action: 'back' }]);
  });

  test('the back button before the room is joined leaves without asking', async () => {
    fakeBackend.hold('GET', TOKEN);
    await openRoom();
    // The void drops the press's return value, so that act receives a callback that returns
    // nothing.
    act(() => void backButtonFake.press());
    expect(alertsFake.shown).toEqual([]);
    expect(routerMock.visits).toEqual([{ action: 'back' }]);
  });

  test('the meeting ending closes the screen', async () => {
    const session = await joined();
    // Here the disconnection comes from the service's side, without any tap on the screen.
    session.end();
    expect(routerMock.visits).toEqual([{ action: 'back' }]);
  });

  test('opened on its own, a disconnection leads to the lobby', async () => {
    fakeBackend.on('GET', TOKEN, TICKET);
    // With no history to go back to, going back would do nothing, so a replacement by the lobby is
    // expected.
    renderScreen(<VisioRoomScreen />, { params: { room: 'abc', name: 'Jeanne' }, canGoBack: false });
    await settle();
    meetingFake.last().end();
    expect(routerMock.visits).toEqual([{ action: 'replace', href: '/visio' }]);
  });
});

describe('errors and leaving', () => {
  test('a client error replaces the room by the error view and ends the connection', async () => {
    const session = await joined();
    // Plays an error reported by the client after the room was shown, unlike a refused ticket,
    // which never gets that far.
    session.fail("Impossible de rejoindre la réunion. Vérifiez votre connexion internet.");
    await settle();
    expect(screen.getByText('Impossible de rejoindre la réunion. Vérifiez votre connexion internet.')).toBeTruthy();
    expect(screen.queryByLabelText('Quitter la réunion')).toBeNull();
    expect(session.calls).toEqual(['disconnect']);
    // The disconnection that follows keeps the error on screen.
    expect(routerMock.visits).toEqual([]);
    // Still the one session from the start: the error view does not open another connection by
    // itself.
    expect(meetingFake.sessions).toHaveLength(1);
  });

  test('leaving the screen by any means ends the connection, the call audio and the keep-awake hold', async () => {
    const session = await joined();
    // Unmounting stands for any way out that skips the leave button, such as a swipe back. The
    // releases must therefore hang on the unmount and not on the button.
    screen.unmount();
    await settle();
    expect(session.calls).toEqual(['disconnect']);
    // One start matched by one stop; a second start or a missing stop would fail the comparison.
    expect(meetingFake.callAudio).toEqual(['start', 'stop']);
    expect(keepAwakeFake.held).toEqual([]);
    // The disconnection report of a closed screen navigates nowhere.
    expect(routerMock.visits).toEqual([]);
  });

  test('a screen-share failure after the screen closed shows no alert', async () => {
    const session = await joined();
    session.failNext.screenShare = 'Refusé.';
    fireEvent.press(screen.getByLabelText("Partager l'écran"));
    // There is no settle between the press and the unmount, so the failure arrives when the screen
    // is already gone.
    screen.unmount();
    await settle();
    expect(alertsFake.shown).toEqual([]);
  });
});
