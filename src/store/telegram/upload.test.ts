/*
 * Runs uploads, edits, copies and content replacement on simulated devices that share one
 * simulated channel. The checks look at two sides: the items a device lists, and the messages and
 * documents the channel really holds. A second device of the same account shows what can be
 * learned from the channel alone. Faults are queued on the simulator before the call they should
 * hit, often tied to one device's port so that other devices are unaffected. The photo tests run
 * ffmpeg and exiftool, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Api } from './gramjs';
import { parseItemCaption } from '../messageFormat';
import { patternBytes } from '../../../test/telegram-sim';
import {
  bytesFileSource,
  device,
  newAccount,
  patternSource,
  sorted,
  storageChannel,
  storedMessagesOf,
  uploadOptions,
  devicesPerTest,
} from '../../../test/channel-store/devices';

const KiB = 1024;
const MiB = 1024 * KiB;
const { open, keep } = devicesPerTest();

/**
 * A missing array is unequal to everything, even to an empty one, so absent content cannot pass
 * for an empty file.
 */
function equalBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

describe('upload sizes and pieces', () => {
  // The sizes fall one byte below, on and above 512 KiB and 10 MiB, plus the empty and one-byte
  // files. With 1 MiB pieces, 2 MiB divides exactly into two, while 2 MiB + 5 needs a third piece
  // of 5 bytes.
  it.each([
    [0, undefined],
    [1, undefined],
    [512 * KiB - 1, undefined],
    [512 * KiB, undefined],
    [512 * KiB + 1, undefined],
    [10 * MiB - 1, undefined],
    [10 * MiB, undefined],
    [10 * MiB + 1, undefined],
    [2 * MiB, MiB],
    [2 * MiB + 5, MiB],
  ])('%i bytes with piece size %s', async (size, pieceSize) => {
    const { sim, user } = newAccount();
    const a = await open(sim, user, pieceSize ? { pieceSize } : {});
    // The options object also collects the progress fractions that the upload reports, which are
    // read back below.
    const options = uploadOptions();
    const item = await a.backend.upload(patternSource('relatório.pdf', size, 'application/pdf'), 'root', options);
    // The fallback is the piece size expected when the device sets none, 1900 MiB, so those rows
    // give one piece. An empty file has no pieces, yet its totalParts is still 1.
    const pieces = size === 0 ? 0 : Math.ceil(size / (pieceSize ?? 1_992_294_400));
    expect(item).toMatchObject({ name: 'relatório.pdf', size, mime: 'application/pdf', totalParts: Math.max(1, pieces) });
    expect(item.parts.map((p) => p.index)).toEqual([...Array(pieces).keys()]);
    // The returned item must equal the listed one in every field, so a caller can use either.
    expect(a.last().find((i) => i.id === item.id)).toEqual(item);
    expect(options.progress[0]).toBe(0);
    expect(options.progress.at(-1)).toBe(1);
    // 1 may appear only as the final report; everything before it stays at 0.999 or less.
    expect(options.progress.slice(0, -1).every((f) => f <= 0.999)).toBe(true);

    const stored = storedMessagesOf(sim, storageChannel(sim, a), item.id);
    // With no bytes there is no document to send: the record is a single text message with np 0.
    if (size === 0) {
      expect(stored).toHaveLength(1);
      expect(stored[0].doc).toBeUndefined();
      expect(parseItemCaption(stored[0].text)).toMatchObject({ k: 'f', s: 0, np: 0 });
      return;
    }
    // Posted from the last piece to the first: the record comes last.
    expect(stored.map((m) => parseItemCaption(m.text)?.k)).toEqual([...Array(pieces - 1).fill('p'), 'f']);
    // A caption without i counts as piece 0, so three pieces read 2, 1, 0 in channel order.
    expect(stored.map((m) => parseItemCaption(m.text)?.i ?? 0)).toEqual([...Array(pieces).keys()].reverse());
    if (pieces > 1) {
      // Labels and file names count from one while i counts from zero: with three pieces,
      // stored[0] has i 2 and reads "parte 3 de 3". A file in one piece keeps its own name and
      // type instead.
      expect(stored.at(-1)!.label).toBe(`📄 relatório.pdf (parte 1 de ${pieces})`);
      expect(stored[0].label).toBe(`🧩 parte ${pieces} de ${pieces}`);
      expect(stored.map((m) => m.fileName)).toEqual([...Array(pieces).keys()].reverse().map((n) => `relatório.pdf.parte${n + 1}`));
      expect(stored.every((m) => m.mime === 'application/octet-stream')).toBe(true);
    } else {
      expect(stored[0]).toMatchObject({ label: '📄 relatório.pdf', fileName: 'relatório.pdf', mime: 'application/pdf' });
    }
    // Every piece holds its slice of the file.
    for (const m of stored) {
      // The offset comes from the caption and not from the message order. In the 2 MiB + 5 case,
      // index 2 starts at 2 MiB and covers the last 5 bytes.
      const index = parseItemCaption(m.text)?.i ?? 0;
      const start = index * (pieceSize ?? 1_992_294_400);
      expect(equalBytes(m.doc!.content.read(0, m.size), patternBytes(start, Math.min(size, start + m.size)))).toBe(true);
    }
  });

  it('another device lists a file only once its record arrives', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user, { pieceSize: MiB });
    const b = await open(sim, user);
    // skip: 1 lets the first post through and fails the second. As pieces go out from last to
    // first, the channel then holds the third piece but not the record, which would have come
    // last.
    sim.faults.add({ kind: 'error', error: 'CHANNEL_PRIVATE', method: 'messages.SendMedia', skip: 1, device: a.port });
    await expect(a.backend.upload(patternSource('grande.bin', 3 * MiB), 'root', uploadOptions())).rejects.toThrow('CHANNEL_PRIVATE');
    await b.backend.pullDifference();
    expect(b.backend.index.items()).toEqual([]);
  });
});

