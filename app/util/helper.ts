// The sign-up form's rules. Each takes a field's text exactly as typed (never trimmed) and gives the
// field's error line, or undefined when the text passes. Lengths count UTF-16 code units.

const NAME_PATTERN = /(^[a-zA-Z ]*$)/;
// Kept character for character; an escaped quote in a pattern matches a plain quote.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** A first or last name: required, ASCII letters and spaces only. */
export function validateName(text: string): string | undefined {
  if (text.length === 0) return 'Name is required';
  if (!NAME_PATTERN.test(text)) return 'Name must be a-z and A-Z';
  return undefined;
}

/** An e-mail address; the empty text fails like any other mis-formed one. */
export function validateEmail(text: string): string | undefined {
  return EMAIL_PATTERN.test(text) ? undefined : 'Enter Valid Email';
}

/** A password of at least 6 characters; nothing else about it matters. */
export function validatePassword(text: string): string | undefined {
  return text.length > 5 ? undefined : 'Password must be more than 5 charaters';
}

/** The confirmation, against the password field's text at the moment of the check. */
export function validateConfirmPassword(
  password: string,
  confirmation: string,
): string | undefined {
  if (password !== confirmation) return "Password doesn't match";
  if (confirmation.length === 0) return 'Confirm password is required';
  return undefined;
}
