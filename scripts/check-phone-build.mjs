// Run by the Capacitor CLI before `cap sync` and `cap copy` (app/package.json's capacitor hooks):
// a phone build has no page of ours to learn its backend from, so the web build it copies must
// carry `backendUrl` (app/src/environments/environment.ts), an address a phone can reach.
// Plain Node: node scripts/check-phone-build.mjs runs it by hand.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';

const onlyThisComputer = /^(localhost|127\.\d+\.\d+\.\d+|0\.0\.0\.0|\[::1?\])$/i;

/** The files under dir, with their paths. */
function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * What keeps this web build from going into a phone: a list of one-line reasons (empty: none),
 * and warnings that do not stop it.
 */
export function checkPhoneBuild({
  environmentFile = join(root, 'app', 'src', 'environments', 'environment.ts'),
  webDir = join(root, 'app', 'dist', 'app', 'browser'),
} = {}) {
  const problems = [];
  const warnings = [];
  const source = readFileSync(environmentFile, 'utf8');
  const url = /\bbackendUrl:\s*(['"`])(.*?)\1/.exec(source)?.[2];
  const where = `backendUrl in ${environmentFile}`;
  let address;
  try {
    address = url ? new URL(url) : undefined;
  } catch {
    address = undefined;
  }
  if (!url)
    problems.push(
      `${where} is empty: a phone has no page to learn the backend from; set it to an address the phone reaches, e.g. https://order.example.iq/.`,
    );
  else if (!address || !/^https?:$/.test(address.protocol))
    problems.push(`${where} must be an http:// or https:// address; it is "${url}".`);
  else if (!url.endsWith('/')) problems.push(`${where} must end in "/"; it is "${url}".`);
  else if (onlyThisComputer.test(address.hostname))
    problems.push(
      `${where} is "${url}": on a phone that is the phone itself; use this computer's network address or the chain's domain.`,
    );
  else if (address.protocol === 'http:')
    warnings.push(
      `${where} is plain http: Android sends it only with server.cleartext in capacitor.config.ts, iOS not at all; ship https.`,
    );
  if (problems.length) return { problems, warnings };

  let built = false;
  try {
    built = statSync(join(webDir, 'index.html')).isFile();
  } catch {
    built = false;
  }
  if (!built) {
    problems.push(`There is no web build in ${webDir}: npm run build -w app, then sync again.`);
    return { problems, warnings };
  }
  const carried = [...files(webDir)].some(
    (file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes(JSON.stringify(url).slice(1, -1)),
  );
  if (!carried)
    problems.push(
      `The web build in ${webDir} does not carry backendUrl "${url}" (built before it was set?): npm run build -w app, then sync again.`,
    );
  return { problems, warnings };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { problems, warnings } = checkPhoneBuild({ webDir: process.env.CAPACITOR_WEB_DIR || undefined });
  for (const warning of warnings) console.warn(`Warning: ${warning}`);
  for (const problem of problems) console.error(problem);
  process.exit(problems.length ? 1 : 0);
}
