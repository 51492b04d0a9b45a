// Shared documents: gzip JSON documents kept as channel messages beside the drive.
import type { SharedKind } from '../types';
import { SHARED_DOCS, SHARED_DOC_MIME, dataCaption } from '../messageFormat';
import { messageFromUpdates, messageInfo } from './messages';
import { Api } from './gramjs';
import { retry } from './retry';
import { getMessages, ingestLive } from './sync';
import { bytesSource, deleteMessages, send, uploadRange } from './upload';
import type { TelegramBackend } from './TelegramBackend';

/** "id:revision" of every copy of the kind, oldest first, joined by ","; '' when none. */
export function sharedSig(b: TelegramBackend, kind: SharedKind): string {
  return b.index
    .dataMessages(kind)
    .map((c) => `${c.msgId}:${c.rev}`)
    .join(',');
}

/** The bytes of every copy of the kind that still exists, oldest first. */
export async function readShared(b: TelegramBackend, kind: SharedKind): Promise<Uint8Array[]> {
  const ids = b.index.dataMessages(kind).map((c) => c.msgId);
  const messages = (await getMessages(b, ids)).sort((x, y) => x.id - y.id);
  const out: Uint8Array[] = [];
  for (const message of messages) {
    if (!(message.media instanceof Api.MessageMediaDocument)) continue;
    const bytes = await b.port.downloadMedia(message);
    if (bytes && bytes.length > 0) out.push(bytes);
  }
  return out;
}

/**
 * Stores the bytes as the kind's document; afterwards one copy remains (two when the edit failed).
 * `beforeDelete` runs once the new copy stands, before the other copies are deleted.
 */
export async function writeShared(
  b: TelegramBackend,
  bytes: Uint8Array,
  kind: SharedKind,
  revision: number,
  beforeDelete?: () => Promise<void>,
): Promise<void> {
  const name = SHARED_DOCS[kind].fileName;
  const file = await uploadRange(b, bytesSource(name, bytes), 0, bytes.length, name, () => {});
  const media = new Api.InputMediaUploadedDocument({
    file,
    mimeType: SHARED_DOC_MIME,
    forceFile: true,
    attributes: [new Api.DocumentAttributeFilename({ fileName: name })],
  });
  const caption = dataCaption({ r: revision, o: b.origin, kind });
  const oldest = b.index.dataMessages(kind)[0]?.msgId;
  const keep = new Set<number>();
  if (oldest !== undefined) {
    try {
      const reply = await retry(() => b.invoke(new Api.messages.EditMessage({ peer: b.requirePeer(), id: oldest, message: caption, media, noWebpage: true })));
      const edited = messageFromUpdates(reply);
      const info = edited && messageInfo(edited);
      if (info) ingestLive(b, info);
      keep.add(oldest);
    } catch {
      keep.add(oldest);
    }
  }
  if (oldest === undefined || !b.index.dataMessages(kind).some((c) => c.msgId === oldest && c.rev === revision)) {
    const posted = await send(b, media, caption);
    keep.add(posted.id);
  }
  await beforeDelete?.();
  const others = b.index
    .dataMessages(kind)
    .map((c) => c.msgId)
    .filter((id) => !keep.has(id));
  if (others.length > 0) await deleteMessages(b, others).catch(() => {});
  await b.save();
}
