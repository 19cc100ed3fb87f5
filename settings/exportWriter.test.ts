/*
 * Checks the table-driven crc32 against known checksums, then against a slow bitwise reference
 * that supplies the expected values for generated bytes and for split input.
 */
import { crc32 } from './exportWriter';

const bytes = (text: string) => new TextEncoder().encode(text);

// A bit at a time, straight from the polynomial: slow, and sharing nothing with the tables.
function crcByBits(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  test.each([
    ['nothing', '', 0x00000000],
    ['one letter', 'a', 0xe8b7be43],
    ['the usual check string', '123456789', 0xcbf43926],
    ['a pangram', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%s', (_name, text, expected) => {
    // crc32 returns a signed 32-bit number, so 0xcbf43926 comes back negative until >>> 0 makes it
    // unsigned.
    expect(crc32(bytes(text)) >>> 0).toBe(expected);
  });

  test('every length around the eight-byte steps, and every byte value', () => {
    // 167 is odd, so any 256 consecutive indexes give 256 different bytes.
    const all = Uint8Array.from({ length: 600 }, (_, i) => (i * 167 + 13) & 255);
    // Lengths 0 to 39 pair each tail of 0 to 7 bytes with zero to four whole steps.
    for (let n = 0; n <= 40; n++) expect(crc32(all.subarray(0, n)) >>> 0).toBe(crcByBits(all.subarray(0, n)));
    expect(crc32(all) >>> 0).toBe(crcByBits(all));
  });

  test('carried on across pieces of any size, it is the CRC of the whole', () => {
    const whole = bytes('Noël à la ferme, en 1962 : « il faisait un froid de canard » 🙂. '.repeat(9));
    for (const cut of [1, 3, 7, 8, 9, 64, whole.length - 1]) {
      // The opening ~crc undoes the first call's closing ~c, so the register resumes where it
      // stopped.
      const carried = crc32(whole.subarray(cut), crc32(whole.subarray(0, cut)));
      expect(carried >>> 0).toBe(crcByBits(whole));
    }
  });
});
