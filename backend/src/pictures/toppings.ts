// What is on a product, read from its name and description, and how each thing looks scattered
// over the food: the same words always draw the same toppings.
import { Art, n, roundish } from './art.js';

/**
 * A new member needs an entry in both `colours` and `pieces`, since their Record types demand one
 * for each ingredient. The `words` table has no such check: without a pattern there,
 * `ingredientsOf` never returns the new member.
 */
export type Ingredient =
  | 'sesame'
  | 'nigella'
  | 'zaatar'
  | 'cheese'
  | 'halloumi'
  | 'spinach'
  | 'meat'
  | 'chicken'
  | 'mushroom'
  | 'potato'
  | 'sausage'
  | 'egg'
  | 'pepper'
  | 'hot'
  | 'olive'
  | 'corn'
  | 'tomato'
  | 'basil'
  | 'date'
  | 'cream'
  | 'honey'
  | 'chocolate'
  | 'almond'
  | 'pistachio'
  | 'walnut'
  | 'strawberry'
  | 'banana'
  | 'orange'
  | 'lemon'
  | 'carrot'
  | 'berry'
  | 'cherry'
  | 'coffee'
  | 'caramel'
  | 'raisin'
  | 'oat'
  | 'peanut'
  | 'cardamom'
  | 'ginger'
  | 'anise'
  | 'jam'
  | 'tuna'
  | 'onion'
  | 'turkey'
  | 'falafel'
  | 'kebab'
  | 'mint'
  | 'labneh'
  | 'pepperoni'
  | 'pine'
  | 'muhammara'
  | 'sugar'
  | 'pomegranate'
  | 'milk';

// Order matters only for overlaps: "حبة سوداء" before "حبة الحلوة"-free words, "فلفل حار" before "فلفل".
const words: [RegExp, Ingredient][] = [
  [/سمسم/, 'sesame'],
  [/حبة ?(ال)?سوداء/, 'nigella'],
  [/زعتر/, 'zaatar'],
  [/حلوم/, 'halloumi'],
  [/جبن|موزاريلا|عكاوي|شيدر|بارميزان|ماسكربوني/, 'cheese'],
  [/سبانخ/, 'spinach'],
  [/بيبروني/, 'pepperoni'],
  [/كباب/, 'kebab'],
  [/لحم|كص/, 'meat'],
  [/تركي/, 'turkey'],
  [/دجاج/, 'chicken'],
  [/فطر/, 'mushroom'],
  [/بطاطا/, 'potato'],
  [/نقانق/, 'sausage'],
  [/بيض/, 'egg'],
  [/حار/, 'hot'],
  [/فلفل|فاهيتا/, 'pepper'],
  [/زيتون/, 'olive'],
  [/ذرة/, 'corn'],
  [/طماطم|مارغريتا/, 'tomato'],
  [/ريحان/, 'basil'],
  [/تمر/, 'date'],
  [/قشطة|كريمة|مخفوقة/, 'cream'],
  [/عسل/, 'honey'],
  [/شوكولا|نوتيلا|كاكاو|موكا|شوكليت/, 'chocolate'],
  [/لوز/, 'almond'],
  [/فستق/, 'pistachio'],
  [/جوز|بندق/, 'walnut'],
  [/فراولة/, 'strawberry'],
  [/موز/, 'banana'],
  [/برتقال/, 'orange'],
  [/ليمون/, 'lemon'],
  [/جزر/, 'carrot'],
  [/توت/, 'berry'],
  [/كرز|الغابة السوداء/, 'cherry'],
  [/قهوة|إسبريسو|تيراميسو/, 'coffee'],
  [/كراميل/, 'caramel'],
  [/زبيب/, 'raisin'],
  [/شوفان/, 'oat'],
  [/فول السوداني/, 'peanut'],
  [/هيل/, 'cardamom'],
  [/زنجبيل/, 'ginger'],
  [/يانسون/, 'anise'],
  [/مربى/, 'jam'],
  [/تونة/, 'tuna'],
  [/بصل/, 'onion'],
  [/فلافل/, 'falafel'],
  [/نعناع/, 'mint'],
  [/لبنة/, 'labneh'],
  [/صنوبر/, 'pine'],
  [/محمرة/, 'muhammara'],
  [/سكر/, 'sugar'],
  [/رمان/, 'pomegranate'],
  [/حليب/, 'milk'],
];

