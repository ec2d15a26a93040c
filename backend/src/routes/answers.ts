// The answers' shapes. They are what /docs shows, and each JSON answer goes out through its
// schema: a field that is not named here is not sent (the kept catalogue answers, sent as kept
// bytes, are not filtered, but are held to these shapes by the tests).
import { z } from 'zod';

/**
 * The forms described here and below are for the document only: `z.string()` takes any text, so a
 * malformed id or time is not caught on the way out.
 */
const id = z.string().describe('record id (24 hexadecimal digits)');
const when = z.string().describe('ISO 8601 time');
const picture = z.string().describe('absolute address of the picture');
const position = z.object({ lat: z.number(), lng: z.number() });

// ---- accounts -----------------------------------------------------------------------------------

export const user = z.object({
  _id: id,
  firstName: z.string(),
  lastName: z.string(),
  phone: z.string().describe('local form, 07701234567; a device account may hold its device id'),
  status: z.boolean().describe('false: disabled (its tokens get 406)'),
  createdAt: when,
  updatedAt: when,
});
export const tokenPair = z.object({
  accessToken: z.string().describe('JWT, sent as Authorization: bearer …'),
  refreshToken: z.string().describe('spent by user/refresh-token, which gives the next pair'),
});
/**
 * Both parts lie flat in one object, as the sign-in handlers spread the user record and the token
 * pair together. A person's registration answers with `user` alone and the refresh with
 * `tokenPair` alone.
 */
export const signedIn = user.extend(tokenPair.shape);

// ---- catalogue ----------------------------------------------------------------------------------

export const settings = z
  .looseObject({
    otp: z.boolean().optional(),
    totalInCart: z.boolean().optional(),
    contact: z.record(z.string(), z.string()).optional(),
  })
  .describe("the chain's app settings, as stored");
/**
 * Loose, so a key not named here still goes out, where a plain `z.object` would drop it. The named
 * colours may be missing, but must be text when present.
 */
export const colors = z
  .looseObject({
    primary: z.string().optional(),
    contrast: z.string().optional(),
    dark: z.string().optional(),
    scecond: z.string().optional(),
  })
  .describe("the chain's theme colours, as stored");

/**
 * Each order carries this whole shape under its `branch_id`, so a field made required here must
 * also be filled wherever an order is answered. The nullable fields must be present: null is
 * accepted, a missing key is not.
 */
export const branch = z.object({
  _id: id,
  name: z.string(),
  address: z.string(),
  phone: z.string(),
  status: z.number(),
  isOpen: z.boolean().describe('takes orders now'),
  actualLocation: position.describe('the door'),
  lat: z.number(),
  lng: z.number(),
  startWithMenu: z.boolean(),
  deliveryDistance: z.number().nullable().describe('km; null: no limit'),
  deliveryPrice: z.number(),
  minimumFreeDeleveryOrderPrice: z.number().nullable(),
  showDeliveryPriceLabel: z.boolean(),
  messagefrom8_30amto2_30pm: z.string(),
  messagefrom2_30pmto12am: z.string(),
  messagefrom12amto8_30am: z.string(),
});
/**
 * Here `branch_id` is a plain id, unlike in `order`, where the same name holds the whole branch.
 */
export const orderType = z.object({
  _id: id,
  type: z.number().describe('1 take-away, 2 delivery'),
  name: z.string(),
  branch_id: id,
});
export const category = z.object({ _id: id, name: z.string(), image: picture, branch_id: id });
/**
 * The schema allows a slide with a product, a category, both or neither, and sends only the id of
 * each.
 */
export const slide = z.object({
  _id: id,
  image: picture,
  branch_id: id.nullable().describe("null: the chain's own"),
  product: z.object({ _id: id }).optional(),
  category: z.object({ _id: id }).optional(),
});
export const product = z.object({
  _id: id,
  name: z.string(),
  description: z.string(),
  image: picture,
  price: z.number(),
  mainPrice: z.number(),
  discount: z.number(),
  kind: z.number().describe('1 by the piece, 2 by the kilogram'),
  special: z.boolean(),
  category_id: id,
  branch_id: id,
});
export const option = z.object({ _id: id, name: z.string(), price: z.number() });
export const addone = z.object({
  _id: id,
  name: z.string(),
  price: z.number(),
  image: picture,
  kind: z.number(),
});
/**
 * Built on `product`, so a field added there appears here too. The three lists are required: a
 * product without sizes sends an empty array, not a missing key.
 */
