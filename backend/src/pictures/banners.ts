// Banners (the sliders) and offer pictures: a headline, a line, a price or saving and a badge in
// Arabic, beside the food they speak of. Each is composed for the band that shows it: chain
// banners for the start screen's tall band, branch banners for home's low band, offers for the
// lists' strips; the text keeps clear of what a cover crop may cut at either side.
import { Art, n } from './art.js';
import { kinds, lookOf } from './products.js';
import { textLine, wrap } from './text.js';

/** What a picture promises; the seed tests hold these against the seeded prices. */
export type Claim =
  | { kind: 'price'; product: string; amount: number; label?: string }
  | { kind: 'from'; amount: number; category?: string }
  | { kind: 'saving'; product: string; percent: number; label: string };

export interface Copy {
  headline: string;
  line: string;
  claim: Claim;
  /**
   * Gets no maxWidth: the yellow pill grows with the text, so keep this to a few words.
   */
  badge: string;
  /**
   * Base of the background and also the colour of the claim's letters on their white box, so it
   * must be dark enough to read on white.
   */
  colour: string;
  /** Kind and product name of each dish shown, the first one largest. */
  dishes: [kind: string, name: string][];
}

/**
 * The key picks the copy, the band and the seed, so moving an entry to another number can change
 * its size and its seed too.
 */
export const bannerCopy: Record<number, Copy> = {
  1: {
    headline: 'صمون حار كل صباح',
    line: 'من الفرن الحجري إلى بيتك',
    claim: { kind: 'price', product: 'صمون حجري', amount: 250, label: 'الصمون الحجري' },
    badge: 'طازج يوميا',
    colour: '#7c3f16',
    dishes: [
      ['samoon', 'صمون حجري'],
      ['kaak', 'كعك بالسمسم'],
      ['flatbread', 'خبز تنور'],
    ],
  },
  2: {
    headline: 'حلويات شرقية',
    line: 'بقلاوة وكليجة وزنود الست لمناسباتكم',
    claim: { kind: 'saving', product: 'بقلاوة بالجوز', percent: 10, label: 'بقلاوة الجوز' },
    badge: 'بالكيلو',
    colour: '#6e2140',
    dishes: [
      ['baklava', 'بقلاوة بالفستق'],
      ['kleicha', 'كليجة بالتمر'],
      ['fingers', 'زنود الست'],
    ],
  },
  3: {
    headline: 'كيك وتورتات لكل فرحة',
    line: 'تورتة عيد الميلاد بالحجم الذي تريد',
    claim: { kind: 'saving', product: 'تشيز كيك بالتوت', percent: 10, label: 'تشيز كيك التوت' },
    badge: 'بثلاثة أحجام',
    colour: '#8e2a44',
    dishes: [
      ['cake', 'تورتة عيد ميلاد #1'],
      ['cupcakes', 'كب كيك مشكل (6 قطع)'],
      ['cake', 'تشيز كيك بالتوت'],
    ],
  },
  4: {
    headline: 'بيتزا مارغريتا',
    line: 'صلصة الطماطم والموزاريلا والريحان',
    claim: { kind: 'price', product: 'بيتزا مارغريتا', amount: 6000 },
    badge: 'منتج مميز',
    colour: '#8a2a1c',
    dishes: [
      ['pizza', 'بيتزا مارغريتا'],
      ['bowl', 'صوص الثوم'],
    ],
  },
  5: {
    headline: 'الحلويات الشرقية',
    line: 'بقلاوة بالفستق وكنافة وزنود الست',
    claim: { kind: 'price', product: 'بقلاوة بالفستق', amount: 22000, label: 'البقلاوة للكيلو' },
    badge: 'طازجة يوميا',
    colour: '#5d2a52',
    dishes: [
      ['baklava', 'بقلاوة بالفستق'],
      ['knafeh', 'كنافة نابلسية'],
    ],
  },
  6: {
    headline: 'قهوتك مع كرواسان',
    line: 'كابتشينو وكرواسان بالزبدة',
    claim: { kind: 'price', product: 'كابتشينو', amount: 3000, label: 'الكابتشينو' },
    badge: 'صباح الخير',
    colour: '#4b2e1f',
    dishes: [
      ['croissant', 'كرواسان بالزبدة'],
      ['cup', 'كابتشينو'],
    ],
  },
  7: {
    headline: 'الكرواسان',
    line: 'طبقات هشة بالزبدة كل صباح',
    claim: { kind: 'from', amount: 1000, category: 'croissant' },
    badge: 'طازج يوميا',
    colour: '#9a5a12',
    dishes: [
      ['croissant', 'كرواسان بالشوكولاتة'],
      ['croissant', 'كرواسان باللوز'],
    ],
  },
  8: {
    headline: 'خبز وصمون حار',
    line: 'من الفرن الحجري كل صباح',
    claim: { kind: 'price', product: 'صمون حجري', amount: 250, label: 'الصمون الحجري' },
    badge: 'يوميا',
    colour: '#6b3a1a',
    dishes: [
      ['samoon', 'صمون بالسمسم'],
      ['baguette', 'باكيت فرنسي'],
    ],
  },
  9: {
    headline: 'تورتات أعياد الميلاد',
    line: 'شوكولاتة وكريمة وفراولة',
    claim: { kind: 'price', product: 'تورتة عيد ميلاد #1', amount: 25000, label: 'تورتة عيد الميلاد' },
    badge: 'بثلاثة أحجام',
    colour: '#8e2a44',
    dishes: [
      ['cake', 'تورتة عيد ميلاد #1'],
      ['cake', 'تورتة الفراولة'],
    ],
  },
};

