// Breads, savoury pastries and croissants.
import { Art, n, roundish, type Point } from './art.js';
import { brown, dark, deep, fried, golden, pale, type Bake, type Kind, type Look } from './look.js';
import { colours, dust, scatter, type Ingredient } from './toppings.js';

/**
 * A Bake is read here as light, base and dark, the order Art.shade takes. The gradient is stored
 * once under an id made of those colours, so calling this for each piece adds no further
 * definitions.
 */
const fill = (art: Art, b: Bake) => art.shade(b[0], b[1], b[2]);
/**
 * SVG applies the list from right to left: the shape is scaled, then turned about its own origin,
 * then moved, so x and y stay in the parent's units. The scale passes through n too and lands on a
 * tenth: 0.82 is written 0.8 and 0.36 is written 0.4.
 */
const at = (x: number, y: number, r = 0, s = 1) =>
  `transform="translate(${n(x)} ${n(y)}) rotate(${n(r)}) scale(${n(s)})"`;

/** The bread's colour from what is in it. */
function breadBake(look: Look): Bake {
  // The tests run from darkest to palest and the first match wins, so a name with both rye and
  // barley comes out dark. Names that match none fall through to look.v: odd gives golden, even
  // gives deep.
  if (/جاودار/.test(look.name)) return dark;
  if (/شعير|أسمر|الحبوب/.test(look.name)) return brown;
  if (/بطاطا|الحليب|التوست الأبيض/.test(look.name)) return pale;
  return look.v % 2 ? golden : deep;
}

/**
 * Ingredients outside the four listed are dropped, and a look with none of them gives an empty
 * string. The area is centred on 0,0, so the result belongs inside the group that places the
 * bread.
 */
function seeds(art: Art, look: Look, rx: number, ry: number, s = 1): string {
  const on: Ingredient[] = ['sesame', 'nigella', 'oat', 'olive'];
  return look.ings
    .filter((i) => on.includes(i))
    .map((i) => scatter(art, i, 0, 0, rx, ry, s))
    .join('');
}

/** Iraqi samoon: a lozenge with pointed ends and a long split on top. */
function samoonShape(art: Art, look: Look, L: number, W: number): string {
  // Control points at 1.3 W pull each cubic to three quarters of that height, so W is very nearly
  // the half height: W = 42 gives 0.75 × 54.6, about 41.
  const body = `M${-L} 0C${n(-L * 0.5)} ${n(-W * 1.3)} ${n(L * 0.5)} ${n(-W * 1.3)} ${L} 0C${n(L * 0.5)} ${n(W * 1.3)} ${n(-L * 0.5)} ${n(W * 1.3)} ${-L} 0Z`;
  const split = `M${n(-L * 0.62)} 2Q0 ${n(-W * 0.25)} ${n(L * 0.62)} 2`;
  // The split is stroked twice on one path, wide and dark first, then narrow and light, which
  // leaves a dark rim. With W = 42 the strokes are 14.3 and 6.7 wide, a rim of about 3.8 on either
  // side; swapped, the dark stroke would cover the light one.
  return `<path d="${body}" fill="${fill(art, breadBake(look))}" stroke="#8f521c" stroke-width="1.5"/>
<path d="${split}" stroke="#93541d" stroke-width="${n(W * 0.34)}" stroke-linecap="round" fill="none"/>
<path d="${split}" stroke="#f6dfae" stroke-width="${n(W * 0.16)}" stroke-linecap="round" fill="none"/>
${seeds(art, look, L * 0.6, W * 0.55)}`;
}

const samoon: Kind['draw'] = (art, look) => {
  // Milk is tested first and returns, so milk rolls never reach the two large loaves below.
  if (look.has('milk')) {
    // Milk rolls: small, glossy, three in a row.
    return [-1, 0, 1]
      .map(
        (i) =>
          `<g ${at(i * 70, i * 8 - 4, -20 + i * 6 + (look.v % 10))}>${samoonShape(art, look, 46, 24)}<ellipse cx="-8" cy="-10" rx="18" ry="5" fill="#fff" opacity=".35"/></g>`,
      )
      .join('');
  }
  // A remainder of 0 to 4 tilts the front loaf from -14 to 10 degrees in steps of 6. The back loaf
  // turns 18 degrees further and is written first, so the front one overlaps it.
  const turn = -14 + (look.v % 5) * 6;
  return `<g ${at(-26, -34, turn + 18, 0.82)}>${samoonShape(art, look, 108, 40)}</g><g ${at(14, 26, turn)}>${samoonShape(art, look, 112, 42)}</g>`;
};

