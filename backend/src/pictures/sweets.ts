// Oriental sweets, cakes and cookies.
import { Art, n, roundish, type Point } from './art.js';
import { brown, deep, fried, golden, pale, type Bake, type Kind } from './look.js';
import { colours, dust, scatter, type Ingredient } from './toppings.js';

const fill = (art: Art, b: Bake) => art.shade(b[0], b[1], b[2]);
/**
 * Returns a whole transform attribute, not just its value. SVG applies the list from right to
 * left, so a piece drawn around 0,0 is scaled and turned in place first and only then moved to its
 * spot. Angles are in degrees here, while ring() takes its turn in radians.
 */
const at = (x: number, y: number, r = 0, s = 1) =>
  `transform="translate(${n(x)} ${n(y)}) rotate(${n(r)}) scale(${n(s)})"`;

/** Pieces laid out on a round plate: a ring around one in the middle. */
function ring(count: number, rx: number, ry: number, turn = 0): Point[] {
  return Array.from({ length: count }, (_, i): Point => {
    // Above five pieces the last one goes to the middle and the rest share the circle. A count of
    // 7 gives six pieces 60 degrees apart plus one in the centre; a count of 5 gives five pieces
    // 72 degrees apart and an empty centre.
    if (i === count - 1 && count > 5) return [0, 0];
    const a = turn + (i / (count > 5 ? count - 1 : count)) * Math.PI * 2;
    return [Math.cos(a) * rx, Math.sin(a) * ry];
  });
}

/** A grid of pieces, rows shifted like a cut tray. */
function grid(cols: number, rows: number, dx: number, dy: number, shift = 0): Point[] {
  // Points come out row by row, so a piece's index is r * cols + c, and callers use that for
  // colours and tilts. Without a shift the grid is centred on 0,0: four columns 58 apart sit at
  // -87, -29, 29 and 87. The shift moves odd rows only, which pushes the whole layout to the
  // right, so a caller wanting it centred subtracts about half the shift.
  const out: Point[] = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      out.push([(c - (cols - 1) / 2) * dx + (r % 2) * shift, (r - (rows - 1) / 2) * dy]);
  return out;
}

/**
 * Like the other draw functions here, it returns markup laid out around 0,0; scene() moves that to
 * the middle of the picture.
 */
