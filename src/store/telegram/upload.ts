// Every write of the drive: posts and edits of channel messages, uploads in pieces and chunks,
// copies by reference, content replacement, folders, edits and deletions.
import { Buffer } from 'buffer';
import bigInt from 'big-integer';
import type { FileSource, Item, ItemPatch, SpecialKind, StoredMeta, UploadOptions, VaultContent } from '../types';
import { translate } from '../../foundation/i18n/translate';
import { abortError, fileSource, isAbortError, isFileSource, newItemId, toStoredMeta } from '../item';
import { itemCaption, pieceDocument, pieceRecord } from '../messageFormat';
import { documentOf, messageFromUpdates, messageInfo } from './messages';
import { readJpegExif } from '../../photos/exif';
import { Api, randomLong } from './gramjs';
import { errorCode } from './errors';
import { retry, type NoteFn } from './retry';
import { CHUNK_SIZE, FullHasher, chunkCount, contentHash, fullContentHash } from './contentHash';
import { planPieces } from './pieces';
import { keepEditedContent } from '../openedFiles';
import { makeUploadThumb } from './uploadThumb';
import { getMessages, ingestLive, removeLive } from './sync';
import type { TelegramBackend } from './TelegramBackend';

/**
 * 10 MiB, or 10 × 1,048,576 bytes. The test against it is strict, so a file of exactly this size
 * still goes through SaveFilePart.
 */
const BIG_FILE = 10_485_760;
/**
 * 128 KiB. EXIF data sits ahead of the compressed picture in a JPEG, so the head is read instead
 * of the whole photo.
 */
const EXIF_HEAD = 131_072;
const DELETE_SLICE = 100;
/**
 * The controller is not kept, so nothing can abort this signal. It stands in where the caller
 * offers no way to cancel.
 */
const never = new AbortController().signal;
const quiet: NoteFn = () => {};

/** Keys of the record that toStoredMeta writes; other keys of a stored record are kept on edits. */
const ITEM_KEYS = new Set(['v', 'k', 'id', 'p', 'n', 'c', 'u', 'st', 'tr', 'o', 'co', 'ic', 'sp', 's', 'm', 'np', 'h', 't', 'g', 'x', 'i']);

/**
 * Shares the memory instead of copying it. The offset and length matter because the input may be a
 * view into a larger buffer, as the subarray from bytesSource is; without them the whole
 * underlying buffer would be sent.
 */
function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A source over bytes in memory. */
export function bytesSource(name: string, bytes: Uint8Array, type = 'application/octet-stream'): FileSource {
  return { name, size: bytes.length, type, lastModified: 0, read: async (start, end) => bytes.subarray(start, end) };
}

/** The index's current item of that id, or the given one. */
function current(b: TelegramBackend, item: Item): Item {
  // Items are snapshots, so the caller's may be older than the last edit. Building a record from
  // an old one would write its old field values back to the channel.
  return b.index.items().find((i) => i.id === item.id) ?? item;
}

function listed(b: TelegramBackend, id: string): Item | undefined {
  return b.index.items().find((i) => i.id === id);
}

/**
 * Posts one message (with media or as text) and indexes it. The random id that protects against
 * duplicates is drawn once per post, so a retry after a lost reply cannot post twice.
 */
export async function send(b: TelegramBackend, media: Api.TypeInputMedia | undefined, caption: string, signal?: AbortSignal, note: NoteFn = quiet): Promise<Api.Message> {
  const randomId = randomLong();
  const peer = b.requirePeer();
  let reply: Api.TypeUpdates | undefined;
  try {
    reply = await retry(
      () =>
        b.invoke(
          media
            ? new Api.messages.SendMedia({ peer, media, message: caption, randomId, silent: true })
            : new Api.messages.SendMessage({ peer, message: caption, randomId, silent: true, noWebpage: true }),
        ),
      signal,
      note,
    );
  } catch (error) {
    // The first attempt went through but its reply was lost: find the message it posted.
    if (!errorCode(error).includes('RANDOM_ID_DUPLICATE')) throw error;
  }
  // History is searched in two cases: after the duplicate id error, where reply stays undefined,
  // and when the reply carries no message.
  const message = (reply && messageFromUpdates(reply)) ?? (await findPosted(b, caption));
  if (!message) throw new Error(translate('O Telegram não confirmou o envio. Tente de novo.'));
  const info = messageInfo(message);
  // Indexed right away, so that callers can look the item up by id as soon as their last post
  // returns. Saving and publishing are left to them, once per operation instead of once per
  // message.
  if (info) ingestLive(b, info);
  return message;
}