export const offerCopy: Record<number, Copy> = {
  1: {
    headline: 'عرض الفطور',
    line: 'صمون حار وفطائر وشاي',
    claim: { kind: 'from', amount: 250 },
    badge: 'كل صباح',
    colour: '#7c3f16',
    dishes: [
      ['samoon', 'صمون حجري'],
      ['boat', 'فطيرة جبن'],
      ['istikan', 'شاي عراقي'],
    ],
  },
  2: {
    headline: 'عرض العائلة',
    line: 'بيتزا وكيك ومعجنات',
    claim: { kind: 'saving', product: 'معجنات مشكلة (12 قطعة)', percent: 15, label: 'المعجنات المشكلة' },
    badge: 'للعائلة',
    colour: '#8a2a1c',
    dishes: [
      ['pizza', 'بيتزا مارغريتا'],
      ['cake', 'كيك الشوكولاتة'],
      ['assortment', 'معجنات مشكلة (12 قطعة)'],
    ],
  },
  3: {
    headline: 'حلويات المناسبات',
    line: 'بقلاوة وكليجة وزنود الست',
    claim: { kind: 'from', amount: 8000 },
    badge: 'للمناسبات',
    colour: '#5d2a52',
    dishes: [
      ['baklava', 'بقلاوة بالفستق'],
      ['kleicha', 'كليجة بالتمر'],
      ['fingers', 'زنود الست'],
    ],
  },
  4: {
    headline: 'عرض الكرواسان',
    line: 'كرواسان طازج كل صباح',
    claim: { kind: 'saving', product: 'كرواسان باللوز', percent: 10, label: 'كرواسان اللوز' },
    badge: 'ميني كرواسان 6+1',
    colour: '#9a5a12',
    dishes: [
      ['croissant', 'كرواسان بالزبدة'],
      ['croissant', 'كرواسان بالشوكولاتة'],
      ['croissant', 'ميني كرواسان 6+1'],
    ],
  },
};

/**
 * Fixes the locale so the server's own settings don't matter: 22000 becomes 22,000, with Western
 * digits inside the Arabic text.
 */
const amount = (v: number) => v.toLocaleString('en-US');

/**
 * There is no default case: under strict null checks, a new kind in Claim without a case here
 * fails to compile.
 */
export function claimText(claim: Claim): string {
  switch (claim.kind) {
    case 'price':
      // Banner 4 has no label, so its full product name is printed before 6,000.
      return `${claim.label ?? claim.product} ${amount(claim.amount)} د.ع`;
    case 'from':
      return `من ${amount(claim.amount)} د.ع`;
    case 'saving':
      return `خصم ${claim.percent}% على ${claim.label}`;
  }
}

interface Band {
  w: number;
  h: number;
  /** The part that every screen's crop keeps. */
  safe: { left: number; right: number; top: number; bottom: number };
  headline: number;
}

