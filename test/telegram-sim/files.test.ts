import bigInt from 'big-integer';
import { Api } from 'telegram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Content, DEFAULT_APP, patternBytes, TelegramSim, type SimChannel, type SimPort } from './index';

const KB = 1024;
const PART = 512 * KB;

async function setup() {
  const sim = new TelegramSim();
  const user = sim.addUser({ phone: '+5565999990001' });
  const port = sim.connector()(DEFAULT_APP, sim.signedInSession(user)) as SimPort;
  await port.connect();
  const channel = sim.createChannel(user, 'Velmar Drive');
  return { sim, user, port, channel };
}

const peer = (c: SimChannel) => new Api.InputPeerChannel({ channelId: c.id, accessHash: c.accessHash });
let fileSeq = 0;
const newFileId = () => bigInt(++fileSeq).multiply(7_777_777);

async function uploadParts(port: SimPort, bytes: (i: number) => Uint8Array, count: number, big: boolean, fileId = newFileId()) {
  for (let i = 0; i < count; i++) {
    await port.invoke(
      big
        ? new Api.upload.SaveBigFilePart({ fileId, filePart: i, fileTotalParts: count, bytes: Buffer.from(bytes(i)) })
        : new Api.upload.SaveFilePart({ fileId, filePart: i, bytes: Buffer.from(bytes(i)) }),
    );
  }
  return fileId;
}

function sendDocument(port: SimPort, channel: SimChannel, file: Api.TypeInputFile, extra: Partial<Api.InputMediaUploadedDocument> = {}) {
  return port.invoke(
    new Api.messages.SendMedia({
      peer: peer(channel),
      media: new Api.InputMediaUploadedDocument({
        file,
        mimeType: 'application/octet-stream',
        attributes: [new Api.DocumentAttributeFilename({ fileName: 'a.bin' })],
        forceFile: true,
        ...extra,
      }),
      message: 'legenda',
      randomId: bigInt(Math.floor(Math.random() * 1e15)),
      silent: true,
    }),
  ) as Promise<Api.Updates>;
}

function sentDocument(reply: Api.Updates): { message: Api.Message; doc: Api.Document } {
  const update = reply.updates.find((u): u is Api.UpdateNewChannelMessage => u instanceof Api.UpdateNewChannelMessage)!;
  const message = update.message as Api.Message;
  return { message, doc: (message.media as Api.MessageMediaDocument).document as Api.Document };
}

function getFile(port: SimPort, doc: Api.Document, offset: number, limit: number, dcId?: number, thumbSize = '') {
  return port.invoke(
    new Api.upload.GetFile({
      location: new Api.InputDocumentFileLocation({ id: doc.id, accessHash: doc.accessHash, fileReference: doc.fileReference, thumbSize }),
      offset: bigInt(offset),
      limit,
    }),
    dcId,
  ) as Promise<Api.upload.File>;
}

describe('uploads by parts', () => {
  it('stores a small file and reads it back whole', async () => {
    const { port, channel } = await setup();
    const data = new Uint8Array(PART + 1000).map((_, i) => (i * 7) & 255);
    const fileId = await uploadParts(port, (i) => data.subarray(i * PART, (i + 1) * PART), 2, false);
    const { doc, message } = sentDocument(await sendDocument(port, channel, new Api.InputFile({ id: fileId, parts: 2, name: 'a.bin', md5Checksum: '' })));
    expect(doc.size.toJSNumber()).toBe(data.length);
    expect(message.message).toBe('legenda');
    expect(Buffer.from((await port.downloadMedia(message))!).equals(Buffer.from(data))).toBe(true);
  });

  it.each([
    ['a missing part', (port: SimPort) => uploadParts(port, () => new Uint8Array(PART), 1, false), 2, false, 'FILE_PART_1_MISSING'],
    ['a small file above 10 MiB', (port: SimPort) => uploadParts(port, () => new Uint8Array(PART), 21, false), 21, false, 'FILE_PARTS_INVALID'],
    ['a part size that does not divide 512 KiB', (port: SimPort) => uploadParts(port, () => new Uint8Array(300 * KB), 2, false), 2, false, 'FILE_PART_SIZE_INVALID'],
    ['parts of changing size', (port: SimPort) => uploadParts(port, (i) => new Uint8Array(i === 0 ? PART : 256 * KB), 3, false), 3, false, 'FILE_PART_SIZE_CHANGED'],
    ['a big handle for small parts', (port: SimPort) => uploadParts(port, () => new Uint8Array(PART), 2, false), 2, true, 'FILE_PARTS_INVALID'],
  ])('refuses %s', async (_, upload, parts, asBig, error) => {
    const { port, channel } = await setup();
    const id = await upload(port);
    const file = asBig ? new Api.InputFileBig({ id, parts, name: 'a.bin' }) : new Api.InputFile({ id, parts, name: 'a.bin', md5Checksum: '' });
    await expect(sendDocument(port, channel, file)).rejects.toMatchObject({ errorMessage: error });
  });

  it.each([
    ['more than 4,000 parts', { filePart: 0, fileTotalParts: 4001, size: PART }, 'FILE_PARTS_INVALID'],
    ['a part above 512 KiB', { filePart: 0, fileTotalParts: 2, size: PART + 1 }, 'FILE_PART_TOO_BIG'],
    ['a part number past the total', { filePart: 2, fileTotalParts: 2, size: PART }, 'FILE_PART_INVALID'],
  ])('refuses a big-file part with %s', async (_, part, error) => {
    const { port } = await setup();
    await expect(
      port.invoke(new Api.upload.SaveBigFilePart({ fileId: newFileId(), filePart: part.filePart, fileTotalParts: part.fileTotalParts, bytes: Buffer.alloc(part.size) })),
    ).rejects.toMatchObject({ errorMessage: error });
  });

  it('keeps a 1.5 GB upload of the second piece without its bytes and serves any range of it', async () => {
    const { sim, port, channel } = await setup();
    const pieceStart = 1_992_294_400;
    const size = 1_500_000_000;
    const parts = Math.ceil(size / PART);
    const fileId = newFileId();
    // Parts arrive out of order, as parallel uploads send them.
    for (const i of [...Array(parts).keys()].reverse()) {
      const from = pieceStart + i * PART;
      const to = pieceStart + Math.min(size, (i + 1) * PART);
      await port.invoke(new Api.upload.SaveBigFilePart({ fileId, filePart: i, fileTotalParts: parts, bytes: Buffer.from(patternBytes(from, to)) }));
    }
    const { doc } = sentDocument(await sendDocument(port, channel, new Api.InputFileBig({ id: fileId, parts, name: 'a.parte2' })));
    expect(sim.documents.get(doc.id.toString())!.content.isLazy).toBe(true);
    const offset = 1_048_576 * 1000;
    const chunk = await getFile(port, doc, offset, 1_048_576);
    expect(Buffer.from(chunk.bytes).equals(Buffer.from(patternBytes(pieceStart + offset, pieceStart + offset + 1_048_576)))).toBe(true);
    const tail = await getFile(port, doc, Math.floor(size / 524_288) * 524_288, 524_288);
    expect(tail.bytes.length).toBe(size % 524_288);
  });
});

