// Keeping the device's index in step with the channel: start, full scan, difference pulls,
// live updates, the poll and the page listeners.
import bigInt from 'big-integer';
import type { EmitCallback } from '../types';
import { parseDataCaption } from '../messageFormat';
import { loadLocalIndex, saveLocalIndex, type MessageInfo } from '../messageIndex';
import { messageInfo } from './messages';
import { gunzipText } from '../shared/gzip';
import { Api } from './gramjs';
import { ChannelIndex } from './channelIndex';
import { ensureChannel } from './channel';
import { treeNeedsWrite, treeSoon, flushTree } from './tree';
import { adoptSoon, findOldForeign, noteForeign } from './foreign';
import { housekeeping } from './housekeeping';
import { retry } from './retry';
import type { TelegramBackend } from './TelegramBackend';

const DIFF_LIMIT = 100;
const DIFF_ROUNDS = 200;
const HISTORY_PAGE = 100;
const FIRST_LOAD_PUBLISH_EVERY = 500;
/** The tree of a large drive is far larger than other shared documents. */
const TREE_TEXT_LIMIT = 256 * 1_048_576;
/** Reads of the pinned tree while another device keeps replacing it. */
const TREE_READS = 3;

export async function start(b: TelegramBackend, emit: EmitCallback): Promise<void> {
  b.emit = emit;
  await ensureChannel(b);
  // Live changes reach the index (and a running scan's log) from the first request on.
  listenUpdates(b);
  try {
    const local = await loadLocalIndex(b.channelKey, b.cache).catch(() => undefined);
    if (local) {
      b.index = ChannelIndex.of(local.index);
      b.pts = local.pts;
      b.publish();
      b.syncing = true;
      b.publish();
      try {
        await pullDifference(b);
      } catch {
        await recover(b);
      }
    } else {
      b.syncing = true;
      b.publish();
      const loaded = await loadTree(b).catch(() => false);
      if (loaded) {
        try {
          await pullDifference(b);
        } catch {
          await fullScan(b);
        }
      } else {
        await fullScan(b);
      }
    }
    b.treeSeen = b.index.changes;
    if (treeNeedsWrite(b)) treeSoon(b, true);
  } finally {
    b.syncing = false;
    b.publish();
  }
  listen(b);
  void housekeeping(b);
  void findOldForeign(b).catch(() => {});
  adoptSoon(b);
}

/** A full re-read of the channel; emits syncing first and not syncing at the end, also on failure. */
export async function refresh(b: TelegramBackend): Promise<void> {
  b.syncing = true;
  b.publish();
  try {
    await fullScan(b);
  } finally {
    b.syncing = false;
    b.publish();
  }
}

/** Writes the local snapshot, one write at a time; calls meanwhile are served by one more write. */
export async function save(b: TelegramBackend): Promise<void> {
  b.saveAgain = true;
  while (b.saveAgain) {
    if (!b.saving) {
      b.saving = writeLocalSnapshot(b).finally(() => {
        b.saving = undefined;
      });
    }
    await b.saving;
  }
  treeSoon(b);
}

async function writeLocalSnapshot(b: TelegramBackend): Promise<void> {
  while (b.saveAgain) {
    b.saveAgain = false;
    if (!b.channelKey || b.ended) return;
    try {
      await saveLocalIndex(b.channelKey, b.pts, b.index.inner, b.cache);
    } catch {
      // the next save writes it again
    }
  }
}

/** The channel's full information (pinned message, update number, description). */
export async function fullChannel(b: TelegramBackend): Promise<Api.ChannelFull> {
  const reply = await b.invoke(new Api.channels.GetFullChannel({ channel: b.inputChannel() }));
  if (!(reply.fullChat instanceof Api.ChannelFull)) throw new Error('not a channel');
  return reply.fullChat;
}

/** Reads messages of the channel by id; missing ones are left out. */
export async function getMessages(b: TelegramBackend, ids: readonly number[]): Promise<Api.Message[]> {
  if (ids.length === 0) return [];
  const reply = await b.invoke(new Api.channels.GetMessages({ channel: b.inputChannel(), id: ids.map((id) => new Api.InputMessageID({ id })) }));
  if (reply instanceof Api.messages.MessagesNotModified) return [];
  return reply.messages.filter((m): m is Api.Message => m instanceof Api.Message);
}

