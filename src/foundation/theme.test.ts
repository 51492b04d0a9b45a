// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A system colour scheme that the test can flip. */
function fakeSystem(dark: boolean) {
  // Returned to the tests, so they can count who is still subscribed.
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so that a query object obtained earlier also reports a later `flip`.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  // Each call returns the same object, so listeners added through one call are reached by `flip`.
  vi.stubGlobal('matchMedia', () => query);
  return {
    listeners,
    flip(next: boolean) {
      // Changed before the listeners run, because they read `matches`.
      dark = next;
      for (const fn of listeners) fn();
    },
  };
}

async function load(stored: object | null, platform: { isNative?: boolean; isDesktop?: boolean } = {}) {
  vi.resetModules();
  localStorage.clear();
  if (stored) localStorage.setItem('velmar.settings', JSON.stringify(stored));
  // `doMock` is not hoisted, so it can use the argument, but it affects only imports that come
  // after it.
  vi.doMock('./platform', () => ({ isNative: false, isDesktop: false, ...platform }));
  const theme = await import('./theme');
  // Comes from the same fresh module registry as the theme, so this is the store that `applyTheme`
  // reads.
  const { settingsStore } = await import('./settings');
  return { ...theme, settingsStore };
}

const root = () => document.documentElement;
const metaColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

beforeEach(() => {
  // The document outlives a module reset, so what an earlier `applyTheme` wrote is undone by hand.
  document.head.innerHTML = '<meta name="theme-color" content="#e9f0fb">';
  root().removeAttribute('data-theme');
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Registrations made with `doMock` survive `resetModules`, so they are withdrawn here.
  vi.doUnmock('./platform');
  vi.doUnmock('@capacitor/status-bar');
  vi.doUnmock('@tauri-apps/api/window');
});

describe('applyTheme', () => {
  // "auto" leaves `data-theme` off even on a dark system, while the theme colour is still
  // resolved. A fixed theme ignores the system: "light" on a dark one gives '#e9f0fb'.
  it.each<[string, boolean, string | null, string, boolean]>([
    ['auto', true, null, '#0f1630', true],
    ['auto', false, null, '#e9f0fb', false],
    ['dark', false, 'dark', '#0f1630', true],
    ['light', true, 'light', '#e9f0fb', false],
  ])('theme %s with the system dark %s: data-theme %s, colour %s', async (theme, systemDark, attr, color, dark) => {
    fakeSystem(systemDark);
    const { applyTheme, isDarkMode } = await load({ theme });
    applyTheme();
    expect(root().getAttribute('data-theme')).toBe(attr);
    expect(metaColor()).toBe(color);
    expect(isDarkMode()).toBe(dark);
  });

  it('adds the theme-colour metadata when the page has none', async () => {
    document.head.innerHTML = '';
    fakeSystem(false);
    const { applyTheme } = await load({ theme: 'dark' });
    applyTheme();
    expect(metaColor()).toBe('#0f1630');
  });

  it('follows settings changes and reset', async () => {
    fakeSystem(false);
    const { settingsStore } = await load(null);
    // Nothing calls `applyTheme` directly here; the store does so when a patch carries a theme.
    settingsStore.set({ theme: 'dark' });
    expect(root().getAttribute('data-theme')).toBe('dark');
    settingsStore.reset();
    expect(root().hasAttribute('data-theme')).toBe(false);
    expect(metaColor()).toBe('#e9f0fb');
  });
});

describe('watchSystemTheme', () => {
  it('applies at once and follows the system only while the theme is auto', async () => {
    const system = fakeSystem(false);
    const { watchSystemTheme, settingsStore } = await load(null);
    const stop = watchSystemTheme();
    expect(metaColor()).toBe('#e9f0fb');
    system.flip(true);
    expect(metaColor()).toBe('#0f1630');

    settingsStore.set({ theme: 'light' });
    // The listener stays subscribed under a fixed theme and returns without applying anything.
    system.flip(true);
    expect(metaColor()).toBe('#e9f0fb');

    stop();
    expect(system.listeners.size).toBe(0);
  });

  it('works where the system scheme cannot be queried', async () => {
    // The query is then null, so the system counts as light and the returned stop function does
    // nothing.
    vi.stubGlobal('matchMedia', undefined);
    const { watchSystemTheme, isDarkMode } = await load(null);
    expect(() => watchSystemTheme()()).not.toThrow();
    expect(isDarkMode()).toBe(false);
  });
});

describe('shell chrome', () => {
  it('styles the Android status bar, ignoring its failures', async () => {
    fakeSystem(false);
    // The first call rejects and the second works. A rejection left uncaught would fail the test
    // run, and it must not block the next change.
    const setStyle = vi.fn().mockRejectedValueOnce(new Error('no plugin')).mockResolvedValue(undefined);
    vi.doMock('@capacitor/status-bar', () => ({ StatusBar: { setStyle }, Style: { Dark: 'DARK', Light: 'LIGHT' } }));
    const { settingsStore } = await load(null, { isNative: true });
    settingsStore.set({ theme: 'dark' });
    settingsStore.set({ theme: 'light' });
    // `applyTheme` does not wait for the lazily imported plugin, so the calls arrive after both
    // `set` calls have returned.
    await vi.waitFor(() => expect(setStyle).toHaveBeenCalledTimes(2));
    expect(setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]]);
  });

  it('sets the desktop window theme, none for auto, ignoring its failures', async () => {
    // The system is dark here, yet "auto" must pass null and not 'dark', which hands the choice
    // back to the system.
    fakeSystem(true);
    const setTheme = vi.fn().mockRejectedValueOnce(new Error('no window')).mockResolvedValue(undefined);
    vi.doMock('@tauri-apps/api/window', () => ({ getCurrentWindow: () => ({ setTheme }) }));
    const { settingsStore } = await load(null, { isDesktop: true });
    settingsStore.set({ theme: 'dark' });
    settingsStore.set({ theme: 'auto' });
    await vi.waitFor(() => expect(setTheme).toHaveBeenCalledTimes(2));
    expect(setTheme.mock.calls).toEqual([['dark'], [null]]);
  });
});
