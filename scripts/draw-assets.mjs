#!/usr/bin/env node
// Redraws the app's raster pictures from their SVG sources:
//   node scripts/draw-assets.mjs [footer.webp ...]   (only the pictures named, else all)
// Maintenance only (not part of start or test). Needs Chromium: CHROME_PATH, else /usr/bin/chromium.
// The SVGs carry all lettering as outlines, because a picture loaded as an image cannot use web fonts.
// Animated SVGs are stepped frame by frame and written as looping GIFs by the small encoder below.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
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
  // driver marker on the tracking map, shown at 40 x 40 (its companion target.svg is used as it is)
  { src: 'bike.svg', out: join(images, 'bike.png'), width: 160, height: 160, background: null },
  // profile avatar, cropped to a circle by the screen
  { src: 'person.svg', out: join(images, 'person.png'), width: 256, height: 256 },
  // the contact screen's band, 200 px high across the width (drawn for a 3x screen)
  { src: 'about.svg', out: join(images, 'about.png'), width: 1170, height: 600 },
  // the start screen's band across the width: its hundred wheat ears as an SVG image cost the
  // phone a quarter of a second of drawing at every start; a WebP is decoded off the main thread
  {
    src: 'footer.svg',
    out: join(images, 'footer.webp'),
    width: 1200,
    height: 333,
    webp: 0.8,
    background: null,
  },
];

// SMIL-animated SVGs: `frames` evenly spaced moments of a `loop`-second loop, each shown `loop / frames` s.
const animations = [
  { src: 'placed.svg', out: join(images, 'placed.gif'), width: 480, height: 360, loop: 2.4, frames: 24 },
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

const only = process.argv.slice(2);
const wanted = (job) => !only.length || only.includes(job.out.split('/').pop());

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const job of jobs.filter(wanted)) {
    const svg = await readFile(join(images, job.src), 'utf8');
    const tab = await browser.newPage({
      viewport: { width: job.width, height: job.height },
      deviceScaleFactor: 1,
    });
    await tab.setContent(page(svg, job));
    await tab.locator('img').evaluate((img) => img.decode());
    await mkdir(dirname(job.out), { recursive: true });
    if (job.webp) {
      // Screenshots come only as PNG or JPEG: the canvas encodes WebP, transparency kept.
      const url = await tab.locator('img').evaluate((img, quality) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        canvas.getContext('2d').drawImage(img, 0, 0, img.width, img.height);
        return canvas.toDataURL('image/webp', quality);
      }, job.webp);
      await writeFile(job.out, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    } else {
      const shot = job.jpeg
        ? { type: 'jpeg', quality: job.jpeg }
        : { type: 'png', omitBackground: job.background === null };
      await tab.screenshot({ path: job.out, ...shot });
    }
    await tab.close();
    const { size } = await stat(job.out);
    console.log(`${relative(root, job.out)}  ${job.width}x${job.height}  ${(size / 1024).toFixed(1)} kB`);
  }
  for (const job of animations.filter(wanted)) {
    const frames = await stepAnimation(await readFile(join(images, job.src), 'utf8'), job);
    const gif = encodeGif(frames, job.width, job.height, Math.round((job.loop * 100) / job.frames));
    await writeFile(job.out, gif);
    console.log(
      `${relative(root, job.out)}  ${job.width}x${job.height}  ${job.frames} frames  ${(gif.length / 1024).toFixed(1)} kB`,
    );
  }
} finally {
  await browser.close();
}

/**
 * Opaque RGBA pixels of every frame. Each frame is a fresh copy of the SVG inline in the page, its clock
 * paused at that moment: a copy that is only moved on gets repainted in patches, and their edges come out
 * a shade different from one run to the next.
 */
async function stepAnimation(svg, { width, height, loop, frames }) {
  const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await tab.setContent(`<!doctype html><html><head><style>
      html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${CREAM}; }
      svg { display: block; width: ${width}px; height: ${height}px; }
    </style></head><body></body></html>`);
    const out = [];
    for (let i = 0; i < frames; i++) {
      await tab.evaluate(
        ([markup, t]) =>
          new Promise((done) => {
            document.body.innerHTML = markup;
            const picture = document.querySelector('svg');
            picture.pauseAnimations();
            picture.setCurrentTime(t);
            requestAnimationFrame(() => requestAnimationFrame(done));
          }),
        [svg, (loop * i) / frames],
      );
      out.push(decodePng(await tab.screenshot({ type: 'png' })).data);
    }
    return out;
  } finally {
    await tab.close();
  }
}

/** Enough of PNG for Chromium's screenshots: 8-bit RGB or RGBA, not interlaced. */
function decodePng(buf) {
  let pos = 8;
  let width, height, channels;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = { 2: 3, 6: 4 }[colour];
      if (depth !== 8 || !channels || interlace)
        throw new Error(`unsupported PNG (depth ${depth}, colour ${colour})`);
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? px[row + x - channels] : 0;
      const b = y ? px[row - stride + x] : 0;
      const c = x >= channels && y ? px[row - stride + x - channels] : 0;
      let v = raw[src + x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a),
          pb = Math.abs(p - b),
          pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      px[row + x] = v;
    }
  }
  if (channels === 4) return { width, height, data: px };
  const data = Buffer.alloc(width * height * 4, 255);
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) px.copy(data, j, i, i + 3);
  return { width, height, data };
}

