/*
 * Runs the adoption of hand-posted messages, and the clean-up by `housekeeping`, against a
 * simulated Telegram account. The message filter is tested alone on hand-built `Api` objects. The
 * adoption tests post from another app, pull the difference so that the device notes the post, and
 * then call `adoptForeign` directly, without waiting for its timer. Results are checked on both
 * sides: the device's index and the messages left in the channel. Devices, settings and the faked
 * clock are shared between tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from 'telegram';
import bigInt from 'big-integer';
import { Content, type SimChannel, type TelegramSim } from '../../../test/telegram-sim';
import { simAccount, simDevice, storeFile, type SimDevice } from '../../../test/simDrive';
import { adoptForeign, findOldForeign, isForeignMessage, RECEIVED_FOLDER } from './foreign';
import { housekeeping } from './housekeeping';
import { settingsStore } from '../../foundation/settings';
import { itemCaption, parseItemCaption, pieceRecord } from '../messageFormat';

const devices: SimDevice[] = [];
// `splice(0)` empties the list while handing over its devices, so no device is stopped again after
// a later test.
afterEach(() => {
  for (const d of devices.splice(0)) d.b.stop();
  settingsStore.reset();
  vi.useRealTimers();
});

/**
 * The device is listed before it starts, so it is stopped after the test even when `start` fails.
 */
async function started(sim: TelegramSim, user: Parameters<typeof simDevice>[1]) {
  const device = await simDevice(sim, user);
  devices.push(device);
  await device.b.start(() => {});
  return device;
}

/**
 * The filter tells messages apart with `instanceof`, so these samples must be real `Api` objects;
 * plain objects of the same shape would all count as not foreign.
 */
const peerId = new Api.PeerChannel({ channelId: bigInt(1) });
const doc = (attributes: Api.TypeDocumentAttribute[], mimeType = 'application/pdf') =>
  new Api.MessageMediaDocument({
    document: new Api.Document({ id: bigInt(9), accessHash: bigInt(1), fileReference: Buffer.alloc(0), date: 0, mimeType, size: bigInt(10), dcId: 2, attributes }),
  });
const photo = new Api.MessageMediaPhoto({ photo: new Api.Photo({ id: bigInt(9), accessHash: bigInt(1), fileReference: Buffer.alloc(0), date: 0, sizes: [], dcId: 2 }) });
const message = (init: Partial<Api.Message>) => new Api.Message({ id: 5, peerId, date: 1, message: '', ...init });
const forwarded = new Api.MessageFwdHeader({ date: 1 });

describe('foreign messages', () => {
  // A caption with the storage mark keeps a message out of adoption, unless the message is
  // forwarded: a forwarded copy of a record is a new file for the drive. A link preview has media
  // too, but neither a photo nor a document.
  it.each([
    ['a photo', true, message({ media: photo })],
    ['a document', true, message({ media: doc([]) })],
    ['a voice note', true, message({ media: doc([new Api.DocumentAttributeAudio({ voice: true, duration: 3 })], 'audio/ogg') })],
    ['a sticker', false, message({ media: doc([new Api.DocumentAttributeSticker({ alt: '🙂', stickerset: new Api.InputStickerSetEmpty() })], 'image/webp') })],
    ['a GIF', false, message({ media: doc([new Api.DocumentAttributeAnimated()], 'video/mp4') })],
    ['a text', false, message({ message: 'oi' })],
    ['a link preview', false, message({ message: 'https://example.org', media: new Api.MessageMediaWebPage({ webpage: new Api.WebPageEmpty({ id: bigInt(1) }) }) })],
    ['a storage record', false, message({ message: '📄 a\n#velmar {"v":1,"k":"f","id":"x"}', media: doc([]) })],
    ['a shared document', false, message({ message: '🗂 Dados\n#velmar-data {"r":1}', media: doc([]) })],
    ['a forwarded storage record', true, message({ message: '📄 a\n#velmar {"v":1,"k":"f","id":"x"}', media: doc([]), fwdFrom: forwarded })],
    ['a service message', false, new Api.MessageService({ id: 5, peerId, date: 1, action: new Api.MessageActionPinMessage() })],
  ])('%s: foreign %s', (_, foreign, m) => {
    expect(isForeignMessage(m)).toBe(foreign);
  });
});

