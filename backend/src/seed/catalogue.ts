/*
 * Fills each branch's catalogue: order types, categories, banners, products with their sizes,
 * extras and side dishes, and finally offers. Ids are computed from the branch and a key or name,
 * so a later step refers to an earlier row by computing its id again, without a query.
 * seedTypesCategoriesSlides has to run before seedProducts, which gives one of its banners a
 * product to open. Both take their categories from categoriesOf, so they agree on what a branch
 * has.
 */
import type { Config } from '../config.js';
import type { OptionRow, ProductRow } from '../data/catalogue.js';
import type { Store } from '../data/index.js';
import { seedId } from '../lib/ids.js';
import { normaliseArabic } from '../lib/text.js';
import {
  addoneSets,
  bigCategory,
  branchCatalogue,
  categories,
  extraSets,
  sizeSets,
  type CategorySeed,
} from './catalogue-data.js';
import { branchIds } from './branches.js';
import { categoryPicture, productPicture, readPhotoFolder } from '../pictures/index.js';

type BranchKey = keyof typeof branchIds;
const branchKeys = Object.keys(branchIds) as BranchKey[];

/**
 * The branch is part of the key, so one category sold in two branches becomes two rows with
 * separate ids.
 */
export const categoryId = (branch: BranchKey, key: string) => seedId(`category:${branch}:${key}`);
/**
 * Built from the name alone within a branch: two products of one name would share an id even in
 * different categories, and renaming a product changes its id.
 */
export const productId = (branch: BranchKey, name: string) => seedId(`product:${branch}:${name}`);

/**
 * Pairs each category of the branch with how many of its products the branch sells; seedProducts
 * takes that many from the start of the category's list. A key with no matching category stops the
 * seeding with an error.
 */
function categoriesOf(branch: BranchKey, config: Config): [CategorySeed, number][] {
  const list = branchCatalogue[branch].map(([key, count]): [CategorySeed, number] => {
    const category = categories.find((c) => c.key === key);
    if (!category) throw new Error(`unknown seed category ${key}`);
    return [category, count];
  });
  // The generated category goes to Karrada alone, and only when the config asks for a positive
  // size. Its count is its full length, so none of its products are cut off, and being pushed last
  // it sorts after the others.
  if (branch === 'karrada' && config.seedBigCategory > 0) {
    const big = bigCategory(config.seedBigCategory);
    list.push([big, big.products.length]);
  }
  return list;
}

export async function seedTypesCategoriesSlides(data: Store, config: Config): Promise<void> {
  const { branches, catalogue } = data;
  for (const branch of branchKeys) {
    // Mansour is a small shop without drivers: take-away only.
    const types: [number, string][] =
      branch === 'mansour'
        ? [[1, 'سفري']]
        : [
            [1, 'سفري'],
            [2, 'توصيل'],
          ];
    for (const [sort, [code, name]] of types.entries())
      await branches.insertOrderType({
        id: seedId(`type:${branch}:${code}`),
        branch_id: branchIds[branch],
        type: code,
        name,
        status: 1,
        sort,
      });
  }

  const photos = readPhotoFolder(config.seedPicturesDir);
  for (const branch of branchKeys) {
    for (const [sort, [c]] of categoriesOf(branch, config).entries())
      await catalogue.insertCategory({
        id: categoryId(branch, c.key),
        branch_id: branchIds[branch],
        name: c.name,
        image: categoryPicture(c, photos),
        status: 1,
        sort,
      });
  }

  // A null branchId makes a banner chain-wide. product_id starts as null because no products exist
  // yet at this stage.
  const slide = (id: string, branchId: string | null, n: number, categoryId: string | null, sort: number) =>
    catalogue.insertSlide({
      id,
      branch_id: branchId,
      image: `images/banner-${n}.webp`,
      product_id: null,
      category_id: categoryId,
      status: 1,
      sort,
    });
  // Chain-wide banners (start screen), then each branch's own (home tab).
  for (const [sort, n] of [1, 2, 3].entries()) await slide(seedId(`slide:chain:${n}`), null, n, null, sort);
  // The number selects the picture and is also part of the slide's id, so changing Karrada's 4
  // would break the link made at the end of seedProducts. A category key has to be one that the
  // branch carries, since categoryId computes an id without looking it up.
  const branchSlides: Record<BranchKey, [n: number, category: string | null][]> = {
    karrada: [
      [4, null], // points at a product once products exist
      [5, 'sweets'],
      [6, null],
    ],
    mansour: [
      [7, 'croissant'],
      [8, null],
    ],
    adhamiya: [[9, null]],
  };
  for (const branch of branchKeys) {
    for (const [sort, [n, cat]] of branchSlides[branch].entries())
      await slide(
        seedId(`slide:${branch}:${n}`),
        branchIds[branch],
        n,
        cat ? categoryId(branch, cat) : null,
        sort,
      );
  }
}

/**
 * Collects one branch's rows in memory, then inserts the products before the sizes, extras and
 * side dishes that refer to them. Offers come last, once the products of all branches are in.
 */
