// The data layer: every SQL statement of the server, for both engines. Each table's statements
// are bound to the database, or to one open transaction (`transaction` hands its work a store
// of its own).
import type { Engine } from '../db/index.js';
import { addressesTable } from './addresses.js';
import { branchesTable } from './branches.js';
import { catalogueTable } from './catalogue.js';
import { couponsTable } from './coupons.js';
import { driversTable } from './drivers.js';
import { eventsTable } from './events.js';
import { leasesTable, limitsTable } from './limits.js';
import { notificationsTable } from './notifications.js';
import { orderKeysTable } from './order-keys.js';
import { ordersTable } from './orders.js';
import { outboxTable } from './outbox.js';
import { picturesTable } from './pictures.js';
import { refreshTokensTable } from './refresh-tokens.js';
import type { Atomic, Executor } from './schema.js';

export type { Atomic } from './schema.js';
import { settingsTable } from './settings.js';
import { smsCodesTable, smsOutboxTable } from './sms.js';
import { staffTable } from './staff.js';
import { usersTable } from './users.js';

function tables(engine: Engine, db: Executor, atomic: Atomic) {
  const ownTransaction = <T>(work: (tx: Executor) => Promise<T>) =>
    engine.transaction((tx) => work(tx as Executor));
  return {
    settings: settingsTable(db),
    users: usersTable(db, engine),
    refreshTokens: refreshTokensTable(db, atomic),
    branches: branchesTable(db),
    catalogue: catalogueTable(db, engine),
    addresses: addressesTable(db),
    coupons: couponsTable(db),
    orders: ordersTable(db, engine, atomic),
    orderKeys: orderKeysTable(db),
    notifications: notificationsTable(db, engine, atomic),
    drivers: driversTable(db),
    outbox: outboxTable(db),
    smsCodes: smsCodesTable(db),
    smsOutbox: smsOutboxTable(db),
    limits: limitsTable(db, ownTransaction),
    leases: leasesTable(db),
    staff: staffTable(db),
    events: eventsTable(db, engine, atomic),
    pictures: picturesTable(db),
  };
}

export interface Store extends ReturnType<typeof tables> {
  readonly engine: Engine;
  /** True for the store of an open transaction. */
  readonly inTransaction: boolean;
  /**
   * Runs `work` in one transaction: all of its writes land, or none; `work` reads and writes
   * through the store it is given. Inside a transaction it joins that one.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
}

export function createStore(
  engine: Engine,
  db: Executor = engine.db as Executor,
  inTransaction = false,
): Store {
  const atomic: Atomic = inTransaction
    ? (work) => work(db)
    : (work) => engine.transaction((tx) => work(tx as Executor));
  const store: Store = {
    ...tables(engine, db, atomic),
    engine,
    inTransaction,
    transaction: (work) =>
      inTransaction
        ? work(store)
        : engine.transaction((tx) => work(createStore(engine, tx as Executor, true))),
  };
  return store;
}
