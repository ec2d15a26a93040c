import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/max';
import { latinDigits } from './text.js';

/**
 * The rule the app's cart holds numbers to (the same library and metadata): any valid Iraqi
 * number, mobile or fixed line, in the forms people type (+964 7…, 00964 7…, 07…, 7…, 01…,
 * with spaces or dashes, Arabic digits).
 */
function iraqiNumber(text: string): PhoneNumber | undefined {
  const compact = latinDigits(text).replace(/[\s\-().]/g, '');
  // The parser would pull a number out of surrounding text; a typed entry must be one as a whole.
  if (!/^\+?\d+$/.test(compact)) return undefined;
  const phone = parsePhoneNumberFromString(compact, 'IQ');
  return phone?.country === 'IQ' && phone.isValid() ? phone : undefined;
}

/** An Iraqi number in its local form ("07701234567", "012345678"), or null when the text is not one. */
export function iraqiPhoneNumber(text: string): string | null {
  const phone = iraqiNumber(text);
  return phone ? `0${phone.nationalNumber}` : null;
}

/** Whether an Iraqi number can take an SMS: a mobile, not a fixed line. */
export function takesSms(text: string): boolean {
  return iraqiNumber(text)?.getType() === 'MOBILE';
}
