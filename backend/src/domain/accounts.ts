// Who an account is: found by its device key, or by phone and password.
import { createHash } from 'node:crypto';
import type { Store } from '../data/index.js';
import type { UserRow } from '../data/users.js';
import { burnPasswordCheck, verifyPassword } from '../lib/passwords.js';
import { iraqiPhoneNumber } from '../lib/phone.js';

type Users = Store['users'];

/** How many accounts sharing a phone a login by phone tries, at most (each costs a hash). */
export const LOGIN_CANDIDATES = 5;

/** The device id as stored: its sha256, so the table holds no credential in the clear. */
export const deviceKey = (deviceId: string) => createHash('sha256').update(deviceId).digest('hex');

export const passwordLikeAccount = 'كلمة المرور لا يمكن أن تكون رقم الهاتف أو الاسم';

/** Whether a name or phone would show the password: the same text, or the same phone number. */
export function isPassword(text: string, password: string): boolean {
  if (text === '') return false;
  if (text === password) return true;
  const number = iraqiPhoneNumber(text);
  return number !== null && number === iraqiPhoneNumber(password);
}

/**
 * Whether a new name or phone of the account would show its password in the clear: for a device
 * account, its device id (checked against the device key); for a person, checked against the
 * password's hash (an edit is rare enough for that).
 */
export async function revealsPassword(user: UserRow, text: string): Promise<boolean> {
  if (text === '') return false;
  if (user.device_key) {
    const key = user.device_key.replace(/^legacy:/, '');
    return deviceKey(text) === key || deviceKey(iraqiPhoneNumber(text) ?? text) === key;
  }
  return verifyPassword(text, user.password_hash);
}

/**
 * The device account of this device id, or undefined. An account from before device keys is
 * proven once by its password (the device id was the password), then keeps the plain key.
 */
export async function findDeviceAccount(users: Users, deviceId: string): Promise<UserRow | undefined> {
  const key = deviceKey(deviceId);
  const found = await users.byDeviceKey(key);
  if (found) return found;
  const legacy = await users.byDeviceKey(`legacy:${key}`);
  if (!legacy || !(await verifyPassword(deviceId, legacy.password_hash))) return undefined;
  const proven: UserRow = { ...legacy, kind: 'device', device_key: key };
  await users.update(proven);
  return proven;
}

/**
 * The account holding this phone whose password matches: several device accounts may share a
 * number, so the password decides. Person accounts are tried first.
 */
export async function findByPhone(
  users: Users,
  phone: string,
  password: string,
): Promise<UserRow | undefined> {
  const candidates = await users.withPhone(phone, LOGIN_CANDIDATES);
  // An unknown phone takes as long as a known one.
  if (candidates.length === 0) await burnPasswordCheck(password);
  for (const user of candidates) if (await verifyPassword(password, user.password_hash)) return user;
  return undefined;
}

/**
 * The account a recovery code for this phone resets, once the code proved that the caller holds
 * the phone: the caller's own account when it holds the number (the app sends its token), else
 * the account whose number a code proved last, else the person account holding it (a password is
 * all such an account has, so the reset hands it over whole). A device account whose number was
 * never proven is never picked: anyone may type a number into one, and its device signs in
 * whatever its password becomes, so it would read what the number's holder does next.
 */
export async function recoveryAccount(
  users: Users,
  phone: string,
  caller: UserRow | null,
): Promise<UserRow | undefined> {
  if (caller && caller.phone === phone) return caller;
  return users.recoverable(phone);
}