/** Food on a plate, for the pictures' left side. */
function dish(art: Art, kind: string, name: string, x: number, y: number, scale: number): string {
  // The copy holds kinds as plain strings, so the compiler can't catch a misspelt one; it stops
  // the drawing here.
  const k = kinds[kind];
  if (!k) throw new Error(`no picture kind ${kind}`);
  const food = k.draw(art, lookOf(name, ''));
  // The plate lies outside the scaled group below, so each of its measures is multiplied by hand:
  // at scale 0.5 it is 138 wide and 118 high. Drinks have holder 'none' and get no plate.
  const plate =
    k.holder === 'none'
      ? ''
      : `<ellipse cx="${n(x + 10 * scale)}" cy="${n(y + 16 * scale)}" rx="${n(138 * scale)}" ry="${n(118 * scale)}" fill="#000" opacity=".25"/><ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(138 * scale)}" ry="${n(118 * scale)}" fill="${art.shade('#ffffff', '#f7f4ef', '#ddd5ca')}"/>`;
  return `${plate}<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale)})">${food}</g>`;
}

/**
 * Paints from back to front: background, side dishes, main dish, text. Food takes the left of the
 * safe area and text the right, and one Art serves the whole picture.
 */
function compose(copy: Copy, band: Band, seed: number): string {
  const art = new Art(seed);
  const { w, h, safe } = band;
  const textRight = safe.right - h * 0.06;
  const textWidth = (safe.right - safe.left) * (h / w > 0.5 ? 0.54 : 0.56);
  const foodLeft = safe.left;
  // What remains after the text, its right margin (0.06 h) and a gap between the two (0.04 h). On
  // tall: 880 - 475.2 - 56.6 = 348.
  const foodWidth = safe.right - safe.left - textWidth - h * 0.1;
  // def hands back an id, which the rect below wraps in url(#...), while speckle's result goes
  // into fill as it is.
  const glow = art.def(
    'glow',
    (id) =>
      `<radialGradient id="${id}" cx=".3" cy=".5" r=".7"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
  );
  const wheat = art.speckle(
    'wheat',
    46,
    `<path d="M23 8v30M23 14l-6-4M23 14l6-4M23 22l-6-4M23 22l6-4M23 30l-6-4M23 30l6-4" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" opacity=".07"/>`,
  );
  // Order matters: the half-clear colour tints the fade beneath it, and the wheat and glow must
  // come later to lie on top.
  art.add(
    `<rect width="${w}" height="${h}" fill="${art.fade(copy.colour, '#1e0f08', false)}"/>`,
    `<rect width="${w}" height="${h}" fill="${copy.colour}" opacity=".55"/>`,
    `<rect width="${w}" height="${h}" fill="${wheat}"/>`,
    `<rect width="${w}" height="${h}" fill="url(#${glow})"/>`,
  );

  // The dishes: the first large in the middle of the food side, the others tucked around it.
  const cx = foodLeft + foodWidth * 0.5;
  const cy = safe.top + (safe.bottom - safe.top) * 0.52;
  // The tighter side sets the scale. On tall the width does, 348/300 = 1.16; on strip the height
  // does, 276/250 = 1.10.
  const room = Math.min(foodWidth / 300, (safe.bottom - safe.top) / 250);
  const [first, ...rest] = copy.dishes;
  // x, y and scale of the second and third dish: lower left and upper right of the main one. A
  // fourth would fall back to the first spot and cover the second dish.
  const spots = [
    [cx - foodWidth * 0.34, cy + (safe.bottom - safe.top) * 0.14, 0.5],
    [cx + foodWidth * 0.36, cy - (safe.bottom - safe.top) * 0.16, 0.44],
  ] as const;
  rest.forEach(([kind, name], i) => {
    const [x, y, s] = spots[i] ?? spots[0];
    // Plates stay inside the part that is never cropped.
    const r = 140 * room * s;
    // First spot on tall: r = 140 × 1.16 × 0.5 = 81, so x moves from 96 to 121. Vertically 0.85 r
    // is enough, as plates are wider than they are high.
    art.add(
      dish(
        art,
        kind,
        name,
        Math.max(x, safe.left + r),
        Math.min(Math.max(y, safe.top + r * 0.85), safe.bottom - r * 0.85),
        room * s,
      ),
    );
  });
  // Added last so that it overlaps the smaller dishes.
  if (first) art.add(dish(art, first[0], first[1], cx, cy, room * 0.86));

  // The copy, right-aligned: badge, headline, line, claim.
  const unit = band.headline;
  // y runs down the column and each block adds its own height, so the blocks must keep this order.
  // With a one-row headline the steps sum to 3.72 units, on low 268 of the 308 available.
  let y = safe.top + unit * 0.2;
  // Used for its width alone: the pill depends on the text's width but has to be drawn beneath it.
  const badge = textLine(copy.badge, { x: 0, y: 0, size: unit * 0.4, weight: 700, fill: '#000' });
  const bh = unit * 0.62;
  const bw = badge.width + unit * 0.6;
  art.add(
    `<rect x="${n(textRight - bw)}" y="${n(y)}" width="${n(bw)}" height="${n(bh)}" rx="${n(bh / 2)}" fill="#f6c445"/>`,
  );
  art.add(
    textLine(copy.badge, {
      x: textRight - unit * 0.3,
      y: y + bh * 0.7,
      size: unit * 0.4,
      weight: 700,
      fill: '#3b1c06',
    }).svg,
  );
  y += bh + unit * 0.12;
  // Two lines at most where the band is tall, one where it is low; smaller type before more lines.
  const most = safe.bottom - safe.top > unit * 4.6 ? 2 : 1;
  let headSize = unit;
  let lines = wrap(copy.headline, headSize, textWidth, 800);
  // The test comes before the step, so the size can end below 0.7: at most five turns, down to
  // 0.66 of unit (84 to 55).
  while (lines.length > most && headSize > unit * 0.7) {
    headSize *= 0.92;
    lines = wrap(copy.headline, headSize, textWidth, 800);
  }
  // Still too many rows at the smallest size: go back to one and leave the fit to textLine's
  // maxWidth.
  if (lines.length > most) lines = [copy.headline];
  for (const line of lines) {
    y += headSize * 1.12;
    art.add(
      textLine(line, { x: textRight, y, size: headSize, weight: 800, fill: '#ffffff', maxWidth: textWidth })
        .svg,
    );
  }
  y += unit * 0.66;
  art.add(
    textLine(copy.line, {
      x: textRight,
      y,
      size: unit * 0.44,
      weight: 600,
      fill: '#f8e8cf',
      maxWidth: textWidth,
    }).svg,
  );
  y += unit * 0.3;
  const claim = claimText(copy.claim);
  const ph = unit * 0.7;
  // Measures the claim within the column. The drawing below reuses this result's size rather than
  // unit * 0.46, so letters and box agree if textLine settles on another size.
  const priced = textLine(claim, {
    x: 0,
    y: 0,
    size: unit * 0.46,
    weight: 800,
    fill: '#000',
    maxWidth: textWidth - unit * 0.5,
  });
  const pw = priced.width + unit * 0.6;
  art.add(
    `<rect x="${n(textRight - pw)}" y="${n(y)}" width="${n(pw)}" height="${n(ph)}" rx="${n(unit * 0.16)}" fill="#ffffff"/>`,
  );
  art.add(
    textLine(claim, {
      x: textRight - unit * 0.3,
      y: y + ph * 0.7,
      size: priced.size,
      weight: 800,
      fill: copy.colour,
    }).svg,
  );
  return art.svg(w, h);
}

