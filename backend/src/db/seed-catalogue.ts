/*
 * Fills the catalogue tables branch by branch with prepared inserts. seedTypesCategoriesSlides
 * writes order types, categories and slides; seedProducts then writes products with their sizes,
 * extras, side dishes and offers. It has to run second, because it also updates a slide that the
 * first function inserted. Rows refer to one another through ids computed by seedId from text
 * keys, so no id is read back from the database, and the code counts on the same text giving the
 * same id.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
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
import { branchIds } from './seed.js';

type BranchKey = keyof typeof branchIds;
/**
 * Object.keys is typed as string[], hence the cast. The keys come in the order in which branchIds
 * declares them, so branches are seeded in that order.
 */
const branchKeys = Object.keys(branchIds) as BranchKey[];

/**
 * The branch is part of the key, so the same category sold in two branches gets two ids, one for
 * each row.
 */
export const categoryId = (branch: BranchKey, key: string) => seedId(`category:${branch}:${key}`);
/**
 * The name is the whole identity of a product within its branch: two products of one branch with
 * the same name would get the same id, and renaming a product changes its id.
 */
export const productId = (branch: BranchKey, name: string) => seedId(`product:${branch}:${name}`);

/**
 * Pairs each category of the branch with the number of its products to seed. Both seed functions
 * call this and should get the same config, so that the categories which products point to have
 * been inserted.
 */
function categoriesOf(branch: BranchKey, config: Config): [CategorySeed, number][] {
  const list = branchCatalogue[branch].map(([key, count]): [CategorySeed, number] => {
    const category = categories.find((c) => c.key === key);
    // A key in branchCatalogue that matches no category stops the seeding here, before a row is
    // built from undefined.
    if (!category) throw new Error(`unknown seed category ${key}`);
    return [category, count];
  });
  if (branch === 'karrada' && config.seedBigCategory) {
    // The count is the full length, so the slice in seedProducts keeps all of its products. Being
    // pushed last, the category sorts after the others.
    const big = bigCategory();
    list.push([big, big.products.length]);
  }
  return list;
}

export function seedTypesCategoriesSlides(db: Database.Database, config: Config): void {
  const type = db.prepare(
    'INSERT INTO order_types (id, branch_id, type, name, status, sort) VALUES (?, ?, ?, ?, 1, ?)',
  );
  for (const branch of branchKeys) {
    // Mansour is a small shop without drivers: take-away only.
    const types: [number, string][] =
      branch === 'mansour'
        ? [[1, 'سفري']]
        : [
            [1, 'سفري'],
            [2, 'توصيل'],
          ];
    // The code goes into both the id and the type column; 1 is the same take-away code that
    // order-states.ts tests for. Karrada gets code 1 with sort 0 and code 2 with sort 1, Mansour
    // only the first.
    types.forEach(([code, name], sort) =>
      type.run(seedId(`type:${branch}:${code}`), branchIds[branch], code, name, sort),
    );
  }

  const category = db.prepare(
    'INSERT INTO categories (id, branch_id, name, image, status, sort) VALUES (?, ?, ?, ?, 1, ?)',
  );
  for (const branch of branchKeys) {
    categoriesOf(branch, config).forEach(([c], sort) =>
      category.run(
        categoryId(branch, c.key),
        branchIds[branch],
        c.name,
        `images/category-${c.motif}.svg`,
        sort,
      ),
    );
  }

  const slide = db.prepare(
    'INSERT INTO slides (id, branch_id, image, category_id, status, sort) VALUES (?, ?, ?, ?, 1, ?)',
  );
  // Chain-wide banners (start screen), then each branch's own (home tab).
  [1, 2, 3].forEach((n, sort) =>
    slide.run(seedId(`slide:chain:${n}`), null, `images/banner-${n}.svg`, null, sort),
  );
  // The number names the banner picture and is part of the slide's id. A category key must be one
  // that the branch has, since categoryId computes an id without looking it up.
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
    branchSlides[branch].forEach(([n, cat], sort) =>
      slide.run(
        seedId(`slide:${branch}:${n}`),
        branchIds[branch],
        `images/banner-${n}.svg`,
        cat ? categoryId(branch, cat) : null,
        sort,
      ),
    );
  }
}

