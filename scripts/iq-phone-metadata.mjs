// Writes the app's phone metadata: libphonenumber-js's full ("max") metadata cut to Iraq,
// so that the app's number check validates mobiles and fixed lines without loading
// the whole world. Run again after upgrading libphonenumber-js:
//   node scripts/iq-phone-metadata.mjs
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const require = createRequire(join(root, 'app', 'package.json'));
const max = require('libphonenumber-js/metadata.max.json');

const iraq = {
  version: max.version,
  country_calling_codes: { 964: max.country_calling_codes['964'] },
  countries: { IQ: max.countries.IQ },
  nonGeographic: {},
};

const target = join(root, 'app', 'src', 'app', 'shared', 'phone-number', 'iq-phone-metadata.ts');
writeFileSync(
  target,
  `// Written by scripts/iq-phone-metadata.mjs: libphonenumber-js's full metadata cut to Iraq.\n` +
    `import type { MetadataJson } from 'libphonenumber-js/core';\n\n` +
    `export const IQ_PHONE_METADATA: MetadataJson = ${JSON.stringify(iraq)};\n`,
);
console.log(`Wrote ${target}`);