describe('de-duplication', () => {
  it('re-posts the stored documents of an identical file, even one in the trash', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const first = await a.backend.upload(patternSource('a.bin', 3 * MiB), 'root', uploadOptions());
    // Trashing the first file checks two things at once: its document can still be reused, and the
    // new item does not inherit the trash mark.
    await a.backend.update(first, { trashedAt: Date.now() });
    const uploadsBefore = sim.faults.count('upload.SaveFilePart');
    const copy = await a.backend.upload(patternSource('b.bin', 3 * MiB), 'root', uploadOptions());
    // An unchanged count shows that no content was sent again; the equal document ids below show
    // that the stored document was used.
    expect(sim.faults.count('upload.SaveFilePart')).toBe(uploadsBefore);
    const channel = storageChannel(sim, a);
    expect(storedMessagesOf(sim, channel, copy.id)[0].docId).toBe(storedMessagesOf(sim, channel, first.id)[0].docId);
    expect(copy).toMatchObject({ name: 'b.bin', trashedAt: 0, hash: first.hash });
  });

  it('stores both of two same-size files that differ only in the middle', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const size = 2 * MiB;
    const first = await a.backend.upload(patternSource('um.bin', size), 'root', uploadOptions());
    // A single byte differs, at 300 KiB of 2 MiB, a place that the sampled hash does not cover.
    const changed = patternSource('dois.bin', size, 'application/octet-stream', { at: 300 * KiB, byte: 0xee });
    const second = await a.backend.upload(changed, 'root', uploadOptions());
    expect(second.hash).toBe(first.hash); // the sampled hash cannot tell them apart
    const channel = storageChannel(sim, a);
    const stored = storedMessagesOf(sim, channel, second.id)[0];
    // A different document id rules out reuse, and the byte comparison shows that the changed
    // content is what was stored.
    expect(stored.docId).not.toBe(storedMessagesOf(sim, channel, first.id)[0].docId);
    expect(equalBytes(stored.doc!.content.read(0, size), await changed.read(0, size))).toBe(true);
  });

  it('never reuses a record without the whole-content hash (written by an older version)', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const first = await a.backend.upload(patternSource('a.bin', MiB), 'root', uploadOptions());
    const channel = storageChannel(sim, a);
    const message = storedMessagesOf(sim, channel, first.id)[0];
    // Only hf is cut from the caption; the sampled hash stays, so the old record still looks like
    // a match by that alone. The pull makes the device take in the edited caption before the
    // second upload.
    sim.editFromOtherApp(channel, message.id, message.text.replace(/,"hf":"[0-9a-f]+"/, ''));
    await a.backend.pullDifference();
    const again = await a.backend.upload(patternSource('b.bin', MiB), 'root', uploadOptions());
    expect(storedMessagesOf(sim, channel, again.id)[0].docId).not.toBe(message.docId);
  });
});

