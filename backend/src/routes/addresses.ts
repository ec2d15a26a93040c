import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { authenticate, currentUser } from '../lib/auth.js';
import type { DB } from '../db/index.js';
import { HttpError, parse } from '../lib/errors.js';
import { isId, newId } from '../lib/ids.js';

export interface AddressRow {
  id: string;
  user_id: string;
  label: string;
  address: string;
  apartment: string;
  lat: number;
  lng: number;
  status: number;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

export function addressRecord(r: AddressRow) {
  return {
    _id: r.id,
    label: r.label,
    address: r.address,
    apartment: r.apartment,
    lat: r.lat,
    lng: r.lng,
    status: r.status,
    user_id: r.user_id,
    createdAt: r.created_at,
  };
}

/** The user's own, not deleted address, or null. */
export function ownAddress(db: DB, userId: string, id: unknown): AddressRow | null {
  if (!isId(id)) return null;
  const row = db
    .prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(id, userId) as AddressRow | undefined;
  return row ?? null;
}

// Coordinates may come as numbers or numeric text.
const coordinate = (min: number, max: number) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^-?\d+(\.\d+)?$/)
          .transform(Number),
      ],
      { error: 'الموقع غير صالح' },
    )
    .pipe(z.number().min(min, { error: 'الموقع غير صالح' }).max(max, { error: 'الموقع غير صالح' }));

const addressBody = z.object({
  address: z.string().max(500).optional(),
  lat: coordinate(-90, 90),
  lng: coordinate(-180, 180),
  label: z.string().trim().max(100).optional(),
  apartment: z.string().max(300).optional(),
  status: z.union([z.literal(1), z.literal(2)]).optional(),
});

const notFound = 'العنوان غير موجود';

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authenticate('required'));
  const db = app.db;
  const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get('/address', async (request) => {
    const user = currentUser(request);
    const { status } = request.query as { status?: string };
    if (status !== undefined && status !== '1' && status !== '2')
      throw new HttpError(400, 'حالة العنوان غير صالحة');
    const rows = (
      status
        ? db
            .prepare(
              'SELECT * FROM addresses WHERE user_id = ? AND status = ? AND deleted_at IS NULL ORDER BY created_at, rowid',
            )
            .all(user.id, Number(status))
        : db
            .prepare(
              'SELECT * FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid',
            )
            .all(user.id)
    ) as AddressRow[];
    return rows.map(addressRecord);
  });

  app.post('/address', async (request) => {
    const user = currentUser(request);
    const body = parse(addressBody, request.body);
    const now = new Date().toISOString();
    const row: AddressRow = {
      id: newId(),
      user_id: user.id,
      label: body.label ?? '',
      address: body.address ?? '',
      apartment: body.apartment ?? '',
      lat: body.lat,
      lng: body.lng,
      status: body.status ?? 1,
      deleted_at: null,
      created_at: now,
      updated_at: now,
    };
    db.prepare(
      `INSERT INTO addresses (id, user_id, label, address, apartment, lat, lng, status, created_at, updated_at)
       VALUES (@id, @user_id, @label, @address, @apartment, @lat, @lng, @status, @created_at, @updated_at)`,
    ).run(row);
    return addressRecord(row);
  });

  app.put('/address/:id', async (request) => {
    const user = currentUser(request);
    const current = ownAddress(db, user.id, idOf(request));
    if (!current) throw new HttpError(404, notFound);
    const body = parse(addressBody, request.body);
    const row: AddressRow = {
      ...current,
      label: body.label ?? current.label,
      address: body.address ?? current.address,
      apartment: body.apartment ?? current.apartment,
      lat: body.lat,
      lng: body.lng,
      status: body.status ?? current.status,
      updated_at: new Date().toISOString(),
    };
    db.prepare(
      `UPDATE addresses SET label = @label, address = @address, apartment = @apartment, lat = @lat, lng = @lng,
         status = @status, updated_at = @updated_at WHERE id = @id`,
    ).run(row);
    return addressRecord(row);
  });

  // Orders keep their own copy of the address, so a deleted one is only hidden.
  app.delete('/address/:id', async (request) => {
    const user = currentUser(request);
    const current = ownAddress(db, user.id, idOf(request));
    if (!current) throw new HttpError(404, notFound);
    db.prepare('UPDATE addresses SET deleted_at = ? WHERE id = ?').run(new Date().toISOString(), current.id);
    return { _id: current.id, deleted: true };
  });
}
