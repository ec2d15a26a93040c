// Shared bits of the start, build and test scripts. Plain Node: they run before
// the dependencies are installed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Children still running; a stop request is passed on to them. */
export const children = new Set();

/**
 * Runs a command in the repository; resolves with its exit code. With `quiet`, its output is
 * kept and handed to `onOutput` (code, text) instead of being printed.
 */
export function run(command, args, { quiet = false, onOutput, onErrorLine, ...options } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['inherit', 'inherit', onErrorLine ? 'pipe' : 'inherit'],
      ...options,
    });
    children.add(child);
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    if (onErrorLine && !quiet) {
      let partial = '';
      child.stderr.on('data', (chunk) => {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop();
        lines.forEach(onErrorLine);
      });
      child.stderr.on('end', () => partial && onErrorLine(partial));
    }
    child.on('error', (error) => {
      output += error.message;
    });
    child.on('close', (code, signal) => {
      children.delete(child);
      const status = code ?? (signal ? 1 : 0);
      onOutput?.(status, output);
      resolve(status);
    });
  });
}

export const runNpm = (args, options) => run(npm, args, options);

/** Passes a stop request on to the running children. */
export function stopChildren(signal = 'SIGTERM') {
  for (const child of children) child.kill(signal);
}

export function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

// Written only after a complete install: an install cut short (Ctrl-C) is simply run again.
const installStamp = join(root, 'node_modules', '.sunbulan-install');

/** Installs the dependencies on a fresh clone, after an interrupted install, or when the lock file changed. */
export async function ensureDependencies() {
  const lockFile = join(root, 'package-lock.json');
  const lockHash = sha256(readFileSync(lockFile));
  const stamp = existsSync(installStamp) ? readFileSync(installStamp, 'utf8').trim() : '';
  if (stamp === lockHash) return;
  if (installedSince(lockFile)) {
    // npm itself installed after the lock file last changed (npm install <package>, or a
    // checkout from before this stamp): the tree matches it.
    writeFileSync(installStamp, lockHash + '\n');
    return;
  }
  console.log(
    stamp
      ? 'package-lock.json changed: installing the dependencies again (npm ci) …'
      : 'Installing the dependencies (npm ci, first run) …',
  );
  console.log(
    'This takes a few minutes; compiling the database driver (better-sqlite3) alone takes a minute or two.',
  );
  const engines = engineWarnings();
  const code = await runNpm(['ci', '--no-audit', '--no-fund'], { onErrorLine: engines.line });
  engines.end();
  if (code !== 0) throw new Error(`Installing the dependencies failed (npm ci, exit code ${code}).`);
  writeFileSync(installStamp, lockHash + '\n');
}

// Packages that ask for a newer Node than 20 and are never run on it by npm start or npm test
// (the README's Node versions say why). npm's warnings about them are folded into one line;
// any other package's warning is printed as npm wrote it.
const EXPECTED_ENGINES = ['@capacitor/cli', '@firebase/util', 'content-disposition', 'cookie'];

function engineWarnings() {
  let block = [];
  const folded = new Set();
  return {
    line(text) {
      if (!text.includes('EBADENGINE')) return void console.error(text);
      block.push(text);
      if (!/EBADENGINE\s*}\s*$/.test(text)) return;
      const name = block.join('\n').match(/package: '(.+)@[^@']+'/)?.[1];
      if (name && EXPECTED_ENGINES.includes(name)) folded.add(name);
      else block.forEach((line) => console.error(line));
      block = [];
    },
    end() {
      block.forEach((line) => console.error(line));
      if (folded.size > 0)
        console.log(
          `(${[...folded].join(', ')} ask for a newer Node; expected, see the README's Node versions.)`,
        );
    },
  };
}

/** npm writes its own record of the tree last, when an install is complete. */
function installedSince(lockFile) {
  const record = join(root, 'node_modules', '.package-lock.json');
  const driver = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  return existsSync(record) && existsSync(driver) && statSync(record).mtimeMs >= statSync(lockFile).mtimeMs;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROME_PATH or the PATH; undefined when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}
