// The community list, the chat (first load, two polls, one send), the meeting lobby and the
// meeting room drawn from fuzzed replies, signed in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { getAccount } from '../../backend/account';
import { account } from '../../backend/api';
import { CommunityChatScreen } from '../../community/CommunityChatScreen';
import { CommunityListScreen } from '../../community/CommunityListScreen';
import { VisioHomeScreen } from '../../community/VisioHomeScreen';
import { VisioRoomScreen } from '../../community/VisioRoomScreen';
import { fakeBackend } from '../fakeBackend';
import { routerMock } from '../render';
import { anyReply, listOf, valid } from './arbitraries';
import { toReply } from './backend';
import { drain, visit } from './drive';
import { checkAsync } from './run';
import { shows, trackOutcomes } from './screen';

const RUNS = 200;
// Each test draws a screen at least 200 times, and `FUZZ_RUNS` can raise that, so Jest's default
// limit of five seconds per test would not do.
jest.setTimeout(300_000);

const MESSAGES = { method: 'GET', path: '/communities/:id/messages/' };
const SEND = { method: 'POST', path: '/communities/:id/messages/' };
const MEETINGS = { method: 'GET', path: '/visio/meetings/' };
/**
 * Handed to `visit` as `prepare`, so it runs after the fakes are reset and before the first draw.
 */
const signIn = () => fakeBackend.signIn();

test(`community list: any list of groups (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(fc.record({ communities: listOf(valid.community) })), async (list) => {
      await visit(<CommunityListScreen />, [[{ method: 'GET', path: '/mobile/communities' }, list]], {
        prepare: signIn,
        // Only a delivered 401 has an outcome to check here. A reply flagged as a network error is
        // left out even if its status says 401, and for the others the checks inside `visit` are
        // the whole test.
        interact: async () => {
          // A refused token signs out: the sign-in card comes back.
          if (list.status === 401 && !list.networkError) expect(shows('Connectez votre compte')).toBe(true);
        },
      });
    }),
    RUNS,
  );
});

describe('with fake timers', () => {
  // `drain` waits on `setImmediate`, so that one must stay real: faked, its promise would wait for
  // a clock nobody moves and the run would hang.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test(`chat: any first load, two polls and one send (${RUNS} runs)`, async () => {
    // One arbitrary serves the first load and both polls, but each gets its own draw, so a good
    // load can be followed by a broken poll and the other way round.
    const batch = anyReply(listOf(valid.communityMessage, 4));
    await checkAsync(
      fc.asyncProperty(batch, batch, batch, anyReply(valid.communityMessage), async (first, poll1, poll2, sent) => {
        // Whether the send worked is read from the call itself, not guessed from the fuzzed reply;
        // the last check on the composer depends on it.
        const track = trackOutcomes(account, ['send']);
        try {
          await visit(
            <CommunityChatScreen />,
            [
              [MESSAGES, first],
              [SEND, sent],
            ],
            {
              render: { params: { id: '7', name: 'famille Martin' }, pathname: '/communaute/7' },
              prepare: signIn,
              interact: async () => {
                if (routerMock.visits.some((v) => v.action === 'back')) return; // signed out on the first load
                for (const poll of [poll1, poll2]) {
                  // The reply is scripted before the clock moves, so it is ready when the poll
                  // asks. Two passes move the clock by 8000 ms in all.
                  fakeBackend.once(MESSAGES.method, MESSAGES.path, () => toReply(poll));
                  // The async variant lets pending promises run between timers, and `act` applies
                  // the state updates they cause.
                  await act(() => jest.advanceTimersByTimeAsync(4000));
                  await drain(2);
                }
                // Read after both polls, since either of them may have ended the session; without
                // an account there is no composer left to test.
                const signedIn = getAccount() !== null;
                if (!signedIn) {
                  // A poll's refused token: the chat asks for a new sign-in instead of its composer.
                  expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
                  return;
                }
                const field = screen.getByLabelText('Votre message');
                fireEvent.changeText(field, 'On se voit dimanche ?');
                fireEvent.press(screen.getByLabelText('Envoyer'));
                // The second press comes with no `drain` in between, like a double tap: the first
                // send is still under way, and the count below must still be one.
                fireEvent.press(screen.getByLabelText('Envoyer'));
                await drain(4);
                // Once; not at all when a poll's refused token has signed the person out.
                expect(fakeBackend.calls('POST', SEND.path)).toHaveLength(signedIn ? 1 : 0);
                // The account is read again because the send has had its own reply since the last
                // look.
                if (getAccount() === null) {
                  // The send's refused token: a new sign-in is asked for (the words are kept for then).
                  expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
                  return;
                }
                // A failed send keeps the words; a sent one empties the composer.
                expect(screen.getByLabelText('Votre message').props.value).toBe(
                  track.outcomes.send === 'ok' ? '' : 'On se voit dimanche ?',
                );
              },
            },
          );
        } finally {
          // Stopped even when a check throws, so the tracker does not carry over into the next
          // run.
          track.stop();
        }
      }),
      RUNS,
    );
  });
});

// The meetings are drawn in two forms, a bare list or a list under `results`, and the lobby must
// draw both.
test(`meeting lobby: any meetings, then one created against any reply (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(
      anyReply(fc.oneof(listOf(valid.meeting), fc.record({ results: listOf(valid.meeting) }))),
      anyReply(valid.meeting),
      async (meetings, created) => {
        await visit(<VisioHomeScreen />, [[MEETINGS, meetings], [{ method: 'POST', path: '/visio/meetings/' }, created]], {
          prepare: signIn,
          interact: async () => {
            const title = screen.queryByLabelText('Titre (ex. Réunion de famille)');
            if (!title) return; // signed out by a refused token
            fireEvent.changeText(title, 'Famille');
            fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
            // Again a double press with no wait, which must not create two meetings.
            fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
            await drain(4);
            // An upper bound: no request at all passes too, a second one fails.
            expect(fakeBackend.calls('POST', '/visio/meetings/').length).toBeLessThanOrEqual(1);
          },
        });
      },
    ),
    RUNS,
  );
});

test(`meeting room: any answer of the token service (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(valid.visioToken), async (ticket) => {
      // With no `interact`, the test rests on what `visit` checks after the load: nothing thrown,
      // no console problem, no raw value on screen or in an alert.
      await visit(<VisioRoomScreen />, [[{ method: 'GET', path: '/api/livekit/token' }, ticket]], {
        render: { params: { room: 'k7qd-mx3p-a9fh', name: 'Jeanne' }, pathname: '/visio/k7qd-mx3p-a9fh' },
      });
    }),
    RUNS,
  );
});