export const productDetails = product.extend({
  sizes: z.array(option),
  extras: z.array(option),
  addones: z.array(addone),
});
export const offer = z.object({
  _id: id,
  name: z.string(),
  description: z.string(),
  image: picture,
  branch_id: id,
});
/**
 * These are plain products, without their sizes, extras and addones.
 */
export const offerDetails = offer.extend({ products: z.array(product) });

// ---- a customer's own ---------------------------------------------------------------------------

export const address = z.object({
  _id: id,
  label: z.string(),
  address: z.string(),
  apartment: z.string(),
  lat: z.number(),
  lng: z.number(),
  status: z.number().describe('1 in the address book, 2 a one-off checkout position'),
  user_id: id,
  createdAt: when,
});

/**
 * `discount` is the amount for the order at hand, while `discountType`, `value` and `maxDiscount`
 * describe the coupon itself. The amount must be worked out before the answer is made, since the
 * schema only checks that it is a number.
 */
export const coupon = z.object({
  _id: id,
  code: z.string(),
  name: z.string(),
  description: z.string(),
  discount: z.number().describe('what it takes off this order'),
  discountType: z.string().describe('fixed or percent'),
  value: z.number(),
  maxDiscount: z.number().nullable(),
  minOrderPrice: z.number(),
  minLines: z.number(),
  branch_id: id.nullable(),
  orderType: z.number().nullable(),
  startsAt: when.nullable(),
  endsAt: when.nullable(),
});

/**
 * The location key must be present even when no position is known, as null. The shape is reused by
 * the customer's order, the console's order and the console's list of drivers, so a change here
 * reaches all three.
 */
export const driver = z.object({
  _id: id,
  firstName: z.string(),
  lastName: z.string(),
  phone: z.string(),
  location: position.nullable(),
});

// Copies kept on the order as they were when it was placed: passed on as they are.
const keptOption = z.looseObject({ _id: z.string(), name: z.string(), price: z.number() });
/**
 * Only these four fields are required, and whatever else the copy holds passes through. Requiring
 * another one would make the answer fail for orders whose stored copy lacks it.
 */
const keptAddress = z.looseObject({
  _id: z.string(),
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
});

/**
 * The branch is sent whole, but the user, the address and the coupon as ids. The address is sent
 * as a copy besides, because the customer may delete the original later. On a line, `size` is left
 * out when there is none, while `extras` must be there, if only as an empty list.
 */
export const order = z.object({
  _id: id,
  orderNumber: z.number(),
  orderType: z.number(),
  state: z.number().describe('0 waiting … 5 delivered, 6 cancelled'),
  createdAt: when,
  updatedAt: when,
  branch_id: branch,
  user_id: id,
  address_id: id.nullable(),
  address: keptAddress.nullable().describe('the delivery address as it was'),
  copune_id: id.nullable(),
  note: z.string(),
  cancelReason: z.string(),
  paymentMethod: z.string(),
  products: z.array(
    z.object({
      _id: id,
      name: z.string(),
      image: picture,
      price: z.number(),
      size: keptOption.optional(),
      extras: z.array(keptOption),
      quantity: z.number(),
      note: z.string(),
    }),
  ),
  mainPrice: z.number(),
  discount: z.number(),
  deliveryPrice: z.number(),
  price: z.number(),
  driver: driver.optional().describe('while the order is on its way'),
});

/**
 * `image` and `order` are optional, not nullable: leave the key out when there is none, since null
 * would be refused.
 */
export const notification = z.object({
  _id: id,
  title: z.string(),
  body: z.string(),
  image: picture.optional(),
  order: id.optional(),
  status: z.number().describe('1 unread, 2 read'),
  createdAt: when,
});

// ---- the outside services' stand-ins ------------------------------------------------------------