const kleicha: Kind['draw'] = (art, look) => {
  // The turn is a fraction of a radian from 0 to 0.9, so v = 23 turns the ring by 0.3.
  const spots = ring(7, 86, 58, (look.v % 10) / 10);
  // Walnut is tested before sesame and returns at once, so a look with both is drawn as half
  // moons. The date disc is what remains when neither is present.
  if (look.has('walnut')) {
    // Half moons, pinched along the edge.
    return spots
      .map(
        ([x, y], i) =>
          `<g ${at(x, y, i * 51)}><path d="M-30 8A30 30 0 0 1 30 8Z" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="2"/><path d="M-26 8h52" stroke="#a86424" stroke-width="3" stroke-dasharray="3 4"/><circle cx="0" cy="-6" r="4" fill="#e9c27f"/></g>`,
      )
      .join('');
  }
  if (look.has('sesame')) {
    return spots
      .map(
        ([x, y]) =>
          `<g ${at(x, y)}><circle r="30" fill="${fill(art, deep)}" stroke="#8a4a18" stroke-width="2"/>${scatter(art, 'sesame', 0, 0, 22, 22, 0.9)}</g>`,
      )
      .join('');
  }
  // Date kleicha: a stamped disc with the date rolled inside.
  return spots
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, i * 40)}><circle r="31" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="2"/><path d="M0 0m-3 0a3 3 0 1 1 6 0a9 9 0 1 1 -16 0a15 15 0 1 1 28 0a21 21 0 1 1 -40 0" stroke="#6b3318" stroke-width="3.5" fill="none"/></g>`,
    )
    .join('');
};

const maamoul: Kind['draw'] = (art, look) => {
  const peek = look.has('pistachio') ? '#8cbf4a' : '#6b3318';
  return ring(7, 86, 58, look.v % 7)
    .map(([x, y], i) => {
      // Ten spokes, 36 degrees apart, run from radius 8 to radius 27, which keeps them inside the
      // 31-unit disc and leaves the middle plain.
      const ridges = Array.from({ length: 10 }, (_, k) => {
        const a = (k / 10) * Math.PI * 2;
        return `<path d="M${n(Math.cos(a) * 8)} ${n(Math.sin(a) * 8)}L${n(Math.cos(a) * 27)} ${n(Math.sin(a) * 27)}" stroke="#b57a3a" stroke-width="2.4" stroke-linecap="round"/>`;
      }).join('');
      // True for pieces 0, 3 and 6, so two on the ring and the one in the middle show the filling.
      const cracked =
        i % 3 === 0 ? `<path d="M-6 -2l8 6l6 -4" stroke="${peek}" stroke-width="4" fill="none"/>` : '';
      // The dust comes last so that it lies over the ridges and the crack as well as the dough.
      return `<g ${at(x, y, i * 23)}><circle r="31" fill="${fill(art, pale)}" stroke="#c08a48" stroke-width="2"/>${ridges}${cracked}${dust(art, '#ffffff', 0, 0, 28, 28, 0.7)}</g>`;
    })
    .join('');
};

const baklava: Kind['draw'] = (art, look) => {
  const nut = look.has('walnut') ? '#8a5a2b' : '#8cbf4a';
  // Diamonds 60 wide and 52 high stand 58 and 50 apart, so neighbours touch and slightly overlap.
  // The shift of 29 is half a column, and taking 14 off x centres the result again: the centres
  // run from -101 on the even rows to 102 on the odd one.
  const pieces = grid(4, 3, 58, 50, 29).map(
    ([x, y]) =>
      `<g ${at(x - 14, y)}><path d="M0 -26L30 0L0 26L-30 0Z" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="2"/><path d="M-20 -6L0 -20L20 -6M-20 6L0 20L20 6" stroke="#f6d79a" stroke-width="2" fill="none"/><circle r="8" fill="${nut}"/></g>`,
  );
  // The pale ellipse is added after all the pieces so that one sheen runs across the whole tray.
  return pieces.join('') + `<ellipse cx="-30" cy="-30" rx="70" ry="20" fill="#fff" opacity=".18"/>`;
};

/**
 * The look is not used, so the layout is the same for each product of this kind. The green band is
 * painted after the wavy threads and covers the middle one. The pistachio is scattered once over
 * the whole layout, not piece by piece.
 */
const balloriyeh: Kind['draw'] = (art) =>
  grid(3, 2, 80, 74)
    .map(
      ([x, y]) =>
        `<g ${at(x, y)}><rect x="-36" y="-32" width="72" height="64" rx="4" fill="#f8ecc9" stroke="#d9bd7e" stroke-width="2"/>${[-22, -11, 0, 11, 22].map((k) => `<path d="M-32 ${k}q16 -4 32 0t32 0" stroke="#e6cf95" stroke-width="2" fill="none"/>`).join('')}<rect x="-36" y="-6" width="72" height="12" fill="#8cbf4a"/></g>`,
    )
    .join('') + scatter(art, 'pistachio', 0, 0, 110, 70, 0.8, 0.5);

/** Rolls and fingers: zunood al-sit, burma, mabrooma. */
const fingers: Kind['draw'] = (art, look) => {
  // The name decides here, not the ingredients, and this branch returns before the grid of fingers
  // below is reached.
  if (/بورمة/.test(look.name)) {
    // Cut rounds of a shredded-dough roll around pistachio.
    return ring(7, 86, 56, look.v % 5)
      .map(
        ([x, y], i) =>
          `<g ${at(x, y, i * 30)}><circle r="30" fill="${fill(art, fried)}"/>${[24, 18, 12].map((r) => `<circle r="${r}" fill="none" stroke="#f3c46f" stroke-width="2" stroke-dasharray="5 3"/>`).join('')}<circle r="10" fill="#8cbf4a"/></g>`,
      )
      .join('');
  }
  // This flag switches four things together: the filling colour, the darker or lighter dough, the
  // slanted lines on the roll and the pistachio on top. Names that match neither pattern get the
  // green filling and the lines.
  const cream = /زنود/.test(look.name);
  const inside = cream ? '#fffaf0' : '#8cbf4a';
  // Two columns at x = -60 and 60 hold bars 108 long, leaving a gap of 12 between them. With two
  // columns the parity of i is the column, so the filling shows at the left end on the left and at
  // the right end on the right. The tilt, from -2 to 2 degrees, is the same for all bars.
  return (
    grid(2, 4, 120, 40, 0)
      .map(
        ([x, y], i) =>
          `<g ${at(x, y, (look.v % 5) - 2)}><rect x="-54" y="-15" width="108" height="30" rx="15" fill="${fill(art, cream ? fried : golden)}" stroke="#8a4a18" stroke-width="1.5"/>${cream ? '' : [-30, -10, 10, 30].map((k) => `<path d="M${k} -14l8 28" stroke="#c07a30" stroke-width="2"/>`).join('')}<ellipse cx="${i % 2 ? 52 : -52}" rx="7" ry="12" fill="${inside}"/></g>`,
      )
      .join('') + (cream ? scatter(art, 'pistachio', 0, 0, 110, 70, 0.8, 0.4) : '')
  );
};

const triangles: Kind['draw'] = (art, look) => {
  // The value 'cream' only means that no nut is added; the white stripe is drawn in both cases.
  const top = /شعيبيات/.test(look.name) ? 'pistachio' : 'cream';
  // Six pieces is above ring()'s limit of five, so five triangles go around and the sixth lies in
  // the middle.
  return (
    ring(6, 84, 54, look.v % 6)
      .map(
        ([x, y], i) =>
          `<g ${at(x, y, i * 60 + 30)}><path d="M0 -34L34 26H-34Z" fill="${fill(art, fried)}" stroke="#8a4a12" stroke-width="2" stroke-linejoin="round"/><path d="M-20 18H20" stroke="#fffaf0" stroke-width="8" stroke-linecap="round"/>${top === 'pistachio' ? `<circle cy="18" r="6" fill="#8cbf4a"/>` : ''}</g>`,
      )
      .join('') + `<ellipse cx="-20" cy="-20" rx="60" ry="16" fill="#fff" opacity=".2"/>`
  );
};

const knafeh: Kind['draw'] = (art, look) => {
  // The tile holds only thin strokes and no background, so it has to be painted over a shape that
  // already has its colour. Both layouts below do this by drawing the same shape twice.
  const shreds = art.speckle(
    'shred',
    10,
    `<path d="M1 2q4 -2 8 0M0 6q5 2 10 0" stroke="#c8641a" stroke-width="1.2" fill="none"/>`,
  );
  // With cream, six squares 76 wide stand 84 apart, each with a white stripe painted over the
  // shreds. Without it, one large disc is drawn.
  if (look.has('cream')) {
    return (
      grid(3, 2, 84, 76)
        .map(
          ([x, y]) =>
            `<g ${at(x, y)}><rect x="-38" y="-34" width="76" height="68" rx="6" fill="${fill(art, ['#f7b25a', '#e58a2a', '#b8601b'])}"/><rect x="-38" y="-34" width="76" height="68" rx="6" fill="${shreds}"/><rect x="-38" y="-6" width="76" height="14" fill="#fffaf0"/></g>`,
        )
        .join('') + scatter(art, 'pistachio', 0, 0, 110, 70, 0.8, 0.5)
    );
  }
  // The three cuts run to (104, 0), (-52, 90) and (-52, -90), which are points on the rim 120
  // degrees apart, so the disc is divided into equal thirds.
  return `<circle r="104" fill="${fill(art, ['#f7b25a', '#e07a22', '#a9521a'])}"/><circle r="104" fill="${shreds}"/><circle r="34" fill="#8cbf4a"/>${dust(art, '#5f8d2c', 0, 0, 34, 34, 0.6)}<path d="M0 0L104 0M0 0L-52 90M0 0L-52 -90" stroke="#8a3f10" stroke-width="2" opacity=".5"/>`;
};

const cubes: Kind['draw'] = (art, look) => {
  if (/السما/.test(look.name)) {
    // The outline and the scatter both take x and y directly, so these groups carry no transform;
    // adding one would move the pieces twice.
    return art
      .spread(0, 0, 92, 62, 11, 0.3)
      .map(
        ([x, y]) =>
          `<g><path d="${roundish(art, x, y, 20, 16, 0.25, 7)}" fill="#fbf8f1" stroke="#e9e0cf" stroke-width="1.5"/>${scatter(art, 'pistachio', x, y, 10, 8, 0.6, 0.25)}</g>`,
      )
      .join('');
  }
  // The tilt comes from the index and stays between -10 and 9 degrees: pieces 0, 1, 2 and 3 get
  // -10, 3, -4 and 9. As there are four columns, an even number, the two pinks alternate by column
  // and not like a chessboard.
  return grid(4, 3, 52, 50, 0)
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, ((i * 13) % 20) - 10)}><rect x="-20" y="-20" width="40" height="40" rx="7" fill="${i % 2 ? '#f4a6bd' : '#fbe3ea'}"/><circle cx="${(i % 3) - 1}" cy="${i % 2}" r="7" fill="#8cbf4a"/>${dust(art, '#ffffff', 0, 0, 20, 20, 0.85)}</g>`,
    )
    .join('');
};

