/*
 * Holds the fixed ids of the three branches and writes the settings and branch rows. The ids are
 * computed once, when the module loads, and seed-catalogue.ts imports them, so its rows point at
 * the branches inserted here. Each function prepares one insert and runs it for each of its rows.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { seedId } from '../lib/ids.js';

/**
 * The keys also form the BranchKey type in seed-catalogue.ts. A branch added here must get its own
 * slides and offers there before the code compiles.
 */
export const branchIds = {
  karrada: seedId('branch:karrada'),
  mansour: seedId('branch:mansour'),
  adhamiya: seedId('branch:adhamiya'),
} as const;

export const appSettings = {
  otp: true,
  totalInCart: false,
  contact: {
    facebook: 'https://www.facebook.com/sunbulan.bakery',
    instagram: 'https://www.instagram.com/sunbulan.bakery',
    whatsapp: 'https://wa.me/9647701234567',
  },
};

/**
 * These keys are stored in the JSON exactly as spelled, scecond included, so renaming one changes
 * what a reader of the row finds.
 */
export const themeColors = {
  primary: '#14847A',
  contrast: '#ffffff',
  dark: '#441005',
  scecond: '#7A5B52',
};

export function seedSettings(db: Database.Database): void {
  // Each group of settings is one row holding a JSON text: one under the key settings, one under
  // color.
  const put = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
  put.run('settings', JSON.stringify(appSettings));
  put.run('color', JSON.stringify(themeColors));
}

interface BranchSeed {
  id: string;
  name: string;
  address: string;
  phone: string;
  isOpen: boolean;
  /**
   * Stored as actual_lat and actual_lng, the point from which freeDriver measures how far away a
   * driver is. The lat and lng below go into columns of their own.
   */
  door: { lat: number; lng: number };
  lat: number;
  lng: number;
  deliveryDistance: number;
  deliveryPrice: number;
  minimumFree: number;
  showLabel: boolean;
  /**
   * Read by position: morning, afternoon, night.
   */
  messages: [string, string, string];
}

/**
 * The position in this list becomes the branch's sort.
 */
const branches: BranchSeed[] = [
  {
    id: branchIds.karrada,
    name: 'فرع الكرادة',
    address: 'بغداد، الكرادة داخل، شارع 62 قرب ساحة كهرمانة',
    phone: '07701234567',
    isOpen: true,
    door: { lat: 33.30605, lng: 44.42231 },
    lat: 33.3062,
    lng: 44.4226,
    deliveryDistance: 8,
    deliveryPrice: 3000,
    minimumFree: 25000,
    showLabel: true,
    messages: ['', '', ''],
  },
  {
    id: branchIds.mansour,
    name: 'فرع المنصور',
    address: 'بغداد، المنصور، شارع الأميرات مقابل مطعم الساعة',
    phone: '07801234567',
    isOpen: true,
    door: { lat: 33.31262, lng: 44.36168 },
    lat: 33.3128,
    lng: 44.3615,
    deliveryDistance: 6,
    deliveryPrice: 2500,
    minimumFree: 20000,
    showLabel: false,
    messages: ['', '', ''],
  },
  {
    id: branchIds.adhamiya,
    name: 'فرع الأعظمية',
    address: 'بغداد، الأعظمية، شارع عمر بن عبد العزيز قرب ساحة عنتر',
    phone: '07501234567',
    isOpen: false,
    door: { lat: 33.37082, lng: 44.36193 },
    lat: 33.3709,
    lng: 44.3622,
    deliveryDistance: 5,
    deliveryPrice: 2000,
    minimumFree: 30000,
    showLabel: true,
    messages: [
      'الفرع مغلق للصيانة حاليا، ننتظركم قريبا',
      'الفرع مغلق للصيانة حاليا، ننتظركم قريبا',
      'الفرع مغلق للصيانة حاليا، ننتظركم قريبا',
    ],
  },
];

export function seedBranches(db: Database.Database, config: Config): void {
  // Status is 1 for all three branches and is separate from is_open: Adhamiya is seeded with
  // status 1 although it is closed.
  const insert = db.prepare(`
    INSERT INTO branches (id, name, address, phone, status, is_open, actual_lat, actual_lng, lat, lng,
      start_with_menu, delivery_distance, delivery_price, minimum_free_delivery_order_price,
      show_delivery_price_label, message_morning, message_afternoon, message_night, sort)
    VALUES (@id, @name, @address, @phone, 1, @isOpen, @doorLat, @doorLng, @lat, @lng,
      @startWithMenu, @deliveryDistance, @deliveryPrice, @minimumFree,
      @showLabel, @morning, @afternoon, @night, @sort)`);
  // Holds branch ids, not keys such as karrada, or the word all, which turns the option on for
  // every branch. An empty list leaves it at 0 everywhere.
  const menuFirst = new Set(config.seedStartWithMenu);
  branches.forEach((b, sort) => {
    // Booleans are turned into 1 or 0 because better-sqlite3 refuses to bind true and false.
    insert.run({
      id: b.id,
      name: b.name,
      address: b.address,
      phone: b.phone,
      isOpen: b.isOpen ? 1 : 0,
      doorLat: b.door.lat,
      doorLng: b.door.lng,
      lat: b.lat,
      lng: b.lng,
      startWithMenu: menuFirst.has('all') || menuFirst.has(b.id) ? 1 : 0,
      deliveryDistance: b.deliveryDistance,
      deliveryPrice: b.deliveryPrice,
      minimumFree: b.minimumFree,
      showLabel: b.showLabel ? 1 : 0,
      morning: b.messages[0],
      afternoon: b.messages[1],
      night: b.messages[2],
      sort,
    });
  });
}
