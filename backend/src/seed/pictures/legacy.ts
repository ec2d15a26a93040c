// The seed pictures, drawn here as SVG so they are our own and need no files on disk.
// A picture is named by what it shows: category-<motif>, product-<motif>-<variant>, banner-<n>, offer-<n>.

type Draw = (v: number) => string;

/**
 * Each entry returns a bare SVG fragment drawn on a square of about 200 with its middle near (100,
 * 105), the point that place moves and turns it about. Keys must be lower-case letters, since
 * renderPicture matches no others. The entries index their colour lists by v modulo the length,
 * which needs a whole v of zero or more.
 */
const motifs: Record<string, Draw> = {
  bread: (v) => `
    <ellipse cx="100" cy="118" rx="78" ry="46" fill="#b8702e"/>
    <ellipse cx="100" cy="108" rx="76" ry="44" fill="#d38f45"/>
    <ellipse cx="84" cy="92" rx="40" ry="14" fill="#e9b06a" opacity=".7"/>
    ${[0, 1, 2].map((i) => `<path d="M${58 + i * 32 + (v % 3)} 84 q10 22 0 46" stroke="#8f5220" stroke-width="6" fill="none" stroke-linecap="round"/>`).join('')}`,
  // v % 4 moves both control points of the crust towards y 110, so the loaf gets flatter: 38 and
  // 182 for v 0, 47 and 173 for v 3. Odd variants add seeds.
  samoon: (v) => `
    <path d="M18 110 Q100 ${38 + (v % 4) * 3} 182 110 Q100 ${182 - (v % 4) * 3} 18 110Z" fill="#c97e33"/>
    <path d="M28 106 Q100 48 172 106 Q100 160 28 106Z" fill="#e2a056"/>
    <path d="M55 108 Q100 92 145 108" stroke="#9a5a22" stroke-width="7" fill="none" stroke-linecap="round"/>
    ${v % 2 ? [60, 80, 100, 120, 140].map((x) => `<ellipse cx="${x}" cy="${96 + (x % 3) * 4}" rx="3" ry="1.6" fill="#fbe9c8"/>`).join('') : ''}`,
  // Radius and colour of the filling both follow v % 3, so there are just three different
  // pastries: 14, 17 and 20 wide, each with its own colour.
  pastry: (v) => `
    <path d="M100 40 L170 150 Q172 160 160 160 L40 160 Q28 160 30 150 Z" fill="#c98636" stroke="#a86a26" stroke-width="4" stroke-linejoin="round"/>
    <path d="M100 62 L150 146 L50 146 Z" fill="#e6aa5c"/>
    <circle cx="100" cy="112" r="${14 + (v % 3) * 3}" fill="${['#f6e7b0', '#7fa34a', '#b3412b'][v % 3]}"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<ellipse cx="${70 + i * 12}" cy="${138 - (i % 2) * 8}" rx="2.6" ry="1.4" fill="#fff4d6"/>`).join('')}`,
  // The tilt runs from -8 to 8 degrees in steps of 4 and the chocolate line appears when v % 3 is
  // 1, so the looks repeat after 15 variants. The segments overlap, each painted over the one to
  // its left.
  croissant: (v) => `
    <g transform="rotate(${-8 + (v % 5) * 4} 100 110)">
    ${[
      [40, 124, 20, 14],
      [62, 104, 24, 22],
      [100, 94, 30, 30],
      [138, 104, 24, 22],
      [160, 124, 20, 14],
    ]
      .map(
        ([x, y, rx, ry]) =>
          `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#d18a3a" stroke="#a5652a" stroke-width="4"/>`,
      )
      .join('')}
    <ellipse cx="100" cy="86" rx="16" ry="8" fill="#efbd74" opacity=".8"/>
    ${v % 3 === 1 ? '<path d="M60 100 Q100 80 140 100" stroke="#5b2e16" stroke-width="6" fill="none" stroke-linecap="round"/>' : ''}
    </g>`,
  // The spiral is one path of four arcs with growing radii. Their ends swing from side to side, at
  // 4, -14, 16 and -26 from the centre, and so stay inside the circle of radius 34.
  kleicha: (v) =>
    [
      [70, 95],
      [130, 95],
      [100, 140],
    ]
      .map(
        ([x, y]) => `
    <circle cx="${x}" cy="${y}" r="34" fill="#c68132" stroke="#9d5f24" stroke-width="3"/>
    <path d="M${x} ${y} m-4 0 a4 4 0 1 1 8 0 a10 10 0 1 1 -18 0 a16 16 0 1 1 30 0 a22 22 0 1 1 -42 0" stroke="${v % 2 ? '#6b3a16' : '#8a4d1e'}" stroke-width="3" fill="none"/>`,
      )
      .join(''),
  // Columns are 54 apart, the full width of a diamond, so neighbours touch at their tips; rows are
  // 40 apart for a height of 36, which leaves a gap of 4.
  baklava: (v) => `
    ${[0, 1, 2]
      .flatMap((r) =>
        [0, 1, 2].map((c) => {
          const x = 46 + c * 54 + (r % 2) * 0;
          const y = 62 + r * 40;
          return `<path d="M${x} ${y} l27 -18 l27 18 l-27 18Z" fill="#d9a14c" stroke="#a86f2a" stroke-width="3"/>
          <circle cx="${x + 27}" cy="${y}" r="6" fill="${v % 2 ? '#6f9a3a' : '#8bb34c'}"/>`;
        }),
      )
      .join('')}`,
  // The dripping edge is seven curves of 16 and one of 8, 120 in all, from x 40 to 160. A
  // different cake width needs a different number of curves.
  cake: (v) => `
    <ellipse cx="100" cy="160" rx="80" ry="14" fill="#e9e1d8"/>
    <rect x="38" y="82" width="124" height="74" rx="10" fill="${['#6b3a24', '#f2b6c6', '#f6e3b4', '#9c2f3f'][v % 4]}"/>
    <rect x="38" y="112" width="124" height="10" fill="#fff3e6" opacity=".9"/>
    <ellipse cx="100" cy="82" rx="62" ry="16" fill="#fff3e6"/>
    <path d="M40 86 q8 18 16 0 q8 18 16 0 q8 18 16 0 q8 18 16 0 q8 18 16 0 q8 18 16 0 q8 18 16 0 q4 10 8 0" fill="#fff3e6"/>
    <circle cx="100" cy="66" r="9" fill="#c8102e"/><path d="M100 57 q6 -12 14 -14" stroke="#3d6b2a" stroke-width="3" fill="none"/>`,
  // The pleats start 16 apart and end 12 apart, so they lean inwards with the sides of the paper
  // cup.
  cupcake: (v) => `
    <path d="M62 110 L138 110 L126 170 L74 170 Z" fill="${['#d88c9a', '#8fb8de', '#f2c14e'][v % 3]}"/>
    ${[0, 1, 2, 3].map((i) => `<path d="M${72 + i * 16} 112 L${78 + i * 12} 168" stroke="#fff" stroke-width="3" opacity=".6"/>`).join('')}
    <path d="M56 112 Q50 84 76 80 Q80 52 104 56 Q130 50 132 78 Q154 84 144 112 Z" fill="#fff1f4"/>
    <circle cx="104" cy="56" r="8" fill="#c8102e"/>`,
  // The icing arc ends 0.1 beside its start because SVG leaves out an arc whose two ends are the
  // same point. The sprinkles sit at 40, 45 or 50 from the centre, between the hole at 22 and the
  // edge of the icing at 58.
  donut: (v) => `
    <circle cx="100" cy="108" r="64" fill="#d49a52"/>
    <path d="M100 50 a58 58 0 1 1 -0.1 0 Z" fill="${['#5b2e16', '#f5a3c0', '#fff4e0'][v % 3]}"/>
    <circle cx="100" cy="108" r="22" fill="#f7efe4"/>
    ${Array.from({ length: 14 }, (_, i) => {
      const a = (i / 14) * Math.PI * 2;
      const r = 40 + (i % 3) * 5;
      return `<rect x="${(100 + Math.cos(a) * r).toFixed(1)}" y="${(108 + Math.sin(a) * r).toFixed(1)}" width="9" height="3" rx="1.5" fill="${['#e63946', '#2a9d8f', '#f4d35e', '#457b9d'][i % 4]}" transform="rotate(${i * 37} ${(100 + Math.cos(a) * r).toFixed(1)} ${(108 + Math.sin(a) * r).toFixed(1)})"/>`;
    }).join('')}`,
  // Adding v to the angle turns the whole pattern by v radians. The distances run from 18 to 46,
  // so the chips stay inside the radius of 66; every third variant has green ones.
  cookie: (v) => `
    <circle cx="100" cy="106" r="66" fill="${v % 2 ? '#c98b4a' : '#d9a066'}" stroke="#a86c33" stroke-width="4"/>
    ${Array.from({ length: 9 }, (_, i) => {
      const a = i * 2.4 + v;
      const r = 18 + ((i * 13) % 38);
      return `<ellipse cx="${(100 + Math.cos(a) * r).toFixed(1)}" cy="${(106 + Math.sin(a) * r).toFixed(1)}" rx="7" ry="5" fill="${v % 3 === 2 ? '#7fa34a' : '#4a2412'}"/>`;
    }).join('')}`,
  // Toppings alternate between 30 and 40 from the centre, which keeps them on the cheese of radius
  // 56. The cuts are painted last so that they run across the toppings.
  pizza: (v) => `
    <circle cx="100" cy="108" r="72" fill="#d9963f"/>
    <circle cx="100" cy="108" r="60" fill="#c8412b"/>
    <circle cx="100" cy="108" r="56" fill="#f6d36b"/>
    ${Array.from({ length: 8 }, (_, i) => {
      const a = (i / 8) * Math.PI * 2 + v;
      const r = 30 + (i % 2) * 10;
      return `<circle cx="${(100 + Math.cos(a) * r).toFixed(1)}" cy="${(108 + Math.sin(a) * r).toFixed(1)}" r="7" fill="${['#b3261e', '#2f5d34', '#3b2a20'][(i + v) % 3]}"/>`;
    }).join('')}
    <path d="M100 108 L172 108" stroke="#d9963f" stroke-width="3"/><path d="M100 108 L64 46" stroke="#d9963f" stroke-width="3"/>`,
  // The lettuce edge is six ruffles of 24, which make up the 144 that h-144 goes back over. Only
  // the filling below it changes with v.
  sandwich: (v) => `
    <path d="M30 100 Q100 40 170 100 Z" fill="#d8963f"/>
    <path d="M28 104 q12 -10 24 0 q12 -10 24 0 q12 -10 24 0 q12 -10 24 0 q12 -10 24 0 q12 -10 24 0 v8 h-144Z" fill="#6aa84f"/>
    <rect x="30" y="112" width="140" height="12" fill="${['#f2c14e', '#b5542f', '#e8d8b0'][v % 3]}"/>
    <rect x="30" y="124" width="140" height="10" fill="#c0392b"/>
    <path d="M30 134 h140 q0 26 -70 26 q-70 0 -70 -26Z" fill="#c98636"/>
    ${[60, 90, 120, 145].map((x) => `<ellipse cx="${x}" cy="${78 + (x % 7)}" rx="3" ry="1.6" fill="#fff4d6"/>`).join('')}`,
  cup: (v) => `
    <ellipse cx="100" cy="164" rx="70" ry="12" fill="#e8ddd0"/>
    <path d="M50 80 h100 l-10 78 q-40 10 -80 0Z" fill="${['#ffffff', '#2f6f66', '#b5542f'][v % 3]}" stroke="#cdbfae" stroke-width="3"/>
    <path d="M148 96 q30 0 26 26 q-4 20 -30 18" stroke="#cdbfae" stroke-width="8" fill="none"/>
    <ellipse cx="100" cy="82" rx="48" ry="9" fill="#6b3a1e"/>
    <ellipse cx="96" cy="81" rx="18" ry="4" fill="#c89b6d"/>
    ${[80, 100, 120].map((x) => `<path d="M${x} 68 q-8 -12 0 -24 q8 -12 0 -24" stroke="#d8cfc4" stroke-width="4" fill="none" stroke-linecap="round"/>`).join('')}`,
  // Drink and fruit are picked by the same v % 4 from two lists, so both lists must keep the same
  // order and length for the fruit to match its juice.
  glass: (v) => `
    <path d="M62 50 h76 l-10 118 h-56Z" fill="#f4f8fb" stroke="#c9d6de" stroke-width="3"/>
    <path d="M66 76 h68 l-8 88 h-52Z" fill="${['#f39c12', '#c0392b', '#8bc34a', '#f7e7c4'][v % 4]}"/>
    <circle cx="128" cy="56" r="16" fill="${['#f7b733', '#e74c3c', '#a5d65c', '#f0e0b0'][v % 4]}" stroke="#fff" stroke-width="3"/>
    <path d="M112 30 l-14 130" stroke="#e8505b" stroke-width="6" stroke-linecap="round"/>`,
  dip: (v) => `
    <ellipse cx="100" cy="120" rx="72" ry="40" fill="#e8e1d6"/>
    <ellipse cx="100" cy="112" rx="64" ry="30" fill="#fdfbf7" stroke="#d8cfc4" stroke-width="3"/>
    <ellipse cx="100" cy="112" rx="50" ry="22" fill="${['#f4efe1', '#e8b04a', '#c0392b', '#6a8f3a', '#d9c29a'][v % 5]}"/>
    <path d="M74 110 q26 -14 52 0" stroke="#ffffff" stroke-width="4" fill="none" opacity=".7"/>
    <circle cx="112" cy="104" r="4" fill="#3d6b2a"/>`,
  // The fries fan from -12 to 12 degrees about (100, 140). Their tops vary by remainder: i 2 with
  // v 1 gives 35 % 28 = 7, so y 51. The carton is painted afterwards and hides the lower ends.
  fries: (v) => `
    ${Array.from({ length: 9 }, (_, i) => `<rect x="${56 + i * 10}" y="${44 + ((i * 17 + v) % 28)}" width="9" height="90" rx="3" fill="#f6c94c" stroke="#d9a62b" stroke-width="2" transform="rotate(${-12 + i * 3} 100 140)"/>`).join('')}
    <path d="M48 96 h104 l-14 74 h-76Z" fill="#c8102e"/>
    <path d="M70 118 q30 18 60 0" stroke="#fff" stroke-width="5" fill="none"/>`,
};

export const motifNames = Object.keys(motifs);

const palettes: [string, string][] = [
  ['#fdf1de', '#f6dcb4'],
  ['#e7f4f1', '#c4e6df'],
  ['#fbe8e4', '#f4c9bf'],
  ['#f3eefb', '#ddd1f2'],
  ['#fff7d6', '#f7e39a'],
  ['#eaf2fb', '#c9dcf2'],
  ['#f2f6e6', '#d7e6b5'],
  ['#fdeef4', '#f6cfe0'],
];

/** The entry at i, going round the list. */
function cycle<T>(list: readonly T[], i: number): T {
  // Index 9 in a list of 8 gives entry 1. An empty list makes the remainder NaN and a negative i
  // makes it negative or zero; a missing entry throws, so callers must pass i of zero or more.
  const item = list[i % list.length];
  if (item === undefined) throw new Error('cycle over an empty list');
  return item;
}

/**
 * The dots are computed from i and v without chance, so the same name gives the same picture each
 * time. For v 2 on 400 × 300, dot 1 lands at (53 + 58, 37 + 34) = (111, 71) with radius 4.
 */
function background(w: number, h: number, v: number): string {
  const [light, deep] = cycle(palettes, v);
  const dots = Array.from({ length: 18 }, (_, i) => {
    const x = ((i * 53 + v * 29) % w).toFixed(0);
    const y = ((i * 37 + v * 17) % h).toFixed(0);
    return `<circle cx="${x}" cy="${y}" r="${3 + (i % 4)}" fill="${deep}" opacity=".55"/>`;
  }).join('');
  return `<rect width="${w}" height="${h}" fill="${light}"/>${dots}`;
}

/**
 * The viewBox equals the width and height, so body coordinates are pixels at natural size. The
 * body goes in as it is and must already be valid markup.
 */
function svg(w: number, h: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
}

/**
 * SVG applies the list from right to left: the motif's middle goes to the origin, is scaled and
 * turned there, then moved to (x, y). With scale 1.5 and no turn at (200, 154), the point (180,
 * 105) lands at (320, 154).
 */
function place(motif: string, v: number, x: number, y: number, scale: number, rotate = 0): string {
  const draw = motifs[motif];
  if (!draw) throw new Error(`no motif ${motif}`);
  return `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale}) translate(-100 -105)">${draw(v)}</g>`;
}