/**
 * The nearest ring position is 58 from the centre and a disc is 56 across, so the outer pieces
 * stay just clear of the middle one.
 */
const ghraybeh: Kind['draw'] = (art, look) =>
  ring(7, 88, 58, look.v % 5)
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, i * 15)}><circle r="28" fill="${fill(art, ['#fffaf0', '#f8ecd2', '#e4cfa8'])}" stroke="#dcc7a0" stroke-width="1.5"/><circle r="5" fill="#8cbf4a"/></g>`,
    )
    .join('');

const basbousa: Kind['draw'] = (art, look) => {
  const cream = look.has('cream');
  // Pieces of 56 by 48 stand 60 by 52 apart, and the tray colour showing through the 4-unit gaps
  // makes the cuts. They reach 118 to each side and 76 up and down, which leaves a rim inside the
  // 256 by 168 tray.
  const tray = grid(4, 3, 60, 52, 0).map(
    ([x, y]) =>
      `<g ${at(x, y)}><rect x="-28" y="-24" width="56" height="48" rx="3" fill="${fill(art, /هريسة/.test(look.name) ? ['#f3d58f', '#dcae5c', '#a9772e'] : ['#f5c46f', '#dc9440', '#a35a1f'])}"/>${cream ? `<rect x="-28" y="-4" width="56" height="10" fill="#fffaf0"/>` : ''}<ellipse rx="7" ry="4" fill="#efd3a0" stroke="#c9a066" stroke-width="1.5"/></g>`,
  );
  // The tray is drawn here because the table entry for this kind has the holder 'none', for which
  // scene() adds nothing under the food.
  return `<rect x="-128" y="-84" width="256" height="168" rx="8" fill="#b6802f"/>${tray.join('')}<ellipse cx="-40" cy="-40" rx="80" ry="20" fill="#fff" opacity=".2"/>`;
};

const zalabia: Kind['draw'] = (art, look) => {
  if (/عوامة/.test(look.name)) {
    return art
      .spread(0, 0, 96, 64, 16, 0.2)
      .map(
        ([x, y]) =>
          `<circle cx="${n(x)}" cy="${n(y)}" r="17" fill="${fill(art, ['#ffd98a', '#e49a2c', '#9c5712'])}" stroke="#8a4a12" stroke-width="1"/><circle cx="${n(x - 5)}" cy="${n(y - 6)}" r="4" fill="#fff" opacity=".6"/>`,
      )
      .join('');
  }
  // Six circles of radius 0.7r have their centres on a circle of radius r. For r = 22 that is a
  // radius of 15.4 with centres 22 apart, so neighbours interlace. They have no stroke of their
  // own and would be invisible without the one on the group around them.
  const loops = (r: number) =>
    Array.from({ length: 6 }, (_, k) => {
      const a = (k / 6) * Math.PI * 2;
      return `<circle cx="${n(Math.cos(a) * r)}" cy="${n(Math.sin(a) * r)}" r="${n(r * 0.7)}" fill="none"/>`;
    }).join('');
  // Each piece is drawn twice, first with a dark stroke 9 wide and then with a light one 3 wide on
  // top, which makes the lines look like round tubes. Both groups need the same transform and the
  // same loops() size to line up.
  return (
    [
      [-62, -20],
      [60, -14],
      [0, 44],
    ] as Point[]
  )
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, i * 20)} stroke="#d9701a" stroke-width="9">${loops(22)}</g><g ${at(x, y, i * 20)} stroke="#ffb347" stroke-width="3">${loops(22)}</g>`,
    )
    .join('');
};

