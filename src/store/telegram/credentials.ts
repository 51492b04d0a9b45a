// Which Telegram API application is in force: the user's own pair, else the origin's
// "tg-config.json", else the pair built into this build (VITE_TG_API_ID / VITE_TG_API_HASH).
import { localStore } from '../../foundation/localStore';
import { isDesktop, isNative } from '../../foundation/platform';
import type { ApiCredentials } from './port';

const HASH_RE = /^[0-9a-f]{32}$/i;

function validPair(apiId: unknown, apiHash: unknown): ApiCredentials | undefined {
  const id = typeof apiId === 'string' && /^\d+$/.test(apiId) ? Number(apiId) : apiId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  if (typeof apiHash !== 'string' || !HASH_RE.test(apiHash)) return undefined;
  return { apiId: id, apiHash };
}

/** The pair set at build time, when the build has a valid one. */
export function builtInApiCredentials(): ApiCredentials | undefined {
  return validPair(import.meta.env.VITE_TG_API_ID, import.meta.env.VITE_TG_API_HASH);
}

/** The pair last fetched from "tg-config.json", when stored and valid. */
export function remoteApiCredentials(): ApiCredentials | undefined {
  const raw = localStore.get('apiRemote');
  if (!raw) return undefined;
  try {
    const parsed = JSON.parse(raw) as { apiId?: unknown; apiHash?: unknown } | null;
    return parsed && typeof parsed === 'object' ? validPair(parsed.apiId, parsed.apiHash) : undefined;
  } catch {
    return undefined;
  }
}

/** The pair the user entered at sign-in: both keys set and a non-zero id. */
export function userApiCredentials(): ApiCredentials | undefined {
  const id = localStore.get('apiId');
  const hash = localStore.get('apiHash');
  if (!id || !hash) return undefined;
  const apiId = Number(id);
  return Number.isSafeInteger(apiId) && apiId !== 0 ? { apiId, apiHash: hash } : undefined;
}

/** The first pair present: the user's, the remote file's, the build's. */
export function currentApiCredentials(): ApiCredentials | undefined {
  return userApiCredentials() ?? remoteApiCredentials() ?? builtInApiCredentials();
}

/** Stores the user's own pair; nothing removes it. */
export function saveUserApiCredentials(credentials: ApiCredentials | null | undefined): void {
  localStore.set('apiId', credentials ? String(credentials.apiId) : null);
  localStore.set('apiHash', credentials ? credentials.apiHash : null);
}

/** Where "tg-config.json" is read: the service's origin inside the shells, the page's own origin otherwise. */
export function remoteConfigUrl(): string {
  const origin: string = isNative || isDesktop ? import.meta.env.VITE_SERVICE_ORIGIN || '' : '';
  return `${origin.replace(/\/+$/, '')}/tg-config.json`;
}

/** Fetches "tg-config.json"; true only when it stored a pair different from the one stored before. */
export async function fetchRemoteApiConfig(timeoutMs = 4000, fetcher: typeof fetch = fetch): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const reply = await fetcher(remoteConfigUrl(), { cache: 'no-store', signal: controller.signal });
    if (!reply.ok) return false;
    const body = (await reply.json()) as { apiId?: unknown; apiHash?: unknown } | null;
    if (!body || typeof body !== 'object' || typeof body.apiId !== 'number') return false;
    const pair = validPair(body.apiId, body.apiHash);
    if (!pair) return false;
    const stored = remoteApiCredentials();
    if (stored && stored.apiId === pair.apiId && stored.apiHash === pair.apiHash) return false;
    localStore.set('apiRemote', JSON.stringify(pair));
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
