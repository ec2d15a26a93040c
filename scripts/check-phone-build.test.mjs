// The check cap sync runs first: a phone build must carry a backend address a phone reaches.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { checkPhoneBuild } from './check-phone-build.mjs';

/**
 * One temporary folder serves the whole run; each check works in its own numbered subfolder, and
 * everything is removed once at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'sunbulan-phone-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let runs = 0;
/** The check on an environment file with this backendUrl and a web build holding `bundle`. */
function check(backendUrl, bundle = `const e={backendUrl:"${backendUrl}"};`, { build = true } = {}) {
  // A fresh number per call (run-1, run-2, ...) keeps an index.html written by an earlier case
  // from passing as this one's build.
  const folder = join(dir, `run-${++runs}`);
  const webDir = join(folder, 'browser');
  // Made even when `build` is false, so a missing build shows as a missing index.html in an
  // existing folder; it also creates `folder` for the environment file.
  mkdirSync(join(webDir, 'media'), { recursive: true });
  const environmentFile = join(folder, 'environment.ts');
  writeFileSync(environmentFile, `export const environment = {\n  backendUrl: '${backendUrl}',\n};\n`);
  if (build) {
    writeFileSync(join(webDir, 'index.html'), '<app-root></app-root>');
    writeFileSync(join(webDir, 'main-ABCD1234.js'), bundle);
  }
  return checkPhoneBuild({ environmentFile, webDir });
}

describe('the phone build check', () => {
  it('passes a build that carries an https address', () => {
    assert.deepEqual(check('https://order.sunbulan.iq/'), { problems: [], warnings: [] });
  });

  it('lets a network address over plain http through, with a warning', () => {
    const { problems, warnings } = check('http://192.168.1.20:6501/');
    assert.deepEqual(problems, []);
    assert.match(warnings[0], /plain http: Android sends it only with server\.cleartext/);
  });

  // The bare host makes `new URL` throw, which the check treats as no address; the slashless one
  // is https, so it gets past the protocol test to the slash test.
  for (const [what, url, reason] of [
    ['empty', '', /is empty: a phone has no page to learn the backend from/],
    [
      'no address',
      'order.sunbulan.iq/',
      /must be an http:\/\/ or https:\/\/ address; it is "order\.sunbulan\.iq\/"/,
    ],
    ['without its closing slash', 'https://order.sunbulan.iq', /must end in "\/"/],
    ['this computer', 'http://localhost:6501/', /on a phone that is the phone itself/],
    ['a loopback address', 'http://127.0.0.1:6501/', /on a phone that is the phone itself/],
  ])
    it(`refuses a backendUrl that is ${what}`, () => {
      const { problems } = check(url);
      // Exactly one, because the address tests are an else-if chain and the check returns before
      // it looks at the build.
      assert.equal(problems.length, 1);
      assert.match(problems[0], reason);
    });

  it('refuses a missing build, and one made before the address was set', () => {
    assert.match(
      check('https://order.sunbulan.iq/', '', { build: false }).problems[0],
      /There is no web build/,
    );
    // Here index.html exists, so the check goes on to search the .js files, and the empty address
    // in the bundle doesn't match.
    assert.match(
      check('https://order.sunbulan.iq/', 'const e={backendUrl:""};').problems[0],
      /does not carry backendUrl "https:\/\/order\.sunbulan\.iq\/"/,
    );
  });
});
