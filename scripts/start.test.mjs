// npm start as real processes: what it says and how it exits when it cannot serve,
// and that a stop leaves nothing behind. Run by `npm test -- start` after the builds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { root } from './lib.mjs';

/**
 * Databases, pid files and settings files of these tests live under this one temporary folder, so
 * a single recursive removal at the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'sunbulan-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick an unused port. The promise resolves in the close callback, once the
 * probe server has let go of the port and the process under test can bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Resolves to true when something accepts a connection on loopback and to false on an error such
 * as a refusal. It does not reject, so a test can assert false directly.
 */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.destroy() && true));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Numbers the folders run-1, run-2 and so on. Tests also read it after start() to find the folder
 * of the latest run, so no other start may come in between.
 */
let runs = 0;
/**
 * `npm start` on a database of its own (unless given), on loopback only: start.mjs itself, or
 * with `npm`, the real process tree (npm, its shell, start.mjs, the backend).
 */
function start(settings = {}, { npm = false } = {}) {
  // Later entries win: the test's settings override the loopback host and the fresh database path,
  // and those override the inherited environment.
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    DB_FILE: join(dir, `run-${++runs}`, 'test.db'),
    ENV_FILE: '',
    ...settings,
  };
  // Removed after the merge, so neither the inherited value nor one passed in settings reaches the
  // child. npm sets INIT_CWD for the scripts it runs, and these tests may run under npm
  // themselves.
  delete env.INIT_CWD;
  delete env.LOG_LEVEL;
  // A setting given as undefined means the variable is absent. With PORT: undefined, a PORT
  // inherited from the shell cannot hide the one in the env file.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  // With npm, child is the npm process, so child.pid and child.kill() concern npm and not
  // start.mjs.
  const child = npm
    ? spawn('npm', ['start', '--silent'], { cwd: root, env })
    : spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, env });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening starts right after the spawn, so an exit before anyone waits is still recorded.
  // Death by a signal gives the code null, which equals neither 0 nor 1.
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  // Rejects after ms with the output so far and never resolves, so it is of use only in a race.
  // unref() keeps a timer that lost its race from holding the test process open.
  const timedOut = (what, ms) =>
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${what} within ${ms} ms; it said:\n${output}`)), ms).unref(),
    );
  return {
    child,
    // A function, because the string keeps growing; a plain property would freeze it at its empty
    // start.
    output: () => output,
    exit: (ms = 20_000) => Promise.race([exited, timedOut('did not exit', ms)]),
    async ready(ms = 30_000) {
      const until = new Promise((resolve, reject) => {
        // Tests the whole output and not the single chunk, so the words are found even when split
        // over two chunks. The collecting listener was added first and has already appended the
        // chunk.
        const check = () => (/is ready/.test(output) ? resolve() : undefined);
        child.stdout.on('data', check);
        exited.then(() => reject(new Error(`stopped before it was ready:\n${output}`)));
        // Covers output that came before ready() was called, for which no further data event may
        // follow.
        check();
      });
      await Promise.race([until, timedOut('was not ready', ms)]);
    },
  };
}

describe('npm start refuses to start, says why and exits 1', () => {
  const folder = join(dir, 'a-folder');
  const file = join(dir, 'a-file');
  const notSqlite = join(dir, 'not-sqlite.db');
  const envFile = join(dir, 'settings.env');
  mkdirSync(folder);
  writeFileSync(file, 'x');
  // 65536 is one above the highest port. Its case passes PORT as undefined, so the number in the
  // message can come only from this file.
  writeFileSync(envFile, '# a port typed wrongly\nPORT=65536\n');
  // 56 characters repeated 40 times make 2240 bytes, more than the 100 bytes of an SQLite header.
  writeFileSync(notSqlite, 'this is no database, just some text that is long enough '.repeat(40));
  const busy = createServer();
  after(() => busy.close());
  // Opens the blocking server on first use and returns its port as text. The port is unknown while
  // the cases are being listed, so the case holds this function and the test calls it.
  const busyPort = async () => {
    if (!busy.listening) await new Promise((resolve) => busy.listen(0, '127.0.0.1', resolve));
    return String(busy.address().port);
  };
  // Each case is a name, the settings and the expected message. The m flag lets ^ match at the
  // start of a line within the mixed stdout and stderr.
  const cases = [
    [
      'a PORT that is no number',
      { PORT: 'abc' },
      /^PORT must be a whole number from 0 to 65535; it is "abc"\.$/m,
    ],
    ['a setting of the env file', { ENV_FILE: envFile, PORT: undefined }, /it is "65536"\.$/m],
    [
      'a TRUST_PROXY that is no proxy',
      { TRUST_PROXY: 'maybe' },
      /^TRUST_PROXY must be .*; it is "maybe"\.$/m,
    ],
    ['a port in use', { PORT: busyPort }, /^PORT: port \d+ is already in use/m],
    ['a database path that is a folder', { DB_FILE: folder }, /^DB_FILE: .*a-folder is a folder/m],
    [
      'a database under a file',
      { DB_FILE: join(file, 'x.db') },
      /^DB_FILE: cannot create .*a-file is not a folder/m,
    ],
    [
      'a file that is no database',
      { DB_FILE: notSqlite },
      /^DB_FILE: cannot open the database .*not-sqlite\.db/m,
    ],
  ];
  for (const [name, settings, message] of cases) {
    it(name, async () => {
      // A function is awaited, a PORT key is passed on even when undefined, and a case without the
      // key gets a free port, so that its refusal comes from the setting under test.
      const port =
        typeof settings.PORT === 'function'
          ? await settings.PORT()
          : 'PORT' in settings
            ? settings.PORT
            : String(await freePort());
      const run = start({ ...settings, PORT: port });
      assert.equal(await run.exit(), 1, run.output());
      assert.match(run.output(), message);
      assert.doesNotMatch(run.output(), /^\s+at /m, 'no stack');
      // Nothing is made for a start that does not happen, not even the database's folder.
      assert.equal(existsSync(join(dir, `run-${runs}`)), false);
    });
  }
});

describe('a running npm start', () => {
  it('serves the app and its API on one port, turns a second start of its database away, not one of another, and stops on SIGTERM leaving nothing', async () => {
    const port = await freePort();
    const db = join(dir, 'shared', 'test.db');
    const first = start({ PORT: String(port), DB_FILE: db, MAPS_KEY: 'test-maps-key' });
    await first.ready();
    assert.match(first.output(), new RegExp(`This computer: +http://localhost:${port}/`));
    const page = await (
      await fetch(`http://127.0.0.1:${port}/`, { headers: { accept: 'text/html' } })
    ).text();
    assert.match(page, /<meta name="maps-key" content="test-maps-key">/);
    assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);

    // The second start has a free port of its own, which leaves the shared database as the reason
    // to refuse it.
    const second = start({ PORT: String(await freePort()), DB_FILE: db });
    assert.equal(await second.exit(), 1);
    assert.match(
      second.output(),
      new RegExp(
        `already running at http://localhost:${port}/ on the database ${db} \\(pid ${first.child.pid},`,
      ),
    );
    // Another database in the same folder is another start.
    const otherPort = await freePort();
    const other = start({ PORT: String(otherPort), DB_FILE: join(dir, 'shared', 'other.db') });
    await other.ready();

    for (const run of [first, other]) {
      run.child.kill('SIGTERM');
      assert.equal(await run.exit(), 0, run.output());
    }
    // Both ports must refuse connections and the pid file beside the database must be gone; a
    // leftover of either could get in the way of the next start.
    assert.equal(await listening(port), false);
    assert.equal(await listening(otherPort), false);
    assert.equal(existsSync(`${db}-npm-start.pid`), false);
  });

  it('stops with exit code 1 when its backend dies', async () => {
    const port = await freePort();
    const run = start({ PORT: String(port) });
    await run.ready();
    // The pid file is JSON with the process ids of start.mjs and of the backend. This was the
    // latest start, so runs still names its folder.
    const lock = JSON.parse(readFileSync(join(dir, `run-${runs}`, 'test.db-npm-start.pid'), 'utf8'));
    // SIGKILL cannot be caught, so the backend gets no chance to report; start.mjs has to notice
    // the death itself.
    process.kill(lock.backendPid, 'SIGKILL');
    assert.equal(await run.exit(), 1);
    assert.match(run.output(), /^The backend stopped by itself \(SIGKILL\); stopping\.$/m);
    assert.equal(await listening(port), false);
  });

  // What a process manager does: docker stop and timeout signal npm alone; npm passes SIGTERM
  // on, but not SIGHUP, after which it is gone.
  for (const signal of ['SIGTERM', 'SIGHUP']) {
    it(`started as npm start, stops with the backend when npm alone gets ${signal}`, async () => {
      const port = await freePort();
      const run = start({ PORT: String(port) }, { npm: true });
      await run.ready();
      // Read before the signal, because a clean stop removes the file and the process ids with it.
      const lock = JSON.parse(readFileSync(join(dir, `run-${runs}`, 'test.db-npm-start.pid'), 'utf8'));
      run.child.kill(signal);
      // Waits for npm alone. start.mjs and the backend may outlive it for a moment, hence the
      // polling below.
      await run.exit();
      // Gone, or a zombie no parent reaped yet (it holds no socket).
      const zombie = (pid) => {
        // In "123 (node) Z 1 …" the part after ") " starts with the state letter, Z for a zombie.
        // Where /proc or the entry is missing, the read throws and the answer is false.
        try {
          return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z');
        } catch {
          return false;
        }
      };
      const gone = async (pid) => {
        // Up to 100 tries with 100 ms between them, so about ten seconds. Signal 0 sends nothing
        // but throws when the process no longer exists.
        for (let i = 0; i < 100; i++) {
          try {
            process.kill(pid, 0);
            if (zombie(pid)) return true;
          } catch {
            return true;
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return false;
      };
      assert.equal(await gone(lock.pid), true, 'start.mjs still runs');
      assert.equal(await gone(lock.backendPid), true, 'the backend still runs');
      assert.equal(await listening(port), false);
    });
  }
});

describe('npm test', () => {
  it('refuses a step it does not know and names the ones it has', async () => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'test.mjs'), 'nosuchstep'], { cwd: root });
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    // 2 marks a wrong call, apart from the 1 of a failed step. The names in the message follow the
    // order of the keys in the steps of test.mjs, so reordering those breaks the next assertion.
    assert.equal(code, 2);
    assert.match(output, /^Unknown test step "nosuchstep"\. Steps: lint, app, backend, browser, start/m);
  });
});
