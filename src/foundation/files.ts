// File kinds, kind labels, MIME types by extension and the name rules of a folder.
import type { Item } from '../store/types';
import { translate, translatable } from './i18n/translate';

export type FileKind =
  | 'folder'
  | 'image'
  | 'video'
  | 'audio'
  | 'pdf'
  | 'doc'
  | 'sheet'
  | 'slides'
  | 'zip'
  | 'text'
  | 'code'
  | 'other';

/** The type label of each kind, translated once at load ("PDF" reads the same everywhere). */
export const KIND_LABELS: Readonly<Record<FileKind, string>> = {
  folder: translate('Pasta'),
  image: translate('Imagem'),
  video: translate('Vídeo'),
  audio: translate('Áudio'),
  pdf: 'PDF',
  doc: translate('Documento'),
  sheet: translate('Planilha'),
  slides: translate('Apresentação'),
  zip: translate('Arquivo compactado'),
  text: translate('Texto'),
  code: translate('Código'),
  other: translate('Arquivo'),
};

export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  aac: 'audio/aac',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  md: 'text/markdown',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  gz: 'application/gzip',
  dwg: 'application/acad',
  exe: 'application/vnd.microsoft.portable-executable',
  apk: 'application/vnd.android.package-archive',
};

/**
 * Names of the folders the system makes itself; they are stored in Portuguese and shown
 * translated. "Pastas do celular" is the synced-folders root made by the Android app.
 */
export const SPECIAL_FOLDER_NAMES: readonly string[] = [
  translatable('Backup do celular'),
  translatable('Pastas do computador'),
  translatable('Pastas do celular'),
  translatable('Recebidos no Telegram'),
  translatable('Músicas'),
  translatable('Fotos enviadas'),
];

/** Largest file that the viewers open: 2.5 GiB. */
export const PREVIEW_LIMIT = 2_684_354_560;

/** Text after the last "." in lower case; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

type KindRule = readonly [FileKind, (mime: string) => boolean, readonly string[]];

// First match wins; code is decided by the extension alone.
const KIND_RULES: readonly KindRule[] = [
  ['image', (m) => m.startsWith('image/'), ['heic', 'webp', 'jpg', 'jpeg', 'png', 'gif']],
  ['video', (m) => m.startsWith('video/'), ['mkv', 'mov', 'avi']],
  ['audio', (m) => m.startsWith('audio/'), ['mp3', 'ogg', 'opus', 'm4a', 'wav']],
  ['pdf', (m) => m === 'application/pdf', ['pdf']],
  ['sheet', (m) => /spreadsheet|excel|csv/.test(m), ['xls', 'xlsx', 'csv', 'ods']],
  ['slides', (m) => /presentation|powerpoint/.test(m), ['ppt', 'pptx', 'odp']],
  ['doc', (m) => /word|rtf|opendocument.text/.test(m), ['doc', 'docx', 'odt', 'rtf']],
  ['zip', (m) => /zip|rar|7z|tar|gzip|compressed/.test(m), ['zip', 'rar', '7z', 'tar', 'gz']],
  ['code', () => false, ['js', 'ts', 'py', 'json', 'html', 'css', 'sql', 'xml', 'java', 'c', 'cpp', 'sh']],
  ['text', (m) => m.startsWith('text/'), ['txt', 'md', 'log']],
];

/**
 * The kind of an item, from its MIME type and the extension of its name.
 * @example fileKind({ kind: 'file', name: 'NOTAS.PDF', mime: 'application/octet-stream' }) // 'pdf'
 */
export function fileKind(item: Pick<Item, 'kind' | 'name'> & { mime?: string }): FileKind {
  if (item.kind === 'folder') return 'folder';
  const mime = item.mime ?? '';
  const ext = extensionOf(item.name);
  for (const [kind, byMime, extensions] of KIND_RULES) {
    if (byMime(mime) || extensions.includes(ext)) return kind;
  }
  return 'other';
}

/** MIME type implied by a name's extension, "application/octet-stream" when unknown. */
export function mimeForName(name: string): string {
  const ext = extensionOf(name);
  return Object.hasOwn(MIME_BY_EXTENSION, ext) ? MIME_BY_EXTENSION[ext] : 'application/octet-stream';
}

/** Whether the viewers can open the item. */
export function canPreview(item: Pick<Item, 'kind' | 'name' | 'size'> & { mime?: string }): boolean {
  const kind = fileKind(item);
  const viewable = kind === 'image' || kind === 'video' || kind === 'audio' || kind === 'pdf' || kind === 'text' || kind === 'code';
  return viewable && item.size < PREVIEW_LIMIT;
}

/**
 * The form in which names are compared: accents removed, lower case.
 * @example normalizeName('Música') === normalizeName('musica')
 */
export function normalizeName(name: string): string {
  return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * The name itself when free, else the first free "base (n).ext".
 * @param taken names of the folder in `normalizeName` form
 * @example uniqueName('foto.jpg', new Set(['foto.jpg'])) // 'foto (1).jpg'
 */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(normalizeName(name))) return name;
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${base} (${n})${ext}`;
    if (!taken.has(normalizeName(candidate))) return candidate;
  }
}

/** The name to show: special folders translated, everything else as stored. */
export function displayName(item: Pick<Item, 'kind' | 'name'>): string {
  return item.kind === 'folder' && SPECIAL_FOLDER_NAMES.includes(item.name) ? translate(item.name) : item.name;
}