const halawa: Kind['draw'] = (art, look) => {
  // Carrot gets one round portion on its own pale dish and returns early; otherwise six slabs are
  // cut from a block.
  if (look.has('carrot')) {
    return `<circle r="96" fill="#f4ece0"/><path d="${roundish(art, 0, 0, 80, 74, 0.08)}" fill="${fill(art, ['#ffa24a', '#ee7d1d', '#b95a10'])}"/>${scatter(art, 'walnut', 0, 0, 56, 50, 0.9)}${scatter(art, 'cardamom', 0, 0, 50, 44, 0.7, 0.5)}`;
  }
  const marble = art.speckle(
    'halawa',
    16,
    `<path d="M0 8q4 -6 8 0t8 0" stroke="#8cbf4a" stroke-width="2" fill="none"/>`,
  );
  // The green pattern is a second rectangle over the base slab, so position and corner radius must
  // match in both. The tilt grows by 4 degrees a piece, from -8 to 12.
  return grid(3, 2, 84, 70)
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, i * 4 - 8)}><rect x="-38" y="-30" width="76" height="60" rx="4" fill="${fill(art, ['#f6e3bd', '#e6c995', '#bf9a5e'])}"/><rect x="-38" y="-30" width="76" height="60" rx="4" fill="${marble}" opacity=".8"/></g>`,
    )
    .join('');
};

/** A whole round cake seen from above, decorated after its flavour. */
const cake: Kind['draw'] = (art, look) => {
  const has = (i: Ingredient) => look.has(i);
  // The first match wins, so the order is the rule: cherry is always dark, chocolate with
  // strawberry turns pink, and lemon with berry turns yellow. The two dark values are compared as
  // strings further down to choose the cream and the shading, so changing either colour here means
  // changing those comparisons too.
  const top =
    has('cherry') || (has('chocolate') && !has('strawberry'))
      ? '#4a2616'
      : /ريد فيلفيت/.test(look.name)
        ? '#a3172b'
        : has('strawberry')
          ? '#f6c3cf'
          : has('pistachio')
            ? '#b9d68a'
            : has('lemon')
              ? '#f7e37a'
              : has('orange')
                ? '#f7a43a'
                : has('caramel') || has('date')
                  ? '#c47a25'
                  : has('berry')
                    ? '#f8ecd6'
                    : has('carrot')
                      ? '#fbf5ea'
                      : '#f3d9a1';
  // This name and the next one return early with a shape of their own, so the round base, the
  // dollops, the decorations and the cut slice below never apply to them.
  if (/تيراميسو/.test(look.name)) {
    return `<rect x="-108" y="-84" width="216" height="168" rx="10" fill="#e9dcc4"/><rect x="-100" y="-76" width="200" height="152" rx="6" fill="${dust(art, '#5b3520', 0, 0, 1, 1) && art.speckle('cocoa', 5, '<circle cx="2" cy="2" r="1.2" fill="#6b3f22"/><circle cx="4" cy="4.2" r=".8" fill="#4a2616"/>')}"/><path d="M-100 0H100M0 -76V76" stroke="#fff" stroke-width="3" opacity=".5"/>`;
  }
  // Three slices 60 wide stand 64 apart, each 6 lower than the one to its left.
  if (/الموز والجوز/.test(look.name)) {
    return [-1, 0, 1]
      .map(
        (i) =>
          `<g ${at(i * 64, i * 6, 4)}><rect x="-30" y="-70" width="60" height="140" rx="8" fill="${fill(art, brown)}"/><rect x="-24" y="-60" width="48" height="122" rx="6" fill="#e9c88c"/>${scatter(art, 'walnut', 0, 0, 18, 50, 0.7, 0.6)}${scatter(art, 'banana', 0, 0, 16, 48, 0.6, 0.5)}</g>`,
      )
      .join('');
  }
  const R = 104;
  // The centres lie at 92 and each dollop has a radius of 10, so they reach 102 and stay inside
  // the cake's 104.
  const dollops = Array.from({ length: 14 }, (_, i) => {
    const a = (i / 14) * Math.PI * 2;
    const c = top === '#4a2616' || top === '#a3172b' ? '#fffaf0' : '#ffffff';
    return `<circle cx="${n(Math.cos(a) * (R - 12))}" cy="${n(Math.sin(a) * (R - 12))}" r="10" fill="${c}" stroke="#eadfcd" stroke-width="1.5"/>`;
  }).join('');
  // Unlike the colour choice above, these tests are separate, so one cake can collect several
  // decorations. They are painted in the order they are pushed.
  const decor: string[] = [];
  if (has('strawberry')) decor.push(scatter(art, 'strawberry', 0, 0, 56, 56, 1.3, 1.2));
  if (has('cherry'))
    decor.push(scatter(art, 'cherry', 0, 0, 60, 60, 1.2), dust(art, '#2a140a', 0, 0, 60, 60, 0.5));
  // A cherry cake gets no chocolate pieces even if it has chocolate; its dark dust was added with
  // the cherries.
  if (has('chocolate') && !has('cherry')) decor.push(scatter(art, 'chocolate', 0, 0, 60, 60, 1.4));
  if (has('carrot'))
    decor.push(scatter(art, 'carrot', 0, 0, 56, 56, 1.2), scatter(art, 'walnut', 0, 0, 56, 56, 0.8));
  // The purple pool is pushed before the berries so that they lie on it.
  if (has('berry'))
    decor.push(
      `<path d="${roundish(art, 0, 0, 60, 56, 0.2)}" fill="#6b2a6e" opacity=".85"/>`,
      scatter(art, 'berry', 0, 0, 50, 50, 1.1),
    );
  if (has('lemon')) decor.push(scatter(art, 'lemon', 0, 0, 52, 52, 1.2));
  if (has('orange')) decor.push(scatter(art, 'orange', 0, 0, 52, 52, 1.2));
  if (has('pistachio')) decor.push(scatter(art, 'pistachio', 0, 0, 60, 60, 1.1));
  if (has('date')) decor.push(scatter(art, 'date', 0, 0, 56, 56, 1.1));
  // The cream disc of radius 48 covers whatever was pushed earlier in the middle, so its own
  // strawberries have to follow it.
  if (/ريد فيلفيت/.test(look.name))
    decor.push(`<circle r="48" fill="#fffaf0"/>`, scatter(art, 'strawberry', 0, 0, 30, 30, 0.8, 0.5));
  if (/فانيلا/.test(look.name)) decor.push(dust(art, '#ffffff', 0, 0, 90, 90, 0.9));
  if (/عيد ميلاد/.test(look.name)) {
    // The middle candle has an odd index and stands 10 lower than the other two. Each flame is
    // centred 6 above the top of its candle, with the same offset added to both. The colour list
    // has one entry per candle and no fallback.
    decor.push(
      ...[-24, 0, 24].map(
        (x, i) =>
          `<rect x="${x - 3}" y="${-30 + (i % 2) * 10}" width="6" height="30" rx="2" fill="${['#3b6ea8', '#e0a526', '#c8553d'][i]}"/><ellipse cx="${x}" cy="${-36 + (i % 2) * 10}" rx="4" ry="7" fill="#ffb020"/>`,
      ),
    );
    decor.push(
      Array.from({ length: 26 }, () => {
        // One point is requested for each sprinkle. The cast only tells the compiler that it is
        // there; an empty list would throw at this destructuring.
        const [[x, y]] = art.spread(0, 0, 80, 80, 1) as [Point];
        return `<rect x="${n(x)}" y="${n(y)}" width="6" height="2" rx="1" fill="${art.pick(['#e63946', '#2a9d8f', '#f4d35e', '#457b9d', '#f28ab2'])}" ${`transform="rotate(${Math.round(art.between(0, 180))} ${n(x)} ${n(y)})"`}/>`;
      }).join(''),
    );
  }
  // Some cakes have a slice taken, showing their layers.
  const cut =
    look.v % 3 === 0
      ? `<path d="M0 0L${R + 2} -28A108 108 0 0 1 ${R + 2} 28Z" fill="#f3efe8"/><path d="M0 0L${R} -27" stroke="#fffaf0" stroke-width="4"/>`
      : '';
  // The cut comes last because it must hide the decorations and dollops it crosses. Its wedge
  // reaches past the rim and has the same colour as the inside of the plate in scene(), so it
  // looks like a missing slice. A v of 6 has one, a v of 7 does not.
  return `<circle r="${R}" fill="${art.shade(top === '#4a2616' ? '#6b3a22' : '#ffffff', top, top === '#4a2616' ? '#2e160b' : '#d9c3a0')}" stroke="#00000022" stroke-width="2"/>${decor.join('')}${dollops}${cut}`;
};

