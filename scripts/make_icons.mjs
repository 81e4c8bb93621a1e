// Draws the leaf mark as SVG and renders the app's PNG images with Chromium:
//   assets/icon/icon.png      application icon (green badge, transparent corners)
//   assets/images/logo.png    the bare leaf, for white backgrounds
//   public/icons/icon-*.png   manifest icons, full bleed with the leaf inside the maskable safe zone
// The page shows the first two at 82 px at most, so they are drawn at 256 (a phone's 3× screen);
// only the manifest's largest icon, which a launcher may show full screen, is 1024.
// Run after changing the drawing: node scripts/make_icons.mjs
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

const GREEN = '#1B6B3A';
const GREEN_DARK = '#0D4A25';
const GREEN_DEEP = '#0F3D20';
const GREEN_LIGHT = '#2E9458';
const ACCENT = '#F5A623';

/** A gradient from the top left corner to the bottom right one, through `stops` ([offset, colour]). */
const diagonal = (id, stops) => `
    <defs>
      <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
        ${stops.map(([offset, color]) => `<stop offset="${offset}" stop-color="${color}"/>`).join('\n        ')}
      </linearGradient>
    </defs>`;

/** The leaf, drawn in a 512 box; `light` draws it pale for a green background. */
function leaf(light) {
  const body = light ? ['#FFFFFF', '#D7F5E0'] : [GREEN_LIGHT, GREEN_DARK];
  const vein = light ? GREEN : '#FFFFFF';
  return `${diagonal('leafBody', [
    [0, body[0]],
    [1, body[1]],
  ])}
    <path d="M 112 400 C 92 250 170 120 408 96 C 430 300 330 420 150 412 Z" fill="url(#leafBody)"/>
    <path d="M 132 392 C 210 300 290 220 372 140" fill="none" stroke="${vein}" stroke-opacity="0.85"
          stroke-width="14" stroke-linecap="round"/>
    <g fill="none" stroke="${vein}" stroke-opacity="0.6" stroke-width="9" stroke-linecap="round">
      <path d="M 214 306 C 206 270 210 240 222 214"/>
      <path d="M 214 306 C 250 312 284 308 316 296"/>
      <path d="M 286 232 C 282 204 288 180 300 160"/>
      <path d="M 286 232 C 318 236 344 232 370 222"/>
    </g>
    <path d="M 132 392 C 112 412 96 430 78 452" fill="none" stroke="${ACCENT}" stroke-width="16"
          stroke-linecap="round"/>`;
}

const svg = (content) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${content}</svg>`;

/** A green disc behind the pale leaf; corners stay transparent. */
const badge = svg(`${diagonal('disc', [
  [0, GREEN_LIGHT],
  [0.55, GREEN],
  [1, GREEN_DARK],
])}
  <circle cx="256" cy="256" r="248" fill="url(#disc)"/>
  <g transform="translate(256 262) scale(0.72) translate(-256 -256)">${leaf(true)}</g>`);

/** Full bleed, the leaf within the central 80 % circle a launcher may cut out. */
const fullBleed = svg(`${diagonal('bg', [
  [0, GREEN],
  [1, GREEN_DEEP],
])}
  <rect width="512" height="512" fill="url(#bg)"/>
  <g transform="translate(256 262) scale(0.6) translate(-256 -256)">${leaf(true)}</g>`);

const images = [
  { path: 'assets/icon/icon.png', size: 256, svg: badge },
  { path: 'assets/images/logo.png', size: 256, svg: svg(leaf(false)) },
  { path: 'public/icons/icon-192.png', size: 192, svg: fullBleed },
  { path: 'public/icons/icon-512.png', size: 512, svg: fullBleed },
  { path: 'public/icons/icon-1024.png', size: 1024, svg: fullBleed },
];

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  for (const image of images) {
    const page = await browser.newPage({
      viewport: { width: image.size, height: image.size },
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${image.svg.replace(
        'width="512" height="512"',
        `width="${image.size}" height="${image.size}"`,
      )}</body></html>`,
    );
    mkdirSync(dirname(image.path), { recursive: true });
    await page.locator('svg').screenshot({ path: image.path, omitBackground: true });
    await page.close();
    console.log(`${image.path} (${image.size}×${image.size})`);
  }
} finally {
  await browser.close();
}