/**
 * The order within a set counts: banner draws the first motif largest and the last smallest. The
 * names are plain strings, so a misspelt one shows up only when place throws.
 */
const bannerSets: [string, string, string][] = [
  ['samoon', 'croissant', 'bread'],
  ['baklava', 'kleicha', 'cookie'],
  ['cake', 'cupcake', 'donut'],
  ['pizza', 'pastry', 'sandwich'],
  ['cup', 'croissant', 'cookie'],
  ['kleicha', 'baklava', 'cup'],
  ['croissant', 'glass', 'donut'],
  ['bread', 'pastry', 'samoon'],
  ['cake', 'cookie', 'cup'],
];
/**
 * Both lists have nine entries and share the index n - 1, so each set keeps its colour. A change
 * in the length of one would break the pairing after the first round.
 */
const bannerColours = [
  '#14847A',
  '#8a4b1f',
  '#b0344d',
  '#2f5d8a',
  '#6b4aa0',
  '#a2701a',
  '#1f6f5c',
  '#7a3b2e',
  '#3b6e2f',
];

/**
 * n must be 1 or more. At width 960 the limit k is 326.4, so a height of 566 draws the main motif
 * at 326.4 / 230, about 1.42, and a height of 300 at about 1.30.
 */
function banner(n: number, w: number, h: number): string {
  const set = cycle(bannerSets, n - 1);
  const colour = cycle(bannerColours, n - 1);
  // The motifs keep their size on taller bands.
  const k = Math.min(h, w * 0.34);
  const wheat = Array.from(
    { length: 7 },
    (_, i) =>
      `<ellipse cx="${w * 0.08 + i * 16}" cy="${h * 0.25 + i * 12}" rx="9" ry="4" fill="#f3d9a4" opacity=".5" transform="rotate(35 ${w * 0.08 + i * 16} ${h * 0.25 + i * 12})"/>`,
  ).join('');
  // Positions are shares of w and h, so one layout serves both banner and offer sizes. The
  // background refers to the id "g", which no motif may define again. The motifs come last, over
  // the circles, with variants n, n + 1 and n + 2.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity=".78"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.62}" fill="#ffffff" opacity=".12"/>
    <circle cx="${w * 0.12}" cy="${h * 1.05}" r="${h * 0.5}" fill="#ffffff" opacity=".08"/>
    ${wheat}
    <rect x="${w * 0.07}" y="${h * 0.58}" width="${w * 0.28}" height="${h * 0.09}" rx="${h * 0.045}" fill="#ffffff" opacity=".85"/>
    <rect x="${w * 0.07}" y="${h * 0.72}" width="${w * 0.18}" height="${h * 0.06}" rx="${h * 0.03}" fill="#ffffff" opacity=".55"/>
    ${place(set[0], n, w * 0.78, h * 0.52, k / 230)}
    ${place(set[1], n + 1, w * 0.56, h * 0.6, k / 330, -8)}
    ${place(set[2], n + 2, w * 0.95, h * 0.74, k / 380, 10)}`,
  );
}

/** The SVG for a picture name, or null when no such picture exists. */
export function renderPicture(file: string): string | null {
  // The anchors reject anything around the name, and the number has at most two digits, so v ends
  // at 99. The motif is optional here because banner-3.svg has none; the checks below decide which
  // parts each kind needs.
  const match = /^(category|product|banner|offer)-([a-z]+)?-?(\d{1,2})?\.svg$/.exec(file);
  if (!match) return null;
  const [, kind, motif, num] = match;
  // A missing number becomes 0, yet product-bread-0.svg is a real name. That is why the checks
  // below ask about num and not about v.
  const v = num === undefined ? 0 : Number(num);
  if (kind === 'banner' || kind === 'offer') {
    // Zero is refused because banner would then ask cycle for index -1, which throws.
    if (motif || num === undefined || v < 1) return null;
    // Offers start three sets further on: offer-1 uses the set and colour of banner-4, on a lower
    // band.
    return kind === 'banner' ? banner(v, 960, 566) : banner(v + 3, 960, 300);
  }
  // Own keys only: "constructor" is not a motif.
  if (!motif || !Object.hasOwn(motifs, motif)) return null;
  if (kind === 'category') {
    if (num !== undefined) return null;
    // The length of the name picks the background, so bread and pizza, both 5 letters, share the
    // sixth palette. The motif is drawn as variant 1.
    return svg(240, 240, `${background(240, 240, motif.length)}${place(motif, 1, 120, 122, 1.05)}`);
  }
  if (num === undefined) return null;
  // The tilt goes from -6 to 6 degrees in steps of 3: v 7 gives 2 * 3 - 6 = 0, upright. The same v
  // also picks the palette and the variant.
  return svg(400, 300, `${background(400, 300, v)}${place(motif, v, 200, 154, 1.5, (v % 5) * 3 - 6)}`);
}
