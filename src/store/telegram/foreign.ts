// Files posted into the channel by hand, from any Telegram app: each is filed as a drive item in
// the root folder "Recebidos no Telegram" and its message deleted.
//
// Several devices of the account may adopt the same message at once. Every device gives the
// adopted item the same id, made from the channel and the message, so the copies are twins of one
// item; after posting, each device keeps the oldest message of each id and deletes the others.
import bigInt from 'big-integer';
import type { Item, StoredMeta } from '../types';
import { translate } from '../../foundation/i18n/translate';
import { fileSource } from '../item';
import { itemCaption, parseItemCaption } from '../messageFormat';
import { Api } from './gramjs';
import { getMessages } from './sync';
import { createFolder, deleteMessages, send, uploadSource } from './upload';
import type { TelegramBackend } from './TelegramBackend';

export const RECEIVED_FOLDER = 'Recebidos no Telegram';
export const CHECKED_KEY_PREFIX = 'foreign.checked.';
const OLD_SEARCH = 500;
const HISTORY_PAGE = 100;
const READ_BATCH = 100;
/** Pages of history read when looking for twins of what was just posted. */
const TWIN_PAGES = 50;
const never = new AbortController().signal;

/** A message posted into the channel by hand that the drive should adopt. */
export function isForeignMessage(message: Api.TypeMessage | undefined): message is Api.Message {
  if (!(message instanceof Api.Message)) return false;
  const text = message.message ?? '';
  if (!message.fwdFrom && (text.includes('#velmar ') || text.includes('#velmar-'))) return false;
  const media = message.media;
  if (media instanceof Api.MessageMediaPhoto) return media.photo instanceof Api.Photo;
  if (media instanceof Api.MessageMediaDocument && media.document instanceof Api.Document) {
    return !media.document.attributes.some((a) => a instanceof Api.DocumentAttributeSticker || a instanceof Api.DocumentAttributeAnimated);
  }
  return false;
}

/** Notes a message for adoption when it is foreign, and schedules a run. */
export function noteForeign(b: TelegramBackend, message: Api.TypeMessage): void {
  if (!isForeignMessage(message)) return;
  b.foreign.set(message.id, message);
  adoptSoon(b);
}

/** Runs adoption 1.5 to 4 s after the last call, when messages wait. */
export function adoptSoon(b: TelegramBackend): void {
  if (b.foreign.size === 0 || b.ended) return;
  if (b.adoptTimer) clearTimeout(b.adoptTimer);
  b.adoptTimer = setTimeout(
    () => {
      b.adoptTimer = undefined;
      void adoptForeign(b).catch(() => {});
    },
    1500 + Math.random() * 2500,
  );
}

