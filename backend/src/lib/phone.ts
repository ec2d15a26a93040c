import { latinDigits } from './text.js';

const iraqiMobile = /^(?:\+964|00964|964|0)?(7\d{9})$/;

/**
 * An Iraqi mobile number in its local form "07XXXXXXXXX", or null when the text is not one.
 * Accepts the forms people type: +964 7…, 00964 7…, 07…, 7…, with spaces or dashes, Arabic digits.
 */
export function iraqiMobileNumber(text: string): string | null {
  const compact = latinDigits(text).replace(/[\s\-().]/g, '');
  const match = iraqiMobile.exec(compact);
  return match ? `0${match[1]}` : null;
}
