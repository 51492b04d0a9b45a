/** The message of a failure as the user should read it. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  if (typeof err === 'string') return err;
  return String(err);
}
