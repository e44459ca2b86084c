// Text fields of a form with a message per field, as the login and contact forms keep them.
import type { AppLocalizations } from '../languages/app_localizations';

export interface FormState<F extends string> {
  fields: Record<F, string>;
  errors: Partial<Record<F, string>>;
  setField(field: F, text: string): void;
}

/** The required-field message for each of `required` that is empty. */
export function requiredErrors<F extends string>(
  fields: Record<F, string>,
  required: readonly F[],
  l10n: AppLocalizations,
): Partial<Record<F, string>> {
  const message = l10n.translate('validate_required') ?? 'This Field is Required';
  const errors: Partial<Record<F, string>> = {};
  for (const field of required) if (fields[field].length === 0) errors[field] = message;
  return errors;
}

/**
 * The messages left once `field` holds `text`: its own message goes as soon as the text passes its check
 * (`valid`); a field is never marked while typing, only by the button's check.
 */
export function errorsAfterTyping<F extends string>(
  errors: Partial<Record<F, string>>,
  field: F,
  valid: boolean,
): Partial<Record<F, string>> {
  if (!valid || errors[field] === undefined) return errors;
  const rest = { ...errors };
  delete rest[field];
  return rest;
}

/** Props that tie an Ionic input or text area to a field: value, message, invalid look, typing. */
export function fieldBinding<F extends string>(form: FormState<F>, field: F, className: string) {
  const error = form.errors[field];
  return {
    className: className + (error ? ' ion-invalid ion-touched' : ''),
    value: form.fields[field],
    errorText: error,
    onIonInput: (e: { detail: { value?: string | null } }) => form.setField(field, String(e.detail.value ?? '')),
  };
}

/** Enter moves on to the `next` field, as the keyboard's "next" action does. */
export function focusOnEnter(
  event: { key: string; preventDefault(): void },
  next: { setFocus(): Promise<void> } | null,
): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  void next?.setFocus();
}
