// The tree snapshot: the whole index as a shared document, pinned in the channel, so a new device
// starts from one download instead of reading every message.
import { gzipBytes } from '../shared/gzip';
import { Api } from './gramjs';
import { writeShared } from './shared';
import { fullChannel, removeLive } from './sync';
import type { TelegramBackend } from './TelegramBackend';

const TREE_AGE_LIMIT = 300;
const QUIET_MS = 20_000;
const BURST_MS = 120_000;
const MAX_TRIES = 3;

/** True when the channel holds no tree copy or the oldest is more than 300 updates behind. */
export function treeNeedsWrite(b: TelegramBackend): boolean {
  const copies = b.index.dataMessages('tree');
  return copies.length === 0 || b.pts - copies[0].rev > TREE_AGE_LIMIT;
}

/**
 * Schedules a tree write: 20 s after the last change, at most about 120 s after the first change
 * of a burst; forced writes (start, retries) after 3 s × (failures + 1).
 */
export function treeSoon(b: TelegramBackend, forced = false): void {
  if (!b.pts) return;
  if (!forced && (b.syncing || b.index.changes === b.treeSeen)) return;
  const now = Date.now();
  if (!b.treeTimer) b.treeSince = now;
  else clearTimeout(b.treeTimer);
  const delay = forced ? 3000 * (b.treeFails + 1) : Math.max(1000, Math.min(QUIET_MS, b.treeSince + BURST_MS - now));
  b.treeTimer = setTimeout(() => {
    b.treeTimer = undefined;
    writeTree(b).then(
      () => {
        b.treeFails = 0;
      },
      () => {
        b.treeFails++;
        if (b.treeFails < MAX_TRIES) treeSoon(b, true);
      },
    );
  }, delay);
}

export async function writeTree(b: TelegramBackend): Promise<void> {
  // A change made while a write runs is taken up by the save that ends the write.
  if (b.treeBusy || !b.pts) return;
  b.treeBusy = true;
  const before = b.treeSeen;
  try {
    const covered = b.index.changes;
    const pts = b.pts;
    const doc = { v: 1, ch: b.channelId(), pts, at: Date.now(), index: b.index.snapshot() };
    // The save that ends the write must not schedule another tree for what this one covers.
    b.treeSeen = covered;
    // The new copy is pinned before the old ones go: a device that starts meanwhile always finds
    // a pinned tree.
    let pinned: Promise<void> = Promise.resolve();
    const pin = () => (pinned = pinOldestTree(b)).catch(() => {});
    try {
      await writeShared(b, await gzipBytes(JSON.stringify(doc)), 'tree', pts, pin);
    } catch (error) {
      b.treeSeen = before;
      throw error;
    }
    await pinned;
  } finally {
    b.treeBusy = false;
  }
}

async function pinOldestTree(b: TelegramBackend): Promise<void> {
  const oldest = b.index.dataMessages('tree')[0]?.msgId;
  if (!oldest) return;
  // Asked every time: another device may have pinned its own copy since, and deleting that copy
  // (as every write does with the others) leaves the channel with no pinned tree.
  b.pinnedId = await fullChannel(b).then((f) => f.pinnedMsgId ?? 0, () => 0);
  if (oldest === b.pinnedId) return;
  const reply = await b.invoke(new Api.messages.UpdatePinnedMessage({ peer: b.requirePeer(), id: oldest, silent: true }));
  b.pinnedId = oldest;
  const service = ('updates' in reply ? reply.updates : [])
    .filter((u): u is Api.UpdateNewChannelMessage => u instanceof Api.UpdateNewChannelMessage && u.message instanceof Api.MessageService)
    .map((u) => u.message.id);
  if (service.length === 0) return;
  try {
    await b.invoke(new Api.channels.DeleteMessages({ channel: b.inputChannel(), id: service }));
    removeLive(b, service);
  } catch {
    // a leftover pin notice is harmless
  }
}

/** Writes a pending tree at once (the page is being hidden). */
export function flushTree(b: TelegramBackend): void {
  if (!b.treeTimer) return;
  clearTimeout(b.treeTimer);
  b.treeTimer = undefined;
  writeTree(b).catch(() => {});
}
