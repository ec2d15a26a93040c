import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** The primary colour the status bar takes before the theme has arrived. */
export const DEFAULT_PRIMARY = '#1ba293';

/** A chosen password made only of spaces counts as empty; otherwise it is kept as typed. */
export function notBlank(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value ?? '';
  return value.length > 0 && value.trim() === '' ? { blank: true } : null;
}
