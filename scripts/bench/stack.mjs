// What the bench runs: the backend as `npm start` runs it (compiled, its own
// process, a temporary database) and the built apps served the way `npm start`
// serves ours. Keep in step with scripts/start.mjs.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { root } from '../lib.mjs';
import { createAppServer } from '../serve-app.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url, child, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the backend stopped (code ${child.exitCode})`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/** The compiled backend on a fresh temporary database; its log goes to a file beside the database. */
export async function startBackend({ seedBigCategory = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'sunbulan-bench-db-'));
  const port = await freePort();
  const logFile = join(dir, 'backend.log');
  const log = createWriteStream(logFile);
  await new Promise((resolve) => log.once('open', resolve));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: join(dir, 'bench.db'),
    SEED_BIG_CATEGORY: seedBigCategory ? '1' : '',
  };
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: join(root, 'backend'),
    env,
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitUntilUp(url + 'settings', child);
  return {
    url,
    port,
    pid: child.pid,
    logFile,
    async stop() {
      if (child.exitCode === null) {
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
 * Serves a built app with the project's app server. With a backend, the page
 * is told to use it at the page's own host, as `npm start` does.
 */
export async function serveApp(dir, backend) {
  const server = createAppServer({
    dir,
    backendUrl: backend ? (host) => `http://${host.replace(/:\d+$/, '')}:${backend.port}/` : undefined,
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.keepAliveTimeout = 60_000;
  const url = `http://127.0.0.1:${server.address().port}/`;
  // Every file once, so that no first compression happens while a page waits for it.
  for (const file of listFiles(dir)) {
    const res = await fetch(url + relative(dir, file).split('\\').join('/'), {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    await res.arrayBuffer();
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}
