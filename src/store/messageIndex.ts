// Turns the channel's messages into the drive's item list and the list of shared-document
// copies, and keeps a serialisable snapshot of itself.
import { localCache } from '../foundation/localCache';
import { fromStoredMeta, validStoredMeta } from './item';
import { SHARED_KINDS, parseDataCaption, parseItemCaption } from './messageFormat';
import type { Item, PartRef, SharedKind, StoredMeta } from './types';

/** What the index needs of one channel message. */
export interface MessageInfo {
  id: number;
  /** Text or caption; the empty text when none. */
  text: string;
  /** Bytes of the attached document; 0 without one. */
  docSize: number;
  hasThumb: boolean;
}

export interface MetaEntry {
  meta: StoredMeta;
  msgId: number;
  hasThumb: boolean;
}

export interface MessageEntry {
  id: string;
  type: 'meta' | 'part';
  index: number;
}

export interface IndexSnapshot {
  metas: MetaEntry[];
  parts: { id: string; part: PartRef }[];
  data: ([number, number] | [number, number, SharedKind])[];
}

export class MessageIndex {
  readonly metas = new Map<string, MetaEntry>();
  readonly parts = new Map<string, Map<number, PartRef>>();
  readonly byMsg = new Map<number, MessageEntry>();
  readonly data = new Map<number, number>();
  readonly dataKind = new Map<number, SharedKind>();
  maxMsgId = 0;
  /** Raised by every change that can alter the item list. */
  changes = 0;

  ingest(message: MessageInfo): void {
    const { id, docSize } = message;
    this.maxMsgId = Math.max(this.maxMsgId, id);
    const stamp = docSize > 0 ? parseDataCaption(message.text) : undefined;
    if (stamp) {
      this.remove([id]);
      this.data.set(id, stamp.r);
      if (stamp.kind === 'data') this.dataKind.delete(id);
      else this.dataKind.set(id, stamp.kind);
      return;
    }
    this.data.delete(id);
    this.dataKind.delete(id);
    this.changes++;

    const meta = parseItemCaption(message.text);
    const former = this.byMsg.get(id);
    const sameRole =
      meta && former?.id === meta.id && former.type === (meta.k === 'p' ? 'part' : 'meta') && (meta.k !== 'p' || former.index === meta.i);
    // A message edited into something else first stops standing for what it was.
    if (former && !sameRole) this.remove([id]);
    if (!meta) return;

    if (meta.k === 'p') {
      this.setPart(meta.id, { msgId: id, index: meta.i!, size: docSize });
      return;
    }
    const held = this.metas.get(meta.id);
    if (held && held.msgId < id) return; // the oldest message of an item id wins
    if (held && held.msgId !== id) {
      this.byMsg.delete(held.msgId);
      this.dropPieceZero(meta.id, held.msgId);
    }
    this.dropPieceZero(meta.id, id);
    this.metas.set(meta.id, { meta, msgId: id, hasThumb: message.hasThumb });
    this.byMsg.set(id, { id: meta.id, type: 'meta', index: 0 });
    if (meta.k === 'f' && docSize > 0) this.setPart(meta.id, { msgId: id, index: 0, size: docSize }, true);
  }

  setPart(id: string, part: PartRef, withoutMessageEntry = false): void {
    let pieces = this.parts.get(id);
    if (!pieces) this.parts.set(id, (pieces = new Map()));
    pieces.set(part.index, { msgId: part.msgId, index: part.index, size: part.size });
    if (!withoutMessageEntry) this.byMsg.set(part.msgId, { id, type: 'part', index: part.index });
  }

  /** Copies of a shared document, oldest first. */
  dataMessages(kind: SharedKind = 'data'): { msgId: number; rev: number }[] {
    const out: { msgId: number; rev: number }[] = [];
    for (const [msgId, rev] of this.data) if ((this.dataKind.get(msgId) ?? 'data') === kind) out.push({ msgId, rev });
    return out.sort((a, b) => a.msgId - b.msgId);
  }

  remove(msgIds: readonly number[]): void {
    for (const msgId of msgIds) {
      this.data.delete(msgId);
      this.dataKind.delete(msgId);
      const entry = this.byMsg.get(msgId);
      if (!entry) continue;
      this.byMsg.delete(msgId);
      this.changes++;
      if (entry.type === 'meta') {
        if (this.metas.get(entry.id)?.msgId === msgId) {
          this.metas.delete(entry.id);
          this.dropPieceZero(entry.id, msgId);
        }
      } else {
        const pieces = this.parts.get(entry.id);
        if (pieces?.get(entry.index)?.msgId === msgId) this.deletePiece(entry.id, entry.index);
      }
    }
  }

  /** The item list; a file is left out until every piece it needs is present. */
  items(): Item[] {
    const out: Item[] = [];
    for (const { meta, msgId, hasThumb } of this.metas.values()) {
      const item = fromStoredMeta(meta, msgId);
      item.hasThumb = hasThumb;
      if (item.kind === 'file') {
        const pieces = this.parts.get(item.id);
        const parts: PartRef[] = [];
        for (let index = 0; index < item.totalParts; index++) {
          const piece = pieces?.get(index);
          if (piece) parts.push(piece);
        }
        if (item.size > 0 && parts.length < item.totalParts) continue;
        item.parts = parts;
      }
      out.push(item);
    }
    return out;
  }

