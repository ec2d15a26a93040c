import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** The backend folder, both when running from src/ (tsx) and from dist/ (compiled). */
export const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ':memory:'; the database unless `databaseUrl` is set. */
  dbFile: string;
  /** PostgreSQL address (postgres://…); empty: the SQLite file. A secret: never logged. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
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
  /** Built console and driver page, served at /console and /driver; empty to serve none. */
  staffDir: string;
  /** Lifetime (seconds) of a console or driver-page sign-in. */
  staffTokenTtl: number;
  /** Seconds between the heartbeats of a live stream. */
  streamHeartbeatSeconds: number;
  /** Google Maps key written into the served page; empty: the app's maps run on Leaflet. */
  mapsKey: string;
  /** Map tiles with {z}/{x}/{y}, written into the served page; empty: the backend's own drawn tiles. */
  mapsTilesUrl: string;
  /** The credit the tiles' provider asks for, shown on the map (plain text). */
  mapsTilesCredit: string;
  /** Nominatim-compatible place search and reverse geocoding; empty: the backend's stand-in. */
  mapsGeocoderUrl: string;
  /** OSRM-compatible driving routes; empty: the backend's stand-in. */
  mapsRoutesUrl: string;
  /** Backend address written into the served page; empty: the address the page was loaded from. */
  backendUrl: string;
  logLevel: string;
  /** Log lines printed readably (a person at a terminal) rather than as JSON. */
  logPretty: boolean;
  /** Destination for log lines (tests capture them); stdout when unset. */
  logStream?: { write(line: string): void };
  /** SMS gateway that recovery codes are posted to; empty: they go to the outbox table. */
  smsGatewayUrl: string;
  /** Sent to the gateway as a bearer token; a secret, never logged. */
  smsGatewayKey: string;
  /** Products of a big category added to the first branch at seeding (performance checks); 0: none. */
  seedBigCategory: number;
  /** Folder of photographs used at seeding instead of the drawn pictures (and served from there); empty for none. */
  seedPicturesDir: string;
  /** Branch ids (or "all") that start with the menu at seeding. */
  seedStartWithMenu: string[];
  /** Driving speed (km/h) of the routing stand-in's durations. */
  routeSpeedKmh: number;
  /** Device accounts one client may register in an hour. */
  registrationsPerHour: number;
  /** Accounts with a password one client may register in an hour. */
  personRegistrationsPerHour: number;
  /** Device sign-ins one client may make in an hour. */
  signInsPerHour: number;
  /** Wrong passwords for one phone from one client in 15 minutes (and per account when changing it). */
  loginFailures: number;
  /** Wrong passwords from one client, on any phones, in 15 minutes. */
  loginFailuresPerClient: number;
  /** Wrong passwords for one phone from all clients in 15 minutes before the phone slows down. */
  loginFailuresPerPhone: number;
  /** Seconds between two attempts on a phone that slowed down. */
  loginSlowSeconds: number;
  /** Recovery codes sent to one number in 15 minutes. */
  smsPerNumber: number;
  /** Recovery codes sent to one number in a day. */
  smsPerNumberDaily: number;
  /** Recovery codes one client may ask for in 15 minutes. */
  smsPerClient: number;
  /** Wrong codes one client may send in 15 minutes. */
  smsWrongCodesPerClient: number;
  /** Codes of one number worn out by wrong tries in a day, after which it gets none until the day ends. */
  smsDeadCodes: number;
  /** Orders one user may place in a minute. */
  ordersPerMinute: number;
  /** Addresses one user may keep. */
  addressesPerUser: number;
  /** Address writes (add, change, delete) of one user in an hour; a client may make five times as many. */
  addressWritesPerHour: number;
  /** Coupon checks of one user that found no coupon to apply, in 15 minutes; a client may make five times as many. */
  couponTries: number;
  /** Reads of the public catalogue and the map stand-ins one client may make in a minute (counted per process). */
  readsPerMinute: number;
  /** Live sign-ins (refresh-token families) one account may hold; the least recently used end first. */
  sessionsPerUser: number;
  /** Open connections one client address may hold. */
  connectionsPerClient: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Longest time (ms) a client may take to send a whole request. */
  requestTimeout: number;
  /** Longest time (ms) a connection may stay silent. */
  connectionTimeout: number;
  /**
   * Whether X-Forwarded-* headers are believed: false, true (any proxy), a number of proxies in
   * front, or the proxies' addresses. Off, the Host header must name this server.
   */
  trustProxy: boolean | number | string;
  /** Service-account JSON file of the chain's Firebase project; empty: push messages go to the outbox table. */
  fcmServiceAccount: string;
  /** Walk new orders through their states on a timer, and drive their drivers. */
  simulate: boolean;
  /** Seconds an order stays in each state before the simulation moves it on. */
  simulateStepSeconds: number;
  /** Speed (km/h) of the simulated drivers. */
  simulateSpeedKmh: number;
}

