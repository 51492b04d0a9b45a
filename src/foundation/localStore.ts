// Per-device text values in the platform's local storage, all under one fixed prefix.

export const LOCAL_PREFIX = 'velmar.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const localStore = {
  get(key: string): string | null {
    try {
      return storage()?.getItem(LOCAL_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string | null): void {
    try {
      const s = storage();
      if (!s) return;
      if (value === null) s.removeItem(LOCAL_PREFIX + key);
      else s.setItem(LOCAL_PREFIX + key, value);
    } catch {
      // a failed write is dropped
    }
  },
  /** Every key (without the prefix) whose raw key begins with the prefix and `start`. */
  keysStartingWith(start: string): string[] {
    const s = storage();
    if (!s) return [];
    const out: string[] = [];
    try {
      for (let i = 0; i < s.length; i++) {
        const raw = s.key(i);
        if (raw && raw.startsWith(LOCAL_PREFIX + start)) out.push(raw.slice(LOCAL_PREFIX.length));
      }
    } catch {
      return out;
    }
    return out;
  },
};
