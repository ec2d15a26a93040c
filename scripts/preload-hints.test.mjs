// The preload links written after a build: the chunks of the wanted inputs and
// their static imports, never what main loads itself nor a lazily loaded chunk,
// and the start screen's font faces.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { START_FACES, addPreloadHints, chunksToPreload, fontsToPreload } from './preload-hints.mjs';

/**
 * Builds one output entry of a metafile. The inputs become object keys, because chunksToPreload
 * tests only the key names; the byte count is filler it does not read. There is no entryPoint
 * here, so the main chunk adds its own.
 */
const chunk = (inputs, imports = []) => ({
  inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
  imports: imports.map(([path, kind]) => ({ path, kind })),
});

// main imports a shared chunk itself; the start screen imports main, a chunk of
// its own, and loads another only when asked (a dynamic import).
const metafile = {
  outputs: {
    'browser/main-AAAA1111.js': {
      ...chunk(['src/main.ts'], [['browser/chunk-shared1.js', 'import-statement']]),
      entryPoint: 'src/main.ts',
    },
    'browser/chunk-shared1.js': chunk(['node_modules/rxjs/x.js']),
    'browser/chunk-start001.js': chunk(
      ['src/app/screens/start/start.page.ts', 'src/app/screens/start/start.module.ts'],
      [
        ['browser/main-AAAA1111.js', 'import-statement'],
        ['browser/chunk-shared1.js', 'import-statement'],
        ['browser/chunk-own-0001.js', 'import-statement'],
        ['browser/chunk-slider01.js', 'dynamic-import'],
      ],
    ),
    'browser/chunk-own-0001.js': chunk(['node_modules/@ionic/core/components/ion-skeleton-text.js']),
    'browser/chunk-slider01.js': chunk(['node_modules/swiper/swiper.mjs']),
    'browser/chunk-store001.js': chunk(['node_modules/@ionic/storage/dist/esm/index.js']),
    'browser/chunk-device01.js': chunk(['node_modules/@capacitor/device/dist/esm/web.js']),
    // A helper the kit loads itself, found by what it exports.
    'browser/chunk-kithelp.js': {
      ...chunk([], [['browser/chunk-kitbase.js', 'import-statement']]),
      exports: ['startTapClick'],
    },
    'browser/chunk-kitbase.js': chunk(['node_modules/@ionic/core/components/p-BASE.js']),
    'browser/styles-BBBB2222.css': chunk(['src/global.scss']),
  },
};

// The start screen, the store, the device plugin and a helper of the kit.
const wanted = [
  /(^|\/)src\/app\/screens\/start\/start\.module\.ts$/,
  /(^|\/)@ionic\/storage\/dist\/esm\/index\.js$/,
  /(^|\/)@capacitor\/device\/dist\/esm\/web\.js$/,
  { exporting: 'startTapClick' },
];

/** A build folder with the fonts of `faces`. */
function buildFolder(faces = START_FACES) {
  const dir = mkdtempSync(join(tmpdir(), 'sunbulan-hints-'));
  mkdirSync(join(dir, 'media'));
  for (const face of [...faces, 'cairo-arabic-400-normal'])
    writeFileSync(join(dir, 'media', `${face}-HASH0000.woff2`), '');
  return dir;
}

describe('preload links after a build', () => {
  it('lists the wanted chunks with their static imports, leaving out main’s own and lazy ones', () => {
    assert.deepEqual(chunksToPreload(metafile, wanted), [
      'chunk-start001.js',
      'chunk-own-0001.js',
      'chunk-store001.js',
      'chunk-device01.js',
      'chunk-kithelp.js',
      'chunk-kitbase.js',
    ]);
  });

  it('fails the build when a wanted input is in no chunk, or a face has no font file', () => {
    const { 'browser/chunk-store001.js': _, ...outputs } = metafile.outputs;
    assert.throws(() => chunksToPreload({ outputs }, wanted), /no chunk holds .*storage/);
    const { 'browser/chunk-kithelp.js': __, ...withoutHelper } = metafile.outputs;
    assert.throws(() => chunksToPreload({ outputs: withoutHelper }, wanted), /no chunk holds startTapClick/);
    const dir = buildFolder(START_FACES.slice(1));
    try {
      assert.throws(() => fontsToPreload(dir), new RegExp(`no font file for ${START_FACES[0]}`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the links right after main’s script tag: the chunks, then the start screen’s faces', () => {
    const dir = buildFolder();
    try {
      writeFileSync(
        join(dir, 'index.html'),
        '<body><app-root></app-root><script src="main-AAAA1111.js" type="module"></script></body>',
      );
      writeFileSync(join(dir, 'stats.json'), JSON.stringify(metafile));
      addPreloadHints(dir, join(dir, 'stats.json'), wanted.slice(0, 1));
      const font = (face) =>
        `<link rel="preload" href="media/${face}-HASH0000.woff2" as="font" type="font/woff2" crossorigin>`;
      assert.equal(
        readFileSync(join(dir, 'index.html'), 'utf8'),
        '<body><app-root></app-root><script src="main-AAAA1111.js" type="module"></script>' +
          '<link rel="modulepreload" href="chunk-start001.js"><link rel="modulepreload" href="chunk-own-0001.js">' +
          START_FACES.map(font).join('') +
          '</body>',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