describe('posting through faults', () => {
  it('a retry after a lost reply does not post twice', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    // The post is carried out but its answer never arrives, so the device cannot tell it from a
    // failed one. A retry treated as a new post would leave two messages for the folder.
    sim.faults.add({ kind: 'lostReply', method: 'messages.SendMessage', device: a.port });
    const folder = await a.backend.createFolder('Uma vez', 'root');
    const channel = storageChannel(sim, a);
    expect(storedMessagesOf(sim, channel, folder.id)).toHaveLength(1);
    expect(a.last().filter((i) => i.name === 'Uma vez')).toHaveLength(1);
  });

  it('a lost upload reply is retried with the same post', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    sim.faults.add({ kind: 'lostReply', method: 'messages.SendMedia', device: a.port });
    const item = await a.backend.upload(bytesFileSource('nota.txt', new TextEncoder().encode('olá'), 'text/plain'), 'root', uploadOptions());
    // Messages are looked up by item id, so a second post of the same file would be counted here.
    expect(storedMessagesOf(sim, storageChannel(sim, a), item.id)).toHaveLength(1);
  });

  it.each([['CHANNEL_PRIVATE', 400], ['MEDIA_CAPTION_TOO_LONG', 400], ['SESSION_REVOKED', 401]])('%s fails at once', async (error, code) => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    // The fault never runs out, so retries could not succeed, and the time limit below would
    // expose any long pause between them.
    sim.faults.add({ kind: 'error', error, code, method: 'messages.SendMedia', device: a.port, times: Infinity });
    const t0 = Date.now();
    await expect(a.backend.upload(patternSource('x.bin', 10), 'root', uploadOptions())).rejects.toThrow(error);
    expect(Date.now() - t0).toBeLessThan(900);
  });

  it('an abort during a flood wait ends the upload at once', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    // The wait is an hour, so the test can end in time only if the abort breaks it. The expected
    // note gives the same wait in minutes: 3600 / 60 = 60.
    sim.faults.add({ kind: 'flood', seconds: 3600, method: 'upload.SaveFilePart', device: a.port });
    const controller = new AbortController();
    const options = uploadOptions({ signal: controller.signal });
    // The promise is kept without await because it stays pending during the wait; its rejection is
    // checked after the abort.
    const upload = a.backend.upload(patternSource('x.bin', 10), 'root', options);
    // abort once the wait has begun (its note is out), however long the upload took to get there
    await vi.waitFor(() => expect(options.notes).toHaveLength(1), { timeout: 5000 });
    controller.abort();
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
    expect(options.notes[0]).toBe('O Telegram pediu uma pausa de 60 minutos. Continua sozinho.');
  });

  it('an upload cancelled between pieces fails with AbortError and lists nothing', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user, { pieceSize: MiB });
    const controller = new AbortController();
    const options = uploadOptions({ signal: controller.signal });
    // The pieces cover 0–1, 1–2 and 2–3 MiB, so a read that ends at exactly 2 MiB belongs to the
    // middle one. The wrapper still returns the right bytes after aborting, so the upload fails
    // because of the signal and not because of a short read.
    const base = patternSource('grande.bin', 3 * MiB);
    // Cancelled while the middle piece is read: the last piece is already posted.
    const source = { ...base, read: async (s: number, e: number) => (e === 2 * MiB && controller.abort(), base.read(s, e)) };
    await expect(a.backend.upload(source, 'root', options)).rejects.toMatchObject({ name: 'AbortError' });
    expect(a.last()).toEqual([]);
    // The piece posted before the abort has no record, so the index keeps it as an orphan message
    // while the list stays empty.
    expect(a.backend.index.orphanMessages(Infinity)).toHaveLength(1);
  });

  it('a source that changes while it is read fails with the change text', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    // Each read returns one byte less than asked, as if the file had shrunk: 0 to 1 MiB gives 1
    // MiB − 1 bytes. Math.max keeps the end from falling below the start on an empty range.
    const source = { ...patternSource('x.bin', MiB), read: async (s: number, e: number) => patternBytes(s, Math.max(s, e - 1)) };
    await expect(a.backend.upload(source, 'root', uploadOptions())).rejects.toThrow('O arquivo mudou durante o envio. Tente de novo.');
  });
});