/**
 * Looks through the newest 50 messages for one whose text equals the caption exactly. If more than
 * that were posted in the meantime it finds nothing, and send reports the post as unconfirmed.
 */
async function findPosted(b: TelegramBackend, caption: string): Promise<Api.Message | undefined> {
  const page = await b.invoke(
    new Api.messages.GetHistory({ peer: b.requirePeer(), offsetId: 0, offsetDate: 0, addOffset: 0, limit: 50, maxId: 0, minId: 0, hash: bigInt.zero }),
  );
  if (page instanceof Api.messages.MessagesNotModified) return undefined;
  return page.messages.find((m): m is Api.Message => m instanceof Api.Message && m.message === caption);
}

/**
 * Uploads bytes [start, start + length) of the source as one Telegram file, in 512 KiB chunks
 * with up to 4 requests in flight. `hasher` receives each chunk (indexed from the file's start).
 */
export async function uploadRange(
  b: TelegramBackend,
  source: FileSource,
  start: number,
  length: number,
  name: string,
  onBytes: (count: number) => void,
  signal: AbortSignal = never,
  note: NoteFn = quiet,
  hasher?: FullHasher,
): Promise<Api.InputFile | Api.InputFileBig> {
  const chunks = chunkCount(length);
  const big = length > BIG_FILE;
  const fileId = randomLong();
  // Shared by all workers. Nothing is awaited between the bounds check and the increment, so two
  // workers cannot take the same chunk.
  let next = 0;
  // Set by the first worker that throws. The others finish the chunk in hand and take no more,
  // while the caller already gets the error from Promise.all.
  let failed = false;
  const worker = async () => {
    while (next < chunks && !failed) {
      const i = next++;
      if (signal.aborted) throw abortError();
      const from = start + i * CHUNK_SIZE;
      // The last chunk is cut to the range. With start 0 and length 1,300,000, chunk 2 runs from
      // 1,048,576 to 1,300,000 and holds 251,424 bytes.
      const to = start + Math.min(length, (i + 1) * CHUNK_SIZE);
      const bytes = await source.read(from, to);
      // A short read means the source no longer has the size the upload was planned with. Going on
      // would store a file whose length disagrees with its record.
      if (bytes.length !== to - from) throw new Error(translate('O arquivo mudou durante o envio. Tente de novo.'));
      // Hashing runs alongside the request and is awaited below, before the chunk counts as done.
      // The index is counted from the start of the source, so several pieces can feed one hasher;
      // this needs each start to be a multiple of CHUNK_SIZE.
      const hashing = hasher?.add(from / CHUNK_SIZE, bytes);
      const data = toBuffer(bytes);
      await retry(
        async () => {
          const ok = await b.invoke(
            big
              ? new Api.upload.SaveBigFilePart({ fileId, filePart: i, fileTotalParts: chunks, bytes: data })
              : new Api.upload.SaveFilePart({ fileId, filePart: i, bytes: data }),
          );
          // A false reply becomes an error inside the retried function, so it is handled like a
          // failed request and not counted as saved.
          if (!ok) throw new Error('file part not saved');
        },
        signal,
        note,
      );
      await hashing;
      onBytes(bytes.length);
    }
  };
  const workers = Array.from({ length: Math.min(b.parallelChunks, chunks) }, () =>
    worker().catch((error) => {
      failed = true;
      throw error;
    }),
  );
  await Promise.all(workers);
  // This only names the uploaded parts. The file reaches the channel when a caller puts it into a
  // media object and sends or edits a message with it.
  return big ? new Api.InputFileBig({ id: fileId, parts: chunks, name }) : new Api.InputFile({ id: fileId, parts: chunks, name, md5Checksum: '' });
}

