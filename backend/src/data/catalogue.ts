/*
 * Serves the menu of a branch from SQLite: categories, banners, products with sizes, extras and
 * side dishes, and offers. Statements are prepared once when the table is created; its methods
 * bind values and return raw rows, which the record functions then turn into output with the
 * request's origin for picture addresses. Product lists join the category so that both statuses
 * must be 1, whereas lookups of a single product leave the decision to the caller. The insert
 * methods store rows as given, without deriving any column.
 */
import type { DB } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';

// Pictures are stored as paths ("images/…svg"); the mappers make them absolute on the request's origin.

export interface CategoryRow {
  id: string;
  branch_id: string;
  name: string;
  image: string;
  status: number;
  sort: number;
}

export interface SlideRow {
  id: string;
  /**
   * Null marks a banner of the whole chain, which is read by a statement of its own.
   */
  branch_id: string | null;
  image: string;
  product_id: string | null;
  category_id: string | null;
  status: number;
  sort: number;
}

export interface ProductRow {
  id: string;
  branch_id: string;
  category_id: string;
  name: string;
  description: string;
  /** Folded name and description, for search. */
  search_text: string;
  image: string;
  price: number;
  main_price: number;
  discount: number;
  kind: number;
  /**
   * With 1 the product passes the specialOnly filter and appears among the featured ones.
   */
  special: number;
  status: number;
  sort: number;
}

/** A size or an extra of a product: what it is called and what it adds to the price. */
export interface OptionRow {
  id: string;
  product_id: string;
  name: string;
  price: number;
  sort: number;
}

export interface OfferRow {
  id: string;
  branch_id: string;
  name: string;
  description: string;
  image: string;
  status: number;
  sort: number;
}

export const categoryRecord = (r: CategoryRow, origin: string) => ({
  _id: r.id,
  name: r.name,
  image: pictureUrl(origin, r.image),
  branch_id: r.branch_id,
});

/**
 * A missing product or category leaves its key out entirely instead of sending null, while
 * branch_id is sent even when null. A slide with only product_id "p1" yields product: { _id: "p1"
 * } and no category key.
 */
export const slideRecord = (r: SlideRow, origin: string) => ({
  _id: r.id,
  image: pictureUrl(origin, r.image),
  branch_id: r.branch_id,
  ...(r.product_id ? { product: { _id: r.product_id } } : {}),
  ...(r.category_id ? { category: { _id: r.category_id } } : {}),
});

/** The product as a card shows it. */
export function productRecord(row: ProductRow, origin: string) {
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    image: pictureUrl(origin, row.image),
    price: row.price,
    mainPrice: row.main_price,
    discount: row.discount,
    kind: row.kind,
    special: row.special === 1,
    category_id: row.category_id,
    branch_id: row.branch_id,
  };
}

/** A side dish offered with a product. */
export const addoneRecord = (r: ProductRow, origin: string) => ({
  _id: r.id,
  name: r.name,
  price: r.price,
  image: pictureUrl(origin, r.image),
  kind: r.kind,
});

/**
 * Sizes and extras share this shape; product_id and sort are dropped because the options are
 * already grouped and ordered.
 */
export const optionRecord = (r: OptionRow) => ({ _id: r.id, name: r.name, price: r.price });
/**
 * Order lines keep this shape as JSON and cast it back when read, so a change here also affects
 * how orders already stored are understood.
 */
export type OptionRecord = ReturnType<typeof optionRecord>;

export const offerRecord = (r: OfferRow, origin: string) => ({
  _id: r.id,
  name: r.name,
  description: r.description,
  image: pictureUrl(origin, r.image),
  branch_id: r.branch_id,
});

export interface ProductFilter {
  branchId: string;
  /** Only this category; null for all. */
  categoryId: string | null;
  specialOnly: boolean;
  /** Folded words that must each occur in the name or description. */
  words: string[];
  /**
   * Applied after filtering and sorting: limit 20 with offset 40 gives the 41st to 60th match.
   */
  limit: number;
  offset: number;
}

/**
 * Categories, banners, products with their options and side dishes, and offers. Only active ones
 * are public, and a product of a category that is switched off is in no list.
 */
