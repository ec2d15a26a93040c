// The accounts of the chain's side: counter staff of a branch (or of every branch) and drivers.
// The operator makes them; they sign in to the console and the driver page, never to the app.
import type { Store } from '../data/index.js';
import type { StaffRole, StaffRow } from '../data/staff.js';
import { newId } from '../lib/ids.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/passwords.js';
import { iraqiPhoneNumber } from '../lib/phone.js';

export const MIN_STAFF_PASSWORD = 8;

/** Why a password cannot be a staff password; null when it can. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_STAFF_PASSWORD)
    return `the password needs at least ${MIN_STAFF_PASSWORD} characters`;
  if (password.trim() === '') return 'the password cannot be spaces only';
  return null;
}

/** A refusal of the operator's request, in the operator's words. */
export class StaffRefused extends Error {}

function phoneOf(text: string): string {
  const phone = iraqiPhoneNumber(text);
  if (!phone) throw new StaffRefused(`"${text}" is not an Iraqi phone number`);
  return phone;
}

/**
 * Adds the account, or changes the one of that phone and role (its branch, name and password);
 * a changed account's sessions end, so that every page signs in again with what it now may do.
 */
async function saveAccount(
  data: Store,
  fields: Pick<StaffRow, 'role' | 'phone' | 'name' | 'branch_id' | 'driver_id'>,
  password: string,
): Promise<{ row: StaffRow; created: boolean }> {
  const problem = passwordProblem(password);
  if (problem) throw new StaffRefused(problem);
  const hash = await hashPassword(password);
  const now = new Date().toISOString();
  return data.transaction(async (tx) => {
    const known = await tx.staff.byPhone(fields.phone, fields.role);
    if (known) {
      const row = {
        ...known,
        name: fields.name,
        branch_id: fields.branch_id,
        password_hash: hash,
        updated_at: now,
      };
      await tx.staff.update(row);
      await tx.staff.endSessionsOf(known.id);
      return { row, created: false };
    }
    const row: StaffRow = { id: newId(), ...fields, password_hash: hash, created_at: now, updated_at: now };
    await tx.staff.insert(row);
    return { row, created: true };
  });
}

/** A staff member of the branch (by its name), or of every branch with "all". */
export async function addStaff(data: Store, phoneText: string, branchName: string, password: string) {
  const phone = phoneOf(phoneText);
  let branchId: string | null = null;
  if (branchName.trim().toLowerCase() !== 'all') {
    const branches = await data.branches.all();
    const wanted = branchName.trim();
    const branch = branches.find((b) => b.name === wanted || b.id === wanted);
    if (!branch)
      throw new StaffRefused(
        `there is no branch "${wanted}"; the branches: ${branches.map((b) => b.name).join(', ')}, or all`,
      );
    branchId = branch.id;
  }
  return saveAccount(
    data,
    { role: 'staff', phone, name: '', branch_id: branchId, driver_id: null },
    password,
  );
}

/**
 * A driver account, with its driver record: the record of that phone when there is one (made
 * active again, with this name), else a new one.
 */
export async function addDriver(data: Store, phoneText: string, name: string, password: string) {
  const phone = phoneOf(phoneText);
  const [first = '', ...rest] = name.trim().split(/\s+/);
  if (!first) throw new StaffRefused("give the driver's name");
  const problem = passwordProblem(password);
  if (problem) throw new StaffRefused(problem);
  const driverId = await data.transaction(async (tx) => {
    const known = await tx.drivers.byPhone(phone);
    if (known) {
      await tx.drivers.rename(known.id, first, rest.join(' '), 1);
      return known.id;
    }
    const id = newId();
    await tx.drivers.insert({
      id,
      first_name: first,
      last_name: rest.join(' '),
      phone,
      lat: null,
      lng: null,
      located_at: null,
      status: 1,
      created_at: new Date().toISOString(),
    });
    return id;
  });
  return saveAccount(
    data,
    { role: 'driver', phone, name: name.trim(), branch_id: null, driver_id: driverId },
    password,
  );
}

/** Removes the account of the phone and role; a driver's record stays (his orders name it) but is no longer sent out. */
export async function removeAccount(data: Store, phoneText: string, role: StaffRole): Promise<StaffRow> {
  const phone = iraqiPhoneNumber(phoneText) ?? phoneText;
  return data.transaction(async (tx) => {
    const row = await tx.staff.byPhone(phone, role);
    if (!row)
      throw new StaffRefused(
        `there is no ${role === 'driver' ? 'driver' : 'staff'} account for ${phoneText}`,
      );
    await tx.staff.remove(row.id);
    if (row.driver_id) await tx.drivers.setStatus(row.driver_id, 0);
    return row;
  });
}

/** The account of this phone and role whose password matches; an unknown phone takes as long. */
export async function findStaff(
  data: Store,
  phoneText: string,
  role: StaffRole,
  password: string,
): Promise<StaffRow | undefined> {
  const row = await data.staff.byPhone(iraqiPhoneNumber(phoneText) ?? phoneText, role);
  if (!row) {
    await burnPasswordCheck(password);
    return undefined;
  }
  return (await verifyPassword(password, row.password_hash)) ? row : undefined;
}
