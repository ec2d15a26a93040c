// Arithmetic and texts of cart and order lines, shared by the options sheet,
// the cart, the checkout and the order details.
import { CartLine, Product, ProductKind } from './records';

/** Pieces count one by one; anything else (weight) by halves. */
export function quantityStep(kind: number | undefined): number {
  return kind === ProductKind.number ? 1 : 0.5;
}

/** The names of a line's extras, as the screens list them. */
export function getExtras(line: { extras?: { name: string }[] }): string {
  return (line.extras ?? []).map((extra) => extra.name).join(' , ');
}

/** The extras' prices added up; a missing or unreadable price counts as nothing. */
export function extrasPrice(extras: { price?: unknown }[] | undefined): number {
  return (extras ?? []).reduce((sum, extra) => sum + (Number(extra.price) || 0), 0);
}

/** Price of one piece: base price, size and extras; the quantity is not in it. */
export function getTotalPrice(line: {
  price?: unknown;
  size?: { price?: unknown };
  extras?: { price?: unknown }[];
}): number {
  return (Number(line.price) || 0) + (Number(line.size?.price) || 0) + extrasPrice(line.extras);
}

/** A cart line's price: its unit price times its quantity. */
export function linePrice(line: Pick<CartLine, 'productPrice' | 'quantity'>): number {
  return line.productPrice * line.quantity;
}

/** The lines' prices added up, without fee or discount. */
export function linesPrice(lines: readonly Pick<CartLine, 'productPrice' | 'quantity'>[]): number {
  return lines.reduce((sum, line) => sum + linePrice(line), 0);
}

/** A discount counts only when it is set to something other than nothing or zero. */
export function isDiscounted(product: Pick<Product, 'discount'>): boolean {
  const discount = product.discount;
  return !(
    discount === undefined ||
    discount === null ||
    discount === false ||
    discount === '' ||
    Number(discount) === 0
  );
}

/** The price before the discount is shown crossed out when there is a discount and that price. */
export function showsMainPrice(product: Pick<Product, 'discount' | 'mainPrice'> | undefined): boolean {
  return !!product && isDiscounted(product) && product.mainPrice !== undefined && product.mainPrice !== null;
}
