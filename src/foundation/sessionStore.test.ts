// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore } from './localStore';
import { createSessionStore, type SecureStorage } from './sessionStore';

/** A secure store in memory whose reads or writes can be made to fail. */
function fakeSecure(initial: string | null) {
  // One mutable record, shared with the test by reference, so a failure flag can be flipped after
  // the store was created.
  const state = { value: initial, failGet: false, failSet: false, gets: 0, sets: [] as (string | null)[] };
  const storage: SecureStorage = {
    async get(key) {
      expect(key).toBe('session');
      // Counted before the failure check, so a refused read still shows as an attempt.
      state.gets++;
      if (state.failGet) throw new Error('cofre indisponível');
      return state.value;
    },
    async set(key, value) {
      expect(key).toBe('session');
      // `sets` lists attempts, refused ones included, while `value` changes only for a write that
      // went through.
      state.sets.push(value);
      if (state.failSet) throw new Error('cofre indisponível');
      state.value = value;
    },
  };
  return { state, storage };
}

/**
 * The raw plain copy. Unlike the store's `get`, it tells an empty text (cleared) from null
 * (absent).
 */
const plain = () => localStore.get('session');

let logged: ReturnType<typeof vi.spyOn>[] = [];

beforeEach(() => {
  localStorage.clear();
  // The spies still call the real console methods, so a message stays visible in the output while
  // it is recorded.
  logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
});

afterEach(() => {
  // The session gives full access to the account: nothing here may ever print it.
  for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  // Puts the real methods back, so the next `beforeEach` starts from unspied ones.
  vi.restoreAllMocks();
});

describe('sessionStore load', () => {
  it.each([
    // name, secure value, plain value, secure fails to write, → loaded, secure after, plain after
    ['only a plain copy: moved into secure storage', null, 'P', false, 'P', 'P', null],
    ['only a secure copy', 'S', null, false, 'S', 'S', null],
    ['nothing stored', null, null, false, null, null, null],
    ['a stale secure copy and a newer plain one: the plain one wins', 'OLD', 'NEW', false, 'NEW', 'NEW', null],
    ['a stale secure copy, and moving the plain one fails: the plain one still wins and stays', 'OLD', 'NEW', true, 'NEW', 'OLD', 'NEW'],
    ['only a plain copy and moving it fails: it stays', null, 'P', true, 'P', null, 'P'],
    ['a cleared plain copy over a secure one: nothing to resume', 'S', '', false, null, null, null],
    ['a cleared plain copy, and clearing secure storage fails again', 'S', '', true, null, 'S', ''],
  ])('%s', async (_, secureValue, plainValue, failSet, loaded, secureAfter, plainAfter) => {
    const { state, storage } = fakeSecure(secureValue);
    state.failSet = failSet;
    // Only null means absent. The empty text is the mark for "cleared" and has to be written, so a
    // plain truthiness test would not do.
    if (plainValue !== null) localStore.set('session', plainValue);
    const store = createSessionStore(storage);
    // Creating a store reads nothing; a value is remembered only by `load` or `set`.
    expect(store.get()).toBeNull();
    expect(await store.load()).toBe(loaded);
    expect(store.get()).toBe(loaded);
    // With 'OLD', 'NEW' and failing writes, the secure write throws before the plain copy is
    // removed, so 'OLD' and 'NEW' both stay while the load still gives 'NEW'.
    expect(state.value).toBe(secureAfter);
    expect(plain()).toBe(plainAfter);
  });

  it('a failing secure read gives the plain copy, or nothing', async () => {
    const { state, storage } = fakeSecure('S');
    state.failGet = true;
    expect(await createSessionStore(storage).load()).toBeNull();
  });

  it('a second load in the page makes no call; concurrent loads share one', async () => {
    const { state, storage } = fakeSecure(null);
    localStore.set('session', 'P');
    const store = createSessionStore(storage);
    // The second call comes while the first is pending and gets the same promise.
    expect(await Promise.all([store.load(), store.load()])).toEqual(['P', 'P']);
    expect(await store.load()).toBe('P');
    // A plain copy decides without a secure read, hence 0 gets; the single write is its move.
    expect(state).toMatchObject({ gets: 0, sets: ['P'] });
  });

  it('without secure storage, the plain copy is the session', async () => {
    localStore.set('session', 'P');
    expect(await createSessionStore(null).load()).toBe('P');
    expect(plain()).toBe('P');
  });
});

