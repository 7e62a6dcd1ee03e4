import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * The written form of an accepted e-mail address. It backtracks exponentially (30 characters take seconds),
 * so it is never run on customer input: it stays here as the definition `isEmailForm` is tested against.
 */
// Kept character for character as written, escapes included.
export const EMAIL_EXPRESSION =
  // eslint-disable-next-line no-useless-escape
  /^([0-9a-zA-Z]([-_\.]*[0-9a-zA-Z]+)*)@([0-9a-zA-Z]([-_\.]*[0-9a-zA-Z]+)*)[\.]([a-zA-Z]{2,9})$/;

/**
 * Judges a text against the e-mail form in one pass over it, accepting exactly what EMAIL_EXPRESSION
 * accepts: local part "@" domain part "." final part. Local and domain parts hold ASCII letters, digits,
 * "-", "_" and "." and begin and end with a letter or digit; the final part is 2 to 9 ASCII letters, and
 * since it holds no dot it is whatever follows the last dot.
 */
export function isEmailForm(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) {
    return false;
  }
  const lastDot = text.lastIndexOf('.');
  if (lastDot <= at) {
    return false;
  }
  // The final part holds no dot, so it is what follows the last one; its length bounds this check to 9.
  if (text.length - lastDot - 1 > 9 || !FINAL_PART.test(text.slice(lastDot + 1))) {
    return false;
  }
  return isPart(text, 0, at) && isPart(text, at + 1, lastDot);
}

/**
 * The e-mail rule for a form field, reported as the error kind `pattern`. Like the other pattern rules it
 * is not applied to the empty text (that is `required`'s concern).
 */
export const emailFormValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') {
    return null;
  }
  return typeof value === 'string' && isEmailForm(value) ? null : { pattern: { actualValue: value } };
};

// One character class under one star, anchored at both ends: the engine judges it in one pass, and far faster
// than a loop of ours over a long text.
const PART_CHARACTERS = /^[-_.0-9A-Za-z]*$/;
const FINAL_PART = /^[A-Za-z]{2,9}$/;

/** text[start, end) is non-empty, begins and ends with a letter or digit, and holds only those and "-_.". */
function isPart(text: string, start: number, end: number): boolean {
  return (
    end > start &&
    isLetterOrDigit(text.charCodeAt(start)) &&
    isLetterOrDigit(text.charCodeAt(end - 1)) &&
    PART_CHARACTERS.test(text.slice(start, end))
  );
}

function isLetterOrDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}
