// Written by scripts/iq-phone-metadata.mjs: libphonenumber-js's full metadata cut to Iraq.
import type { MetadataJson } from 'libphonenumber-js/core';

/**
 * The library reads these arrays by position, so the zeros must stay to keep later entries in
 * place. For example, 07701234567 drops its leading 0, and the ten digits left match `7[3-9]\d{8}`
 * and are grouped as 770 123 4567.
 */
export const IQ_PHONE_METADATA: MetadataJson = {
  version: 4,
  country_calling_codes: { '964': ['IQ'] },
  countries: {
    IQ: [
      '964',
      '00',
      '(?:1|7\\d\\d)\\d{7}|[2-6]\\d{7,8}',
      [8, 9, 10],
      [
        ['(\\d)(\\d{3})(\\d{4})', '$1 $2 $3', ['1'], '0$1'],
        ['(\\d{2})(\\d{3})(\\d{3,4})', '$1 $2 $3', ['[2-6]'], '0$1'],
        ['(\\d{3})(\\d{3})(\\d{4})', '$1 $2 $3', ['7'], '0$1'],
      ],
      '0',
      0,
      0,
      0,
      0,
      0,
      [
        ['1\\d{7}|(?:2[13-5]|3[02367]|4[023]|5[03]|6[026])\\d{6,7}', [8, 9]],
        ['7[3-9]\\d{8}', [10]],
      ],
    ],
  },
  nonGeographic: {},
};
