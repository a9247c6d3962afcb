// Draws the app's pictures as SVG and rasterises them with the system Chromium, so every image
// in src/assets/images is ours and can be redrawn: `node app/scripts/draw-images.mjs`.
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, CHROMIUM_ARGS, INSTALL_HINT } from '../../scripts/find-chromium.mjs';

/**
 * Paths are resolved from this script's own folder, not the working directory, so the same files
 * are written wherever node is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(here, '..', 'src', 'assets', 'images');
/**
 * Needed just to create the folder; the two app icons reach it through the relative names in their
 * image entries.
 */
const publicDir = join(here, '..', 'public');

/**
 * Shared by the drawings below, so a changed value recolours the pictures that refer to it at the
 * next run; a few pale backgrounds are written straight into their SVG and stay as they are.
 */
const BLUE = '#1C84C4';
const ORANGE = '#F08E21';
const GREY = '#8898AA';
const DARK = '#1B1B1B';
const WHITE = '#FFFFFF';

// The mark: a heart whose lower curve is a smile, inside a ring.
const mark = (heart, smile, ring) => `
  <circle cx="128" cy="128" r="112" fill="none" stroke="${ring}" stroke-width="16"/>
  <path d="M128 196 C 70 152, 52 124, 60 96 C 68 66, 108 60, 128 92 C 148 60, 188 66, 196 96 C 204 124, 186 152, 128 196 Z" fill="${heart}"/>
  <path d="M96 120 Q 128 150 160 120" fill="none" stroke="${smile}" stroke-width="12" stroke-linecap="round"/>`;

/**
 * Wraps paths in a 96-unit square with no fill, so shapes come out as outlines. Half of the 8-unit
 * stroke falls outside the path and round ends add the same: a line from 14 to 82 paints from 10
 * to 86, so coordinates less than 4 units from the edge would have their ink cut off.
 */
const icon = (body, stroke = WHITE) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" fill="none" stroke="${stroke}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Each key is the output path relative to the images folder, and size is the PNG's width and
 * height in pixels. A key may climb out: '../../../public/icon-192.png' goes from
 * app/src/assets/images up to app and down into app/public. The viewBox sets only the drawing's
 * units: the 192-pixel icon has a 256-unit box, so one unit becomes 0.75 pixel, and its mark,
 * scaled by 0.8, spans 204.8 units with about 25 left on either side.
 */
