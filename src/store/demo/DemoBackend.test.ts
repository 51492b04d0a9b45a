/*
 * Exercises the demo backend through its public calls: the sample items it builds, edits, uploads,
 * downloads, shared documents and account data. Each test creates its own backend from a fixed
 * load time and runs on a fake clock, so dates can be compared exactly. Calls that wait on timers
 * are wrapped in settle or driven by advancing the clock by hand; the others are awaited directly
 * and so have to resolve without a timer. Some tests run ffmpeg, ffprobe and exiftool as real
 * programs, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/fakeClock';
import { mimeForName } from '../../foundation/files';
import type { FileSource, Item } from '../types';
import { DemoBackend } from './DemoBackend';
import { DemoSharedDocs } from './demoSharedDocs';
import { thumbColors } from './demoThumb';
import { DAY_MS } from './sampleDrive';
import { SAMPLE_CLIP_BASE64 } from './sampleClip';
import { SAMPLE_CLIP_BYTES } from './sampleSong';

/**
 * Months count from 0, so this is 14 October 2026 at noon UTC, the same instant in every time
 * zone.
 */
const LOAD = Date.UTC(2026, 9, 14, 12, 0, 0);

/**
 * Returns the first match in list order and throws when there is none, so a renamed sample fails
 * with its name instead of an undefined access later on.
 */
function byName(backend: DemoBackend, name: string): Item {
  const found = backend.items.find((it) => it.name === name);
  if (!found) throw new Error(`no item ${name}`);
  return found;
}

/**
 * Direct children only, in list order; deeper levels need another call or the recursive walk used
 * in the deletion test.
 */
function childrenOf(backend: DemoBackend, parent: Item): Item[] {
  return backend.items.filter((it) => it.parentId === parent.id);
}