export async function upload(b: TelegramBackend, value: FileSource | File, parentId: string, options: UploadOptions): Promise<Item> {
  const source = isFileSource(value) ? value : fileSource(value as File);
  try {
    return await uploadSource(b, source, parentId, options);
  } finally {
    // Runs after success, failure and cancellation alike. An error from close must not replace the
    // returned item or the error already on its way. uploadSource does not close its source, so
    // its direct callers have to.
    try {
      await source.close?.();
    } catch {
      // closing is best effort
    }
  }
}

/** A listed file with the same content whose pieces are all present, when one exists. */
async function reusable(b: TelegramBackend, source: FileSource, hash: string, signal: AbortSignal): Promise<{ item: Item; full: string } | undefined> {
  // Size and the short record hash narrow the list first. Encrypted items and those with pieces
  // missing are left out, since their stored documents could not serve as this file.
  const candidates = b.index
    .items()
    .filter((i) => i.kind === 'file' && !i.enc && i.hash === hash && i.size === source.size && i.parts.length >= i.totalParts);
  // A match needs the whole-content hash, so records without one cannot be confirmed. The source
  // is hashed in full only when at least one candidate has something to compare with.
  const withFull = candidates.filter((i) => typeof b.index.metaOf(i.id)?.meta.hf === 'string');
  if (withFull.length === 0) return undefined;
  const full = await fullContentHash(source, signal);
  const item = withFull.find((i) => b.index.metaOf(i.id)?.meta.hf === full);
  return item ? { item, full } : undefined;
}

