/*
 * Checks the tag readers against files that ffmpeg makes and against tags put together byte by
 * byte. Many tests hand `readAudioTags` only the head of a file together with its full size, then
 * check the tags found so far and the `need` and `next` it asks for; `readByRanges` carries such a
 * reading through to its result. Expected values come from the metadata given to ffmpeg, from
 * ffprobe, or from arithmetic on the bytes built. The working directory and the covers are made
 * once before the tests and shared by several groups. The last group damages small files with a
 * repeatable random sequence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioWorkdir, makeCovers, readByRanges, type AudioWorkdir } from '../../../test/music/audioFiles';
import {
  ascii,
  be32,
  box,
  concat,
  flacBlock,
  flacPicture,
  id3Frame,
  id3Tag,
  id3v22Tag,
  latinText,
  mp4Item,
  mpeg1Header,
  streamInfo,
  synchsafe,
  vorbisComments,
  xingFrame,
} from '../../../test/music/tagBytes';
import { decodeId3Text, encodeId3Text, mp3Duration, readAudioTags, readBlobTags, type AudioTags } from '.';

/**
 * Both are set in `beforeAll`, so only test bodies may read them. The `it.each` tables are built
 * earlier, while the tests are being declared, and would see undefined.
 */
let work: AudioWorkdir;
let covers: { small: Uint8Array; large: Uint8Array };

beforeAll(() => {
  work = audioWorkdir();
  // The covers are made in the working directory, so it has to exist first. Later ffmpeg calls
  // name `small.png` and `large.png` as inputs.
  covers = makeCovers(work);
});
afterAll(() => work.remove());

/**
 * The accented letters show up any mistake in text decoding, and the full date checks that only
 * the year 2004 is kept.
 */
