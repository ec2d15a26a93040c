// The catalogue's pictures, drawn here as SVG so that they are our own and need no files on disk,
// and sent as WebP rendered from those drawings (raster.ts), as a chain's backend sends photographs.
// Names: category-<category key>, product-<category key>-<index in its list>, banner-<n>, offer-<n>;
// the stored paths name the WebP, the SVG stays reachable beside it.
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
  return photoFor(photos, [c.name]) ?? `images/category-${c.key}.webp`;
}

/** Where a seeded product's picture is: its own photograph, else its category's, else drawn. */
export function productPicture(c: CategorySeed, index: number, photos: Map<string, string>): string {
  const product = c.products[index];
  if (!product) throw new Error(`no product ${index} in ${c.key}`);
  const drawn = c.key === 'big' ? index % BIG_KINDS : index;
  return photoFor(photos, [product[0], c.name]) ?? `images/product-${c.key}-${drawn}.webp`;
}

/** A drawn picture's file name taken apart: its name without the extension, and the format asked for. */
export function pictureFile(file: string): { name: string; format: 'svg' | 'webp' } | null {
  const match = /^([a-z0-9-]{1,40})\.(svg|webp)$/.exec(file);
  return match ? { name: match[1]!, format: match[2] as 'svg' | 'webp' } : null;
}

/** The SVG of a drawn picture by its name ("product-bread-3"), or null when no such picture exists. */
export function drawPicture(name: string): string | null {
  const match = /^(category|product|banner|offer)(?:-([a-z]+))?(?:-(\d{1,3}))?$/.exec(name);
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