const cupcakes: Kind['draw'] = (art) => {
  // One colour for each of the six places in the 3 by 2 grid. There is no fallback, so a larger
  // grid needs more entries or the fill would read "undefined".
  const tops = ['#f6c3cf', '#c9e4f6', '#4a2616', '#fff2c2', '#cfe9c0', '#e6d0f2'];
  return (
    grid(3, 2, 84, 84)
      .map(
        ([x, y], i) =>
          `<g ${at(x, y)}><circle r="38" fill="#e7a35a" stroke="#b06a26" stroke-width="2"/><circle r="32" fill="${tops[i]}"/><path d="M0 0m-22 0a22 22 0 1 0 44 0a22 22 0 1 0 -44 0M-12 0a12 12 0 1 0 24 0a12 12 0 1 0 -24 0" stroke="#00000018" stroke-width="3" fill="none"/><circle cx="4" cy="-4" r="7" fill="#c8102e"/></g>`,
      )
      .join('') + scatter(art, 'sugar', 0, 0, 120, 80, 1.6, 1)
  );
};

/**
 * Each hole is a filled circle, not a real opening. The twelve sprinkles are 30 degrees apart at
 * radii of 26, 31 and 36 in turn, which keeps them between the hole at 16 and the edge of the
 * icing near 44. Adding i to the angle gives each of the three a different pattern.
 */
