// The initial size of a build as Angular's budget counts it: main, the chunks it imports
// statically and the global styles, in raw bytes, from the build's metafile (stats.json).

/** Undefined without a metafile or a main script in it. */
export function initialBytes(metafile) {
  const outputs = new Map(
    Object.entries(metafile?.outputs ?? {}).map(([path, output]) => [path.replace(/^browser\//, ''), output]),
  );
  const main = [...outputs].find(([, output]) => /(^|\/)src\/main\.ts$/.test(output.entryPoint ?? ''));
  if (!main) return undefined;
  const initial = new Set();
  for (const queue = [main[0]]; queue.length; ) {
    const name = queue.shift();
    if (initial.has(name) || !outputs.has(name)) continue;
    initial.add(name);
    for (const i of outputs.get(name).imports ?? [])
      if (i.kind === 'import-statement') queue.push(i.path.replace(/^browser\//, ''));
  }
  for (const [name, output] of outputs)
    if (name.endsWith('.css') && /^angular:styles\/global/.test(output.entryPoint ?? '')) initial.add(name);
  let bytes = 0;
  for (const name of initial) bytes += outputs.get(name).bytes;
  return bytes;
}
