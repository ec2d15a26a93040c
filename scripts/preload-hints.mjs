// After a production build of the app: preload links for the lazy chunks every
// start loads (the start screen with what it imports, the persistent store, the
// device and splash screen plugins' web parts, and the helpers the kit's app and
// router outlet load once they are drawn), so that they arrive beside main
// instead of in waves after it has run, and for the font faces the start screen
// draws, so that its first paint is in the app's own font. They go after main's
// script tag: main is asked for first, and preloading every chunk up front was
// slower. The build's metafile (stats.json) says which chunk holds what.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The kit's helpers that its app and router outlet load on every platform once drawn (tap
 * feedback, the hardware back button, keyboard and focus handling, the swipe back), named by
 * what they export: their file names are hashes that change with every release of the kit.
 * The status bar tap and the input fixes load only in a phone's own shell, from its files.
 */
export const KIT_STARTED = [
  'startTapClick',
  'startHardwareBackButton',
  'startFocusVisible',
  'startKeyboardAssist',
  'createSwipeBackGesture',
];

/** The chunks preloaded: those holding these inputs (paths as the metafile names them), or exporting a name. */
export const PRELOADED = [
  /(^|\/)src\/app\/screens\/start\/start\.module\.ts$/,
  /(^|\/)@ionic\/storage\/dist\/esm\/index\.js$/,
  /(^|\/)@capacitor\/device\/dist\/esm\/web\.js$/,
  /(^|\/)@capacitor\/splash-screen\/dist\/esm\/web\.js$/,
  ...KIT_STARTED.map((name) => ({ exporting: name })),
];

/**
 * The faces the start screen draws: its title and buttons (700) and its footer line (600),
 * Arabic with the Latin face of each weight (spaces and digits; a line takes its height from
 * the face that has the space), and the page's own 400 Latin face, which Chromium asks for
 * first, for the text of the page itself.
 */
export const START_FACES = [
  'cairo-latin-400-normal',
  'cairo-arabic-600-normal',
  'cairo-latin-600-normal',
  'cairo-arabic-700-normal',
  'cairo-latin-700-normal',
];

/** The built font files of `faces` (media/<face>-<hash>.woff2); fails the build when one is missing. */
export function fontsToPreload(browserDir, faces = START_FACES) {
  const files = readdirSync(join(browserDir, 'media'));
  return faces.map((face) => {
    const file = files.find((name) => name.startsWith(`${face}-`) && name.endsWith('.woff2'));
    if (!file) throw new Error(`the build has no font file for ${face}`);
    return `media/${file}`;
  });
}

/**
 * The chunks to preload: those holding the wanted inputs and whatever they
 * import statically, leaving out the entry chunk and what it loads itself.
 */
export function chunksToPreload(metafile, wanted = PRELOADED) {
  const outputs = new Map(
    Object.entries(metafile.outputs ?? {}).map(([path, output]) => [path.replace(/^browser\//, ''), output]),
  );
  const main = [...outputs].find(([, output]) => /(^|\/)src\/main\.ts$/.test(output.entryPoint ?? ''));
  if (!main) throw new Error('the metafile names no chunk for src/main.ts');
  const staticImports = (name) =>
    (outputs.get(name)?.imports ?? [])
      .filter((i) => i.kind === 'import-statement')
      .map((i) => i.path.replace(/^browser\//, ''));
  // What main pulls in by itself needs no hint.
  const initial = new Set();
  for (const queue = [main[0]]; queue.length; ) {
    const name = queue.shift();
    if (initial.has(name)) continue;
    initial.add(name);
    queue.push(...staticImports(name));
  }
  const chosen = [];
  for (const pattern of wanted) {
    const holds = ([name, output]) =>
      name.endsWith('.js') &&
      (pattern instanceof RegExp
        ? Object.keys(output.inputs ?? {}).some((input) => pattern.test(input))
        : (output.exports ?? []).includes(pattern.exporting));
    const holder = [...outputs].find(holds);
    if (!holder) throw new Error(`no chunk holds ${pattern.exporting ?? pattern}`);
    for (const queue = [holder[0]]; queue.length; ) {
      const name = queue.shift();
      if (initial.has(name) || chosen.includes(name)) continue;
      chosen.push(name);
      queue.push(...staticImports(name));
    }
  }
  return chosen;
}

/** Writes the links into index.html, right after main's script tag; returns the chunks. */
export function addPreloadHints(browserDir, statsFile, wanted = PRELOADED) {
  const chunks = chunksToPreload(JSON.parse(readFileSync(statsFile, 'utf8')), wanted);
  const fonts = fontsToPreload(browserDir);
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const mainTag = /<script src="main-[^"]+\.js" type="module"><\/script>/;
  if (!mainTag.test(html)) throw new Error(`${indexFile} has no script tag for main`);
  const links =
    chunks.map((name) => `<link rel="modulepreload" href="${name}">`).join('') +
    fonts
      .map((name) => `<link rel="preload" href="${name}" as="font" type="font/woff2" crossorigin>`)
      .join('');
  writeFileSync(
    indexFile,
    html.replace(mainTag, (tag) => tag + links),
  );
  return chunks;
}