/** The name's ingredients first (they say what the product is), then the description's. */
export function ingredientsOf(name: string, description = ''): Ingredient[] {
  // Grows across both passes and is also the filter's memory, so an ingredient named in both texts
  // keeps the place the name gave it. It stays empty when no pattern matches.
  const found: Ingredient[] = [];
  for (const text of [name, description]) {
    // Each pattern gives the index of its first match, or -1, and sorting by that index puts the
    // hits in reading order, not table order. "بيتزا زيتون وفطر" finds olive at 6 and mushroom at
    // 13, so the result is olive, mushroom, though the table lists mushroom first. The sort is
    // stable, so two patterns matching at the same index stay in table order.
    const hits = words
      .map(([re, ing]) => [text.search(re), ing] as const)
      .filter(([at, ing]) => at >= 0 && !found.includes(ing))
      .sort((a, b) => a[0] - b[0]);
    // Pushed only after the whole text is filtered and sorted. Each ingredient has a single row in
    // `words`, so one pass can't add it twice.
    found.push(...hits.map(([, ing]) => ing));
  }
  return found;
}

/**
 * One flat colour per ingredient, for callers. The drawings in `pieces` carry their own hex values
 * and don't read this table, so a change here leaves the scattered toppings as they were. The two
 * can differ: ginger is #b8692b here, but its pieces are filled with #e3c48e and only edged with
 * #b8692b.
 */
export const colours: Record<Ingredient, string> = {
  sesame: '#f3e2b3',
  nigella: '#1e1a18',
  zaatar: '#6f7a2c',
  cheese: '#f7d978',
  halloumi: '#f6efdc',
  spinach: '#3f7a2e',
  meat: '#7a3519',
  chicken: '#e2b47c',
  mushroom: '#cbb79a',
  potato: '#efd27d',
  sausage: '#c3653f',
  egg: '#fdfaf0',
  pepper: '#d8362a',
  hot: '#c4161c',
  olive: '#2b2622',
  corn: '#f5c518',
  tomato: '#d83a2b',
  basil: '#2f7d32',
  date: '#5a2c14',
  cream: '#fffaf0',
  honey: '#e9a320',
  chocolate: '#3d1f12',
  almond: '#efd3a0',
  pistachio: '#8cbf4a',
  walnut: '#8a5a2b',
  strawberry: '#d7263d',
  banana: '#f7e7a1',
  orange: '#f59a1b',
  lemon: '#f5d742',
  carrot: '#ee7d1d',
  berry: '#5b2a6e',
  cherry: '#9d0b22',
  coffee: '#5b3520',
  caramel: '#c47a25',
  raisin: '#4a2330',
  oat: '#e6cf9e',
  peanut: '#c99455',
  cardamom: '#9bb16b',
  ginger: '#b8692b',
  anise: '#8c6b3e',
  jam: '#e0761c',
  tuna: '#d8b8a0',
  onion: '#9c4f8a',
  turkey: '#eab3a4',
  falafel: '#7b5a22',
  kebab: '#6e3016',
  mint: '#4caf50',
  labneh: '#fbf7ee',
  pepperoni: '#b3261e',
  pine: '#f0dcae',
  muhammara: '#b8341b',
  sugar: '#ffffff',
  pomegranate: '#b5122f',
  milk: '#fffdf6',
};

/**
 * Draws one topping around the point (x, y) as SVG markup, with `s` scaling its dimensions. The
 * result must be complete elements, because `scatter` joins the strings with nothing between them.
 */
type Piece = (art: Art, x: number, y: number, s: number) => string;

/**
 * Gives a whole transform attribute, to be placed inside a tag. The turn is about the piece's own
 * point; without the two coordinates SVG would turn it about the origin and carry it away from its
 * place. Each call draws a new angle.
 */
const rot = (art: Art, x: number, y: number) =>
  `transform="rotate(${Math.round(art.between(0, 360))} ${n(x)} ${n(y)})"`;
/**
 * The helpers from here to `ring` take the fixed look first and return a `Piece`, so the table
 * below can set colour and size once and leave the position and scale to `scatter`.
 */
