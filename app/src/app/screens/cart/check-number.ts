import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

/**
 * Whether `text` is a valid Iraqi mobile number ("07…", "+964 7…", Arabic digits too).
 * A valid number of another country does not count, nor does text that is not a number.
 * The mobile-only metadata keeps this small, and only the cart screen loads it.
 */
export function checkNumber(text: string): boolean {
  // The parser pulls a number out of surrounding text; a typed entry must be a number as a whole.
  if (!/^[\s\d\u0660-\u0669\u06f0-\u06f9+\-().]+$/.test(text)) return false;
  const phone = parsePhoneNumberFromString(text, 'IQ');
  return !!phone && phone.country === 'IQ' && phone.isValid();
}