export function catalogueTable(db: DB) {
  const categories = db.prepare<[string], CategoryRow>(
    'SELECT * FROM categories WHERE branch_id = ? AND status = 1 ORDER BY sort, name',
  );
  // Kept apart from the branch query because in SQL a comparison with = NULL is never true;
  // binding null there would find nothing.
  const chainSlides = db.prepare<[], SlideRow>(
    'SELECT * FROM slides WHERE branch_id IS NULL AND status = 1 ORDER BY sort',
  );
  const branchSlides = db.prepare<[string], SlideRow>(
    'SELECT * FROM slides WHERE branch_id = ? AND status = 1 ORDER BY sort',
  );
  // The search words are bound as one JSON list, never spliced into the statement.
  const products = db.prepare<
    {
      branch: string;
      /**
       * Null switches the category condition off, so the same statement serves both cases.
       */
      category: string | null;
      /**
       * 0 switches the condition off and 1 demands special products; it is a number because SQLite
       * has no boolean type.
       */
      special: number;
      /**
       * A product is dropped as soon as one word is not found in its search_text. An empty list
       * "[]" has no word that could fail, so everything passes.
       */
      words: string;
      limit: number;
      offset: number;
    },
    ProductRow
  >(
    `SELECT p.* FROM products p JOIN categories c ON c.id = p.category_id
     WHERE p.branch_id = @branch AND p.status = 1 AND c.status = 1
       AND (@category IS NULL OR p.category_id = @category)
       AND (@special = 0 OR p.special = 1)
       AND NOT EXISTS (SELECT 1 FROM json_each(@words) w WHERE instr(p.search_text, w.value) = 0)
     ORDER BY c.sort, p.sort LIMIT @limit OFFSET @offset`,
  );
  const productById = db.prepare<[string], ProductRow>('SELECT * FROM products WHERE id = ?');
  // The computed status must come after p.*: both columns have the same name, and the later one
  // wins in the row object. An active product (1) in a category with status 0 comes back with 0,
  // and an inactive product in an active category stays 0.
  const productAsSold = db.prepare<[string], ProductRow>(
    `SELECT p.*, CASE WHEN c.status = 1 THEN p.status ELSE 0 END AS status
     FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
  );
  // Options with equal sort keep the order in which they were inserted, through rowid.
  const sizes = db.prepare<[string], OptionRow>(
    'SELECT * FROM product_sizes WHERE product_id = ? ORDER BY sort, rowid',
  );
  const extras = db.prepare<[string], OptionRow>(
    'SELECT * FROM product_extras WHERE product_id = ? ORDER BY sort, rowid',
  );
  // Side dishes are products themselves, so their own status and that of their category both
  // count. The order comes from the link row, which lets one side dish stand at different places
  // under different products.
  const addones = db.prepare<[string, string], ProductRow>(
    `SELECT p.* FROM product_addones a
       JOIN products p ON p.id = a.addone_id
       JOIN categories c ON c.id = p.category_id
     WHERE a.product_id = ? AND p.status = 1 AND c.status = 1 AND p.branch_id = ? ORDER BY a.sort`,
  );
  // Sorted by the product's own sort across all categories, unlike the menu list, which goes by
  // category first.
  const featured = db.prepare<[string], ProductRow>(
    `SELECT p.* FROM products p JOIN categories c ON c.id = p.category_id
     WHERE p.branch_id = ? AND p.status = 1 AND c.status = 1 AND p.special = 1 ORDER BY p.sort`,
  );
  // Orders that were not cancelled count; the most ordered first.
  const bestSellers = db.prepare<[string, number], ProductRow>(
    `SELECT p.* FROM order_lines l
       JOIN orders o ON o.id = l.order_id
       JOIN products p ON p.id = l.product_id
       JOIN categories c ON c.id = p.category_id
     WHERE o.branch_id = ? AND o.state != 6 AND p.status = 1 AND c.status = 1
     GROUP BY p.id
     ORDER BY COUNT(DISTINCT o.id) DESC, SUM(l.quantity) DESC, p.sort
     LIMIT ?`,
  );
  const offers = db.prepare<[string], OfferRow>(
    'SELECT * FROM offers WHERE branch_id = ? AND status = 1 ORDER BY sort',
  );
  const offerById = db.prepare<[string], OfferRow>('SELECT * FROM offers WHERE id = ? AND status = 1');
  const offerProducts = db.prepare<[string], ProductRow>(
    `SELECT p.* FROM offer_products o
       JOIN products p ON p.id = o.product_id
       JOIN categories c ON c.id = p.category_id
     WHERE o.offer_id = ? AND p.status = 1 AND c.status = 1 ORDER BY o.sort`,
  );

  const insertCategory = db.prepare<[CategoryRow]>(
    'INSERT INTO categories (id, branch_id, name, image, status, sort) VALUES (@id, @branch_id, @name, @image, @status, @sort)',
  );
  const insertSlide = db.prepare<[SlideRow]>(
    `INSERT INTO slides (id, branch_id, image, product_id, category_id, status, sort)
     VALUES (@id, @branch_id, @image, @product_id, @category_id, @status, @sort)`,
  );
  // The product is bound first and the slide second, the reverse of the method that calls it.
  const linkSlide = db.prepare<[string, string]>('UPDATE slides SET product_id = ? WHERE id = ?');
  const insertProduct = db.prepare<[ProductRow]>(
    `INSERT INTO products (id, branch_id, category_id, name, description, search_text, image, price, main_price,
       discount, kind, special, status, sort)
     VALUES (@id, @branch_id, @category_id, @name, @description, @search_text, @image, @price, @main_price,
       @discount, @kind, @special, @status, @sort)`,
  );
  // Sizes and extras have the same row type but separate tables, so the compiler cannot notice a
  // row sent to the wrong one.
  const insertSize = db.prepare<[OptionRow]>(
    'INSERT INTO product_sizes (id, product_id, name, price, sort) VALUES (@id, @product_id, @name, @price, @sort)',
  );
  const insertExtra = db.prepare<[OptionRow]>(
    'INSERT INTO product_extras (id, product_id, name, price, sort) VALUES (@id, @product_id, @name, @price, @sort)',
  );
  const insertAddone = db.prepare<[string, string, number]>(
    'INSERT INTO product_addones (product_id, addone_id, sort) VALUES (?, ?, ?)',
  );
  const insertOffer = db.prepare<[OfferRow]>(
    `INSERT INTO offers (id, branch_id, name, description, image, status, sort)
     VALUES (@id, @branch_id, @name, @description, @image, @status, @sort)`,
  );
  const insertOfferProduct = db.prepare<[string, string, number]>(
    'INSERT INTO offer_products (offer_id, product_id, sort) VALUES (?, ?, ?)',
  );

  return {
    categories: (branchId: string) => categories.all(branchId),
    /** The chain-wide banners (null) or a branch's own. */
    slides: (branchId: string | null) => (branchId === null ? chainSlides.all() : branchSlides.all(branchId)),
    /** Active products of active categories, in menu order. */
    products: (f: ProductFilter) =>
      products.all({
        branch: f.branchId,
        category: f.categoryId,
        special: f.specialOnly ? 1 : 0,
        words: JSON.stringify(f.words),
        limit: f.limit,
        offset: f.offset,
      }),
    /** Any product, active or not: callers decide what an inactive one means. */
    productById: (id: string) => productById.get(id),
    /** Any product, its `status` 0 when its category is switched off: neither shown nor sold then. */
    productAsSold: (id: string) => productAsSold.get(id),
    sizes: (productId: string) => sizes.all(productId),
    extras: (productId: string) => extras.all(productId),
    /** The active side dishes of a product from the same branch. */
    addones: (productId: string, branchId: string) => addones.all(productId, branchId),
    featured: (branchId: string) => featured.all(branchId),
    // An order counts once per product even if the product is on several of its lines. A product
    // in three orders with one piece each ranks above one in two orders with ten pieces each;
    // quantity only breaks ties, then the product's sort. Products never ordered are missing, so
    // fewer than the limit may come back.
    bestSellers: (branchId: string, limit: number) => bestSellers.all(branchId, limit),
    offers: (branchId: string) => offers.all(branchId),
    // Undefined both for an unknown id and for an offer that is not active.
    offerById: (id: string) => offerById.get(id),
    // Filters by the status of the products and their categories, not by that of the offer;
    // offerById is the method that tests the offer.
    offerProducts: (offerId: string) => offerProducts.all(offerId),

    insertCategory: (row: CategoryRow) => void insertCategory.run(row),
    insertSlide: (row: SlideRow) => void insertSlide.run(row),
    // Lets a banner be stored with a null product and get its target later. An unknown slide id
    // changes no row and is not reported, as the result is discarded.
    linkSlideToProduct: (slideId: string, productId: string) => void linkSlide.run(productId, slideId),
    // The row must bring search_text already folded in the same way as the search words, because
    // the search compares the characters exactly, including case.
    insertProduct: (row: ProductRow) => void insertProduct.run(row),
    insertSize: (row: OptionRow) => void insertSize.run(row),
    insertExtra: (row: OptionRow) => void insertExtra.run(row),
    // Both ids refer to rows of products: first the main dish, then the side dish offered with it.
    insertAddone: (productId: string, addoneId: string, sort: number) =>
      void insertAddone.run(productId, addoneId, sort),
    insertOffer: (row: OfferRow) => void insertOffer.run(row),
    insertOfferProduct: (offerId: string, productId: string, sort: number) =>
      void insertOfferProduct.run(offerId, productId, sort),
  };
}
