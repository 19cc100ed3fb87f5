// The meeting room's life: screen kept on and call audio while shown, the token, the connection,
// the controls, and leaving. Everything stops when the screen closes.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { PixelRatio } from 'react-native';

import { getVisioToken, meetingInvitation } from '../backend/transport';
import type { VisioToken } from '../backend/types';
import { confirm, showAlert } from '../platform/alerts';
import { onBackPress } from '../platform/backButton';
import { releaseAwake, holdAwake } from '../platform/keepAwake';
import { connectMeeting, startCallAudio, stopCallAudio, type MeetingSession, type MeetingView } from '../platform/meeting';
import { shareText } from '../platform/share';
import { useActionSignals } from '../ui/actionSignals';
import { createStore, useStore } from '../ui/store';
import { roomStage } from './stage';

export const GUEST_NAME = 'Invité';
const CONNECTION_FAILED = 'Connexion impossible.';
/** Shown in the top bar and the invitation when the service gives the meeting no title. */
const UNTITLED = 'Réunion';
export const LEAVE_TITLE = 'Quitter la réunion ?';
export const LEAVE_BODY = 'Vous pourrez la rejoindre à nouveau avec le même lien.';

const EMPTY_VIEW: MeetingView = {
  local: { microphoneEnabled: false, cameraEnabled: false, screenShareEnabled: false, hasCameraTrack: false },
  cameras: [],
  screens: [],
};

// The current connection as a store the screen can read; swapping the connection redraws.
function createSessionStore() {
  const session = createStore<MeetingSession | null>(null);
  let unwatch: (() => void) | null = null;
  return {
    current: session.get,
    use(next: MeetingSession | null) {
      unwatch?.();
      unwatch = next ? next.subscribe(session.notify) : null;
      session.set(next);
    },
    subscribe: session.subscribe,
    view: (): MeetingView => session.get()?.view() ?? EMPTY_VIEW,
  };
}

/** The room's invitation, for the share sheet. */
export function roomShareText(title: string, room: string): string {
  return meetingInvitation(`Rejoignez la visio « ${title} »`, room);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export type RoomPhase =
  | { kind: 'waiting' }
  | { kind: 'error'; message: string }
  | { kind: 'room'; title: string };

export function useVisioRoom(room: string, name: string) {
  const router = useRouter();
  const actions = useActionSignals();
  const awakeTag = `visio-${useId()}`;
  const [details, setDetails] = useState<VisioToken | null>(null);
  const [error, setError] = useState('');
  const [mirror, setMirror] = useState(true);
  const [store] = useState(createSessionStore);
  const view = useStore({ get: store.view, subscribe: store.subscribe });

  const leaveScreen = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/visio');
  }, [router]);

  // Shown: the screen stays on and the sound is routed as for a call.
  useEffect(() => {
    void holdAwake(awakeTag);
    void startCallAudio();
    return () => {
      void stopCallAudio();
      void releaseAwake(awakeTag);
    };
  }, [awakeTag]);

  // A ticket for this room under this name (the screen is drawn anew for other ones); a late
  // reply is dropped.
  useEffect(() => {
    const signal = actions.replace('ticket');
    getVisioToken(room, name.trim() ? name : GUEST_NAME, signal).then(
      (ticket) => {
        if (!signal.aborted) setDetails(ticket);
      },
      (failure: unknown) => {
        if (!signal.aborted) setError(messageOf(failure, CONNECTION_FAILED));
      },
    );
    return () => actions.cancel('ticket');
  }, [room, name, actions]);

  // Connected while there is a ticket and no error; an error, or closing, ends the connection.
  useEffect(() => {
    if (!details || error) return;
    const signal = actions.replace('connection');
    const joined = connectMeeting({
      serverUrl: details.serverUrl,
      token: details.token,
      pixelDensity: PixelRatio.get(),
      onDisconnected: () => {
        if (!signal.aborted) leaveScreen();
      },
      onError: (message) => {
        if (!signal.aborted) setError(message || CONNECTION_FAILED);
      },
    });
    store.use(joined);
    return () => {
      actions.cancel('connection');
      store.use(null);
      void joined.disconnect();
    };
  }, [details, error, actions, leaveScreen, store]);


  const local = view.local;

  const toggleMicrophone = () => {
    const signal = actions.signal();
    store.current()?.setMicrophoneEnabled(!local.microphoneEnabled).catch((failure: unknown) => {
      if (!signal.aborted) showAlert('Micro indisponible', messageOf(failure, 'Réessayez.'));
    });
  };

  const toggleCamera = () => {
    const signal = actions.signal();
    store.current()?.setCameraEnabled(!local.cameraEnabled).catch((failure: unknown) => {
      if (!signal.aborted) showAlert('Caméra indisponible', messageOf(failure, 'Réessayez.'));
    });
  };

  const flipCamera = () => {
    const signal = actions.signal();
    const session = store.current();
    if (!session || !local.hasCameraTrack) return;
    const facing = mirror ? 'environment' : 'user';
    session.restartCamera(facing).then(
      () => {
        if (!signal.aborted) setMirror((was) => !was);
      },
      () => {
        // The same camera stays in use, and the view stays as it was.
      },
    );
  };

  const toggleScreenShare = () => {
    const signal = actions.signal();
    store.current()?.setScreenShareEnabled(!local.screenShareEnabled).catch((failure: unknown) => {
      if (!signal.aborted) showAlert("Partage d'écran impossible", messageOf(failure, 'Réessayez.'));
    });
  };

  const title = details?.title || UNTITLED;
  const share = () => {
    shareText(roomShareText(title, room)).catch(() => {
      // Closing the sheet or a missing share service changes nothing in the meeting.
    });
  };

  // The disconnection report closes the screen.
  const disconnect = useCallback(() => {
    void store.current()?.disconnect();
  }, [store]);

  // Leaving a meeting by mistake cuts the others off: with someone else in the room, or through the
  // system back button (easily pressed by accident), the person is asked first.
  const asking = useRef(false);
  const askToLeave = useCallback(async () => {
    if (asking.current) return;
    const signal = actions.signal();
    asking.current = true;
    try {
      const leaving = await confirm(LEAVE_TITLE, LEAVE_BODY, { confirmText: 'Quitter', cancelText: 'Rester', destructive: true });
      if (leaving && !signal.aborted) {
        if (store.current()) disconnect();
        else leaveScreen();
      }
      // "Rester": nothing changes.
    } finally {
      asking.current = false;
    }
  }, [disconnect, actions, leaveScreen, store]);

  const leave = () => {
    if (roomStage(view).remotes.length > 0) void askToLeave();
    else disconnect();
  };

  useEffect(
    () =>
      onBackPress(() => {
        // Not in a meeting yet, or no longer: nothing to lose by going back.
        if (store.current()) void askToLeave();
        else leaveScreen();
        return true;
      }),
    [askToLeave, leaveScreen, store],
  );

  const phase: RoomPhase = error
    ? { kind: 'error', message: error }
    : details
      ? { kind: 'room', title }
      : { kind: 'waiting' };

  return {
    phase,
    view,
    mirror,
    back: leaveScreen,
    share,
    toggleMicrophone,
    toggleCamera,
    flipCamera,
    toggleScreenShare,
    leave,
  };
}