async function downloadAll(backend: DemoBackend, item: Item, options = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied on arrival, so the collected bytes stay right even if the sender reuses
  // its buffer.
  await settle(backend.download(item, (c) => void chunks.push(c.slice()), options));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  // The write position grows by each chunk's length: chunks of 262,144, 262,144 and 75,712 bytes
  // land at 0, 262,144 and 524,288 in an array of 600,000.
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Gives fresh mocks on every call, with a signal that cannot be aborted because its controller is
 * not kept.
 */
const noteOptions = () => ({ onProgress: vi.fn(), onNote: vi.fn(), signal: new AbortController().signal });

beforeEach(() => {
  // Only these three are faked. Promises and other asynchronous work keep running for real, so
  // file and blob reads can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Five seconds after LOAD, so a date derived from the load time can be told apart from one
  // derived from the current clock.
  vi.setSystemTime(LOAD + 5_000);
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the fake canvas that one test installs, which would otherwise remain for the tests
  // after it.
  vi.unstubAllGlobals();
});

describe('sample drive', () => {
  it('builds the folder tree with the music albums, the phone backup and the note', () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const root = demo.items.filter((it) => it.parentId === 'root').map((it) => it.name);
    // The order counts here. The list also includes a trashed file, since trashing leaves an item
    // in the list with its parent unchanged.
    expect(root).toEqual(['Documentos', 'Projetos', 'Família', 'Backup do celular', 'Músicas', 'Leia-me.txt', 'rascunho_antigo.txt']);
    expect(childrenOf(demo, byName(demo, 'Músicas')).map((it) => it.name)).toEqual(['Céu Aberto', 'Noites de Março']);
    expect(childrenOf(demo, byName(demo, 'Céu Aberto'))).toHaveLength(3);
    expect(byName(demo, 'Backup do celular').special).toBe('backup-root');
    expect(byName(demo, 'Camera')).toMatchObject({ special: 'backup-bucket', parentId: byName(demo, 'Backup do celular').id });
    expect(byName(demo, 'Projetos').color).toBe('#5b6fb5');
    expect(byName(demo, 'rascunho_antigo.txt').trashedAt).toBe(LOAD - 3 * DAY_MS);
    const note = byName(demo, 'Lista da viagem.md');
    expect(note).toMatchObject({ mime: 'text/markdown', parentId: byName(demo, 'Documentos').id, hasThumb: false });
    // This date follows the clock, not the load time: one hour before LOAD plus five seconds.
    expect(note.created).toBe(LOAD + 5_000 - 3_600_000);
  });

  it('gives fresh ids to every instance', () => {
    const a = new DemoBackend({ loadTime: LOAD });
    const b = new DemoBackend({ loadTime: LOAD });
    const ids = new Set(a.items.map((it) => it.id));
    // The set size shows that ids are unique within one instance; the next check shows that no id
    // is shared with the other. The creation dates still match, because they don't depend on the
    // ids.
    expect(ids.size).toBe(a.items.length);
    expect(b.items.some((it) => ids.has(it.id))).toBe(false);
    expect(b.items.map((it) => it.created)).toEqual(a.items.map((it) => it.created));
  });

  it('gives every file the MIME type of its extension and thumbnails to images and videos', () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    for (const item of demo.items.filter((it) => it.kind === 'file')) {
      expect(item.mime, item.name).toBe(mimeForName(item.name));
      // The check above would also hold if both sides fell back to the generic type, so this one
      // demands an extension that is really known.
      expect(item.mime, item.name).not.toBe('application/octet-stream');
      expect(item.hasThumb, item.name).toBe(/^(image|video)\//.test(item.mime));
    }
  });

  it('stores the birthday video in two pieces and every other sample in one', () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const files = demo.items.filter((it) => it.kind === 'file');
    expect(files.filter((it) => it.totalParts !== 1).map((it) => [it.name, it.totalParts])).toEqual([['Aniversário_2025.mp4', 2]]);
    // 3686.4 MiB is 3.6 GiB; the product 3,865,470,566.4 rounds to 3,865,470,566 bytes.
    expect(byName(demo, 'Aniversário_2025.mp4').size).toBe(Math.round(3686.4 * 1_048_576));
  });

  // Each row holds the name tag, the number of photos, the centre latitude and longitude, the
  // largest offset in degrees, and each photo's age in whole days before the load time.
  it.each([
    ['NYC', 9, 40.758, -73.9855, 0.01, [3, 8, 15, 22, 33, 47, 52, 61, 75]],
    ['MIAMI', 5, 25.7617, -80.1918, 0.012, [41, 41, 41, 42, 42]],
    ['SF', 7, 37.7749, -122.4194, 0.008, [27, 27, 26, 26, 26, 25, 25]],
    ['LA', 6, 34.0522, -118.2437, 0.015, [460, 460, 459, 459, 458, 458]],
  ])('spreads the %s series around its centre and over its days', (tag, count, lat, lon, spread, days) => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const camera = byName(demo, 'Camera');
    const photos = demo.items.filter((it) => it.name.startsWith(`IMG_${tag}_`));
    expect(photos.map((it) => it.name)).toEqual(Array.from({ length: count }, (_, s) => `IMG_${tag}_${String(s + 1).padStart(3, '0')}.jpg`));
    photos.forEach((photo, s) => {
      // Each photo is a further hundredth of a day (14.4 minutes) older than its day entry. The
      // third NYC photo is 15.02 days old, and the three MIAMI photos of day 41 still get distinct
      // times.
      const age = days[s] + s * 0.01;
      expect(photo.parentId).toBe(camera.id);
      // A precision of -1 allows a difference below 5 ms, enough for rounding of fractional days.
      expect(photo.taken).toBeCloseTo(LOAD - age * DAY_MS, -1);
      expect(photo.created).toBe(photo.taken);
      // The small extra term absorbs floating-point error when an offset lies right at the limit.
      expect(Math.abs(photo.geo![0] - lat)).toBeLessThanOrEqual(spread + 1e-9);
      expect(Math.abs(photo.geo![1] - lon)).toBeLessThanOrEqual(spread + 1e-9);
      // Sizes repeat every five photos, from 1.8 to 3.4 MiB: the seventh has s = 6, so 6 % 5 = 1
      // gives 2.2 MiB, or 2,306,867 bytes.
      expect(photo.size).toBe(Math.round((1.8 + (s % 5) * 0.4) * 1_048_576));
    });
    // The newest LA photo is the fifth, at 458.04 days, so the whole series is more than a year
    // old.
    if (tag === 'LA') expect(Math.max(...photos.map((p) => p.taken!))).toBeLessThan(LOAD - 365 * DAY_MS);
  });

  it('holds real text for the note and the text files', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const note = new TextDecoder().decode(await downloadAll(demo, byName(demo, 'Lista da viagem.md')));
    expect(note).toMatch(/^# Lista da viagem/);
    expect(note).toContain('**sexta-feira**');
    expect(note).toContain('- [x] ');
    // Exactly two open boxes, next to at least one ticked box from the check above, so both states
    // occur in the note.
    expect(note.match(/- \[ \] /g)).toHaveLength(2);
    expect(note).toMatch(/\n> \*.+\*\n/);
    expect(note).toMatch(/https:\/\/\S+\n$/);
    const readme = byName(demo, 'Leia-me.txt');
    // Compares bytes, not characters: the stated size must match the encoded text.
    expect((await downloadAll(demo, readme)).length).toBe(readme.size);
  });
});

