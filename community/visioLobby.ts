// The meeting lobby's rules and state: joining by link or code, creating and sharing a meeting,
// and the account's active meetings.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { account as accountApi } from '../backend/api';
import { meetingInvitation, parseRoom } from '../backend/transport';
import type { Id, Meeting } from '../backend/types';
import { useAccount } from '../backend/useAccount';
import { shareText } from '../platform/share';
import { useActionSignals } from '../ui/actionSignals';
import { whileLive } from '../ui/focusLoad';

export const NO_CODE = 'Collez le lien de la réunion ou saisissez son code.';
export const NO_NAME = 'Indiquez votre nom, il sera affiché aux autres participants.';
export const DEFAULT_TITLE = 'Réunion';
const CREATE_FAILED = 'Création impossible.';
const SHARE_FAILED = 'Partage impossible.';

export type JoinCheck = { ok: true; room: string; name: string } | { ok: false; error: string };

/** Whether a join can go ahead with this pasted text and display name. */
export function checkJoin(pasted: string, displayName: string): JoinCheck {
  const room = parseRoom(pasted);
  if (!room) return { ok: false, error: NO_CODE };
  const name = displayName.trim();
  if (!name) return { ok: false, error: NO_NAME };
  return { ok: true, room, name };
}

/** The lobby's invitation, for the share sheet. */
export function lobbyShareText(meeting: Pick<Meeting, 'title' | 'room'>): string {
  return meetingInvitation(`Rejoignez ma visio « ${meeting.title} »`, meeting.room);
}

export function activeMeetings(list: Meeting[]): Meeting[] {
  return list.filter((meeting) => meeting.is_active === true);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function useVisioLobby() {
  const router = useRouter();
  const actions = useActionSignals();
  const { account, ready } = useAccount();
  const [linkOrCode, setLinkOrCode] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [newTitle, setNewTitle] = useState('');
  const [creating, setCreating] = useState(false);
  // Tagged with the account they belong to, so that another person's never show.
  const [listed, setListed] = useState<{ owner: Id | null; meetings: Meeting[] }>({ owner: null, meetings: [] });
  const [error, setError] = useState('');
  // Two taps in one frame both see `creating` false; this one is set at once.
  const busy = useRef(false);

  const token = account?.token ?? null;
  const userId = account?.user.id ?? null;
  const userName = account?.user.name ?? '';

  const meetings = listed.owner !== null && listed.owner === userId ? listed.meetings : [];

  // When the account becomes known, an empty name field takes the account's name; a name typed
  // before stays. Done while drawing, so the field never shows empty for one frame.
  const [knownToken, setKnownToken] = useState<string | null>(null);
  if (token !== knownToken) {
    setKnownToken(token);
    if (token && userName && displayName.trim() === '') setDisplayName(userName);
  }

  // Asked again for another account: the answer for the one before is dropped.
  useEffect(() => {
    if (!token) return;
    const signal = actions.replace('meetings');
    const owner = userId;
    accountApi.meetings(signal).then(
      whileLive(signal, (list) => setListed({ owner, meetings: activeMeetings(list) })),
      () => {
        // Not asked for by the person: the list stays as it was.
      },
    );
    return () => actions.cancel('meetings');
  }, [token, userId, actions]);

  const join = useCallback(
    (pasted: string) => {
      const check = checkJoin(pasted, displayName);
      if (!check.ok) {
        setError(check.error);
        return;
      }
      setError('');
      Keyboard.dismiss();
      router.push({ pathname: '/visio/[room]', params: { room: check.room, name: check.name } });
    },
    [displayName, router],
  );

  const create = useCallback(async () => {
    if (busy.current) return;
    const signal = actions.signal();
    busy.current = true;
    setCreating(true);
    setError('');
    try {
      const meeting = await accountApi.createMeeting(newTitle.trim() || DEFAULT_TITLE);
      if (signal.aborted) return;
      setNewTitle('');
      const owner = userId;
      setListed((previous) => ({
        owner,
        meetings: [meeting, ...(previous.owner === owner ? previous.meetings.filter((m) => m.id !== meeting.id) : [])],
      }));
      await shareText(lobbyShareText(meeting));
    } catch (failure) {
      if (!signal.aborted) setError(messageOf(failure, CREATE_FAILED));
    } finally {
      busy.current = false;
      if (!signal.aborted) setCreating(false);
    }
  }, [newTitle, userId, actions]);

  const share = useCallback(
    (meeting: Meeting) => {
      const signal = actions.signal();
      shareText(lobbyShareText(meeting)).catch((failure: unknown) => {
        if (!signal.aborted) setError(messageOf(failure, SHARE_FAILED));
      });
    },
    [actions],
  );

  return {
    signedIn: account !== null,
    accountReady: ready,
    linkOrCode,
    setLinkOrCode,
    displayName,
    setDisplayName,
    newTitle,
    setNewTitle,
    creating,
    meetings,
    error,
    joinTyped: () => join(linkOrCode),
    joinMeeting: (meeting: Meeting) => join(meeting.room),
    create,
    share,
  };
}
