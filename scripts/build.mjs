// Builds the backend and the app when their sources changed since the last build
// (a hash of the sources is kept beside each build), and leaves brotli and gzip
// copies beside the app's files for the server to send as they are.
//   node scripts/build.mjs [app|backend] [--force]
import { createRequire } from 'node:module';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { ensureDependencies, root, run, sha256 } from './lib.mjs';
import { addCompileHints } from './compile-hints.mjs';
import { addPreloadHints } from './preload-hints.mjs';
import { buildStaff } from './build-staff.mjs';
import { writeShellWorker } from './shell-worker.mjs';

const skip = new Set(['node_modules', 'dist', '.angular', 'coverage']);

/**
 * How the app's production build is run (the bench builds the reference app the same way).
 * NG_BUILD_OPTIMIZE_CHUNKS merges the many small chunks (the initial ones into main).
 */
export const APP_BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

function listFiles(path, into = []) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return into;
  if (info.isFile()) into.push(path);
  else if (info.isDirectory())
    for (const name of readdirSync(path).sort()) if (!skip.has(name)) listFiles(join(path, name), into);
  return into;
}

/** One hash over the names and contents of every input. */
function hashInputs(inputs) {
  const parts = [];
  for (const input of inputs)
    for (const file of listFiles(join(root, input)))
      parts.push(relative(root, file), sha256(readFileSync(file)));
  return sha256(parts.join('\n'));
}

const lockFile = 'package-lock.json';
const targets = {
  backend: {
    inputs: ['backend/src', 'backend/tsconfig.json', 'backend/package.json', lockFile],
    output: 'backend/dist',
    expect: 'backend/dist/server.js',
    stamp: 'backend/dist/.build-stamp',
    async build() {
      rmSync(join(root, 'backend', 'dist'), { recursive: true, force: true });
      const tsc = createRequire(join(root, 'backend', 'package.json')).resolve('typescript/bin/tsc');
      return run(process.execPath, [tsc, '-p', 'backend/tsconfig.json'], {
        quiet: true,
        onOutput: printOnFailure,
      });
    },
  },
  // The console and the driver page, served by the backend at /console and /driver.
  staff: {
    inputs: [
      'staff/src',
      'app/src/assets/fonts',
      'app/src/assets/images/logo.svg',
      lockFile,
      'scripts/build-staff.mjs',
    ],
    output: 'staff/dist',
    expect: 'staff/dist/console.html',
    stamp: 'staff/dist/.build-stamp',
    async build() {
      try {
        await buildStaff();
      } catch (error) {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        return 1;
      }
      await precompress(join(root, 'staff', 'dist', 'assets'));
      return 0;
    },
  },
  app: {
    inputs: [
      'app/src',
      'app/builders',
      'app/angular.json',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
      'app/package.json',
      lockFile,
      'scripts/build.mjs',
      'scripts/preload-hints.mjs',
      'scripts/compile-hints.mjs',
      'scripts/shell-worker.mjs',
    ],
    output: 'app/dist/app/browser',
    expect: 'app/dist/app/browser/index.html',
    // Outside browser/: nothing the phone build copies or the server sends.
    stamp: 'app/dist/app/.build-stamp',
    async build() {
      // The build empties its folder: the one being served is set aside, so that the new one
      // can keep its files, and put back if the build fails.
      const served = join(root, 'app', 'dist', 'app', 'browser');
      const previous = join(root, 'app', 'dist', 'previous-browser');
      rmSync(previous, { recursive: true, force: true });
      if (existsSync(join(served, 'index.html'))) renameSync(served, previous);
      const code = await buildApp();
      if (code === 0) keepPreviousBuilds(previous, served);
      else if (existsSync(previous)) {
        rmSync(served, { recursive: true, force: true });
        mkdirSync(dirname(served), { recursive: true });
        renameSync(previous, served);
      }
      rmSync(previous, { recursive: true, force: true });
      return code;
    },
  },
};
export const targetNames = Object.keys(targets);

/**
 * The web app's production build of `appDir` (the app's folder, or a copy of it beside a
 * node_modules) into its dist/app/browser, with what is added after it: preload links,
 * compile hints, the shell's service worker and the compressed copies.
 */
