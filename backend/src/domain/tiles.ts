import { deflateSync } from 'node:zlib';

// Map tiles for the keyless maps when there is no tile server: a light ground
// crossed by a street grid that runs on across tiles and zoom levels. The
// streets are made up; they only keep the map from showing empty squares.

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [244, 241, 234];
const BUILDING: Rgb = [232, 226, 216];
const PARK: Rgb = [214, 235, 196];
const STREET: Rgb = [255, 255, 255];
const STREET_EDGE: Rgb = [222, 216, 206];
const MAIN: Rgb = [252, 232, 178];
const MAIN_EDGE: Rgb = [226, 200, 140];

// The grid is laid out in pixels of zoom 17 (about a metre each in Baghdad).
const GRID_ZOOM = 17;
const BLOCK = 160;
const MAIN_EVERY = 5;
const ARTERIAL_EVERY = 25;
const STREET_WIDTH = 9;
const MAIN_WIDTH = 16;
/** Streets closer together than this on screen are left out (pixels). */
const MIN_SPACING = 14;

/** A small integer hash, stable across runs. */
function hash(a: number, b = 0): number {
  let h = (Math.imul(a, 0x27d4eb2d) ^ Math.imul(b + 0x165667b1, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
  return (h ^ (h >>> 13)) >>> 0;
}

/** Position of grid line k on one axis (axis 0 or 1), in zoom-17 pixels. */
function linePosition(k: number, axis: number): number {
  if (k % MAIN_EVERY === 0) return k * BLOCK;
  return k * BLOCK + ((hash(k, axis) % 61) - 30) * (BLOCK / 160);
}

interface AxisCell {
  /** Distance to the nearest street centre, in screen pixels. */
  distance: number;
  main: boolean;
  /** Index of the block this pixel is in, and how far into it (0..1). */
  block: number;
  inBlock: number;
}

function axisCells(start: number, scale: number, axis: number): AxisCell[] {
  const shows = (every: number) => (BLOCK * every) / scale >= MIN_SPACING;
  const cells: AxisCell[] = [];
  for (let i = 0; i < TILE_SIZE; i++) {
    const g = (start + i + 0.5) * scale;
    const k = Math.floor(g / BLOCK);
    let block = k;
    if (g < linePosition(k, axis)) block = k - 1;
    else if (g >= linePosition(k + 1, axis)) block = k + 1;
    const left = linePosition(block, axis);
    const right = linePosition(block + 1, axis);
    const dLeft = g - left;
    const dRight = right - g;
    const nearest = dLeft <= dRight ? block : block + 1;
    const main = nearest % MAIN_EVERY === 0;
    const every = nearest % ARTERIAL_EVERY === 0 ? ARTERIAL_EVERY : main ? MAIN_EVERY : 1;
    cells.push({
      distance: shows(every) ? Math.min(dLeft, dRight) / scale : Infinity,
      main,
      block,
      inBlock: dLeft / (right - left),
    });
  }
  return cells;
}

/** The tile's pixels, RGB rows. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const scale = 2 ** (GRID_ZOOM - z); // zoom-17 pixels per screen pixel
  const px = 1 / scale; // one grid pixel on screen
  const columns = axisCells(x * TILE_SIZE, scale, 0);
  const rows = axisCells(y * TILE_SIZE, scale, 1);
  const buildings = z >= 15;
  const pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3);
  rows.forEach((row, r) => {
    columns.forEach((col, c) => {
      let colour: Rgb = LAND;
      const park = hash(col.block, row.block) % 100 < 7;
      if (park) colour = PARK;
      else if (
        buildings &&
        col.inBlock > 0.16 &&
        col.inBlock < 0.84 &&
        row.inBlock > 0.16 &&
        row.inBlock < 0.84 &&
        (Math.floor(col.inBlock * 3) + Math.floor(row.inBlock * 3)) % 4 !== 3
      )
        colour = BUILDING;
      // The wider of the two crossing streets wins where they meet.
      for (const cell of col.main && !row.main ? [row, col] : [col, row]) {
        const half = ((cell.main ? MAIN_WIDTH : STREET_WIDTH) * px) / 2;
        const edge = Math.max(1, half * 0.25);
        if (cell.distance <= Math.max(half, 0.5)) colour = cell.main ? MAIN : STREET;
        else if (z >= 14 && cell.distance <= half + edge) colour = cell.main ? MAIN_EDGE : STREET_EDGE;
      }
      const at = (r * TILE_SIZE + c) * 3;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
    });
  });
  return pixels;
}

// ── PNG ──

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the given rows. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let r = 0; r < height; r++) rgb.copy(raw, r * (width * 3 + 1) + 1, r * width * 3, (r + 1) * width * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether z/x/y names a tile of the world (Web Mercator, y down). */
export function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return (
    Number.isInteger(z) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    x >= 0 &&
    y >= 0 &&
    x < n &&
    y < n
  );
}

export function renderTile(z: number, x: number, y: number): Buffer {
  return encodePng(TILE_SIZE, TILE_SIZE, drawTile(z, x, y));
}
