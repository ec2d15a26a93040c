/*
 * Holds `checkNumber` to a table of typed entries, and the metadata it relies on to the installed
 * library's full set.
 */
import max from 'libphonenumber-js/metadata.max.json';
import { checkNumber } from './check-number';
import { IQ_PHONE_METADATA } from './iq-phone-metadata';

describe('checkNumber', () => {
  // 077O1234567 contains the letter O and fails the character test; 0612345678 passes that test,
  // but no Iraqi number pattern admits 61 after the leading 0.
  it.each([
    ['07701234567', true],
    ['+964 770 123 4567', true],
    ['٠٧٧٠١٢٣٤٥٦٧', true],
    ['+14155552671', false],
    ['+442071838750', false],
    ['0', false],
    ['077O1234567', false],
    ['07701234567 abc', false],
    ['07701234', false],
    ['01 234 5678', true],
    ['+964 1 234 5678', true],
    ['040 123 456', true],
    ['0612345678', false],
  ])('judges %s as a valid Iraqi number: %s', (text, valid) => {
    expect(checkNumber(text)).toBe(valid);
  });

  it("checks numbers with the library's own metadata of Iraq (run scripts/iq-phone-metadata.mjs after an upgrade)", () => {
    expect(IQ_PHONE_METADATA).toEqual({
      version: max.version,
      country_calling_codes: { 964: ['IQ'] },
      countries: { IQ: max.countries.IQ },
      nonGeographic: {},
    });
  });
});
