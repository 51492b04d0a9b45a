// The app PIN: a salted, iterated SHA-256 digest in two local keys.
import { localStore } from './localStore';
import { settingsStore } from './settings';
import { bytesToHex } from './hex';

export const PIN_SALT_KEY = 'pin.salt';
export const PIN_HASH_KEY = 'pin.hash';

const EXTRA_ROUNDS = 2000;

/**
 * SHA-256 of "salt:pin" (UTF-8), then 2,000 more rounds over the raw 32-byte digest; lower-case hex.
 * @example await hashPin('1234', '000102030405060708090a0b') // 'f1de829c…bccc'
 */
export async function hashPin(pin: string, salt: string): Promise<string> {
  let digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${pin}`));
  for (let i = 0; i < EXTRA_ROUNDS; i++) digest = await crypto.subtle.digest('SHA-256', digest);
  return bytesToHex(new Uint8Array(digest));
}

export const pinStore = {
  enabled(): boolean {
    return !!localStore.get(PIN_HASH_KEY);
  },
  /** Stores a new salt and the PIN's digest; the settings listeners hear of it. */
  async set(pin: string): Promise<void> {
    const salt = bytesToHex(crypto.getRandomValues(new Uint8Array(12)));
    const hash = await hashPin(pin, salt);
    // no await between the two writes: a check never sees a new salt beside an old digest
    localStore.set(PIN_SALT_KEY, salt);
    localStore.set(PIN_HASH_KEY, hash);
    settingsStore.notify();
  },
  async check(pin: string): Promise<boolean> {
    const stored = localStore.get(PIN_HASH_KEY);
    if (!stored) return false;
    const hash = await hashPin(pin, localStore.get(PIN_SALT_KEY) ?? '');
    // read again: a `set` or `clear` may have run while the digest was computed
    return hash === stored && localStore.get(PIN_HASH_KEY) === stored;
  },
  clear(): void {
    localStore.set(PIN_HASH_KEY, null);
    localStore.set(PIN_SALT_KEY, null);
    settingsStore.notify();
  },
};