const donut: Kind['draw'] = (art) =>
  (
    [
      [-60, -24],
      [62, -20],
      [0, 44],
    ] as Point[]
  )
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, i * 50)}><circle r="50" fill="${fill(art, fried)}"/><path d="${roundish(art, 0, 0, 44, 44, 0.08)}" fill="#4a2616"/><circle r="16" fill="#f3efe8"/>${Array.from(
          { length: 12 },
          (_, k) => {
            const a = (k / 12) * Math.PI * 2 + i;
            const r = 26 + (k % 3) * 5;
            return `<rect x="${n(Math.cos(a) * r)}" y="${n(Math.sin(a) * r)}" width="7" height="2.4" rx="1" fill="${['#e63946', '#2a9d8f', '#f4d35e', '#f28ab2'][k % 4]}" transform="rotate(${k * 41} ${n(Math.cos(a) * r)} ${n(Math.sin(a) * r)})"/>`;
          },
        ).join('')}</g>`,
    )
    .join('');

/** Drop cookies: dough colour and what is in it from the name. */
const cookie: Kind['draw'] = (art, look) => {
  const doubled = /مزدوج/.test(look.name);
  // The name comes first and then one ingredient at a time, so ginger with oat gets the ginger
  // dough. Chocolate alone does not darken it: that needs the word tested above. The third tone
  // also serves as the outline.
  const dough: Bake = doubled
    ? ['#7a4a30', '#5a3020', '#3a1c10']
    : look.has('ginger')
      ? deep
      : look.has('oat')
        ? ['#ecd3a0', '#d4ac6c', '#a07840']
        : look.has('peanut')
          ? ['#f0c98a', '#d9a05b', '#a46d2e']
          : look.has('pistachio')
            ? ['#f3e2b6', '#dcc489', '#a98d4e']
            : golden;
  // Five pieces stay within ring()'s limit, so there is none in the middle. They lie close enough
  // to overlap, and later ones are painted over earlier ones.
  const spots = ring(5, 70, 46, look.v % 6);
  return spots
    .map(([x, y], i) => {
      // These tests do not exclude each other, so a cookie with chocolate and walnut gets both,
      // the walnut on top. Pistachio and peanut can count twice, once for the dough and once here.
      const on: string[] = [];
      if (look.has('chocolate')) on.push(scatter(art, 'chocolate', 0, 0, 30, 30, doubled ? 1.2 : 1.1, 0.7));
      if (look.has('walnut')) on.push(scatter(art, 'walnut', 0, 0, 28, 28, 0.8, 0.7));
      if (look.has('raisin')) on.push(scatter(art, 'raisin', 0, 0, 28, 28, 1, 0.6));
      if (look.has('pistachio')) on.push(scatter(art, 'pistachio', 0, 0, 30, 30, 1, 0.8));
      if (look.has('peanut'))
        on.push(
          `<path d="M-20 -8h40M-20 0h40M-20 8h40M-8 -20v40M0 -20v40M8 -20v40" stroke="#a46d2e" stroke-width="2" opacity=".7"/>`,
        );
      if (look.has('ginger'))
        on.push(
          `<path d="M-18 -6l10 4l6 -10M4 10l12 -4M-8 14l6 -6" stroke="#f3d9a4" stroke-width="2.4" fill="none"/>`,
        );
      return `<g ${at(x, y, i * 31)}><path d="${roundish(art, 0, 0, 42, 40, 0.07)}" fill="${fill(art, dough)}" stroke="${dough[2]}" stroke-width="1.5"/>${on.join('')}</g>`;
    })
    .join('');
};

/** Biscuits: the shape from the name, seeds or sugar on top. */
const biscuit: Kind['draw'] = (art, look) => {
  // The first match decides, so sesame with date makes a stick and not a bar. The shape also
  // decides the layout further down.
  const shape = look.has('sesame')
    ? 'stick'
    : look.has('anise')
      ? 'ring'
      : look.has('date')
        ? 'bar'
        : /الشاي/.test(look.name)
          ? 'rect'
          : look.has('coffee')
            ? 'bean'
            : 'scallop';
  // Chosen apart from the shape and used only by the rect, bean and scallop forms. The stick, ring
  // and bar always take golden, whatever this holds.
  const b: Bake = look.has('coffee') ? brown : look.has('walnut') ? deep : pale;
  // Draws one piece around 0,0; the map at the end places and turns it. The index does not change
  // how the piece looks.
  const piece = (i: number) => {
    switch (shape) {
      case 'stick':
        return `<rect x="-46" y="-11" width="92" height="22" rx="11" fill="${fill(art, golden)}" stroke="#94541c" stroke-width="1.5"/>${scatter(art, 'sesame', 0, 0, 40, 8, 0.8, 0.6)}`;
      case 'ring':
        // Nothing is filled, so the plate shows through the hole. A stroke of 14 on a radius of 26
        // covers the band from 19 to 33.
        return `<circle r="26" fill="none" stroke="${golden[1]}" stroke-width="14"/><circle r="26" fill="none" stroke="${golden[0]}" stroke-width="4" stroke-dasharray="2 7"/>`;
      case 'bar':
        return `<rect x="-40" y="-22" width="80" height="44" rx="8" fill="${fill(art, golden)}"/><rect x="-40" y="-8" width="80" height="16" fill="#6b3318"/><path d="M-40 -22v44M40 -22v44" stroke="#a86424" stroke-width="2"/>`;
      case 'rect':
        return `<rect x="-34" y="-24" width="68" height="48" rx="6" fill="${fill(art, b)}" stroke="${b[2]}" stroke-width="2" stroke-dasharray="4 2"/>${[-18, 0, 18].flatMap((x) => [-10, 8].map((y) => `<circle cx="${x}" cy="${y}" r="2" fill="${b[2]}"/>`)).join('')}`;
      case 'bean':
        return `<ellipse rx="30" ry="20" fill="${fill(art, b)}"/><path d="M-24 0q12 -8 24 0t24 0" stroke="#3a1c10" stroke-width="3" fill="none"/>`;
      default:
        // Twelve points at radius 32 are joined by curves whose control points lie at 38, about
        // half a step (0.26 radians) back, so each edge bulges to roughly 34.5. The first point
        // has no control point because it is the move that starts the path. The topping is a
        // walnut, dust or three dots, whichever matches first.
        return `<path d="${Array.from({ length: 12 }, (_, k) => {
          const a = (k / 12) * Math.PI * 2;
          return `${k ? 'Q' : 'M'}${k ? `${n(Math.cos(a - 0.26) * 38)} ${n(Math.sin(a - 0.26) * 38)} ` : ''}${n(Math.cos(a) * 32)} ${n(Math.sin(a) * 32)}`;
        }).join(
          '',
        )}Z" fill="${fill(art, b)}" stroke="${b[2]}" stroke-width="1.5"/>${look.has('walnut') ? `<path d="${roundish(art, 0, 0, 10, 8, 0.3, 6)}" fill="#8a5a2b"/>` : look.has('cardamom') ? dust(art, '#ffffff', 0, 0, 24, 24, 0.8) : `<circle cx="-10" cy="-6" r="2" fill="${b[2]}"/><circle cx="10" cy="-6" r="2" fill="${b[2]}"/><circle cx="0" cy="10" r="2" fill="${b[2]}"/>`}${i % 2 ? '' : ''}`;
    }
  };
  // Sticks 92 long are too wide for a ring, so they lie in two columns of five, tilted by -4, 0 or
  // 4 degrees in turn. The other shapes use the ring of seven.
  const spots = shape === 'stick' ? grid(2, 5, 104, 34, 10) : ring(7, 88, 58, look.v % 5);
  return spots
    .map(([x, y], i) => `<g ${at(x, y, shape === 'stick' ? (i % 3) * 4 - 4 : i * 27)}>${piece(i)}</g>`)
    .join('');
};

