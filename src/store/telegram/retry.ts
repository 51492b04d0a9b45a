// Retrying Telegram requests through imposed pauses and unstable connections.
import { translate } from '../../foundation/i18n/translate';
import { wait } from '../../foundation/wait';
import { abortError, isAbortError } from '../item';
import { errorCode, errorSeconds, formatWait } from './errors';

export type NoteFn = (note?: string) => void;

/** Seconds of a flood wait, or nothing when the error is not one. */
export function floodSeconds(error: unknown): number | undefined {
  const seconds = errorSeconds(error);
  if (seconds !== undefined) return seconds;
  const text = errorCode(error);
  if (!text.includes('FLOOD')) return undefined;
  const digits = /\d+/.exec(text);
  return digits ? Number(digits[0]) : 10;
}

const PERMANENT = [
  /FILE_PARTS_INVALID/,
  /FILE_PART_\w*_?MISSING/,
  /PEER_ID_INVALID/,
  /CHANNEL_INVALID/,
  /CHANNEL_PRIVATE/,
  /CAPTION_TOO_LONG/,
  /MESSAGE_TOO_LONG/,
  /MESSAGE_NOT_MODIFIED/,
  /MESSAGE_ID_INVALID/,
  /RANDOM_ID_DUPLICATE/,
  /SESSION_REVOKED/,
  /AUTH_KEY_UNREGISTERED/,
  /USER_DEACTIVATED/,
];

/**
 * True for an answer that a repeat cannot change: Telegram's request errors (400), refused
 * authorisation (401) and refused access (403), and the named codes. Timeouts, dropped
 * connections and server errors are transient.
 */
export function isPermanentError(error: unknown): boolean {
  if (isAbortError(error)) return true;
  const text = errorCode(error);
  if (PERMANENT.some((re) => re.test(text))) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 400 || code === 401 || code === 403 || code === 406;
}

/** Resolves after `ms`, or rejects with `AbortError` as soon as the signal is aborted. */
export async function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  await wait(ms, signal);
  if (signal?.aborted) throw abortError();
}

const MAX_TRANSIENT_RETRIES = 6;

/**
 * Runs `operation` until it succeeds: flood waits are waited out without limit (with a note),
 * transient failures retried up to 6 times after 1, 2, 4, 8, 15 and 15 s; permanent errors and
 * aborts (also during a wait) are passed on at once.
 */
export async function retry<T>(operation: () => Promise<T>, signal?: AbortSignal, note: NoteFn = () => {}): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    if (signal?.aborted) throw abortError();
    try {
      const result = await operation();
      if (attempt > 0) note(undefined);
      return result;
    } catch (error) {
      if (signal?.aborted) throw abortError();
      const wait = floodSeconds(error);
      if (wait !== undefined) {
        note(translate('O Telegram pediu uma pausa de {0}. Continua sozinho.', formatWait(wait)));
        await sleep(wait * 1000 + 500, signal);
        continue;
      }
      if (attempt >= MAX_TRANSIENT_RETRIES || isPermanentError(error)) throw error;
      note(translate('Conexão instável, tentando de novo…'));
      await sleep(Math.min(15_000, 1000 * 2 ** attempt), signal);
    }
  }
}