function isOurChannel(b: TelegramBackend, peer: Api.TypePeer | undefined): boolean {
  return peer instanceof Api.PeerChannel && peer.channelId.toString() === b.channelId();
}

/** Replaces the index with the pinned tree snapshot when it is ahead of what the device holds. */
export async function loadTree(b: TelegramBackend): Promise<boolean> {
  let pinned = (await fullChannel(b)).pinnedMsgId ?? 0;
  // Another device's tree write may replace the pinned copy while this one reads it: a copy that
  // cannot be read is looked for again under the pin of now, while the pin moves.
  for (let read = 1; pinned; read++) {
    b.pinnedId = pinned;
    let outcome: TreeRead;
    try {
      outcome = await readTree(b, pinned);
    } catch (error) {
      outcome = { error };
    }
    if (typeof outcome === 'boolean') return outcome;
    const now = read < TREE_READS ? ((await fullChannel(b)).pinnedMsgId ?? 0) : pinned;
    if (now === pinned) {
      if ('error' in outcome) throw outcome.error;
      return false;
    }
    pinned = now;
  }
  return false;
}

/** Whether the tree was loaded; an object when the pinned copy could not be read. */
type TreeRead = boolean | { error?: unknown };

async function readTree(b: TelegramBackend, pinned: number): Promise<TreeRead> {
  const [message] = await getMessages(b, [pinned]);
  const info = message && messageInfo(message);
  if (!message || !info || info.docSize <= 0) return {};
  const stamp = parseDataCaption(info.text);
  if (!stamp || stamp.kind !== 'tree') return {};
  if (!(stamp.r > b.pts)) return false;
  const bytes = await b.port.downloadMedia(message);
  if (!bytes || bytes.length === 0) return {};
  const doc = JSON.parse(await gunzipText(bytes, TREE_TEXT_LIMIT)) as { v?: unknown; ch?: unknown; pts?: unknown; index?: { metas?: unknown } };
  if (doc?.v !== 1 || doc.ch !== b.channelId() || typeof doc.pts !== 'number' || !(doc.pts > b.pts) || !Array.isArray(doc.index?.metas)) {
    return false;
  }
  const index = ChannelIndex.fromSnapshot(doc.index as Parameters<typeof ChannelIndex.fromSnapshot>[0]);
  index.ingest(info);
  b.index = index;
  b.pts = doc.pts;
  b.publish();
  return true;
}

function channelDifference(b: TelegramBackend, limit: number) {
  return b.invoke(
    new Api.updates.GetChannelDifference({ channel: b.inputChannel(), filter: new Api.ChannelMessagesFilterEmpty(), pts: b.pts, limit, force: true }),
  );
}

/** After a too-long difference: the tree snapshot and a normal pull, else a full scan. */
export async function recover(b: TelegramBackend): Promise<void> {
  const loaded = await loadTree(b).catch(() => false);
  if (loaded) {
    let tooLong = true;
    try {
      tooLong = (await channelDifference(b, 1)) instanceof Api.updates.ChannelDifferenceTooLong;
    } catch {
      tooLong = true;
    }
    if (!tooLong) {
      b.diffBusy = false;
      await pullDifference(b);
      return;
    }
  }
  await fullScan(b);
}

/** Reads every message of the channel into a new index. One scan at a time: later calls join it. */
export function fullScan(b: TelegramBackend): Promise<void> {
  if (!b.scanRun) {
    b.scanRun = runScan(b).finally(() => {
      b.scanRun = undefined;
    });
  }
  return b.scanRun;
}

