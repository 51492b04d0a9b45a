// The layout of the storage channel's messages: captions of items, pieces and shared documents,
// and the names of the documents they carry. Other devices read all of it, so every tag, label
// and name here is fixed.
import { validStoredMeta } from './item';
import type { Item, SharedKind, StoredMeta } from './types';

export const ITEM_TAG = '#velmar ';
export const CAPTION_LIMIT = 1000;
/** Bytes of a file held by one stored piece. */
export const PIECE_SIZE = 1_992_294_400;

const ELLIPSIS = '…';
const OCTET_STREAM = 'application/octet-stream';

export const SHARED_KINDS: readonly SharedKind[] = ['data', 'faces', 'things', 'music', 'tree'];

export const SHARED_DOCS: Readonly<Record<SharedKind, { tag: string; label: string; fileName: string }>> = {
  data: { tag: '#velmar-data ', label: '🗂 Dados do Dorvane (não apague)', fileName: 'velmar-dados.json.gz' },
  faces: { tag: '#velmar-faces ', label: '🙂 Rostos do Dorvane (não apague)', fileName: 'velmar-faces.json.gz' },
  things: {
    tag: '#velmar-things ',
    label: '🏷\uFE0F Coisas e textos das fotos do Dorvane (não apague)',
    fileName: 'velmar-things.json.gz',
  },
  music: { tag: '#velmar-music ', label: '🎵 Músicas e playlists do Dorvane (não apague)', fileName: 'velmar-music.json.gz' },
  tree: { tag: '#velmar-tree ', label: '🌳 Lista de pastas e arquivos do Dorvane (não apague)', fileName: 'velmar-tree.json.gz' },
};

export const SHARED_DOC_MIME = 'application/gzip';

/** A shared-document copy's revision and writer; `kind` comes from the tag. */
export interface SharedDocStamp {
  r: number;
  o: string;
  kind: SharedKind;
}

/**
 * Compact JSON with every "#" written as \u0023, so no tag can ever appear inside the record
 * and the parser always finds the tag that the writer put before it. JSON readers decode the
 * escape to the same text.
 */
export function captionJson(value: unknown): string {
  return JSON.stringify(value).replace(/#/g, '\\u0023');
}

/** The label line of an item or piece record, before any cut. */
export function itemLabel(meta: StoredMeta): string {
  if (meta.k === 'd') return `📁 ${meta.n ?? ''}`;
  if (meta.k === 'p') return `🧩 parte ${(meta.i ?? 0) + 1} de ${meta.np ?? 0}`;
  const parts = meta.np ?? 0;
  return `📄 ${meta.n ?? ''}${parts > 1 ? ` (parte 1 de ${parts})` : ''}`;
}

/** `text` cut to at most `units` UTF-16 units, never between the halves of a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = Math.max(0, units);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** "label\n#velmar {json}"; the label is cut so that the caption stays within 1001 units. */
export function itemCaption(meta: StoredMeta): string {
  const json = captionJson(meta);
  const budget = CAPTION_LIMIT - json.length - ITEM_TAG.length;
  let label = itemLabel(meta);
  if (label.length > budget) label = cutUnits(label, Math.max(0, budget - 1)) + ELLIPSIS;
  return `${label}\n${ITEM_TAG}${json}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.trim());
  } catch {
    return undefined;
  }
}

/**
 * The record of an item or piece caption, or nothing. The record after the last tag counts;
 * when that does not parse (a caption written before "#" was escaped, whose name held the tag),
 * the tags before it are tried in turn.
 */
export function parseItemCaption(text: string): StoredMeta | undefined {
  if (!text) return undefined;
  for (let at = text.lastIndexOf(ITEM_TAG); at >= 0; at = at > 0 ? text.lastIndexOf(ITEM_TAG, at - 1) : -1) {
    const meta = validStoredMeta(parseJson(text.slice(at + ITEM_TAG.length)));
    if (meta) return meta;
  }
  return undefined;
}

/** The record of piece `index` (1 and up) of a file. */
export function pieceRecord(id: string, index: number, totalParts: number): StoredMeta {
  return { v: 1, k: 'p', id, i: index, np: totalParts };
}

/** The caption of piece `index` (1 and up) of a file. */
export function pieceCaption(id: string, index: number, totalParts: number): string {
  return itemCaption(pieceRecord(id, index, totalParts));
}

/** File name and MIME type of the document that holds piece `index` (from 0) of a file. */
export function pieceDocument(
  item: Pick<Item, 'id' | 'name' | 'mime' | 'totalParts' | 'enc'>,
  index: number,
): { fileName: string; mime: string } {
  const several = item.totalParts > 1;
  const suffix = several ? `.parte${index + 1}` : '';
  if (item.enc) return { fileName: `cofre-${item.id}${suffix}.bin`, mime: OCTET_STREAM };
  return several ? { fileName: `${item.name}${suffix}`, mime: OCTET_STREAM } : { fileName: item.name, mime: item.mime };
}

/** "label\n#velmar-kind {"r":…,"o":…}" */
export function dataCaption(stamp: SharedDocStamp): string {
  const doc = SHARED_DOCS[stamp.kind];
  return `${doc.label}\n${doc.tag}${captionJson({ r: stamp.r, o: stamp.o })}`;
}

/** The stamp of a shared-document caption, or nothing. The first kind whose tag occurs decides. */
export function parseDataCaption(text: string): SharedDocStamp | undefined {
  if (!text) return undefined;
  for (const kind of SHARED_KINDS) {
    const { tag } = SHARED_DOCS[kind];
    const at = text.lastIndexOf(tag);
    if (at < 0) continue;
    const value = parseJson(text.slice(at + tag.length));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { r, o } = value as { r?: unknown; o?: unknown };
    if (typeof r !== 'number' || !Number.isFinite(r)) return undefined;
    return { r, o: typeof o === 'string' ? o : '', kind };
  }
  return undefined;
}
