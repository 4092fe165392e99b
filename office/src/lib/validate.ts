/** A check answers the message to show beside its field, or "" when the value is fine. */
export type Check<T> = (value: T) => string;

export type Rules<F> = { [K in keyof F]?: Check<F[K]>[] };

export type FieldErrors<F> = Partial<Record<keyof F & string, string>>;

/** The first failing check of each field. */
export function validate<F extends object>(form: F, rules: Rules<F>): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  for (const key of Object.keys(rules) as (keyof F & string)[]) {
    for (const check of rules[key] ?? []) {
      const message = check(form[key]);
      if (message) {
        errors[key] = message;
        break;
      }
    }
  }
  return errors;
}

export const hasErrors = (errors: object) => Object.values(errors).some(Boolean);

/** Replaces the contents of a reactive errors record. */
export function setErrors<F>(target: FieldErrors<F>, errors: FieldErrors<F>): void {
  for (const key of Object.keys(target)) delete target[key as keyof FieldErrors<F>];
  Object.assign(target, errors);
}

export const required =
  (message: string): Check<string> =>
  (value) =>
    value.trim() === '' ? message : '';

export const maxLength =
  (max: number, message: string): Check<string> =>
  (value) =>
    [...value.trim()].length > max ? message : '';

export const matches =
  (pattern: RegExp, message: string): Check<string> =>
  (value) =>
    pattern.test(value) ? '' : message;
