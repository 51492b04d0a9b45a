/*
 * Checks how the settings record is read from local storage, changed, stored and announced. `load`
 * gives a test fresh modules over its own in-memory storage, because `settingsStore` reads the
 * record once, when its module is evaluated. The stored text must therefore be in place before the
 * import, and a second `load` plays the next start of the app. The theme module is mocked, so
 * these tests see only whether `applyTheme` was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../test/memoryStorage';
import type { Settings } from './settings';

// `settings` and `theme` import each other; the mock cuts that cycle and keeps the document out of
// these tests.
vi.mock('./theme', () => ({ applyTheme: vi.fn() }));

let storage: Storage;

async function load(stored?: string) {
  // Without the reset, the import below would return the module already evaluated, holding an
  // earlier test's record.
  vi.resetModules();
  // `localStore` puts a prefix before the key, so the raw entry for `settings` is
  // 'velmar.settings'.
  storage = memoryStorage(stored === undefined ? {} : { 'velmar.settings': stored });
  vi.stubGlobal('localStorage', storage);
  const settings = await import('./settings');
  const theme = await import('./theme');
  return { ...settings, applyTheme: vi.mocked(theme.applyTheme) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

// every field away from its default
const CHOSEN: Settings = {
  theme: 'dark',
  layout: 'list',
  trashDays: 0,
  parallelUploads: 4,
  cacheMB: 5120,
  confirmTrash: true,
  showSpecialInRoot: false,
  lockAfterMin: 60,
  musicModule: false,
};

describe('reading the stored record', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '{theme: dark'],
    ['a number', '5'],
    ['null', 'null'],
    ['an array', '["dark"]'],
    ['a text', '"dark"'],
  ])('%s gives exactly the defaults', async (_, stored) => {
    const { settingsStore, SETTINGS_DEFAULTS } = await load(stored);
    // The number, null, array and text rows are valid JSON and are turned away by `mergeSettings`;
    // '{theme: dark' ends in the catch of `readSettings`.
    expect(settingsStore.get()).toEqual(SETTINGS_DEFAULTS);
  });

  it('lays stored fields over the defaults', async () => {
    const { settingsStore, SETTINGS_DEFAULTS } = await load('{"theme":"dark"}');
    expect(settingsStore.get()).toEqual({ ...SETTINGS_DEFAULTS, theme: 'dark' });
    // As no field here equals its default, one that wrongly failed its check would show.
    expect((await load(JSON.stringify(CHOSEN))).settingsStore.get()).toEqual(CHOSEN);
  });

  it.each<[keyof Settings, unknown]>([
    ['theme', 'blue'],
    ['theme', 1],
    ['layout', 'tiles'],
    ['trashDays', -1],
    ['trashDays', '7'],
    ['trashDays', 2.5],
    ['trashDays', null],
    ['trashDays', 1e12],
    ['parallelUploads', 0],
    ['parallelUploads', 9],
    ['cacheMB', 0],
    ['cacheMB', 'muito'],
    ['confirmTrash', 'true'],
    ['showSpecialInRoot', 1],
    ['lockAfterMin', -5],
    ['lockAfterMin', { min: 5 }],
    ['musicModule', null],
  ])('a stored %s of %j falls back to its default, the rest stays', async (field, bad) => {
    // Starting from `CHOSEN` tells a fall-back from a kept value: a `trashDays` of -1 gives the
    // default 30, not the 0 of `CHOSEN`.
    const { settingsStore, SETTINGS_DEFAULTS } = await load(JSON.stringify({ ...CHOSEN, [field]: bad }));
    expect(settingsStore.get()).toEqual({ ...CHOSEN, [field]: SETTINGS_DEFAULTS[field] });
  });

  it('drops fields it does not know', async () => {
    // `__proto__` is spliced into the text because an object literal would set the prototype,
    // while `JSON.parse` makes it an own key. The merge walks only the known fields, so neither it
    // nor `extra` gets in.
    const stored = JSON.stringify({ ...CHOSEN, extra: 1 }).replace('{', '{"__proto__":{"trashDays":-1},');
    const { settingsStore } = await load(stored);
    expect(settingsStore.get()).toEqual(CHOSEN);
    expect(Object.keys(settingsStore.get()).sort()).toEqual(Object.keys(CHOSEN).sort());
  });
});

describe('settingsStore', () => {
  beforeEach(() => {
    // The `applyTheme` counts below are exact, so calls from earlier tests must not be in them.
    vi.clearAllMocks();
  });

  it('stores the whole record, makes a new frozen snapshot and calls listeners in order', async () => {
    const { settingsStore, SETTINGS_DEFAULTS } = await load();
    const calls: string[] = [];
    settingsStore.subscribe(() => calls.push('a'));
    const stopB = settingsStore.subscribe(() => calls.push('b'));
    const before = settingsStore.get();
    settingsStore.set({ trashDays: 7 });
    const after = settingsStore.get();
    expect(after).not.toBe(before);
    expect(Object.isFrozen(after)).toBe(true);
    expect(JSON.parse(storage.getItem('velmar.settings')!)).toEqual({ ...SETTINGS_DEFAULTS, trashDays: 7 });
    stopB();
    settingsStore.set({ layout: 'grid' });
    // 'b' unsubscribed after the first `set`, so the second adds only another 'a'.
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('ignores patch fields of the wrong type or out of range', async () => {
    const { settingsStore } = await load(JSON.stringify(CHOSEN));
    // Fields are judged one by one: 2 lies within 1 to 4 and is taken, while -3 and 'neon' keep
    // the current values, not the defaults.
    settingsStore.set({ trashDays: -3, parallelUploads: 2, theme: 'neon' as Settings['theme'] });
    expect(settingsStore.get()).toEqual({ ...CHOSEN, parallelUploads: 2 });
  });

  // `set` asks only whether the patch has a truthy `theme`: 'auto' equals the default and still
  // applies, the empty text does not.
  it.each<[Partial<Settings>, boolean]>([
    [{ theme: 'light' }, true],
    [{ theme: 'auto', layout: 'grid' }, true],
    [{ theme: '' as Settings['theme'] }, false],
    [{ layout: 'grid' }, false],
  ])('set(%j) applies the theme: %s', async (patch, applies) => {
    const { settingsStore, applyTheme } = await load();
    settingsStore.set(patch);
    expect(applyTheme).toHaveBeenCalledTimes(applies ? 1 : 0);
  });

  it('reset gives the defaults, removes the key, applies the theme and tells listeners', async () => {
    const { settingsStore, SETTINGS_DEFAULTS, applyTheme } = await load(JSON.stringify(CHOSEN));
    const listener = vi.fn();
    settingsStore.subscribe(listener);
    settingsStore.reset();
    expect(settingsStore.get()).toEqual(SETTINGS_DEFAULTS);
    // Reset removes the record instead of storing the defaults, so the next start finds no key.
    expect(storage.getItem('velmar.settings')).toBeNull();
    expect(applyTheme).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a value stored by set reads back on the next start', async () => {
    const first = await load();
    first.settingsStore.set({ cacheMB: 2048, theme: 'dark' });
    // Taken out now, because the second `load` replaces `storage`.
    const text = storage.getItem('velmar.settings')!;
    expect((await load(text)).settingsStore.get()).toEqual({ ...first.SETTINGS_DEFAULTS, cacheMB: 2048, theme: 'dark' });
  });
});
