import { parsePhoneNumberFromString } from 'libphonenumber-js/core';
import { IQ_PHONE_METADATA } from './iq-phone-metadata';

/**
 * Whether `text` is a valid Iraqi number, mobile or fixed line ("07…", "01…", "+964 …",
 * Arabic digits too); the backend holds numbers to the same rule. A number of another
 * country does not count, nor does text that is not a number. The metadata is Iraq's
 * alone, and only the screens that check a number load it.
 */
export function checkNumber(text: string): boolean {
  // The parser pulls a number out of surrounding text; a typed entry must be a number as a whole.
  if (!/^[\s\d\u0660-\u0669\u06f0-\u06f9+\-().]+$/.test(text)) return false;
  const phone = parsePhoneNumberFromString(text, 'IQ', IQ_PHONE_METADATA);
  return !!phone && phone.country === 'IQ' && phone.isValid();
}
