// Reading comfort as kept in the secure store. Every failure is silent: a bad or unreadable
// value leaves the default, a failed write leaves only the in-memory change.
import { getItem, setItem } from '../platform/secureStore';
import { isTextSize, type TextSize } from './theme';

export const TEXT_SIZE_KEY = 'vekto_textsize';
export const CONTRAST_KEY = 'vekto_contrast';

export function storedSize(value: string | null | undefined): TextSize {
  return isTextSize(value) ? value : 'normal';
}

export function storedContrast(value: string | null | undefined): boolean {
  return value === '1';
}

async function read(key: string): Promise<string | null> {
  try {
    return await getItem(key);
  } catch {
    return null;
  }
}

export async function readSize(): Promise<TextSize> {
  return storedSize(await read(TEXT_SIZE_KEY));
}

export async function readContrast(): Promise<boolean> {
  return storedContrast(await read(CONTRAST_KEY));
}

function write(key: string, value: string): void {
  Promise.resolve()
    .then(() => setItem(key, value))
    .catch(() => undefined);
}

export function writeSize(size: TextSize): void {
  write(TEXT_SIZE_KEY, size);
}

export function writeContrast(on: boolean): void {
  write(CONTRAST_KEY, on ? '1' : '0');
}
