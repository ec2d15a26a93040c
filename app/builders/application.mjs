// `ng build`: Angular's application build of the compile target, with one change to how
// the kit's Angular layer is bundled.
//
// Its components import what they share from one barrel, '@ionic/angular/common', and the
// bundler puts everything a barrel re-exports into the chunk of every entry that reaches
// it, used or not. The root shell's router outlet reaches it, so main carried the layer's
// tabs, overlays and form accessors, and with those @angular/forms (about 40 kB that only
// the screens with form fields use). Here each file that imports the barrel gets a module
// of its own that re-exports, from the files that define them, just the names it takes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createBuilder, targetFromTargetString } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';

const BARREL = '@ionic/angular/common';
const NAMESPACE = 'kit-common';
const SUFFIX = '#kit-common';

const fromBarrel = String.raw`from\s*['"]@ionic\/angular\/common['"]`;

/** Where each name the barrel exports is defined: name → file. */
export function barrelExports(indexFile) {
  const defined = new Map();
  const source = readFileSync(indexFile, 'utf8');
  const file = (spec) => join(dirname(indexFile), spec.endsWith('.js') ? spec : `${spec}.js`);
  for (const [, names, spec] of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g))
    for (const name of specifiers(names)) defined.set(name.exported, file(spec));
  for (const [, spec] of source.matchAll(/export\s*\*\s*from\s*['"]([^'"]+)['"]/g)) {
    const folder = join(dirname(indexFile), spec, 'index.js');
    const target = exists(folder) ? folder : file(spec);
    const inner = readFileSync(target, 'utf8');
    if (/export\s*(\*|\{[^}]*\}\s*from)/.test(inner))
      for (const [name, at] of barrelExports(target)) defined.set(name, at);
    else
      for (const [, name] of inner.matchAll(/export\s+(?:class|function|const|let|var)\s+(\w+)/g))
        defined.set(name, target);
  }
  return defined;
}

function exists(file) {
  try {
    readFileSync(file);
    return true;
  } catch {
    return false;
  }
}

/** `A, B as C, type D` → the value names, as imported and as exported. */
function specifiers(list) {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && !s.startsWith('type '))
    .map((s) => {
      const [imported, exported = imported] = s.split(/\s+as\s+/);
      return { imported, exported };
    });
}

/**
 * The names a file takes from the barrel (named imports and re-exports, and the members read
 * off a namespace import); undefined when it takes all of them (`export *`).
 */
export function namesTaken(source) {
  if (new RegExp(String.raw`export\s*\*\s*` + fromBarrel).test(source)) return undefined;
  const names = new Set();
  for (const [, list] of source.matchAll(
    new RegExp(String.raw`(?:import|export)\s*\{([^}]*)\}\s*` + fromBarrel, 'g'),
  ))
    for (const { imported } of specifiers(list)) names.add(imported);
  for (const [, alias] of source.matchAll(
    new RegExp(String.raw`import\s*\*\s*as\s+(\w+)\s*` + fromBarrel, 'g'),
  ))
    for (const [, name] of source.matchAll(new RegExp(String.raw`\b${alias}\.(\w+)`, 'g'))) names.add(name);
  return names;
}

/** The esbuild plugin: a narrowed barrel per importer. */
export function kitCommonPerImporter(workspaceRoot) {
  return {
    name: 'kit-common-per-importer',
    setup(build) {
      const defined = barrelExports(createRequire(join(workspaceRoot, 'package.json')).resolve(BARREL));
      build.onResolve({ filter: /^@ionic\/angular\/common$/ }, (args) => {
        if (!args.importer || !exists(args.importer)) return undefined;
        if (!namesTaken(readFileSync(args.importer, 'utf8'))) return undefined;
        // Not ending in .js, so that no loader of real files takes it.
        return { path: args.importer + SUFFIX, namespace: NAMESPACE, sideEffects: false };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const importer = args.path.slice(0, -SUFFIX.length);
        const lines = [];
        for (const name of namesTaken(readFileSync(importer, 'utf8')) ?? []) {
          const file = defined.get(name);
          if (!file)
            return { errors: [{ text: `${BARREL} exports no "${name}" (imported by ${importer})` }] };
          lines.push(`export { ${name} } from ${JSON.stringify(file)};`);
        }
        return { contents: lines.join('\n'), loader: 'js', resolveDir: dirname(importer) };
      });
    },
  };
}

export default createBuilder(async function* (options, context) {
  const target = targetFromTargetString(options.buildTarget);
  const builderName = await context.getBuilderNameForTarget(target);
  const targetOptions = await context.getTargetOptions(target);
  if (options.watch !== undefined) targetOptions.watch = options.watch;
  const buildOptions = await context.validateOptions(targetOptions, builderName);
  yield* buildApplication(buildOptions, context, {
    codePlugins: [kitCommonPerImporter(context.workspaceRoot)],
  });
});
