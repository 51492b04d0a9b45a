// Reading tests over the in-memory Telegram: a device (from ./channel-store/devices.ts) with a
// thumbnail store of its own, and files placed straight into the channel as another device
// would have uploaded them, without pushing their bytes through an upload.
import { Api } from 'telegram';
import type { TelegramBackend, BackendOptions } from '../src/store/telegram/TelegramBackend';
import { CHANNEL_ABOUT, CHANNEL_TITLE } from '../src/store/telegram/channel';
import type { ThumbStore } from '../src/store/telegram/thumbnails';
import { itemCaption, pieceDocument, pieceRecord } from '../src/store/messageFormat';
import { PIECE_SIZE, planPieces } from '../src/store/telegram/pieces';
import { newItemId } from '../src/store/item';
import type { Item, StoredMeta } from '../src/store/types';
import { device } from './channel-store/devices';
import { Content, TelegramSim, type SimChannel, type SimMessage, type SimPort, type SimUser } from './telegram-sim';

export function memoryThumbs(): ThumbStore & { values: Map<string, Blob | null> } {
  const values = new Map<string, Blob | null>();
  return {
    values,
    getThumb: async (key) => values.get(key),
    putThumb: async (key, value) => void values.set(key, value),
  };
}

export interface SimDevice {
  port: SimPort;
  b: TelegramBackend;
  thumbs: ReturnType<typeof memoryThumbs>;
}

/** A device signed in as `user`, with a backend that has not started yet. */
export async function simDevice(sim: TelegramSim, user: SimUser, options: BackendOptions = {}): Promise<SimDevice> {
  const thumbs = memoryThumbs();
  const d = await device(sim, user, { thumbs, ...options });
  return { port: d.port, b: d.backend, thumbs };
}

/** A simulated Telegram with one account whose storage channel exists already. */
export function simAccount(sim = new TelegramSim()): { sim: TelegramSim; user: SimUser; channel: SimChannel } {
  const user = sim.addUser({ phone: '+55 65 99999-0001', firstName: 'Ana' });
  const channel = sim.createChannel(user, CHANNEL_TITLE, CHANNEL_ABOUT);
  return { sim, user, channel };
}

export interface StoredFile {
  id: string;
  /** The piece messages, piece 0 first. */
  messages: SimMessage[];
}

/**
 * Posts a file's pieces into the channel, last piece first, as an upload would. The content is
 * the offset pattern of the whole file (each piece holds its own slice), unless `bytes` is given.
 */
export function storeFile(
  sim: TelegramSim,
  channel: SimChannel,
  init: { size?: number; bytes?: Uint8Array; name?: string; mime?: string; pieceSize?: number; thumb?: Uint8Array; record?: Partial<StoredMeta> },
): StoredFile {
  const size = init.bytes?.length ?? init.size ?? 0;
  const whole = init.bytes ? Content.bytes(init.bytes) : Content.pattern(size);
  const id = newItemId();
  const name = init.name ?? 'arquivo.bin';
  const mime = init.mime ?? 'application/octet-stream';
  const pieces = planPieces(size, init.pieceSize ?? PIECE_SIZE);
  const messages: SimMessage[] = [];
  for (const piece of [...pieces].reverse()) {
    const { fileName, mime: docMime } = pieceDocument({ id, name, mime, totalParts: pieces.length, enc: false }, piece.index);
    const content = init.bytes ? Content.bytes(whole.read(piece.start, piece.start + piece.length)) : Content.pattern(piece.length, piece.start);
    const doc = sim.storeDocument({
      content,
      mimeType: docMime,
      attributes: [new Api.DocumentAttributeFilename({ fileName })],
      thumb: piece.index === 0 && init.thumb ? { w: 320, h: 240, bytes: init.thumb } : undefined,
    });
    const record: StoredMeta =
      piece.index === 0
        ? { v: 1, k: 'f', id, p: 'root', n: name, s: size, m: mime, c: Date.now(), u: Date.now(), np: pieces.length, o: 'Web', ...init.record }
        : pieceRecord(id, piece.index, pieces.length);
    messages.unshift(sim.addMessage(channel, { text: itemCaption(record), documentId: String(doc.id) }));
  }
  return { id, messages };
}

/** Starts the backend and gives the listed item of that id. */
export async function listed(b: TelegramBackend, id: string): Promise<Item> {
  if (!b.peer) await b.start(() => {});
  else await b.pullDifference();
  const item = b.index.items().find((i) => i.id === id);
  if (!item) throw new Error(`item ${id} not listed`);
  return item;
}

export interface GetFileCall {
  doc: string;
  offset: number;
  limit: number;
  dc: number | undefined;
}

/** Records every `upload.getFile` the device sends (after the simulator checked and answered it or not). */
export function recordGetFile(port: SimPort): GetFileCall[] {
  const calls: GetFileCall[] = [];
  const invoke = port.invoke.bind(port);
  port.invoke = ((request: Api.AnyRequest, dcId?: number) => {
    if (request instanceof Api.upload.GetFile) {
      const location = request.location as Api.InputDocumentFileLocation;
      calls.push({ doc: location.id.toString(), offset: request.offset.toJSNumber(), limit: request.limit, dc: dcId });
    }
    return invoke(request, dcId);
  }) as SimPort['invoke'];
  return calls;
}
