// The reference app's production build, made in a temporary copy (its source
// folder may be read-only) and cached by the hash of its source. Its files get
// the same compressed copies as ours, so that the server sends both alike.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { APP_BUILD_ENV, precompress } from '../build.mjs';
import { root, run, runNpm } from '../lib.mjs';

const cacheRoot = join(tmpdir(), 'sunbulan-bench');
const skipped = new Set(['node_modules', 'dist', '.angular', '.git']);

/** Where the reference app is looked for, in order: `shared/` beside the clone, then REFERENCE_APP. */
export function referenceCandidates() {
  const candidates = [join(root, '..', 'shared', 'reference-app')];
  // A worktree's clone is the checkout that holds its git folder.
  const common = spawnSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
    cwd: root,
    encoding: 'utf8',
  }).stdout?.trim();
  if (common) candidates.push(join(dirname(common), '..', 'shared', 'reference-app'));
  if (process.env.REFERENCE_APP) candidates.push(resolve(process.env.REFERENCE_APP));
  return [...new Set(candidates)];
}

/** The reference app's source folder, or undefined when none of the candidates holds one. */
export function findReference(candidates = referenceCandidates()) {
  return candidates.find((dir) => existsSync(join(dir, 'package.json')));
}

/**
 * Builds the reference app once per source version and returns its browser
 * folder and how its dependencies were provided.
 */
export async function buildReference(referenceSource, { forceInstall = false } = {}) {
  const pkg = JSON.parse(readFileSync(join(referenceSource, 'package.json'), 'utf8'));
  const reuse = !forceInstall && compatibleWithOurs(pkg);
  const hash = createHash('sha256');
  for (const file of sourceFiles(referenceSource)) {
    hash.update(relative(referenceSource, file));
    hash.update(readFileSync(file));
  }
  hash.update(reuse ? `reuse ${installedVersions(pkg).join(',')}` : 'npm ci');
  // How it is built and its copies compressed.
  hash.update(readFileSync(join(root, 'scripts', 'build.mjs')));
  const key = hash.digest('hex').slice(0, 16);
  const cached = join(cacheRoot, `reference-${key}`);
  const dependencies = reuse ? "the project's node_modules (versions compatible)" : 'npm ci in the copy';
  const stats = `${cached}.stats.json`;
  if (existsSync(join(cached, 'index.html')) && existsSync(stats))
    return { dir: cached, stats, dependencies, cached: true };

  console.log(`Building the reference app (${dependencies}) …`);
  mkdirSync(cacheRoot, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), 'sunbulan-bench-reference-'));
  try {
    cpSync(referenceSource, work, {
      recursive: true,
      filter: (from) => !skipped.has(from.split(/[\\/]/).pop() ?? ''),
    });
    if (reuse) symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    else if (
      (await runNpm(['ci', '--no-audit', '--no-fund'], { cwd: work, quiet: true, onOutput: failed })) !== 0
    )
      throw new Error('npm ci of the reference app failed');
    const ng = join(work, 'node_modules', '.bin', 'ng');
    // With our build's options (its chunks merged as ours are); the metafile gives its initial size.
    const code = await run(ng, ['build', '--configuration', 'production', '--stats-json'], {
      cwd: work,
      env: { ...process.env, ...APP_BUILD_ENV },
      quiet: true,
      onOutput: failed,
    });
    if (code !== 0) throw new Error('building the reference app failed');
    const out = join(work, 'dist', 'probe-app');
    await precompress(join(out, 'browser'));
    rmSync(cached, { recursive: true, force: true });
    cpSync(join(out, 'browser'), cached, { recursive: true });
    // Beside the files the server sends, never among them.
    cpSync(join(out, 'stats.json'), `${cached}.stats.json`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { dir: cached, stats, dependencies, cached: false };
}

function failed(code, output) {
  if (code !== 0) process.stderr.write(output);
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (skipped.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

function declared(pkg) {
  return { ...pkg.dependencies, ...pkg.devDependencies };
}

function installedVersion(name) {
  for (const base of [join(root, 'node_modules'), join(root, 'app', 'node_modules')]) {
    try {
      return JSON.parse(readFileSync(join(base, name, 'package.json'), 'utf8')).version;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function installedVersions(pkg) {
  return Object.keys(declared(pkg)).map((name) => `${name}@${installedVersion(name)}`);
}

/** Whether every dependency the reference declares is installed here in a version its range allows. */
function compatibleWithOurs(pkg) {
  return Object.entries(declared(pkg)).every(([name, range]) => {
    const version = installedVersion(name);
    return version !== undefined && satisfies(version, range);
  });
}

/** The range forms the reference uses: exact, ~x.y.z and ^x.y.z; anything else counts as not met. */
export function satisfies(version, range) {
  const v = parse(version);
  const m = /^([~^]?)(\d+\.\d+\.\d+)$/.exec(range.trim());
  if (!v || !m) return false;
  const r = parse(m[2]);
  const cmp = v[0] - r[0] || v[1] - r[1] || v[2] - r[2];
  if (m[1] === '') return cmp === 0;
  if (cmp < 0) return false;
  if (m[1] === '~') return v[0] === r[0] && v[1] === r[1];
  return r[0] > 0 ? v[0] === r[0] : r[1] > 0 ? v[0] === 0 && v[1] === r[1] : v[1] === 0 && v[2] === r[2];
}

function parse(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}
