// Zod pieces several routes share. Messages in Arabic reach the user as they are.
import { z } from 'zod';

/** Lists are paged by `skip`, a page number, 20 records to a page. */
export const PAGE_SIZE = 20;

/** Free text that may come as a number from a numeric keyboard; trimmed. */
export const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

/** A password as typed; never trimmed. */
export const password = z
  .string({ error: 'يرجى إدخال كلمة المرور' })
  .min(1, { error: 'يرجى إدخال كلمة المرور' })
  .max(200);

/**
 * A password a person chooses (registration, changes): at least 6 characters, not all of them
 * spaces. It is checked trimmed but stored as typed.
 */
export const chosenPassword = password.pipe(
  z
    .string()
    .min(6, { error: 'يجب الا تقل كلمة المرور عن 6 أحرف' })
    .refine((typed) => typed.trim() !== '', { error: 'كلمة المرور لا يمكن أن تكون مسافات فقط' }),
);

/** A person's name: required and bounded. */
export const name = text(1000).pipe(
  z.string().min(1, { error: 'يرجى إدخال الاسم' }).max(100, { error: 'الاسم طويل جدا' }),
);

/** A coordinate in degrees: a JSON number within the range. */
export const coordinate = (min: number, max: number) =>
  z
    .number({ error: 'الموقع غير صالح' })
    .min(min, { error: 'الموقع غير صالح' })
    .max(max, { error: 'الموقع غير صالح' });

export const orderType = z.union([z.literal(1), z.literal(2)], { error: 'نوع الطلب غير صالح' });

export const branchId = z.string({ error: 'يجب تحديد الفرع' }).max(64);

/** A page number of the catalogue lists. */
export const page = z
  .string()
  .regex(/^\d{1,6}$/, { error: 'رقم الصفحة غير صالح' })
  .transform(Number)
  .optional();

export const branchQuery = z.object({ branch_id: branchId });

/** The record id of a path like /order/:id; whether it names a record is the route's business (404). */
export const idParams = z.object({ id: z.string() });
