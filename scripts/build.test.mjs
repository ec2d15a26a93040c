// What a new build keeps of the builds served before it: their content-named files with
// their compressed copies, for the last few builds only.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { KEPT_BUILDS, keepPreviousBuilds } from './build.mjs';

/** A build folder: its page, its worker and content-named files of build `n`. */
function build(root, n) {
  const dir = join(root, `build-${n}`);
  mkdirSync(join(dir, 'media'), { recursive: true });
  for (const file of [
    'index.html',
    'sw.js',
    `main-MAIN000${n}.js`,
    `chunk-CHUNK00${n}.js`,
    'media/cairo-HASHFONT.woff2',
  ])
    writeFileSync(join(dir, file), `build ${n}`);
  writeFileSync(join(dir, `chunk-CHUNK00${n}.js.br`), 'br');
  return dir;
}

it('a build keeps the files of the three builds before it, and lets older ones go', () => {
  const root = mkdtempSync(join(tmpdir(), 'sunbulan-kept-'));
  try {
    let served = build(root, 1);
    for (let n = 2; n <= 5; n++) {
      const next = build(root, n);
      keepPreviousBuilds(served, next);
      served = next;
    }
    const files = readdirSync(served).sort();
    assert.deepEqual(
      files.filter((f) => f.startsWith('main-')),
      ['main-MAIN0002.js', 'main-MAIN0003.js', 'main-MAIN0004.js', 'main-MAIN0005.js'],
    );
    assert.ok(existsSync(join(served, 'chunk-CHUNK002.js.br')), 'with its compressed copy');
    assert.ok(!existsSync(join(served, 'chunk-CHUNK001.js')), 'the fourth build back is let go');
    assert.ok(files.includes(KEPT_BUILDS));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
