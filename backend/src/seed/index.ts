// The chain's starting data, written once into a new database right after its migrations.
import type { Config } from '../config.js';
import type { Store } from '../data/index.js';
import { migrations } from '../db/migrations.js';
import { seedBranches, seedSettings } from './branches.js';
import { seedProducts, seedTypesCategoriesSlides } from './catalogue.js';
import { seedCoupons } from './coupons.js';
import { seedDrivers } from './drivers.js';

export function seedDatabase(data: Store, config: Config): void {
  seedSettings(data);
  seedBranches(data, config);
  seedTypesCategoriesSlides(data, config);
  seedProducts(data, config);
  seedCoupons(data);
  seedDrivers(data);
}

/** The schema version whose migration made the table. */
const versionOf = (table: string) => migrations.findIndex((step) => step.tables?.includes(table)) + 1;

/** What a database made by an older server gets when a migration adds a table that needs starting rows. */
export function seedUpgrade(data: Store, fromVersion: number): void {
  if (fromVersion < versionOf('drivers') && data.drivers.count() === 0) seedDrivers(data);
}
