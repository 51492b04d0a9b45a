// The version feed of the download page: its entries checked as outside input, and the texts
// the page shows for them. Pure; the page script does the DOM work.
import { isRecord } from '../../foundation/guards';

export const PACKAGE_KEYS = ['android', 'windows', 'tv', 'musica'] as const;
export type PackageKey = (typeof PACKAGE_KEYS)[number];

/** One checked feed entry; a field that failed its check is absent. */
export interface PackageVersion {
  versao?: string;
  tamanho?: number;
  atualizado?: string;
  sha256?: string;
}

export type DownloadVersions = Partial<Record<PackageKey, PackageVersion>>;

export type VisitorPlatform = 'android' | 'ios' | 'windows' | 'outro';

/** The visitor's platform from the user-agent text: first match, any case. */
export function visitorPlatform(userAgent: string): VisitorPlatform {
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return 'android';
  if (/iphone|ipad|ipod/.test(ua)) return 'ios';
  if (ua.includes('windows')) return 'windows';
  return 'outro';
}

/** The `data-plat` key whose entries the visitor is shown first. */
export function platformKey(platform: VisitorPlatform): 'android' | 'windows' | 'web' {
  return platform === 'android' || platform === 'windows' ? platform : 'web';
}

// Shown as text only, but still kept to what a version looks like.
const VERSION = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,39}$/;
const SHA256 = /^[0-9a-f]{64}$/i;

function checkedEntry(raw: unknown): PackageVersion | undefined {
  if (!isRecord(raw)) return undefined;
  const entry: PackageVersion = {};
  if (typeof raw.versao === 'string' && VERSION.test(raw.versao.trim())) entry.versao = raw.versao.trim();
  if (typeof raw.tamanho === 'number' && Number.isSafeInteger(raw.tamanho) && raw.tamanho >= 0) entry.tamanho = raw.tamanho;
  if (typeof raw.atualizado === 'string' && raw.atualizado.length <= 40 && formatFeedDate(raw.atualizado)) {
    entry.atualizado = raw.atualizado;
  }
  if (typeof raw.sha256 === 'string' && SHA256.test(raw.sha256.trim())) entry.sha256 = raw.sha256.trim().toLowerCase();
  return Object.keys(entry).length ? entry : undefined;
}

/** The feed's answer kept to the four package keys and their checked fields; anything else is dropped. */
export function parseDownloadVersions(raw: unknown): DownloadVersions {
  const versions: DownloadVersions = {};
  if (!isRecord(raw)) return versions;
  for (const key of PACKAGE_KEYS) {
    if (!Object.hasOwn(raw, key)) continue;
    const entry = checkedEntry(raw[key]);
    if (entry) versions[key] = entry;
  }
  return versions;
}

/** Bytes as mebibytes the Brazilian way, at most one decimal: 1,572,864 → "1,5 MB". */
export function formatPackageSize(bytes: number): string {
  return `${(bytes / 1_048_576).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The publication date as day/month/year, or "" when it cannot be read. A bare ISO date is
 * read as midnight UTC, so it is shown in UTC: in Brazil's time zone it would otherwise show
 * the day before.
 */
export function formatFeedDate(text: string, timeZone?: string): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) return '';
  const zone = DATE_ONLY.test(text.trim()) ? 'UTC' : timeZone;
  try {
    return new Date(time).toLocaleDateString('pt-BR', { timeZone: zone, day: '2-digit', month: '2-digit', year: 'numeric' });
  } catch {
    return '';
  }
}

/** The information line of a package card ("" when nothing in the entry can be shown). */
export function packageInfoLine(entry: PackageVersion, timeZone?: string): string {
  const date = entry.atualizado ? formatFeedDate(entry.atualizado, timeZone) : '';
  const parts = [
    entry.versao ? `Versão ${entry.versao}` : '',
    entry.tamanho !== undefined ? formatPackageSize(entry.tamanho) : '',
    date ? `atualizada em ${date}` : '',
  ].filter(Boolean);
  let line = parts.length ? `${parts.join(', ')}.` : '';
  if (entry.sha256) line += `${line ? '\n' : ''}SHA-256: ${entry.sha256}`;
  return line;
}

const BUTTON_LABEL: Record<PackageKey, string> = { android: 'APK', tv: 'TV', windows: 'portátil', musica: 'portátil' };

/** The second line of a large download button, or nothing when the entry has no version. */
export function packageButtonLine(key: PackageKey, entry: PackageVersion): string | undefined {
  if (!entry.versao) return undefined;
  const size = entry.tamanho !== undefined ? `, ${formatPackageSize(entry.tamanho)}` : '';
  return `${BUTTON_LABEL[key]}, versão ${entry.versao}${size}`;
}

/** The line under the download heading, or nothing without an Android or Windows version. */
export function versionLine(versions: DownloadVersions): string | undefined {
  const version = versions.android?.versao ?? versions.windows?.versao;
  return version ? `Versão ${version}, sempre a mais nova.` : undefined;
}
