// The colour theme: the root element's `data-theme`, the page's theme colour, and the shells'
// status bar and window theme.
import { isDesktop, isNative } from './platform';
import { settingsStore } from './settings';

export const THEME_COLOR_DARK = '#0f1630';
export const THEME_COLOR_LIGHT = '#e9f0fb';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemQuery(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

/** True when the theme is "dark", or "auto" with the system in dark mode. */
export function isDarkMode(): boolean {
  const { theme } = settingsStore.get();
  if (theme === 'dark') return true;
  return theme === 'auto' && (systemQuery()?.matches ?? false);
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** The module's import, started on first use and kept. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => (loading ??= load());
}

const statusBarModule = lazy(() => import('@capacitor/status-bar'));
const windowModule = lazy(() => import('@tauri-apps/api/window'));

async function styleStatusBar(dark: boolean): Promise<void> {
  const { StatusBar, Style } = await statusBarModule();
  await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
}

async function themeDesktopWindow(theme: 'auto' | 'light' | 'dark'): Promise<void> {
  const { getCurrentWindow } = await windowModule();
  await getCurrentWindow().setTheme(theme === 'auto' ? null : theme);
}

/** Applies the current `theme` setting to the page and, in the shells, to their chrome. */
export function applyTheme(): void {
  if (typeof document === 'undefined') return;
  const { theme } = settingsStore.get();
  const root = document.documentElement;
  if (theme === 'auto') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', theme);
  const dark = isDarkMode();
  setThemeColor(dark ? THEME_COLOR_DARK : THEME_COLOR_LIGHT);
  if (isNative) styleStatusBar(dark).catch(() => {});
  if (isDesktop) themeDesktopWindow(theme).catch(() => {});
}

/** Applies the theme now and again on every change of the system's scheme while it is "auto". */
export function watchSystemTheme(): () => void {
  applyTheme();
  const query = systemQuery();
  if (!query) return () => {};
  const onChange = () => {
    if (settingsStore.get().theme === 'auto') applyTheme();
  };
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
