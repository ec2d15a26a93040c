#!/usr/bin/env node
// Redraws the app's raster pictures from their SVG sources:
//   node scripts/draw-assets.mjs
// Maintenance only (not part of start or test). Needs Chromium: CHROME_PATH, else /usr/bin/chromium.
// The SVGs carry all lettering as outlines, because a picture loaded as an image cannot use web fonts.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'app/src/assets/images');
const resources = join(root, 'app/resources');
const CREAM = '#f4e4cb';

// src: SVG in images/; size: the SVG's box inside the canvas (defaults to the canvas);
// background: null keeps the canvas transparent.
const jobs = [
  { src: 'logo.svg', out: join(images, 'logo.png'), width: 512, height: 512, background: null },
  { src: 'safary.svg', out: join(images, 'safary.jpg'), width: 600, height: 400, jpeg: 80 },
  { src: 'delevary.svg', out: join(images, 'delevary.jpg'), width: 600, height: 400, jpeg: 80 },
  { src: 'icon.svg', out: join(images, 'icon.png'), width: 1024, height: 1024 },
  { src: 'icon.svg', out: join(resources, 'icon.png'), width: 1024, height: 1024 },
  // the phone crops the splash to its own shape: keep the logo well inside the middle
  {
    src: 'logo.svg',
    out: join(resources, 'splash.png'),
    width: 2732,
    height: 2732,
    size: 820,
    background: CREAM,
  },
];

function page(svg, { width, height, size, background }) {
  const uri = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const fill = background === null ? 'transparent' : (background ?? '#fff');
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden;
      background: ${fill}; display: grid; place-items: center; }
    img { display: block; width: ${size ?? width}px; height: ${size ?? height}px; }
  </style></head><body><img src="${uri}" alt=""></body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const job of jobs) {
    const svg = await readFile(join(images, job.src), 'utf8');
    const tab = await browser.newPage({
      viewport: { width: job.width, height: job.height },
      deviceScaleFactor: 1,
    });
    await tab.setContent(page(svg, job));
    await tab.locator('img').evaluate((img) => img.decode());
    const shot = job.jpeg
      ? { type: 'jpeg', quality: job.jpeg }
      : { type: 'png', omitBackground: job.background === null };
    await mkdir(dirname(job.out), { recursive: true });
    await tab.screenshot({ path: job.out, ...shot });
    await tab.close();
    const { size } = await stat(job.out);
    console.log(`${relative(root, job.out)}  ${job.width}x${job.height}  ${(size / 1024).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
