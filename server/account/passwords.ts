// Password hashes: scrypt with a random 16-byte salt per user. The stored form carries its own
// parameters ("scrypt$N$r$p$salt$hash", Base64), so a later change of cost still verifies old hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses anything above 32 MiB unless told otherwise.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export function isValidCost(N: number): boolean {
  return Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0;
}

export async function hashPassword(password: string, N: number = DEFAULT_SCRYPT_N): Promise<string> {
  if (!isValidCost(N)) throw new Error('scrypt cost must be a power of two');
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!isValidCost(N) || !Number.isInteger(r) || !Number.isInteger(p) || r < 1 || p < 1) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, N, r, p);
  return timingSafeEqual(key, expected);
}

/**
 * A hash of nothing anyone knows, checked when the e-mail is unknown so that a wrong address takes
 * as long as a wrong password and the two cannot be told apart.
 */
export function decoyHash(N: number): Promise<string> {
  return hashPassword(randomBytes(24).toString('base64'), N);
}
