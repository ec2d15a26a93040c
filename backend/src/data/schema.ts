// The tables as the statements of data/ read and write them, on either engine. Rows come back
// in these shapes from both (PostgreSQL's bigint and numeric values as numbers); a table that
// lists rows in the order they were written has a `rowid`, hidden on SQLite.
import type { Generated, Kysely } from 'kysely';

/**
 * `device`: made by a device sign-in, found by its device key; may share its phone with others.
 * `person`: registered by a person with a password (or recovered by a code sent to its phone);
 * no other such account holds its phone.
 */
export type AccountKind = 'device' | 'person';

export interface UserRow {
  id: string;
  kind: AccountKind;
  /** sha256 of the device id; "legacy:" before it when the account predates device keys. */
  device_key: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  /** Since when the account holds its phone (ISO time). */
  phone_at: string;
  /** When a recovery code sent to the phone proved it the holder's (ISO time); null: never. */
  phone_proven_at: string | null;
  /** Access tokens signed before this (unix ms) are refused, except those of `tokens_kept`. */
  tokens_after: number;
  /** The session whose access tokens outlive `tokens_after` (the one that changed the password). */
  tokens_kept: string | null;
  password_hash: string;
  status: number;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A stored refresh token; the token itself is never stored, only its sha256 hash. */
export interface RefreshTokenRow {
  token_hash: string;
  user_id: string;
  /** The sign-in every token of a chain of rotations descends from. */
  family_id: string;
  expires_at: number;
  /** When it was rotated (unix seconds); null while it is the family's current token. */
  used_at: number | null;
  /** Hash of the token it was rotated into. */
  successor_hash: string | null;
  /** The pair it was rotated into, sealed with the token itself; cleared after the grace window. */
  successor: string | null;
  created_at: number;
}

export interface BranchRow {
  id: string;
  name: string;
  address: string;
  phone: string;
  status: number;
  is_open: number;
  actual_lat: number;
  actual_lng: number;
  lat: number;
  lng: number;
  start_with_menu: number;
  delivery_distance: number | null;
  delivery_price: number;
  minimum_free_delivery_order_price: number | null;
  show_delivery_price_label: number;
  message_morning: string;
  message_afternoon: string;
  message_night: string;
  sort: number;
}

export interface OrderTypeRow {
  id: string;
  branch_id: string;
  type: number;
  name: string;
  status: number;
  sort: number;
}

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

export interface AddressRow {
  id: string;
  user_id: string;
  label: string;
  address: string;
  apartment: string;
  lat: number;
  lng: number;
  status: number;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface CouponRow {
  id: string;
  code: string;
  name: string;
  description: string;
  branch_id: string | null;
  order_type: number | null;
  discount_type: 'fixed' | 'percent';
  value: number;
  max_discount: number | null;
  min_order_price: number;
  min_lines: number;
  starts_at: string | null;
  ends_at: string | null;
  max_uses_total: number | null;
  max_uses_per_user: number | null;
  listed: number;
  status: number;
}

export interface OrderRow {
  id: string;
  order_number: number;
  user_id: string;
  branch_id: string;
  order_type: number;
  state: number;
  address_id: string | null;
  /** JSON copy of the delivery address as it was when ordered. */
  address: string | null;
  coupon_id: string | null;
  note: string;
  main_price: number;
  discount: number;
  delivery_price: number;
  price: number;
  cancel_reason: string;
  /** The driver sent out with a delivery order. */
  driver_id: string | null;
  created_at: string;
  updated_at: string;
  /** The customer's 1st, 2nd, 3rd… order. */
  user_seq: number;
}

export interface LineRow {
  order_id: string;
  line: number;
  product_id: string;
  name: string;
  image: string;
  /** The product's price for one piece (or kg) when ordered. */
  price: number;
  /** JSON of the size chosen, or null. */
  size: string | null;
  /** JSON list of the extras chosen. */
  extras: string;
  quantity: number;
  note: string;
}

/** One change of an order's state: who made it, when and why. */
export interface OrderEventRow {
  id: number;
  order_id: string;
  from_state: number;
  to_state: number;
  /** customer, operator, simulation, staff or driver */
  actor: string;
  actor_id: string;
  driver_id: string | null;
  reason: string;
  at: string;
}

export interface NotificationRow {
  id: string;
  user_id: string;
  title: string;
  body: string;
  image: string | null;
  order_id: string | null;
  /** When the user first saw it in the list; null while unread. */
  read_at: string | null;
  created_at: string;
  /** The customer's 1st, 2nd, 3rd… notification. */
  user_seq: number;
}

export interface DriverRow {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  located_at: string | null;
  status: number;
  created_at: string;
}

/** A push message as the outbox keeps it; `data` as JSON. */
export interface PushRow {
  id: number;
  topic: string;
  title: string;
  body: string;
  data: string;
  channel: string;
  created_at: string;
  /** When it went out (or, without a sender, was kept); null while it waits. */
  sent_at: string | null;
  /** Attempts that failed so far. */
  tries: number;
  /** When it was given up. */
  failed_at: string | null;
}

export interface SmsCodeRow {
  id: string;
  phone: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
  confirmed_at: number | null;
  used_at: number | null;
}

export interface SmsOutboxRow {
  id: number;
  phone: string;
  text: string;
  created_at: string;
}

/** Who signs in to the console (`staff`) or the driver page (`driver`). */
export type StaffRole = 'staff' | 'driver';

/** A console or driver-page account; never a customer. */
export interface StaffRow {
  id: string;
  role: StaffRole;
  phone: string;
  name: string;
  /** The branch a staff member serves; null: every branch. Null for drivers. */
  branch_id: string | null;
  /** The driver record of a driver account. */
  driver_id: string | null;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/** A signed-in console or driver page; the token names it, and signing out deletes it. */
export interface StaffSessionRow {
  id: string;
  staff_id: string;
  /** Unix seconds. */
  created_at: number;
  expires_at: number;
}

/** One thing the live streams tell: to whom (`topic`), what (`kind`), and its details as JSON. */
export interface EventRow {
  id: number;
  topic: string;
  kind: string;
  payload: string;
  /** Unix milliseconds. */
  created_at: number;
}

type Serial = Generated<number>;
type WithSerial<Row extends { id: number }> = Omit<Row, 'id'> & { id: Serial };
/** SQLite's hidden order of writing; a column of its own on PostgreSQL. */
type Written = { rowid: Generated<number> };

/** A drawn picture rendered for sending (WebP), kept for every process on the database. */
export interface PictureRow {
  /** The picture's name without its extension: "product-bread-3". */
  name: string;
  type: string;
  width: number;
  height: number;
  /** What it was rendered from (the drawing's hash, size and quality): another one is rendered anew. */
  source: string;
  bytes: Buffer;
}

export interface Database {
  app_settings: { key: string; value: string };
  users: UserRow;
  refresh_tokens: RefreshTokenRow;
  branches: BranchRow;
  order_types: OrderTypeRow;
  categories: CategoryRow;
  slides: SlideRow;
  products: ProductRow;
  products_search: { id: string; search_text: string };
  product_sizes: OptionRow & Written;
  product_extras: OptionRow & Written;
  product_addones: { product_id: string; addone_id: string; sort: number };
  offers: OfferRow;
  offer_products: { offer_id: string; product_id: string; sort: number };
  addresses: AddressRow & Written;
  coupons: CouponRow & Written & { uses: Generated<number> };
  coupon_uses: { coupon_id: string; user_id: string; uses: number };
  orders: OrderRow;
  order_lines: LineRow;
  order_events: WithSerial<OrderEventRow>;
  order_keys: {
    user_id: string;
    key: string;
    order_id: string;
    created_at: number;
    /** sha256 of the order's body as checked; null for keys from before it was kept. */
    body_hash: string | null;
  };
  product_sales: { branch_id: string; product_id: string; orders: number; quantity: number };
  notifications: NotificationRow & Written;
  drivers: DriverRow;
  push_outbox: WithSerial<PushRow>;
  sms_codes: SmsCodeRow & Written;
  sms_outbox: WithSerial<SmsOutboxRow>;
  limits: { key: string; count: number; reset_at: number };
  leases: { name: string; holder: string; expires_at: number; since: number };
  staff: StaffRow;
  staff_sessions: StaffSessionRow;
  events: WithSerial<EventRow>;
  pictures: PictureRow;
}

/** The whole database, or one open transaction of it. */
export type Executor = Kysely<Database>;

/** Runs statements that must land together: in the open transaction, else in a new one. */
export type Atomic = <T>(work: (tx: Executor) => Promise<T>) => Promise<T>;
