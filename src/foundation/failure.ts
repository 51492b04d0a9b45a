// The text of a caught failure, whatever was thrown.

/** The failure's `errorMessage` (Telegram's), else its `message`, else its text form. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { errorMessage?: unknown; message?: unknown };
    if (typeof e.errorMessage === 'string' && e.errorMessage) return e.errorMessage;
    if (typeof e.message === 'string' && e.message) return e.message;
  }
  return String(error);
}