describe('sample songs', () => {
  // Columns are file name, title, artist, album, track and length in seconds. The track is a
  // string because ffprobe reports tags as text, and "as const" keeps each row a tuple so the
  // test's parameters are typed.
  const SONGS = [
    ['01 Banda Aurora - Manhã Clara.mp3', 'Manhã Clara', 'Banda Aurora', 'Céu Aberto', '1', 28],
    ['02 Banda Aurora - Vento Sul.mp3', 'Vento Sul', 'Banda Aurora', 'Céu Aberto', '2', 26],
    ['03 Banda Aurora - Horizonte.mp3', 'Horizonte', 'Banda Aurora', 'Céu Aberto', '3', 32],
    ['01 Lia Monte - Lua Baixa.mp3', 'Lua Baixa', 'Lia Monte', 'Noites de Março', '1', 24],
    ['02 Lia Monte - Estrada Longa.mp3', 'Estrada Longa', 'Lia Monte', 'Noites de Março', '2', 28],
  ] as const;

  it('holds the generated clip at its stated length', async () => {
    // atob yields one character per byte, so the string length is the byte count.
    expect(atob(SAMPLE_CLIP_BASE64).length).toBe(SAMPLE_CLIP_BYTES);
  });

  it('makes a song only when it is first read, then keeps it', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const song = byName(demo, SONGS[0][0]);
    // The blob map has no entry although the item already states a size; the read below has to
    // produce content of exactly that size.
    expect(demo.blobs.has(song.id)).toBe(false);
    const head = await demo.readHead(song, 3);
    expect(new TextDecoder().decode(head)).toBe('ID3');
    expect(demo.blobs.get(song.id)?.size).toBe(song.size);
    expect(Array.from(await demo.readRange(song, 0, 3))).toEqual(Array.from(head));
  });

  it('duplicates and replaces a song not read yet like held content', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const song = byName(demo, SONGS[1][0]);
    // The song has not been read yet, so the copy must work without any held blob. Both downloads
    // are then compared byte for byte.
    const copy = await demo.duplicate(song, 'cópia.mp3');
    expect(await downloadAll(demo, copy)).toEqual(await downloadAll(demo, song));
    await settle(demo.replaceContent(song, new File(['novo'], 'x.mp3', { type: 'audio/mpeg' })));
    expect(new TextDecoder().decode(await downloadAll(demo, song))).toBe('novo');
  });

  it.each(SONGS)('%s downloads as an MP3 that ffprobe reads with its tags', async (name, title, artist, album, track, seconds) => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const item = byName(demo, name);
    expect(item.mime).toBe('audio/mpeg');
    const bytes = await downloadAll(demo, item);
    expect(bytes.length).toBe(item.size);
    // A new temporary directory for each song keeps the runs from overwriting one another's file.
    const path = join(mkdtempSync(join(tmpdir(), 'demo-song-')), 'song.mp3');
    writeFileSync(path, bytes);
    // execFileSync throws when ffprobe is absent or exits with an error, which fails the test
    // before any field is checked.
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path], { encoding: 'utf8' }),
    ) as { format: { format_name: string; duration: string; tags: Record<string, string> }; streams: { codec_name: string }[] };
    expect(probe.format.format_name).toBe('mp3');
    // Requires a single stream; an embedded cover picture would be listed as a second one.
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    // A precision of -0.5 allows a difference of about 1.58 seconds, so a song stated as 28
    // seconds may measure from roughly 26.4 to 29.6.
    expect(Number(probe.format.duration)).toBeCloseTo(seconds, -0.5);
    expect(probe.format.tags).toMatchObject({ title, artist, album, track });
    // Every frame decodes.
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', path, '-f', 'null', '-']);
  });
});