/** Round flat bread: tannour with its blisters, or a stack of brown loaves. */
const flatbread: Kind['draw'] = (art, look) => {
  const b = breadBake(look);
  // Calling disc again draws new random numbers from art, so loaves in one picture differ. The
  // blisters take their numbers before the outline does; reordering the two would change the
  // picture that a given seed produces.
  const disc = (r: number) => {
    const blisters = art
      .spread(0, 0, r * 0.82, r * 0.82, 16, 0.2)
      .map(
        ([x, y]) =>
          `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(art.between(4, 11))}" ry="${n(art.between(3, 7))}" fill="${b[2]}" opacity="${n(art.between(0.3, 0.65))}"/>`,
      )
      .join('');
    // The lightest colour is passed twice, which keeps the disc evenly pale up to the gradient's
    // middle stop and lets it darken to b[1] only towards the rim. The darkest colour is left for
    // the blisters and the outline.
    return `<path d="${roundish(art, 0, 0, r, r * 0.96, 0.04, 10)}" fill="${fill(art, [b[0], b[0], b[1]])}" stroke="${b[2]}" stroke-width="2"/>${blisters}${dust(art, '#ffffff', 0, 0, r * 0.8, r * 0.75, 0.35)}`;
  };
  // The stack is built from i = 2 at (18, 12) to i = 0 at (-18, -12), so the upper left loaf is
  // written last and lies on top.
  if (/أسمر/.test(look.name))
    return [2, 1, 0].map((i) => `<g ${at(i * 18 - 18, i * 12 - 12)}>${disc(92)}</g>`).join('');
  return `<g ${at(-60, -10, 0, 0.8)}>${disc(100)}</g><g ${at(40, 14)}>${disc(100)}</g>`;
};

/** Sliced toast, three slices fanned out. */
const toast: Kind['draw'] = (art, look) => {
  const grain = /الحبوب/.test(look.name);
  const crumb = grain ? '#e9d2a4' : '#fbf1dc';
  const slice = 'M-48 50V-18C-66 -40 -50 -68 -22 -60C-8 -70 8 -70 22 -60C50 -68 66 -40 48 -18V50Z';
  // A speckle is kept under its name and later calls get the first one back, so the two crumb
  // textures need two names.
  const pores = art.speckle(
    grain ? 'grain' : 'pores',
    9,
    grain
      ? `<ellipse cx="2" cy="3" rx="2" ry="1.2" fill="#b68d4f"/><circle cx="7" cy="7" r="1" fill="#5e3a1c"/>`
      : `<circle cx="3" cy="3" r=".9" fill="#e6d2ad"/><circle cx="7" cy="6" r=".6" fill="#e6d2ad"/>`,
  );
  // Each slice is the same path twice: crumb with a thick crust stroke, then the pore pattern,
  // which has a transparent ground and lets the crumb colour through.
  return [-1, 0, 1]
    .map(
      (i) =>
        `<g ${at(i * 58, Math.abs(i) * 8, i * 12)}><path d="${slice}" fill="${crumb}" stroke="#b8783a" stroke-width="8" stroke-linejoin="round"/><path d="${slice}" fill="${pores}"/></g>`,
    )
    .join('');
};

/** A long loaf with slashes, a second one behind it. */
const baguette: Kind['draw'] = (art, look) => {
  // Inside baguette this name hides the loaf drawer defined further down.
  const loaf = (len: number) => {
    // Five slashes sit evenly about the centre: for len = 130 at -80.6, -40.3, 0, 40.3 and 80.6.
    // The rotation names the slash's own centre; without it the slash would swing around the
    // middle of the loaf.
    const cuts = Array.from(
      { length: 5 },
      (_, i) =>
        `<ellipse cx="${n(-len * 0.62 + i * len * 0.31)}" cy="0" rx="${n(len * 0.11)}" ry="6" fill="#f7dfae" stroke="#a55f22" stroke-width="2" transform="rotate(-28 ${n(-len * 0.62 + i * len * 0.31)} 0)"/>`,
    ).join('');
    return `<rect x="${-len}" y="-26" width="${2 * len}" height="52" rx="26" fill="${fill(art, golden)}" stroke="#91501a" stroke-width="1.5"/>${cuts}`;
  };
  const turn = -24 + (look.v % 4) * 4;
  return `<g ${at(-10, -36, turn + 10, 0.85)}>${loaf(130)}</g><g ${at(6, 30, turn)}>${loaf(135)}</g>`;
};

