import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import type { Config } from '../src/config.js';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

/** A server on a fresh SQLite file in a temporary folder (the JWT secret lands there too). */
export async function startServer(options: Partial<Config> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-test-'));
  const app = await buildServer({
    dbFile: path.join(dir, 'test.db'),
    dataDir: '',
    jwtSecret: '',
    staticDir: '',
    logLevel: 'silent',
    seedBigCategory: false,
    seedStartWithMenu: [],
    ...options,
  });
  return {
    app,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string | null) => ({ authorization: `bearer ${token}` });

export interface SignedIn {
  _id: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
  [key: string]: unknown;
}

let counter = 0;
/** Registers a device account, the way the app does at its first start. */
export async function deviceUser(
  app: FastifyInstance,
  id = `device-${process.pid}-${++counter}`,
): Promise<SignedIn> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/user/register',
    payload: { firstName: id, lastName: ' ', phone: id, password: id },
  });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return res.json();
}
