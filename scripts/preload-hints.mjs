// After a production build of the app: preload links for the lazy chunks the
// start-up is certain to need before its first screen (the start screen with
// what it imports, the persistent store and the device plugin's web part), so
// that they arrive beside main instead of in waves after it has run. They go
// after main's script tag: main is asked for first, and preloading every chunk
// up front was slower. The build's metafile (stats.json) says which chunk holds what.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Inputs whose chunks are preloaded (paths as the metafile names them). */
export const PRELOADED = [
  /(^|\/)src\/app\/screens\/start\/start\.module\.ts$/,
  /(^|\/)@ionic\/storage\/dist\/esm\/index\.js$/,
  /(^|\/)@capacitor\/device\/dist\/esm\/web\.js$/,
];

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
    const holder = [...outputs].find(
      ([name, output]) =>
        name.endsWith('.js') && Object.keys(output.inputs ?? {}).some((i) => pattern.test(i)),
    );
    if (!holder) throw new Error(`no chunk holds ${pattern}`);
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
export function addPreloadHints(browserDir, statsFile) {
  const chunks = chunksToPreload(JSON.parse(readFileSync(statsFile, 'utf8')));
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const mainTag = /<script src="main-[^"]+\.js" type="module"><\/script>/;
  if (!mainTag.test(html)) throw new Error(`${indexFile} has no script tag for main`);
  const links = chunks.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  writeFileSync(
    indexFile,
    html.replace(mainTag, (tag) => tag + links),
  );
  return chunks;
}