/** `id` is the new item's id (a fresh one unless the caller has one that every device agrees on). */
export async function uploadSource(b: TelegramBackend, source: FileSource, parentId: string, options: UploadOptions, id = newItemId()): Promise<Item> {
  const { signal, onNote, onProgress, vault } = options;
  const name = options.nameOverride ?? source.name;
  const now = Date.now();
  // For vault content the recorded size and type come from the vault argument, while pieces,
  // chunks and progress still follow source.size, the bytes really sent.
  const mime = vault ? vault.mime : source.type || 'application/octet-stream';
  const size = vault ? vault.size : source.size;
  onProgress(0);

  // With no bytes there is no document to upload, so the record goes out as a text message with np
  // 0 and without hashes.
  if (source.size === 0 && !vault) {
    await send(b, undefined, itemCaption({ v: 1, k: 'f', id, p: parentId, n: name, s: 0, m: mime, c: now, u: now, np: 0, o: b.origin }), signal, onNote);
    await b.save();
    b.publish();
    onProgress(1);
    return listed(b, id)!;
  }

  let hash: string | undefined;
  if (!vault) {
    hash = await contentHash(source);
    const same = await reusable(b, source, hash, signal);
    // Identical content is posted again by reference, without sending the bytes. If that fails,
    // the normal upload below takes over under the same id.
    if (same) {
      try {
        const copy = await copyParts(b, same.item, { id, parentId, name, now, hash, full: same.full }, signal, onNote);
        onProgress(1);
        return copy;
      } catch (error) {
        // A cancelled copy has to end here; falling through would start the full upload the user
        // just stopped.
        if (isAbortError(error)) throw error;
      }
    }
  }

  let taken: number | undefined;
  let geo: [number, number] | undefined;
  if (!vault && (mime.startsWith('image/') || mime.startsWith('video/'))) {
    // The name is tested too, because a picture labelled image/jpg passes the outer check without
    // being image/jpeg.
    if (mime === 'image/jpeg' || /\.jpe?g$/i.test(name)) {
      try {
        const exif = readJpegExif(await source.read(0, Math.min(source.size, EXIF_HEAD)));
        taken = exif.taken;
        geo = exif.geo;
      } catch {
        // no date from the file
      }
    }
    // The file date stands in when EXIF gave none. Zero, which bytesSource reports, and dates not
    // before now are ignored, leaving the item without a taken date.
    if (taken === undefined && source.lastModified && source.lastModified < now) taken = source.lastModified;
  }

  const pieces = planPieces(source.size, b.pieceSize);
  // One hasher serves all pieces, so its result covers the whole file however it is split.
  const hasher = vault ? undefined : new FullHasher(chunkCount(source.size));
  let sent = 0;
  const onBytes = (n: number) => {
    sent += n;
    // Held below 1 because the bytes are all sent before the last message is posted; 1 is reported
    // after that post.
    onProgress(Math.min(0.999, sent / source.size));
  };
  // Pieces go last to first, so three are sent as 2, 1, 0. Piece 0 carries the item's record,
  // which needs the hash of every chunk, and posting it last means the named item appears only
  // once its other pieces are stored.
  for (const piece of [...pieces].reverse()) {
    if (signal.aborted) throw abortError();
    const { fileName: docName, mime: docMime } = pieceDocument({ id, name, mime, totalParts: pieces.length, enc: !!vault }, piece.index);
    const file = await uploadRange(b, source, piece.start, piece.length, docName, onBytes, signal, onNote, hasher);
    const attributes: Api.TypeDocumentAttribute[] = [new Api.DocumentAttributeFilename({ fileName: docName })];
    let thumb: Api.TypeInputFile | undefined;
    // Only an unencrypted file sent as a single document gets a thumbnail. When none can be made,
    // the upload goes on without it.
    if (piece.index === 0 && pieces.length === 1 && !vault) {
      const made = await makeUploadThumb(source);
      if (made) {
        const bytes = new Uint8Array(await made.blob.arrayBuffer());
        // The thumbnail's bytes reach neither the progress count nor the hasher, as both describe
        // the file alone.
        thumb = await uploadRange(b, bytesSource('thumb.jpg', bytes, 'image/jpeg'), 0, bytes.length, 'thumb.jpg', () => {}, signal, onNote);
        attributes.push(
          mime.startsWith('video/')
            ? new Api.DocumentAttributeVideo({ duration: made.duration ?? 0, w: made.width, h: made.height, supportsStreaming: true })
            : new Api.DocumentAttributeImageSize({ w: made.width, h: made.height }),
        );
      }
    }
    const media = new Api.InputMediaUploadedDocument({
      file,
      thumb,
      mimeType: docMime,
      attributes,
      forceFile: true,
    });
    // Piece 0 holds the full item record and the rest only point to it by id and index. Optional
    // keys are spread in only when they have a value, which keeps the caption short.
    const record: StoredMeta =
      piece.index === 0
        ? {
            v: 1,
            k: 'f',
            id,
            p: parentId,
            n: name,
            s: size,
            m: mime,
            c: now,
            u: now,
            np: pieces.length,
            o: b.origin,
            ...(hash ? { h: hash, hf: await hasher!.result() } : {}),
            ...(taken !== undefined ? { t: taken } : {}),
            ...(geo ? { g: geo } : {}),
            ...(vault ? { x: 1 as const } : {}),
          }
        : pieceRecord(id, piece.index, pieces.length);
    await send(b, media, itemCaption(record), signal, onNote);
  }
  onProgress(1);
  await b.save();
  b.publish();
  const item = listed(b, id);
  if (!item) throw new Error(translate('O Telegram não confirmou o envio. Tente de novo.'));
  return item;
}

export interface CopyTarget {
  id: string;
  parentId: string;
  name: string;
  now: number;
  /**
   * Without it the copy's record gets neither h nor hf, even when the whole-content hash is known.
   */
  hash?: string;
  /** Whole-content hash of the copied content, when known. */
  full?: string;
}

