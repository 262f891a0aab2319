// Draws the app's launcher icons from one SVG, and the notification badge and the themed
// launcher's monochrome icon from another, through the system Chromium.
// Run by hand when the icon changes: `node scripts/assets/icons.mjs`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { readArgs } from '../cli.mjs';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../test/chromium.mjs';

readArgs(
  'icons.mjs',
  `Usage: node scripts/assets/icons.mjs

Draws the launcher icons and the notification badge from their SVG in the system Chromium
and writes them under public/icons/. Commit them.`,
);

/** The launcher icon: the time card's progress bar on the app's blue. `safe` keeps it inside the maskable zone. */
function svg({ size, safe, rounded }) {
  const inset = safe ? size * 0.2 : size * 0.14;
  const w = size - inset * 2;
  const radius = rounded ? size * 0.22 : 0;
  const bar = (y, fill, width) =>
    `<rect x="${inset + w * 0.1}" y="${y}" width="${width}" height="${w * 0.12}" rx="${w * 0.06}" fill="${fill}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <title>Lumbra</title>
  <rect width="${size}" height="${size}" rx="${radius}" fill="#007AFE"/>
  <rect x="${inset}" y="${inset + w * 0.12}" width="${w}" height="${w * 0.76}" rx="${w * 0.1}" fill="#ffffff"/>
  ${bar(inset + w * 0.26, '#C7E2FF', w * 0.8)}
  ${bar(inset + w * 0.26, '#007AFE', w * 0.48)}
  ${bar(inset + w * 0.48, '#64B5F6', w * 0.62)}
  ${bar(inset + w * 0.68, '#C7E2FF', w * 0.4)}
</svg>`;
}

/**
 * The launcher icon's card and bars as one white shape on transparent, `inset` from each
 * edge: the notification badge, which Android draws from its alpha alone in the status
 * bar, and the monochrome icon, which a themed launcher (Android 13 and later) tints and
 * masks as it does a maskable icon, so it keeps to the same safe zone.
 */
function glyphSvg({ size, inset: insetShare }) {
  const inset = size * insetShare;
  const w = size - inset * 2;
  const bar = (y, width) =>
    `<rect x="${inset + w * 0.12}" y="${y}" width="${width}" height="${w * 0.14}" rx="${w * 0.07}" fill="#000000"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <title>Lumbra</title>
  <mask id="bars">
    <rect width="${size}" height="${size}" fill="#ffffff"/>
    ${bar(inset + w * 0.26, w * 0.76)}
    ${bar(inset + w * 0.48, w * 0.58)}
    ${bar(inset + w * 0.68, w * 0.38)}
  </mask>
  <rect x="${inset}" y="${inset + w * 0.1}" width="${w}" height="${w * 0.8}" rx="${w * 0.14}" fill="#ffffff" mask="url(#bars)"/>
</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, safe: false, rounded: true },
  { file: 'icon-512.png', size: 512, safe: false, rounded: true },
  { file: 'icon-maskable-512.png', size: 512, safe: true, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, safe: false, rounded: false },
  // Android asks for 96x96; the notification layer names this file.
  { file: 'badge-96.png', size: 96, inset: 0.08, draw: glyphSvg },
  // The manifest's `purpose: "monochrome"` icon.
  { file: 'icon-monochrome-512.png', size: 512, inset: 0.2, draw: glyphSvg },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: QUIET_CHROMIUM_ARGS,
});
const page = await browser.newPage();
for (const icon of ICONS) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${(icon.draw ?? svg)(icon)}</body></html>`,
  );
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(new URL(`../../public/icons/${icon.file}`, import.meta.url), png);
}
writeFileSync(
  new URL('../../public/icons/icon.svg', import.meta.url),
  svg({ size: 512, safe: false, rounded: true }),
);
await browser.close();
