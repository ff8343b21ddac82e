// The rules of the e-mail screen's fields: null accepts the text, otherwise the message under the field.

const isBlank = (text: string) => text.trim() === "";

export function validateEmail(text: string): string | null {
  return isBlank(text) || !text.includes("@") ? "Enter a valid email" : null;
}

/**
 * Length is counted after trimming: " abc12 " counts as 5 and is refused, while "abc123" passes.
 */
export function validatePassword(text: string): string | null {
  if (isBlank(text)) return "Enter a password";
  return text.trim().length < 6 ? "Password should be at least 6 characters" : null;
}

/**
 * Compared without trimming, so "abc123 " does not match "abc123". A blank confirmation fails even
 * when the password is equally blank.
 */
export function validateConfirmation(text: string, password: string): string | null {
  return isBlank(text) || text !== password ? "Passwords do not match!" : null;
}

export function validateName(text: string): string | null {
  return isBlank(text) ? "Enter a valid name" : null;
}

export interface SignInFields {
  email: string;
  password: string;
}

export interface SignUpFields extends SignInFields {
  name: string;
  confirmation: string;
}

export type FieldErrors<T> = Partial<Record<keyof T, string>>;

/**
 * Fields that pass get no key at all, not a null entry; hasErrors depends on this because it
 * counts keys.
 */
function collect<T>(checks: [keyof T, string | null][]): FieldErrors<T> {
  const errors: FieldErrors<T> = {};
  for (const [field, message] of checks) if (message !== null) errors[field] = message;
  return errors;
}

export function validateSignIn(fields: SignInFields): FieldErrors<SignInFields> {
  return collect<SignInFields>([
    ["email", validateEmail(fields.email)],
    ["password", validatePassword(fields.password)],
  ]);
}

/**
 * The confirmation is checked against the password as typed, so both can carry a message at once.
 */
export function validateSignUp(fields: SignUpFields): FieldErrors<SignUpFields> {
  return collect<SignUpFields>([
    ["name", validateName(fields.name)],
    ["email", validateEmail(fields.email)],
    ["password", validatePassword(fields.password)],
    ["confirmation", validateConfirmation(fields.confirmation, fields.password)],
  ]);
}

/**
 * An empty object gives 0 > 0, so false; a single failed field gives 1 > 0, so true.
 */
export const hasErrors = <T>(errors: FieldErrors<T>) => Object.keys(errors).length > 0;