describe('sessionStore set', () => {
  it('writes into secure storage and removes the plain copy', async () => {
    const { state, storage } = fakeSecure('OLD');
    // If this leftover survived a good secure write, the next load would take it for the newer
    // copy.
    localStore.set('session', 'STALE');
    const store = createSessionStore(storage);
    await store.set('NEW');
    expect(store.get()).toBe('NEW');
    expect(state.value).toBe('NEW');
    expect(plain()).toBeNull();
  });

  it('a failed secure write keeps the new session plainly, and the next start resumes it, not the older one', async () => {
    const { state, storage } = fakeSecure('OLD');
    state.failSet = true;
    // The store absorbs the failed write, so this resolves instead of rejecting.
    await createSessionStore(storage).set('NEW');
    expect(plain()).toBe('NEW');

    state.failSet = false;
    // A new store over the same two storages plays a page start, with nothing carried over in
    // memory.
    const nextStart = createSessionStore(storage);
    expect(await nextStart.load()).toBe('NEW');
    expect(state.value).toBe('NEW');
    expect(plain()).toBeNull();
  });

  it.each([
    ['secure storage works', false],
    ['clearing secure storage fails', true],
  ])('clearing leaves nothing that a later start resumes (%s)', async (_, failSet) => {
    const { state, storage } = fakeSecure('S');
    state.failSet = failSet;
    const store = createSessionStore(storage);
    // This only reads, as there is no plain copy, so `failSet` first matters at the clearing
    // below.
    await store.load();
    await store.set(null);
    expect(store.get()).toBeNull();
    // If the clearing failed, 'S' is still in secure storage. The empty plain copy overrides it,
    // and the load tries the removal again.
    expect(await createSessionStore(storage).load()).toBeNull();
    state.failSet = false;
    expect(await createSessionStore(storage).load()).toBeNull();
    expect(state.value).toBeNull();
    expect(plain()).toBeNull();
  });

  it('the newest of two quick writes is the one that stays', async () => {
    const { state, storage } = fakeSecure(null);
    let release: (() => void) | undefined;
    const slow: SecureStorage = {
      get: storage.get,
      async set(key, value) {
        // Only 'A' is held back, so 'B' would land first and then be overwritten if the writes ran
        // side by side.
        if (value === 'A') await new Promise<void>((resolve) => (release = resolve));
        await storage.set(key, value);
      },
    };
    const store = createSessionStore(slow);
    const first = store.set('A');
    const second = store.set('B');
    // The queue starts the write in a later microtask, so `release` is not yet set when
    // `store.set` returns.
    await vi.waitFor(() => expect(release).toBeDefined());
    release!();
    await Promise.all([first, second]);
    expect(state.value).toBe('B');
    expect(store.get()).toBe('B');
  });

  it('a load overtaken by a set keeps the set value', async () => {
    const { storage } = fakeSecure('OLD');
    const store = createSessionStore(storage);
    // Not awaited: the `set` below raises the generation, so the 'OLD' read here is dropped and
    // the promise gives the current value.
    const loading = store.load();
    await store.set('NEW');
    expect(await loading).toBe('NEW');
    expect(await createSessionStore(storage).load()).toBe('NEW');
  });

  it('without secure storage, stores plainly and null removes', async () => {
    const store = createSessionStore(null);
    await store.set('X');
    expect(plain()).toBe('X');
    // With a single storage there is no older copy to override, so the key goes away and no empty
    // mark is left.
    await store.set(null);
    expect(plain()).toBeNull();
  });
});
