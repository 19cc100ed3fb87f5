// What a person would see, read off the rendered tree: every drawn text and every spoken label.
// Screen fuzzing asserts on it, and on what React itself complained about.
import { screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { FORBIDDEN_TEXT } from './arbitraries';

type Node = ReactTestRendererJSON | string;

const SPOKEN_PROPS = ['accessibilityLabel', 'aria-label', 'placeholder', 'accessibilityHint', 'accessibilityValue'] as const;

function collect(node: Node | Node[] | null, out: string[]): void {
  if (node === null) return;
  if (Array.isArray(node)) {
    node.forEach((child) => collect(child, out));
    return;
  }
  if (typeof node === 'string') {
    out.push(node);
    return;
  }
  for (const prop of SPOKEN_PROPS) {
    const value = node.props?.[prop];
    if (typeof value === 'string') out.push(value);
    else if (value && typeof value === 'object' && 'text' in value && typeof value.text === 'string') out.push(value.text);
  }
  collect(node.children, out);
}

/** Every text on the screen and every accessibility label, in tree order. */
export function shownTexts(): string[] {
  const out: string[] = [];
  collect(screen.toJSON() as Node | Node[] | null, out);
  return out;
}

/** Throws, naming the text, when the screen shows "undefined", "null", "NaN" and the like. */
export function expectNoRawValues(): void {
  const bad = shownTexts().filter((t) => FORBIDDEN_TEXT.test(t));
  if (bad.length > 0) throw new Error(`The screen shows raw values: ${bad.slice(0, 5).map((t) => JSON.stringify(t.slice(0, 80))).join(', ')}`);
}

export function shows(text: string | RegExp): boolean {
  return shownTexts().some((t) => (typeof text === 'string' ? t === text : text.test(t)));
}

/**
 * Collects console.error and console.warn while a run draws (React's duplicate keys, updates
 * after unmount, failed prop types…); `problems()` lists them, `stop()` gives the console back.
 */
export function watchConsole() {
  const seen: string[] = [];
  const spies = (['error', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      seen.push(`console.${level}: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ').slice(0, 300)}`);
    }),
  );
  return {
    problems: () => seen.slice(),
    clear: () => {
      seen.length = 0;
    },
    stop: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/** Records whether each watched operation of `family` succeeded or failed in this run. */
export function trackOutcomes<T extends object>(family: T, names: (keyof T & string)[]) {
  const outcomes: Partial<Record<keyof T & string, 'ok' | 'failed'>> = {};
  const spies = names.map((name) => {
    const original = family[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    return jest.spyOn(family, name as never).mockImplementation(((...args: unknown[]) => {
      const pending = original.apply(family, args);
      pending.then(
        () => (outcomes[name] = 'ok'),
        () => (outcomes[name] = 'failed'),
      );
      return pending;
    }) as never);
  });
  return { outcomes, stop: () => spies.forEach((spy) => spy.mockRestore()) };
}
