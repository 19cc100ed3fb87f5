// The voice conversation and the voice enrollment drawn from fuzzed replies: the profile, the
// séance, Orvelle's reply (any text, any length) and the spoken audio or video of each chunk.
// Every turn ends in a reply shown and spoken (or the fallback), and the loop listens again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { api } from '../../backend/api';
import { RecordVoiceScreen } from '../../conversation/RecordVoiceScreen';
import { VideoVisionScreen } from '../../conversation/VideoVisionScreen';
import { VoiceScreen } from '../../conversation/VoiceScreen';
import { fakeBackend } from '../fakeBackend';
import { audioFake } from '../fakes/audioPlayer';
import { cameraFake } from '../fakes/camera';
import { recorderFake } from '../fakes/recorder';
import { speechFake } from '../fakes/speechRecognizer';
import { ttsFake } from '../fakes/tts';
import { videoFake } from '../fakes/video';
import { anyReply, listOf, valid, type FuzzReply } from './arbitraries';
import { visit } from './drive';
import { checkAsync } from './run';
import { shows, trackOutcomes } from './screen';

const RUNS = 150;
jest.setTimeout(300_000);

/**
 * Matched against a whole drawn text, so it must equal what the screen shows to the letter.
 */
const FALLBACK = "Je n'ai pas bien saisi. On reprend ?";
const VISION_LISTENING = 'Parlez-lui — elle vous écoute et voit';

// Speech and pauses run on fake time, so long replies cost no real waiting. The three functions
// left real let promise work finish while the clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock, then waits for one real setImmediate so that pending promise callbacks run
 * and redraw. With setImmediate faked, that second wait would never end. Called with no argument,
 * it just lets work already due complete.
 */
async function run(ms = 0): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** A spoken file, or anything else the backend might answer. */
const spokenBytes: fc.Arbitrary<FuzzReply> = fc.oneof(
  fc.constant({ status: 200, body: 'RIFF\u0000\u0000\u0000\u0000WAVEfmt ', contentType: 'audio/wav' }),
  anyReply(fc.constant({})),
);

