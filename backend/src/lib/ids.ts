import { createHash, randomBytes } from 'node:crypto';

/** Record ids are 24 hexadecimal characters, like the ids the app has always been given. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Stable ids for seed records, so that tests and tools can name them. */
export function seedId(key: string): string {
  return createHash('sha256').update(`sunbulan:${key}`).digest('hex').slice(0, 24);
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}
