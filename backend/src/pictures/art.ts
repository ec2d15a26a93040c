// A small builder for the drawn pictures: shapes in a body, shared gradients and patterns in
// <defs> (each written once), and a seeded random source so that a picture is the same every time.

/** A 32-bit hash of a text (FNV-1a): the seed of a product's picture. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Numbers short enough to keep the files small. */
export const n = (v: number) => String(Math.round(v * 10) / 10);

export type Point = [number, number];

export class Art {
  private readonly defs = new Map<string, string>();
  private readonly parts: string[] = [];
  private state: number;

  constructor(seed: number) {
    this.state = seed || 1;
  }

  /** 0 ≤ r < 1, the same sequence for the same seed (mulberry32). */
  random(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(low: number, high: number): number {
    return low + this.random() * (high - low);
  }

  pick<T>(list: readonly T[]): T {
    const item = list[Math.floor(this.random() * list.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  add(...svg: string[]): void {
    this.parts.push(...svg);
  }

  /** A definition kept once under its id; returns the id. */
  def(id: string, svg: (id: string) => string): string {
    if (!this.defs.has(id)) this.defs.set(id, svg(id));
    return id;
  }

  /** A lit fill: lightest where the light falls (top left), darkest at the far edge. */
  shade(light: string, base: string, dark: string): string {
    const id = this.def(
      `s${(light + base + dark).replace(/#/g, '')}`,
      (id) =>
        `<radialGradient id="${id}" cx=".38" cy=".32" r=".75"><stop offset="0" stop-color="${light}"/><stop offset=".55" stop-color="${base}"/><stop offset="1" stop-color="${dark}"/></radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** A top-to-bottom fill, for the side of a glass or a cup. */
  fade(top: string, bottom: string, vertical = true): string {
    const id = this.def(
      `f${(top + bottom).replace(/#/g, '')}${vertical ? 'v' : 'h'}`,
      (id) =>
        `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** A repeating speckle (seeds, herbs, sugar) to fill an area without hundreds of shapes. */
  speckle(name: string, size: number, dots: string): string {
    const id = this.def(
      `p${name}`,
      (id) =>
        `<pattern id="${id}" width="${size}" height="${size}" patternUnits="userSpaceOnUse" patternTransform="rotate(17)">${dots}</pattern>`,
    );
    return `url(#${id})`;
  }

  /** Points spread over an ellipse, none too close to another. */
  spread(cx: number, cy: number, rx: number, ry: number, count: number, gap = 0.16): Point[] {
    const points: Point[] = [];
    for (let tries = 0; points.length < count && tries < count * 40; tries++) {
      const a = this.random() * Math.PI * 2;
      const r = Math.sqrt(this.random());
      const p: Point = [cx + Math.cos(a) * r * rx, cy + Math.sin(a) * r * ry];
      const far = points.every(([x, y]) => Math.hypot((x - p[0]) / rx, (y - p[1]) / ry) > gap);
      if (far || tries > count * 30) points.push(p);
    }
    return points;
  }

  svg(w: number, h: number): string {
    const defs = this.defs.size ? `<defs>${[...this.defs.values()].join('')}</defs>` : '';
    return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${defs}${this.parts.join('')}</svg>`;
  }
}

/** A closed path through points, rounded with quadratic curves through the midpoints. */
export function blob(points: Point[]): string {
  const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const last = points[points.length - 1];
  const first = points[0];
  if (!last || !first) return '';
  const start = mid(last, first);
  let d = `M${n(start[0])} ${n(start[1])}`;
  points.forEach((p, i) => {
    const next = points[(i + 1) % points.length] ?? first;
    const m = mid(p, next);
    d += `Q${n(p[0])} ${n(p[1])} ${n(m[0])} ${n(m[1])}`;
  });
  return d + 'Z';
}

/** A wobbly round outline (a hand-made round, not a compass circle). */
export function roundish(
  art: Art,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  wobble = 0.06,
  count = 9,
): string {
  const start = art.random() * Math.PI;
  const points = Array.from({ length: count }, (_, i): Point => {
    const a = start + (i / count) * Math.PI * 2;
    const k = 1 + art.between(-wobble, wobble);
    return [cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k];
  });
  return blob(points);
}
