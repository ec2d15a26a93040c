// Arabic copy drawn into the pictures as outlines. An <img>-loaded SVG cannot use the page's web
// fonts and phones may lack an Arabic font, so the text is shaped here (HarfBuzz: joined letter
// forms, right to left) with the app's own Cairo and written out as paths.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as hb from 'harfbuzzjs';
import { woffToSfnt } from './woff.js';

export type Weight = 600 | 700 | 800 | 900;

interface Face {
  font: hb.Font;
  upem: number;
  glyphs: Map<number, hb.SvgPathCommand[]>;
}

const require = createRequire(import.meta.url);
const faces = new Map<string, Face>();

/** The app's font is split in two files: Arabic letters, and Latin (digits, spaces, signs). */
function face(subset: 'arabic' | 'latin', weight: Weight): Face {
  const key = `${subset}-${weight}`;
  let found = faces.get(key);
  if (!found) {
    const file = require.resolve(`@fontsource/cairo/files/cairo-${subset}-${weight}-normal.woff`);
    const hbFace = new hb.Face(new hb.Blob(woffToSfnt(fs.readFileSync(file))));
    found = { font: new hb.Font(hbFace), upem: hbFace.upem, glyphs: new Map() };
    faces.set(key, found);
  }
  return found;
}

const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFC]/;
const latinStrong = /[A-Za-z0-9]/;
const digit = /[0-9]/;

type Dir = 'rtl' | 'ltr';

/**
 * Each character's direction in a right-to-left line: Arabic reads right to left, Latin letters and
 * numbers left to right (with the separators inside a number, "12,500", "6+1", "#1", "20%"), and
 * spaces and signs go with their neighbours when both read left to right.
 */
function directions(chars: string[]): Dir[] {
  const strong = chars.map((c): Dir | null =>
    arabicLetter.test(c) ? 'rtl' : latinStrong.test(c) ? 'ltr' : null,
  );
  chars.forEach((c, i) => {
    const before = chars[i - 1] ?? '';
    const after = chars[i + 1] ?? '';
    if (/[,.:+/×-]/.test(c) && digit.test(before) && digit.test(after)) strong[i] = 'ltr';
    if (c === '#' && digit.test(after)) strong[i] = 'ltr';
    if (c === '%' && digit.test(before)) strong[i] = 'ltr';
  });
  return strong.map((dir, i) => {
    if (dir) return dir;
    const prev = strong.slice(0, i).reverse().find(Boolean);
    const next = strong.slice(i + 1).find(Boolean);
    return prev === 'ltr' && next === 'ltr' ? 'ltr' : 'rtl';
  });
}

interface Run {
  text: string;
  dir: Dir;
  subset: 'arabic' | 'latin';
}

/** The line cut into runs of one direction and one font file, in the order they are seen (left first). */
export function visualRuns(text: string): Run[] {
  const chars = Array.from(text);
  const dirs = directions(chars);
  const groups: { dir: Dir; runs: Run[] }[] = [];
  chars.forEach((c, i) => {
    const dir = dirs[i] ?? 'rtl';
    const subset = arabicLetter.test(c) || /[\u200C-\u200F]/.test(c) ? 'arabic' : 'latin';
    let group = groups[groups.length - 1];
    if (group?.dir !== dir) {
      group = { dir, runs: [] };
      groups.push(group);
    }
    const run = group.runs[group.runs.length - 1];
    if (run?.subset === subset) run.text += c;
    else group.runs.push({ text: c, dir, subset });
  });
  // The line reads from the right: its groups are laid out last first; a right-to-left
  // group's font runs too, a left-to-right group's as they are.
  return groups.reverse().flatMap((g) => (g.dir === 'rtl' ? g.runs.reverse() : g.runs));
}

interface Placed {
  face: Face;
  glyph: number;
  x: number;
  y: number;
}

function shapeLine(text: string, weight: Weight): { glyphs: Placed[]; advance: number } {
  const glyphs: Placed[] = [];
  let pen = 0;
  for (const run of visualRuns(text)) {
    const f = face(run.subset, weight);
    const buffer = new hb.Buffer();
    buffer.addText(run.text);
    buffer.setDirection(run.dir === 'rtl' ? hb.Direction.RTL : hb.Direction.LTR);
    buffer.guessSegmentProperties();
    hb.shape(f.font, buffer);
    for (const g of buffer.getGlyphInfosAndPositions()) {
      // Units of the em, so that both files measure alike.
      glyphs.push({
        face: f,
        glyph: g.codepoint,
        x: pen + (g.xOffset ?? 0) / f.upem,
        y: (g.yOffset ?? 0) / f.upem,
      });
      pen += (g.xAdvance ?? 0) / f.upem;
    }
  }
  return { glyphs, advance: pen };
}

/** The width of a line of text at a font size. */
export function measure(text: string, size: number, weight: Weight = 700): number {
  return shapeLine(text, weight).advance * size;
}

export interface TextOptions {
  /** The anchor point: the line's right end, centre or left end, on its baseline. */
  x: number;
  y: number;
  size: number;
  weight?: Weight;
  align?: 'right' | 'center' | 'left';
  fill: string;
  /** Shrinks the size until the line fits. */
  maxWidth?: number;
  extra?: string;
}

/** One line of text as a single <path>, and its final size and width. */
export function textLine(text: string, options: TextOptions): { svg: string; size: number; width: number } {
  const weight = options.weight ?? 700;
  const line = shapeLine(text, weight);
  let size = options.size;
  if (options.maxWidth && line.advance * size > options.maxWidth) size = options.maxWidth / line.advance;
  const width = line.advance * size;
  const align = options.align ?? 'right';
  const left = align === 'right' ? options.x - width : align === 'center' ? options.x - width / 2 : options.x;
  const digits = size < 20 ? 10 : 1;
  const r = (n: number) => String(Math.round(n * digits) / digits);
  let d = '';
  for (const g of line.glyphs) {
    let outline = g.face.glyphs.get(g.glyph);
    if (!outline) {
      outline = g.face.font.glyphToJson(g.glyph);
      g.face.glyphs.set(g.glyph, outline);
    }
    const ox = left + g.x * size;
    const oy = options.y - g.y * size;
    const k = size / g.face.upem;
    for (const command of outline) {
      d += command.type + command.values.map((v, i) => r(i % 2 ? oy - v * k : ox + v * k)).join(' ');
    }
  }
  const svg = d ? `<path d="${d}" fill="${options.fill}"${options.extra ? ' ' + options.extra : ''}/>` : '';
  return { svg, size, width };
}

/** Breaks text into lines of at most maxWidth at the size (words stay whole). */
export function wrap(text: string, size: number, maxWidth: number, weight: Weight = 700): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && measure(`${last} ${word}`, size, weight) <= maxWidth)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}
