import type { AbstractControl } from '@angular/forms';

/** What a field says under itself when its value breaks a rule; the first broken rule speaks. */
export interface FieldTexts {
  /** Empty. */
  required: string;
  /** Shorter than its least length; `{n}` stands for that length. */
  minlength?: string;
  /** Only spaces. */
  blank?: string;
}

/**
 * The reason in words for a field's red frame (shown by the field as its error text once it
 * was left), or an empty text while the value is valid.
 */
export function fieldError(control: AbstractControl, texts: FieldTexts): string {
  if (control.hasError('required')) return texts.required;
  const short = control.getError('minlength') as { requiredLength: number } | null;
  if (short) return (texts.minlength ?? '{n} أحرف على الأقل').replace('{n}', String(short.requiredLength));
  if (control.hasError('blank')) return texts.blank ?? 'لا يمكن أن يكون مسافات فقط';
  return '';
}