describe('edits, copies and content replacement', () => {
  it('renames, moves, stars and trashes; an unchanged edit succeeds', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const folder = await a.backend.createFolder('Pasta', 'root');
    const file = await a.backend.upload(patternSource('x.bin', 100), 'root', uploadOptions());
    await a.backend.update(file, { name: 'y.bin', parentId: folder.id });
    // file still holds the values from the upload, so the edited item is looked up in the latest
    // list.
    const moved = a.last().find((i) => i.id === file.id)!;
    expect(moved).toMatchObject({ name: 'y.bin', parentId: folder.id });
    // Equality is allowed because the upload and the edit can fall in the same millisecond.
    expect(moved.modified).toBeGreaterThanOrEqual(file.modified);
    await a.backend.update(moved, { starred: true });
    // The star is already set. Telegram answers an edit that changes nothing with an error, and
    // the call would reject if such an answer were passed on.
    await a.backend.update(a.last().find((i) => i.id === file.id)!, { starred: true });
    // This device opens after the edits and has only the channel to go by, so it shows that they
    // were stored and that the hash survived them.
    const b = await open(sim, user);
    expect(b.last().find((i) => i.id === file.id)).toMatchObject({ name: 'y.bin', parentId: folder.id, starred: true, hash: file.hash });
  });

  it('a copy re-posts the pieces under a new id, without star or trash', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user, { pieceSize: MiB });
    const file = await a.backend.upload(patternSource('x.bin', 2 * MiB + 1), 'root', uploadOptions());
    // The original is starred first, and the starred version is what gets copied; otherwise
    // starred: false on the copy would prove nothing.
    await a.backend.update(file, { starred: true });
    const copy = await a.backend.duplicate(a.last().find((i) => i.id === file.id)!, 'x (1).bin');
    expect(copy).toMatchObject({ name: 'x (1).bin', starred: false, size: file.size, totalParts: 3, hash: file.hash });
    const channel = storageChannel(sim, a);
    // Both items point to the same three documents, so the copy sent no content. The ids are
    // sorted to compare them regardless of message order.
    expect(storedMessagesOf(sim, channel, copy.id).map((m) => m.docId).sort()).toEqual(storedMessagesOf(sim, channel, file.id).map((m) => m.docId).sort());
  });

  it('deleteForever of a folder deletes everything below it, pieces included', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user, { pieceSize: MiB });
    const top = await a.backend.createFolder('Topo', 'root');
    const inner = await a.backend.createFolder('Dentro', top.id);
    const file = await a.backend.upload(patternSource('x.bin', 2 * MiB + 1), inner.id, uploadOptions());
    await a.backend.createFolder('Fica', 'root');
    // Only the top folder is passed, so the inner folder and the file two levels down must be
    // found through their parents. The sibling "Fica" shows that the deletion stays inside that
    // branch.
    await a.backend.deleteForever([top]);
    expect(a.last().map((i) => i.name)).toEqual(['Fica']);
    // The list alone could hide leftovers; this shows that all three pieces have left the channel
    // too.
    expect(storedMessagesOf(sim, storageChannel(sim, a), file.id)).toEqual([]);
  });

  // The file has 2 MiB + 3 bytes: one piece by default, three with 1 MiB pieces. The new text fits
  // in one piece, so the second row also covers a shrinking number of pieces.
  it.each([
    ['one piece (edited in place)', undefined],
    ['several pieces (posted anew, old deleted)', MiB],
  ])('replaceContent of %s keeps the item on a device that catches up by difference', async (_name, pieceSize) => {
    const { sim, user } = newAccount();
    const a = await open(sim, user, pieceSize ? { pieceSize } : {});
    const b = await open(sim, user);
    // Live updates to b are dropped, so it can learn of changes only through pullDifference.
    b.port.live.drop = true;
    const file = await a.backend.upload(patternSource('x.bin', 2 * MiB + 3), 'root', uploadOptions());
    // b must know the old content first; the later pull then has to change an item it already
    // lists, not add a new one.
    await b.backend.pullDifference();
    const text = new TextEncoder().encode('conteúdo novo');
    const replaced = await a.backend.replaceContent(file, bytesFileSource('x.bin', text, 'text/plain'));
    expect(replaced).toMatchObject({ id: file.id, name: 'x.bin', size: text.length, totalParts: 1, mime: 'text/plain' });
    await b.backend.pullDifference();
    // Both lists are sorted because the two indexes may hold the same items in a different order.
    expect(sorted(b.backend.index.items())).toEqual(sorted(a.backend.index.items()));
    const stored = storedMessagesOf(sim, storageChannel(sim, a), file.id);
    expect(stored).toHaveLength(1);
    // The text is shorter than 100 bytes, so the read stops at the end of the document, and
    // leftover old bytes would show up here.
    expect(stored[0].doc!.content.read(0, 100)).toEqual(text);
  });

  it('replaceContent of an empty file stores one byte', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const file = await a.backend.upload(patternSource('n.txt', 10, 'text/plain'), 'root', uploadOptions());
    const replaced = await a.backend.replaceContent(file, bytesFileSource('n.txt', new Uint8Array(0), 'text/plain'));
    // An empty upload is posted as text without a document, but an empty replacement is listed
    // with size 1.
    expect(replaced.size).toBe(1);
  });

  it('a fresh device sees the same drive as the writer', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    await a.backend.upload(patternSource('x.bin', 700 * KiB), 'root', uploadOptions());
    const b = await device(sim, user);
    keep(b);
    // This device is started by hand, with a callback that records each emitted list and its
    // syncing flag in emits.
    await b.backend.start((items, syncing) => b.emits.push({ items, syncing }));
    expect(sorted(b.last())).toEqual(sorted(a.last()));
  });
});

