#!/usr/bin/env node
// Draws the launcher icons and splash screens of the Android and iOS projects from our logo:
//   node scripts/draw-phone-icons.mjs
// Maintenance only, like draw-assets.mjs (same Chromium: CHROME_PATH, else /usr/bin/chromium).
// Names and pixel sizes are the ones the native projects already reference; only the pictures change.
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'app/src/assets/images');
const res = join(root, 'app/android/app/src/main/res');
const assets = join(root, 'app/ios/App/App/Assets.xcassets');
const CREAM = '#F4E4CB'; // the theme's --cream; the teal comes with the logo itself

// The emblem: the logo's teal disc with the sheaf, without the wordmark, which is unreadable at
// launcher sizes. Its share of the visible icon is the same everywhere, so the legacy icons match
// the adaptive one: the disc takes 60 of the 72 dp an adaptive icon shows.
const EMBLEM_SHARE = 60 / 72;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// splash.png per density, portrait width x height; landscape is the same turned
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const logo = await readFile(join(images, 'logo.svg'), 'utf8');
const emblem = cropToDisc(logo);

const jobs = [];
for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  const legacy = 48 * scale;
  // legacy icons (before Android 8) carry their own shape, 2 dp inside the 48 dp square
  const plate = legacy - 4 * scale;
  jobs.push({
    out: join(dir, 'ic_launcher.png'),
    size: legacy,
    plate: { size: plate, radius: '18%' },
    emblem: plate * EMBLEM_SHARE,
  });
  jobs.push({
    out: join(dir, 'ic_launcher_round.png'),
    size: legacy,
    plate: { size: plate, radius: '50%' },
    emblem: plate * EMBLEM_SHARE,
  });
  // adaptive foreground: 108 dp, of which the launcher's mask shows the middle 72
  jobs.push({
    out: join(dir, 'ic_launcher_foreground.png'),
    size: 108 * scale,
    emblem: 72 * scale * EMBLEM_SHARE,
  });
}
for (const [density, [w, h]] of Object.entries(splashes)) {
  jobs.push({ out: join(res, `drawable-port-${density}`, 'splash.png'), width: w, height: h, splash: true });
  jobs.push({ out: join(res, `drawable-land-${density}`, 'splash.png'), width: h, height: w, splash: true });
}
jobs.push({ out: join(res, 'drawable', 'splash.png'), width: 480, height: 320, splash: true });
// the App Store takes no transparency in the icon: a full cream square, the system rounds it
jobs.push({
  out: join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  size: 1024,
  background: CREAM,
  emblem: 1024 * EMBLEM_SHARE,
  opaque: true,
});
// iOS fills the screen with the square splash (aspect fill), so the logo stays well inside the middle;
// the one picture serves all three scales
const iosSplash = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
  join(assets, 'Splash.imageset', name),
);
jobs.push({
  out: iosSplash[0],
  width: 2732,
  height: 2732,
  logo: 820,
  opaque: true,
  copies: iosSplash.slice(1),
});

function page({ width, height, background, plate, emblem: emblemSize, splash, logo: logoSize }) {
  const uri = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  let body;
  if (splash || logoSize) {
    // Android stretches the splash to the window; half the short side keeps the logo clear of the edges
    const size = logoSize ?? Math.round(Math.min(width, height) / 2);
    body = `<img src="${uri(logo)}" style="width:${size}px;height:${size}px" alt="">`;
  } else {
    const img = `<img src="${uri(emblem)}" style="width:${emblemSize}px;height:${emblemSize}px" alt="">`;
    body = plate
      ? `<div style="width:${plate.size}px;height:${plate.size}px;border-radius:${plate.radius};background:${CREAM}">${img}</div>`
      : img;
  }
  const fill = splash || logoSize ? CREAM : (background ?? 'transparent');
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${fill}; }
    body, div { display: grid; place-items: center; }
    img { display: block; }
  </style></head><body>${body}</body></html>`;
}

/** The logo cut down to its first circle (the disc), with a pixel's room for the edge's smoothing. */
function cropToDisc(svg) {
  const disc = svg.match(/<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"/);
  if (!disc) throw new Error('logo.svg: no disc to crop the emblem to');
  const [cx, cy, r] = disc.slice(1).map(Number);
  const box = `${cx - r - 1} ${cy - r - 1} ${2 * r + 2} ${2 * r + 2}`;
  return svg.replace(/viewBox="[^"]*"/, `viewBox="${box}"`);
}

/** Colour type of a PNG (2 RGB, 6 RGBA), from its header. */
async function pngColourType(file) {
  const head = await readFile(file);
  return head[25];
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const job of jobs) {
    job.width ??= job.size;
    job.height ??= job.size;
    const tab = await browser.newPage({
      viewport: { width: job.width, height: job.height },
      deviceScaleFactor: 1,
    });
    await tab.setContent(page(job));
    await tab.locator('img').evaluate((img) => img.decode());
    const transparent = !job.splash && !job.logo && !job.background;
    await tab.screenshot({ path: job.out, type: 'png', omitBackground: transparent });
    await tab.close();
    if (job.opaque && (await pngColourType(job.out)) !== 2)
      throw new Error(`${job.out}: has an alpha channel`);
    for (const copy of job.copies ?? []) await copyFile(job.out, copy);
    const { size } = await stat(job.out);
    const also = job.copies
      ? ` (also ${job.copies.map((c) => relative(dirname(job.out), c)).join(', ')})`
      : '';
    console.log(
      `${relative(root, job.out)}  ${job.width}x${job.height}  ${(size / 1024).toFixed(1)} kB${also}`,
    );
  }
} finally {
  await browser.close();
}

// the adaptive icon's background layer
await writeFile(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${CREAM}</color>
</resources>`,
);
