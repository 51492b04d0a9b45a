// The per-device settings record, stored as JSON under the local key `settings`.
import { localStore } from './localStore';
import { applyTheme } from './theme';

export type ThemeSetting = 'auto' | 'light' | 'dark';
export type LayoutSetting = 'auto' | 'grid' | 'list';

export interface Settings {
  readonly theme: ThemeSetting;
  readonly layout: LayoutSetting;
  /** Days an item stays in the trash; 0 keeps it for ever. */
  readonly trashDays: number;
  readonly parallelUploads: number;
  readonly cacheMB: number;
  readonly confirmTrash: boolean;
  readonly showSpecialInRoot: boolean;
  readonly lockAfterMin: number;
  readonly musicModule: boolean;
}

export const SETTINGS_DEFAULTS: Settings = Object.freeze({
  theme: 'auto',
  layout: 'auto',
  trashDays: 30,
  parallelUploads: 2,
  cacheMB: 1024,
  confirmTrash: false,
  showSpecialInRoot: true,
  lockAfterMin: 5,
  musicModule: true,
});

export const SETTINGS_KEY = 'settings';

type Check = (value: unknown) => boolean;
const oneOf =
  (...values: readonly string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const integer =
  (min: number, max: number): Check =>
  (v) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const flag: Check = (v) => typeof v === 'boolean';

// What a stored field may hold; anything else reads as the field's default. The ranges are
// wider than the settings page offers, so a value chosen by another version still reads.
const FIELD_CHECKS: Readonly<Record<keyof Settings, Check>> = {
  theme: oneOf('auto', 'light', 'dark'),
  layout: oneOf('auto', 'grid', 'list'),
  trashDays: integer(0, 3650),
  parallelUploads: integer(1, 4),
  cacheMB: integer(100, 1_048_576),
  confirmTrash: flag,
  showSpecialInRoot: flag,
  lockAfterMin: integer(0, 1440),
  musicModule: flag,
};

/** `base` with every valid field of `raw` laid over it; invalid or unknown fields are dropped. */
export function mergeSettings(base: Settings, raw: unknown): Settings {
  const out: Record<string, unknown> = { ...base };
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const record = raw as Record<string, unknown>;
    for (const key of Object.keys(FIELD_CHECKS) as (keyof Settings)[]) {
      if (Object.hasOwn(record, key) && FIELD_CHECKS[key](record[key])) out[key] = record[key];
    }
  }
  return Object.freeze(out) as unknown as Settings;
}

/** The stored record over the defaults: absent reads as {}, unparsable text as the defaults. */
export function readSettings(): Settings {
  const text = localStore.get(SETTINGS_KEY);
  if (text === null) return SETTINGS_DEFAULTS;
  try {
    return mergeSettings(SETTINGS_DEFAULTS, JSON.parse(text));
  } catch {
    return SETTINGS_DEFAULTS;
  }
}

type Listener = () => void;

function createSettingsStore() {
  let current = readSettings();
  const listeners = new Set<Listener>();

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  return {
    get(): Settings {
      return current;
    },
    subscribe(listener: Listener): () => void {
      // a wrapper, so that one function subscribed twice is called twice
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    /** Lays the patch over the record (fields of the wrong type or out of range are ignored). */
    set(patch: Partial<Settings>): void {
      current = mergeSettings(current, patch);
      localStore.set(SETTINGS_KEY, JSON.stringify(current));
      if (patch.theme) applyTheme();
      notify();
    },
    reset(): void {
      current = SETTINGS_DEFAULTS;
      localStore.set(SETTINGS_KEY, null);
      applyTheme();
      notify();
    },
    /** Calls every listener; the PIN store announces its changes this way. */
    notify,
  };
}

export const settingsStore = createSettingsStore();
