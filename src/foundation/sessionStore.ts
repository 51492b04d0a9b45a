// The Telegram session text. It gives full access to the account: it lives in the shell's secure
// storage where there is one, in memory for the page's life, and is never logged or shown.
//
// Where secure storage exists, a plain copy under the local key `session` exists only because a
// newer secure write failed (or from before secure storage was used), so it is always the newer
// copy. An empty plain copy means "cleared": it stands in for a failed secure removal, so that a
// signed-out session is never resumed.
import { desktopSecureGet, desktopSecureSet } from './desktop/desktopBridge';
import { nativeSecureGet, nativeSecureSet } from './android/wrappers';
import { localStore } from './localStore';
import { isDesktop, isNative } from './platform';

export const SESSION_KEY = 'session';

/** A store of texts by key kept by the shell outside the page's own storage. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string | null): Promise<void>;
}

export interface SessionStore {
  /** The session text, or null; reads the storage once per page. */
  load(): Promise<string | null>;
  /** The remembered session text, or null before `load` or `set`. */
  get(): string | null;
  /** Stores a session text, or removes it with null. */
  set(value: string | null): Promise<void>;
}

/** A cleared plain copy reads as no session. */
function asSession(text: string | null): string | null {
  return text ? text : null;
}

export function createSessionStore(secure: SecureStorage | null): SessionStore {
  let loaded = false;
  let value: string | null = null;
  let loading: Promise<string | null> | null = null;
  /** Storage reads and writes run one after another, so the newest `set` is the one that stays. */
  let queue: Promise<unknown> = Promise.resolve();
  /** Counts `set` calls: a load that a `set` overtook keeps the set's value. */
  let generation = 0;

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  }

  function remember(text: string | null): void {
    value = text;
    loaded = true;
  }

  async function readStorage(): Promise<string | null> {
    const plain = localStore.get(SESSION_KEY);
    if (!secure) return asSession(plain);
    try {
      if (plain !== null) {
        // The plain copy is the newer one: it replaces the secure copy, then goes.
        await secure.set(SESSION_KEY, asSession(plain));
        localStore.set(SESSION_KEY, null);
        return asSession(plain);
      }
      return asSession(await secure.get(SESSION_KEY));
    } catch {
      return asSession(plain);
    }
  }

  async function write(text: string | null): Promise<void> {
    if (!secure) {
      localStore.set(SESSION_KEY, text);
      return;
    }
    try {
      await secure.set(SESSION_KEY, text);
      localStore.set(SESSION_KEY, null);
    } catch {
      // Kept plainly until a later start moves it; a removal is kept as an empty text.
      localStore.set(SESSION_KEY, text ?? '');
    }
  }

  return {
    load() {
      if (loaded) return Promise.resolve(value);
      if (!loading) {
        const started = generation;
        loading = enqueue(readStorage).then((text) => {
          if (generation === started) remember(text);
          loading = null;
          return value;
        });
      }
      return loading;
    },

    get() {
      return value;
    },

    set(text) {
      generation++;
      remember(text);
      return enqueue(() => write(text));
    },
  };
}

function platformSecureStorage(): SecureStorage | null {
  if (isNative) return { get: nativeSecureGet, set: nativeSecureSet };
  if (isDesktop) return { get: desktopSecureGet, set: desktopSecureSet };
  return null;
}

/** The app's one session store. */
export const sessionStore: SessionStore = createSessionStore(platformSecureStorage());