/** Posts the item's stored documents again by reference under the target's id. */
export async function copyParts(b: TelegramBackend, item: Item, target: CopyTarget, signal: AbortSignal, note: NoteFn): Promise<Item> {
  // A part only stores its message id, so the messages are fetched to get each document's access
  // hash and file reference.
  const messages = await getMessages(b, item.parts.map((p) => p.msgId));
  const byId = new Map(messages.map((m) => [m.id, m]));
  const full = target.full ?? (b.index.metaOf(item.id)?.meta.hf as string | undefined);
  // Highest index first, as in uploadSource, so the record in piece 0 is posted after the pieces
  // it counts. The list is copied because sort would reorder the item's own parts.
  for (const part of [...item.parts].sort((x, y) => y.index - x.index)) {
    const doc = documentOf(byId.get(part.msgId));
    if (!doc) throw new Error(translate('Parte não encontrada'));
    const media = new Api.InputMediaDocument({ id: new Api.InputDocument({ id: doc.id, accessHash: doc.accessHash, fileReference: doc.fileReference }) });
    const record: StoredMeta =
      part.index === 0
        ? {
            v: 1,
            k: 'f',
            id: target.id,
            p: target.parentId,
            n: target.name,
            s: item.size,
            m: item.mime,
            c: target.now,
            u: target.now,
            np: item.totalParts,
            o: b.origin,
            ...(target.hash ? { h: target.hash } : {}),
            ...(target.hash && full ? { hf: full } : {}),
            ...(item.enc ? { x: 1 as const } : {}),
          }
        : pieceRecord(target.id, part.index, item.totalParts);
    await send(b, media, itemCaption(record), signal, note);
  }
  await b.save();
  b.publish();
  const copy = listed(b, target.id);
  if (!copy) throw new Error(translate('Parte não encontrada'));
  return copy;
}

export function duplicate(b: TelegramBackend, item: Item, name: string, parentId?: string): Promise<Item> {
  return copyParts(b, item, { id: newItemId(), parentId: parentId ?? item.parentId, name, now: Date.now(), hash: item.hash }, never, quiet);
}

/** The record of an item, keeping keys that this version does not write (such as `hf`). */
function recordOf(b: TelegramBackend, item: Item, extra: Partial<StoredMeta> = {}): StoredMeta {
  const stored = b.index.metaOf(item.id)?.meta ?? {};
  // Stored values of the item's own keys are dropped so that a cleared field stays cleared: once
  // hash is undefined, the old h must not return from the stored record.
  const kept = Object.fromEntries(Object.entries(stored).filter(([key]) => !ITEM_KEYS.has(key)));
  return { ...toStoredMeta(item), ...kept, ...extra };
}

/**
 * Without media only the caption changes and the document stays. update passes withRetry as false,
 * so its errors arrive after a single attempt.
 */
async function editMessage(b: TelegramBackend, id: number, caption: string, media?: Api.TypeInputMedia, withRetry = true): Promise<void> {
  const request = () => b.invoke(new Api.messages.EditMessage({ peer: b.requirePeer(), id, message: caption, media, noWebpage: true }));
  const reply = withRetry ? await retry(request) : await request();
  const edited = messageFromUpdates(reply);
  const info = edited && messageInfo(edited);
  if (info) ingestLive(b, info);
}

export async function replaceContent(b: TelegramBackend, original: Item, value: FileSource | File, vault?: VaultContent): Promise<Item> {
  const item = current(b, original);
  let source = isFileSource(value) ? value : fileSource(value as File);
  // A file cannot be uploaded with zero parts, so emptied content is stored as one newline byte
  // and the item's size becomes 1.
  if (source.size === 0) source = bytesSource(source.name, new Uint8Array([10]), source.type);
  const hasher = vault ? undefined : new FullHasher(chunkCount(source.size));
  const docName = vault ? `cofre-${item.id}.bin` : item.name;
  const mime = vault ? vault.mime : source.type || item.mime;
  const file = await uploadRange(b, source, 0, source.size, docName, () => {}, never, quiet, hasher);
  // Both branches set hash and enc, so an item that changes between plain and encrypted keeps
  // nothing from its former state. The content is always sent as one document, hence totalParts 1.
  const next: Item = vault
    ? { ...item, size: vault.size, mime: vault.mime, modified: Date.now(), totalParts: 1, hash: undefined, enc: true }
    : { ...item, size: source.size, mime, modified: Date.now(), totalParts: 1, hash: await contentHash(source), enc: undefined };
  const record = recordOf(b, next, vault ? {} : { hf: await hasher!.result() });
  // recordOf carries the stored hf over, and it would describe the former content.
  if (vault) delete record.hf;
  const media = new Api.InputMediaUploadedDocument({
    file,
    mimeType: vault ? 'application/octet-stream' : mime,
    attributes: [new Api.DocumentAttributeFilename({ fileName: docName })],
    forceFile: true,
  });
  const caption = itemCaption(record);
  const metaMsgId = b.index.metaOf(item.id)?.msgId ?? item.metaMsgId;
  // A single message is edited in place and keeps its id. Otherwise the new message is posted
  // before the former ones are deleted, so the channel holds a full copy at every moment.
  if (item.parts.length === 1 && item.totalParts === 1) {
    await editMessage(b, metaMsgId, caption, media);
  } else {
    // Must be read before send, which indexes the new message under the same item id; read later,
    // the list could include that message and delete it.
    const former = b.index.messagesOf(item.id);
    const posted = await send(b, media, caption);
    await deleteMessages(b, former);
    const info = messageInfo(posted);
    if (info) ingestLive(b, info);
  }
  if (!vault) void keepEditedContent(next, source);
  await b.save();
  b.publish();
  return listed(b, item.id) ?? next;
}

