/*
 * Runs `retry` on a fake clock against operations that fail in a set way, and counts the calls to
 * see when it waits, repeats or gives up. `RpcError` imitates a request error with its text, code
 * and optional seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retry } from './retry';

class RpcError extends Error {
  constructor(
    readonly errorMessage: string,
    readonly code = 400,
    readonly seconds?: number,
  ) {
    super(errorMessage);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retry', () => {
  it('waits out a flood wait with a note, then clears the note', async () => {
    const notes: (string | undefined)[] = [];
    const op = vi.fn().mockRejectedValueOnce(new RpcError('FLOOD', 420, 30)).mockResolvedValue('ok');
    const done = retry(op, undefined, (n) => notes.push(n));
    // The pause is 30 * 1000 + 500 = 30,500 ms, so one millisecond earlier the second call must
    // not have happened.
    await vi.advanceTimersByTimeAsync(30_499);
    expect(op).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBe('ok');
    expect(notes).toEqual(['O Telegram pediu uma pausa de 30 segundos. Continua sozinho.', undefined]);
  });

  it('retries a transient failure six times with growing pauses, then gives up', async () => {
    const op = vi.fn().mockRejectedValue(new Error('TIMEOUT'));
    const done = retry(op).catch((e: Error) => e.message);
    // The pause doubles from 1 s and is capped: attempts 4 and 5 would give 16 s and 32 s but wait
    // 15 s each. One first call plus six repeats makes seven.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 15000 + 15000);
    await expect(done).resolves.toBe('TIMEOUT');
    expect(op).toHaveBeenCalledTimes(7);
  });

  it.each(['CHANNEL_PRIVATE', 'MEDIA_CAPTION_TOO_LONG', 'SESSION_REVOKED', 'FILE_PART_3_MISSING', 'MESSAGE_NOT_MODIFIED'])(
    'passes %s on at once',
    async (code) => {
      const op = vi.fn().mockRejectedValue(new RpcError(code, code === 'SESSION_REVOKED' ? 401 : 400));
      await expect(retry(op)).rejects.toThrow(code);
      expect(op).toHaveBeenCalledTimes(1);
    },
  );

  it('honours an abort during a flood wait at once', async () => {
    const controller = new AbortController();
    const op = vi.fn().mockRejectedValue(new RpcError('FLOOD', 420, 3600));
    const done = retry(op, controller.signal).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(1000);
    // The abort comes 1 s into an hour's pause; the clock is not moved again, so only the signal
    // can end the wait.
    controller.abort();
    await expect(done).resolves.toBe('AbortError');
    expect(op).toHaveBeenCalledTimes(1);
  });
});
