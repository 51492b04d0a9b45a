/*
 * Checks how Telegram's message objects are reduced for the index, and how the stored message is
 * picked out of a send or edit reply. Real `Api` instances are built throughout, because the code
 * under test chooses by `instanceof` and plain objects of the same shape would be turned away.
 */
import bigInt from 'big-integer';
import { describe, expect, it } from 'vitest';
import { Api } from './gramjs';
import { messageFromUpdates, messageInfo } from './messages';

const peerId = new Api.PeerChannel({ channelId: bigInt(5) });

function doc(thumbs?: Api.TypePhotoSize[], size = 1234) {
  return new Api.MessageMediaDocument({
    document: new Api.Document({
      id: bigInt(1),
      accessHash: bigInt(2),
      fileReference: Buffer.from([1]),
      date: 0,
      mimeType: 'image/jpeg',
      size: bigInt(size),
      dcId: 2,
      attributes: [],
      thumbs,
    }),
  });
}

/**
 * `init` is spread last, so a row overrides just the fields it is about.
 */
const message = (init: Partial<ConstructorParameters<typeof Api.Message>[0]> = {}) => new Api.Message({ id: 7, peerId, date: 0, message: 'texto', ...init });

describe('messageInfo', () => {
  // The size of 3,000,000,000 is above the signed 32-bit maximum of 2,147,483,647 and must come
  // through whole. A stripped preview is not among the accepted thumbnail kinds, so `hasThumb`
  // stays false although `thumbs` has an entry.
  it.each([
    ['a text message', message(), { id: 7, text: 'texto', docSize: 0, hasThumb: false }],
    ['a document with a thumbnail', message({ media: doc([new Api.PhotoSize({ type: 'm', w: 1, h: 1, size: 1 })], 3_000_000_000) }), { id: 7, text: 'texto', docSize: 3_000_000_000, hasThumb: true }],
    ['a document with only a stripped preview', message({ media: doc([new Api.PhotoStrippedSize({ type: 'i', bytes: Buffer.from([1]) })]) }), { id: 7, text: 'texto', docSize: 1234, hasThumb: false }],
    ['a forwarded copy', message({ fwdFrom: new Api.MessageFwdHeader({ date: 1 }) }), undefined],
    ['a message sent through a bot', message({ viaBotId: bigInt(9) }), undefined],
    ['a service message', new Api.MessageService({ id: 8, peerId, date: 0, action: new Api.MessageActionPinMessage() }), undefined],
    ['an empty message', new Api.MessageEmpty({ id: 9 }), undefined],
  ])('%s', (_name, input, expected) => {
    expect(messageInfo(input)).toEqual(expected);
  });
});

describe('messageFromUpdates', () => {
  const wrap = (updates: Api.TypeUpdate[]) => new Api.Updates({ updates, users: [], chats: [], date: 0, seq: 0 });
  it('takes the first regular message of a new or edited channel message', () => {
    const service = new Api.MessageService({ id: 8, peerId, date: 0, action: new Api.MessageActionPinMessage() });
    // The order matters: the first update carries no message and the second holds a service
    // message, so both must be passed over before the edit yields id 7.
    const reply = wrap([
      new Api.UpdateMessageID({ id: 7, randomId: bigInt(1) }),
      new Api.UpdateNewChannelMessage({ message: service, pts: 1, ptsCount: 1 }),
      new Api.UpdateEditChannelMessage({ message: message(), pts: 2, ptsCount: 1 }),
    ]);
    expect(messageFromUpdates(reply)?.id).toBe(7);
  });

  it('gives nothing for other replies', () => {
    // This reply is of neither class that holds a list of updates, whereas the next one is but has
    // an empty list, so the loop finds nothing.
    expect(messageFromUpdates(new Api.UpdatesTooLong())).toBeUndefined();
    expect(messageFromUpdates(wrap([]))).toBeUndefined();
  });
});
