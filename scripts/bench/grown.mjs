// The backend on a grown database, on SQLite and on PostgreSQL: each query the app sends, timed
// (backend/bench/grown.ts grows the data the way use grows it and times the queries), then the
// catalogue's throughput through 1 and 3 backend processes on one PostgreSQL, for a kept answer
// and for one made each time (through the whole framework and the database).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../lib.mjs';
import { flatOut } from './load.mjs';
import { startServer } from './stack.mjs';

const backendDir = join(root, 'backend');

/** Runs a TypeScript file of the backend in its own process; resolves with the last JSON line it printed. */
function runBackendScript(file, args) {
  return new Promise((resolve, reject) => {
    const child = fork(join(backendDir, file), args, {
      cwd: backendDir,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code === 0) {
        try {
          return resolve(JSON.parse(last));
        } catch {
          // fall through
        }
      }
      reject(new Error(`${file} stopped (code ${code}): ${last.slice(0, 300)}`));
    });
  });
}

/** A throwaway PostgreSQL cluster, made as the tests make theirs. */
function startCluster() {
  return new Promise((resolve, reject) => {
    const child = fork(join(backendDir, 'bench', 'cluster.ts'), [], {
      cwd: backendDir,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('exit', (code) => reject(new Error(`the PostgreSQL cluster did not start (code ${code})`)));
    child.once('message', ({ url }) => {
      child.removeAllListeners('exit');
      resolve({
        url,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

async function createDatabase(clusterUrl, name) {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A signed-in phone's token and the two catalogue addresses the load asks for. */
async function targets(url) {
  const branches = await (await fetch(`${url}branch?status=1`)).json();
  const branch = branches.find((b) => b.name === 'فرع الكرادة') ?? branches[0];
  const categories = await (await fetch(`${url}category?branch_id=${branch._id}`)).json();
  const device = `bench-${process.pid}-${Date.now()}`;
  const signedIn = await fetch(`${url}user/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ firstName: device, lastName: ' ', phone: device, password: device }),
  });
  const { accessToken } = await signedIn.json();
  return {
    token: accessToken,
    kept: `product?skip=0&category=${categories[0]._id}&branch_id=${branch._id}&status=1`,
    made: `bestSeller?branch_id=${branch._id}`,
  };
}

/** Requests a second through `servers` at once, each loaded by its share of the connections. */
async function throughput(servers, path, token, ms) {
  const each = Math.max(1, Math.round(32 / servers.length));
  const parts = await Promise.all(servers.map((s) => flatOut(s.url + path, each, ms, token)));
  return parts.reduce((sum, part) => sum + part.perSecond, 0);
}

/**
 * Grows a database of each engine, times each query on it, then loads the catalogue through 1 and
 * 3 processes. `say` prints progress.
 */
export async function grownSection({
  products = 30_000,
  orders = 100_000,
  samples = 200,
  say = console.log,
}) {
  const cleanup = [];
  const dir = mkdtempSync(join(tmpdir(), 'sunbulan-bench-grown-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  try {
    const cluster = await startCluster();
    cleanup.push(() => cluster.stop());
    const pgUrl = await createDatabase(cluster.url, 'grown');
    const sizes = ['--products', String(products), '--orders', String(orders), '--samples', String(samples)];
    say(
      `growing ${products} products in one category and ${orders} orders of one customer, on each engine …`,
    );
    const started = Date.now();
    const [sqlite, postgres] = await Promise.all([
      runBackendScript('bench/grown.ts', ['sqlite', dir, ...sizes]),
      runBackendScript('bench/grown.ts', ['postgres', pgUrl, ...sizes]),
    ]);
    say(`grown and timed in ${Math.round((Date.now() - started) / 1000)} s`);

    const load = [];
    const database = {
      sqlite: { DB_FILE: join(dir, 'grown.db'), DATABASE_URL: '' },
      postgres: { DATABASE_URL: pgUrl },
    };
    for (const [engine, count] of [
      ['sqlite', 1],
      ['postgres', 1],
      ['postgres', 3],
    ]) {
      const servers = [];
      for (let i = 0; i < count; i++) {
        const server = await startServer({ staticDir: '', database: database[engine] });
        servers.push(server);
      }
      try {
        const { token, kept, made } = await targets(servers[0].url);
        await throughput(servers, kept, token, 500); // warm
        load.push({
          engine,
          processes: count,
          kept: Math.round(await throughput(servers, kept, token, 3000)),
          made: Math.round(await throughput(servers, made, token, 3000)),
        });
        say(`${engine}, ${count} process${count > 1 ? 'es' : ''}: ${JSON.stringify(load.at(-1))}`);
      } finally {
        for (const server of servers) await server.stop();
      }
    }
    return {
      products,
      orders,
      samples,
      growMs: { sqlite: sqlite.growMs, postgres: postgres.growMs },
      sqlite,
      postgres,
      load,
    };
  } finally {
    for (const stop of cleanup.reverse()) await stop();
  }
}

const ms = (n) => (n < 10 ? n.toFixed(2) : n.toFixed(1));

/** The section's table: a row per query with both engines' p50 and p99, then the throughput. */
export function formatGrown(result) {
  const lines = [];
  const goal = 10;
  lines.push(
    `Grown: ${result.products} products in one category, ${result.orders} orders and notifications of one customer ` +
      `(grown in ${Math.round(result.growMs.sqlite / 1000)} s on SQLite, ${Math.round(result.growMs.postgres / 1000)} s on PostgreSQL); ` +
      `${result.samples} requests a row, in ms:`,
  );
  lines.push('');
  const header = ['query', 'SQLite p50', 'p99', 'PostgreSQL p50', 'p99', `goal p99 < ${goal} ms`];
  const rows = result.sqlite.rows.map((row, i) => {
    const pg = result.postgres.rows[i];
    const met = row.p99 < goal && pg.p99 < goal;
    return [row.row, ms(row.p50), ms(row.p99), ms(pg.p50), ms(pg.p99), met ? 'met' : 'NOT met'];
  });
  const longest = Math.max(...[...result.sqlite.rows, ...result.postgres.rows].map((r) => r.max));
  rows.push([
    'longest single request',
    '',
    '',
    '',
    '',
    `${ms(longest)} ms (goal ≤ 50 ms): ${longest <= 50 ? 'met' : 'NOT met'}`,
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  for (const r of [header, ...rows])
    lines.push(
      r
        .map((cell, c) => cell.padEnd(widths[c]))
        .join('  ')
        .trimEnd(),
    );
  lines.push('');
  lines.push('Catalogue throughput on the grown database, requests a second (32 connections in all):');
  for (const l of result.load)
    lines.push(
      `  ${l.engine}, ${l.processes} process${l.processes > 1 ? 'es' : ''}: kept menu page ${l.kept}/s, best sellers (made each time) ${l.made}/s`,
    );
  return lines.join('\n');
}
