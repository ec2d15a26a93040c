// The catalogue's pictures, drawn here as SVG so that they are our own and need no files on disk;
// served under images/ and named by the seed: category-<key>, product-<key>-<n>, banner-<n>, offer-<n>.
import { bigCategory, categories, type CategorySeed } from '../seed/catalogue-data.js';
import { drawBanner, drawOffer } from './banners.js';
import { photoFor } from './photos.js';
import { drawProduct, kindOf } from './products.js';

export { readPhotoFolder, readPhoto } from './photos.js';

/** The big category repeats its first 300 kinds, and their pictures. */
const BIG_KINDS = 300;
let big: CategorySeed | undefined;
function category(key: string): CategorySeed | undefined {
  if (key === 'big') return (big ??= bigCategory(BIG_KINDS));
  return categories.find((c) => c.key === key);
}

/** Where a seeded category's picture is: its photograph when the folder has one. */
export function categoryPicture(c: CategorySeed, photos: Map<string, string>): string {
  return photoFor(photos, [c.name]) ?? `images/category-${c.key}.svg`;
}

/** Where a seeded product's picture is: its own photograph, else its category's, else drawn. */
export function productPicture(c: CategorySeed, index: number, photos: Map<string, string>): string {
  const product = c.products[index];
  if (!product) throw new Error(`no product ${index} in ${c.key}`);
  const drawn = c.key === 'big' ? index % BIG_KINDS : index;
  return photoFor(photos, [product[0], c.name]) ?? `images/product-${c.key}-${drawn}.svg`;
}

/** The SVG for a picture name, or null when no such picture exists. */
export function renderPicture(file: string): string | null {
  const match = /^(category|product|banner|offer)(?:-([a-z]+))?(?:-(\d{1,3}))?\.svg$/.exec(file);
  if (!match) return null;
  const [, kind, key, num] = match;
  const v = num === undefined ? NaN : Number(num);
  if (kind === 'banner' || kind === 'offer') {
    if (key || !(v >= 1)) return null;
    return kind === 'banner' ? drawBanner(v) : drawOffer(v);
  }
  // Own keys only: "constructor" is not a category.
  const c = key && /^[a-z]+$/.test(key) ? category(key) : undefined;
  if (!c) return null;
  if (kind === 'category') {
    const first = c.products[0];
    if (num !== undefined || !first) return null;
    return drawProduct(kindOf(c.key, first[0]), first[0], first[1], true);
  }
  const product = c.products[v];
  if (!product) return null;
  return drawProduct(kindOf(c.key, product[0]), product[0], product[1]);
}