/**
 * Kaak and buns share this pattern by its name. Calling it once per bun is harmless, since the
 * definition is stored the first time and afterwards just its reference is returned.
 */
const sesameField = (art: Art) =>
  art.speckle(
    'sesame',
    9,
    `<ellipse cx="3" cy="3" rx="2.2" ry="1.1" fill="#f6e6bb" stroke="#d2b478" stroke-width=".4"/><ellipse cx="7" cy="7" rx="2.2" ry="1.1" fill="#f6e6bb" transform="rotate(60 7 7)"/>`,
  );

/** Sesame rings. */
const kaak: Kind['draw'] = (art) => {
  // Two circles in one path, of radius 40 and 15; the even-odd fill leaves the inner one open, for
  // the dough and for the sesame laid over it.
  const ring = 'M-40 0a40 40 0 1 0 80 0a40 40 0 1 0 -80 0ZM-15 0a15 15 0 1 1 30 0a15 15 0 1 1 -30 0Z';
  const sesame = sesameField(art);
  const spots: Point[] = [
    [-70, -28],
    [20, -42],
    [-24, 40],
    [72, 22],
  ];
  return spots
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, i * 40)}><path d="${ring}" fill="${fill(art, deep)}" fill-rule="evenodd" stroke="#8a4a18" stroke-width="1.5"/><path d="${ring}" fill="${sesame}" fill-rule="evenodd"/></g>`,
    )
    .join('');
};

/** A round or oval loaf, scored, dusted with flour. */
const loaf: Kind['draw'] = (art, look) => {
  const b = breadBake(look);
  // Odd values give a long low loaf, even ones a rounder one. The scoring below uses the remainder
  // by 3, so shape and cuts vary independently: look.v = 4 gives 92 by 82 with a cross whose first
  // arm runs from (-46, -41) to (46, 41).
  const rx = look.v % 2 ? 104 : 92;
  const ry = look.v % 2 ? 70 : 82;
  const score = look.v % 3;
  // Three patterns: two curved slashes for 0, a cross for 1, and for 2 a stalk with three pairs of
  // barbs like an ear of grain. Sizes are fractions of rx and ry, so the cuts stay on either loaf
  // shape.
  const cuts =
    score === 0
      ? `M${-rx * 0.6} -10Q0 -30 ${rx * 0.6} -10M${-rx * 0.6} 22Q0 2 ${rx * 0.6} 22`
      : score === 1
        ? `M${-rx * 0.5} ${-ry * 0.5}L${rx * 0.5} ${ry * 0.5}M${rx * 0.5} ${-ry * 0.5}L${-rx * 0.5} ${ry * 0.5}`
        : `M${-rx * 0.7} 0H${rx * 0.7}` +
          [-0.4, 0, 0.4]
            .map(
              (k) =>
                `M${n(rx * k)} 0l${n(rx * 0.18)} ${n(-ry * 0.45)}M${n(rx * k)} 0l${n(rx * 0.18)} ${n(ry * 0.45)}`,
            )
            .join('');
  const extra = look.has('honey')
    ? `<ellipse cx="-20" cy="-24" rx="40" ry="14" fill="#f2b233" opacity=".45"/>`
    : '';
  // The comparison with dark is by identity: it holds because breadBake returns the imported array
  // itself, and a copied Bake would get the weaker flour. Cuts are stroked at 9 and then 4,
  // leaving a rim of 2.5 on each side.
  return `<ellipse cx="0" cy="0" rx="${rx}" ry="${ry}" fill="${fill(art, b)}" stroke="${b[2]}" stroke-width="2"/>
