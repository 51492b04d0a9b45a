// The checks a new vault password passes before any key work starts.

export const MIN_PASSWORD_LENGTH = 8;

/** The first problem of a new password and its repetition, in the caller's words; empty when none. */
export function passwordProblem(password: string, repeat: string, tooShort: string, different: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) return tooShort;
  if (password !== repeat) return different;
  return '';
}
