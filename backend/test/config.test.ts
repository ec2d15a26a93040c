import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { backendDir, describeStartupFailure, loadConfig, loadEnvFile } from '../src/config.js';

/**
 * Made while the file loads and not in beforeAll, because the table below already uses the path
 * when the tests are collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-config-'));
fs.writeFileSync(path.join(dir, 'a-file'), 'x');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535; it is "abc".'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535; it is "70000".'],
    [{ ACCESS_TOKEN_TTL: '1.5' }, 'ACCESS_TOKEN_TTL must be a whole number'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; it is "loud".',
    ],
    [{ DB_FILE: dir }, `DB_FILE: ${dir} is a folder`],
    [{ DB_FILE: path.join(dir, 'a-file', 'x.db') }, `${path.join(dir, 'a-file')} is not a folder`],
    [{ STATIC_DIR: dir }, `STATIC_DIR: ${dir} holds no index.html`],
    [
      { SEED_PICTURES_DIR: path.join(dir, 'a-file') },
      `SEED_PICTURES_DIR: ${path.join(dir, 'a-file')} is not a folder`,
    ],
    [
      { BACKEND_URL: 'localhost:6501' },
      'BACKEND_URL must be an http:// or https:// address; it is "localhost:6501".',
    ],
    [{ FCM_SERVICE_ACCOUNT: path.join(dir, 'none.json') }, 'none.json cannot be read (ENOENT)'],
    [{ FCM_SERVICE_ACCOUNT: path.join(dir, 'a-file') }, 'a-file is not JSON'],
    [{ SIMULATE_STEP_SECONDS: '0' }, 'SIMULATE_STEP_SECONDS must be a whole number from 1'],
    [{ MAPS_TILES_URL: 'https://tile.openstreetmap.org/' }, 'MAPS_TILES_URL must hold {z}, {x} and {y}'],
    [
      { MAPS_ROUTES_URL: 'router.project-osrm.org' },
      'MAPS_ROUTES_URL must be an http:// or https:// address',
    ],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY must be true, a number of proxies, or their addresses'],
    [{ TRUST_PROXY: '10.0.0.1, proxy.local' }, 'it is "10.0.0.1, proxy.local".'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be'],
  ])('%o is refused before anything starts', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats a secret back', () => {
    expect(() => loadConfig({ JWT_SECRET: 'hunter2' })).toThrow(
      /^JWT_SECRET must be at least 32 characters long; it has 7\./,
    );
    // On its own this would also pass if nothing were thrown; the check above proves that
    // something is.
    expect(() => loadConfig({ JWT_SECRET: 'hunter2' })).not.toThrow(/hunter2/);
    const account = path.join(dir, 'account.json');
    fs.writeFileSync(account, JSON.stringify({ project_id: 'p', private_key: 'secret-key-text' }));
    expect(() => loadConfig({ FCM_SERVICE_ACCOUNT: account })).toThrow(
      'is not a service-account key (no client_email)',
    );
    expect(() => loadConfig({ FCM_SERVICE_ACCOUNT: account })).not.toThrow(/secret-key-text/);
  });

  it.each([
    ['1', 1],
    ['yes', true],
    ['off', false],
    ['10.0.0.2, 10.0.0.0/8,loopback', '10.0.0.2,10.0.0.0/8,loopback'],
    ['::1/128, 192.168.0.0/255.255.0.0', '::1/128,192.168.0.0/255.255.0.0'],
  ])('takes TRUST_PROXY=%s', (value, trusted) => {
    expect(loadConfig({ DB_FILE: ':memory:', TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it('reads paths relative to where the command was run', () => {
    // The index page must exist first, since a STATIC_DIR without one is refused. Written any
    // earlier, it would break the table row that expects that refusal.
    fs.writeFileSync(path.join(dir, 'index.html'), '<app-root></app-root>');
    // npm sets INIT_CWD to the folder the command was typed in, which can differ from the working
    // directory of the script.
    const config = loadConfig({ INIT_CWD: dir, DB_FILE: 'data/test.db', STATIC_DIR: '.' });
    expect(config.dbFile).toBe(path.join(dir, 'data', 'test.db'));
    expect(config.staticDir).toBe(dir);
  });
});

describe('a PostgreSQL that cannot be used', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, 'nothing answers there'],
    [
      { code: '28P01', message: 'password authentication failed for user "shop"' },
      'the password was refused',
    ],
    [{ code: '3D000' }, 'there is no such database'],
  ])('%j is said in a line naming the server, never the password', (error, reason) => {
    const line = describeStartupFailure(error, {
      DATABASE_URL: 'postgres://shop:s3cret@db.local:5433/sunbulan',
    });
    expect(line).toMatch(/^DATABASE_URL: cannot use the database at db\.local:5433\/sunbulan: /);
    expect(line).toContain(reason);
    expect(line).not.toContain('s3cret');
  });

  it('a DATABASE_URL that is no postgres address is refused before anything starts', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://x@y/z' })).toThrow(
      /DATABASE_URL must be a postgres:\/\/ address/,
    );
  });
});

describe('settings files', () => {
  const repository = path.resolve(backendDir, '..');

  it("takes from the env file what the environment does not set, paths from the file's folder", () => {
    const folder = fs.mkdtempSync(path.join(dir, 'env-'));
    const file = path.join(folder, 'settings.env');
    fs.writeFileSync(file, 'PORT=7000\nHOST=127.0.0.1\nDB_FILE=data/x.db\nMAPS_TILES_CREDIT="© a # b"\n');
    const env: NodeJS.ProcessEnv = { ENV_FILE: file, PORT: '7100' };
    expect(loadEnvFile(env)).toBe(file);
    expect(env).toEqual({
      ENV_FILE: file,
      PORT: '7100',
      HOST: '127.0.0.1',
      DB_FILE: path.join(folder, 'data', 'x.db'),
      MAPS_TILES_CREDIT: '© a # b',
    });
    expect(loadEnvFile({ ENV_FILE: '' })).toBe('');
    expect(() => loadEnvFile({ ENV_FILE: path.join(folder, 'none.env') })).toThrow(
      `ENV_FILE: cannot read ${path.join(folder, 'none.env')} (ENOENT).`,
    );
  });

  it('.env.example names every setting the backend reads, each with its true default', () => {
    const example = fs.readFileSync(path.join(repository, '.env.example'), 'utf8');
    const listed = [...example.matchAll(/^# ([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]);
    const source = fs.readFileSync(path.join(backendDir, 'src', 'config.ts'), 'utf8');
    const read = new Set([
      ...[...source.matchAll(/env\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]),
      ...[...source.matchAll(/address\(env, '([A-Z][A-Z0-9_]*)'\)/g)].map((m) => m[1]),
      'NODE_ENV',
    ]);
    read.delete('INIT_CWD');
    read.delete('ENV_FILE');
    expect([...listed].sort()).toEqual([...read].sort());
    // Every line uncommented is what no setting at all gives (but the log level npm start sets).
    const defaults = parseEnv(example.replace(/^# ([A-Z][A-Z0-9_]*=)/gm, '$1'));
    expect(loadConfig({ ...defaults, INIT_CWD: repository })).toEqual({
      ...loadConfig({ INIT_CWD: repository }),
      logLevel: 'warn',
    });
  });
});
