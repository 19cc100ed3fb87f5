import type { Locator, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

// Small tools shared by the cross-feature journeys.

/** A small real PNG (a warm gradient, tinted by `seed`), which the server's image checks accept. */
export function png(size = 96, seed = 0): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      row[1 + x * 3] = 180 + Math.round((x / size) * 75);
      row[2 + x * 3] = (100 + seed * 40 + Math.round((y / size) * 80)) % 256;
      row[3 + x * 3] = 90 + seed * 30;
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Asks the backend, as this browser's own device, what it has stored. */
export async function asDevice<T = Record<string, unknown>>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const device = localStorage.getItem('orvelle_device_id') ?? '';
    const reply = await fetch(p, { headers: { 'X-Device-Id': device } });
    return reply.json();
  }, path);
}

/** The computed CSS font size of an element, in pixels. */
export async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

export async function textColor(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

/** The entries of a downloaded ZIP, in their order, as text. */
export function zipTexts(file: string): [string, string][] {
  const entries = unzipSync(new Uint8Array(readFileSync(file)));
  return Object.entries(entries).map(([name, bytes]) => [name, strFromU8(bytes)]);
}

/** The entry name that the export gives a séance title. */
export function entryName(title: string, id: string | number): string {
  const cleaned = title.replace(/[^A-Za-z0-9_\u00C0-\u00FF -]/g, '').trim().slice(0, 40);
  return `seances/${cleaned || String(id)}.txt`;
}

/** Watches, from the page's start, whether a text ever shows anywhere in it. */
export async function watchForText(page: Page, key: string, text: string): Promise<void> {
  await page.addInitScript(
    ([k, t]) => {
      const seen = () => document.body?.innerText.includes(t);
      const w = window as unknown as Record<string, boolean>;
      w[k] = false;
      const timer = setInterval(() => {
        if (seen()) {
          w[k] = true;
          clearInterval(timer);
        }
      }, 50);
    },
    [key, text] as const,
  );
}

export async function wasSeen(page: Page, key: string): Promise<boolean> {
  return page.evaluate((k) => (window as unknown as Record<string, boolean>)[k] === true, key);
}