/**
 * With one column x is always 0, so it is ignored and the sticks are staggered by 8 to either side
 * instead. The chocolate half is 20 thick over a stick of 18, and starts at the middle, so it
 * fully covers the dough at that end.
 */
const dipped: Kind['draw'] = (art, look) =>
  grid(1, 6, 0, 26)
    .map(
      ([, y], i) =>
        `<g ${at(i % 2 ? 8 : -8, y, (look.v % 7) - 3)}><rect x="-100" y="-9" width="200" height="18" rx="9" fill="${fill(art, golden)}"/><rect x="0" y="-10" width="102" height="20" rx="10" fill="#3d1f12"/><path d="M14 -3h76" stroke="#6b3f22" stroke-width="2.4"/></g>`,
    )
    .join('');

const macaron: Kind['draw'] = (art, look) => {
  const shells = ['#f6b8c8', '#b9dfc4', '#f7e19a', '#c9b6e4', '#f5c08a', '#a9d4ef', '#e8c9a8'];
  // The shift of 30 is half a column, and the 15 taken off x below centres the rows again.
  return grid(4, 3, 60, 54, 30)
    .map(([x, y], i) => {
      // Colours run on from a start set by v: with v = 5, piece 3 gives 8 % 7 = 1, the second
      // shell. Seven colours against rows of four also keep pieces next to each other in a column
      // from matching.
      const c = shells[(i + look.v) % shells.length] ?? '#f6b8c8';
      return `<g ${at(x - 15, y)}><circle r="25" fill="${c}" stroke="#00000014" stroke-width="5"/><circle r="22" fill="${art.shade('#ffffff', c, c)}"/></g>`;
    })
    .join('');
};

