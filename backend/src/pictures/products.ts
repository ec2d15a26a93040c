// A product's picture: which kind of food it is (from its name and category), drawn with its own
// toppings and turned, counted and coloured by its own number, so that neighbours differ.
import { Art, hash } from './art.js';
import { bakery } from './bakery.js';
import type { Kind, Look } from './look.js';
import { scene, type Surface } from './scene.js';
import { sweets } from './sweets.js';
import { savouryKinds } from './savoury.js';
import { drinkKinds } from './drinks.js';
import { ingredientsOf } from './toppings.js';

/**
 * Later spreads win, so a key present in two of these tables keeps the one from the later table.
 * The keys have to cover the names that the rules and defaults below give, since drawProduct
 * throws for a name with no entry here.
 */
export const kinds: Record<string, Kind> = { ...bakery, ...sweets, ...savouryKinds, ...drinkKinds };

/** Name patterns per category, first match wins; the category's own kind otherwise. */
const rules: Record<string, [RegExp, string][]> = {
  bread: [
    [/صمون/, 'samoon'],
    [/تنور|عربي/, 'flatbread'],
    [/توست/, 'toast'],
    [/باكيت/, 'baguette'],
    [/كعك/, 'kaak'],
    [/برغر/, 'buns'],
  ],
  pastries: [
    [/مشكلة \(/, 'assortment'],
    [/سمبوسة/, 'samosa'],
    [/بورك/, 'borek'],
    [/لفة|أصابع/, 'rolls'],
    [/لحم بعجين|صفيحة|محمرة/, 'round'],
    [/سبانخ|بطاطا/, 'triangle'],
  ],
  croissant: [],
  sweets: [
    [/كليجة/, 'kleicha'],
    [/معمول/, 'maamoul'],
    [/بقلاوة/, 'baklava'],
    [/بلورية/, 'balloriyeh'],
    [/زنود|بورمة|مبرومة/, 'fingers'],
    [/وربات|شعيبيات/, 'triangles'],
    [/كنافة/, 'knafeh'],
    [/حلقوم|من السما/, 'cubes'],
    [/غريبة/, 'ghraybeh'],
    [/بسبوسة|هريسة/, 'basbousa'],
    [/زلابية|عوامة/, 'zalabia'],
    [/حلاوة/, 'halawa'],
  ],
  cakes: [
    [/كب كيك/, 'cupcakes'],
    [/دونات/, 'donut'],
  ],
  cookies: [
    [/ماكرون/, 'macaron'],
    [/مربى/, 'jam'],
    [/أصابع/, 'dipped'],
    [/بسكويت/, 'biscuit'],
  ],
  pizza: [[/منقوشة/, 'manakish']],
  sandwiches: [
    [/كص|فاهيتا|كباب/, 'wrap'],
    [/تركي/, 'croissantSandwich'],
  ],
  drinks: [
    [/شاي/, 'istikan'],
    [/قهوة/, 'coffeePot'],
    [/عصير|لبن|ليمون/, 'glass'],
    [/غازي/, 'can'],
    [/ماء/, 'bottle'],
  ],
  sides: [[/بطاطا/, 'fries']],
  big: [
    [/سمبوسة|مثلثات/, 'samosa'],
    [/بورك|وردة/, 'borek'],
    [/لفة|أصابع/, 'rolls'],
    [/صفيحة|منقوشة/, 'round'],
    [/كعكة/, 'kaak'],
  ],
};

/** Each category's kind for names no pattern picks. */
const defaults: Record<string, string> = {
  bread: 'loaf',
  pastries: 'boat',
  croissant: 'croissant',
  sweets: 'baklava',
  cakes: 'cake',
  cookies: 'cookie',
  pizza: 'pizza',
  sandwiches: 'sub',
  drinks: 'cup',
  sides: 'bowl',
  big: 'boat',
};

/**
 * An explicit kind wins if it is an own key of kinds, so an inherited name such as "constructor"
 * is passed over. Next comes the category's first matching pattern, then its default: a cake
 * matching neither cake pattern gives 'cake'. A category in neither table ends as 'boat'.
 */
export function kindOf(category: string, name: string, kind?: string): string {
  if (kind && Object.hasOwn(kinds, kind)) return kind;
  const hit = (rules[category] ?? []).find(([re]) => re.test(name));
  if (hit) return hit[1];
  return defaults[category] ?? 'boat';
}

/**
 * The number comes from the name alone, so editing a description can change the toppings but not
 * the turn, surface or tint.
 */
export function lookOf(name: string, description: string): Look {
  const ings = ingredientsOf(name, description);
  return { name, ings, v: hash(name), has: (i) => ings.includes(i) };
}

/** The SVG of one product (400 × 300), or a square one for a category (240 × 240). */
export function drawProduct(kindName: string, name: string, description: string, square = false): string {
  const kind = kinds[kindName];
  if (!kind) throw new Error(`no picture kind ${kindName}`);
  const look = lookOf(name, description);
  // One Art serves both the food and the scene, and it must still be the same object when svg() is
  // called at the end.
  const art = new Art(look.v);
  const w = square ? 240 : 400;
  const h = square ? 240 : 300;
  // The remainder picks the surface: 10 with three surfaces gives index 1. An empty list gives NaN
  // as index, hence the fallback to wood.
  const surface: Surface = kind.surfaces[look.v % kind.surfaces.length] ?? 'wood';
  const scale = square ? 0.8 : 1.08;
  const food = kind.draw(art, look);
  // The tint skips the number's lowest three bits and lands in 0 to 20: 1000 >>> 3 is 125, and 125
  // % 21 is 20.
  art.add(
    scene(
      art,
      {
        w,
        h,
        surface,
        holder: kind.holder,
        rx: kind.rx,
        ry: kind.ry,
        tint: (look.v >>> 3) % 21,
        napkin: !square,
      },
      food,
      scale,
    ),
  );
  return art.svg(w, h);
}