${dust(art, '#ffffff', 0, -6, rx * 0.8, ry * 0.7, b === dark ? 0.5 : 0.3)}
<path d="${cuts}" stroke="${b[2]}" stroke-width="9" stroke-linecap="round" fill="none"/><path d="${cuts}" stroke="${b[0]}" stroke-width="4" stroke-linecap="round" fill="none"/>${extra}${seeds(art, look, rx * 0.7, ry * 0.6)}`;
};

/** Burger buns with sesame. */
const buns: Kind['draw'] = (art) =>
  (
    [
      [-58, -30],
      [56, -26],
      [0, 42],
    ] as Point[]
  )
    .map(
      ([x, y]) =>
        `<g ${at(x, y)}><circle r="54" fill="${fill(art, deep)}" stroke="#8a4a18" stroke-width="1.5"/><ellipse cx="-14" cy="-18" rx="22" ry="12" fill="#fff" opacity=".22"/><circle r="50" fill="${sesameField(art)}"/></g>`,
    )
    .join('');

/** The filling an open pie shows, as a colour and what is scattered on it. */
function filling(look: Look): { base: string; on: Ingredient[] } {
  // Sesame and nigella are sprinkled on top, so they never decide the filling. A look with nothing
  // else counts as cheese.
  const first = look.ings.find((i) => i !== 'sesame' && i !== 'nigella') ?? 'cheese';
  const bases: Partial<Record<Ingredient, string>> = {
    cheese: '#f6dc8a',
    zaatar: '#6b7430',
    spinach: '#44702e',
    meat: '#9a3b1e',
    muhammara: '#b8401f',
    egg: '#fbf3dc',
    halloumi: '#f3e7c9',
    chicken: '#efdcb5',
    mushroom: '#eadbbd',
    potato: '#eed28a',
    date: '#6b3318',
    labneh: '#fbf6ea',
    pepper: '#f2d27a',
    hot: '#f2c46a',
    sausage: '#f1d38c',
  };
  // The first ingredient already shows as the base colour and is not scattered again, except
  // zaatar and meat, which need their texture. From sesame, cheese, olive the base is the cheese
  // colour and sesame and olive go on top. An ingredient without a colour in the table gets the
  // fallback, and at most three are scattered.
  return {
    base: bases[first] ?? '#f1d58a',
    on: look.ings.filter((i) => i !== first || i === 'zaatar' || i === 'meat').slice(0, 3),
  };
}

function filled(art: Art, look: Look, rx: number, ry: number, s = 0.8): string {
  const f = filling(look);
  // A cheese and zaatar pie is recognised by its name and ignores the base colour: the whole
  // ellipse is cheese and the arc covers its right half with zaatar.
  const half = /جبن وزعتر/.test(look.name);
  const base = half
    ? `<ellipse rx="${rx}" ry="${ry}" fill="#f6dc8a"/><path d="M0 ${-ry}A${rx} ${ry} 0 0 1 0 ${ry}Z" fill="#6b7430"/>`
    : `<ellipse rx="${rx}" ry="${ry}" fill="${f.base}"/>`;
  // Cheese is recognised by its colour, so the value here must change together with the one in
  // filling. The spots also use up random numbers, which shifts whatever is drawn after them.
  const browned =
    f.base === '#f6dc8a' || half
      ? art
          .spread(0, 0, rx * 0.8, ry * 0.7, 6)
          .map(([x, y]) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="5" ry="3" fill="#d9a24a" opacity=".6"/>`)
          .join('')
      : '';
  return base + browned + f.on.map((i) => scatter(art, i, 0, 0, rx * 0.8, ry * 0.75, s, 0.7)).join('');
}

/** Open boat pies showing their filling. */
const boat: Kind['draw'] = (art, look) => {
  // The pie is built once and placed twice, so both boats carry the same toppings. The filling's
  // 84 by 20 ellipse stays inside the boat, whose curves reach about 33 from its axis.
  const one = `<path d="M-118 0C-80 -44 80 -44 118 0C80 44 -80 44 -118 0Z" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="1.5"/><g>${filled(art, look, 84, 20)}</g>`;
  const turn = (look.v % 7) - 3;
  return `<g ${at(-6, -38, turn - 6, 0.92)}>${one}</g><g ${at(8, 36, turn + 4)}>${one}</g>`;
};