/** A setting that cannot work; the message names the setting and what was typed. */
export class SettingError extends Error {
  override name = 'SettingError';
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function int(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}; it is "${value}".`);
  return n;
}

/** SEED_BIG_CATEGORY: a count of products, or on (300) and off as before. */
function bigCategory(value: string | undefined): number {
  if (value === undefined || /^(|0|false|no|off)$/i.test(value.trim())) return 0;
  if (flag(value)) return 300;
  return int(value, 0, 'SEED_BIG_CATEGORY', 1, 1_000_000);
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** Names proxy-addr knows for whole address ranges. */
const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One entry of a proxy list: an address, an address with a prefix length or netmask, or a range name. */
function isProxyAddress(entry: string): boolean {
  if (proxyRanges.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (!family || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128);
  return family === 4 && net.isIPv4(prefix);
}

function trustProxy(value: string | undefined): boolean | number | string {
  const text = (value ?? '').trim();
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^(true|yes|on)$/i.test(text)) return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress))
    throw new SettingError(
      `TRUST_PROXY must be true, a number of proxies, or their addresses separated by commas (e.g. 10.0.0.2, 10.0.0.0/8, loopback); it is "${value}".`,
    );
  return entries.join(',');
}

/** The repository's folder, where `.env` is looked for. */
const repositoryDir = path.resolve(backendDir, '..');

/** Settings that name a file or folder: in an env file they are relative to the file's folder. */
const pathSettings = new Set([
  'DB_FILE',
  'DATA_DIR',
  'STATIC_DIR',
  'SEED_PICTURES_DIR',
  'FCM_SERVICE_ACCOUNT',
]);

/**
 * Reads the settings of `.env` in the repository's folder (or of the file ENV_FILE names; set
 * empty, of none) into `env`, leaving alone every variable set already: the environment wins.
 * Returns the file read, or '' when there was none.
 */
export function loadEnvFile(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.ENV_FILE?.trim();
  if (named === '') return '';
  const file = named ? resolvePath(env, named) : path.join(repositoryDir, '.env');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (!named && code === 'ENOENT') return '';
    throw new SettingError(`ENV_FILE: cannot read ${file} (${code ?? String(error)}).`);
  }
  for (const [name, value = ''] of Object.entries(parseEnv(text))) {
    if (env[name] !== undefined) continue;
    const isPath = pathSettings.has(name) && value.trim() !== '' && value.trim() !== ':memory:';
    env[name] = isPath ? path.resolve(path.dirname(file), value.trim()) : value;
  }
  return file;
}

/**
 * Connections in all: 4096, or fewer when the process may open fewer files (each connection is
 * one), leaving room for the database, the static files and the log.
 */
export function defaultMaxConnections(limits = readFileLimits()): number {
  const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
  return soft ? Math.max(16, Math.min(4096, Number(soft) - 256)) : 4096;
}

function readFileLimits(): string {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}

/** Folder paths are typed relative to where the command was run (npm keeps that in INIT_CWD). */
function resolvePath(env: NodeJS.ProcessEnv, value: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), value);
}

/** The file's details; none when it, or a folder on its way, does not exist. */
function statOf(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** Fails at once, naming the file, when the database cannot live at this path. */
export function checkDatabaseFile(file: string): void {
  if (file === ':memory:') return;
  const info = statOf(file);
  if (info?.isDirectory())
    throw new SettingError(
      `DB_FILE: ${file} is a folder; point DB_FILE at a file in it, e.g. ${path.join(file, 'sunbulan.db')}.`,
    );
  if (info && !info.isFile()) throw new SettingError(`DB_FILE: ${file} is not a regular file.`);
  if (info) {
    if (!writable(file)) throw new SettingError(`DB_FILE: ${file} cannot be written.`);
    return;
  }
  // A new file: the nearest folder that exists must take it (and the folders to create).
  let dir = path.dirname(file);
  let dirInfo = statOf(dir);
  while (!dirInfo && path.dirname(dir) !== dir) {
    dir = path.dirname(dir);
    dirInfo = statOf(dir);
  }
  if (!dirInfo?.isDirectory())
    throw new SettingError(`DB_FILE: cannot create ${file}: ${dir} is not a folder.`);
  if (!writable(dir)) throw new SettingError(`DB_FILE: cannot create ${file}: ${dir} cannot be written.`);
}

function writable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The service account must be a readable JSON file with a key; its contents are never repeated back. */
function checkServiceAccount(file: string): void {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new SettingError(
      `FCM_SERVICE_ACCOUNT: ${file} ${code ? `cannot be read (${code})` : 'is not JSON'}; download the service-account key from the Firebase console.`,
    );
  }
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (key) => typeof account?.[key] !== 'string',
  );
  if (missing.length)
    throw new SettingError(
      `FCM_SERVICE_ACCOUNT: ${file} is not a service-account key (no ${missing.join(', ')}).`,
    );
}

function checkStaticDir(dir: string): void {
  if (!fs.existsSync(path.join(dir, 'index.html')))
    throw new SettingError(`STATIC_DIR: ${dir} holds no index.html (build the app first: npm run build).`);
}

/** Reads and checks every setting; throws a SettingError before anything has started. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dbFile =
    env.DB_FILE === ':memory:'
      ? ':memory:'
      : env.DB_FILE
        ? resolvePath(env, env.DB_FILE)
        : path.join(backendDir, 'data', 'sunbulan.db');
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/i.test(databaseUrl))
    throw new SettingError(
      'DATABASE_URL must be a postgres:// address (e.g. postgres://user:password@host:5432/name).',
    );
  if (!databaseUrl) checkDatabaseFile(dbFile);
  const staticDir = env.STATIC_DIR ? resolvePath(env, env.STATIC_DIR) : '';
  if (staticDir) checkStaticDir(staticDir);
  const seedPicturesDir = env.SEED_PICTURES_DIR ? resolvePath(env, env.SEED_PICTURES_DIR) : '';
  if (seedPicturesDir && !statOf(seedPicturesDir)?.isDirectory())
    throw new SettingError(`SEED_PICTURES_DIR: ${seedPicturesDir} is not a folder.`);
  const logLevel = (env.LOG_LEVEL || 'info').trim().toLowerCase();
  if (!logLevels.includes(logLevel))
    throw new SettingError(`LOG_LEVEL must be one of ${logLevels.join(', ')}; it is "${env.LOG_LEVEL}".`);
  const jwtSecret = env.JWT_SECRET ?? '';
  // The secret itself is never repeated back.
  if (jwtSecret && jwtSecret.length < 32)
    throw new SettingError(
      `JWT_SECRET must be at least 32 characters long; it has ${jwtSecret.length}. Leave it unset to have one generated.`,
    );
  const backendUrl = (env.BACKEND_URL ?? '').trim();
  if (backendUrl && !/^https?:\/\/[^\s"'<>]+$/i.test(backendUrl))
    throw new SettingError(`BACKEND_URL must be an http:// or https:// address; it is "${env.BACKEND_URL}".`);
  const fcmServiceAccount = env.FCM_SERVICE_ACCOUNT?.trim()
    ? resolvePath(env, env.FCM_SERVICE_ACCOUNT.trim())
    : '';
  if (fcmServiceAccount) checkServiceAccount(fcmServiceAccount);
  const mapsKey = (env.MAPS_KEY ?? '').trim();
  if (mapsKey && !/^[\w-]+$/.test(mapsKey))
    throw new SettingError(`MAPS_KEY may hold only letters, digits, "-" and "_"; it is "${env.MAPS_KEY}".`);
  const mapsTilesUrl = address(env, 'MAPS_TILES_URL');
  if (mapsTilesUrl && !['{z}', '{x}', '{y}'].every((part) => mapsTilesUrl.includes(part)))
    throw new SettingError(
      `MAPS_TILES_URL must hold {z}, {x} and {y} (e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png); it is "${env.MAPS_TILES_URL}".`,
    );
  const smsGatewayUrl = (env.SMS_GATEWAY_URL ?? '').trim();
  if (smsGatewayUrl && !/^https?:\/\/[^\s"'<>]+$/i.test(smsGatewayUrl))
    throw new SettingError(
      `SMS_GATEWAY_URL must be an http:// or https:// address; it is "${env.SMS_GATEWAY_URL}".`,
    );
  return {
    port: int(env.PORT, 6501, 'PORT', 0, 65535), // 0: any free port (printed at start)
    host: env.HOST?.trim() || '0.0.0.0',
    dbFile,
    databaseUrl,
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE', 1, 1000),
    dataDir: env.DATA_DIR ? resolvePath(env, env.DATA_DIR) : '',
    jwtSecret,
    accessTokenTtl: int(env.ACCESS_TOKEN_TTL, 900, 'ACCESS_TOKEN_TTL', 1, 365 * 24 * 3600),
    refreshTokenTtl: int(env.REFRESH_TOKEN_TTL, 90 * 24 * 3600, 'REFRESH_TOKEN_TTL', 1, 10 * 365 * 24 * 3600),
    staticDir,
    staffDir: env.STAFF_DIR ? resolvePath(env, env.STAFF_DIR) : path.join(backendDir, '..', 'staff', 'dist'),
    staffTokenTtl: int(env.STAFF_TOKEN_TTL, 12 * 3600, 'STAFF_TOKEN_TTL', 60, 30 * 24 * 3600),
    streamHeartbeatSeconds: int(env.STREAM_HEARTBEAT_SECONDS, 20, 'STREAM_HEARTBEAT_SECONDS', 1, 3600),
    mapsKey,
    mapsTilesUrl,
    mapsTilesCredit: (env.MAPS_TILES_CREDIT ?? '').trim(),
    mapsGeocoderUrl: address(env, 'MAPS_GEOCODER_URL').replace(/\/+$/, ''),
    mapsRoutesUrl: address(env, 'MAPS_ROUTES_URL').replace(/\/+$/, ''),
    backendUrl: backendUrl && !backendUrl.endsWith('/') ? backendUrl + '/' : backendUrl,
    logLevel,
    smsGatewayUrl,
    smsGatewayKey: (env.SMS_GATEWAY_KEY ?? '').trim(),
    logPretty: process.stdout.isTTY === true,
    seedBigCategory: bigCategory(env.SEED_BIG_CATEGORY),
    seedPicturesDir,
    seedStartWithMenu: (env.SEED_START_WITH_MENU ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    registrationsPerHour: int(env.REGISTRATIONS_PER_HOUR, 30, 'REGISTRATIONS_PER_HOUR', 1, 1_000_000),
    personRegistrationsPerHour: int(
      env.PERSON_REGISTRATIONS_PER_HOUR,
      10,
      'PERSON_REGISTRATIONS_PER_HOUR',
      1,
      1_000_000,
    ),
    signInsPerHour: int(env.SIGN_INS_PER_HOUR, 60, 'SIGN_INS_PER_HOUR', 1, 1_000_000),
    loginFailures: int(env.LOGIN_FAILURES, 10, 'LOGIN_FAILURES', 1, 1_000_000),
    loginFailuresPerClient: int(env.LOGIN_FAILURES_PER_CLIENT, 50, 'LOGIN_FAILURES_PER_CLIENT', 1, 1_000_000),
    loginFailuresPerPhone: int(env.LOGIN_FAILURES_PER_PHONE, 50, 'LOGIN_FAILURES_PER_PHONE', 1, 1_000_000),
    loginSlowSeconds: int(env.LOGIN_SLOW_SECONDS, 30, 'LOGIN_SLOW_SECONDS', 1, 3600),
    smsPerNumber: int(env.SMS_PER_NUMBER, 3, 'SMS_PER_NUMBER', 1, 1000),
    smsPerNumberDaily: int(env.SMS_PER_NUMBER_DAILY, 5, 'SMS_PER_NUMBER_DAILY', 1, 1000),
    smsPerClient: int(env.SMS_PER_CLIENT, 10, 'SMS_PER_CLIENT', 1, 1_000_000),
    smsWrongCodesPerClient: int(
      env.SMS_WRONG_CODES_PER_CLIENT,
      20,
      'SMS_WRONG_CODES_PER_CLIENT',
      1,
      1_000_000,
    ),
    smsDeadCodes: int(env.SMS_DEAD_CODES, 2, 'SMS_DEAD_CODES', 1, 1000),
    ordersPerMinute: int(env.ORDERS_PER_MINUTE, 5, 'ORDERS_PER_MINUTE', 1, 1_000_000),
    addressesPerUser: int(env.ADDRESSES_PER_USER, 50, 'ADDRESSES_PER_USER', 1, 1_000_000),
    addressWritesPerHour: int(env.ADDRESS_WRITES_PER_HOUR, 60, 'ADDRESS_WRITES_PER_HOUR', 1, 1_000_000),
    couponTries: int(env.COUPON_TRIES, 10, 'COUPON_TRIES', 1, 1_000_000),
    readsPerMinute: int(env.READS_PER_MINUTE, 1200, 'READS_PER_MINUTE', 1, 100_000_000),
    sessionsPerUser: int(env.SESSIONS_PER_USER, 10, 'SESSIONS_PER_USER', 1, 10_000),
    connectionsPerClient: int(env.CONNECTIONS_PER_CLIENT, 100, 'CONNECTIONS_PER_CLIENT', 1, 1_000_000),
    maxConnections: int(env.MAX_CONNECTIONS, defaultMaxConnections(), 'MAX_CONNECTIONS', 1, 1_000_000),
    requestTimeout: int(env.REQUEST_TIMEOUT, 30, 'REQUEST_TIMEOUT', 1, 3600) * 1000,
    connectionTimeout: int(env.CONNECTION_TIMEOUT, 60, 'CONNECTION_TIMEOUT', 1, 3600) * 1000,
    trustProxy: trustProxy(env.TRUST_PROXY),
    routeSpeedKmh: int(env.ROUTE_SPEED_KMH, 30, 'ROUTE_SPEED_KMH', 1, 200),
    fcmServiceAccount,
    simulate: flag(env.SIMULATE),
    simulateStepSeconds: int(env.SIMULATE_STEP_SECONDS, 10, 'SIMULATE_STEP_SECONDS', 1, 24 * 3600),
    simulateSpeedKmh: int(env.SIMULATE_SPEED_KMH, 60, 'SIMULATE_SPEED_KMH', 1, 1000),
  };
}

/** An http:// or https:// address setting, or empty. */
function address(env: NodeJS.ProcessEnv, name: string): string {
  const value = (env[name] ?? '').trim();
  if (value && !/^https?:\/\/[^\s"'<>]+$/i.test(value))
    throw new SettingError(`${name} must be an http:// or https:// address; it is "${env[name]}".`);
  return value;
}

/** Pino's destination: the given stream, pino's pretty printer for a terminal, JSON otherwise. */
export function logDestination(config: Config): object {
  if (config.logStream) return { stream: config.logStream };
  if (!config.logPretty || config.logLevel === 'silent') return {};
  const target = createRequire(import.meta.url).resolve('pino-pretty');
  return {
    transport: {
      target,
      options: {
        translateTime: 'HH:MM:ss',
        ignore: 'pid,hostname,reqId,method,url,status,ms',
        singleLine: true,
      },
    },
  };
}

/** The folder for generated secrets: DATA_DIR, else the database's folder; none for an in-memory database. */
export function resolveDataDir(config: Config): string {
  if (config.dataDir) return config.dataDir;
  if (config.dbFile === ':memory:') return '';
  return path.dirname(path.resolve(config.dbFile));
}

/**
 * One line for a start-up that failed: the setting at fault where there is one, the stack
 * only for what nobody could have set right.
 */
export function describeStartupFailure(error: unknown, env: NodeJS.ProcessEnv = process.env): string {
  if (error instanceof SettingError) return error.message;
  const {
    code,
    port,
    address,
    path: file,
    message,
  } = (error ?? {}) as Record<string, string | number | undefined>;
  const text = message === undefined ? String(error) : String(message);
  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl) {
    // PostgreSQL's own words, naming the server and database but never the password.
    const where = (() => {
      try {
        const u = new URL(databaseUrl);
        return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
      } catch {
        return 'the server';
      }
    })();
    const reason: Record<string, string> = {
      ECONNREFUSED: 'nothing answers there (is PostgreSQL running, on that host and port?)',
      ENOTFOUND: 'no such host',
      ETIMEDOUT: 'the server did not answer in time',
      '28P01': 'the password was refused',
      '28000': 'the user may not connect',
      '3D000': 'there is no such database (create it first: createdb …)',
      '42501':
        'the user may not make what the schema needs (it must own the database, or be allowed to create pg_trgm)',
    };
    if (typeof code === 'string' && reason[code])
      return `DATABASE_URL: cannot use the database at ${where}: ${reason[code]}.`;
  }
  if (code === 'EADDRINUSE')
    return `PORT: port ${String(port)} is already in use (another program, or another start of this one); set PORT to a free port.`;
  if (code === 'EACCES' && port !== undefined)
    return `PORT: this user may not listen on port ${String(port)}; choose one above 1023.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `HOST: cannot listen on "${String(address ?? env.HOST)}", not an address of this machine.`;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    let dbFile = env.DB_FILE ?? '';
    try {
      dbFile = loadConfig(env).dbFile;
    } catch {
      // keep what was typed
    }
    return `DB_FILE: cannot open the database ${dbFile}: ${text} (${code}).`;
  }
  if (typeof file === 'string' && typeof code === 'string')
    return `Cannot use ${file}: ${text}. Check DB_FILE, DATA_DIR and STATIC_DIR.`;
  return error instanceof Error ? (error.stack ?? text) : text;
}
