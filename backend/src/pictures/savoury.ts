// Pizzas and manakish, sandwiches, side dishes and sauces.
import { Art, n, roundish } from './art.js';
import { deep, golden, type Bake, type Kind } from './look.js';
import { dust, scatter, type Ingredient } from './toppings.js';

const fill = (art: Art, b: Bake) => art.shade(b[0], b[1], b[2]);
/**
 * SVG applies the list from right to left: scale, then turn (in degrees), then move. Shapes are
 * therefore drawn around their own origin and end up centred on (x, y).
 */
const at = (x: number, y: number, r = 0, s = 1) =>
  `transform="translate(${n(x)} ${n(y)}) rotate(${n(r)}) scale(${n(s)})"`;

/**
 * What may be scattered over a pizza. Cheese is left out because the pizza already has a cheese
 * layer of its own.
 */
const savoury: Ingredient[] = [
  'meat',
  'chicken',
  'pepperoni',
  'tuna',
  'mushroom',
  'pepper',
  'olive',
  'corn',
  'onion',
  'tomato',
  'basil',
  'spinach',
  'hot',
  'muhammara',
];

const pizza: Kind['draw'] = (art, look) => {
  const R = 112;
  const fourCheese = /الأربع/.test(look.name);
  // Four cheeses become four quarter wedges of radius 96, each in its own colour; wedge 0 runs
  // from (96, 0) to (0, 96), the lower right, as y points down. Any other pizza gets one uneven
  // disc of cheese.
  const cheese = fourCheese
    ? [0, 1, 2, 3]
        .map(
          (q) =>
            `<path d="M0 0L${n(Math.cos((q * Math.PI) / 2) * 96)} ${n(Math.sin((q * Math.PI) / 2) * 96)}A96 96 0 0 1 ${n(Math.cos(((q + 1) * Math.PI) / 2) * 96)} ${n(Math.sin(((q + 1) * Math.PI) / 2) * 96)}Z" fill="${['#f7d978', '#f2c04e', '#fbeec0', '#e8e2c8'][q]}"/>`,
        )
        .join('') + scatter(art, 'berry', 0, 0, 40, 40, 0.6, 0.3)
    : `<path d="${roundish(art, 0, 0, 94, 94, 0.05, 12)}" fill="#f6d36b"/>`;
  // filter returns a new array, so the push below adds basil to this drawing without changing
  // look.ings.
  const on = look.ings.filter((i) => savoury.includes(i));
  if (/مارغريتا/.test(look.name)) on.push('basil');
  const spots = art
    .spread(0, 0, 80, 80, 7, 0.3)
    .map(([x, y]) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="9" ry="6" fill="#d99a3e" opacity=".55"/>`)
    .join('');
  // Four full diameters 45° apart make eight slices. The 0.3 radians keep the cuts off the axes:
  // the first runs from about (-107, -33) to (107, 33).
  const cuts = [0, 1, 2, 3]
    .map(
      (k) =>
        `<path d="M${n(Math.cos((k * Math.PI) / 4 + 0.3) * -R)} ${n(Math.sin((k * Math.PI) / 4 + 0.3) * -R)}L${n(Math.cos((k * Math.PI) / 4 + 0.3) * R)} ${n(Math.sin((k * Math.PI) / 4 + 0.3) * R)}" stroke="#c8873a" stroke-width="2" opacity=".6"/>`,
    )
    .join('');
  // Later shapes cover earlier ones: crust, sauce 12 units smaller, cheese, browned spots,
  // toppings, and the cuts last so that they run across the toppings.
  return `<circle r="${R}" fill="${fill(art, deep)}"/><circle r="${R - 12}" fill="#c8412b"/>${cheese}${spots}${on.map((i) => scatter(art, i, 0, 0, 82, 82, 1.1, 0.9)).join('')}${cuts}`;
};

/**
 * The first ingredient found in this order decides both the colour of the spread and what is
 * scattered on it, so zaatar with meat is drawn as zaatar. With none of them it is a cheese one.
 */
const manakish: Kind['draw'] = (art, look) => {
  const top = look.has('zaatar')
    ? ['#6b7430', 'zaatar']
    : look.has('spinach')
      ? ['#44702e', 'spinach']
      : look.has('meat')
        ? ['#9a3b1e', 'meat']
        : look.has('muhammara')
          ? ['#b8401f', 'cheese']
          : ['#f6dc8a', 'cheese'];
  const ing = (top[1] ?? 'cheese') as Ingredient;
  // The topping's outline is 14 units smaller than the dough, which leaves a baked rim. Zaatar
  // adds a speckled layer and sesame; the others scatter their own ingredient. Muhammara adds
  // cheese on top, even when another ingredient chose the colour.
  const one = `<path d="${roundish(art, 0, 0, 98, 94, 0.05, 10)}" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="1.5"/><path d="${roundish(art, 0, 0, 84, 80, 0.07, 10)}" fill="${top[0]}"/>${ing === 'zaatar' ? `<path d="${roundish(art, 0, 0, 84, 80, 0.07, 10)}" fill="${art.speckle('zaatar', 6, '<circle cx="2" cy="2" r="1.2" fill="#4e5a1c"/><circle cx="4.5" cy="4.5" r=".9" fill="#9aa24a"/>')}"/>${scatter(art, 'sesame', 0, 0, 70, 66, 1, 0.6)}` : scatter(art, ing, 0, 0, 70, 66, 1, 1)}${look.has('muhammara') ? scatter(art, 'cheese', 0, 0, 60, 60, 1) : ''}`;
  // Manakish are served folded or in quarters now and then.
  const quarter = look.v % 2 ? `<path d="M-100 0H100M0 -96V96" stroke="#f3efe8" stroke-width="5"/>` : '';
  // The quarter lines sit inside the turned group, so they follow the bread. A number of 95 turns
  // it 5° and, being odd, cuts it.
  return `<g ${at(0, 0, look.v % 90)}>${one}${quarter}</g>`;
};

/** A split samoon or roll with the filling showing along its length. */
const sub: Kind['draw'] = (art, look) => {
  // Seeds and cream are dropped, and at most three fillings are kept so that the narrow opening
  // stays readable. The first one left sets the strip below: egg makes it white, falafel, kebab
  // and halloumi leave it out, and anything else, or no filling at all, gives cheese yellow.
  const on = look.ings.filter((i) => !['sesame', 'nigella', 'cream'].includes(i)).slice(0, 3);
  const main = on[0] ?? 'cheese';
  const one = (flip: number) => `<g ${at(0, 0, flip)}>
<path d="M-130 0C-70 -62 70 -62 130 0C70 62 -70 62 -130 0Z" fill="${fill(art, golden)}" stroke="#8f521c" stroke-width="1.5"/>
<path d="M-104 0C-60 -30 60 -30 104 0C60 30 -60 30 -104 0Z" fill="#f7e7c4"/>
<path d="M-96 -4C-50 -24 50 -24 96 -4" stroke="#6aa84f" stroke-width="9" fill="none" stroke-linecap="round"/>
${main === 'falafel' || main === 'kebab' || main === 'halloumi' ? '' : `<path d="M-92 2C-50 -14 50 -14 92 2" stroke="${main === 'egg' ? '#fdfaf0' : '#f1c84b'}" stroke-width="12" fill="none" stroke-linecap="round"/>`}
${on.map((i) => scatter(art, i, 0, 0, 78, 14, i === 'falafel' ? 1 : 0.9, i === 'falafel' || i === 'kebab' ? 1 : 0.7)).join('')}
${scatter(art, 'tomato', 0, 10, 70, 6, 0.7, 0.5)}</g>`;
  // Tilts the roll by -5° to 5°: a number of 14 gives 3 - 5 = -2°.
  return `<g ${at(0, 0, (look.v % 11) - 5)}>${one(0)}</g>`;
};

/** A rolled wrap cut in two, the halves showing their spiral and filling. */
const wrap: Kind['draw'] = (art, look) => {
  const on = look.ings.filter((i) => ['meat', 'chicken', 'pepper', 'onion', 'cheese', 'turkey'].includes(i));
  // Each half is drawn lying along x with its cut face at x = 60, which is why the fillings are
  // scattered around that point in a narrow 10 × 20 area.
  const half = (x: number, y: number, r: number) => `<g ${at(x, y, r)}>
<rect x="-110" y="-34" width="170" height="68" rx="20" fill="${fill(art, ['#f7e3b4', '#e8c88a', '#c79a5a'])}" stroke="#b8874a" stroke-width="1.5"/>
<path d="M-80 -32l18 64M-40 -33l18 66M0 -33l18 66" stroke="#d2a866" stroke-width="2" opacity=".6"/>
<ellipse cx="60" rx="20" ry="34" fill="#f3dcaa" stroke="#b8874a" stroke-width="2"/><ellipse cx="60" rx="14" ry="27" fill="#6aa84f"/>
${on.map((i) => scatter(art, i, 60, 0, 10, 20, 0.8, 0.5)).join('')}</g>`;
  // The second half is turned 174°, which is -6° plus half a turn, so the halves lie parallel with
  // their cut faces pointing opposite ways.
  return `<rect x="-120" y="8" width="150" height="40" rx="4" fill="#f4efe2" transform="rotate(-8)"/>${half(-14, -34, -6)}${half(14, 40, 174)}`;
};

/** A croissant split and filled. */
const croissantSandwich: Kind['draw'] = (art) => {
  // The lobes go from the tips inwards so that the middle one is painted last and overlaps its
  // neighbours. Dividing by 3.1 keeps the tips just short of 90°: lobe 3 sits near (84, 31) at 0.4
  // of full size, lobe 0 at (0, -20) at full size.
  const lobes = [3, -3, 2, -2, 1, -1, 0].map((i) => {
    const a = (Math.PI / 2) * (i / 3.1);
    const x = Math.sin(a) * 84;
    const y = -Math.cos(a) * 54 + 34;
    const size = 1 - Math.abs(i) * 0.2;
    return `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(34 * size)}" ry="${n(44 * size)}" transform="rotate(${n((a * 180) / Math.PI)} ${n(x)} ${n(y)})" fill="${fill(art, golden)}" stroke="#8f4f18" stroke-width="2"/>`;
  });
  // The fillings are painted first, so the lobes hide their upper parts and only the lower curves
  // show. The product's toppings play no part here.
  return `<path d="M-96 40Q0 110 96 40" stroke="#eab3a4" stroke-width="18" fill="none" stroke-linecap="round"/><path d="M-90 36Q0 100 90 36" stroke="#f7d978" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M-100 30Q0 90 100 30" stroke="#6aa84f" stroke-width="6" fill="none" stroke-linecap="round"/>${lobes.join('')}`;
};