/** Closed triangle pies with their seams. */
const triangle: Kind['draw'] = (art, look) => {
  const f = filling(look);
  // The three seams run from near the corners to a meeting point at (0, 6), where a dot of the
  // filling's colour hides the join. The scattered part of the filling is not used, as the pie is
  // closed.
  const tri = `<path d="M0 -52L50 34Q52 42 42 42H-42Q-52 42 -50 34Z" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="2" stroke-linejoin="round"/><path d="M0 -40V6M0 6L36 34M0 6L-36 34" stroke="#a86424" stroke-width="4" stroke-linecap="round"/><circle cy="6" r="7" fill="${f.base}"/>`;
  // The third value is the turn in degrees; the last triangle is turned upside down to nest
  // between the other two.
  const spots: [number, number, number][] = [
    [-62, -18, -10],
    [58, -22, 14],
    [0, 40, 180 + (look.v % 20)],
  ];
  return (
    spots.map(([x, y, r]) => `<g ${at(x, y, r)}>${tri}</g>`).join('') +
    (look.has('sesame') ? scatter(art, 'sesame', 0, 0, 90, 60) : '')
  );
};

/** Thin round open pies (lahm bi ajeen, muhammara), or square ones (safiha). */
const round: Kind['draw'] = (art, look) => {
  // Safiha returns early with a fixed meat and pine nut topping, whatever the look's ingredients
  // are.
  if (/صفيحة/.test(look.name)) {
    const sq = `<path d="M-34 -34H34V34H-34Z" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="2" stroke-linejoin="round"/><rect x="-26" y="-26" width="52" height="52" rx="6" fill="#9a3b1e"/>${scatter(art, 'meat', 0, 0, 22, 22, 0.7)}${scatter(art, 'pine', 0, 0, 20, 20, 1, 0.5)}`;
    return (
      [
        [-42, -40],
        [42, -40],
        [-42, 40],
        [42, 40],
      ] as Point[]
    )
      .map(([x, y], i) => `<g ${at(x, y, i * 7 - 10)}>${sq}</g>`)
      .join('');
  }
  const pie = `<path d="${roundish(art, 0, 0, 62, 60, 0.05)}" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="1.5"/><g>${filled(art, look, 52, 50, 0.75)}</g>`;
  // Walnuts are scattered over the pair as a whole, after both pies, so they can also fall between
  // them.
  return `<g ${at(-54, -20, 0, 0.95)}>${pie}</g><g ${at(56, 16)}>${pie}</g>${look.has('muhammara') ? scatter(art, 'walnut', 0, 0, 110, 60, 0.6, 0.6) : ''}`;
};

/** Fried samosa triangles with crimped edges. */
const samosa: Kind['draw'] = (art, look) => {
  // Eight zigzags of 8 units each run from x = -34 to 30, within the base edge that spans -38 to
  // 38.
  const tri = `<path d="M-38 26L0 -40L38 26Z" fill="${fill(art, fried)}" stroke="#8a4a12" stroke-width="2" stroke-linejoin="round"/><path d="M-34 22${'l4 -4l4 4'.repeat(8)}" stroke="#8a4a12" stroke-width="2" fill="none"/>`;
  const bubbles = art.speckle(
    'bubbles',
    10,
    `<circle cx="3" cy="3" r="1.4" fill="#fbe0a4"/><circle cx="8" cy="7" r=".9" fill="#fbe0a4"/>`,
  );
  return (
    Array.from({ length: 5 }, (_, i) => {
      // Five pieces stand on an ellipse of 70 by 44. The triangle's tip points up when unturned,
      // so adding 90 degrees to its angle makes it point outwards: at angle 0 the piece sits on
      // the right with its tip to the right.
      const a = (i / 5) * Math.PI * 2 + (look.v % 10) / 10;
      return `<g ${at(Math.cos(a) * 70, Math.sin(a) * 44, (a * 180) / Math.PI + 90)}>${tri}<path d="M-38 26L0 -40L38 26Z" fill="${bubbles}"/></g>`;
    }).join('') +
    (look.has('cheese')
      ? `<circle r="16" fill="#f6e7a6"/>${scatter(art, 'spinach', 0, 0, 12, 12, 0.6)}`
      : `<circle r="16" fill="#9a3b1e"/>${scatter(art, 'meat', 0, 0, 12, 12, 0.6)}`)
  );
};

