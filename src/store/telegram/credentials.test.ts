/*
 * Exercises where the API credentials come from: the user's own pair wins over the remote one, and
 * the remote one is stored only when the reply is valid. Each test passes its own fetch function
 * and gets a new in-memory `localStorage`, so neither the network nor an earlier test affects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../test/memoryStorage';
import { localStore } from '../../foundation/localStore';
import { builtInApiCredentials, currentApiCredentials, fetchRemoteApiConfig, saveUserApiCredentials } from './credentials';

const HASH_A = 'a'.repeat(32);
/**
 * Upper case on purpose: the pair has to be accepted and come back with its letters unchanged.
 */
const HASH_B = 'B'.repeat(32);

function reply(body: unknown, ok = true): typeof fetch {
  return vi.fn(async () => ({ ok, json: async () => body }) as Response);
}

beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
});
afterEach(() => vi.unstubAllGlobals());

describe('API credentials', () => {
  it('has no pair built into a build without the setting', () => {
    expect(builtInApiCredentials()).toBeUndefined();
  });

  it('prefers the user’s pair to the remote one', async () => {
    expect(await fetchRemoteApiConfig(4000, reply({ apiId: 111, apiHash: HASH_A }))).toBe(true);
    expect(currentApiCredentials()).toEqual({ apiId: 111, apiHash: HASH_A });
    saveUserApiCredentials({ apiId: 222, apiHash: HASH_B });
    expect(currentApiCredentials()).toEqual({ apiId: 222, apiHash: HASH_B });
    // Null clears the user's pair and leaves the remote one, which takes effect again.
    saveUserApiCredentials(null);
    expect(localStore.get('apiId')).toBeNull();
    expect(currentApiCredentials()).toEqual({ apiId: 111, apiHash: HASH_A });
  });

  it('reports a new remote pair once', async () => {
    const fetcher = reply({ apiId: 111, apiHash: HASH_A });
    expect(await fetchRemoteApiConfig(4000, fetcher)).toBe(true);
    // False here means that nothing changed, not that the request failed; the stored pair stays as
    // it is.
    expect(await fetchRemoteApiConfig(4000, fetcher)).toBe(false);
    expect(fetcher).toHaveBeenCalledWith('/tg-config.json', expect.objectContaining({ cache: 'no-store' }));
  });

  // The cases fail at different stages: the request itself, the reply status, the parsing and the
  // check of each field. All must give false without throwing.
  it.each([
    ['a failed reply', reply({ apiId: 1, apiHash: HASH_A }, false)],
    ['an id that is not a positive integer', reply({ apiId: '111', apiHash: HASH_A })],
    ['a short hash', reply({ apiId: 111, apiHash: 'abc' })],
    ['no JSON', vi.fn(async () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('x')) }) as unknown as Response)],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('stores nothing for %s', async (_, fetcher) => {
    expect(await fetchRemoteApiConfig(4000, fetcher as typeof fetch)).toBe(false);
    expect(localStore.get('apiRemote')).toBeNull();
  });

  it('gives up after its timeout', async () => {
    vi.useFakeTimers();
    try {
      // This promise settles only through the abort signal, so the test passes only if the timeout
      // really cancels the request.
      const hanging = vi.fn((_url: unknown, init?: RequestInit) => new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
      const result = fetchRemoteApiConfig(4000, hanging as unknown as typeof fetch);
      await vi.advanceTimersByTimeAsync(4000);
      expect(await result).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('treats unreadable stored remote JSON as absent', () => {
    localStore.set('apiRemote', '{nope');
    expect(currentApiCredentials()).toBeUndefined();
  });
});
