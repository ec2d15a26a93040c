// npm test: lint, the app's unit tests, the backend's tests and the browser
// tests. Every step runs; the exit code is non-zero if any of them failed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, findChromium, root, runNpm, run } from './lib.mjs';

const browserTests = () =>
  readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join('e2e', name));

async function main() {
  await ensureDependencies();
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'Chromium was not found (looked at CHROME_PATH and on the PATH).\n' +
        'Install it, e.g. on Debian/Ubuntu: sudo apt-get install -y chromium\n' +
        'or point CHROME_PATH at a Chromium or Chrome binary.',
    );
    process.exit(1);
  }

  const only = process.argv.slice(2);
  const steps = [
    ['lint', () => runNpm(['run', 'lint'])],
    ['app unit tests', () => runNpm(['test', '-w', 'app'])],
    ['backend tests', () => runNpm(['test', '-w', 'backend'])],
    ['app build', () => runNpm(['run', 'build', '-w', 'app'])],
    [
      'browser tests',
      () =>
        run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...browserTests()], {
          env: { ...process.env, CHROME_PATH: chromium },
        }),
    ],
  ].filter(([name]) => only.length === 0 || only.some((word) => name.includes(word)));

  const failed = [];
  for (const [name, step] of steps) {
    console.log(`\n=== ${name} ===`);
    const started = Date.now();
    const code = await step();
    console.log(
      `=== ${name}: ${code === 0 ? 'passed' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    if (code !== 0) failed.push(name);
  }
  if (failed.length) {
    console.error(`\nFailed: ${failed.join(', ')}`);
    process.exit(1);
  }
  console.log('\nAll tests passed.');
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
