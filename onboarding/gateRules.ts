// The start gate's rules: whether this device has seen the introduction, and what to show when.
import { getItem, setItem } from '../platform/secureStore';
import type { colors } from '../ui/theme';

export const ONBOARDED_KEY = 'orvelle_onboarded';
export const SPLASH_MS = 2100;

/** Only "1" means done; anything else, or a failed read, shows the introduction again. */
export async function readOnboarded(): Promise<boolean> {
  try {
    return (await getItem(ONBOARDED_KEY)) === '1';
  } catch {
    return false;
  }
}

/** A failed write is not worth stopping for: the introduction simply shows again next time. */
export async function markOnboarded(): Promise<void> {
  try {
    await setItem(ONBOARDED_KEY, '1');
  } catch {
    // ignored
  }
}

export type GateView = 'splash' | 'blank' | 'home' | 'onboarding';

/** `onboarded` is null until the flag has been read. */
export function gateView(splashDone: boolean, onboarded: boolean | null): GateView {
  if (!splashDone) return 'splash';
  if (onboarded === null) return 'blank';
  return onboarded ? 'home' : 'onboarding';
}

export interface Slide {
  icon: 'mic-outline' | 'git-network-outline' | 'gift-outline';
  accent: keyof typeof colors;
  title: string;
  body: string;
}

export const SLIDES: readonly Slide[] = [
  {
    icon: 'mic-outline',
    accent: 'primary',
    title: 'Une séance chaque jour',
    body: 'Parlez ou écrivez : Orvelle vous questionne, avec douceur, et tisse le récit de votre vie.',
  },
  {
    icon: 'git-network-outline',
    accent: 'blue400',
    title: 'Connaissez-vous vraiment',
    body: 'Timeline, thèmes récurrents, génogramme… Votre histoire — votre Vekto nominal — prend forme.',
  },
  {
    icon: 'gift-outline',
    accent: 'success',
    title: 'Transmettez votre mémoire',
    body: 'Scellez des capsules et léguez votre archive à ceux que vous aimez. Une mémoire qui traverse le temps.',
  },
];

/** The slide a swipe came to rest on. */
export function slideAt(offsetX: number, width: number): number {
  if (!(width > 0)) return 0;
  const index = Math.round(offsetX / width);
  return Math.min(Math.max(index, 0), SLIDES.length - 1);
}

/** The first name to register: trimmed, or none when blank. */
export function nameToRegister(typed: string): string | undefined {
  const name = typed.trim();
  return name ? name : undefined;
}