const images = {
  'logo.png': {
    size: [256, 256],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${mark(ORANGE, WHITE, BLUE)}</svg>`,
  },
  'logo_transparent.png': {
    size: [256, 256],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
      <circle cx="128" cy="128" r="112" fill="none" stroke="${WHITE}" stroke-width="16"/>
      <path d="M128 196 C 70 152, 52 124, 60 96 C 68 66, 108 60, 128 92 C 148 60, 188 66, 196 96 C 204 124, 186 152, 128 196 Z" fill="${WHITE}"/>
      <path d="M96 120 Q 128 150 160 120" fill="none" stroke="${ORANGE}" stroke-width="12" stroke-linecap="round"/></svg>`,
  },
  // Drawn dark: the top bar tints it orange.
  'menu.png': {
    size: [96, 96],
    svg: icon(`<path d="M14 26 H82 M14 48 H82 M14 70 H60"/>`, DARK),
  },
  // Drawn white: the health worker's menu shows it untinted on the dark background.
  'close.png': { size: [96, 96], svg: icon(`<path d="M22 22 L74 74 M74 22 L22 74"/>`) },
  'home.png': {
    size: [96, 96],
    svg: icon(
      `<path d="M14 46 L48 16 L82 46"/><path d="M24 38 V80 H72 V38"/><path d="M41 80 V58 H55 V80"/>`,
    ),
  },
  'message.png': {
    size: [96, 96],
    svg: icon(`<path d="M16 22 H80 V64 H44 L26 80 V64 H16 Z"/><path d="M32 38 H64 M32 50 H54"/>`),
  },
  'bell.png': {
    size: [96, 96],
    svg: icon(
      `<path d="M24 66 V44 C24 28 34 18 48 18 C62 18 72 28 72 44 V66 L80 74 H16 Z"/><path d="M40 82 C42 88 54 88 56 82"/>`,
    ),
  },
  'community.png': {
    size: [96, 96],
    svg: icon(
      `<circle cx="48" cy="30" r="12"/><path d="M26 78 C26 58 36 50 48 50 C60 50 70 58 70 78"/><circle cx="20" cy="40" r="7"/><circle cx="76" cy="40" r="7"/><path d="M8 72 C8 62 12 56 20 56 M88 72 C88 62 84 56 76 56"/>`,
    ),
  },
  // Drawn dark: the client home tints both orange.
  'calender.png': {
    size: [96, 96],
    svg: icon(
      `<rect x="14" y="20" width="68" height="62" rx="8"/><path d="M14 40 H82 M32 12 V28 M64 12 V28"/><path d="M30 56 H38 M46 56 H54 M62 56 H66 M30 70 H38 M46 70 H54"/>`,
      DARK,
    ),
  },
  'remainders.png': {
    size: [96, 96],
    svg: icon(
      `<rect x="22" y="12" width="52" height="16" rx="4"/><path d="M26 28 H70 V76 C70 82 66 86 60 86 H36 C30 86 26 82 26 76 Z"/><path d="M48 44 V68 M36 56 H60"/>`,
      DARK,
    ),
  },
  'profile.png': {
    size: [256, 256],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
      <circle cx="128" cy="128" r="128" fill="#E4E9EF"/>
      <circle cx="128" cy="100" r="46" fill="${GREY}"/>
      <path d="M44 214 C 56 162, 92 148, 128 148 C 164 148, 200 162, 212 214 A 128 128 0 0 1 44 214 Z" fill="${GREY}"/></svg>`,
  },
  'art_one.png': {
    size: [600, 600],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
      <circle cx="300" cy="320" r="230" fill="#E8F3FA"/>
      <circle cx="470" cy="140" r="40" fill="${ORANGE}" opacity="0.25"/>
      <circle cx="120" cy="170" r="24" fill="${BLUE}" opacity="0.25"/>
      <g>
        <circle cx="190" cy="250" r="42" fill="${BLUE}"/>
        <path d="M110 470 C 110 360, 150 318, 190 318 C 230 318, 270 360, 270 470 Z" fill="${BLUE}"/>
        <circle cx="410" cy="250" r="42" fill="${ORANGE}"/>
        <path d="M330 470 C 330 360, 370 318, 410 318 C 450 318, 490 360, 490 470 Z" fill="${ORANGE}"/>
        <circle cx="300" cy="215" r="48" fill="${DARK}"/>
        <path d="M210 480 C 210 352, 256 300, 300 300 C 344 300, 390 352, 390 480 Z" fill="${DARK}"/>
        <path d="M300 420 C 262 392, 252 374, 256 356 C 260 338, 286 334, 300 354 C 314 334, 340 338, 344 356 C 348 374, 338 392, 300 420 Z" fill="${ORANGE}"/>
      </g>
      <rect x="80" y="470" width="440" height="14" rx="7" fill="${GREY}" opacity="0.5"/></svg>`,
  },
  'bg_art.png': {
    size: [780, 1688],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
      <rect width="780" height="1688" fill="#FFFFFF"/>
      <circle cx="700" cy="120" r="260" fill="${ORANGE}" opacity="0.16"/>
      <circle cx="60" cy="420" r="180" fill="${BLUE}" opacity="0.10"/>
      <circle cx="720" cy="1500" r="300" fill="${BLUE}" opacity="0.14"/>
      <circle cx="80" cy="1620" r="200" fill="${ORANGE}" opacity="0.14"/>
      <path d="M0 1180 C 200 1100, 420 1260, 780 1150 L 780 1688 L 0 1688 Z" fill="${BLUE}" opacity="0.06"/></svg>`,
  },
  '../../../public/icon-192.png': {
    size: [192, 192],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 256 256"><rect width="256" height="256" fill="${WHITE}"/><g transform="translate(26 26) scale(0.8)">${mark(ORANGE, WHITE, BLUE)}</g></svg>`,
  },
  '../../../public/icon-512.png': {
    size: [512, 512],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 256 256"><rect width="256" height="256" fill="${WHITE}"/><g transform="translate(26 26) scale(0.8)">${mark(ORANGE, WHITE, BLUE)}</g></svg>`,
  },
};

const executablePath = findChromium();
// Stops before any folder is made or browser started, with exit code 1 so that a calling script
// sees the failure.
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
mkdirSync(imagesDir, { recursive: true });
mkdirSync(publicDir, { recursive: true });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
// The finally block closes Chromium even when a drawing throws; the error still ends the run, and
// pictures already written stay on disk.
try {
  // One page is reused, so pictures are drawn one after another: each pass replaces the viewport
  // and content of the last.
  const page = await browser.newPage();
  for (const [name, { size, svg }] of Object.entries(images)) {
    const [width, height] = size;
    await page.setViewportSize({ width, height });
    // The style goes into the first svg tag and overrides its width and height attributes, so the
    // size from the table wins. Zero margin puts the picture at the corner of a viewport of the
    // same size, and display:block removes the gap inline layout leaves for text descenders.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `)}</body></html>`,
    );
    const path = join(imagesDir, name);
    // Captures the element's box, which at the default device scale of 1 gives the listed pixels.
    // omitBackground drops the browser's white page, so unpainted areas become transparent;
    // pictures with a full-size rect, such as bg_art.png, stay opaque. The locator expects a
    // single svg in the page, so an entry must not nest another.
    await page.locator('svg').screenshot({ path, omitBackground: true });
    console.log('drew', name);
  }
} finally {
  await browser.close();
}