// Chain banners (1-3) fill the start screen's band (358 × 211 on a phone); branch banners the
// home band (358 × 120, up to 138). Offers show at 358 × 100 on home and 358 × 112 in the lists.
const tall: Band = { w: 960, h: 566, safe: { left: 40, right: 920, top: 60, bottom: 506 }, headline: 84 };
/**
 * At 358 × 138 a cover crop scales by 138/360, which shows 934 of the 1074 units and cuts 70 at
 * each side, within the 100 kept free.
 */
const low: Band = { w: 1074, h: 360, safe: { left: 100, right: 974, top: 26, bottom: 334 }, headline: 72 };
/**
 * At 358 × 112 about 26 units go at each side; at 358 × 100 the width fits and 10 go at top and
 * bottom.
 */
const strip: Band = { w: 1074, h: 320, safe: { left: 40, right: 1034, top: 22, bottom: 298 }, headline: 70 };

/**
 * Gives null for a number without copy. Inside this function n is the banner's number and hides
 * the imported n.
 */
export function drawBanner(n: number): string | null {
  const copy = bannerCopy[n];
  if (!copy) return null;
  return compose(copy, n <= 3 ? tall : low, n * 7919);
}

export function drawOffer(n: number): string | null {
  const copy = offerCopy[n];
  if (!copy) return null;
  // A different multiplier from the banners', so offer 1 (104729) and banner 1 (7919) don't share
  // a seed.
  return compose(copy, strip, n * 104729);
}