const fries: Kind['draw'] = (art, look) => {
  // Sticks stand 8 units apart, shifted by up to 4, and fan out from -14° to 13°. The remainder
  // varies their height: with a number of 5, stick 1 gets 42 % 30 = 12 and starts at y = -78.
  const sticks = Array.from({ length: 16 }, (_, i) => {
    const x = -60 + i * 8 + art.between(-4, 4);
    return `<rect x="${n(x)}" y="${n(-90 + ((i * 37 + look.v) % 30))}" width="11" height="110" rx="3" fill="${fill(art, ['#fbe08a', '#f2c14e', '#d69a2b'])}" stroke="#c98f22" stroke-width="1" transform="rotate(${n(-14 + i * 1.8)} ${n(x)} 40)"/>`;
  }).join('');
  // The box must follow the sticks, as it covers their lower ends.
  return `${sticks}<path d="M-74 -6H74L58 92H-58Z" fill="#c8102e"/><path d="M-74 -6H74L72 6H-72Z" fill="#a00d25"/><path d="M-30 40q30 20 60 0" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`;
};

/** A bowl seen from above: sauces, dips, salads and pickles. */
const bowl: Kind['draw'] = (art, look) => {
  // A pair of body and lighter colour makes this a sauce; the empty string sends the bowl on to
  // the salad and pickle drawing below.
  const sauce = look.has('hot')
    ? ['#c4161c', '#e0443a']
    : look.has('cheese')
      ? ['#f2b630', '#f7d26a']
      : /ثوم/.test(look.name)
        ? ['#fbf7ec', '#ffffff']
        : /حمص/.test(look.name)
          ? ['#e6cf9e', '#f1e0b8']
          : '';
  if (sauce) {
    const swirl = `<path d="M0 0m-6 0a6 6 0 1 1 12 0a18 18 0 1 1 -30 0a30 30 0 1 1 54 0" stroke="${sauce[1]}" stroke-width="5" fill="none" opacity=".8"/>`;
    // The garnish tests the name before the hot ingredient, the reverse of the colour above, so a
    // hot hummus has the red base with the hummus garnish.
    const extra = /حمص/.test(look.name)
      ? `<path d="${roundish(art, 0, 0, 30, 26, 0.2)}" fill="#c9a227" opacity=".55"/>${scatter(art, 'peanut', 0, 0, 40, 40, 1, 0.6)}${dust(art, '#c4161c', 0, 0, 70, 70, 0.5)}`
      : /ثوم/.test(look.name)
        ? `<circle cx="14" cy="-10" r="7" fill="#d7c46a" opacity=".7"/>${scatter(art, 'basil', 0, 0, 50, 50, 0.6, 0.4)}`
        : look.has('hot')
          ? scatter(art, 'hot', 0, 0, 50, 50, 0.8, 0.5)
          : '';
    return `<circle r="100" fill="${art.shade('#ffffff', '#f3eee6', '#d9d0c3')}"/><circle r="80" fill="${art.shade(sauce[1] ?? '', sauce[0] ?? '', sauce[0] ?? '')}"/>${swirl}${extra}`;
  }
  // Here a salad's name comes before olives, while the base colour tests olives first: a salad
  // with olives gets salad pieces and olives on the dark base.
  const mix: Ingredient[] = /سلطة/.test(look.name)
    ? ['spinach', 'tomato', 'mint', 'onion', 'lemon']
    : look.has('olive')
      ? ['olive']
      : ['carrot', 'pepper', 'turkey', 'mint', 'onion'];
  const base = look.has('olive') ? '#3b2f2a' : /سلطة/.test(look.name) ? '#7fb955' : '#e7d6a6';
  const olives = look.has('olive')
    ? art
        .spread(0, 0, 70, 70, 22, 0.18)
        .map(
          ([x, y]) =>
            `<ellipse cx="${n(x)}" cy="${n(y)}" rx="11" ry="8" fill="${art.shade('#6b5a55', '#2b2622', '#171312')}" transform="rotate(${Math.round(art.between(0, 180))} ${n(x)} ${n(y)})"/>`,
        )
        .join('')
    : '';
  return `<circle r="104" fill="${art.shade('#ffffff', '#f3eee6', '#d9d0c3')}"/><circle r="84" fill="${base}"/>${olives}${mix.map((i) => scatter(art, i, 0, 0, 70, 70, 1.4, 0.9)).join('')}`;
};

/**
 * Without as const the holder and surfaces would widen to plain strings and no longer fit Kind.
 */
const plate = { holder: 'plate', surfaces: ['wood', 'marble', 'linen'], rx: 144, ry: 120 } as const;

/**
 * These keys are what kindOf returns for this food. drawProduct indexes surfaces by remainder, so
 * adding or reordering one moves existing products to other backgrounds.
 */
export const savouryKinds: Record<string, Kind> = {
  pizza: { draw: pizza, holder: 'board', surfaces: ['wood', 'slate', 'linen'], rx: 136, ry: 128 },
  manakish: { draw: manakish, holder: 'paper', surfaces: ['wood', 'marble'], rx: 130, ry: 118 },
  sub: { draw: sub, holder: 'board', surfaces: ['wood', 'slate', 'linen'], rx: 156, ry: 92 },
  wrap: { draw: wrap, ...plate },
  croissantSandwich: { draw: croissantSandwich, ...plate },
  fries: { draw: fries, holder: 'none', surfaces: ['wood', 'slate', 'linen'], rx: 120, ry: 100 },
  bowl: { draw: bowl, holder: 'none', surfaces: ['wood', 'marble', 'slate', 'linen'], rx: 120, ry: 110 },
};