describe('upload.getFile', () => {
  afterEach(() => vi.useRealTimers());

  async function stored(size = 3 * 1024 * 1024) {
    const ctx = await setup();
    const doc = ctx.sim.storeDocument({ mimeType: 'video/mp4', content: Content.pattern(size) });
    const msg = ctx.sim.postFromOtherApp(ctx.channel, { text: 'x', document: { ...doc } });
    const { messages } = (await ctx.port.invoke(
      new Api.channels.GetMessages({ channel: new Api.InputChannel({ channelId: ctx.channel.id, accessHash: ctx.channel.accessHash }), id: [new Api.InputMessageID({ id: msg.id })] }),
    )) as Api.messages.ChannelMessages;
    const message = messages[0] as Api.Message;
    return { ...ctx, message, doc: (message.media as Api.MessageMediaDocument).document as Api.Document };
  }

  it.each([
    [0, 65_536, 'ok'],
    [4_980_736 % (3 * 1024 * 1024), 131_072, 'ok'],
    [1_048_576 - 131_072, 262_144, 'LIMIT_INVALID'],
    [1000, 4096, 'OFFSET_INVALID'],
    [0, 100_000, 'LIMIT_INVALID'],
    [0, 2 * 1_048_576, 'LIMIT_INVALID'],
  ])('offset %i, limit %i: %s', async (offset, limit, outcome) => {
    const { port, doc } = await stored();
    const reply = getFile(port, doc, offset, limit);
    if (outcome === 'ok') expect((await reply).bytes.equals(Buffer.from(patternBytes(offset, offset + limit)))).toBe(true);
    else await expect(reply).rejects.toMatchObject({ errorMessage: outcome });
  });

  it('serves the end of a 4 GB document held without its bytes', async () => {
    const { port, doc } = await stored(4_000_000_000);
    const offset = Math.floor(3_999_999_000 / 4096) * 4096;
    const reply = await getFile(port, doc, offset, 4096);
    expect(reply.bytes.length).toBe(4_000_000_000 - offset);
    expect(reply.bytes.equals(Buffer.from(patternBytes(offset, 4_000_000_000)))).toBe(true);
  });

  it('sends a download to the data centre that holds the file', async () => {
    const { sim, port, user, channel } = await setup();
    sim.uploadDc = 4;
    const message = sim.postFromOtherApp(channel, { document: { mimeType: 'application/pdf', content: Content.bytes(new Uint8Array(5000).fill(9)) } });
    const doc = sim.apiDocument(sim.documents.get(message.documentId!)!);
    const migrated = await getFile(port, doc, 0, 65_536).catch((e: unknown) => e);
    expect(migrated).toMatchObject({ newDc: 4 });
    expect((await getFile(port, doc, 0, 65_536, 4)).bytes.length).toBe(5000);
    expect(user).toBeDefined();
  });

  it('refuses a stale file reference until the message is read again', async () => {
    const { sim, port, doc, channel, message } = await stored();
    sim.expireFileReferences();
    await expect(getFile(port, doc, 0, 65_536)).rejects.toMatchObject({ errorMessage: 'FILE_REFERENCE_EXPIRED' });
    await expect(port.downloadMedia(message)).rejects.toMatchObject({ errorMessage: 'FILE_REFERENCE_EXPIRED' });
    const { messages } = (await port.invoke(
      new Api.channels.GetMessages({ channel: new Api.InputChannel({ channelId: channel.id, accessHash: channel.accessHash }), id: [new Api.InputMessageID({ id: message.id })] }),
    )) as Api.messages.ChannelMessages;
    const fresh = ((messages[0] as Api.Message).media as Api.MessageMediaDocument).document as Api.Document;
    expect((await getFile(port, fresh, 0, 65_536)).bytes.length).toBe(65_536);
  });

  it('lets file references expire and dates move on the virtual clock', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T14:07:09Z'));
    const { sim, port, doc, message } = await stored();
    expect(message.date).toBe(Date.parse('2026-03-05T14:07:09Z') / 1000);
    vi.advanceTimersByTime(sim.fileReferenceMs - 1);
    expect((await getFile(port, doc, 0, 4096)).bytes.length).toBe(4096);
    vi.advanceTimersByTime(1);
    await expect(getFile(port, doc, 0, 4096)).rejects.toMatchObject({ errorMessage: 'FILE_REFERENCE_EXPIRED' });
  });

  it('answers with a CDN redirection when told to', async () => {
    const { sim, port, doc } = await stored();
    sim.cdnRedirect = true;
    expect(await getFile(port, doc, 0, 65_536)).toBeInstanceOf(Api.upload.FileCdnRedirect);
  });
});