export async function seedProducts(data: Store, config: Config): Promise<void> {
  const { catalogue } = data;
  const photos = readPhotoFolder(config.seedPicturesDir);

  for (const branch of branchKeys) {
    const names = new Set<string>();
    // Product ids with the names of their side dishes, held back because a side dish may stand
    // later in the branch's list than the product it goes with.
    const pending: [string, string[]][] = [];
    const products: ProductRow[] = [];
    const sizes: OptionRow[] = [];
    const extras: OptionRow[] = [];
    // Runs on through all categories of the branch instead of restarting in each, so it gives one
    // order for the whole branch.
    let sort = 0;
    for (const [category, count] of categoriesOf(branch, config)) {
      for (const [index, [name, description, base, options = {}]] of category.products
        .slice(0, count)
        .entries()) {
        const id = productId(branch, name);
        // Branches price a little differently, as real shops do.
        const mainPrice = branch === 'mansour' ? Math.round((base * 1.1) / 250) * 250 : base;
        // Both prices are rounded to steps of 250. A base of 3000 in Mansour gives 3300 / 250 =
        // 13.2, so 13 steps and a main price of 3250; a 10% discount then gives 2925 / 250 = 11.7,
        // so 12 steps and a price of 3000. Without a discount the two prices are equal.
        const price = options.discount
          ? Math.round((mainPrice * (1 - options.discount / 100)) / 250) * 250
          : mainPrice;
        products.push({
          id,
          branch_id: branchIds[branch],
          category_id: categoryId(branch, category.key),
          name,
          description,
          search_text: normaliseArabic(`${name} ${description}`),
          image: productPicture(category, index, photos),
          price,
          main_price: mainPrice,
          discount: options.discount ?? 0,
          kind: options.kind ?? category.kind,
          special: options.special ? 1 : 0,
          status: 1,
          sort: sort++,
        });
        // Holds only what this branch sells after the cut by count. Side dishes missing from it
        // are dropped below, and the rest are numbered without gaps.
        names.add(name);
        // Size prices are worked out from the main price, not the discounted one; extras have the
        // same prices in every branch.
        if (options.sizes)
          for (const [i, [label, add]] of sizeSets[options.sizes](mainPrice).entries())
            sizes.push({ id: seedId(`size:${id}:${i}`), product_id: id, name: label, price: add, sort: i });
        if (options.extras)
          for (const [i, [label, add]] of extraSets[options.extras].entries())
            extras.push({ id: seedId(`extra:${id}:${i}`), product_id: id, name: label, price: add, sort: i });
        if (options.addones) pending.push([id, addoneSets[options.addones]]);
      }
    }
    // splice(0) hands over the rows and leaves the array empty.
    await catalogue.insertProducts(products.splice(0));
    for (const size of sizes.splice(0)) await catalogue.insertSize(size);
    for (const extra of extras.splice(0)) await catalogue.insertExtra(extra);
    // Side dishes are the branch's own products; link them once all exist.
    for (const [id, sideNames] of pending)
      for (const [i, n] of sideNames.filter((name) => names.has(name)).entries())
        await catalogue.insertAddone(id, productId(branch, n), i);
  }

  // The first Karrada banner leads to the margherita.
  await catalogue.linkSlideToProduct(seedId('slide:karrada:4'), productId('karrada', 'بيتزا مارغريتا'));

  // Product names must match the branch's own products exactly: productId only turns the text into
  // an id, and these names are not filtered as side dishes are. The picture number may repeat, as
  // the breakfast offer's does in two branches.
  const offers: Record<
    BranchKey,
    [name: string, description: string, picture: number, products: string[]][]
  > = {
    karrada: [
      [
        'عرض الفطور',
        'صمون حار وفطائر وشاي لبداية يومك',
        1,
        ['صمون حجري', 'فطيرة جبن', 'فطيرة زعتر', 'شاي عراقي', 'قهوة عربية'],
      ],
      [
        'عرض العائلة',
        'بيتزا وكيك ومعجنات للعائلة كلها',
        2,
        ['بيتزا مارغريتا', 'كيك الشوكولاتة', 'معجنات مشكلة (12 قطعة)', 'مشروب غازي'],
      ],
      [
        'حلويات المناسبات',
        'أطيب الحلويات الشرقية لمناسباتكم',
        3,
        ['بقلاوة بالفستق', 'كليجة بالتمر', 'زنود الست', 'تورتة عيد ميلاد #1'],
      ],
    ],
    mansour: [
      [
        'عرض الفطور',
        'صمون حار وفطائر وشاي لبداية يومك',
        1,
        ['صمون حجري', 'فطيرة جبن', 'فطيرة زعتر', 'شاي عراقي'],
      ],
      [
        'عرض الكرواسان',
        'كرواسان طازج كل صباح',
        4,
        ['كرواسان بالزبدة', 'كرواسان بالشوكولاتة', 'كرواسان باللوز', 'ميني كرواسان 6+1'],
      ],
    ],
    adhamiya: [
      [
        'حلويات المناسبات',
        'أطيب الحلويات الشرقية لمناسباتكم',
        3,
        ['بقلاوة بالفستق', 'كليجة بالتمر', 'زنود الست'],
      ],
    ],
  };
  for (const branch of branchKeys) {
    for (const [sort, [name, description, picture, products]] of offers[branch].entries()) {
      const id = seedId(`offer:${branch}:${name}`);
      await catalogue.insertOffer({
        id,
        branch_id: branchIds[branch],
        name,
        description,
        image: `images/offer-${picture}.webp`,
        status: 1,
        sort,
      });
      // The order of the names above becomes the position within the offer.
      for (const [i, p] of products.entries())
        await catalogue.insertOfferProduct(id, productId(branch, p), i);
    }
  }
}
