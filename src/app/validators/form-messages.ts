import { FormGroup } from '@angular/forms';

/** The message table of a form: per field, per error kind, the message shown under the field. */
export type ValidationMessages<F extends string> = Record<F, Record<string, string>>;

/** The messages under each field, in field order. */
export type FormErrors<F extends string> = Record<F, string[]>;

/** A form's fields that show messages, each with its rules in the order they are applied. */
export type RuleOrder<F extends string> = Record<F, readonly string[]>;

/**
 * Rebuilds the messages of every listed field: none for a field the user hasn't changed, else the message of
 * each failing rule, in rule order (not in the order of the message table).
 */
export function buildFormErrors<F extends string>(
  form: FormGroup,
  rules: RuleOrder<F>,
  messages: ValidationMessages<F>,
): FormErrors<F> {
  const errors = {} as FormErrors<F>;
  for (const field of Object.keys(rules) as F[]) {
    const control = form.get(field);
    const list: string[] = [];
    if (control?.dirty && control.errors) {
      for (const kind of rules[field]) {
        const message = messages[field][kind];
        if (control.hasError(kind) && message !== undefined) {
          list.push(message);
        }
      }
    }
    errors[field] = list;
  }
  return errors;
}

/** Empty message lists for every listed field. */
export function noFormErrors<F extends string>(rules: RuleOrder<F>): FormErrors<F> {
  const errors = {} as FormErrors<F>;
  for (const field of Object.keys(rules) as F[]) {
    errors[field] = [];
  }
  return errors;
}
