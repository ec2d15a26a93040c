import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The backend folder, both when running from src/ (tsx) and from dist/ (compiled). */
export const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** Where the generated JWT secret lives; defaults to the database's folder. Empty for an in-memory database. */
  dataDir: string;
  /** HMAC secret for access tokens; when empty, one is generated once into dataDir. */
  jwtSecret: string;
  /** Access token lifetime in seconds. */
  accessTokenTtl: number;
  /** Refresh token lifetime in seconds. */
  refreshTokenTtl: number;
  /** Built app to serve from the backend's own origin; empty to serve none. */
  staticDir: string;
  logLevel: string;
  /** Destination for log lines (tests capture them); stdout when unset. */
  logStream?: { write(line: string): void };
  /** Adds a 300-product category to the first branch at seeding (performance checks). */
  seedBigCategory: boolean;
  /** Branch ids (or "all") that start with the menu at seeding. */
  seedStartWithMenu: string[];
  /** Driving speed (km/h) of the routing stand-in's durations. */
  routeSpeedKmh: number;
}

function int(value: string | undefined, fallback: number, name: string, min = 1): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dbFile =
    env.DB_FILE === ':memory:'
      ? ':memory:'
      : env.DB_FILE
        ? path.resolve(env.DB_FILE)
        : path.join(backendDir, 'data', 'sunbulan.db');
  return {
    port: int(env.PORT, 6501, 'PORT', 0), // 0: any free port (printed at start)
    host: env.HOST || '0.0.0.0',
    dbFile,
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : '',
    jwtSecret: env.JWT_SECRET ?? '',
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 900, 'ACCESS_TOKEN_TTL'),
    refreshTokenTtl: int(env.REFRESH_TOKEN_TTL, 90 * 24 * 3600, 'REFRESH_TOKEN_TTL'),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : '',
    logLevel: env.LOG_LEVEL || 'info',
    seedBigCategory: flag(env.SEED_BIG_CATEGORY),
    seedStartWithMenu: (env.SEED_START_WITH_MENU ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    routeSpeedKmh: int(env.ROUTE_SPEED_KMH, 30, 'ROUTE_SPEED_KMH'),
  };
}

/** The folder for generated secrets: DATA_DIR, else the database's folder; none for an in-memory database. */
export function resolveDataDir(config: Config): string {
  if (config.dataDir) return config.dataDir;
  if (config.dbFile === ':memory:') return '';
  return path.dirname(path.resolve(config.dbFile));
}