/**
 * The dust is painted before the jam, so the sugar stays on the dough and the jam keeps its full
 * colour.
 */
const jam: Kind['draw'] = (art, look) =>
  ring(7, 86, 58, look.v % 5)
    .map(
      ([x, y], i) =>
        `<g ${at(x, y, i * 20)}><circle r="30" fill="${fill(art, pale)}" stroke="#c58f4c" stroke-width="2"/>${dust(art, '#ffffff', 0, 0, 28, 28, 0.6)}<circle r="11" fill="${art.shade('#f7b56b', colours.jam, '#b4520e')}"/></g>`,
    )
    .join('');

/**
 * These four settings are spread into the table below, so changing one changes each kind that uses
 * it. The const assertion keeps values such as 'plate' as literal types instead of plain strings.
 */
const sweet = { holder: 'plate', surfaces: ['marble', 'linen', 'wood'], rx: 140, ry: 118 } as const;
const tray = { holder: 'tray', surfaces: ['wood', 'marble'], rx: 142, ry: 116 } as const;
const stand = { holder: 'plate', surfaces: ['marble', 'linen'], rx: 140, ry: 122 } as const;
const sheet = { holder: 'paper', surfaces: ['wood', 'linen', 'marble'], rx: 146, ry: 112 } as const;

/**
 * The key is a plain string to the compiler, so a misspelt kind is not caught by this type and
 * gives undefined at run time. The settings hold no draw of their own, so spreading them after it
 * overwrites nothing.
 */
export const sweets: Record<string, Kind> = {
  kleicha: { draw: kleicha, ...sweet },
  maamoul: { draw: maamoul, ...sweet },
  baklava: { draw: baklava, ...tray },
  balloriyeh: { draw: balloriyeh, ...tray },
  fingers: { draw: fingers, ...sweet },
  triangles: { draw: triangles, ...sweet },
  knafeh: { draw: knafeh, ...tray },
  cubes: { draw: cubes, ...sweet },
  ghraybeh: { draw: ghraybeh, ...sweet },
  basbousa: { draw: basbousa, holder: 'none', surfaces: ['wood', 'marble'], rx: 140, ry: 100 },
  zalabia: { draw: zalabia, ...tray },
  halawa: { draw: halawa, ...sweet },
  cake: { draw: cake, ...stand },
  cupcakes: { draw: cupcakes, ...sheet },
  donut: { draw: donut, ...sheet },
  cookie: { draw: cookie, ...sheet },
  biscuit: { draw: biscuit, ...sweet },
  dipped: { draw: dipped, ...sheet },
  macaron: { draw: macaron, ...sweet },
  jam: { draw: jam, ...sweet },
};
