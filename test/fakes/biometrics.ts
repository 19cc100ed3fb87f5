// Biometric check. `biometricsFake.hardware/enrolled` describe the device; `answers` queues the
// outcome of the next prompts (true, false, or an Error to reject with), else `defaultAnswer`.
// `holdPrompts` keeps each prompt open until `resolvePrompt(result)` is called.
import { registerFake } from './registry';

function initial() {
  return {
    hardware: true,
    enrolled: true,
    failQueries: false,
    defaultAnswer: true as boolean,
    answers: [] as (boolean | Error)[],
    prompts: [] as string[],
    holdPrompts: false,
    pending: [] as ((result: boolean) => void)[],
  };
}

export const biometricsFake = Object.assign(initial(), {
  /** Closes the oldest prompt still open with this outcome. */
  resolvePrompt(result: boolean) {
    const next = biometricsFake.pending.shift();
    if (!next) throw new Error('no biometric prompt is open');
    next(result);
  },
});
registerFake(() => Object.assign(biometricsFake, initial()));

export async function hasHardware(): Promise<boolean> {
  if (biometricsFake.failQueries) throw new Error('biometric query failed');
  return biometricsFake.hardware;
}

export async function isEnrolled(): Promise<boolean> {
  if (biometricsFake.failQueries) throw new Error('biometric query failed');
  return biometricsFake.enrolled;
}

export async function authenticate(prompt: string): Promise<boolean> {
  biometricsFake.prompts.push(prompt);
  if (biometricsFake.holdPrompts) {
    return new Promise<boolean>((resolve) => biometricsFake.pending.push(resolve));
  }
  const answer = biometricsFake.answers.length ? biometricsFake.answers.shift()! : biometricsFake.defaultAnswer;
  if (answer instanceof Error) throw answer;
  return answer;
}
