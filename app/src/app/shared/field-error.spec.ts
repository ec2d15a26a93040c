/*
 * Runs `fieldError` on real form controls that hold all three rules at once. Six spaces pass both
 * `required` and the minimum of 6, so only `notBlank` fails, and its default text appears because
 * `texts` has no `blank`.
 */
import { FormControl, Validators } from '@angular/forms';
import { notBlank } from './account-form';
import { fieldError } from './field-error';

describe('a field says why it is red', () => {
  const texts = { required: 'أدخل كلمة المرور', minlength: 'كلمة المرور {n} أحرف على الأقل' };
  it.each([
    ['', 'أدخل كلمة المرور'],
    ['abc', 'كلمة المرور 6 أحرف على الأقل'],
    ['      ', 'لا يمكن أن يكون مسافات فقط'],
    ['secret', ''],
  ])('"%s" → "%s"', (value, said) => {
    const control = new FormControl(value, [Validators.required, Validators.minLength(6), notBlank]);
    expect(fieldError(control, texts)).toBe(said);
  });
});