const nominatimPlace = z.object({
  place_id: z.number(),
  licence: z.string(),
  lat: z.string(),
  lon: z.string(),
  class: z.string(),
  type: z.string(),
  display_name: z.string(),
  boundingbox: z.array(z.string()).describe('south, north, west, east'),
});
export const nominatimSearch = z.array(nominatimPlace);
/**
 * The union takes the first shape that fits. An answer holding only `error` lacks the required
 * place fields, so it falls through to the second shape.
 */
export const nominatimReverse = z.union([
  nominatimPlace.extend({
    address: z.object({
      amenity: z.string().optional(),
      road: z.string(),
      suburb: z.string(),
      city: z.string(),
      country: z.string(),
      country_code: z.string(),
    }),
  }),
  z.object({ error: z.string().describe('far from every known place') }),
]);
/**
 * The geometry may be encoded text, an object with coordinates, or absent. Steps are passed
 * without a check, and the coordinate arrays are not checked for length, so a pair with a missing
 * number would go out unnoticed.
 */
export const osrmRoute = z.object({
  code: z.string(),
  routes: z.array(
    z.object({
      geometry: z
        .union([
          z.string().describe('encoded polyline'),
          z.object({ type: z.string(), coordinates: z.array(z.array(z.number())) }),
        ])
        .optional(),
      legs: z.array(
        z.object({
          distance: z.number(),
          duration: z.number(),
          weight: z.number(),
          summary: z.string(),
          steps: z.array(z.unknown()),
        }),
      ),
      distance: z.number().describe('metres'),
      duration: z.number().describe('seconds'),
      weight_name: z.string(),
      weight: z.number(),
    }),
  ),
  waypoints: z.array(
    z.object({
      hint: z.string(),
      distance: z.number(),
      name: z.string(),
      location: z.array(z.number()).describe('longitude, latitude'),
    }),
  ),
});
/**
 * A refusal has no routes or waypoints, so it cannot go out through `osrmRoute`, which requires
 * both.
 */
export const osrmRefusal = z.object({ code: z.string(), message: z.string() });

/** A file's bytes, as the document writes them. */
const bytes = z.unknown().meta({ type: 'string', format: 'binary' });

/** A non-JSON answer: its content types (sent as it is, never through a schema). */
export const file = (types: string | string[], description: string, schema: z.ZodType = bytes) => ({
  description,
  content: Object.fromEntries([types].flat().map((type) => [type, { schema }])),
});

// ---- the branch's side -------------------------------------------------------------------------

export const staffAccount = z.object({
  _id: id,
  role: z.enum(['staff', 'driver']),
  phone: z.string(),
  name: z.string(),
  branch: z.object({ _id: id, name: z.string() }).nullable().describe('null: every branch'),
  driver: id.optional().describe("a driver's own record"),
});
/**
 * `expiresAt` is in seconds, as is the time the staff session check uses. To compare it with
 * `Date.now()`, multiply it by 1000: 1700000000 becomes 1700000000000.
 */
export const staffSignedIn = z.object({
  token: z.string().describe('JWT of the console or driver page, sent as Authorization: bearer …'),
  expiresAt: z.number().describe('unix seconds'),
  account: staffAccount,
});
export const staffMe = z.object({
  account: staffAccount,
  branches: z.array(z.object({ _id: id, name: z.string(), location: position })),
});
export const done = z.object({ ok: z.boolean() });
/**
 * The customer's order with the console's fields added. `driver` is replaced, not just repeated:
 * the customer's order leaves the key out when there is no driver, while here it must be present
 * and may be null. An empty `next` is valid.
 */
export const staffOrder = order.extend({
  customer: z.object({ name: z.string(), phone: z.string().describe('empty for a guest') }),
  driver: driver.nullable(),
  next: z.array(z.number()).describe('the states the console may move it to'),
});
/**
 * `sharing` is separate from `location`: the last known position may still be filled in when the
 * page has stopped sending. `delivering` holds order numbers, not record ids, and is empty for a
 * driver who carries nothing.
 */
export const staffDriver = driver.extend({
  locatedAt: when.nullable(),
  sharing: z.boolean().describe('his page sent a position lately'),
  delivering: z.array(z.number()).describe('the numbers of the orders he carries'),
  distanceKm: z.number().nullable().describe('from the branch asked for'),
});
/** A server-sent event stream: ready, then the events, heartbeats between. */
export const stream = file('text/event-stream', 'server-sent events', z.string());