const META = ['-metadata', 'title=Canção do Mar', '-metadata', 'artist=Ana Björk', '-metadata', 'album=Ondas', '-metadata', 'album_artist=Vários', '-metadata', 'date=2004-05-01', '-metadata', 'genre=Bossa Nova'];
const SINE = (seconds: number) => ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`];
/**
 * Copying the video stream keeps the PNG bytes unchanged, which lets the tests compare the cover
 * byte by byte. The sound has to be input 0 and the picture input 1, so this follows `SINE` in the
 * argument list.
 */
const WITH_COVER = (png: string) => ['-i', png, '-map', '0', '-map', '1', '-c:v', 'copy', '-disposition:v', 'attached_pic'];

/**
 * A missing cover passes through as undefined, so the comparison fails with a clear difference
 * instead of an exception here.
 */
async function bytesOf(blob: Blob | undefined): Promise<Uint8Array | undefined> {
  return blob && new Uint8Array(await blob.arrayBuffer());
}

describe('files made by ffmpeg', () => {
  it.each([
    ['ID3v2.3 MP3', 'v3.mp3', ['-id3v2_version', '3', '-metadata', 'track=3/12', '-metadata', 'disc=2/2']],
    ['ID3v2.4 MP3', 'v4.mp3', ['-id3v2_version', '4', '-metadata', 'track=3/12', '-metadata', 'disc=2/2']],
    ['M4A', 'a.m4a', ['-c:a', 'aac', '-metadata', 'track=3/12', '-metadata', 'disc=2/2']],
    ['FLAC', 'a.flac', ['-metadata', 'TRACKNUMBER=3', '-metadata', 'DISCNUMBER=2']],
  ])('%s: tags, cover and a duration near ffprobe’s', async (_, name, extra) => {
    // ffmpeg applies options to the next file named, so the metadata and format options come after
    // both inputs to act on the output.
    const file = work.make(name, [...SINE(3), ...WITH_COVER('small.png'), ...META, ...extra]);
    const tags = readAudioTags(file);
    expect(tags).toMatchObject({ title: 'Canção do Mar', artist: 'Ana Björk', album: 'Ondas', albumArtist: 'Vários', year: 2004, genre: 'Bossa Nova', track: 3, disc: 2 });
    // The whole file is loaded, so the reader must have nothing left to ask for.
    expect(tags.need).toBeUndefined();
    expect(tags.next).toBeUndefined();
    expect(tags.cover?.type).toBe('image/png');
    expect(await bytesOf(tags.cover)).toEqual(covers.small);
    // One digit of precision allows a difference below 0.05 seconds.
    expect(tags.duration).toBeCloseTo(work.probe(name).duration, 1);
  });

  it('reads an MP3 without any tag by its frames alone', () => {
    const file = work.make('bare.mp3', [...SINE(2), '-write_xing', '0', '-id3v2_version', '0', '-b:a', '128k']);
    // 0xff is the first byte of a frame header, which confirms that ffmpeg wrote no tag in front.
    // With the Xing header off as well, the duration has to come from the bit rate.
    expect(file[0]).toBe(0xff);
    const tags = readAudioTags(file);
    // Comparing the keys also catches a field that is present but undefined, which `toEqual` on
    // the object would let pass.
    expect(Object.keys(tags)).toEqual(['duration']);
    expect(tags.duration).toBeCloseTo(work.probe('bare.mp3').duration, 1);
  });

  it('M4A with its metadata after a large media box: the head asks for the box after the media, then reads it', () => {
    const file = work.make('long.m4a', [...SINE(6), '-c:a', 'aac', '-b:a', '192k', ...META]);
    const head = file.subarray(0, 65_536);
    const first = readAudioTags(head, file.length);
    expect(first.title).toBeUndefined();
    const mdatEnd = topBoxes(file).find((b) => b.type === 'mdat')!.end;
    // The media box runs past the 65,536 loaded bytes, so the MP4 walk asks for 262,144 bytes from
    // its end. It cannot know yet that `moov` is there.
    expect(first.next).toEqual({ at: mdatEnd, len: 262_144 });

    const { result, loaded } = readByRanges(file, readAudioTags);
    expect(result).toMatchObject({ title: 'Canção do Mar', album: 'Ondas', year: 2004 });
    expect(result.duration).toBeCloseTo(work.probe('long.m4a').duration, 1);
    // Two reads are enough: the second is cut at the end of the file and holds the whole `moov`.
    // The media in between is not loaded.
    expect(loaded).toEqual([
      [0, 65_536],
      [mdatEnd, file.length],
    ]);
  });

  it('FLAC with a picture larger than the head: the picture is skipped and the comments after it are read', () => {
    const file = work.make('big.flac', [...SINE(2), ...WITH_COVER('large.png'), ...META]);
    const picture = flacBlocks(file).find((b) => b.type === 6)!;
    // Guards the test itself: with a smaller picture the head would hold the whole block and
    // nothing would be skipped.
    expect(picture.end).toBeGreaterThan(65_536);
    const head = readAudioTags(file.subarray(0, 65_536), file.length);
    expect(head.need).toBe(picture.end + 1024);
    expect(head.next).toEqual({ at: picture.end, len: 65_536 });

    const { result, loaded } = readByRanges(file, readAudioTags);
    expect(result).toMatchObject({ title: 'Canção do Mar', artist: 'Ana Björk' });
    // The picture is never loaded whole, so the tags come without a cover rather than with a
    // broken one.
    expect(result.cover).toBeUndefined();
    expect(result.duration).toBeCloseTo(2, 1);
    expect(loaded[0]).toEqual([0, 65_536]);
  });

  it('reads the first 8 MiB of a blob', async () => {
    const file = work.make('blob.flac', [...SINE(1), ...META]);
    expect(await readBlobTags(new Blob([file as BlobPart]))).toMatchObject({ title: 'Canção do Mar' });
    // A stand-alone object with just the members used here, whose read fails. The failure must
    // come back as empty tags, not as a rejected promise.
    const broken = { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob;
    expect(await readBlobTags(broken)).toEqual({});
  });
});

/**
 * Finds the box ends without the reader under test, so the expected offsets do not depend on it.
 * The size is the step to the next box, so each box must have a plain 32-bit size, as in the
 * ffmpeg files used here.
 */
function topBoxes(file: Uint8Array): { type: string; end: number }[] {
  const out: { type: string; end: number }[] = [];
  // The bytes may be a view into a larger buffer, so the offset has to be passed on.
  const view = new DataView(file.buffer, file.byteOffset);
  for (let at = 0; at + 8 <= file.length; ) {
    const size = view.getUint32(at);
    out.push({ type: String.fromCharCode(...file.subarray(at + 4, at + 8)), end: at + size });
    at += size;
  }
  return out;
}

/**
 * Lists the metadata blocks, starting after the four bytes of `fLaC`. Each header is one byte of
 * type and three of big-endian length; the high bit of the type byte marks the last block and is
 * the only way out of the loop.
 */
function flacBlocks(file: Uint8Array): { type: number; end: number }[] {
  const out: { type: number; end: number }[] = [];
  for (let at = 4; ; ) {
    const end = at + 4 + ((file[at + 1] << 16) | (file[at + 2] << 8) | file[at + 3]);
    out.push({ type: file[at] & 0x7f, end });
    if (file[at] & 0x80) return out;
    at = end;
  }
}

describe('ID3v2', () => {
  /** A file of `size` bytes: the tag, then a CBR frame header right after it. */
  function cbrFile(tag: Uint8Array, size: number): Uint8Array {
    // All other bytes stay zero, so there is no Xing or VBRI count and the duration follows from
    // the file size and the bit rate. Index 9 stands for 128 kbit/s.
    const file = new Uint8Array(size);
    file.set(tag);
    file.set(mpeg1Header(9), tag.length);
    return file;
  }

  it('an MP3 read from a growing head: frames of the loaded part, then need and next', () => {
    const frames = Array.from({ length: 40 }, (_, i) => id3Frame('TXXX', latinText(`value ${i} `.padEnd(60, 'x'))));
    const tag = id3Tag([id3Frame('TIT2', latinText('Primeira')), ...frames, id3Frame('TALB', latinText('Fim'))], { size: 3000 });
    const file = cbrFile(tag, 5_000_000);

    // The tag takes 10 bytes of header and 3,000 of content, so the audio starts at 3,010. With
    // 4,096 bytes of it loaded, the reader is satisfied.
    const whole = readAudioTags(file.subarray(0, 3010 + 4096), file.length);
    expect(whole).toMatchObject({ title: 'Primeira', album: 'Fim' });
    expect(whole.duration).toBeCloseTo(((5_000_000 - 3010) * 8) / 128_000, 6);
    expect(whole.next).toBeUndefined();

    const part = readAudioTags(file.subarray(0, 2000), file.length);
    expect(part.title).toBe('Primeira');
    expect(part.album).toBeUndefined();
    // This is the 3,010 bytes of the tag plus the 4,096 of audio that were enough above.
    expect(part.need).toBe(7106);
    // TIT2 takes [10, 29) and each TXXX 71 bytes: the 28th has its header but not its body in the
    // 2,000 bytes, and the header of the 29th lies past them.
    expect(part.next).toEqual({ at: 29 + 28 * 71, len: 65_536 });

    // With exactly the tag loaded, the texts are complete and only the frame header for the
    // duration is lacking, so the request starts where the audio does.
    const tagOnly = readAudioTags(file.subarray(0, 3010), file.length);
    expect(tagOnly).toEqual({ title: 'Primeira', album: 'Fim', next: { at: 3010, len: 16_384 } });
    expect(tagOnly.duration).toBeUndefined();
  });

  it('skips a frame whose body is a gap in the loaded ranges', () => {
    const tag = id3Tag([id3Frame('TIT2', latinText('Título')), id3Frame('TPE1', latinText('Artista'))]);
    // Reports bytes 20 and 21 as not loaded. The header of TIT2 takes 10 to 20 and its body starts
    // at 20, so the title is lost while the walk can still step to TPE1.
    const have = (s: number, e: number) => !(s < 22 && e > 20);
    expect(readAudioTags(tag, tag.length, have)).toEqual({ artist: 'Artista' });
  });

  it.each<[string, string, Partial<AudioTags>]>([
    ['TCON', '(13)', { genre: 'Pop' }],
    ['TCON', '13', { genre: 'Pop' }],
    ['TCON', '(200)', { genre: '(200)' }],
    ['TCON', '(17)Rock', { genre: '(17)Rock' }],
    ['TRCK', '07/12', { track: 7 }],
    ['TRCK', '0', {}],
    ['TRCK', '-3', {}],
    ['TPOS', ' 2', { disc: 2 }],
    ['TDRC', '2004-05-01', { year: 2004 }],
    ['TYER', 'abc', {}],
    ['TLEN', '61500', { duration: 61.5 }],
  ])('%s %s', (id, text, want) => {
    // `toEqual` on the whole result shows that a refused value, such as track 0 or -3, leaves no
    // field behind. TLEN is in milliseconds, so 61500 becomes 61.5 seconds.
    expect(readAudioTags(id3Tag([id3Frame(id, latinText(text))]))).toEqual(want);
  });

  it('later frames replace earlier ones; of TYER and TDRC the later wins', () => {
    // The order in the tag decides, not the frame name: TYER comes last here, so 2001 replaces the
    // 1999 of TDRC.
    const tag = id3Tag([id3Frame('TIT2', latinText('A')), id3Frame('TDRC', latinText('1999')), id3Frame('TIT2', latinText('B')), id3Frame('TYER', latinText('2001'))]);
    expect(readAudioTags(tag)).toEqual({ title: 'B', year: 2001 });
  });

  it('skips an extended header, reads synchsafe frame sizes in version 4 and ignores frames past padding', () => {
    // The size of a version 4 extended header is synchsafe and counts its own four bytes, so 6
    // leaves two more.
    const v4 = id3Tag([concat(synchsafe(6), [1, 0]), id3Frame('TIT2', concat([3], new TextEncoder().encode('ça')), 4)], { version: 4, flags: 0x40 });
    expect(readAudioTags(v4)).toEqual({ title: 'ça' });
    // In version 3 the size is a plain number that leaves out its own four bytes, so 6 means six
    // more bytes follow. Mixing up the two rules would start the frame walk in the wrong place.
    const v3 = id3Tag([concat(be32(6), new Uint8Array(6)), id3Frame('TALB', latinText('X'))], { flags: 0x40 });
    expect(readAudioTags(v3)).toEqual({ album: 'X' });
  });

  it('reads an ID3v2.2 tag through the frames it shares with later versions, as ffprobe does', async () => {
    // The MP3 is made without a tag of its own, so the version 2 tag put in front is the only one.
    const file = concat(id3v22Tag(covers.small), work.make('v22.mp3', [...SINE(1), '-id3v2_version', '0']));
    const tags = readAudioTags(file);
    expect(tags).toMatchObject({ title: 'Velho título', artist: 'Cantora', album: 'Antigo', year: 1998, genre: 'Pop' });
    expect(tags.cover?.type).toBe('image/png');
    expect(await bytesOf(tags.cover)).toEqual(covers.small);
    const probe = work.probe('v22-tagged.mp3', file);
    expect(probe.tags).toMatchObject({ title: 'Velho título', artist: 'Cantora', album: 'Antigo' });
    expect(tags.duration).toBeCloseTo(probe.duration, 1);
  });

  it('yields no frames from a compressed ID3v2.2 tag but still times the audio after it', () => {
    // In version 2 the flag 0x40 means compression, while in versions 3 and 4 it announces an
    // extended header. The frame is well formed, so only the flag can keep its title out.
    const tag = id3Tag([concat(ascii('TT2'), [0, 0, 4], latinText('Old'))], { version: 2, flags: 0x40 });
    expect(readAudioTags(concat(tag, xingFrame(10_000)))).toEqual({ duration: (10_000 * 1152) / 44_100 });
  });

  it('reads the first APIC picture with its MIME type', async () => {
    const png = covers.small;
    // The parts are the encoding byte, the MIME type ended by a zero, the picture type 3, the
    // description with its terminator, and the picture.
    const apic = (mime: string, encoding: number, description: number[], data: Uint8Array) => id3Frame('APIC', concat([encoding], ascii(mime), [0, 3], description, data));
    // The description is "AB" in UTF-16, ended by two zero bytes. The zeros at offsets 3 and 4
    // also form a pair, but the first belongs to the letter B; taking them for the end would leave
    // a stray zero before the picture, which the byte comparison catches.
    const tag = id3Tag([apic('PNG', 1, [0x41, 0, 0x42, 0, 0, 0], png), apic('image/gif', 0, [0], new Uint8Array([1]))]);
    const tags = readAudioTags(tag);
    expect(tags.cover?.type).toBe('image/png');
    expect(await bytesOf(tags.cover)).toEqual(png);
    const jpeg = readAudioTags(id3Tag([apic('', 0, [0x41, 0], new Uint8Array([9, 9]))]));
    expect(jpeg.cover?.type).toBe('image/jpeg');
  });

  it.each([
    ['text/html', 'image/jpeg'],
    ['image/svg+xml', 'image/jpeg'],
    ['SVG+XML', 'image/jpeg'],
    ['image/png; x=<b>', 'image/jpeg'],
    ['Image/WebP', 'image/webp'],
    ['gif', 'image/gif'],
  ])('types a picture said to be %s as %s, so a file cannot make a page of it', (mime, want) => {
    // The same data goes through an ID3 frame and a FLAC block, since both readers must apply the
    // same rule to the type. Short names and capitals are put in order, and anything else unknown
    // becomes JPEG.
    const data = new Uint8Array([1, 2, 3]);
    const id3 = readAudioTags(id3Tag([id3Frame('APIC', concat([0], ascii(mime), [0, 3, 0], data))]));
    expect(id3.cover?.type).toBe(want);
    const flac = readAudioTags(concat(ascii('fLaC'), flacBlock(6, flacPicture(mime, data), true)));
    expect(flac.cover?.type).toBe(want);
  });

  it.each([
    ['a tag size of 0', concat(ascii('ID3'), [3, 0, 0], synchsafe(0), new Uint8Array(20))],
    ['a tag claiming 256 MiB', concat(ascii('ID3'), [3, 0, 0], [0x7f, 0x7f, 0x7f, 0x7f], id3Frame('TIT2', latinText('x')))],
    ['a picture whose description runs past its frame', id3Tag([id3Frame('TIT2', latinText('x')), id3Frame('APIC', concat([1], ascii('image/png'), [0, 3, 0x41]))])],
  ])('%s yields nothing', (_, bytes) => {
    // The third case has a good title before the damaged picture, and even that is given up. A
    // frame with an impossible size, in the next test, keeps the earlier title.
    expect(readAudioTags(bytes)).toEqual({});
  });

  it('a frame claiming 4 GB ends the walk without reading further', () => {
    // The frame size claims far more than the tag holds. The walk has to stop there and keep the
    // title already read.
    const huge = concat(ascii('TALB'), [0xff, 0xff, 0xff, 0xff], [0, 0], latinText('x'));
    expect(readAudioTags(id3Tag([id3Frame('TIT2', latinText('ok')), huge]))).toEqual({ title: 'ok' });
  });
});

describe('ID3 texts', () => {
  // Only the first UTF-16 unit of each character is written, so the texts given to these two
  // helpers must not hold emoji or other surrogate pairs.
  const utf16le = (s: string) => Array.from(s).flatMap((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8]);
  const utf16be = (s: string) => Array.from(s).flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 255]);
  it.each<[string, number[], string]>([
    ['UTF-16 with a little-endian mark', [1, 0xff, 0xfe, ...utf16le('Ação')], 'Ação'],
    ['UTF-16 with a big-endian mark', [1, 0xfe, 0xff, ...utf16be('Ação')], 'Ação'],
    ['UTF-16 without a mark is little-endian', [1, ...utf16le('Olá')], 'Olá'],
    ['UTF-16 big-endian', [2, ...utf16be('Olá')], 'Olá'],
    ['UTF-8', [3, ...new TextEncoder().encode('Ação')], 'Ação'],
    ['Windows-1252', [0, 0x80, 0x20, 0xe9], '€ é'],
    ['an unknown encoding as Windows-1252', [9, 0x41], 'A'],
    ['the first of several values, trimmed', [0, 0x20, 0x41, 0, 0x42, 0, 0], 'A'],
    ['invalid UTF-8', [3, 0xff, 0xfe, 0x41], ''],
    ['an empty body', [], ''],
  ])('%s', (_, body, want) => {
    // The first byte names the encoding and the rest is text. Byte 0x80 tells Windows-1252, where
    // it is the euro sign, from Latin-1, where it is a control character.
    expect(decodeId3Text(new Uint8Array(body))).toBe(want);
  });

  it('encodes UTF-8 for version 4 and UTF-16 with a mark below', () => {
    expect([...encodeId3Text('é', 4)]).toEqual([3, 0xc3, 0xa9]);
    // After the encoding byte 1 comes the little-endian mark 0xff 0xfe, then the letter with its
    // low byte first. No terminator is added.
    expect([...encodeId3Text('é', 3)]).toEqual([1, 0xff, 0xfe, 0xe9, 0]);
    // The emoji takes a surrogate pair in UTF-16 and four bytes in UTF-8, so the round trip covers
    // characters outside the basic range.
    for (const version of [3, 4]) expect(decodeId3Text(encodeId3Text('Canção 🎵', version))).toBe('Canção 🎵');
  });
});

describe('MPEG durations', () => {
  it('takes the frame count of a Xing or Info header whatever the file size', () => {
    for (const marker of ['Xing', 'Info']) {
      const bytes = xingFrame(10_000, marker);
      // 10,000 frames of 1,152 samples at 44,100 Hz last 261.2 seconds. The file size of 123 would
      // give almost nothing, so the result must come from the count.
      expect(mp3Duration(bytes, 0, 123)).toBeCloseTo(261.2, 1);
    }
  });

  it('takes the frame count of a VBRI header', () => {
    // VBRI stands 36 bytes after the start of the frame, four of header and 32 of zeros, and its
    // frame count at 50, after the marker and ten more bytes.
    const frame = concat(mpeg1Header(9), new Uint8Array(32), ascii('VBRI'), new Uint8Array(10), be32(500), new Uint8Array(100));
    expect(mp3Duration(frame, 0, 1)).toBeCloseTo((500 * 1152) / 44_100, 6);
  });

  it('finds the first acceptable header after junk and rejects reserved values', () => {
    // Three false headers of four bytes, each with the sync bits set: the first has the reserved
    // version, the second bit rate index 15 and the third sample rate index 3.
    const junk = [0xff, 0xe8, 0x90, 0, 0xff, 0xfb, 0xf0, 0, 0xff, 0xfb, 0x9c, 0];
    const bytes = concat(junk, mpeg1Header(9, true), new Uint8Array(100));
    // The real header is at 12, and the 16,000 bytes from there at 128 kbit/s last one second.
    // Counting the junk as audio would miss the expected precision.
    expect(mp3Duration(bytes, 0, 12 + 16_000)).toBeCloseTo(1, 6);
  });

  it('gives nothing when no header lies in the 64 KiB window', () => {
    // The header at 70,000 is valid but lies beyond the 65,536 bytes searched.
    const bytes = concat(new Uint8Array(70_000), mpeg1Header(9), new Uint8Array(100));
    expect(mp3Duration(bytes, 0, bytes.length)).toBeUndefined();
    expect(readAudioTags(new Uint8Array(100))).toEqual({});
  });
});

describe('FLAC', () => {
  const flac = (...blocks: Uint8Array[]) => concat(ascii('fLaC'), ...blocks);

  it('keeps the first ARTIST and the last TITLE, and reads names in any case', () => {
    const file = flac(
      flacBlock(0, streamInfo(48_000, 96_000)),
      flacBlock(4, vorbisComments(['artist=Primeiro', 'ARTIST=Segundo', 'TITLE=A', 'title= B ', 'YEAR=1987', 'semigual', 'GENRE=Samba']), true),
    );
    // 96,000 samples at 48,000 Hz give 2 seconds. The entry without an equals sign is skipped and
    // does not stop the ones after it, so the genre is still read.
    expect(readAudioTags(file)).toEqual({ duration: 2, artist: 'Primeiro', title: 'B', year: 1987, genre: 'Samba' });
  });

  it('reads a PICTURE block and asks for a comment block that is cut off', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2]);
    const comments = flacBlock(4, vorbisComments(['TITLE=Longo'.padEnd(2000, 'o')]), true);
    const file = flac(flacBlock(0, streamInfo(44_100, 44_100)), flacBlock(6, flacPicture('', jpeg)), comments);
    const whole = readAudioTags(file);
    expect(whole.cover?.type).toBe('image/jpeg');
    expect(await bytesOf(whole.cover)).toEqual(jpeg);
    const commentsAt = file.length - comments.length;
    // Only 100 bytes of the comment block are loaded. The request goes back to the start of the
    // block, since a block is read whole or not at all, and the 1,024 extra bytes may pass the end
    // of the file.
    const cut = readAudioTags(file.subarray(0, commentsAt + 100), file.length);
    expect(cut).toMatchObject({ duration: 1, need: file.length + 1024, next: { at: commentsAt, len: comments.length + 1024 } });
    expect(cut.title).toBeUndefined();
  });

  it.each([
    ['a comment length past the block keeps what came before', ['TITLE=ok'], (c: Uint8Array) => concat(c.subarray(0, c.length), [0xff, 0xff, 0xff, 0x7f]), { title: 'ok' }],
  ])('%s', (_, comments, damage, want) => {
    const body = vorbisComments(comments);
    // Raises the comment count to 2, so the reader goes on to the appended length, 0x7fffffff in
    // little-endian order, and finds it far past the block.
    body.set([2, 0, 0, 0], 8);
    expect(readAudioTags(flac(flacBlock(4, damage(body), true)))).toEqual(want);
  });

  it('a picture whose lengths run past its block yields nothing', () => {
    // The MIME length claims almost 4 GB while nine bytes follow. The title of the block before it
    // is given up too.
    const picture = concat(be32(3), be32(0xfffffff0), ascii('image/png'));
    expect(readAudioTags(flac(flacBlock(4, vorbisComments(['TITLE=x'])), flacBlock(6, picture, true)))).toEqual({});
  });

  it('looks at no more than 64 blocks', () => {
    // The 70 padding blocks put the comments in 71st place, beyond the limit.
    const padding = Array.from({ length: 70 }, () => flacBlock(1, new Uint8Array(1)));
    expect(readAudioTags(flac(...padding, flacBlock(4, vorbisComments(['TITLE=late']), true)))).toEqual({});
  });
});

describe('MP4', () => {
  const ftyp = box('ftyp', ascii('M4A '), new Uint8Array(4));
  const text = (s: string) => new TextEncoder().encode(s);
  const mvhd = (version: number) =>
    version === 1
      ? box('mvhd', new Uint8Array([1, 0, 0, 0]), new Uint8Array(16), new Uint8Array(be32(1000)), new Uint8Array(be32(1)), new Uint8Array(be32(1000)), new Uint8Array(40))
      : box('mvhd', new Uint8Array(4), new Uint8Array(8), new Uint8Array(be32(600)), new Uint8Array(be32(900)), new Uint8Array(40));
  // The four bytes in front of `ilst` are the version and flags of `meta`, which the reader has to
  // step over to find the first child.
  const ilst = (...items: Uint8Array[]) => box('udta', box('meta', new Uint8Array(4), box('ilst', ...items)));

  it('reads items, track and disc numbers, a PNG cover and both mvhd versions', async () => {
    const png = covers.small;
    const items = ilst(
      mp4Item('\xa9nam', text(' Título ')),
      mp4Item('\xa9ART', text('Artista')),
      mp4Item('aART', text('Banda')),
      mp4Item('\xa9alb', text('Álbum')),
      mp4Item('\xa9day', text('1999-12-31T00:00:00Z')),
      mp4Item('\xa9gen', text('MPB')),
      mp4Item('trkn', new Uint8Array([0, 0, 0, 4, 0, 9, 0, 0]), 0),
      mp4Item('disk', new Uint8Array([0, 0, 0, 0]), 0),
      mp4Item('covr', png, 14),
      box('free', box('data', new Uint8Array(8))),
      box('\xa9cmt', box('text', new Uint8Array(8))),
    );
    // The last two items must be passed over: `free` is no known field, and the comment item holds
    // a `text` box instead of `data`. The zero disc number leaves `disc` unset.
    const tags = readAudioTags(concat(ftyp, box('moov', mvhd(0), items)));
    expect(tags).toMatchObject({ title: 'Título', artist: 'Artista', albumArtist: 'Banda', album: 'Álbum', year: 1999, genre: 'MPB', track: 4, duration: 1.5 });
    expect(tags.disc).toBeUndefined();
    expect(tags.cover?.type).toBe('image/png');
    expect(await bytesOf(tags.cover)).toEqual(png);
    // The high word of the duration is 1 and the low one 1000, at 1000 units a second. Dropping
    // the high word would give just 1 second.
    expect(readAudioTags(concat(ftyp, box('moov', mvhd(1)))).duration).toBe(2 ** 32 / 1000 + 1);
  });

  it('asks for a moov that is cut off, and needs it whole', () => {
    const moov = box('moov', mvhd(0), ilst(mp4Item('\xa9nam', text('x'.repeat(5000)))));
    const file = concat(ftyp, moov);
    const cut = readAudioTags(file.subarray(0, ftyp.length + 200), file.length);
    // The `mvhd` comes first and fits in the 200 loaded bytes, so the duration is already known,
    // while the cut title item is left out. The request covers `moov` from its start because its
    // items are read only when whole.
    expect(cut).toEqual({ duration: 1.5, need: file.length + 1024, next: { at: ftyp.length, len: moov.length } });
  });

  it.each([
    ['a box of size 0 runs to the end of its container', () => concat(ftyp, concat(be32(0), ascii('moov'), mvhd(0)))],
    ['a 64-bit box size uses its low 32 bits', () => {
      const child = mvhd(0);
      // A size field of 1 says that eight bytes of size follow the name. The header is then 16
      // bytes long, which the size includes.
      return concat(ftyp, be32(1), ascii('moov'), be32(0), be32(16 + child.length), child);
    }],
  ])('%s', (_, make) => {
    expect(readAudioTags(make())).toEqual({ duration: 1.5 });
  });

  it('a box claiming 4 GB does not end the reading of what is loaded', () => {
    const file = concat(ftyp, box('moov', mvhd(0)), be32(0xffffffff), ascii('mdat'), new Uint8Array(100));
    const tags = readAudioTags(file);
    expect(tags.duration).toBe(1.5);
    // The `mdat` box is not wholly loaded, so the request goes to its claimed end, beyond the real
    // file. The duration was read before that.
    expect(tags.next!.at).toBeGreaterThan(file.length);
    // A size of 4 is less than the box header, so the walk ends without asking for more.
    expect(readAudioTags(concat(ftyp, be32(4), ascii('moov')))).toEqual({});
  });
});

describe('damaged input', () => {
  it('never throws and never reads past a declared length, whatever the bytes', async () => {
    const seeds = [
      id3Tag([id3Frame('TIT2', latinText('x')), id3Frame('APIC', concat([0], ascii('image/png'), [0, 3, 0], covers.small))]),
      concat(ascii('fLaC'), flacBlock(0, streamInfo(44_100, 10)), flacBlock(4, vorbisComments(['TITLE=a'])), flacBlock(6, flacPicture('image/png', covers.small), true)),
      concat(box('ftyp', ascii('M4A ')), box('moov', box('udta', box('meta', new Uint8Array(4), box('ilst', mp4Item('covr', covers.small)))))),
    ];
    // The fixed start value makes each run damage the same bytes, so a failure can be repeated.
    let random = 12345;
    const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31);
    for (const seed of seeds) {
      for (let round = 0; round < 300; round++) {
        const bytes = seed.slice();
        // The first four bytes stay as they are, which keeps the start of the ID3 and FLAC
        // signatures, so the damage reaches their parsers instead of making the format unknown.
        for (let k = 0; k < 4; k++) bytes[4 + (next() % (bytes.length - 4))] = next() % 256;
        const cut = bytes.subarray(0, 4 + (next() % bytes.length));
        // A claimed size of 4 GiB makes the cut bytes look like the head of a large file, which
        // exercises the requests for more. Any exception fails the test by itself.
        const tags = readAudioTags(cut, next() % 2 ? cut.length : 2 ** 32);
        if (tags.cover) expect(tags.cover.size).toBeLessThanOrEqual(seed.length);
        // The bound adds the 3 MiB limit for `moov`, the 1,024 extra bytes and the largest length
        // that a 24-bit FLAC block header can state.
        if (tags.next) expect(tags.next.len).toBeLessThanOrEqual(3 * 1_048_576 + 1024 + 2 ** 24);
      }
    }
  });
});
