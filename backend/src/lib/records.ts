// Row-to-answer mappers shared by several route files. Field names are the ones the app reads.
import { pictureUrl } from './urls.js';

/**
 * Yes/no columns are numbers here; branchRecord turns exactly 1 into true, so 0 and 2 both come
 * out false.
 */
export interface BranchRow {
  id: string;
  name: string;
  address: string;
  phone: string;
  /**
   * Goes out as the raw number, while is_open becomes a boolean.
   */
  status: number;
  is_open: number;
  actual_lat: number;
  actual_lng: number;
  /**
   * Sent at the top level, whereas actual_lat and actual_lng go nested under actualLocation;
   * mixing up the two pairs would still type-check.
   */
  lat: number;
  lng: number;
  start_with_menu: number;
  delivery_distance: number | null;
  delivery_price: number;
  /**
   * Null reaches the app as null, so no minimum stays distinct from a minimum of 0.
   */
  minimum_free_delivery_order_price: number | null;
  show_delivery_price_label: number;
  message_morning: string;
  message_afternoon: string;
  message_night: string;
  /**
   * Stays on the server: branchRecord leaves it out.
   */
  sort: number;
}

export function branchRecord(row: BranchRow) {
  return {
    _id: row.id,
    name: row.name,
    address: row.address,
    phone: row.phone,
    status: row.status,
    isOpen: row.is_open === 1,
    actualLocation: { lat: row.actual_lat, lng: row.actual_lng },
    lat: row.lat,
    lng: row.lng,
    startWithMenu: row.start_with_menu === 1,
    deliveryDistance: row.delivery_distance,
    deliveryPrice: row.delivery_price,
    minimumFreeDeleveryOrderPrice: row.minimum_free_delivery_order_price,
    showDeliveryPriceLabel: row.show_delivery_price_label === 1,
    messagefrom8_30amto2_30pm: row.message_morning,
    messagefrom2_30pmto12am: row.message_afternoon,
    messagefrom12amto8_30am: row.message_night,
  };
}

export interface ProductRow {
  id: string;
  branch_id: string;
  category_id: string;
  name: string;
  description: string;
  /**
   * An http(s) address passes through pictureUrl unchanged, an empty value gives an empty string,
   * and "/images/a.svg" loses its leading slash before joining the origin.
   */
  image: string;
  price: number;
  main_price: number;
  discount: number;
  kind: number;
  special: number;
  /**
   * Not part of productRecord's answer, so callers needing it must read the row.
   */
  status: number;
}

/** The product as a card shows it; `origin` makes its picture address absolute. */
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