const dot =
  (fill: string, r: number): Piece =>
  (_a, x, y, s) =>
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * s)}" fill="${fill}"/>`;
/**
 * The outline is optional: an empty `stroke` leaves both stroke attributes out. When present, it
 * is as wide as the scale `s`.
 */
const grain =
  (fill: string, rx: number, ry: number, stroke = ''): Piece =>
  (art, x, y, s) =>
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx * s)}" ry="${n(ry * s)}" fill="${fill}"${stroke ? ` stroke="${stroke}" stroke-width="${n(s)}"` : ''} ${rot(art, x, y)}/>`;
/**
 * The height radius is 0.8 of the width radius, so lumps lie slightly flat: walnut, with r 5 at
 * scale 1, asks `roundish` for radii 5 and 4. There is no `rot` here; the variation comes from
 * passing `art` to `roundish`.
 */
const lump =
  (fill: string, r: number, edge: string): Piece =>
  (art, x, y, s) =>
    `<path d="${roundish(art, x, y, r * s, r * s * 0.8, 0.25, 6)}" fill="${fill}" stroke="${edge}" stroke-width="${n(0.8 * s)}"/>`;
/**
 * The inner disc is painted over the rim disc, so their order matters. At 0.72 of the radius, a
 * sausage slice of r 7 has an inner disc of 5.04 and shows a rim of 1.96.
 */
const slice =
  (rim: string, inner: string, r: number): Piece =>
  (_a, x, y, s) =>
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * s)}" fill="${rim}"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(r * s * 0.72)}" fill="${inner}"/>`;
/**
 * Two mirrored quadratic curves run from tip to tip and back. A quadratic curve reaches only half
 * the height of its control point, so spinach, with len 7, is 14 long and about 4.9 across at its
 * widest, not 9.8.
 */
const leaf =
  (fill: string, len: number): Piece =>
  (art, x, y, s) =>
    `<path d="M${n(x - len * s)} ${n(y)}q${n(len * s)} ${n(-len * 0.7 * s)} ${n(2 * len * s)} 0q${n(-len * s)} ${n(len * 0.7 * s)} ${n(-2 * len * s)} 0Z" fill="${fill}" ${rot(art, x, y)}/>`;
/**
 * `len` is half the span, and `width` sets both the thickness and the bend. Carrot, with 5 and
 * 2.4, spans 10 and bows by 1.2, and its round caps add 1.2 at each end. Without fill="none" SVG
 * would fill the area under the curve with black.
 */
const strip =
  (fill: string, len: number, width: number): Piece =>
  (art, x, y, s) =>
    `<path d="M${n(x - len * s)} ${n(y)}q${n(len * s)} ${n(-width * s)} ${n(2 * len * s)} 0" stroke="${fill}" stroke-width="${n(width * s)}" fill="none" stroke-linecap="round" ${rot(art, x, y)}/>`;
/**
 * The stroke lies half inside and half outside the radius. Olive, with r 3.6 and width 2.8,
 * therefore has a hole of radius 2.2 and an outer radius of 5, and the food shows through the
 * hole.
 */
const ring =
  (fill: string, r: number, width: number): Piece =>
  (_a, x, y, s) =>
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * s)}" fill="none" stroke="${fill}" stroke-width="${n(width * s)}"/>`;

/**
 * `count` is the number of pieces before `scatter` adjusts it for area and amount, so small things
 * have high counts (sugar 30) and large ones low counts (egg 2).
 */
