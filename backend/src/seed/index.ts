// The chain's starting data, written once into a new database right after its migrations.
import type { Config } from '../config.js';
import type { Store } from '../data/index.js';
import { seedBranches, seedSettings } from './branches.js';
import { seedProducts, seedTypesCategoriesSlides } from './catalogue.js';
import { seedCoupons } from './coupons.js';

export function seedDatabase(data: Store, config: Config): void {
  seedSettings(data);
  seedBranches(data, config);
  seedTypesCategoriesSlides(data, config);
  seedProducts(data, config);
  seedCoupons(data);
}