/** Layered borek squares, or a coiled borek. */
const borek: Kind['draw'] = (art, look) => {
  const f = filling(look);
  if (look.v % 2) {
    // The radii are 100, 78, 56 and 34 with a stroke of 22, so neighbouring bands meet exactly (89
    // to 111, 67 to 89 and so on). Changing the step or the width alone opens gaps or makes them
    // overlap.
    const coil = Array.from(
      { length: 4 },
      (_, i) =>
        `<circle r="${100 - i * 22}" fill="none" stroke="${i % 2 ? '#d7954a' : '#e7b066'}" stroke-width="22"/>`,
    ).join('');
    // The filling shows as an angular spiral of nine points, each 1.4 radians further round and 10
    // units further out, from radius 10 to 90.
    return `<circle r="112" fill="${fill(art, golden)}"/>${coil}<path d="M0 0${Array.from({ length: 9 }, (_, i) => `L${n(Math.cos(i * 1.4) * (10 + i * 10))} ${n(Math.sin(i * 1.4) * (10 + i * 10))}`).join('')}" stroke="${f.base}" stroke-width="4" fill="none" opacity=".7"/>${seeds(art, look, 90, 90)}${scatter(art, 'nigella', 0, 0, 90, 90, 1, 0.6)}`;
  }
  const sq = `<rect x="-52" y="-42" width="104" height="84" rx="6" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="2"/><path d="M-46 -20q23 -8 46 0t46 0M-46 4q23 -8 46 0t46 0M-46 28q23 -8 46 0t46 0" stroke="#f6d79a" stroke-width="3" fill="none"/><rect x="-52" y="30" width="104" height="12" fill="${f.base}" opacity=".85"/>`;
  return (
    (
      [
        [-58, -46, -4],
        [58, -44, 5],
        [-56, 48, 3],
        [60, 46, -6],
      ] as [number, number, number][]
    )
      .map(([x, y, r]) => `<g ${at(x, y, r, 0.95)}>${sq}</g>`)
      .join('') + scatter(art, 'nigella', 0, 0, 110, 80)
  );
};

/** Rolls and fingers, their ends showing what is inside. */
const rolls: Kind['draw'] = (art, look) => {
  const sausage = look.has('sausage');
  const count = sausage ? 3 : 4;
  const len = sausage ? 92 : 84;
  const h = sausage ? 46 : 30;
  // Rolls without sesame or nigella still get a light sprinkle of nigella.
  return (
    Array.from({ length: count }, (_, i) => {
      // Subtracting half of count - 1 centres the rows on 0: four rolls of height 30 lie at -57,
      // -19, 19 and 57, three sausage rolls of height 46 at -54, 0 and 54.
      const y = (i - (count - 1) / 2) * (h + 8);
      const end = sausage
        ? `<circle cx="${len - 6}" r="${h * 0.32}" fill="#c3653f"/>`
        : `<ellipse cx="${len - 4}" rx="6" ry="${h * 0.34}" fill="#fbeaa6"/>`;
      const laps = Array.from(
        { length: 5 },
        (_, k) =>
          `<path d="M${-len * 0.7 + k * len * 0.34} ${-h / 2 + 3}q8 ${h / 2} 0 ${h - 6}" stroke="#a86424" stroke-width="2" fill="none"/>`,
      ).join('');
      return `<g ${at(i % 2 ? 8 : -8, y, (look.v % 9) - 4 + i * 3)}><rect x="${-len}" y="${-h / 2}" width="${2 * len}" height="${h}" rx="${h / 2}" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="1.5"/>${laps}${end}</g>`;
    }).join('') +
    (look.has('sesame') || look.has('nigella')
      ? seeds(art, look, 90, 70)
      : scatter(art, 'nigella', 0, 0, 80, 60, 1, 0.5))
  );
};