export async function createFolder(b: TelegramBackend, name: string, parentId: string, special?: SpecialKind, id = newItemId()): Promise<Item> {
  const now = Date.now();
  await send(b, undefined, itemCaption({ v: 1, k: 'd', id, p: parentId, n: name, c: now, u: now, o: b.origin, ...(special ? { sp: special } : {}) }));
  await b.save();
  b.publish();
  return listed(b, id)!;
}

export async function update(b: TelegramBackend, original: Item, patch: ItemPatch): Promise<void> {
  const item = current(b, original);
  // Only a rename or a move counts as a modification; starring, trashing or recolouring keeps the
  // old time. The test is for the key's presence, so passing an unchanged name also updates it.
  const touched = 'name' in patch || 'parentId' in patch;
  const next: Item = { ...item, ...patch, modified: touched ? Date.now() : item.modified };
  const metaMsgId = b.index.metaOf(item.id)?.msgId ?? item.metaMsgId;
  try {
    await editMessage(b, metaMsgId, itemCaption(recordOf(b, next)), undefined, false);
  } catch (error) {
    // Telegram answers this when the caption already equals the new one, so the wanted state is
    // reached.
    if (!errorCode(error).includes('MESSAGE_NOT_MODIFIED')) throw error;
  }
  await b.save();
  b.publish();
}

/** Deletes messages in slices of 100, in order; a failure stops at its slice. */
export async function deleteMessages(b: TelegramBackend, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += DELETE_SLICE) {
    const slice = ids.slice(i, i + DELETE_SLICE);
    await b.invoke(new Api.channels.DeleteMessages({ channel: b.inputChannel(), id: slice }));
    // Each slice leaves the index only after Telegram accepted it. With 250 ids and a failure in
    // the second request, the first 100 are gone and the other 150 stay listed.
    removeLive(b, slice);
  }
}

export async function deleteForever(b: TelegramBackend, items: readonly Item[]): Promise<void> {
  const all = b.index.items();
  // Built once from the whole index, so that walking a folder tree does not scan every item again
  // for each folder.
  const childrenOf = new Map<string, Item[]>();
  for (const i of all) {
    const list = childrenOf.get(i.parentId);
    if (list) list.push(i);
    else childrenOf.set(i.parentId, [i]);
  }
  const ids = new Set<string>();
  const walk = (item: Item) => {
    // Skips an item selected together with its folder, and ends the walk if folders contain each
    // other.
    if (ids.has(item.id)) return;
    ids.add(item.id);
    if (item.kind === 'folder') for (const child of childrenOf.get(item.id) ?? []) walk(child);
  };
  items.forEach(walk);
  const messages = [...new Set([...ids].flatMap((id) => b.index.messagesOf(id)))];
  await deleteMessages(b, messages);
  // The messages are already gone here, so a cache error must not make the finished deletion look
  // failed.
  await b.cache.deleteItems([...ids]).catch(() => {});
  await b.save();
  b.publish();
}