describe('photos, thumbnails and the vault', () => {
  // Draws one blue 32 × 24 frame with ffmpeg and, when tags are given, lets exiftool write them
  // into the same file. Without tags the exiftool step is skipped, which gives a photo with no
  // date of its own. The bytes are read into memory before finally removes the directory, which
  // also happens when a tool fails.
  function taggedJpeg(args: string[]): Uint8Array {
    const dir = mkdtempSync(join(tmpdir(), 'upload-exif-'));
    try {
      const file = join(dir, 'foto.jpg');
      execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=32x24', '-frames:v', '1', file]);
      if (args.length) execFileSync('exiftool', ['-q', '-overwrite_original', ...args, file]);
      return new Uint8Array(readFileSync(file));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('a JPEG gets its EXIF date and position; without a date, a past modification time', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const tagged = taggedJpeg(['-DateTimeOriginal=2022:03:04 05:06:07', '-GPSLatitude=15.6', '-GPSLatitudeRef=S', '-GPSLongitude=56.1', '-GPSLongitudeRef=W']);
    // The modification time of 1000 ms is there to lose: the EXIF date must win over it.
    const photo = await a.backend.upload(bytesFileSource('IMG_1.JPG', tagged, 'image/jpeg', 1000), 'root', uploadOptions());
    // EXIF stores positive degrees with a hemisphere letter, so S and W turn 15.6 and 56.1
    // negative. The date has no time zone here and is read as local time; month 2 is March, as
    // JavaScript months start at zero.
    expect(photo).toMatchObject({ taken: new Date(2022, 2, 4, 5, 6, 7).getTime(), geo: [-15.6, -56.1] });
    const plain = taggedJpeg([]);
    const past = await a.backend.upload(bytesFileSource('b.jpg', plain, 'image/jpeg', 1_600_000_000_000), 'root', uploadOptions());
    expect(past.taken).toBe(1_600_000_000_000);
    // One day ahead of now (86,400,000 ms) cannot be when the photo was taken, so taken stays
    // unset.
    const future = await a.backend.upload(bytesFileSource('c.jpg', plain, 'image/jpeg', Date.now() + 86_400_000), 'root', uploadOptions());
    expect(future.taken).toBeUndefined();
  });

  it('a ready thumbnail from the source goes with the document', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const thumbBytes = taggedJpeg([]);
    // The video is 5000 zero bytes, from which no frame can be decoded, so the picture, size and
    // duration can come only from the source's own thumb.
    const source = { ...bytesFileSource('v.mp4', new Uint8Array(5000), 'video/mp4'), thumb: async () => ({ blob: new Blob([thumbBytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), width: 1920, height: 1080, duration: 12 }) };
    const item = await a.backend.upload(source, 'root', uploadOptions());
    expect(item.hasThumb).toBe(true);
    const doc = storedMessagesOf(sim, storageChannel(sim, a), item.id)[0].doc!;
    expect(doc.thumb?.bytes.length).toBe(thumbBytes.length);
    // The type guard narrows the match to the video attribute, where the dimensions and duration
    // given with the thumbnail must arrive.
    const video = doc.attributes.find((x): x is Api.DocumentAttributeVideo => x instanceof Api.DocumentAttributeVideo);
    expect(video).toMatchObject({ duration: 12, w: 1920, h: 1080, supportsStreaming: true });
  });

  it('a vault upload is never de-duplicated, carries x and no hash, and is named after the item id', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const content = patternSource('segredo.bin', 4000);
    // The same content is stored openly first, so a match exists that the vault upload has to
    // ignore.
    await a.backend.upload(content, 'root', uploadOptions());
    const item = await a.backend.upload(content, 'root', uploadOptions({ vault: { size: 3900, mime: 'image/png' }, nameOverride: 'nome-cifrado' }));
    // The listed size and type come from the vault option, while the stored document below keeps
    // its real 4000 bytes and a generic type.
    expect(item).toMatchObject({ enc: true, size: 3900, mime: 'image/png', name: 'nome-cifrado' });
    expect(item.hash).toBeUndefined();
    const stored = storedMessagesOf(sim, storageChannel(sim, a), item.id)[0];
    expect(stored).toMatchObject({ fileName: `cofre-${item.id}.bin`, mime: 'application/octet-stream', size: 4000 });
    expect(parseItemCaption(stored.text)).toMatchObject({ x: 1 });
    // Without h in the caption, another device reading the channel gets no content hash for this
    // item either.
    expect(parseItemCaption(stored.text)?.h).toBeUndefined();
  });
});