/** A box of twelve mixed pieces. */
const assortment: Kind['draw'] = (art) => {
  const kinds: Ingredient[] = ['cheese', 'zaatar', 'spinach', 'meat'];
  const out: string[] = [
    `<rect x="-128" y="-86" width="256" height="172" rx="10" fill="#f4e3c3" stroke="#c9a36a" stroke-width="4"/>`,
  ];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++) {
      // Columns run from -96 to 96 and rows from -56 to 56, which centres the grid in the box.
      const x = -96 + c * 64;
      const y = -56 + r * 56;
      // The filling follows the diagonal and the shape follows the running number, so neighbours
      // differ. Row 1, column 2 has filling 3, meat, and shape 6 % 3 = 0, a boat. The index stays
      // within 0 to 3; the fallback is there for the type.
      const ing = kinds[(r + c) % 4] ?? 'cheese';
      const shape = (r * 4 + c) % 3;
      const top = colours[ing];
      const piece =
        shape === 0
          ? `<path d="M-26 0C-16 -20 16 -20 26 0C16 20 -16 20 -26 0Z" fill="${fill(art, golden)}"/><ellipse rx="16" ry="7" fill="${top}"/>`
          : shape === 1
            ? `<path d="M0 -22L24 18H-24Z" fill="${fill(art, golden)}" stroke="#a86424" stroke-width="2" stroke-linejoin="round"/><circle cy="4" r="5" fill="${top}"/>`
            : `<circle r="22" fill="${fill(art, golden)}"/><circle r="16" fill="${top}"/>`;
      out.push(`<g ${at(x, y, (r + c) * 17)}>${piece}</g>`);
    }
  return out.join('');
};

/** The croissant's lobes along an arc, biggest in the middle. */
function crescent(art: Art, b: Bake, s = 1): string {
  // Drawn from the tips to the middle, so that the fat middle lobe lies on top.
  return [3, -3, 2, -2, 1, -1, 0]
    .map((i) => {
      // Dividing by 3.1 rather than 3 stops the tips just short of a right angle, at about 87
      // degrees. With s = 1 a tip lobe lies near (84, 31) at 0.4 of full size, the middle one at
      // (0, -20) at full size.
      const a = (Math.PI / 2) * (i / 3.1);
      const x = Math.sin(a) * 84 * s;
      const y = (-Math.cos(a) * 54 + 34) * s;
      const size = 1 - Math.abs(i) * 0.2;
      const turn = n((a * 180) / Math.PI);
      return `<g transform="translate(${n(x)} ${n(y)}) rotate(${turn})"><ellipse rx="${n(34 * size * s)}" ry="${n(44 * size * s)}" fill="${fill(art, b)}" stroke="#8f4f18" stroke-width="${n(2 * s)}"/><path d="M${n(-26 * size * s)} ${n(-8 * s)}Q0 ${n(-20 * size * s)} ${n(26 * size * s)} ${n(-8 * s)}" stroke="${b[0]}" stroke-width="${n(3 * s)}" fill="none" opacity=".7"/></g>`;
    })
    .join('');
}

/**
 * The tests are not exclusive: a croissant with several ingredients gets all their toppings, later
 * ones above earlier ones. None of them gives an empty string.
 */
