// The chain's starting data, written once into a new database right after its migrations.
import type { Config } from '../config.js';
import type { Store } from '../data/index.js';
import { versionMaking } from '../db/index.js';
import { seedBranches, seedSettings } from './branches.js';
import { seedProducts, seedTypesCategoriesSlides } from './catalogue.js';
import { seedCoupons } from './coupons.js';
import { seedDrivers } from './drivers.js';

export async function seedDatabase(data: Store, config: Config): Promise<void> {
  await seedSettings(data);
  await seedBranches(data, config);
  await seedTypesCategoriesSlides(data, config);
  await seedProducts(data, config);
  await seedCoupons(data);
  await seedDrivers(data);
}

/** What a database made by an older server gets when a migration adds a table that needs starting rows. */
export async function seedUpgrade(data: Store, fromVersion: number): Promise<void> {
  if (fromVersion < versionMaking('drivers') && (await data.drivers.count()) === 0) await seedDrivers(data);
}
