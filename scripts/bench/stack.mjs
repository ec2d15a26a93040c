// What the bench runs: the compiled backend as `npm start` runs it (its own
// process, serving a built app and its API from one address), on a temporary
// database. The reference app is served by the same server, so both apps get
// the same static files handling. Keep in step with scripts/start.mjs.
import { fork } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../lib.mjs';

export const ourDist = join(root, 'app', 'dist', 'app', 'browser');

async function waitUntilHealthy(url, child, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the backend stopped (code ${child.exitCode})`);
    try {
      const res = await fetch(url + 'health');
      if (res.ok && (await res.text()).includes('"ok":true')) return;
    } catch {
      // not answering yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/**
 * The backend on a fresh database, serving `staticDir`, or on the `database` given
 * (its DB_FILE or DATABASE_URL); its log goes to a file of its own (at `npm start`'s
 * level unless LOG_LEVEL says otherwise). `backendDir`: another build of the backend
 * (a folder holding its server.js), for A/B runs.
 */
export async function startServer({ staticDir, seedBigCategory = false, database, backendDir }) {
  const dir = mkdtempSync(join(tmpdir(), 'sunbulan-bench-server-'));
  const logFile = join(dir, 'backend.log');
  const log = createWriteStream(logFile);
  await new Promise((resolve) => log.once('open', resolve));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    ...(database ?? { DB_FILE: join(dir, 'bench.db'), DATABASE_URL: '' }),
    STATIC_DIR: staticDir,
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    SEED_BIG_CATEGORY: seedBigCategory ? '1' : '',
    // Every run signs a fresh phone in from this one address, and reads the catalogue from it.
    REGISTRATIONS_PER_HOUR: process.env.REGISTRATIONS_PER_HOUR || '1000000',
    SIGN_INS_PER_HOUR: process.env.SIGN_INS_PER_HOUR || '1000000',
    READS_PER_MINUTE: process.env.READS_PER_MINUTE || '100000000',
  };
  delete env.INIT_CWD;
  const child = fork(join(backendDir ?? join(root, 'backend', 'dist'), 'server.js'), [], {
    cwd: join(root, 'backend'),
    env,
    stdio: ['ignore', log, log, 'ipc'],
  });
  const listening = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend stopped (code ${code}); see ${logFile}`)));
    child.on('message', (message) => {
      if (message && typeof message.listening === 'string') resolve(message.listening);
    });
  });
  child.removeAllListeners('exit');
  const url = `http://127.0.0.1:${new URL(listening).port}/`;
  await waitUntilHealthy(url, child);
  return {
    url,
    pid: child.pid,
    logFile,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      log.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Asks once for every picture the menu of Karrada shows (its categories' and products'), so that
 * the timed runs meet them as a chain's backend serves photographs: ready, not drawn or rendered
 * for the first asker on the same host while it is measured.
 */
export async function warmPictures(url) {
  const json = async (path) => {
    const res = await fetch(url + path);
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.json();
  };
  const branches = await json('branch?status=1');
  const branch = branches.find((b) => b.name === 'فرع الكرادة') ?? branches[0];
  const categories = await json(`category?branch_id=${branch._id}&status=1`);
  const pictures = new Set(categories.map((c) => c.image));
  for (const category of categories)
    for (let page = 0; ; page++) {
      const products = await json(
        `product?skip=${page}&category=${category._id}&branch_id=${branch._id}&status=1`,
      );
      for (const p of products) pictures.add(p.image);
      if (products.length < 20) break;
    }
  await atMost(4, [...pictures].filter(Boolean), async (picture) => {
    const res = await fetch(picture);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${picture}: ${res.status}`);
  });
  return pictures.size;
}

/** Runs `work` on each item, at most `n` at once (requests to one host, as a browser asks them). */
export async function atMost(n, items, work) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (queue.length) await work(queue.shift());
    }),
  );
}