async function runScan(b: TelegramBackend): Promise<void> {
  try {
    // Server errors (Telegram's INTERNAL among them) are transient: a scan waits them out.
    const pts = (await retry(() => fullChannel(b))).pts;
    const fresh = ChannelIndex.empty();
    const firstLoad = b.index.size === 0;
    b.scanLog = [];
    let offsetId = 0;
    let count = 0;
    for (;;) {
      const page = await retry(() =>
        b.invoke(
          new Api.messages.GetHistory({ peer: b.requirePeer(), offsetId, offsetDate: 0, addOffset: 0, limit: HISTORY_PAGE, maxId: 0, minId: 0, hash: bigInt.zero }),
        ),
      );
      if (page instanceof Api.messages.MessagesNotModified || page.messages.length === 0) break;
      let lowest = offsetId;
      for (const message of page.messages) {
        lowest = lowest === 0 ? message.id : Math.min(lowest, message.id);
        noteForeign(b, message);
        const info = messageInfo(message);
        if (info) fresh.ingest(info);
        count++;
        if (firstLoad && count % FIRST_LOAD_PUBLISH_EVERY === 0) {
          b.index = fresh;
          b.publish();
        }
      }
      if (lowest === offsetId || lowest <= 1) break;
      offsetId = lowest;
    }
    for (const op of b.scanLog) {
      if (op.op === 'in') fresh.ingest(op.info);
      else fresh.remove(op.ids);
    }
    b.index = fresh;
    b.pts = pts;
  } finally {
    b.scanLog = undefined;
  }
  await save(b);
}

/** Pulls the channel's difference since `pts` (single flight: a call while one runs returns at once). */
export async function pullDifference(b: TelegramBackend): Promise<void> {
  if (b.diffBusy) return;
  b.diffBusy = true;
  try {
    let changed = false;
    for (let round = 0; round < DIFF_ROUNDS; round++) {
      const reply = await channelDifference(b, DIFF_LIMIT);
      if (reply instanceof Api.updates.ChannelDifferenceTooLong) {
        b.diffBusy = false;
        await recover(b);
        changed = true;
        break;
      }
      if (reply instanceof Api.updates.ChannelDifference) {
        for (const message of reply.newMessages) {
          noteForeign(b, message);
          const info = messageInfo(message);
          if (info) {
            ingestLive(b, info);
            changed = true;
          }
        }
        for (const update of reply.otherUpdates) if (applyUpdate(b, update)) changed = true;
      }
      if (reply.pts) b.pts = reply.pts;
      if (reply.final) break;
    }
    await save(b);
    if (changed) b.publish();
  } finally {
    b.diffBusy = false;
  }
}

/** Applies one raw update of this channel; true when the index changed. */
export function applyUpdate(b: TelegramBackend, update: Api.TypeUpdate): boolean {
  if (update instanceof Api.UpdateNewChannelMessage || update instanceof Api.UpdateEditChannelMessage) {
    const message = update.message;
    if (!(message instanceof Api.Message) || !isOurChannel(b, message.peerId)) return false;
    if (update instanceof Api.UpdateNewChannelMessage) noteForeign(b, message);
    const info = messageInfo(message);
    if (!info) return false;
    ingestLive(b, info);
    return true;
  }
  if (update instanceof Api.UpdateDeleteChannelMessages) {
    if (update.channelId.toString() !== b.channelId()) return false;
    removeLive(b, update.messages);
    return true;
  }
  return false;
}

/** Ingests a message into the current index, and into the scan log while a scan runs. */
export function ingestLive(b: TelegramBackend, info: MessageInfo): void {
  b.reads.dropDoc(info.id);
  b.index.ingest(info);
  b.scanLog?.push({ op: 'in', info });
}

export function removeLive(b: TelegramBackend, ids: readonly number[]): void {
  for (const id of ids) b.reads.dropDoc(id);
  b.index.remove(ids);
  b.foreign.forEach((_m, id) => ids.includes(id) && b.foreign.delete(id));
  b.scanLog?.push({ op: 'rm', ids: [...ids] });
}

/** Installs the raw update handler, once per backend. */
export function listenUpdates(b: TelegramBackend): void {
  if (b.updatesOff) return;
  b.updatesOff = b.port.onUpdate((update) => {
    if (b.channelKey && applyUpdate(b, update)) {
      b.publishSoon();
      void save(b);
    }
  });
}

/** Installs the poll and the page listeners, once per backend. */
export function listen(b: TelegramBackend): void {
  if (b.listening) return;
  b.listening = true;
  const pull = () => void pullDifference(b).catch(() => {});
  b.timer = setInterval(() => {
    if (!b.page.hidden()) pull();
  }, b.pollMs);
  b.unlisten.push(
    b.page.on('focus', pull),
    b.page.on('online', pull),
    b.page.on('visible', pull),
    b.page.on('hidden', () => flushTree(b)),
  );
}