describe('start, refresh and publish', () => {
  it('emits syncing first and the settled list 600 ms later', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const emit = vi.fn();
    // Not awaited yet: the first emit has to happen synchronously inside start, before any time
    // passes.
    const started = demo.start(emit);
    expect(emit).toHaveBeenLastCalledWith(demo.items, true);
    // One millisecond short of the delay, the syncing call must still be the only one; the next
    // single millisecond completes it.
    await vi.advanceTimersByTimeAsync(599);
    expect(emit).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(emit).toHaveBeenLastCalledWith(demo.items, false);
  });

  it('refresh emits syncing true, then false', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const emit = vi.fn();
    await settle(demo.start(emit));
    // Drops the two calls made by start. refresh takes no callback and publishes through the one
    // that start was given.
    emit.mockClear();
    await settle(demo.refresh());
    expect(emit.mock.calls.map((c) => c[1])).toEqual([true, false]);
  });
});

describe('edits', () => {
  it('rename sets modified to now; starring keeps it', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const pdf = byName(demo, 'Seguro_viagem.pdf');
    await demo.update(pdf, { starred: true });
    expect(demo.items.find((it) => it.id === pdf.id)).toMatchObject({ starred: true, modified: pdf.modified });
    // Moves the clock so that the rename time differs from the time the test began.
    vi.setSystemTime(LOAD + 9_000);
    // The argument is still the item obtained before starring, and the star must survive the
    // rename.
    await demo.update(pdf, { name: 'Seguro.pdf' });
    expect(demo.items.find((it) => it.id === pdf.id)).toMatchObject({ name: 'Seguro.pdf', starred: true, modified: LOAD + 9_000 });
  });

  it('changes nothing for an id it does not hold', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const before = demo.items;
    // The backend was not started, so these calls also have to cope with having no emit callback.
    await demo.update({ ...before[0], id: 'missing' }, { name: 'x' });
    await demo.deleteForever([{ ...before[0], id: 'missing' }]);
    expect(demo.items).toEqual(before);
  });

  it('deleteForever of a folder removes everything below it', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const projects = byName(demo, 'Projetos');
    // Collects the ids of all descendants by following parentId downwards, independently of how
    // the backend finds them.
    const below = new Set<string>();
    const walk = (id: string) =>
      demo.items.filter((it) => it.parentId === id).forEach((it) => {
        below.add(it.id);
        walk(it.id);
      });
    walk(projects.id);
    // Guards against an empty or shallow walk, which would let the count below pass without
    // proving that nested items go too.
    expect([...below].map((id) => demo.items.find((it) => it.id === id)!.name)).toEqual(
      expect.arrayContaining(['Ideias', 'Imagens do site', 'Arquivos_antigos.zip', 'banner_home.jpg', 'Proposta_comercial.pdf']),
    );
    // Starting first gives the backend a callback, so the deletion's publish can be observed.
    const emit = vi.fn();
    await settle(demo.start(emit));
    const count = demo.items.length;
    await demo.deleteForever([projects]);
    // The extra one is the folder itself, which the walk does not include.
    expect(demo.items).toHaveLength(count - below.size - 1);
    expect(demo.items.some((it) => it.id === projects.id || below.has(it.id))).toBe(false);
    expect(emit).toHaveBeenLastCalledWith(demo.items, false);
  });

  it('duplicate makes an unstarred copy that shares the content', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const note = byName(demo, 'Lista da viagem.md');
    await demo.update(note, { starred: true });
    const family = byName(demo, 'Família');
    const copy = await demo.duplicate(note, 'Cópia.md', family.id);
    expect(copy).toMatchObject({ name: 'Cópia.md', parentId: family.id, starred: false, created: LOAD + 5_000, size: note.size });
    expect(copy.id).not.toBe(note.id);
    // Checks identity, not just equality: the returned object is the one appended to the list.
    expect(demo.items.at(-1)).toBe(copy);
    expect(await downloadAll(demo, copy)).toEqual(await downloadAll(demo, note));
    // Without a parent argument the copy lands beside its original.
    const sameParent = await demo.duplicate(note, 'Outra.md');
    expect(sameParent.parentId).toBe(note.parentId);
  });

  it('replaceContent holds the new file and marks vault content', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const readme = byName(demo, 'Leia-me.txt');
    // The third argument marks vault content and states its plain size and type. The item
    // therefore says 3 bytes although the held file has 4, and the read below can still reach all
    // 4 because the held content sets the limit.
    const next = await settle(demo.replaceContent(readme, new File(['novo'], 'x.bin'), { size: 3, mime: 'text/plain' }));
    expect(next).toMatchObject({ id: readme.id, name: readme.name, size: 3, mime: 'text/plain', enc: true });
    expect(new TextDecoder().decode(await demo.readRange(next, 0, 4))).toBe('novo');
    // Replacing without vault data must remove the enc mark. The File has no type here, and the
    // item keeps text/plain.
    const plain = await settle(demo.replaceContent(next, new File(['abc'], 'x')));
    expect(plain.enc).toBeUndefined();
    expect(plain.mime).toBe('text/plain');
  });
});

