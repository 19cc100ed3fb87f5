// Draws the phone build's images from the brand mark's own geometry and the theme's colours:
//   npx tsx scripts/make-icons.ts
// Writes, in assets/:
//   icon.png                      1024 × 1024, opaque (the App Store refuses transparency)
//   adaptive-icon.png             1024 × 1024, the mark alone inside the launcher's safe circle
//   adaptive-icon-background.png  1024 × 1024, the background layer behind it
//   adaptive-icon-monochrome.png  1024 × 1024, one colour, for Android's themed icons
//   notification-icon.png         96 × 96, white on transparent (Android tints it)
//   splash-icon.png               1024 × 1024, the mark on transparent, over the splash colour
// Chromium rasterises the SVG (CHROMIUM_PATH, or Debian's /usr/bin/chromium).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { GLOW_DEFAULTS, glowStops } from '../ui/decorations';
import { colors } from '../ui/theme';
import { MARK_VIEWBOX, markParts } from '../ui/vektoMarkShape';

const OUT = path.resolve(__dirname, '../assets');
const MARK_BOX = 48; // the mark's viewBox is 48 × 48

interface Layer {
  /** The mark's viewBox side, as a share of the image's side. */
  markShare: number;
  /** Strand, rung and dot colours; one colour for the single-colour images. */
  color: string;
  glow: string;
  background: 'none' | 'flat' | 'glow';
}

interface Picture {
  file: string;
  size: number;
  layers: Layer;
}

// The launcher shows the middle 72 of the adaptive icon's 108 units and may cut it to a circle of
// 66: the mark's farthest point is about 20.5 of its 48 units from its centre, so a viewBox of 0.6
// of the side keeps it within a radius of 0.256 of the side (the safe circle's is 0.306).
const PICTURES: Picture[] = [
  { file: 'icon.png', size: 1024, layers: { markShare: 0.74, color: colors.primary, glow: colors.blue400, background: 'glow' } },
  { file: 'adaptive-icon.png', size: 1024, layers: { markShare: 0.6, color: colors.primary, glow: colors.blue400, background: 'none' } },
  { file: 'adaptive-icon-background.png', size: 1024, layers: { markShare: 0, color: colors.primary, glow: colors.blue400, background: 'glow' } },
  { file: 'adaptive-icon-monochrome.png', size: 1024, layers: { markShare: 0.6, color: colors.white, glow: colors.white, background: 'none' } },
  { file: 'notification-icon.png', size: 96, layers: { markShare: 0.96, color: colors.white, glow: colors.white, background: 'none' } },
  { file: 'splash-icon.png', size: 1024, layers: { markShare: 0.86, color: colors.primary, glow: colors.blue400, background: 'none' } },
];

function attributes(shape: Record<string, string | number>): string {
  const name = (key: string) => key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return Object.entries(shape)
    .filter(([key]) => key !== 'key')
    .map(([key, value]) => `${name(key)}="${value}"`)
    .join(' ');
}

/** The whole picture as one SVG of `size` pixels. */
export function pictureSvg({ size, layers }: Picture): string {
  const { strands, rungs, dot } = markParts(layers.color, layers.glow);
  const side = layers.markShare * size;
  const offset = (size - side) / 2;
  const stops = glowStops(GLOW_DEFAULTS.opacity * 0.45)
    .map(([at, alpha]) => `<stop offset="${at}" stop-color="${colors.blue400}" stop-opacity="${alpha}"/>`)
    .join('');
  const background =
    layers.background === 'none'
      ? ''
      : `<rect width="${size}" height="${size}" fill="${colors.bg}"/>` +
        (layers.background === 'glow'
          ? `<defs><radialGradient id="glow" cx="50%" cy="50%" r="50%">${stops}</radialGradient></defs>` +
            `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.48}" fill="url(#glow)"/>`
          : '');
  const mark =
    side === 0
      ? ''
      : `<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="${MARK_VIEWBOX}" fill="none">` +
        strands.map((strand) => `<path ${attributes(strand)}/>`).join('') +
        rungs.map((rung) => `<line ${attributes(rung)}/>`).join('') +
        `<circle ${attributes(dot)}/></svg>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${background}${mark}</svg>`;
}

async function main(): Promise<void> {
  if (MARK_VIEWBOX !== `0 0 ${MARK_BOX} ${MARK_BOX}`) throw new Error(`La marque n'est plus dans un carré de ${MARK_BOX} : revoir les proportions.`);
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const picture of PICTURES) {
      const page = await browser.newPage({ viewport: { width: picture.size, height: picture.size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${pictureSvg(picture)}</body></html>`,
      );
      const png = await page.screenshot({
        clip: { x: 0, y: 0, width: picture.size, height: picture.size },
        omitBackground: picture.layers.background === 'none',
      });
      writeFileSync(path.join(OUT, picture.file), png);
      await page.close();
      console.log(`assets/${picture.file} (${picture.size} × ${picture.size})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
