// The profile (with its rename sheet), both pairing screens, the avatar screen and the onboarding
// sheet drawn from fuzzed replies.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { api } from '../../backend/api';
import { AvatarScreen } from '../../memory/AvatarScreen';
import { OnboardingScreen } from '../../onboarding/OnboardingScreen';
import { PairComputerScreen } from '../../settings/PairComputerScreen';
import { PairScreen } from '../../settings/PairScreen';
import { ProfileScreen } from '../../settings/ProfileScreen';
import { fakeBackend } from '../fakeBackend';
import { alertsFake } from '../fakes/alerts';
import { imagePickerFake } from '../fakes/imagePicker';
import { anyReply, valid } from './arbitraries';
import { drain, visit } from './drive';
import { checkAsync } from './run';
import { shows, trackOutcomes } from './screen';

const RUNS = 200;
jest.setTimeout(300_000);

/**
 * Shared by the profile and avatar tests, which both draw from a fuzzed profile.
 */
const ME = { method: 'GET', path: '/mobile/me' };
/**
 * Renaming and onboarding both go through this route, so the two tests count the same kind of
 * call.
 */
const REGISTER = { method: 'POST', path: '/mobile/register' };

// The profile reply and the rename reply vary independently, so the rename must be possible even
// when the profile itself failed to load. The rename reply may also be well formed with an empty
// name.
test(`profile: any profile, then a rename against any reply (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(valid.profile), anyReply(fc.record({ name: fc.constantFrom('Jeanne', '') })), async (me, named) => {
      // Only the rename is watched: no expectation below depends on whether the profile loaded.
      const track = trackOutcomes(api, ['register']);
      try {
        await visit(<ProfileScreen />, [[ME, me], [REGISTER, named]], {
          interact: async () => {
            // The pattern fixes just the start of the label, so whatever follows it may vary with
            // the profile received. A missing button makes the lookup throw and fails the run.
            fireEvent.press(screen.getByLabelText(/^Modifier votre prénom/));
            await drain(1);
            fireEvent.changeText(screen.getByLabelText('Votre prénom'), 'Jeanne');
            const save = screen.getByLabelText('Enregistrer le prénom');
            // Both presses hit the same element with no drain between them, as a quick double tap
            // would. Exactly one registration must leave, so a guard that waits for the reply
            // would come too late.
            fireEvent.press(save);
            fireEvent.press(save);
            await drain(4);
            expect(fakeBackend.calls('POST', '/mobile/register')).toHaveLength(1);
            if (track.outcomes.register === 'failed') {
              // The sheet stays open with what was typed, ready for another try.
              expect(screen.getByLabelText('Votre prénom').props.value).toBe('Jeanne');
            }
          },
        });
      } finally {
        track.stop();
      }
    }),
    RUNS,
  );
});

// Fake time is confined to this group; the other tests in the file run on the real clock.
describe('with fake timers', () => {
  // These three stay real so that promise work can finish without moving the clock. The hook runs
  // once per test, not once per fuzzed run, so the 200 runs share one fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test(`pairing, the computer: any code and statuses over three polls (${RUNS} runs)`, async () => {
    await checkAsync(
      fc.asyncProperty(anyReply(valid.pairingCode), anyReply(fc.record({ linked: fc.boolean() })), async (code, status) => {
        const track = trackOutcomes(api, ['pairStart']);
        try {
          await visit(
            <PairScreen />,
            [
              [{ method: 'POST', path: '/mobile/pair/start' }, code],
              [{ method: 'GET', path: '/mobile/pair/status' }, status],
            ],
            {
              interact: async () => {
                // A failed start must leave the person a way to ask for another code.
                if (track.outcomes.pairStart === 'failed') expect(shows('Nouveau code')).toBe(true);
                // A code is drawn only when the phone could type it: six boxes of capitals or digits.
                for (const code of screen.queryAllByLabelText(/^Code : /)) {
                  // One character, then five more each preceded by a space: "Code : A B 1 2 C D"
                  // passes, while five characters or a lowercase letter fail. When no code is
                  // drawn the list is empty and nothing is checked.
                  expect(code.props.accessibilityLabel).toMatch(/^Code : [A-Z0-9]( [A-Z0-9]){5}$/);
                }
                for (let i = 0; i < 3; i += 1) {
                  // Three steps of 2000 ms cover six seconds of fake time. Advancing inside act
                  // applies the state updates the timers cause, and the drain lets each status
                  // reply land before the clock moves again.
                  await act(() => jest.advanceTimersByTimeAsync(2000));
                  await drain(2);
                }
              },
            },
          );
        } finally {
          track.stop();
        }
      }),
      RUNS,
    );
  });
});

test(`pairing, the phone: a confirmation against any reply (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(fc.constant({})), async (reply) => {
      await visit(<PairComputerScreen />, [[{ method: 'POST', path: '/mobile/pair/confirm' }, reply]], {
        interact: async () => {
          fireEvent.changeText(screen.getByLabelText('Code affiché sur l’ordinateur'), 'AB12CD');
          fireEvent.press(screen.getByLabelText('Connecter l’ordinateur'));
          // The button is looked up afresh, so it must still carry this label right after the
          // first press, yet pressing it again must not send a second confirmation.
          fireEvent.press(screen.getByLabelText('Connecter l’ordinateur'));
          await drain(4);
          expect(fakeBackend.calls('POST', '/mobile/pair/confirm')).toHaveLength(1);
          // Success and failure are held to the same rule: one alert, neither silence nor two. The
          // typed code also stays in its field in both cases.
          expect(alertsFake.shown).toHaveLength(1);
          expect(screen.getByLabelText('Code affiché sur l’ordinateur').props.value).toBe('AB12CD');
        },
      });
    }),
    RUNS,
  );
});