export async function buildApp(appDir = join(root, 'app')) {
  const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
  const code = await run(process.execPath, [ng, 'build'], {
    cwd: appDir,
    env: { ...process.env, ...APP_BUILD_ENV },
    quiet: true,
    onOutput: printWarnings,
  });
  if (code !== 0) return code;
  const dist = join(appDir, 'dist', 'app');
  const preloaded = addPreloadHints(join(dist, 'browser'), join(dist, 'stats.json'));
  const main = readdirSync(join(dist, 'browser')).find((name) => /^main-.+\.js$/.test(name));
  addCompileHints(join(dist, 'browser'), [...(main ? [main] : []), ...preloaded]);
  writeShellWorker(join(dist, 'browser'), join(dist, 'stats.json'));
  await precompress(join(dist, 'browser'));
  return code;
}

/** Files named after their content (main-…, chunk-…, styles-…, media/…): no build changes them. */
const HASHED = /^(?:[\w.-]+-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.woff2?)$/;
/** Which files of the folder belong to which of the builds it keeps, newest first. */
export const KEPT_BUILDS = 'kept-builds.json';
/** How many builds before this one keep their files: pages of theirs may still be open, or kept by a browser's service worker. */
const KEEP = 3;

function hashedFiles(dir) {
  return listFiles(dir)
    .map((file) => relative(dir, file).split('\\').join('/'))
    .filter((name) => HASHED.test(name));
}

function keptBuilds(dir) {
  if (!existsSync(join(dir, 'index.html'))) return [];
  try {
    const { builds } = JSON.parse(readFileSync(join(dir, KEPT_BUILDS), 'utf8'));
    if (Array.isArray(builds)) return builds;
  } catch {
    // a folder from before builds were kept: its files are one build
  }
  return [{ files: hashedFiles(dir) }];
}

/**
 * Puts the content-named files of the last builds served from `previousDir` into the new
 * build `dir`, with their compressed copies: a page of an earlier build, open in a browser
 * or kept by its service worker, still finds every chunk it may ask for. Files of older
 * builds are let go. Without a build before (`previousDir` missing), lists the new one.
 */
export function keepPreviousBuilds(previousDir, dir, keep = KEEP) {
  const current = { files: hashedFiles(dir) };
  const earlier = keptBuilds(previousDir).slice(0, keep);
  for (const build of earlier)
    for (const name of build.files)
      for (const file of [name, `${name}.br`, `${name}.gz`]) {
        const from = join(previousDir, file);
        const to = join(dir, file);
        if (existsSync(from) && !existsSync(to)) cpSync(from, to, { preserveTimestamps: true });
      }
  writeFileSync(join(dir, KEPT_BUILDS), JSON.stringify({ builds: [current, ...earlier] }) + '\n');
}

function printOnFailure(code, output) {
  if (code !== 0) process.stderr.write(output);
}

/** The build's size table is left out; its warnings (budgets, CommonJS) are not. */
function printWarnings(code, output) {
  if (code !== 0) return process.stderr.write(output);
  const blocks = output.split(/\n\s*\n/).filter((block) => /\[WARNING\]|Warning:/.test(block));
  if (blocks.length) process.stderr.write(blocks.join('\n\n') + '\n');
}

const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ico',
]);
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes name.br and name.gz beside each text file worth compressing (index.html is rewritten per request). */
export async function precompress(dir) {
  const files = listFiles(dir).filter(
    (file) => compressible.has(extname(file)) && statSync(file).size >= 1024,
  );
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotliAsync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      if (br.length < body.length) await writeFile(file + '.br', br);
      if (gz.length < body.length) await writeFile(file + '.gz', gz);
    }),
  );
}

/** Builds the target unless its build is there and its sources are unchanged; resolves with an exit code. */
export async function ensureBuilt(name, { force = false, say = console.log } = {}) {
  const target = targets[name];
  const hash = hashInputs(target.inputs);
  const stampFile = join(root, target.stamp);
  const upToDate =
    existsSync(join(root, target.expect)) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === hash;
  if (upToDate && !force) return 0;
  say(`Building the ${name} …`);
  const started = Date.now();
  const code = await target.build();
  if (code !== 0) return code;
  writeFileSync(stampFile, hash + '\n');
  say(`Built the ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const names = args.filter((arg) => arg !== '--force');
  const unknown = names.filter((name) => !targetNames.includes(name));
  if (unknown.length) {
    console.error(`Unknown build target "${unknown[0]}". Targets: ${targetNames.join(', ')}.`);
    process.exit(2);
  }
  await ensureDependencies();
  for (const name of names.length ? names : targetNames) {
    const code = await ensureBuilt(name, { force });
    if (code !== 0) {
      console.error(`Building the ${name} failed.`);
      process.exit(code);
    }
  }
}