  /** The item's meta message and every message of its pieces, each once. */
  messagesOf(id: string): number[] {
    const ids = new Set<number>();
    const held = this.metas.get(id);
    if (held) ids.add(held.msgId);
    for (const piece of this.parts.get(id)?.values() ?? []) ids.add(piece.msgId);
    return [...ids];
  }

  /** Messages below `bound` of pieces whose item has no record. */
  orphanMessages(bound: number): number[] {
    const out: number[] = [];
    for (const [id, pieces] of this.parts) {
      if (this.metas.has(id)) continue;
      for (const piece of pieces.values()) if (piece.msgId < bound) out.push(piece.msgId);
    }
    return out;
  }

  snapshot(): IndexSnapshot {
    const metas = [...this.metas.values()].map(({ meta, msgId, hasThumb }) => ({ meta, msgId, hasThumb }));
    const parts: IndexSnapshot['parts'] = [];
    for (const [id, pieces] of this.parts) for (const part of pieces.values()) parts.push({ id, part: { ...part } });
    const data: IndexSnapshot['data'] = [];
    for (const [msgId, rev] of this.data) {
      const kind = this.dataKind.get(msgId);
      data.push(kind && kind !== 'data' ? [msgId, rev, kind] : [msgId, rev]);
    }
    return { metas, parts, data };
  }

  /**
   * The index a snapshot stands for. Snapshots also come from other devices (the tree document),
   * so every entry is checked and malformed ones are skipped.
   */
  static fromSnapshot(snapshot: IndexSnapshot | null | undefined): MessageIndex {
    const index = new MessageIndex();
    if (!snapshot || typeof snapshot !== 'object') return index;
    let max = 0;
    for (const entry of listOf(snapshot.metas)) {
      const { meta: record, msgId, hasThumb } = (entry ?? {}) as Partial<Record<keyof MetaEntry, unknown>>;
      const meta = validStoredMeta(record);
      if (!meta || meta.k === 'p' || !isMessageId(msgId)) continue;
      const held = index.metas.get(meta.id);
      if (held && held.msgId <= msgId) continue;
      if (held) index.byMsg.delete(held.msgId);
      index.metas.set(meta.id, { meta, msgId, hasThumb: hasThumb === true });
      index.byMsg.set(msgId, { id: meta.id, type: 'meta', index: 0 });
      max = Math.max(max, msgId);
    }
    for (const entry of listOf(snapshot.parts)) {
      const { id, part } = (entry ?? {}) as Partial<{ id: unknown; part: Partial<PartRef> | null }>;
      if (typeof id !== 'string' || !part || !isMessageId(part.msgId) || !isCount(part.index) || !isCount(part.size)) continue;
      const ownMessage = part.index === 0 && index.metas.get(id)?.msgId === part.msgId;
      index.setPart(id, { msgId: part.msgId, index: part.index, size: part.size }, ownMessage);
      max = Math.max(max, part.msgId);
    }
    for (const entry of listOf(snapshot.data)) {
      if (!Array.isArray(entry)) continue;
      const [msgId, rev, kind] = entry as unknown[];
      if (!isMessageId(msgId) || typeof rev !== 'number' || !Number.isFinite(rev)) continue;
      if (kind !== undefined && !SHARED_KINDS.includes(kind as SharedKind)) continue;
      index.data.set(msgId, rev);
      if (kind && kind !== 'data') index.dataKind.set(msgId, kind as SharedKind);
    }
    index.maxMsgId = max;
    return index;
  }

  private deletePiece(id: string, pieceIndex: number): void {
    const pieces = this.parts.get(id);
    if (!pieces) return;
    pieces.delete(pieceIndex);
    if (pieces.size === 0) this.parts.delete(id);
  }

  /** Piece 0 goes with the meta message that carried it. */
  private dropPieceZero(id: string, msgId: number): void {
    if (this.parts.get(id)?.get(0)?.msgId === msgId) this.deletePiece(id, 0);
  }
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isMessageId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Telegram user id and channel id: the account and channel a snapshot belongs to. */
export function channelKey(userId: string | number | bigint, channelId: string | number | bigint): string {
  return `${String(userId)}:${String(channelId)}`;
}

export const LOCAL_INDEX_KEY = 'index';

/** Where the local snapshot lives; `localCache` in the app. */
export interface SnapshotStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

interface LocalIndexRecord {
  key: string;
  pts: number;
  index: IndexSnapshot;
}

/** Saves the index under the local key `index`, with the channel it belongs to and the `pts` it covers. */
export async function saveLocalIndex(key: string, pts: number, index: MessageIndex, store: SnapshotStore = localCache): Promise<void> {
  const record: LocalIndexRecord = { key, pts, index: index.snapshot() };
  await store.set(LOCAL_INDEX_KEY, record);
}

/** The local snapshot of this channel, or nothing when there is none or it belongs to another. */
export async function loadLocalIndex(
  key: string,
  store: SnapshotStore = localCache,
): Promise<{ pts: number; index: MessageIndex } | undefined> {
  const record = (await store.get(LOCAL_INDEX_KEY)) as Partial<LocalIndexRecord> | null | undefined;
  if (!record || typeof record !== 'object' || record.key !== key) return undefined;
  if (typeof record.pts !== 'number' || !Number.isFinite(record.pts) || !record.index) return undefined;
  return { pts: record.pts, index: MessageIndex.fromSnapshot(record.index) };
}
