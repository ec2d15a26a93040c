// Builds the backend and the app when their sources changed since the last build
// (a hash of the sources is kept beside each build), and leaves brotli and gzip
// copies beside the app's files for the server to send as they are.
//   node scripts/build.mjs [app|backend] [--force]
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { ensureDependencies, root, run, sha256 } from './lib.mjs';
import { addCompileHints } from './compile-hints.mjs';
import { addPreloadHints } from './preload-hints.mjs';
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
      const ng = createRequire(join(root, 'app', 'package.json')).resolve('@angular/cli/bin/ng.js');
      const code = await run(process.execPath, [ng, 'build'], {
        cwd: join(root, 'app'),
        env: { ...process.env, ...APP_BUILD_ENV },
        quiet: true,
        onOutput: printWarnings,
      });
      if (code !== 0) return code;
      const dist = join(root, 'app', 'dist', 'app');
      const preloaded = addPreloadHints(join(dist, 'browser'), join(dist, 'stats.json'));
      const main = readdirSync(join(dist, 'browser')).find((name) => /^main-.+\.js$/.test(name));
      addCompileHints(join(dist, 'browser'), [...(main ? [main] : []), ...preloaded]);
      writeShellWorker(join(dist, 'browser'), join(dist, 'stats.json'));
      await precompress(join(dist, 'browser'));
      return code;
    },
  },
};
export const targetNames = Object.keys(targets);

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