const pieces: Record<Ingredient, { piece: Piece; count: number }> = {
  sesame: { piece: grain('#f3e2b3', 2.4, 1.2, '#d9bf86'), count: 26 },
  nigella: { piece: grain('#1e1a18', 1.7, 1), count: 26 },
  zaatar: { piece: lump('#6f7a2c', 2.2, '#4e5a1c'), count: 34 },
  cheese: {
    piece: (art, x, y, s) =>
      `<path d="${roundish(art, x, y, 9 * s, 7 * s, 0.3, 7)}" fill="#f7d978" opacity=".95"/><ellipse cx="${n(x - 2 * s)}" cy="${n(y - 2 * s)}" rx="${n(3 * s)}" ry="${n(2 * s)}" fill="#fff6c8"/>`,
    count: 9,
  },
  halloumi: {
    // The slab and its two slanted marks share one group so that a single `rot` call turns them
    // together; a call for each shape would draw separate angles and pull the marks off the slab.
    piece: (art, x, y, s) =>
      `<g ${rot(art, x, y)}><rect x="${n(x - 10 * s)}" y="${n(y - 6 * s)}" width="${n(20 * s)}" height="${n(12 * s)}" rx="${n(2 * s)}" fill="#f6efdc" stroke="#e2d3ae" stroke-width="${n(s)}"/><path d="M${n(x - 6 * s)} ${n(y - 6 * s)}l${n(4 * s)} ${n(12 * s)}M${n(x + 2 * s)} ${n(y - 6 * s)}l${n(4 * s)} ${n(12 * s)}" stroke="#9c6a33" stroke-width="${n(2 * s)}"/></g>`,
    count: 5,
  },
  spinach: { piece: leaf('#3f7a2e', 7), count: 12 },
  meat: { piece: lump('#7a3519', 4, '#5a240f'), count: 18 },
  kebab: { piece: lump('#6e3016', 5, '#4a1f0c'), count: 10 },
  chicken: { piece: lump('#e2b47c', 6, '#b9824a'), count: 10 },
  turkey: {
    piece: (art, x, y, s) =>
      `<path d="${roundish(art, x, y, 11 * s, 8 * s, 0.2, 7)}" fill="#eab3a4" stroke="#d48e7c" stroke-width="${n(s)}"/>`,
    count: 5,
  },
  mushroom: {
    // The cap is the upper half of an ellipse, closed along the line through y, and the stem hangs
    // 6 below that line. Both turn about the middle of that line, where they meet.
    piece: (art, x, y, s) =>
      `<g ${rot(art, x, y)}><path d="M${n(x - 7 * s)} ${n(y)}a${n(7 * s)} ${n(6 * s)} 0 0 1 ${n(14 * s)} 0z" fill="#cbb79a"/><rect x="${n(x - 2.2 * s)}" y="${n(y)}" width="${n(4.4 * s)}" height="${n(6 * s)}" fill="#e8dcc6"/></g>`,
    count: 8,
  },
  potato: {
    piece: (art, x, y, s) =>
      `<rect x="${n(x - 4 * s)}" y="${n(y - 4 * s)}" width="${n(8 * s)}" height="${n(8 * s)}" rx="${n(2 * s)}" fill="#efd27d" stroke="#d6b25a" stroke-width="${n(s)}" ${rot(art, x, y)}/>`,
    count: 14,
  },
  sausage: { piece: slice('#9c4427', '#d07a5a', 7), count: 8 },
  egg: {
    piece: (art, x, y, s) =>
      `<path d="${roundish(art, x, y, 14 * s, 12 * s, 0.15, 8)}" fill="#fdfaf0"/><circle cx="${n(x + 1)}" cy="${n(y)}" r="${n(6 * s)}" fill="#f6b21b"/>`,
    count: 2,
  },
  pepper: {
    // The strip is built anew for each piece so that each one picks its own colour. Calling
    // `strip` once with a picked colour, as the plain entries do with fixed ones, would give all
    // the peppers the same colour.
    piece: (art, x, y, s) => strip(art.pick(['#d8362a', '#3c8d2f', '#f2b01e']), 6, 3)(art, x, y, s),
    count: 12,
  },
  hot: { piece: strip('#c4161c', 5, 2.6), count: 10 },
  olive: { piece: ring('#2b2622', 3.6, 2.8), count: 9 },
  corn: { piece: dot('#f5c518', 2.6), count: 16 },
  tomato: {
    // The three seeds sit 2.1 radians apart, close to a third of a turn, and 3.2 from the centre.
    // With their radius of 1.3 they reach 4.5, inside the inner disc of 6.
    piece: (art, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(9 * s)}" fill="#d83a2b"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(6 * s)}" fill="#ec6a4e"/>${[0, 1, 2].map((i) => `<circle cx="${n(x + Math.cos(i * 2.1) * 3.2 * s)}" cy="${n(y + Math.sin(i * 2.1) * 3.2 * s)}" r="${n(1.3 * s)}" fill="#fbe1a0"/>`).join('')}`,
    count: 5,
  },
  basil: { piece: leaf('#2f7d32', 8), count: 6 },
  date: { piece: grain('#5a2c14', 7, 4, '#3b1a0a'), count: 7 },
  cream: {
    piece: (art, x, y, s) =>
      `<path d="${roundish(art, x, y, 8 * s, 7 * s, 0.2, 6)}" fill="#fffaf0" stroke="#efe3cc" stroke-width="${n(s)}"/>`,
    count: 7,
  },
  honey: {
    piece: (_a, x, y, s) =>
      `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(9 * s)}" ry="${n(4 * s)}" fill="#e9a320" opacity=".7"/>`,
    count: 5,
  },
  chocolate: { piece: grain('#3d1f12', 3.5, 2.4), count: 14 },
  almond: { piece: grain('#efd3a0', 5, 2.4, '#c9a066'), count: 14 },
  pistachio: { piece: lump('#8cbf4a', 2.6, '#5f8d2c'), count: 22 },
  walnut: { piece: lump('#8a5a2b', 5, '#5e3a17'), count: 8 },
  strawberry: {
    // The outline starts at the tip, 9 below the point, climbs to the top, 7 above it, and
    // returns. The green V starts at the level of that top, and the group keeps it attached when
    // the berry turns.
    piece: (art, x, y, s) =>
      `<g ${rot(art, x, y)}><path d="M${n(x)} ${n(y + 9 * s)}c${n(-9 * s)} ${n(-5 * s)} ${n(-9 * s)} ${n(-16 * s)} 0 ${n(-16 * s)}c${n(9 * s)} 0 ${n(9 * s)} ${n(11 * s)} 0 ${n(16 * s)}z" fill="#d7263d"/><path d="M${n(x - 4 * s)} ${n(y - 7 * s)}l${n(4 * s)} ${n(3 * s)}l${n(4 * s)} ${n(-3 * s)}" stroke="#3f8a2e" stroke-width="${n(2.2 * s)}" fill="none"/></g>`,
    count: 6,
  },
  banana: { piece: slice('#f1dc8a', '#faf1c6', 7), count: 6 },
  orange: {
    piece: (_a, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(10 * s)}" fill="#f59a1b"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(8 * s)}" fill="#ffc05a"/><path d="M${n(x - 8 * s)} ${n(y)}h${n(16 * s)}M${n(x)} ${n(y - 8 * s)}v${n(16 * s)}" stroke="#fff1cc" stroke-width="${n(s)}"/>`,
    count: 4,
  },
  lemon: {
    piece: (_a, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(9 * s)}" fill="#f0c419"/><circle cx="${n(x)}" cy="${n(y)}" r="${n(7.2 * s)}" fill="#fbe57a"/><path d="M${n(x - 7 * s)} ${n(y)}h${n(14 * s)}M${n(x)} ${n(y - 7 * s)}v${n(14 * s)}" stroke="#fff7cc" stroke-width="${n(s)}"/>`,
    count: 4,
  },
  carrot: { piece: strip('#ee7d1d', 5, 2.4), count: 12 },
  berry: {
    piece: (_a, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(4.5 * s)}" fill="#4a2a7a"/><circle cx="${n(x - 1.4 * s)}" cy="${n(y - 1.4 * s)}" r="${n(1.4 * s)}" fill="#8b74c4"/>`,
    count: 12,
  },
  cherry: {
    piece: (_a, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(6 * s)}" fill="#9d0b22"/><circle cx="${n(x - 2 * s)}" cy="${n(y - 2 * s)}" r="${n(1.8 * s)}" fill="#f08a9a"/>`,
    count: 6,
  },
  coffee: {
    piece: (art, x, y, s) =>
      `<g ${rot(art, x, y)}><ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(5 * s)}" ry="${n(3.6 * s)}" fill="#5b3520"/><path d="M${n(x - 4 * s)} ${n(y)}q${n(4 * s)} ${n(-2 * s)} ${n(8 * s)} 0" stroke="#2e190d" stroke-width="${n(s)}" fill="none"/></g>`,
    count: 8,
  },
  caramel: { piece: strip('#c47a25', 9, 3.4), count: 6 },
  raisin: { piece: lump('#4a2330', 3.2, '#2d121c'), count: 12 },
  oat: { piece: grain('#e6cf9e', 4, 2.6, '#c8ac74'), count: 16 },
  peanut: { piece: grain('#c99455', 4, 2.8, '#9c6b33'), count: 10 },
  cardamom: { piece: grain('#9bb16b', 3.6, 2, '#6f8544'), count: 8 },
  ginger: { piece: lump('#e3c48e', 3, '#b8692b'), count: 10 },
  anise: { piece: grain('#8c6b3e', 2.4, 1.1), count: 22 },
  jam: {
    piece: (_a, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(6 * s)}" fill="#e0761c"/><circle cx="${n(x - 2 * s)}" cy="${n(y - 2 * s)}" r="${n(2 * s)}" fill="#f7b56b"/>`,
    count: 5,
  },
  tuna: { piece: lump('#d8b8a0', 5, '#b8937a'), count: 12 },
  onion: {
    // An open half circle over the point: the path isn't closed and has no fill, so just the arc
    // shows.
    piece: (art, x, y, s) =>
      `<path d="M${n(x - 8 * s)} ${n(y)}a${n(8 * s)} ${n(8 * s)} 0 0 1 ${n(16 * s)} 0" stroke="#9c4f8a" stroke-width="${n(2.4 * s)}" fill="none" ${rot(art, x, y)}/>`,
    count: 8,
  },
  falafel: {
    piece: (_a, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(9 * s)}" fill="#7b5a22"/><circle cx="${n(x - 2 * s)}" cy="${n(y - 2 * s)}" r="${n(5 * s)}" fill="#a07a36"/>`,
    count: 5,
  },
  mint: { piece: leaf('#4caf50', 6), count: 8 },
  labneh: {
    piece: (art, x, y, s) =>
      `<path d="${roundish(art, x, y, 10 * s, 8 * s, 0.2, 6)}" fill="#fbf7ee" stroke="#e8dcc6" stroke-width="${n(s)}"/>`,
    count: 6,
  },
  pepperoni: {
    piece: (_a, x, y, s) =>
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(11 * s)}" fill="#b3261e"/><circle cx="${n(x - 3 * s)}" cy="${n(y - 2 * s)}" r="${n(1.6 * s)}" fill="#e46a4a"/><circle cx="${n(x + 4 * s)}" cy="${n(y + 3 * s)}" r="${n(1.4 * s)}" fill="#e46a4a"/>`,
    count: 8,
  },
  pine: { piece: grain('#f0dcae', 2.6, 1.5, '#cfb27a'), count: 14 },
  muhammara: { piece: lump('#b8341b', 5, '#8a220f'), count: 12 },
  sugar: { piece: dot('#ffffff', 1.3), count: 30 },
  pomegranate: { piece: grain('#b5122f', 2.6, 1.9), count: 18 },
  milk: { piece: dot('#fffdf6', 2), count: 6 },
};

