// The screen's keep-awake hold. `keepAwakeFake.held` lists the tags holding the screen on now;
// `log` records every hold and release in order.
import { registerFake } from './registry';

export type { KeepAwake } from '../../platform/keepAwake.types';

function initial() {
  return { held: [] as string[], log: [] as string[] };
}

export const keepAwakeFake = initial();

registerFake(() => Object.assign(keepAwakeFake, initial()));

export async function holdAwake(tag: string): Promise<void> {
  keepAwakeFake.log.push(`hold ${tag}`);
  if (!keepAwakeFake.held.includes(tag)) keepAwakeFake.held.push(tag);
}

export async function releaseAwake(tag: string): Promise<void> {
  keepAwakeFake.log.push(`release ${tag}`);
  keepAwakeFake.held = keepAwakeFake.held.filter((held) => held !== tag);
}
