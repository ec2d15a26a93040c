import type { DB } from '../db/index.js';

export interface DriverRow {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  located_at: string | null;
  status: number;
  created_at: string;
}

/** The driver's last known position, or null when none is known. */
export function driverLocation(row: DriverRow): { lat: number; lng: number } | null {
  return row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng };
}

/** The driver as the order's details show it. */
export function driverRecord(row: DriverRow) {
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone,
    location: driverLocation(row),
  };
}

export function driversTable(db: DB) {
  const byId = db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE id = ?');
  const byPhone = db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE phone = ?');
  const all = db.prepare<[], DriverRow>('SELECT * FROM drivers ORDER BY created_at, first_name');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
  // Active drivers with the number of orders each has on the road now.
  const load = db.prepare<[], DriverRow & { busy: number }>(
    `SELECT d.*, (SELECT COUNT(*) FROM orders o WHERE o.driver_id = d.id AND o.state = 4) AS busy
     FROM drivers d WHERE d.status = 1 ORDER BY d.created_at, d.first_name`,
  );
  const insert = db.prepare<[DriverRow]>(
    `INSERT INTO drivers (id, first_name, last_name, phone, lat, lng, located_at, status, created_at)
     VALUES (@id, @first_name, @last_name, @phone, @lat, @lng, @located_at, @status, @created_at)`,
  );
  const move = db.prepare<[number, number, string, string]>(
    'UPDATE drivers SET lat = ?, lng = ?, located_at = ? WHERE id = ?',
  );
  return {
    byId: (id: string) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    all: () => all.all(),
    count: () => count.get()?.n ?? 0,
    /** Active drivers, each with how many orders it is delivering now. */
    withLoad: () => load.all(),
    insert: (row: DriverRow) => void insert.run(row),
    /** Sets the driver's position; false for an unknown driver. */
    move: (id: string, at: { lat: number; lng: number }, when: string) =>
      move.run(at.lat, at.lng, when, id).changes === 1,
  };
}