function croissantTop(art: Art, look: Look): string {
  const on: string[] = [];
  // The line zigzags between y = -26 and y = 14 while x goes from -60 to 80 in steps of 20.
  const drizzle = (colour: string) =>
    `<path d="M-80 -4${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `L${-60 + i * 20} ${i % 2 ? 14 : -26}`).join('')}" stroke="${colour}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (look.has('chocolate')) on.push(drizzle('#3d1f12'));
  if (look.has('pistachio')) on.push(drizzle('#8cbf4a'), scatter(art, 'pistachio', 0, -10, 70, 22, 0.8));
  if (look.has('almond'))
    on.push(scatter(art, 'almond', 0, -8, 76, 26), dust(art, '#ffffff', 0, -8, 80, 30, 0.7));
  if (look.has('honey')) on.push(drizzle('#e9a320'));
  if (look.has('strawberry'))
    on.push(scatter(art, 'strawberry', 0, 56, 70, 10), dust(art, '#ffffff', 0, -10, 80, 28, 0.6));
  if (look.has('banana')) on.push(scatter(art, 'banana', 0, 56, 66, 8));
  if (look.has('zaatar')) on.push(scatter(art, 'zaatar', 0, -6, 70, 24, 1, 0.7));
  if (look.has('date')) on.push(dust(art, '#ffffff', 0, -8, 80, 30, 0.5));
  return on.join('');
}

/** What shows in the croissant's open middle (cheese, cream, dates, turkey). */
function croissantInside(look: Look): string {
  // One stroke can show one colour, so the order decides: turkey with cheese shows turkey. With no
  // match the string stays empty and no path is written.
  const inside = look.has('turkey')
    ? '#eab3a4'
    : look.has('cream') || look.has('strawberry')
      ? '#fffaf0'
      : look.has('cheese')
        ? '#f7d978'
        : look.has('date')
          ? '#6b3318'
          : look.has('chocolate')
            ? '#4a2616'
            : '';
  return inside
    ? `<path d="M-70 52Q0 78 70 52" stroke="${inside}" stroke-width="12" fill="none" stroke-linecap="round"/>`
    : '';
}

const croissant: Kind['draw'] = (art, look) => {
  const b = /القمح/.test(look.name) ? brown : look.v % 2 ? golden : deep;
  if (/ميني/.test(look.name)) {
    // Angles are cut into sevenths but the seventh piece goes to the middle, so six stand around
    // it with a wider gap where it would have been. Toppings and insides are left out at this
    // size.
    return Array.from({ length: 7 }, (_, i) => {
      const a = (i / 7) * Math.PI * 2;
      return `<g ${at(i === 6 ? 0 : Math.cos(a) * 84, i === 6 ? 0 : Math.sin(a) * 56, (a * 180) / Math.PI + 90, 0.36)}>${crescent(art, b)}</g>`;
    }).join('');
  }
  if (/بان أو/.test(look.name)) {
    const roll = `<rect x="-70" y="-40" width="140" height="80" rx="18" fill="${fill(art, golden)}" stroke="#8f4f18" stroke-width="2"/><path d="M-50 -40v80M-18 -40v80M14 -40v80M46 -40v80" stroke="#b06a26" stroke-width="3" opacity=".6"/><rect x="-78" y="-22" width="12" height="16" rx="3" fill="#3d1f12"/><rect x="66" y="6" width="12" height="16" rx="3" fill="#3d1f12"/>`;
    return `<g ${at(-40, -34, -8)}>${roll}</g><g ${at(44, 38, 6)}>${roll}</g>`;
  }
  const turn = -10 + (look.v % 5) * 5;
  // The inside goes below the lobes so that just its lower edge shows, and the toppings go above
  // them.
  const shown = `${croissantInside(look)}${crescent(art, b)}${croissantTop(art, look)}`;
  // When look.v divides by 3, a smaller plain croissant lies behind. For look.v = 6 the main one
  // is turned -5 degrees and the back one -35.
  return look.v % 3 === 0
    ? `<g ${at(-64, -26, turn - 30, 0.62)}>${crescent(art, b)}</g><g ${at(30, 6, turn, 0.96)}>${shown}</g>`
    : `<g ${at(0, -4, turn)}>${shown}</g>`;
};

/**
 * Shared settings, spread into the entries below; as const keeps holder and surfaces as literal
 * types instead of widening them to string.
 */
const bread = { holder: 'board', surfaces: ['wood', 'linen'], rx: 150, ry: 104 } as const;
const pastry = { holder: 'paper', surfaces: ['wood', 'marble', 'linen'], rx: 150, ry: 112 } as const;

/**
 * Drawers work around the origin and return bare SVG fragments, while their gradients and patterns
 * collect in the Art passed in. A fragment must therefore be added to that same Art, or its url
 * references point at nothing. The keys are plain strings, so the compiler does not catch a
 * misspelt one.
 */
export const bakery: Record<string, Kind> = {
  samoon: { draw: samoon, ...bread },
  flatbread: { draw: flatbread, ...bread },
  toast: { draw: toast, ...bread },
  baguette: { draw: baguette, ...bread },
  kaak: { draw: kaak, holder: 'plate', surfaces: ['wood', 'linen'], rx: 140, ry: 118 },
  loaf: { draw: loaf, ...bread },
  buns: { draw: buns, ...bread },
  boat: { draw: boat, ...pastry },
  triangle: { draw: triangle, ...pastry },
  round: { draw: round, ...pastry },
  samosa: { draw: samosa, holder: 'plate', surfaces: ['wood', 'marble'], rx: 140, ry: 116 },
  borek: { draw: borek, ...pastry },
  rolls: { draw: rolls, ...pastry },
  assortment: { draw: assortment, holder: 'none', surfaces: ['wood', 'marble'], rx: 140, ry: 96 },
  croissant: { draw: croissant, holder: 'plate', surfaces: ['marble', 'wood', 'linen'], rx: 142, ry: 118 },
};
