// What the store needs of Telegram's message objects.
import type { MessageInfo } from '../messageIndex';
import { Api } from './gramjs';

const THUMB_KINDS = [Api.PhotoSize, Api.PhotoCachedSize, Api.PhotoSizeProgressive];

/** The attached document of a message, when it has one. */
export function documentOf(message: Api.TypeMessage | undefined): Api.Document | undefined {
  const media = message instanceof Api.Message ? message.media : undefined;
  return media instanceof Api.MessageMediaDocument && media.document instanceof Api.Document ? media.document : undefined;
}

/**
 * A regular message reduced to what the index needs; nothing for service and empty messages,
 * forwarded messages and messages sent through a bot, so copies are never taken for storage.
 */
export function messageInfo(message: Api.TypeMessage | undefined): MessageInfo | undefined {
  if (!(message instanceof Api.Message) || message.fwdFrom || message.viaBotId) return undefined;
  const doc = documentOf(message);
  return {
    id: message.id,
    text: message.message ?? '',
    docSize: doc ? Number(doc.size.toString()) : 0,
    hasThumb: !!doc?.thumbs?.some((t) => THUMB_KINDS.some((kind) => t instanceof kind)),
  };
}

/** The first regular message of a new or edited channel message inside a send or edit reply. */
export function messageFromUpdates(reply: unknown): Api.Message | undefined {
  if (!(reply instanceof Api.Updates) && !(reply instanceof Api.UpdatesCombined)) return undefined;
  for (const update of reply.updates) {
    if ((update instanceof Api.UpdateNewChannelMessage || update instanceof Api.UpdateEditChannelMessage) && update.message instanceof Api.Message) {
      return update.message;
    }
  }
  return undefined;
}
