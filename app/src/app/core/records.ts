// Records as the backend sends them. Only the fields the app reads are typed;
// everything else the backend adds passes through untouched.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Branch {
  _id: string;
  name: string;
  isOpen: boolean;
  address: string;
  phone: string;
  actualLocation: LatLng;
  lat: number;
  lng: number;
  startWithMenu: boolean;
  deliveryDistance: number;
  deliveryPrice: number;
  minimumFreeDeleveryOrderPrice: number;
  showDeliveryPriceLabel: boolean;
  messagefrom8_30amto2_30pm?: string;
  messagefrom2_30pmto12am?: string;
  messagefrom12amto8_30am?: string;
}

/** 1 = take-away, 2 = delivery. */
export interface OrderType {
  _id: string;
  type: number;
  name: string;
}

export interface AppSettings {
  otp: boolean;
  totalInCart: boolean;
  contact?: { facebook?: string; instagram?: string; whatsapp?: string };
}

export interface UserRecord {
  _id: string;
  firstName: string;
  lastName: string;
  phone: string;
  status?: boolean;
  accessToken?: string;
  refreshToken?: string;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface ThemeColors {
  primary: string;
  contrast: string;
  dark: string;
  scecond: string;
}

export interface Slide {
  _id?: string;
  image: string;
  product?: { _id: string };
  category?: { _id: string };
}

export interface Category {
  _id: string;
  name: string;
  image?: string;
}

export interface Offer {
  _id: string;
  name?: string;
  description?: string;
  image: string;
  products?: Product[];
}

/** How a product is counted: pieces or kilograms. */
export enum ProductKind {
  number = 1,
  weight = 2,
}

export interface ProductSize {
  _id?: string;
  name: string;
  price: number;
}

export interface ProductExtra {
  _id: string;
  name: string;
  price: number;
}

/** A side dish offered with a product; `quantity` is the sheet's own counter. */
export interface SideDish {
  _id: string;
  name: string;
  price: number;
  image: string;
  kind: number;
  quantity?: number;
}

export interface Product {
  _id: string;
  name: string;
  description: string;
  image: string;
  price: number;
  mainPrice?: number;
  discount?: unknown;
  kind: number;
  sizes?: ProductSize[];
  extras?: ProductExtra[];
  addones?: SideDish[];
}

/** An answer with what the options sheet computes with; anything less is no product. */
export function isProduct(value: unknown): value is Product {
  const product = value as Partial<Product> | null;
  return !!product && typeof product === 'object' && !!product._id && typeof product.price === 'number';
}

export interface CartLine {
  _id: string;
  note: string;
  kind: number;
  quantity: number;
  extras: { _id: string; name: string }[];
  size: Partial<ProductSize>;
  productPrice: number;
  name: string;
  image: string;
  branch_id: string;
  myId: string;
}

/** What a screen hands to the next one, replaced whole each time. */
export interface HandOver {
  /** For create-account: edit the signed-in account (true) or make a new one. */
  edit?: boolean;
  /**
   * For the address picker: the `Address` to edit, or false for a new one. For
   * tracking: the delivery point.
   */
  address?: Address | false | LatLng;
  /** From the address picker after saving: the checkout loads its addresses again. */
  back?: boolean;
  offer?: Offer;
  category?: Category;
  /** For the order details and the order confirmation. */
  order?: Order;
  /** For tracking, beside `address`: the driver's id and last position. */
  driver?: { location: LatLng; id: string };
}

// ── Addresses, coupons, orders and notifications ──

/** `status` 1: an address of the book; 2: a one-off present-position address made at checkout. */
export interface Address {
  _id: string;
  label: string;
  address: string;
  apartment: string;
  // Converted with Number() before use: the backend may send numeric texts.
  lat: number | string;
  lng: number | string;
  status?: number;
}

/** A coupon on offer (`name`, `description`, `code`) or accepted by a check (`_id`, `discount`). */
export interface Coupon {
  _id: string;
  name?: string;
  description?: string;
  code?: string;
  discount?: number;
}

export interface OrderLine {
  _id?: string;
  name: string;
  image: string;
  /** Base price of one piece; size and extras are added to it. */
  price: number;
  size?: { name?: string; price?: number };
  extras?: { _id?: string; name: string; price?: number }[];
  quantity: number;
  note?: string;
}

export interface OrderDriver {
  _id: string;
  firstName: string;
  lastName: string;
  phone: string;
  location?: LatLng;
}

export interface Order {
  _id: string;
  orderNumber: number;
  /** 1 take-away, 2 delivery. */
  orderType: number;
  /** 0 waiting, 1 accepted, 2 being prepared, 3 prepared, 4 on its way, 5 received, 6 cancelled. */
  state?: number;
  createdAt: string;
  branch_id?: { _id?: string; name: string; phone: string };
  callCenterUser?: { phone?: string };
  driver?: OrderDriver;
  address?: Partial<Address>;
  note?: string;
  cancelReason?: string;
  products: OrderLine[];
  mainPrice: number;
  discount: number;
  deliveryPrice: number;
  price: number;
}

/** `status` 1: not seen yet. `order`: the `_id` of the order it is about. */
export interface Notification {
  _id: string;
  status: number;
  title: string;
  body: string;
  image?: string;
  order?: string;
}
