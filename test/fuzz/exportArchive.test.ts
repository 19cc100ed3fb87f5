// The memory export fed fuzzed séances, messages and capsules: it answers "ok" or "error" and
// never throws; an archive it writes opens, holds one file per séance under "seances/" (no name
// can climb out of it or overwrite another), and every message the backend gave is in it.
import { unzipSync, strFromU8 } from 'fflate';
import * as fc from 'fast-check';

import { api } from '../../backend/api';
import type { SeanceMessage, SeanceSummary } from '../../backend/types';
import { exportMemoryZip } from '../../settings/exportArchive';
import { resetAllFakes } from '../fakes/registry';
import { filesFake } from '../fakes/files';
import { anyReply, listOf, mutant, valid } from './arbitraries';
import { answer } from './backend';
import { checkAsync } from './run';

const RUNS = 300;
jest.setTimeout(300_000);

/**
 * Both kinds of slash are barred after the folder, so `seances/a.txt` passes while
 * `seances/../a.txt` and `seances/a/b.txt` fail.
 */
const ENTRY = /^(index\.txt|capsules\.txt|seances\/[^/\\]+\.txt)$/;

test(`the export archive from any replies (${RUNS} runs)`, async () => {
  // Titles chosen to collide once cleaned, or to try to leave the folder.
  const title = fc.oneof(valid.seanceSummary.map((s) => s.title), fc.constantFrom('../../etc/passwd', 'Noël', 'Noël!', 'a/b\\c', '', '…'));
  // Some ids carry a slash as well, in case an id ends up in a file name.
  const seance = fc.record({ id: fc.oneof(fc.integer({ min: 1, max: 50 }), fc.constantFrom('../x', 's/1')), title, created_at: fc.constant(''), updated_at: fc.constant('') });
  await checkAsync(
    fc.asyncProperty(
      anyReply(fc.record({ seances: listOf(seance, 6) })),
      anyReply(fc.record({ messages: listOf(valid.seanceMessage, 4) }).chain((v) => fc.oneof(fc.constant(v), mutant(v)))),
      anyReply(fc.record({ capsules: listOf(valid.capsule, 3) })),
      async (seances, messages, capsules) => {
        // No screen is drawn, so `visit` is not used and the reset and the routes are set here for
        // each run.
        resetAllFakes();
        answer('GET', '/mobile/seances', seances);
        answer('GET', '/mobile/seances/:id/messages', messages);
        answer('GET', '/mobile/capsules', capsules);
        // These keep what the api handed to the export, after decoding: a mutated reply may lose
        // elements, and the archive can only be held to what was left.
        const listed: SeanceSummary[][] = [];
        const read: SeanceMessage[][] = [];
        // The real methods are bound before the spies replace them; looked up inside a spy, they
        // would be the spy itself.
        const listSeances = api.listSeances.bind(api);
        const getMessages = api.getMessages.bind(api);
        const spies = [
          jest.spyOn(api, 'listSeances').mockImplementation(async () => {
            // Recorded only after the call succeeds, so a failed listing adds nothing.
            const reply = await listSeances();
            listed.push(reply.seances);
            return reply;
          }),
          jest.spyOn(api, 'getMessages').mockImplementation(async (id) => {
            const reply = await getMessages(id);
            read.push(reply.messages);
            return reply;
          }),
        ];
        try {
          const result = await exportMemoryZip();
          expect(['ok', 'error']).toContain(result);
          const archives = [...filesFake.files.values()].filter((f) => f.directory === 'documents');
          if (result === 'error') {
            // A failed export must not leave a file behind in the documents.
            expect(archives).toEqual([]);
            return;
          }
          expect(archives).toHaveLength(1);
          const entries = unzipSync(archives[0].bytes);
          const names = Object.keys(entries);
          for (const name of names) expect(name).toMatch(ENTRY);
          // Entries are keyed by name, so two séances cleaned to one name would count once: "Noël"
          // and "Noël!" would give one entry for two listed.
          expect(names.filter((n) => n.startsWith('seances/'))).toHaveLength(listed[0].length);
          // All entries are joined because the check asks only that each text is somewhere in the
          // archive, not in which file.
          const all = names.map((n) => strFromU8(entries[n])).join('\n');
          for (const list of read) for (const m of list) expect(all).toContain(m.text);
        } finally {
          // Restored after each run, otherwise the next one would bind the spy as the real method
          // and the call would loop on itself.
          spies.forEach((spy) => spy.mockRestore());
        }
      },
    ),
    RUNS,
  );
});
