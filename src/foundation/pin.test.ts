/*
 * Checks the PIN digest against a fixed vector and a second implementation, then the store that
 * keeps it in local storage. Every test goes through a loader that gives it new module instances
 * over an empty in-memory storage, so no PIN or listener carries over.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../test/memoryStorage';

let storage: Storage;

async function load() {
  // Without the reset, the imports below would return the instances an earlier test already used.
  vi.resetModules();
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
  const pin = await import('./pin');
  // Imported after the same reset as the pin module, so both hold the same settingsStore and a
  // listener added here hears the PIN changes.
  const { settingsStore } = await import('./settings');
  return { ...pin, settingsStore };
}

/** The digest by Node's own SHA-256, written apart from the code under test. */
function nodeDigest(pin: string, salt: string): string {
  let digest = createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest();
  // Each round hashes the raw 32 bytes, not their hex text. With the first hash that makes 2,001
  // in all, and the count must equal the round constant in the code under test.
  for (let i = 0; i < 2000; i++) digest = createHash('sha256').update(digest).digest();
  return digest.toString('hex');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('hashPin', () => {
  it('matches the known vector', async () => {
    const { hashPin } = await load();
    // Stored digests can be checked only while this result stays the same; a change to the rounds,
    // the separator or the order would fail here.
    expect(await hashPin('1234', '000102030405060708090a0b')).toBe('f1de829c79dd567a309cb9e783d06622f9c886ea34e0f7f25e297d1c4d29bccc');
  });

  it.each([
    ['0000', 'ffffffffffffffffffffffff'],
    ['12345678', ''],
    ['ção', 'a1b2'],
  ])('of %j with salt %j agrees with an independent SHA-256', async (pin, salt) => {
    const { hashPin } = await load();
    const digest = await hashPin(pin, salt);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).toBe(nodeDigest(pin, salt));
  });

  it('hashes the salt first: swapping salt and PIN gives another digest', async () => {
    const { hashPin } = await load();
    expect(await hashPin('1234', '5678')).not.toBe(await hashPin('5678', '1234'));
  });
});

describe('pinStore', () => {
  it('sets, checks and clears the PIN, announcing each change to settings listeners', async () => {
    const { pinStore, hashPin, settingsStore } = await load();
    const listener = vi.fn();
    settingsStore.subscribe(listener);
    expect(pinStore.enabled()).toBe(false);
    expect(await pinStore.check('')).toBe(false);

    await pinStore.set('2468');
    const salt = storage.getItem('velmar.pin.salt')!;
    // 12 random bytes written as 24 hex digits.
    expect(salt).toMatch(/^[0-9a-f]{24}$/);
    expect(storage.getItem('velmar.pin.hash')).toBe(await hashPin('2468', salt));
    expect(pinStore.enabled()).toBe(true);
    expect(await pinStore.check('2468')).toBe(true);
    expect(await pinStore.check('2469')).toBe(false);
    // One call for the one set so far; reading and checking announce nothing.
    expect(listener).toHaveBeenCalledTimes(1);

    await pinStore.set('2468');
    // The same PIN gets a new random salt each time it is set.
    expect(storage.getItem('velmar.pin.salt')).not.toBe(salt);

    pinStore.clear();
    // Two sets and one clear make three.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(pinStore.enabled()).toBe(false);
    expect(await pinStore.check('2468')).toBe(false);
    expect(storage.getItem('velmar.pin.salt')).toBeNull();
  });

  it('checks against the empty salt when only a digest is stored', async () => {
    const { pinStore, hashPin } = await load();
    // Written straight to storage under the full prefixed key, because pinStore.set would store a
    // salt as well.
    storage.setItem('velmar.pin.hash', await hashPin('1357', ''));
    expect(await pinStore.check('1357')).toBe(true);
  });

  it('an empty stored digest means no PIN', async () => {
    const { pinStore } = await load();
    storage.setItem('velmar.pin.salt', 'ab');
    storage.setItem('velmar.pin.hash', '');
    expect(pinStore.enabled()).toBe(false);
    expect(await pinStore.check('')).toBe(false);
  });

  it('a check that races a clear is false', async () => {
    const { pinStore } = await load();
    await pinStore.set('1234');
    // The check runs up to its first await and has already read the stored digest when clear
    // removes it; its second read then finds nothing, so the answer is false even though the PIN
    // was right.
    const checking = pinStore.check('1234');
    pinStore.clear();
    expect(await checking).toBe(false);
  });
});
