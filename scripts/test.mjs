// npm test [-- step …]: lint, the app's unit tests, the backend's tests, the
// browser tests and the start-up tests. Every chosen step runs; the exit code is
// non-zero if any of them failed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt } from './build.mjs';
import { ensureDependencies, findChromium, root, run, runNpm } from './lib.mjs';

// The tests make their own settings: a developer's .env is read by none of the processes they start.
process.env.ENV_FILE = '';

/**
 * Takes only .test.ts files directly in e2e, sorted so that the order is the same on each run.
 */
const browserTests = () =>
  readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join('e2e', name));

/**
 * The tsx import lets Node load the TypeScript tests; a concurrency of 1 runs the files one after
 * another.
 */
const nodeTest = (files, env = process.env) =>
  run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { env });

/** Builds the targets, then runs the tests; a failed build is a failed step. */
async function afterBuilding(targets, test) {
  // Builds in the given order and stops at the first non-zero code, so the tests do not run after
  // a failed build.
  for (const target of targets) {
    const code = await ensureBuilt(target);
    if (code !== 0) return code;
  }
  return test();
}

const steps = {
  lint: () => runNpm(['run', 'lint']),
  app: () => runNpm(['test', '-w', 'app']),
  backend: () => runNpm(['test', '-w', 'backend']),
  browser: () => {
    const chromium = findChromium();
    if (!chromium) {
      console.error(
        'Chromium was not found (looked at CHROME_PATH and on the PATH).\n' +
          'Install it, e.g. on Debian/Ubuntu: sudo apt-get install -y chromium\n' +
          'or point CHROME_PATH at a Chromium or Chrome binary.',
      );
      return 1;
    }
    return afterBuilding(['staff', 'app'], () =>
      nodeTest(browserTests(), { ...process.env, CHROME_PATH: chromium }),
    );
  },
  start: () =>
    afterBuilding(['backend', 'staff', 'app'], () =>
      nodeTest([
        'scripts/start.test.mjs',
        'scripts/build.test.mjs',
        'scripts/preload-hints.test.mjs',
        'scripts/compile-hints.test.mjs',
        'scripts/bench/bench.test.mjs',
        'scripts/check-phone-build.test.mjs',
      ]),
    ),
};

async function main() {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !(name in steps));
  if (unknown.length) {
    console.error(
      `Unknown test step "${unknown[0]}". Steps: ${Object.keys(steps).join(', ')} (none: all of them).`,
    );
    process.exit(2);
  }
  await ensureDependencies();

  const failed = [];
  // Named steps run in the order typed: "start lint" runs start first.
  for (const name of chosen.length ? chosen : Object.keys(steps)) {
    console.log(`\n=== ${name} ===`);
    const started = Date.now();
    const code = await steps[name]();
    console.log(
      `=== ${name}: ${code === 0 ? 'passed' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    // A failure is only noted here; the exit code is settled after the last step.
    if (code !== 0) failed.push(name);
  }
  if (failed.length) {
    console.error(`\nFailed: ${failed.join(', ')}`);
    process.exit(1);
  }
  console.log('\nAll tests passed.');
}

// Reached by a thrown error, for example from installing dependencies. Unlike a non-zero code from
// a step, it ends the run at once.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