/**
 * GIF89a of opaque RGBA frames that loops for ever: one palette of at most 255 colours for all frames
 * (median cut), the last index kept as "unchanged". After the first, each frame carries only the box that
 * differs from the one before, with the pixels that stay the same left transparent, which is what keeps
 * a gentle animation small.
 */
function encodeGif(frames, width, height, delay) {
  const TRANSPARENT = 255;
  const { palette, lookup } = quantise(frames, 255);
  const indexed = frames.map((rgba) => {
    const idx = new Uint8Array(width * height);
    for (let i = 0; i < idx.length; i++)
      idx[i] = lookup((rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2]);
    return idx;
  });

  const bytes = [];
  const u16 = (n) => bytes.push(n & 255, (n >> 8) & 255);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0xf7, 0, 0); // global table of 256 entries, 8 bits a channel
  for (let i = 0; i < 256; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop count 0: for ever

  // a frame equal to the one before only lengthens that one's time on screen
  const shown = [];
  for (let f = 0; f < indexed.length; f++) {
    const prev = shown.at(-1);
    const box = prev ? changedBox(prev.idx, indexed[f], width, height) : { x: 0, y: 0, w: width, h: height };
    if (box) shown.push({ idx: indexed[f], box, prev: prev?.idx, delay });
    else prev.delay += delay;
  }
  for (const { idx, box, prev, delay: time } of shown) {
    bytes.push(0x21, 0xf9, 4, (1 << 2) | (prev ? 1 : 0)); // keep the frame in place; transparency on deltas
    u16(time);
    bytes.push(TRANSPARENT, 0);
    bytes.push(0x2c);
    u16(box.x);
    u16(box.y);
    u16(box.w);
    u16(box.h);
    bytes.push(0);
    const pixels = new Uint8Array(box.w * box.h);
    for (let y = 0; y < box.h; y++) {
      for (let x = 0; x < box.w; x++) {
        const i = (box.y + y) * width + box.x + x;
        pixels[y * box.w + x] = prev && prev[i] === idx[i] ? TRANSPARENT : idx[i];
      }
    }
    bytes.push(8);
    const data = lzw(pixels, 8);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

function changedBox(a, b, width, height) {
  let x0 = width,
    y0 = height,
    x1 = -1,
    y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (a[y * width + x] === b[y * width + x]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/**
 * Median cut over the colours of all frames, weighted by how often they occur; the box with the largest
 * squared error is split first, so the big flat areas keep their exact colour.
 */
function quantise(frames, max) {
  const counts = new Map();
  for (const rgba of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const colours = [...counts].map(([key, n]) => ({ c: [key >> 16, (key >> 8) & 255, key & 255], n, key }));
  const describe = (list) => {
    let n = 0;
    const sum = [0, 0, 0];
    for (const { c, n: k } of list) {
      n += k;
      for (let ch = 0; ch < 3; ch++) sum[ch] += c[ch] * k;
    }
    const mean = sum.map((s) => s / n);
    let error = 0;
    const lo = [255, 255, 255],
      hi = [0, 0, 0];
    for (const { c, n: k } of list) {
      for (let ch = 0; ch < 3; ch++) {
        error += k * (c[ch] - mean[ch]) ** 2;
        lo[ch] = Math.min(lo[ch], c[ch]);
        hi[ch] = Math.max(hi[ch], c[ch]);
      }
    }
    const spread = [0, 1, 2].map((ch) => hi[ch] - lo[ch]);
    return { list, n, mean, error, axis: spread.indexOf(Math.max(...spread)) };
  };
  const boxes = [describe(colours)];
  while (boxes.length < max) {
    const box = boxes.filter((b) => b.list.length > 1).sort((a, b) => b.error - a.error)[0];
    if (!box) break;
    const sorted = [...box.list].sort((a, b) => a.c[box.axis] - b.c[box.axis]);
    let half = 0,
      cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      half += sorted[cut - 1].n;
      if (half * 2 >= box.n) break;
    }
    boxes.splice(boxes.indexOf(box), 1, describe(sorted.slice(0, cut)), describe(sorted.slice(cut)));
  }
  const palette = boxes.map((b) => (b.list.length === 1 ? b.list[0].c : b.mean.map(Math.round)));
  const nearest = new Map();
  const lookup = (key) => {
    let best = nearest.get(key);
    if (best !== undefined) return best;
    const r = key >> 16,
      g = (key >> 8) & 255,
      b = key & 255;
    let bestDistance = Infinity;
    palette.forEach(([pr, pg, pb], i) => {
      const d = 2 * (r - pr) ** 2 + 4 * (g - pg) ** 2 + 3 * (b - pb) ** 2;
      if (d < bestDistance) [best, bestDistance] = [i, d];
    });
    nearest.set(key, best);
    return best;
  };
  return { palette, lookup };
}

/** GIF's variable-width LZW, codes packed from the low bit, restarting when the table is full. */
function lzw(pixels, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let acc = 0,
    bits = 0,
    size = minCodeSize + 1,
    next = end + 1;
  let table = new Map();
  const emit = (code) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let code = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const key = (code << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      code = found;
      continue;
    }
    emit(code);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    code = k;
  }
  emit(code);
  emit(end);
  if (bits > 0) out.push(acc & 255);
  return Uint8Array.from(out);
}
