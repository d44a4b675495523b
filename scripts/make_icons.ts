// Writes the app's icons into public/: the installable app's PNGs (any and
// maskable), the Apple touch icon and the SVG favicon. The artwork is one SVG
// (a red flame on the kitchen display's dark ground), rendered to PNG in
// headless Chromium. Run: npx tsx scripts/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ACCENT = '#E11D2B';
const GROUND = '#0A0A0A';
const RING = '#1A1A1A';

// Flame outline on a 24-unit grid (Material "local fire department").
const FLAME = [
  'm12 12.9-2.13 2.09c-.56.56-.87 1.29-.87 2.07C9 18.68 10.35 20 12 20s3-1.32 3-2.94c0-.78-.31-1.52-.87-2.07z',
  'm16 6-.44.55C14.38 8.02 12 7.19 12 5.3V2S4 6 4 13c0 2.92 1.56 5.47 3.89 6.86-.56-.79-.89-1.76-.89-2.8 0-1.32.52-2.56 1.47-3.5L12 10.1l3.53 3.47c.95.93 1.47 2.17 1.47 3.5 0 1.02-.31 1.96-.85 2.75 1.89-1.15 3.29-3.06 3.71-5.3.66-3.55-1.07-6.9-3.86-8.52',
];

/**
 * The icon at 512 units. `maskable` fills the whole square and keeps the flame
 * inside the central safe zone (launchers crop to a circle or squircle);
 * otherwise a rounded tile with a thin ring.
 */
export function iconSvg(opts: { maskable: boolean }): string {
  const flameScale = opts.maskable ? 11 : 13.5; // 24 units → 264 / 324 px
  const offset = (512 - 24 * flameScale) / 2;
  const tile = opts.maskable
    ? `<rect width="512" height="512" fill="${GROUND}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="${GROUND}"/>
       <rect x="28" y="28" width="456" height="456" rx="98" fill="none" stroke="${RING}" stroke-width="8"/>`;
  const paths = FLAME.map((d) => `<path d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <title>Orvane Kitchen Display</title>
  <defs>
    <radialGradient id="glow" cx="50%" cy="58%" r="42%">
      <stop offset="0%" stop-color="${ACCENT}" stop-opacity="0.28"/>
      <stop offset="100%" stop-color="${ACCENT}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  ${tile}
  <circle cx="256" cy="272" r="210" fill="url(#glow)"/>
  <g transform="translate(${offset} ${offset + flameScale * 0.6}) scale(${flameScale})" fill="${ACCENT}">${paths}</g>
</svg>`;
}

const OUTPUTS: Array<{ file: string; size: number; maskable: boolean }> = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

async function main(): Promise<void> {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  mkdirSync(join(publicDir, 'icons'), { recursive: true });
  writeFileSync(join(publicDir, 'favicon.svg'), iconSvg({ maskable: false }));

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const out of OUTPUTS) {
      await page.setViewportSize({ width: out.size, height: out.size });
      const svg = iconSvg({ maskable: out.maskable }).replace(
        'width="512" height="512"',
        `width="${out.size}" height="${out.size}"`,
      );
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: out.size, height: out.size },
      });
      writeFileSync(join(publicDir, out.file), png);
      console.log(`wrote public/${out.file}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
