// npm start: installs what is missing, builds what changed, then runs the backend,
// which serves the built app and its API from one address, until Ctrl-C.
//
// Exit codes: 0 after a requested stop of a running server; 1 when it cannot serve
// (a setting, a port in use, a database it cannot open, a failed build, the backend
// stopping by itself); 130/143 when stopped by SIGINT/SIGTERM before it was ready.
import { fork } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { ensureBuilt } from './build.mjs';
import { children, ensureDependencies, root, stopChildren } from './lib.mjs';

const readyTimeout = 30_000;
const appDir = join(root, 'app', 'dist', 'app', 'browser');

let phase = 'preparing'; // then 'starting', 'serving', 'stopping'
let lock; // the lock file, once it is ours
let madeFolder; // the first folder the lock made on its way, if it made any
let database; // the database file the lock is for
let backend;

/** Ends the run: stops whatever still runs, gives up the lock, exits with the code. */
async function finish(code) {
  if (phase === 'stopping') return;
  phase = 'stopping';
  stopChildren('SIGTERM');
  if (backend && backend.exitCode === null && backend.signalCode === null) {
    backend.kill('SIGTERM');
    await waitForExit(backend, 5000);
  }
  await Promise.all([...children].map((child) => waitForExit(child, 5000)));
  releaseLock();
  process.exit(code);
}

function waitForExit(child, ms) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done();
    }, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
  });
}

/** A stop asked for from outside: 0 once serving, else the code of the signal. */
function stopOnRequest(why, code) {
  if (phase === 'stopping') return;
  if (phase === 'serving') console.log('\nStopping …');
  else
    console.log(
      `\nInterrupted (${why}) before it was ready: stopping; the next npm start picks up from there.`,
    );
  void finish(phase === 'serving' ? 0 : code);
}

for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
]) {
  process.on(signal, () => stopOnRequest(signal, code));
}

// A process manager may signal npm alone (kill, timeout, docker stop). npm passes SIGINT and
// SIGTERM on to its script, which execs node so that they reach us; when npm goes without
// passing anything on (SIGHUP, SIGKILL), we are left to another parent: that is a stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopOnRequest('the process that started it is gone', 129);
}, 250).unref();

function fail(message) {
  console.error(message);
  return finish(1);
}

// --- one run per data folder -------------------------------------------------------------

function isAlive(pid) {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return error.code === 'EPERM';
  }
  // A pid taken over by another program after a restart is not us.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.mjs');
  } catch {
    return true; // no /proc: trust the pid
  }
}

/**
 * Takes the lock file of the database; when a live start holds it, says where that one runs.
 * Called once the settings passed their check, so that a refused start makes no folder.
 */
function acquireLock(file, databaseFile) {
  database = databaseFile;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      madeFolder ??= mkdirSync(dirname(file), { recursive: true });
      closeSync(openSync(file, 'wx'));
      lock = file;
      writeLock({ database: databaseFile });
      return true;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let held = {};
    try {
      held = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      held = { pid: 0 }; // unreadable: left half-written by a start that was killed
    }
    if (held.pid && isAlive(held.pid)) {
      const where = held.url ? ` at ${held.url}` : '';
      const state = held.ready ? 'is already running' : 'is already starting';
      console.error(
        `سنبلان ${state}${where} on the database ${databaseFile} (pid ${held.pid}, started ${held.startedAt ?? 'just now'}).\n` +
          `Stop it with Ctrl-C in its terminal or: kill ${held.pid}\n` +
          `(It keeps ${file}; delete that file if no such program runs.)`,
      );
      return false;
    }
    rmSync(file, { force: true }); // left behind by a start that was killed
  }
  return false;
}

function writeLock(fields) {
  if (!lock) return;
  const current = (() => {
    try {
      return JSON.parse(readFileSync(lock, 'utf8'));
    } catch {
      return {};
    }
  })();
  const startedAt = current.startedAt ?? new Date().toLocaleTimeString('en-GB');
  writeFileSync(lock, JSON.stringify({ ...current, pid: process.pid, startedAt, ...fields }) + '\n');
}

/** Gives the lock up, and the folders it made when no database came to live in them. */
function releaseLock() {
  if (lock) rmSync(lock, { force: true });
  lock = undefined;
  if (!madeFolder || existsSync(database)) return;
  for (let dir = dirname(database); dir.startsWith(madeFolder); dir = dirname(dir)) {
    try {
      rmdirSync(dir); // only while empty
    } catch {
      break;
    }
  }
  madeFolder = undefined;
}
process.on('exit', releaseLock);

// --- settings ----------------------------------------------------------------------------

/** One start per database file: its lock sits beside it (none for PostgreSQL or :memory:). */
const lockFileFor = (config) =>
  config.databaseUrl || config.dbFile === ':memory:' ? '' : `${config.dbFile}-npm-start.pid`;

/**
 * The backend's own settings check, run from its sources before anything is built, on the
 * environment with .env's settings added (the environment wins).
 */
async function loadSettings(env) {
  const { tsImport } = await import('tsx/esm/api');
  const config = await tsImport('../backend/src/config.ts', import.meta.url);
  config.loadEnvFile(env);
  env.LOG_LEVEL ||= 'warn'; // banner and warnings only; LOG_LEVEL=info shows the requests
  return { config: config.loadConfig(env), describe: config.describeStartupFailure };
}

