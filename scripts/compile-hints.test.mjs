// The compile hint written after a build: at the very top of the start-up's scripts, once.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { HINT, addCompileHints } from './compile-hints.mjs';

describe('compile hints after a build', () => {
  it('heads each named script with the hint once, and leaves the others alone', () => {
    // mkdtempSync appends random characters to this prefix, so runs at the same time do not share
    // a directory.
    const dir = mkdtempSync(join(tmpdir(), 'sunbulan-compile-hints-'));
    try {
      // Both files sit in the same directory, but only the first is named in the calls below.
      const files = { 'main-AAAA1111.js': 'export const a=1;', 'chunk-lazy0001.js': 'export const b=2;' };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      addCompileHints(dir, ['main-AAAA1111.js']);
      // The repeat call checks idempotence: a second hint in front would break the exact match
      // that follows.
      addCompileHints(dir, ['main-AAAA1111.js']);
      assert.equal(readFileSync(join(dir, 'main-AAAA1111.js'), 'utf8'), `${HINT}export const a=1;`);
      assert.equal(readFileSync(join(dir, 'chunk-lazy0001.js'), 'utf8'), 'export const b=2;');
    } finally {
      // Runs even when an assertion throws, so a failed test leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
