// The drawn pictures as WebP, the way a chain's backend sends photographs: a phone decodes a
// raster in the background, where each SVG <img> is a document of its own to lay out and paint
// on the page's main thread (a long menu showed hundreds of them).
//
// Each is rendered the first time it is asked for, on libuv's pool (sharp, through librsvg), and
// kept in the database, so that every process on a shared PostgreSQL finds it rendered and a
// restart renders nothing again. A row remembers the drawing and size it came from: a drawing
// changed by a new release is rendered anew.
import { createHash } from 'node:crypto';
import type { PictureRow } from '../data/schema.js';
import { drawPicture } from './index.js';

/**
 * The width each kind is sent at: three device pixels per CSS pixel of the largest place the
 * phone screens (390 px wide) show it in, covering it; the height follows the drawing.
 * Products: the list card's picture (35 % of a 358 px card by 136 px, the 4:3 picture covering
 * it 181 px wide) — the product sheet (390 × 210) shows the same file, already loaded with the
 * card, rather than a second one three times the bytes that a phone link would wait for.
 * Categories: home's 88 px circles (the menu's chips are 82 × 62). Banners: the 358 px bands
 * (211 px high on the start screen, 120 on home), drawn for each band's shape. Offers: the
 * lists' 358 × 112 strips (home's are 100 px high).
 */
const widths: Record<string, number> = { product: 560, category: 264, banner: 1074, offer: 1128 };
const QUALITY = 80;

export const rasterType = 'image/webp';

/** The size a drawn picture is sent at, from its name and the drawing's own size. */
export function rasterSize(name: string, svg: string): { width: number; height: number } {
  const box = /<svg [^>]*viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const kind = name.split('-')[0] ?? '';
  const width = widths[kind];
  if (!box || !width) throw new Error(`no raster size for ${name}`);
  return { width, height: Math.round((width * Number(box[2])) / Number(box[1])) };
}

/** The version a raster of this drawing at this size is kept under. */
export function rasterSource(name: string, svg: string): string {
  const { width, height } = rasterSize(name, svg);
  const hash = createHash('sha256')
    .update(svg)
    .update(`\n${width}x${height} q${QUALITY}`)
    .digest('base64url');
  return `${width}x${height}-${hash.slice(0, 22)}`;
}

type Sharp = (typeof import('sharp'))['default'];
let sharpModule: Promise<Sharp> | undefined;
// Loaded on the first render, not at start-up: most starts (and every test server) render nothing.
// Each picture is rendered once, so libvips' cache of recent operations would only hold memory.
const loadSharp = () =>
  (sharpModule ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  }));

/** The WebP of a drawing, rendered at its size (librsvg draws the SVG at that scale, not upscaled). */
export async function rasterise(name: string, svg: string): Promise<Buffer> {
  const sharp = await loadSharp();
  const { width, height } = rasterSize(name, svg);
  const box = /<svg [^>]*viewBox="0 0 ([\d.]+) /.exec(svg);
  const density = (72 * width) / Number(box?.[1] ?? width);
  return sharp(Buffer.from(svg), { density })
    .resize(width, height, { fit: 'fill' })
    .webp({ quality: QUALITY })
    .toBuffer();
}

/** At most this many renders at once, so that sign-ins (scrypt) and file reads still find pool threads. */
const RENDERS_AT_ONCE = 2;

export interface PictureStore {
  get(name: string): Promise<PictureRow | undefined>;
  put(row: PictureRow): Promise<void>;
}

export interface Drawing {
  name: string;
  svg: string;
  /** What its raster is rendered from: the drawing, its size and quality; also the raster's ETag. */
  source: string;
}

/**
 * The drawn pictures of this process: each drawing made once (there are a few hundred names),
 * its raster read from the store or rendered once, however many ask for it at the same time.
 */
export function drawnPictures(
  store: PictureStore,
  { draw = drawPicture, render = rasterise }: { draw?: typeof drawPicture; render?: typeof rasterise } = {},
) {
  const drawings = new Map<string, Drawing>();
  const rendering = new Map<string, Promise<Buffer>>();
  const waiting: (() => void)[] = [];
  let running = 0;
  let closed = false;

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (running < RENDERS_AT_ONCE) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      // Renders still in line when the server stops are dropped: nobody is left to send them to.
      if (closed) throw new Error('the server is stopping');
      return await work();
    } finally {
      // The slot goes straight to the next in line, so that no newcomer slips in between.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  }

  async function renderAndKeep({ name, svg, source }: Drawing): Promise<Buffer> {
    const bytes = await slot(() => render(name, svg));
    await store.put({ name, type: rasterType, ...rasterSize(name, svg), source, bytes });
    return bytes;
  }

  return {
    /** The drawing of a name, or null when there is no such picture. */
    drawing(name: string): Drawing | null {
      let found = drawings.get(name);
      if (!found) {
        const svg = draw(name);
        if (svg === null) return null;
        found = { name, svg, source: rasterSource(name, svg) };
        drawings.set(name, found);
      }
      return found;
    },
    /** Its WebP, as kept or rendered now. */
    async raster(drawing: Drawing): Promise<Buffer> {
      const kept = await store.get(drawing.name);
      if (kept?.source === drawing.source) return kept.bytes;
      let pending = rendering.get(drawing.source);
      if (!pending) {
        pending = renderAndKeep(drawing).finally(() => rendering.delete(drawing.source));
        rendering.set(drawing.source, pending);
      }
      return pending;
    },
    /** Whether the server has begun to stop. */
    get closed() {
      return closed;
    },
    /** Drops the renders in line and waits for those under way, so that none writes to a closed store. */
    async close(): Promise<void> {
      closed = true;
      await Promise.allSettled([...rendering.values()]);
    },
  };
}