// The spoken audio and the spoken video are fuzzed separately, so one may be playable while the
// other fails.
test(`voice conversation: one turn against any profile, séance, reply and speech (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(
      anyReply(valid.profile),
      anyReply(fc.record({ seances: listOf(valid.seanceSummary) })),
      anyReply(fc.record({ id: fc.integer({ min: 1 }), messages: fc.constant([]) })),
      anyReply(valid.seanceMessage.map((message) => ({ message }))),
      spokenBytes,
      spokenBytes,
      async (me, seances, created, reply, voice, video) => {
        const track = trackOutcomes(api, ['send']);
        try {
          await visit(
            <VoiceScreen />,
            [
              [{ method: 'GET', path: '/mobile/me' }, me],
              [{ method: 'GET', path: '/mobile/seances' }, seances],
              [{ method: 'POST', path: '/mobile/seances/create' }, created],
              [{ method: 'POST', path: '/mobile/seances/:id/send' }, reply],
              [{ method: 'POST', path: '/mobile/voice/speak' }, voice],
              [{ method: 'POST', path: '/mobile/voice/speak-video' }, video],
            ],
            {
              // All three ways of speaking get an automatic end, because the fuzzed replies decide
              // which of them is used. A player that never finished would keep the loop from
              // listening again.
              prepare: () => {
                // Every spoken chunk ends by itself after a second of fake time.
                audioFake.autoFinishMs = 1000;
                videoFake.autoFinishMs = 1000;
                ttsFake.autoFinishMs = 1000;
              },
              interact: async () => {
                // Lets the opening replies land before anything is said.
                await run();
                // The fake delivers the words from outside React's own events, so act is needed to
                // apply the resulting updates.
                act(() => speechFake.emitResult('Je suis née à Lyon.'));
                fireEvent.press(screen.getByLabelText("Arrêter d'écouter et envoyer"));
                await run();
                // No séance could be found or made, or the turn failed: the fallback reply.
                const sent = fakeBackend.calls('POST', '/mobile/seances/:id/send').length;
                // The count is kept for the end of the turn. Zero is legitimate, since a turn
                // without a séance has nowhere to send its words, but then the fallback must be
                // shown.
                expect(sent).toBeLessThanOrEqual(1);
                if (sent === 0 || track.outcomes.send === 'failed') expect(shows(FALLBACK)).toBe(true);
                // However long the reply, its chunks are spoken one after the other, then it listens.
                for (let i = 0; i < 400 && !shows('Orvelle vous écoute…'); i += 1) await run(1000);
                expect(shows('Orvelle vous écoute…')).toBe(true);
                // Speaking the reply and listening again must not send anything more, so the count
                // has to equal the one taken before the loop.
                expect(fakeBackend.calls('POST', '/mobile/seances/:id/send')).toHaveLength(sent);
              },
            },
          );
        } finally {
          // Gives `send` its original back even after a failed expectation, so the next run does
          // not wrap a spy.
          track.stop();
        }
      },
    ),
    RUNS,
  );
});

// Differs from the voice test in that no outcome is tracked: whatever happened to the message, the
// check is that the screen returns to listening.
test(`camera conversation: one turn with its picture against any séance, reply and speech (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(
      anyReply(fc.record({ seances: listOf(valid.seanceSummary) })),
      anyReply(fc.record({ id: fc.integer({ min: 1 }), messages: fc.constant([]) })),
      anyReply(valid.seanceMessage.map((message) => ({ message }))),
      spokenBytes,
      async (seances, created, reply, voice) => {
        await visit(
          <VideoVisionScreen />,
          [
            [{ method: 'GET', path: '/mobile/seances' }, seances],
            [{ method: 'POST', path: '/mobile/seances/create' }, created],
            [{ method: 'POST', path: '/mobile/seances/:id/send' }, reply],
            [{ method: 'POST', path: '/mobile/voice/speak' }, voice],
          ],
          {
            prepare: () => {
              // Makes the camera request succeed, so the runs exercise the conversation rather
              // than a refusal.
              cameraFake.requestAnswer = true;
              audioFake.autoFinishMs = 1000;
              ttsFake.autoFinishMs = 1000;
            },
            interact: async () => {
              await run();
              act(() => speechFake.emitResult('Regarde ce vase.'));
              // No button ends the turn here; 2.5 seconds of fake time pass after the words
              // instead.
              await run(2500);
              expect(fakeBackend.calls('POST', '/mobile/seances/:id/send').length).toBeLessThanOrEqual(1);
              // Same bounded wait as in the voice test, up to 400 seconds of fake time, ended by
              // this screen's own listening text.
              for (let i = 0; i < 400 && !shows(VISION_LISTENING); i += 1) await run(1000);
              expect(shows(VISION_LISTENING)).toBe(true);
            },
          },
        );
      },
    ),
    RUNS,
  );
});

test(`voice enrollment: a 25 s reading sent against any reply (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(fc.constant({ ok: true })), async (reply) => {
      const track = trackOutcomes(api, ['enrollVoice']);
      try {
        await visit(<RecordVoiceScreen />, [[{ method: 'POST', path: '/mobile/voice/enroll' }, reply]], {
          interact: async () => {
            fireEvent.press(screen.getByText("Commencer l'enregistrement"));
            await run();
            // Reports 25,000 ms at once, so the reading reaches its length without the clock being
            // advanced.
            act(() => recorderFake.report(25_000));
            await run();
            fireEvent.press(screen.getByText('Terminer et envoyer'));
            // Two passes give the upload and the redraw that follows its reply separate turns to
            // complete.
            await run();
            await run();
            // Exactly one upload is expected whatever the reply, so a failure must not trigger a
            // resend by itself.
            expect(fakeBackend.calls('POST', '/mobile/voice/enroll')).toHaveLength(1);
            // A failed upload keeps the recording, ready to be sent again.
            if (track.outcomes.enrollVoice === 'failed') expect(shows('Renvoyer mon enregistrement')).toBe(true);
          },
        });
      } finally {
        track.stop();
      }
    }),
    RUNS,
  );
});