describe('thumbnails and re-posting', () => {
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0xf0, 0x01, 0x40, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9]);

  it('keeps an uploaded thumbnail and re-posts a document by reference', async () => {
    const { port, channel } = await setup();
    const fileId = await uploadParts(port, () => new Uint8Array(2000).fill(1), 1, false);
    const thumbId = await uploadParts(port, () => jpeg, 1, false);
    const { doc, message } = sentDocument(
      await sendDocument(port, channel, new Api.InputFile({ id: fileId, parts: 1, name: 'foto.jpg', md5Checksum: '' }), {
        thumb: new Api.InputFile({ id: thumbId, parts: 1, name: 'thumb.jpg', md5Checksum: '' }),
        mimeType: 'image/jpeg',
      }),
    );
    const last = doc.thumbs![doc.thumbs!.length - 1] as Api.PhotoSize;
    expect(last).toMatchObject({ type: 'm', w: 320, h: 240 });
    expect(await port.downloadMedia(message, last)).toEqual(jpeg);
    expect((await getFile(port, doc, 0, 4096, undefined, 'm')).bytes).toEqual(Buffer.from(jpeg));

    const copy = sentDocument(
      (await port.invoke(
        new Api.messages.SendMedia({
          peer: peer(channel),
          media: new Api.InputMediaDocument({ id: new Api.InputDocument({ id: doc.id, accessHash: doc.accessHash, fileReference: doc.fileReference }) }),
          message: 'cópia',
          randomId: bigInt(99),
        }),
      )) as Api.Updates,
    );
    expect(copy.doc.id.toString()).toBe(doc.id.toString());
    await expect(
      port.invoke(
        new Api.messages.SendMedia({
          peer: peer(channel),
          media: new Api.InputMediaDocument({ id: new Api.InputDocument({ id: doc.id, accessHash: bigInt(1), fileReference: doc.fileReference }) }),
          message: 'x',
          randomId: bigInt(100),
        }),
      ),
    ).rejects.toMatchObject({ errorMessage: 'MEDIA_INVALID' });
  });

  it('limits a caption to 1,024 characters', async () => {
    const { port, channel } = await setup();
    const fileId = await uploadParts(port, () => new Uint8Array(10), 1, false);
    await expect(
      port.invoke(
        new Api.messages.SendMedia({
          peer: peer(channel),
          media: new Api.InputMediaUploadedDocument({ file: new Api.InputFile({ id: fileId, parts: 1, name: 'a', md5Checksum: '' }), mimeType: 'text/plain', attributes: [] }),
          message: 'x'.repeat(1025),
          randomId: bigInt(5),
        }),
      ),
    ).rejects.toMatchObject({ errorMessage: 'MEDIA_CAPTION_TOO_LONG' });
  });

  it('downloads a photo posted from another app whole', async () => {
    const { sim, port, channel } = await setup();
    const posted = sim.postFromOtherApp(channel, { photo: jpeg, forwardedDate: 1_700_000_000 });
    const { messages } = (await port.invoke(
      new Api.channels.GetMessages({ channel: new Api.InputChannel({ channelId: channel.id, accessHash: channel.accessHash }), id: [new Api.InputMessageID({ id: posted.id })] }),
    )) as Api.messages.ChannelMessages;
    const message = messages[0] as Api.Message;
    expect(message.fwdFrom?.date).toBe(1_700_000_000);
    expect(await port.downloadMedia(message)).toEqual(jpeg);
  });
});