/** One ingredient scattered over an ellipse; `amount` scales how many pieces. */
export function scatter(
  art: Art,
  ing: Ingredient,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  s = 1,
  amount = 1,
): string {
  const { piece, count } = pieces[ing];
  // The power applies to the capped area ratio alone, so the count grows with the square root of
  // the area and by at most about 1.26 times. Sesame (26) gives 26 on radii 70 by 40, 13 on 35 by
  // 20, and 33 on 100 by 80, where the cap applies. At least one piece is asked for, even when
  // `amount` is 0.
  const k = Math.max(1, Math.round(count * amount * Math.min(1.6, (rx * ry) / 2800) ** 0.5));
  // The positions are all drawn from `art` before the first piece draws its own values. Later
  // pieces are painted over earlier ones where they overlap.
  return art
    .spread(cx, cy, rx, ry, k)
    .map(([x, y]) => piece(art, x, y, s))
    .join('');
}

/** A fine dusting (sugar, flour, cocoa) over an ellipse. */
export function dust(
  art: Art,
  colour: string,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  opacity = 0.6,
): string {
  // The name is built from the colour without its first character, so `colour` should be a hex
  // value with its #: #ffffff gives "dffffff". Different hex colours thus get different names.
  const fill = art.speckle(
    `d${colour.slice(1)}`,
    7,
    `<circle cx="1.5" cy="1.5" r="1" fill="${colour}"/><circle cx="5" cy="4.6" r=".7" fill="${colour}"/>`,
  );
  // The opacity is set on the ellipse rather than in the specks, so dustings of one colour at
  // different strengths pass the same arguments to `speckle`.
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}" opacity="${opacity}"/>`;
}
