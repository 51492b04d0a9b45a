// Deployment settings of the site, read from the build's environment. They end up in header
// lines and page addresses, so each one is checked before use: a stray blank, semicolon or line
// break would otherwise change the policy or add a header.

export interface SiteSettings {
  /** The service's web origin, e.g. "https://dorvane.app" (no trailing slash). */
  serviceOrigin: string;
  /** Telegram's web domain; its subdomains carry the WebSocket and HTTPS endpoints. */
  telegramWebDomain: string;
  /** OpenStreetMap's standard tile server (its subdomains are allowed too). */
  osmTileHost: string;
  /** Esri's World Street Map tile server. */
  esriTileHost: string;
  /** Domain of the outside cover-image catalogue (a wildcard over it is allowed for images). */
  coverImageDomain: string;
  /** The desktop shell's local, unencrypted IPC origin. */
  desktopIpcOrigin: string;
  /** Path of the music-only web app's worker script. */
  musicWorkerPath: string;
}

export const SITE_DEFAULTS: SiteSettings = {
  serviceOrigin: 'https://dorvane.app',
  telegramWebDomain: 'web.telegram.org',
  osmTileHost: 'tile.openstreetmap.org',
  esriTileHost: 'server.arcgisonline.com',
  coverImageDomain: 'mzstatic.com',
  desktopIpcOrigin: 'http://ipc.localhost',
  musicWorkerPath: '/musica/sw.js',
};

/** Environment variable of each setting. */
export const SITE_ENV: Record<keyof SiteSettings, string> = {
  serviceOrigin: 'VITE_SERVICE_ORIGIN',
  telegramWebDomain: 'SITE_TELEGRAM_WEB_DOMAIN',
  osmTileHost: 'VITE_OSM_TILE_HOST',
  esriTileHost: 'VITE_ESRI_TILE_HOST',
  coverImageDomain: 'SITE_COVER_IMAGE_DOMAIN',
  desktopIpcOrigin: 'SITE_DESKTOP_IPC_ORIGIN',
  musicWorkerPath: 'SITE_MUSIC_WORKER_PATH',
};

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;
const PATH = /^\/[A-Za-z0-9._~\-/]*$/;

function origin(value: string, name: string, schemes: string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: not an address: ${JSON.stringify(value)}`);
  }
  const bare = value.replace(/\/+$/, '');
  if (!schemes.includes(url.protocol) || url.origin !== bare || !HOST.test(url.hostname)) {
    throw new Error(`${name}: expected a bare ${schemes.join(' or ')} origin, got ${JSON.stringify(value)}`);
  }
  return url.origin;
}

function host(value: string, name: string): string {
  if (!HOST.test(value)) throw new Error(`${name}: expected a host name, got ${JSON.stringify(value)}`);
  return value.toLowerCase();
}

/** The settings from an environment record; absent or empty values take the defaults, bad ones throw. */
export function siteSettingsFromEnv(env: Record<string, string | undefined>): SiteSettings {
  const pick = (key: keyof SiteSettings): string => env[SITE_ENV[key]]?.trim() || SITE_DEFAULTS[key];
  const musicWorkerPath = pick('musicWorkerPath');
  if (!PATH.test(musicWorkerPath)) {
    throw new Error(`${SITE_ENV.musicWorkerPath}: expected a path, got ${JSON.stringify(musicWorkerPath)}`);
  }
  return {
    serviceOrigin: origin(pick('serviceOrigin'), SITE_ENV.serviceOrigin, ['https:']),
    telegramWebDomain: host(pick('telegramWebDomain'), SITE_ENV.telegramWebDomain),
    osmTileHost: host(pick('osmTileHost'), SITE_ENV.osmTileHost),
    esriTileHost: host(pick('esriTileHost'), SITE_ENV.esriTileHost),
    coverImageDomain: host(pick('coverImageDomain'), SITE_ENV.coverImageDomain),
    desktopIpcOrigin: origin(pick('desktopIpcOrigin'), SITE_ENV.desktopIpcOrigin, ['http:', 'https:']),
    musicWorkerPath,
  };
}

export interface TelegramConfig {
  apiId: number;
  apiHash: string;
}

/**
 * "tg-config.json" from the deployment's secrets (TG_CONFIG_API_ID, TG_CONFIG_API_HASH), or
 * nothing when neither is set. Half a pair or a malformed one throws, without echoing the hash.
 */
export function telegramConfigFromEnv(env: Record<string, string | undefined>): TelegramConfig | undefined {
  const idText = env.TG_CONFIG_API_ID?.trim() ?? '';
  const apiHash = env.TG_CONFIG_API_HASH?.trim() ?? '';
  if (!idText && !apiHash) return undefined;
  const apiId = /^\d{1,15}$/.test(idText) ? Number(idText) : 0;
  if (apiId <= 0) throw new Error('TG_CONFIG_API_ID must be a positive whole number');
  if (!/^[0-9a-f]{32}$/i.test(apiHash)) throw new Error('TG_CONFIG_API_HASH must be 32 hexadecimal digits');
  return { apiId, apiHash };
}
