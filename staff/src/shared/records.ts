// The records the console and the driver page read.

export interface Point {
  lat: number;
  lng: number;
}

export interface Option {
  name: string;
  price?: number;
}

export interface OrderLine {
  name: string;
  price: number;
  quantity: number;
  note?: string;
  size?: Option;
  extras: Option[];
}

export interface Driver {
  _id: string;
  firstName: string;
  lastName: string;
  phone: string;
  location: Point | null;
}

export interface StaffOrder {
  _id: string;
  orderNumber: number;
  orderType: number;
  /**
   * Indexes `stateLabels`, which has entries for 0 to 6; any other number finds no label there and
   * yields undefined.
   */
  state: number;
  createdAt: string;
  updatedAt: string;
  branch_id: { _id: string; name: string; phone: string };
  customer: { name: string; phone: string };
  address: (Point & { address?: string; label?: string; apartment?: string }) | null;
  note: string;
  cancelReason: string;
  products: OrderLine[];
  mainPrice: number;
  discount: number;
  deliveryPrice: number;
  price: number;
  driver: Driver | null;
  /** The steps the order may take from here. */
  next: number[];
}

export interface DriverState extends Driver {
  /**
   * ISO text in the form `ago` takes; its null case, no position yet, has a wording of its own
   * there.
   */
  locatedAt: string | null;
  sharing: boolean;
  delivering: number[];
  distanceKm: number | null;
}

/** What an order event of the stream says. */
export interface OrderEvent {
  _id: string;
  orderNumber: number;
  branch: string;
  state: number;
  change: 'placed' | 'state';
}

export interface DriverEvent {
  _id: string;
  location: Point;
  at: string;
}

/**
 * Asking for just the two name fields lets a `Driver` or a `DriverState` be passed alike. The trim
 * removes the space left over when one name is empty: "Ali" and "" give "Ali", and two empty names
 * give "".
 */
export const driverName = (d: Pick<Driver, 'firstName' | 'lastName'>) =>
  `${d.firstName} ${d.lastName}`.trim();