/**
 * Without a `size` the content is 4096 bytes, the size the voice note test expects on the adopted
 * item.
 */
function post(sim: TelegramSim, channel: SimChannel, document: { mimeType: string; attributes: Api.TypeDocumentAttribute[]; size?: number }) {
  return sim.postFromOtherApp(channel, { document: { content: Content.pattern(document.size ?? 4096), mimeType: document.mimeType, attributes: document.attributes } });
}

/**
 * The records of files and folders still in the channel. Pieces and captions that hold no record
 * are left out, so twins show up as repeated kinds.
 */
function records(channel: SimChannel) {
  return [...channel.messages.values()].map((m) => parseItemCaption(m.text)).filter((r) => r && r.k !== 'p');
}

describe('adoption', () => {
  it('files a voice note as "Áudio" with its date into the receiving folder, deletes the post and tells the user', async () => {
    // Only `Date` is faked, so real timers keep running. Months count from 0, so 2 is March and
    // the local time 14:07:09 gives the name part "2024-03-05 14.07.09".
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 14, 7, 9) });
    const { sim, user, channel } = simAccount();
    const { b } = await started(sim, user);
    const notices: string[] = [];
    b.onNotice = (t) => notices.push(t);
    const posted = post(sim, channel, { mimeType: 'audio/ogg', attributes: [new Api.DocumentAttributeAudio({ voice: true, duration: 4 })] });
    // `adoptForeign` returns at once when `b.foreign` is empty, so the pull has to come first.
    await b.pullDifference();
    await adoptForeign(b);
    const items = b.index.items();
    const folder = items.find((i) => i.kind === 'folder')!;
    expect(folder).toMatchObject({ name: RECEIVED_FOLDER, parentId: 'root' });
    const adopted = items.find((i) => i.kind === 'file')!;
    expect(adopted).toMatchObject({ name: 'Áudio 2024-03-05 14.07.09.ogg', parentId: folder.id, origin: 'Telegram', mime: 'audio/ogg', size: 4096 });
    // The record gets its `t` date only for image and video types, so audio has no taken date.
    expect(adopted.taken).toBeUndefined();
    expect(channel.messages.has(posted.id)).toBe(false);
    expect(notices).toEqual(['1 arquivo recebido pelo Telegram foi para “Recebidos no Telegram”']);
  });

  it('names audio by performer and title, keeps an outside file name as given, and leaves stickers and GIFs alone', async () => {
    const { sim, user, channel } = simAccount();
    const { b } = await started(sim, user);
    const notices: string[] = [];
    b.onNotice = (t) => notices.push(t);
    post(sim, channel, { mimeType: 'audio/mpeg', attributes: [new Api.DocumentAttributeAudio({ duration: 180, title: 'Asa Branca', performer: 'Luiz Gonzaga' })] });
    // Separators, dots and a control character must all survive: `documentName` returns any name
    // that isn't blank unchanged.
    const odd = '../..\u0007/etc\\passwd.txt';
    post(sim, channel, { mimeType: 'text/plain', attributes: [new Api.DocumentAttributeFilename({ fileName: odd })] });
    const sticker = post(sim, channel, { mimeType: 'image/webp', attributes: [new Api.DocumentAttributeSticker({ alt: '🙂', stickerset: new Api.InputStickerSetEmpty() })] });
    // It has a video attribute as well, yet the animated attribute alone is enough to rule the
    // document out.
    const gif = post(sim, channel, { mimeType: 'video/mp4', attributes: [new Api.DocumentAttributeAnimated(), new Api.DocumentAttributeVideo({ duration: 1, w: 10, h: 10 })] });
    await b.pullDifference();
    await adoptForeign(b);
    expect(b.index.items().filter((i) => i.kind === 'file').map((i) => i.name).sort()).toEqual([odd, 'Luiz Gonzaga - Asa Branca.mp3'].sort());
    expect(channel.messages.has(sticker.id) && channel.messages.has(gif.id)).toBe(true);
    expect(notices).toEqual(['2 arquivos recebidos pelo Telegram foram para “Recebidos no Telegram”']);
  });

  // Unlike a document, which is sent again by reference, a photo is downloaded and goes through
  // `uploadSource`. That makes the number of uploaded parts the measure of whether content was
  // sent twice.
  it('uploads a posted photo as a JPEG named "Foto" with its date, and re-posts it when the drive holds it already', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 0, 2, 3, 4, 5) });
    const { sim, user, channel } = simAccount();
    const { b } = await started(sim, user);
    // The bytes depend on the index only, so both posts carry the same content.
    const jpeg = Uint8Array.from({ length: 3000 }, (_, i) => (i * 13) % 256);
    sim.postFromOtherApp(channel, { photo: jpeg });
    // Ten seconds pass between post and adoption. The name must still say 03.04.05, which shows
    // that it comes from the message's date and not from the time of adoption.
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 15));
    await b.pullDifference();
    await adoptForeign(b);
    const first = b.index.items().find((i) => i.kind === 'file')!;
    expect(first).toMatchObject({ name: 'Foto 2024-01-02 03.04.05.jpg', mime: 'image/jpeg', size: 3000, taken: new Date(2024, 0, 2, 3, 4, 5).getTime() });
    expect(first.hash).toMatch(/^[0-9a-f]{24}$/);
    // Taken after the first adoption; an equal count at the end proves that the second photo sent
    // no file parts.
    const uploads = sim.faults.count('upload.SaveFilePart');
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 16));
    sim.postFromOtherApp(channel, { photo: jpeg });
    await b.pullDifference();
    await adoptForeign(b);
    expect(b.index.items().filter((i) => i.kind === 'file').map((i) => i.name).sort()).toEqual(['Foto 2024-01-02 03.04.05.jpg', 'Foto 2024-01-02 03.04.16.jpg']);
    expect(sim.faults.count('upload.SaveFilePart')).toBe(uploads);
  });

  // `receivingFolder` accepts only a folder without `trashedAt`. The trashed one still counts in
  // the text behind the new id (`named.length` is 1), and it stays in the index, hence two
  // folders.
  it('makes a new receiving folder when the old one is in the trash', async () => {
    const { sim, user, channel } = simAccount();
    const { b } = await started(sim, user);
    const old = await b.createFolder(RECEIVED_FOLDER, 'root');
    await b.update(old, { trashedAt: Date.now() });
    post(sim, channel, { mimeType: 'application/pdf', attributes: [new Api.DocumentAttributeFilename({ fileName: 'a.pdf' })] });
    await b.pullDifference();
    await adoptForeign(b);
    const folders = b.index.items().filter((i) => i.kind === 'folder');
    expect(folders).toHaveLength(2);
    const adopted = b.index.items().find((i) => i.name === 'a.pdf')!;
    expect(adopted.parentId).not.toBe(old.id);
  });

  // Both devices derive the same ids from the channel and the message, so what they post are twins
  // of one folder and one file. `settleTwins` then keeps the oldest message of each id.
  it('two devices adopting the same post at once leave one folder and one file', async () => {
    const { sim, user, channel } = simAccount();
    const one = await started(sim, user);
    const two = await started(sim, user);
    post(sim, channel, { mimeType: 'application/pdf', attributes: [new Api.DocumentAttributeFilename({ fileName: 'nota.pdf' })] });
    // Both pull before either adopts, so each has the post waiting when the two runs overlap.
    await Promise.all([one.b.pullDifference(), two.b.pullDifference()]);
    await Promise.all([adoptForeign(one.b), adoptForeign(two.b)]);
    const stored = records(channel);
    // The full list is compared, so a twin left behind would show as a second "d" or "f".
    expect(stored.map((r) => r!.k).sort()).toEqual(['d', 'f']);
    for (const device of [one, two]) {
      // Another pull brings in what the other device posted and deleted before the indexes are
      // compared.
      await device.b.pullDifference();
      const items = device.b.index.items();
      expect(items.map((i) => i.name).sort()).toEqual([RECEIVED_FOLDER, 'nota.pdf']);
    }
  });

  // The run reads the waiting messages again and forgets those that are gone. With none left it
  // ends before `receivingFolder`, so not even an empty folder appears.
  it('does not adopt a post that another device adopted and deleted meanwhile', async () => {
    const { sim, user, channel } = simAccount();
    const { b } = await started(sim, user);
    const posted = post(sim, channel, { mimeType: 'application/pdf', attributes: [] });
    await b.pullDifference();
    sim.deleteFromOtherApp(channel, [posted.id]);
    await adoptForeign(b);
    expect(b.index.items()).toEqual([]);
    expect(b.foreign.size).toBe(0);
  });

  it('searches the newest messages for older posts once per account and channel', async () => {
    const { sim, user, channel } = simAccount();
    post(sim, channel, { mimeType: 'application/pdf', attributes: [] });
    const device = await simDevice(sim, user);
    devices.push(device);
    const { b } = device;
    await b.start(() => {});
    // The full scan at start notes it too; the one-time search must note it on its own.
    b.foreign.clear();
    // `findOldForeign` does nothing while this key is set, so it is cleared to let the search run.
    b.keys.set(`foreign.checked.${b.channelKey}`, null);
    await findOldForeign(b);
    expect(b.foreign.size).toBe(1);
    expect(b.keys.get(`foreign.checked.${b.channelKey}`)).toBe('1');
    // The post is still in the channel, so an empty map after the second call shows that the key
    // stopped the search.
    b.foreign.clear();
    await findOldForeign(b);
    expect(b.foreign.size).toBe(0);
  });
});