/** The date of a message in ms: for a forwarded one the original's, else its own; now when unknown. */
function messageDate(message: Api.Message): number {
  const seconds = message.fwdFrom?.date || message.date;
  return seconds ? seconds * 1000 : Date.now();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "<prefix> 2024-03-05 14.07.09<extension>" from the message's date in local time. */
export function nameFor(message: Api.Message, extension: string, prefix: string): string {
  const d = new Date(messageDate(message));
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
  return `${prefix} ${day} ${time}${extension}`;
}

function extensionFor(mime: string, isVideo: boolean): string {
  if (mime.includes('ogg')) return '.ogg';
  if (mime.includes('mpeg')) return '.mp3';
  if (mime.includes('mp4')) return isVideo ? '.mp4' : '.m4a';
  if (mime.includes('jpeg')) return '.jpg';
  return '';
}

/** The name of a posted document: its own file name, else one made from its kind and date. */
export function documentName(message: Api.Message, doc: Api.Document): string {
  const mime = doc.mimeType || 'application/octet-stream';
  const attributes = doc.attributes;
  const own = attributes.find((a): a is Api.DocumentAttributeFilename => a instanceof Api.DocumentAttributeFilename)?.fileName;
  // Stored as given (it is shown as text and made safe where it becomes a local file name).
  if (own && own.trim()) return own;
  const video = attributes.some((a) => a instanceof Api.DocumentAttributeVideo);
  const audio = attributes.find((a): a is Api.DocumentAttributeAudio => a instanceof Api.DocumentAttributeAudio);
  const ext = extensionFor(mime, video);
  if (audio?.voice) return nameFor(message, ext || '.ogg', translate('Áudio'));
  if (video) return nameFor(message, ext || '.mp4', translate('Vídeo'));
  if (audio?.title) return `${audio.performer ? `${audio.performer} - ` : ''}${audio.title}${ext}`;
  if (audio) return nameFor(message, ext, translate('Áudio'));
  return nameFor(message, ext, translate('Arquivo'));
}

/** 14 base-36 characters from a digest of the text: the same on every device. */
export async function sharedItemId(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let out = '';
  for (const byte of digest.subarray(0, 9)) out += byte.toString(36).padStart(2, '0');
  return out.slice(0, 14);
}

/** The live receiving folder in the root, or a new one. */
async function receivingFolder(b: TelegramBackend): Promise<Item> {
  const items = b.index.items();
  const named = items.filter((i) => i.kind === 'folder' && i.parentId === 'root' && i.name === RECEIVED_FOLDER);
  const live = named.find((i) => !i.trashedAt);
  if (live) return live;
  // Devices that agree on the drive agree on the id, so a folder made twice at once is one folder.
  const id = await sharedItemId(`received:${b.channelId()}:${named.length}`);
  return createFolder(b, RECEIVED_FOLDER, 'root', undefined, id);
}

/** Files one message into the folder; resolves with the new item's id. */
async function adoptOne(b: TelegramBackend, message: Api.Message, folderId: string): Promise<string> {
  const id = await sharedItemId(`adopted:${b.channelId()}:${message.id}`);
  const date = messageDate(message);
  const media = message.media;
  if (media instanceof Api.MessageMediaDocument && media.document instanceof Api.Document) {
    const doc = media.document;
    const mime = doc.mimeType || 'application/octet-stream';
    const now = Date.now();
    const record: StoredMeta = {
      v: 1,
      k: 'f',
      id,
      p: folderId,
      n: documentName(message, doc),
      s: Number(doc.size.toString()),
      m: mime,
      c: now,
      u: now,
      np: 1,
      o: 'Telegram',
      ...(mime.startsWith('image/') || mime.startsWith('video/') ? { t: date } : {}),
    };
    const input = new Api.InputMediaDocument({ id: new Api.InputDocument({ id: doc.id, accessHash: doc.accessHash, fileReference: doc.fileReference }) });
    await send(b, input, itemCaption(record));
    return id;
  }
  const bytes = await b.port.downloadMedia(message);
  if (!bytes || bytes.length === 0) throw new Error('no photo bytes');
  const file = new File([bytes as Uint8Array<ArrayBuffer>], nameFor(message, '.jpg', 'Foto'), { type: 'image/jpeg', lastModified: date });
  await uploadSource(b, fileSource(file), folderId, { onProgress: () => {}, onNote: () => {}, signal: never }, id);
  return id;
}

/**
 * Deletes every message that carries a record of one of the ids, except the oldest of each id.
 * Twins can only be newer than `after` (the oldest message adopted).
 */
async function settleTwins(b: TelegramBackend, ids: ReadonlySet<string>, after: number): Promise<void> {
  const found = new Map<string, number[]>();
  let offsetId = 0;
  for (let page = 0; page < TWIN_PAGES; page++) {
    const reply = await b.invoke(
      new Api.messages.GetHistory({ peer: b.requirePeer(), offsetId, offsetDate: 0, addOffset: 0, limit: HISTORY_PAGE, maxId: 0, minId: 0, hash: bigInt.zero }),
    );
    if (reply instanceof Api.messages.MessagesNotModified || reply.messages.length === 0) break;
    let lowest = Infinity;
    for (const message of reply.messages) {
      lowest = Math.min(lowest, message.id);
      if (!(message instanceof Api.Message) || message.fwdFrom || message.id <= after) continue;
      const record = parseItemCaption(message.message ?? '');
      if (!record || record.k === 'p' || !ids.has(record.id)) continue;
      found.set(record.id, [...(found.get(record.id) ?? []), message.id]);
    }
    if (lowest <= after + 1) break;
    offsetId = lowest;
  }
  const extra = [...found.values()].flatMap((msgIds) => msgIds.sort((x, y) => x - y).slice(1));
  if (extra.length > 0) await deleteMessages(b, extra);
}

/** One adoption run: files every waiting foreign message that still exists. */
export async function adoptForeign(b: TelegramBackend): Promise<void> {
  if (b.adopting || b.foreign.size === 0 || b.ended) return;
  if (b.syncing) {
    adoptSoon(b);
    return;
  }
  b.adopting = true;
  try {
    const waiting = [...b.foreign.keys()].sort((x, y) => x - y);
    const present: Api.Message[] = [];
    for (let i = 0; i < waiting.length; i += READ_BATCH) present.push(...(await getMessages(b, waiting.slice(i, i + READ_BATCH))));
    const still = new Map(present.filter(isForeignMessage).map((m) => [m.id, m]));
    for (const id of waiting) if (!still.has(id)) b.foreign.delete(id);
    if (still.size === 0) return;
    const folder = await receivingFolder(b);
    const adopted: number[] = [];
    const ids = new Set<string>([folder.id]);
    for (const message of [...still.values()].sort((x, y) => x.id - y.id)) {
      try {
        ids.add(await adoptOne(b, message, folder.id));
        adopted.push(message.id);
      } catch {
        // skipped; a later full scan notes it again
      } finally {
        b.foreign.delete(message.id);
      }
    }
    if (adopted.length > 0) await settleTwins(b, ids, adopted[0]).catch(() => {});
    await deleteMessages(b, adopted).catch(() => {});
    await b.save();
    b.publish();
    if (adopted.length === 1) b.onNotice?.(translate('1 arquivo recebido pelo Telegram foi para “{0}”', RECEIVED_FOLDER));
    else if (adopted.length > 1) b.onNotice?.(translate('{0} arquivos recebidos pelo Telegram foram para “{1}”', adopted.length, RECEIVED_FOLDER));
  } finally {
    b.adopting = false;
  }
}

/** Once per account and channel on a device: notes the foreign messages among the 500 newest. */
export async function findOldForeign(b: TelegramBackend): Promise<void> {
  const key = CHECKED_KEY_PREFIX + b.channelKey;
  if (b.keys.get(key)) return;
  let offsetId = 0;
  let seen = 0;
  while (seen < OLD_SEARCH) {
    const reply = await b.invoke(
      new Api.messages.GetHistory({ peer: b.requirePeer(), offsetId, offsetDate: 0, addOffset: 0, limit: Math.min(HISTORY_PAGE, OLD_SEARCH - seen), maxId: 0, minId: 0, hash: bigInt.zero }),
    );
    if (reply instanceof Api.messages.MessagesNotModified || reply.messages.length === 0) break;
    let lowest = Infinity;
    for (const message of reply.messages) {
      lowest = Math.min(lowest, message.id);
      noteForeign(b, message);
    }
    seen += reply.messages.length;
    if (lowest <= 1) break;
    offsetId = lowest;
  }
  b.keys.set(key, '1');
  adoptSoon(b);
}
