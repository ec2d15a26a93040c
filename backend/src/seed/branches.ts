/*
 * Writes the shop's settings, theme colours and three branches into the store. Branch ids come
 * from fixed keys through seedId, and the catalogue and coupon seeders import them to point at the
 * same rows. seedBranches turns each BranchSeed into a database row: booleans become 1 or 0, and a
 * branch's place in the array becomes its sort.
 */
import type { Config } from '../config.js';
import type { Store } from '../data/index.js';
import { seedId } from '../lib/ids.js';

/**
 * The keys also form the BranchKey type in catalogue.ts, so a new branch here needs its own entry
 * in the slide and offer tables there before the code type-checks.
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

export const themeColors = {
  // 4.5:1 and more against the cream backgrounds, and under white text.
  primary: '#0D6E66',
  contrast: '#ffffff',
  dark: '#441005',
  scecond: '#7A5B52',
};

export async function seedSettings(data: Store): Promise<void> {
  await data.settings.put('settings', appSettings);
  await data.settings.put('color', themeColors);
}

interface BranchSeed {
  id: string;
  name: string;
  address: string;
  phone: string;
  isOpen: boolean;
  /**
   * Stored as actual_lat and actual_lng, apart from lat and lng below, which differ slightly. The
   * drivers are seeded at these same door coordinates, so a moved door has to be changed there
   * too.
   */
  door: { lat: number; lng: number };
  lat: number;
  lng: number;
  deliveryDistance: number;
  deliveryPrice: number;
  minimumFree: number;
  showLabel: boolean;
  /**
   * Order matters: morning, afternoon, night. seedBranches reads them by index.
   */
  messages: [string, string, string];
}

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

export async function seedBranches(data: Store, config: Config): Promise<void> {
  // Entries are branch ids, or 'all' to set start_with_menu for every branch. An empty list leaves
  // it 0 everywhere, and an entry matching no branch has no effect.
  const menuFirst = new Set(config.seedStartWithMenu);
  for (const [sort, b] of branches.entries()) {
    await data.branches.insert({
      id: b.id,
      name: b.name,
      address: b.address,
      phone: b.phone,
      status: 1,
      is_open: b.isOpen ? 1 : 0,
      actual_lat: b.door.lat,
      actual_lng: b.door.lng,
      lat: b.lat,
      lng: b.lng,
      start_with_menu: menuFirst.has('all') || menuFirst.has(b.id) ? 1 : 0,
      delivery_distance: b.deliveryDistance,
      delivery_price: b.deliveryPrice,
      minimum_free_delivery_order_price: b.minimumFree,
      show_delivery_price_label: b.showLabel ? 1 : 0,
      message_morning: b.messages[0],
      message_afternoon: b.messages[1],
      message_night: b.messages[2],
      sort,
    });
  }
}
