// After a production build of the app: the app shell's service worker (sw.js),
// made from app/src/shell-worker.js with the files the start screen needs and a
// version that changes with them.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRELOADED, chunksToPreload } from './preload-hints.mjs';
import { root, sha256 } from './lib.mjs';

export const template = join(root, 'app', 'src', 'shell-worker.js');

/** The start screen's own pictures, and the page's icon. */
const PICTURES = ['assets/images/logo.svg', 'assets/images/footer.webp', 'assets/images/icon.svg'];
/** The banner slider's code, which the start screen loads once it is drawn. */
const SLIDER = /(^|\/)src\/app\/shared\/slider\/swiper-parts\.ts$/;

/** What the start screen needs: the page, main, the styles, the preloaded chunks, the slider, the fonts. */
export function shellFiles(browserDir, metafile) {
  const names = readdirSync(browserDir).sort();
  const main = names.find((name) => /^main-.+\.js$/.test(name));
  if (!main) throw new Error(`${browserDir} holds no main script`);
  const fonts = readdirSync(join(browserDir, 'media'))
    .filter((name) => name.endsWith('.woff2'))
    .sort()
    .map((name) => `media/${name}`);
  return [
    'index.html',
    main,
    ...names.filter((name) => /^styles-.+\.css$/.test(name)),
    ...chunksToPreload(metafile, [...PRELOADED, SLIDER]),
    ...fonts,
    ...PICTURES,
  ];
}

/** Writes sw.js beside index.html; returns the files it keeps. */
export function writeShellWorker(browserDir, statsFile) {
  const shell = shellFiles(browserDir, JSON.parse(readFileSync(statsFile, 'utf8')));
  const page = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const version = sha256([...shell, page].join('\n')).slice(0, 12);
  const source = readFileSync(template, 'utf8')
    .replace("'__VERSION__'", JSON.stringify(version))
    .replace('__SHELL__', JSON.stringify(shell));
  writeFileSync(join(browserDir, 'sw.js'), source);
  return shell;
}