describe('upload', () => {
  it('lists the file, holds its content and reports progress up to 1', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const options = noteOptions();
    const file = new File(['olá, mundo'], 'oi.txt', { type: 'text/plain', lastModified: LOAD - DAY_MS });
    const item = await settle(demo.upload(file, 'root', options));
    expect(item).toMatchObject({ name: 'oi.txt', parentId: 'root', size: file.size, mime: 'text/plain', origin: 'Web', hasThumb: false });
    expect(item.taken).toBeUndefined();
    expect(demo.items.at(-1)).toBe(item);
    const fractions = options.onProgress.mock.calls.map((c) => c[0]);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    // A sorted copy equals the original only if progress never goes backwards; equal neighbours
    // are allowed.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Reads 3 bytes from offset 5. Since "á" takes two bytes in UTF-8, the comma is at 4 and the
    // space at 5, which gives " mu".
    expect(new TextDecoder().decode(await demo.readHead(item, 3, 5))).toBe(' mu');
  });

  it('reads the EXIF date and position of a JPEG', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-'));
    const path = join(dir, 'p.jpg');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', path]);
    // Latitude and longitude are stored as positive numbers with a hemisphere letter, so 73.25
    // with W has to come back as -73.25.
    execFileSync('exiftool', [
      '-q', '-overwrite_original', '-DateTimeOriginal=2025:05:06 07:08:09',
      '-GPSLatitude=40.5', '-GPSLatitudeRef=N', '-GPSLongitude=73.25', '-GPSLongitudeRef=W', path,
    ]);
    const demo = new DemoBackend({ loadTime: LOAD });
    const item = await settle(demo.upload(new File([readFileSync(path)], 'p.jpg', { type: 'image/jpeg' }), 'root', noteOptions()));
    // The EXIF date carries no time zone and is read as local time, so the expected value is built
    // with the local constructor; month index 4 is May.
    expect(item.taken).toBe(new Date(2025, 4, 6, 7, 8, 9).getTime());
    expect(item.geo).toEqual([40.5, -73.25]);
    expect(item.hasThumb).toBe(true);
    // For an uploaded image the thumbnail is the held blob itself, not a reduced copy.
    expect(await demo.thumbnail(item)).toBe(demo.blobs.get(item.id));
  });

  it('dates a photo without EXIF by its modification time', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    // Eight zero bytes contain no EXIF data, so the date taken falls back to the file's
    // lastModified.
    const item = await settle(demo.upload(new File([new Uint8Array(8)], 'a.png', { type: 'image/png', lastModified: 1234 }), 'root', noteOptions()));
    expect(item.taken).toBe(1234);
  });

  it('takes the plain size and type of vault content', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    // The uploaded file has 40 bytes and a generic type, while the item must show the plain 5
    // bytes and image type. It gets no thumbnail even though that type is an image.
    const options = { ...noteOptions(), nameOverride: 'cifrado', vault: { size: 5, mime: 'image/png' } };
    const item = await settle(demo.upload(new File([new Uint8Array(40)], 'x', { type: 'application/octet-stream' }), 'root', options));
    expect(item).toMatchObject({ name: 'cifrado', size: 5, mime: 'image/png', enc: true, hasThumb: false });
  });

  it('reads a source piecewise and closes it', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const close = vi.fn();
    const source: FileSource = {
      name: 's.bin',
      size: 10,
      type: '',
      // Each byte equals its own offset, so a piece read from or stored at the wrong place shows
      // up in the range check. The end is exclusive: 2 to 5 gives 2, 3 and 4.
      read: async (start, end) => Uint8Array.from({ length: end - start }, (_, i) => start + i),
      close,
    };
    const item = await settle(demo.upload(source, 'root', noteOptions()));
    expect(item.mime).toBe('application/octet-stream');
    expect(Array.from(await demo.readRange(item, 2, 5))).toEqual([2, 3, 4]);
    expect(close).toHaveBeenCalledOnce();
  });

  it('refuses a source over the size limit instead of storing an empty file', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const read = vi.fn();
    const close = vi.fn();
    // 512 MiB is 536,870,912 bytes, so this source is a single byte over the limit.
    const source: FileSource = { name: 'big.iso', size: 536_870_913, type: '', read, close };
    const count = demo.items.length;
    await expect(settle(demo.upload(source, 'root', noteOptions()))).rejects.toThrow('O modo demonstração aceita arquivos de até 512 MB.');
    expect(demo.items).toHaveLength(count);
    // The size must be checked before anything is read, yet the source still has to be closed,
    // because upload owns it on failure too.
    expect(read).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });

  it('fails with AbortError when cancelled and lists nothing', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const controller = new AbortController();
    const options = { ...noteOptions(), signal: controller.signal };
    const count = demo.items.length;
    const upload = demo.upload(new File(['x'], 'x.txt'), 'root', options);
    // The handler is attached before the clock moves, so the rejection is caught whenever it comes
    // and isn't reported as unhandled.
    const caught = upload.catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(300);
    controller.abort();
    const error = await settle(caught);
    expect(error).toMatchObject({ name: 'AbortError', message: 'Cancelado' });
    expect(demo.items).toHaveLength(count);
    // Progress must not have reached 1, which shows that the cancel came before the upload was
    // complete.
    expect(options.onProgress.mock.calls.map((c) => c[0])).not.toContain(1);
  });
});