function probePort(port, host) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', (error) => done(error));
    server.listen({ port, host, exclusive: true }, () => server.close(() => done(undefined)));
  });
}

// --- ready -------------------------------------------------------------------------------

/** The address to reach a server listening on host from this machine. */
function localHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function lanAddress(host) {
  if (host !== '0.0.0.0' && host !== '::') return host.startsWith('127.') || host === 'localhost' ? '' : host;
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    if (/^(docker|br-|veth|virbr|lo)/.test(name)) continue;
    const found = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return '';
}

async function answers(url, check) {
  try {
    const response = await fetch(url, {
      headers: { accept: 'text/html' },
      signal: AbortSignal.timeout(2000),
    });
    return response.ok && check(await response.text());
  } catch {
    return false;
  }
}

/** Resolves once the health route answers and the app's page is served; rejects with the reason. */
function waitUntilReady(child, host) {
  const deadline = Date.now() + readyTimeout;
  return new Promise((done, reject) => {
    let port;
    child.once('exit', (code, signal) =>
      reject(
        new Error(
          `The backend stopped before it was ready (${signal ?? `exit code ${code}`}); its message is above.`,
        ),
      ),
    );
    child.on('message', (message) => {
      if (message && typeof message.listening === 'string') port = Number(new URL(message.listening).port);
    });
    const poll = async () => {
      if (phase === 'stopping' || child.exitCode !== null) return;
      if (port) {
        const base = `http://${localHost(host)}:${port}/`;
        const healthy = await answers(base + 'health', (body) => body.includes('"ok":true'));
        const served = healthy && (await answers(base, (body) => body.includes('<app-root')));
        if (served) return done(port);
      }
      if (Date.now() > deadline)
        return reject(
          new Error(
            port
              ? `The backend listens on port ${port} but did not answer /health with the app within ${readyTimeout / 1000} s.`
              : `The backend did not start listening within ${readyTimeout / 1000} s (opening and seeding the database took too long?).`,
          ),
        );
      setTimeout(poll, 200);
    };
    void poll();
  });
}

async function banner(port, host) {
  const local = `http://localhost:${port}/`;
  const lan = lanAddress(host);
  const lines = [
    '',
    '  سنبلان is ready: the app and its backend on one address.',
    '',
    `  This computer:  ${local}`,
  ];
  if (lan) lines.push(`  Your network:   http://${lan}:${port}/   (a phone on the same network)`);
  else lines.push(`  Other devices cannot reach it (HOST=${host}).`);
  console.log(lines.join('\n'));
  if (lan && process.stdout.isTTY) {
    const { default: qrcode } = await import('qrcode');
    console.log('\n' + (await qrcode.toString(`http://${lan}:${port}/`, { type: 'terminal', small: true })));
  }
  console.log('\n  Request logs: LOG_LEVEL=info npm start.  Ctrl-C stops it.\n');
}

// --- the run -----------------------------------------------------------------------------

async function main() {
  const env = { ...process.env };
  await ensureDependencies();

  let settings;
  try {
    settings = await loadSettings(env);
  } catch (error) {
    if (error.name === 'SettingError') return fail(error.message);
    throw error;
  }
  const { config, describe } = settings;
  const lockFile = lockFileFor(config);
  if (lockFile && !acquireLock(lockFile, config.dbFile)) return finish(1);
  if (env.APP_PORT)
    console.warn(
      `Warning: APP_PORT=${env.APP_PORT} is not used any more: the app is served by the backend on PORT.`,
    );
  const ownBuild = !env.STATIC_DIR;
  if (config.port !== 0) writeLock({ url: `http://localhost:${config.port}/` });

  if (config.port !== 0) {
    const busy = await probePort(config.port, config.host);
    if (busy) return fail(describe(Object.assign(busy, { port: config.port })));
  }

  for (const name of ownBuild ? ['backend', 'staff', 'app'] : ['backend', 'staff']) {
    const code = await ensureBuilt(name);
    if (phase === 'stopping') return;
    if (code !== 0) return fail(`Building the ${name} failed; nothing was started.`);
  }

  phase = 'starting';
  const childEnv = {
    ...env,
    PORT: String(config.port),
    HOST: config.host,
    DB_FILE: config.dbFile,
    STATIC_DIR: ownBuild ? appDir : config.staticDir,
  };
  if (config.dataDir) childEnv.DATA_DIR = config.dataDir;
  delete childEnv.INIT_CWD; // paths are absolute from here on
  backend = fork(join(root, 'backend', 'dist', 'server.js'), [], {
    cwd: join(root, 'backend'),
    env: childEnv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

  let port;
  try {
    port = await waitUntilReady(backend, config.host);
  } catch (error) {
    if (phase === 'stopping') return;
    return fail(error.message);
  }
  if (phase === 'stopping') return;
  phase = 'serving';
  writeLock({ url: `http://localhost:${port}/`, ready: true, backendPid: backend.pid });
  backend.once('exit', (code, signal) => {
    if (phase === 'stopping') return;
    void fail(`The backend stopped by itself (${signal ?? `exit code ${code}`}); stopping.`);
  });
  await banner(port, config.host);
}

main().catch((error) => fail(error instanceof Error ? error.message : String(error)));
