// The home, memory book and heritage screens drawn from fuzzed replies.
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { api } from '../../backend/api';
import { HeritageScreen } from '../../memory/HeritageScreen';
import { HomeScreen } from '../../memory/HomeScreen';
import { MemoireScreen } from '../../memory/MemoireScreen';
import { anyReply, listOf, valid } from './arbitraries';
import { drain, visit } from './drive';
import { checkAsync } from './run';
import { shows, trackOutcomes } from './screen';

const RUNS = 300;
jest.setTimeout(300_000);

/**
 * Shared by the home and memory book tests; these are generators, so each run still draws its own
 * replies.
 */
const seances = anyReply(fc.record({ seances: listOf(valid.seanceSummary) }));
const memory = anyReply(valid.memory);
const ME = { method: 'GET', path: '/mobile/me' };
const SEANCES = { method: 'GET', path: '/mobile/seances' };
const MEMORY = { method: 'GET', path: '/mobile/memory' };
const PHOTOS = { method: 'GET', path: '/mobile/photos' };
const CAPSULES = { method: 'GET', path: '/mobile/capsules' };

test(`home: any profile, séances and memory (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(valid.profile), seances, memory, async (me, list, mem) => {
      // The expectations follow how the api calls really ended, since a fuzzed body alone does not
      // tell whether a load counts as failed.
      const track = trackOutcomes(api, ['me', 'listSeances']);
      try {
        await visit(<HomeScreen />, [[ME, me], [SEANCES, list], [MEMORY, mem]], {
          interact: async () => {
            // Holds whatever the reply: the greeting used when the profile fails, "Bonjour à
            // vous", matches this pattern too.
            expect(shows(/^Bonjour /)).toBe(true);
            // Loads the person did not ask for fail silently and leave the first values.
            if (track.outcomes.me === 'failed') {
              expect(shows('Bonjour à vous')).toBe(true);
              expect(screen.getByLabelText('Souvenirs : 0')).toBeTruthy();
            }
            // Checked apart from the profile, as either load can fail while the other succeeds.
            if (track.outcomes.listSeances === 'failed') {
              expect(shows('Aucune séance pour l’instant — commencez la première ci-dessus.')).toBe(true);
            }
          },
        });
      } finally {
        // In `finally`, because after a failed check fast-check runs the property again to shrink
        // the case, and a leftover tracker would still be in place.
        track.stop();
      }
    }),
    RUNS,
  );
});

test(`memory book: any séances, memory and album (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(seances, memory, anyReply(fc.record({ photos: listOf(valid.photo) })), async (list, mem, photos) => {
      const track = trackOutcomes(api, ['listPhotos']);
      try {
        await visit(<MemoireScreen />, [[SEANCES, list], [MEMORY, mem], [PHOTOS, photos]], {
          interact: async () => {
            expect(shows('Ma mémoire')).toBe(true);
            // Only the album's outcome is tracked. When it fails, the invitation to add photos
            // must show; when it loads, the general checks of `visit` are enough.
            if (track.outcomes.listPhotos === 'failed') {
              expect(shows('Ajoutez des photos pour illustrer votre récit — un visage, un lieu, un moment.')).toBe(true);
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

test(`heritage: any capsule list, and the editor opened on its first capsule (${RUNS} runs)`, async () => {
  await checkAsync(
    fc.asyncProperty(anyReply(fc.record({ capsules: listOf(valid.capsule, 4) })), async (capsules) => {
      await visit(<HeritageScreen />, [[CAPSULES, capsules]], {
        interact: async () => {
          // The `queryAll` form gives an empty list where `getAll` would throw, so a failed load
          // or a list with no capsule leaves `edit` undefined and ends the run quietly.
          const edit = screen.queryAllByLabelText(/^Modifier la capsule/)[0];
          if (!edit) return;
          fireEvent.press(edit);
          // One round is all the editor gets to open, as the press scripts no further reply.
          await drain(1);
          // The title field stands for the open editor, whatever values the fuzzed capsule put
          // into it.
          expect(screen.getByLabelText('Titre')).toBeTruthy();
        },
      });
    }),
    RUNS,
  );
});