describe('download and reads', () => {
  // One row for each source of bytes: content the backend holds, and text made up for a sample
  // that has none.
  it.each([
    ['held content', 'Lista da viagem.md', /^# Lista/],
    ['placeholder text', 'Proposta_comercial.pdf', /^Arquivo de demonstração: Proposta_comercial\.pdf\n$/],
  ])('works without signal or progress callback (%s)', async (_, name, text) => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const bytes = await downloadAll(demo, byName(demo, name));
    expect(new TextDecoder().decode(bytes)).toMatch(text);
  });

  it('gives held content in pieces of 256 KiB and reports 1 at the end', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const content = Uint8Array.from({ length: 600_000 }, (_, i) => i % 256);
    const item = await settle(demo.upload(new File([content], 'b.bin'), 'root', noteOptions()));
    const sizes: number[] = [];
    const onProgress = vi.fn();
    const bytes = await downloadAll(demo, item, { onProgress });
    expect(Buffer.from(bytes).equals(Buffer.from(content))).toBe(true);
    await settle(demo.download(item, (c) => void sizes.push(c.length), {}));
    // Two full pieces of 262,144 bytes make 524,288, which leaves 75,712 of the 600,000 for the
    // last.
    expect(sizes).toEqual([262_144, 262_144, 75_712]);
    expect(onProgress.mock.calls.at(-1)![0]).toBe(1);
  });

  it('gives no chunk and progress 1 for empty content', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    // With no bytes there is no chunk that could carry the progress along, so the final 1 has to
    // be reported without one.
    const item = await settle(demo.upload(new File([], 'vazio.txt'), 'root', noteOptions()));
    const onChunk = vi.fn();
    const onProgress = vi.fn();
    await settle(demo.download(item, onChunk, { onProgress }));
    expect(onChunk).not.toHaveBeenCalled();
    expect(onProgress).toHaveBeenLastCalledWith(1);
  });

  it('fails with AbortError when the signal is aborted between pieces', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const controller = new AbortController();
    const item = byName(demo, 'Seguro_viagem.pdf');
    const onChunk = vi.fn();
    const done = demo.download(item, onChunk, { signal: controller.signal, onProgress: vi.fn() }).catch((e: Error) => e);
    // At 200 ms the download is under way but has delivered nothing, and after the abort no chunk
    // may follow either.
    await vi.advanceTimersByTimeAsync(200);
    controller.abort();
    expect(await settle(done)).toMatchObject({ name: 'AbortError' });
    expect(onChunk).not.toHaveBeenCalled();
  });

  it('reads synthetic bytes for a sample without content and fails on a range beyond held content', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const pdf = byName(demo, 'Seguro_viagem.pdf');
    // The made-up bytes are the offset modulo 251: 249 and 250 stay as they are, 251 becomes 0 and
    // 252 becomes 1.
    expect(Array.from(await demo.readRange(pdf, 249, 253))).toEqual([249, 250, 0, 1]);
    // Unlike readRange, readHead returns no bytes for a sample without held content.
    expect(await demo.readHead(pdf, 10)).toHaveLength(0);
    const note = byName(demo, 'Lista da viagem.md');
    // A range just one byte past the end must be rejected, not shortened.
    await expect(demo.readRange(note, 0, note.size + 1)).rejects.toThrow('Trecho do arquivo não encontrado.');
  });

  it('downloads a sample photo as its drawn thumbnail', async () => {
    const fills: unknown[] = [];
    class FakeCanvas {
      getContext() {
        return {
          createLinearGradient: () => ({ addColorStop: (_: number, colour: string) => fills.push(colour) }),
          fillRect: vi.fn(),
          beginPath: vi.fn(),
          moveTo: vi.fn(),
          lineTo: vi.fn(),
          closePath: vi.fn(),
          fill: vi.fn(),
          arc: vi.fn(),
          set fillStyle(value: unknown) {
            void value;
          },
        };
      }
      async convertToBlob(options: { type: string }) {
        // Four fixed bytes make it possible to recognise the canvas output in the download.
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: options.type });
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    const demo = new DemoBackend({ loadTime: LOAD });
    const photo = byName(demo, 'praia.jpg');
    expect(Array.from(await downloadAll(demo, photo))).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Compares the recorded colours in order, so the gradient must use exactly the colours derived
    // from the file name.
    expect(fills).toEqual([...thumbColors('praia.jpg')]);
    expect(await demo.thumbnail(byName(demo, 'Seguro_viagem.pdf'))).toBeNull();
  });
});

