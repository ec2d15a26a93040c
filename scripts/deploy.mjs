// A deploy of the web app, for the checks that a returning user survives one: a second
// build of the app made in a copy of its folder, and the step that puts a build where the
// backend serves it, as `npm run build` leaves one (the files of the builds before it kept).
import { cpSync, existsSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, keepPreviousBuilds } from './build.mjs';
import { root } from './lib.mjs';

const copied = ['src', 'builders', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

/**
 * The app built again after a one-line change to main.ts, in `workDir`: main's name changes,
 * and with it the name of every chunk that imports from main. Resolves with its browser folder.
 */
export async function buildNextVersion(workDir) {
  const app = join(workDir, 'app');
  for (const name of copied) cpSync(join(root, 'app', name), join(app, name), { recursive: true });
  if (!existsSync(join(workDir, 'node_modules')))
    symlinkSync(join(root, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  const main = join(app, 'src', 'main.ts');
  writeFileSync(main, `${readFileSync(main, 'utf8')}\ndocument.documentElement.dataset['build'] = 'next';\n`);
  const code = await buildApp(app);
  if (code !== 0) throw new Error(`the second build failed (${code})`);
  return join(app, 'dist', 'app', 'browser');
}

/**
 * Puts the build in `builtDir` in place of the one in `servedDir`; with `keep`, as the build
 * step does, the files of the builds served before stay beside it.
 */
export function deploy(builtDir, servedDir, { keep = true } = {}) {
  const staged = `${servedDir}.next`;
  rmSync(staged, { recursive: true, force: true });
  cpSync(builtDir, staged, { recursive: true });
  if (keep && existsSync(servedDir)) keepPreviousBuilds(servedDir, staged);
  rmSync(servedDir, { recursive: true, force: true });
  renameSync(staged, servedDir);
}
