// The data layer: every SQL statement of the server, prepared once per database.
import { writeTransaction, type DB } from '../db/index.js';
import { addressesTable } from './addresses.js';
import { branchesTable } from './branches.js';
import { catalogueTable } from './catalogue.js';
import { couponsTable } from './coupons.js';
import { driversTable } from './drivers.js';
import { orderKeysTable } from './order-keys.js';
import { notificationsTable } from './notifications.js';
import { ordersTable } from './orders.js';
import { outboxTable } from './outbox.js';
import { refreshTokensTable } from './refresh-tokens.js';
import { settingsTable } from './settings.js';
import { smsCodesTable, smsOutboxTable } from './sms.js';
import { usersTable } from './users.js';

export function createStore(db: DB) {
  return {
    settings: settingsTable(db),
    users: usersTable(db),
    refreshTokens: refreshTokensTable(db),
    branches: branchesTable(db),
    catalogue: catalogueTable(db),
    addresses: addressesTable(db),
    coupons: couponsTable(db),
    orders: ordersTable(db),
    orderKeys: orderKeysTable(db),
    notifications: notificationsTable(db),
    drivers: driversTable(db),
    outbox: outboxTable(db),
    smsCodes: smsCodesTable(db),
    smsOutbox: smsOutboxTable(db),
    /**
     * Runs `work` in one transaction: all of its writes land, or none. It takes the write lock at
     * its start, so that another process on the same file waits (busy timeout) rather than fails.
     */
    transaction: <T>(work: () => T): T => writeTransaction(db, work)(),
    /** The same (every write transaction takes the write lock at once). */
    immediate: <T>(work: () => T): T => writeTransaction(db, work)(),
  };
}
export type Store = ReturnType<typeof createStore>;