test(`avatar: any profile, then a selfie sent against any reply (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(valid.profile), anyReply(fc.record({ avatar: fc.webUrl() })), async (me, made) => {
      const track = trackOutcomes(api, ['setAvatar']);
      try {
        await visit(<AvatarScreen />, [[ME, me], [{ method: 'POST', path: '/mobile/avatar' }, made]], {
          prepare: () => {
            // Set before drawing, so the picture is ready when the button asks the camera for one.
            imagePickerFake.nextCamera = [[{ uri: 'file:///cache/selfie.jpg', mimeType: 'image/jpeg' }]];
          },
          interact: async () => {
            // Matches a text ending in "selfie", whatever comes before it. The query throws if two
            // texts match, and returns null if none does; the run then ends without further
            // checks.
            const take = screen.queryByText(/selfie$/);
            if (!take) return;
            fireEvent.press(take);
            await drain(6);
            // No upload at all is accepted here; what is ruled out is sending the picture twice.
            expect(fakeBackend.calls('POST', '/mobile/avatar').length).toBeLessThanOrEqual(1);
            // After a failure the progress indicator must be gone, or the person would wait for a
            // result that never comes.
            if (track.outcomes.setAvatar === 'failed') expect(screen.queryByLabelText('Création en cours')).toBeNull();
          },
        });
      } finally {
        track.stop();
      }
    }),
    RUNS,
  );
});

test(`onboarding: the first name registered against any reply (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(fc.record({ name: fc.constant('Jeanne') })), async (reply) => {
      // A new mock for each run, so the count checked at the end belongs to that run alone.
      const done = jest.fn();
      await visit(<OnboardingScreen onDone={done} />, [[REGISTER, reply]], {
        interact: async () => {
          const skip = screen.queryByLabelText("Passer l'introduction");
          // The introduction is skipped only if it is showing; the drain then gives the name field
          // time to appear.
          if (skip) fireEvent.press(skip);
          await drain(1);
          const field = screen.queryByLabelText('Votre prénom');
          if (!field) return;
          fireEvent.changeText(field, 'Jeanne');
          fireEvent.press(screen.getByLabelText('Commencer'));
          // Two presses in a row must neither register twice nor call onDone twice.
          fireEvent.press(screen.getByLabelText('Commencer'));
          await drain(4);
          expect(fakeBackend.calls('POST', '/mobile/register').length).toBeLessThanOrEqual(1);
          // Registration is a load the person did not ask for: whatever the reply, the app opens.
          expect(done).toHaveBeenCalledTimes(1);
        },
      });
    }),
    RUNS,
  );
});
