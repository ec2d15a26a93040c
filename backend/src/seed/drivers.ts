/*
 * Inserts three drivers, each placed at the door of a different branch. It needs no rows from the
 * other seeders, because seedUpgrade also runs it alone on an older database.
 */
import type { Store } from '../data/index.js';
import { seedId } from '../lib/ids.js';

export const driverIds = {
  ali: seedId('driver:ali'),
  mustafa: seedId('driver:mustafa'),
  haider: seedId('driver:haider'),
} as const;

// Each waits at a branch's door until an order is given to him.
const drivers = [
  {
    id: driverIds.ali,
    first: 'علي',
    last: 'حسن',
    phone: '07701112233',
    at: { lat: 33.30605, lng: 44.42231 },
  },
  {
    id: driverIds.mustafa,
    first: 'مصطفى',
    last: 'كريم',
    phone: '07801112233',
    at: { lat: 33.31262, lng: 44.36168 },
  },
  {
    id: driverIds.haider,
    first: 'حيدر',
    last: 'جاسم',
    phone: '07501112233',
    at: { lat: 33.37082, lng: 44.36193 },
  },
];

/**
 * The ids are fixed, so a second run would insert the same ones again; seedUpgrade therefore
 * checks that the table is empty first.
 */
export async function seedDrivers(data: Store): Promise<void> {
  const now = new Date().toISOString();
  for (const d of drivers)
    await data.drivers.insert({
      id: d.id,
      first_name: d.first,
      last_name: d.last,
      phone: d.phone,
      lat: d.at.lat,
      lng: d.at.lng,
      located_at: now,
      status: 1,
      created_at: now,
    });
}
