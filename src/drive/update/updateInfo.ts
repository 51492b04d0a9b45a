// The update service's answer. It comes from outside, so every field is checked here, once,
// before anything is shown or downloaded.
import { translate } from '../../foundation/i18n/translate';

/** An update offer as the service writes it (field names are the service's). */
export interface UpdateInfo {
  readonly versao: string;
  /** Absolute address of the package: https, or on the service's own origin. */
  readonly url: string;
  /** Lower-case hex SHA-256 of the package. */
  readonly sha256: string;
  readonly tamanho: number;
  readonly notas?: string;
  readonly obrigatoria: boolean;
}

export type UpdateAnswer =
  | { readonly kind: 'none' }
  | { readonly kind: 'update'; readonly info: UpdateInfo }
  /** A newer version that cannot be installed safely: never offered. */
  | { readonly kind: 'refused'; readonly reason: string };

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}([-+][0-9A-Za-z.-]{1,32})?$/;
const SHA256_HEX = /^[0-9a-f]{64}$/i;
const MAX_NOTES = 4000;
/** Larger than any package of this app; a bigger figure is a broken answer. */
const MAX_PACKAGE_BYTES = 4 * 1024 ** 3;

/** The leading decimal digits of a version piece as a number (none: 0). */
function pieceNumber(piece: string | undefined): number {
  const digits = /^\d+/.exec(piece ?? '');
  return digits ? Number(digits[0]) : 0;
}

/**
 * Whether version `a` is older than `b`: the first three dotted pieces compared by their leading
 * digits, a missing piece counting as 0.
 * @example isOlderVersion('1.2', '1.10') // true
 */
export function isOlderVersion(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const x = pieceNumber(pa[i]);
    const y = pieceNumber(pb[i]);
    if (x !== y) return x < y;
  }
  return false;
}

/** The package address made absolute, when it is https or on `base`'s own origin; else null. */
export function safePackageUrl(url: string, base: string): string | null {
  let parsed: URL;
  let baseOrigin: string;
  try {
    baseOrigin = new URL(base).origin;
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  if (parsed.username || parsed.password) return null;
  if (parsed.protocol === 'https:' || parsed.origin === baseOrigin) return parsed.href;
  return null;
}

const invalid = (): UpdateAnswer => ({ kind: 'refused', reason: translate('A resposta do serviço de atualização não é válida.') });

/**
 * Reads the service's answer for a build at version `running`; `base` is the address the answer
 * came from (relative package addresses resolve against it). Throws when the answer is not an
 * object at all.
 */
export function readUpdateAnswer(raw: unknown, running: string, base: string): UpdateAnswer {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('not an update answer');
  const r = raw as Record<string, unknown>;
  if (r.versao === undefined || r.versao === null || r.versao === '' || r.url === undefined || r.url === null || r.url === '') {
    return { kind: 'none' };
  }
  if (typeof r.versao !== 'string' || !VERSION.test(r.versao)) return invalid();
  if (!isOlderVersion(running, r.versao)) return { kind: 'none' };
  const url = typeof r.url === 'string' ? safePackageUrl(r.url, base) : null;
  const size = r.tamanho;
  if (url === null || typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_PACKAGE_BYTES) return invalid();
  if (r.notas !== undefined && r.notas !== null && typeof r.notas !== 'string') return invalid();
  if (r.obrigatoria !== undefined && r.obrigatoria !== null && typeof r.obrigatoria !== 'boolean') return invalid();
  if (typeof r.sha256 !== 'string' || !SHA256_HEX.test(r.sha256.trim())) {
    return { kind: 'refused', reason: translate('A versão {0} veio sem a soma SHA-256 para conferir e não será instalada.', r.versao) };
  }
  const notes = typeof r.notas === 'string' ? r.notas.trim().slice(0, MAX_NOTES) : '';
  return {
    kind: 'update',
    info: {
      versao: r.versao,
      url,
      sha256: r.sha256.trim().toLowerCase(),
      tamanho: size,
      ...(notes ? { notas: notes } : {}),
      obrigatoria: r.obrigatoria === true,
    },
  };
}