describe('shared documents and account', () => {
  it('counts revisions per kind and publishes every write', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    const emit = vi.fn();
    await settle(demo.start(emit));
    emit.mockClear();
    expect(demo.sharedSig('music')).toBe('');
    expect(await demo.readShared('music')).toEqual([]);
    await demo.writeShared(new Uint8Array([1]), 'music');
    await demo.writeShared(new Uint8Array([2]), 'music');
    // The signature pairs a document id with a revision: two writes to the same document give id 1
    // at revision 2. The read below returns only the latest bytes, and the default kind is
    // unaffected.
    expect(demo.sharedSig('music')).toBe('1:2');
    expect(demo.sharedSig()).toBe('');
    expect(await demo.readShared('music')).toEqual([new Uint8Array([2])]);
    expect(emit).toHaveBeenCalledTimes(2);
  });

  it('lets two backends share one store', async () => {
    const docs = new DemoSharedDocs();
    const a = new DemoBackend({ sharedDocs: docs });
    const b = new DemoBackend({ sharedDocs: docs });
    await a.writeShared(new Uint8Array([7]));
    // Adds a second document directly to the store. It shows up beside the one written without a
    // kind, so the default kind is 'data'.
    docs.add('data', new Uint8Array([8]));
    // The revision counter is shared by all documents of a kind: the first write took 1, so the
    // added document 2 gets revision 2.
    expect(b.sharedSig()).toBe('1:1,2:2');
    expect(await b.readShared()).toEqual([new Uint8Array([7]), new Uint8Array([8])]);
  });

  it('names the demo account and lists its sessions, this one first', async () => {
    const demo = new DemoBackend({ loadTime: LOAD });
    expect(demo.accountName()).toBe('Modo demonstração');
    expect(demo.accountInfo()).toEqual({ name: 'Modo demonstração', phone: '+1 555 0100' });
    const sessions = await demo.listSessions();
    expect(sessions.map((s) => [s.hash, s.current, s.place])).toEqual([
      ['1', true, 'Nova York, EUA'],
      ['2', false, 'Nova York, EUA'],
      ['3', false, 'Los Angeles, EUA'],
    ]);
    // Two days in milliseconds. Exact equality holds because the fake clock stands still between
    // the call and this check.
    expect(sessions[2].lastActive).toBe(Date.now() - 172_800_000);
  });
});
