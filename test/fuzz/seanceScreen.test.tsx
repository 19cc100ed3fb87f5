// The written séance drawn from fuzzed replies: opening (list, thread or new séance) and one sent
// message. The person's words are never lost: their bubble stays whatever the reply.
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { api } from '../../backend/api';
import { OPEN_FAILED_TEXT, SEND_FAILED_TEXT } from '../../conversation/seanceController';
import { SeanceScreen } from '../../conversation/SeanceScreen';
import { fakeBackend } from '../fakeBackend';
import { anyReply, listOf, valid } from './arbitraries';
import { drain, visit } from './drive';
import { checkAsync } from './run';
import { shows, trackOutcomes } from './screen';

/**
 * How many reply combinations the property below tries; the test title prints the same number.
 */
const RUNS = 200;
// Each run draws the whole screen, and Jest counts all 200 as one test, so its default five
// seconds would be far too short.
jest.setTimeout(300_000);

const WORDS = 'Mon premier vélo, rouge, en 1962';

test(`séance: any opening replies, then one message sent against any reply (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(
      fc.boolean(),
      anyReply(fc.record({ seances: listOf(valid.seanceSummary) })),
      anyReply(fc.record({ messages: listOf(valid.seanceMessage) })),
      anyReply(fc.record({ id: fc.integer({ min: 1 }), messages: listOf(valid.seanceMessage, 2) })),
      anyReply(valid.seanceMessage.map((message) => ({ message }))),
      async (withId, seances, messages, created, reply) => {
        // The spies must be in place before the screen is drawn, since opening calls start with
        // it. They still call the real operations, so the screen receives the fuzzed reply
        // unchanged.
        const track = trackOutcomes(api, ['listSeances', 'getMessages', 'createSeance', 'send']);
        try {
          await visit(
            <SeanceScreen />,
            [
              [{ method: 'GET', path: '/mobile/seances' }, seances],
              [{ method: 'GET', path: '/mobile/seances/:id/messages' }, messages],
              [{ method: 'POST', path: '/mobile/seances/create' }, created],
              [{ method: 'POST', path: '/mobile/seances/:id/send' }, reply],
            ],
            {
              render: { params: withId ? { id: '12' } : {} },
              interact: async () => {
                const { outcomes } = track;
                // An operation that was not called stays undefined here, so only a call that
                // really rejected counts as a failed opening.
                const openFailed = [outcomes.listSeances, outcomes.getMessages, outcomes.createSeance].includes('failed');
                if (openFailed) expect(shows(OPEN_FAILED_TEXT)).toBe(true);

                fireEvent.changeText(screen.getByLabelText('Votre message'), WORDS);
                await drain(1);
                fireEvent.press(screen.getByLabelText('Envoyer'));
                // A second tap before the reply: whatever is under the finger must not send again.
                const again = screen.queryByLabelText('Envoyer');
                // The button is looked up again because the first press may have removed or
                // relabelled it; no button at all is fine too.
                if (again) fireEvent.press(again);
                await drain(6);

                const sends = fakeBackend.calls('POST', '/mobile/seances/:id/send');
                if (sends.length === 0) {
                  // No séance could be determined: sending is impossible and the words stay typed.
                  expect(screen.getByLabelText('Votre message').props.value).toBe(WORDS);
                  return;
                }
                expect(sends).toHaveLength(1);
                // A string is compared with whole texts, and an input's value is not among the
                // texts collected. Words left in the field would therefore not satisfy this: the
                // bubble itself must show them.
                expect(shows(WORDS)).toBe(true);
                if (outcomes.send === 'failed') expect(shows(SEND_FAILED_TEXT)).toBe(true);
              },
            },
          );
        } finally {
          // Restoring must happen even when an expectation throws. Otherwise the next run would
          // take the leftover spy for the original, and the wrapper would call itself endlessly.
          track.stop();
        }
      },
    ),
    RUNS,
  );
});