describe('housekeeping', () => {
  const DAY = 86_400_000;

  // With 7 days, an item trashed 8 days ago goes and one trashed 6 days ago stays. 0 means trash
  // never expires, even after 400 days.
  it.each([
    [7, 8, false],
    [7, 6, true],
    [0, 400, true],
  ])('with trashDays %i an item trashed %i days ago stays: %s', async (trashDays, age, stays) => {
    settingsStore.set({ trashDays });
    const { sim, user, channel } = simAccount();
    // `tr` is the time of trashing in milliseconds. The file is stored before the device starts,
    // so the device learns of it from the channel.
    const stored = storeFile(sim, channel, { size: 10, record: { tr: Date.now() - age * DAY } });
    const { b } = await started(sim, user);
    await housekeeping(b);
    expect(b.index.items().some((i) => i.id === stored.id)).toBe(stays);
    expect(channel.messages.has(stored.messages[0].id)).toBe(stays);
  });

  // Only the outer folder is marked as trashed, 40 days ago against a limit of 30; the inner one
  // has no trash date of its own and must go with its parent.
  it('deletes a trashed folder with everything below it', async () => {
    settingsStore.set({ trashDays: 30 });
    const { sim, user } = simAccount();
    const { b } = await started(sim, user);
    const folder = await b.createFolder('Velha', 'root');
    const inner = await b.createFolder('Dentro', folder.id);
    await b.update(folder, { trashedAt: Date.now() - 40 * DAY });
    await housekeeping(b);
    expect(b.index.items().map((i) => i.id)).not.toContain(inner.id);
  });

  it('deletes pieces without a record once they are two days old, never the two newest messages', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { sim, user, channel } = simAccount();
    // Adds a piece whose file record doesn't exist, dated `ageDays` back. The clock is moved back
    // for the posting and then forward by the same amount, so the calls don't add up.
    const orphan = (ageDays: number, tag: string) => {
      vi.setSystemTime(Date.now() - ageDays * DAY);
      const docId = String(sim.storeDocument({ content: Content.pattern(100), mimeType: 'application/octet-stream' }).id);
      const m = sim.addMessage(channel, { text: itemCaption(pieceRecord(`orphan-${tag}`.padEnd(14, 'x'), 1, 2)), documentId: docId });
      vi.setSystemTime(Date.now() + ageDays * DAY);
      return m.id;
    };
    const threeDays = orphan(3, 'a');
    const oneDay = orphan(1, 'b');
    // Posted last, these two are the newest messages of the channel although their dates are the
    // oldest. They stay at five days old, while the three-day-old piece goes.
    const newestOld = [orphan(5, 'c'), orphan(5, 'd')];
    // Trash expiry is off here, so the deletion seen below doesn't depend on it.
    settingsStore.set({ trashDays: 0 });
    const { b } = await started(sim, user);
    await housekeeping(b);
    expect(channel.messages.has(threeDays)).toBe(false);
    expect(channel.messages.has(oneDay)).toBe(true);
    expect(newestOld.map((id) => channel.messages.has(id))).toEqual([true, true]);
  });
});