export function seedProducts(db: Database.Database, config: Config): void {
  const product = db.prepare(`
    INSERT INTO products (id, branch_id, category_id, name, description, search_text, image, price, main_price,
      discount, kind, special, status, sort)
    VALUES (@id, @branch, @category, @name, @description, @search, @image, @price, @mainPrice,
      @discount, @kind, @special, 1, @sort)`);
  const size = db.prepare(
    'INSERT INTO product_sizes (id, product_id, name, price, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const extra = db.prepare(
    'INSERT INTO product_extras (id, product_id, name, price, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const addone = db.prepare('INSERT INTO product_addones (product_id, addone_id, sort) VALUES (?, ?, ?)');

  for (const branch of branchKeys) {
    // These three start afresh for each branch: the names seeded so far, the side dishes still to
    // link, and a sort that runs on across the categories.
    const names = new Set<string>();
    const pending: [string, string[]][] = [];
    let sort = 0;
    for (const [category, count] of categoriesOf(branch, config)) {
      category.products.slice(0, count).forEach(([name, description, base, options = {}], index) => {
        const id = productId(branch, name);
        // Branches price a little differently, as real shops do.
        const mainPrice = branch === 'mansour' ? Math.round((base * 1.1) / 250) * 250 : base;
        // The discount comes off the main price after that was rounded, and the result is rounded
        // to the nearest 250 again. In Mansour a base of 3000 becomes 3300, rounded to 3250; 10%
        // off gives 2925, rounded to 3000.
        const price = options.discount
          ? Math.round((mainPrice * (1 - options.discount / 100)) / 250) * 250
          : mainPrice;
        const motif = options.motif ?? category.motif;
        // The image is worked out before sort++ at the end of the literal, so it sees this
        // product's own sort. The third product of the first category has sort 2 and index 2,
        // hence picture 4; the remainder keeps the number within 0 to 23.
        product.run({
          id,
          branch: branchIds[branch],
          category: categoryId(branch, category.key),
          name,
          description,
          search: normaliseArabic(`${name} ${description}`),
          image: `images/product-${motif}-${(sort + index) % 24}.svg`,
          price,
          mainPrice,
          discount: options.discount ?? 0,
          kind: options.kind ?? category.kind,
          special: options.special ? 1 : 0,
          sort: sort++,
        });
        names.add(name);
        if (options.sizes) {
          // Sizes are built from the main price, before the discount.
          sizeSets[options.sizes](mainPrice).forEach(([label, add], i) =>
            size.run(seedId(`size:${id}:${i}`), id, label, add, i),
          );
        }
        if (options.extras) {
          extraSets[options.extras].forEach(([label, add], i) =>
            extra.run(seedId(`extra:${id}:${i}`), id, label, add, i),
          );
        }
        // Held back because a side dish may come later in the list than the product it goes with.
        if (options.addones) pending.push([id, addoneSets[options.addones]]);
      });
    }
    // Side dishes are the branch's own products; link them once all exist.
    for (const [id, sideNames] of pending) {
      // Names the branch did not seed are dropped before numbering, so sort has no gaps: if the
      // second of three is missing, the others get 0 and 1.
      sideNames.filter((n) => names.has(n)).forEach((n, i) => addone.run(id, productId(branch, n), i));
    }
  }

  // The first Karrada banner leads to the margherita.
  db.prepare('UPDATE slides SET product_id = ? WHERE id = ?').run(
    productId('karrada', 'بيتزا مارغريتا'),
    seedId('slide:karrada:4'),
  );

  const offer = db.prepare(
    'INSERT INTO offers (id, branch_id, name, description, image, status, sort) VALUES (?, ?, ?, ?, ?, 1, ?)',
  );
  const offerProduct = db.prepare('INSERT INTO offer_products (offer_id, product_id, sort) VALUES (?, ?, ?)');
  // Products are given by name and must match the seeded name exactly, because the link is
  // computed from it. Unlike side dishes, they are not filtered against what the branch sells.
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
    offers[branch].forEach(([name, description, picture, products], sort) => {
      const id = seedId(`offer:${branch}:${name}`);
      offer.run(id, branchIds[branch], name, description, `images/offer-${picture}.svg`, sort);
      products.forEach((p, i) => offerProduct.run(id, productId(branch, p), i));
    });
  }
}
