// The backend's message index: the shared MessageIndex, plus the records it leaves out.
//
// MessageIndex keeps the oldest message of an item id and drops newer ones. Replacing a file's
// content posts the new record before deleting the old messages, so a device that catches up
// message by message would see the old record deleted and lose the item. This wrapper keeps the
// records that the index passed over and brings the oldest back when the item's message goes.
import type { Item, SharedKind, StoredMeta } from '../types';
import { itemCaption, parseDataCaption, parseItemCaption } from '../messageFormat';
import { MessageIndex, type IndexSnapshot, type MessageInfo } from '../messageIndex';

export class ChannelIndex {
  /** item id → (message id → the passed-over message) */
  private readonly shadows = new Map<string, Map<number, MessageInfo>>();
  private readonly shadowOf = new Map<number, string>();
  private listed: Item[] | undefined;
  private listedAt = -1;

  private constructor(readonly inner: MessageIndex) {}

  static empty(): ChannelIndex {
    return new ChannelIndex(new MessageIndex());
  }

  static of(inner: MessageIndex): ChannelIndex {
    return new ChannelIndex(inner);
  }

  static fromSnapshot(snapshot: IndexSnapshot | undefined): ChannelIndex {
    return new ChannelIndex(MessageIndex.fromSnapshot(snapshot));
  }

  get changes(): number {
    return this.inner.changes;
  }

  get maxMsgId(): number {
    return this.inner.maxMsgId;
  }

  /** The message holding an item's record, with the record. */
  metaOf(id: string): { meta: StoredMeta; msgId: number; hasThumb: boolean } | undefined {
    return this.inner.metas.get(id);
  }

  /** Number of items with a record (listed or not). */
  get size(): number {
    return this.inner.metas.size;
  }

  allMetas(): IterableIterator<{ meta: StoredMeta; msgId: number; hasThumb: boolean }> {
    return this.inner.metas.values();
  }

  ingest(info: MessageInfo): void {
    this.dropShadow(info.id);
    const record = info.docSize > 0 && parseDataCaption(info.text) ? undefined : parseItemCaption(info.text);
    if (record && (record.k === 'd' || record.k === 'f')) {
      const current = this.inner.metas.get(record.id);
      if (current && current.msgId < info.id) {
        this.addShadow(record.id, info);
      } else if (current && current.msgId > info.id) {
        // The older message takes over; keep the newer one in case the older goes again.
        const piece0 = this.inner.parts.get(record.id)?.get(0);
        const docSize = piece0 && piece0.msgId === current.msgId ? piece0.size : 0;
        this.addShadow(record.id, { id: current.msgId, text: itemCaption(current.meta), docSize, hasThumb: current.hasThumb });
      }
    }
    const before = this.inner.byMsg.get(info.id);
    this.inner.ingest(info);
    // An edit that took the record away from its item.
    if (before?.type === 'meta') this.promote(before.id);
  }

  remove(ids: readonly number[]): void {
    const lost = new Set<string>();
    for (const id of ids) {
      this.dropShadow(id);
      const entry = this.inner.byMsg.get(id);
      if (entry?.type === 'meta' && this.inner.metas.get(entry.id)?.msgId === id) lost.add(entry.id);
    }
    this.inner.remove(ids);
    for (const itemId of lost) this.promote(itemId);
  }

  /** Gives an item that lost its record message the oldest passed-over record, if any. */
  private promote(itemId: string): void {
    const waiting = this.shadows.get(itemId);
    if (!waiting || this.inner.metas.has(itemId)) return;
    const oldest = Math.min(...waiting.keys());
    const info = waiting.get(oldest)!;
    this.dropShadow(oldest);
    this.ingest(info);
  }

  /** The item list; built again only after a change (lists are never changed in place). */
  items(): Item[] {
    if (!this.listed || this.listedAt !== this.inner.changes) {
      this.listed = this.inner.items();
      this.listedAt = this.inner.changes;
    }
    return this.listed;
  }

  messagesOf(id: string): number[] {
    return this.inner.messagesOf(id);
  }

  dataMessages(kind: SharedKind = 'data'): { msgId: number; rev: number }[] {
    return this.inner.dataMessages(kind);
  }

  orphanMessages(bound: number): number[] {
    return this.inner.orphanMessages(bound);
  }

  snapshot(): IndexSnapshot {
    return this.inner.snapshot();
  }

  private addShadow(itemId: string, info: MessageInfo): void {
    let map = this.shadows.get(itemId);
    if (!map) this.shadows.set(itemId, (map = new Map()));
    map.set(info.id, info);
    this.shadowOf.set(info.id, itemId);
  }

  private dropShadow(msgId: number): void {
    const itemId = this.shadowOf.get(msgId);
    if (itemId === undefined) return;
    this.shadowOf.delete(msgId);
    const map = this.shadows.get(itemId);
    map?.delete(msgId);
    if (map && map.size === 0) this.shadows.delete(itemId);
  }
}
