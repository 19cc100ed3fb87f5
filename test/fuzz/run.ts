// Seeded, replayable property runs. Every run uses FUZZ_SEED (a fixed default, so CI replays the
// same cases); a failure prints the seed and the counterexample's path with the command that
// replays exactly that case.
//
//   FUZZ_SEED=123 npx jest test/fuzz             another seed, every case
//   FUZZ_SEED=123 FUZZ_PATH=4:1:0 npx jest …    the one failing case again
//   FUZZ_RUNS=5000 npx jest test/fuzz           more runs per case (never fewer than asked here)
import * as fc from 'fast-check';

const DEFAULT_SEED = 1405;

function envNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${name} must be an integer, got ${raw}`);
  return value;
}

export const FUZZ_SEED = envNumber('FUZZ_SEED', process.env.FUZZ_SEED) ?? DEFAULT_SEED;

/** Runs for a case: the figure given here, or FUZZ_RUNS when that is larger. */
export function runsFor(runs: number): number {
  return Math.max(runs, envNumber('FUZZ_RUNS', process.env.FUZZ_RUNS) ?? 0);
}

function parameters<T>(runs: number): fc.Parameters<T> {
  const path = process.env.FUZZ_PATH;
  return { seed: FUZZ_SEED, numRuns: runsFor(runs), ...(path ? { path, endOnFailure: true } : {}) };
}

// Huge generated texts would bury the report: long runs are cut in the middle.
function shorten(report: string): string {
  return report.replace(/(.{300})(.{200,}?)(.{100})(?=\\?"|$)/gm, (_, head: string, cut: string, tail: string) => `${head}…[${cut.length} characters]…${tail}`);
}

function failure(details: fc.RunDetails<unknown>, report: string | undefined): Error {
  const replay = `FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath ?? ''}`;
  const cause = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
  return new Error(
    `${shorten(report ?? 'Property failed')}\n\nWhat went wrong: ${shorten(cause)}\n\n` +
      `Replay this case with: ${replay} npx jest ${expect.getState().testPath ?? ''}`,
  );
}

/** Checks an async property with the shared seed; throws a report naming the seed on failure. */
export async function checkAsync<T>(property: fc.IAsyncProperty<T>, runs: number): Promise<void> {
  const details = await fc.check(property, parameters<T>(runs));
  if (details.failed) throw failure(details as fc.RunDetails<unknown>, await fc.asyncDefaultReportMessage(details));
}

/** The same for a synchronous property. */
export function checkSync<T>(property: fc.IProperty<T>, runs: number): void {
  const details = fc.check(property, parameters<T>(runs));
  if (details.failed) throw failure(details as fc.RunDetails<unknown>, fc.defaultReportMessage(details));
}
