/*
 * Tests the ID3 writer by editing generated MP3 files and reading the result back with ffprobe,
 * with the project's own tag reader and, where layout matters, byte by byte. A shared work
 * directory, the covers and an untagged MP3 are set up once before the tests; the helpers build
 * tagged sources in that directory and pick frames out of the output. The checks cover what an
 * edit replaces, what it must carry over, and that the audio behind the tag stays the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioWorkdir, makeCovers, type AudioWorkdir } from '../../../test/music/audioFiles';
import { ascii, concat, id3Frame, id3Tag, id3v22Tag, latinText, synchsafe } from '../../../test/music/tagBytes';
import { id3Header, walkId3Frames } from './id3';
import { isMp3File, readAudioTags, writeId3Tags } from '.';
import { fileView } from './types';

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies run; use them
 * inside tests or in helpers called from tests.
 */
let work: AudioWorkdir;
let bare: Uint8Array;
let covers: { small: Uint8Array };

beforeAll(() => {
  work = audioWorkdir();
  covers = makeCovers(work);
  // One second of a sine tone; version 0 turns the ID3v2 header off.
  bare = work.make('bare.mp3', ['-f', 'lavfi', '-i', 'sine=d=1', '-id3v2_version', '0']);
});
afterAll(() => work.remove());

/**
 * No edit below sets a comment, so "fica" shows whether an untouched frame survives.
 */
const META = ['-metadata', 'title=Antigo', '-metadata', 'artist=Ana', '-metadata', 'album=Ondas', '-metadata', 'genre=Samba', '-metadata', 'date=1999', '-metadata', 'comment=fica'];

/**
 * Input 0 is the tone and input 1 the picture, attached as cover art. The `extra` arguments go
 * last, after the tag version.
 */
function tagged(name: string, version: 3 | 4, extra: string[] = []): Uint8Array {
  return work.make(name, ['-f', 'lavfi', '-i', 'sine=d=1', '-i', 'small.png', '-map', '0', '-map', '1', '-c:v', 'copy', '-disposition:v', 'attached_pic', ...META, '-id3v2_version', String(version), ...extra]);
}

/** The frame ids of our tag at the file's start, in order. */
function frameIds(file: Uint8Array): string[] {
  const ids: string[] = [];
  walkId3Frames(fileView(file), id3Header(file), (frame) => ids.push(frame.id));
  return ids;
}

/**
 * The body of the last frame with this id, or an empty array when there is none. The fixed 10
 * skips a version 3 or 4 frame header; version 2.2 headers have 6 bytes.
 */
function frameBody(file: Uint8Array, id: string): Uint8Array {
  let body: Uint8Array = new Uint8Array();
  walkId3Frames(fileView(file), id3Header(file), (frame) => {
    if (frame.id === id) body = file.subarray(frame.at + 10, frame.at + 10 + frame.size);
  });
  return body;
}

/**
 * Padding counts as part of the tag, so in the writer's output the audio starts exactly here.
 */
const tagEnd = (file: Uint8Array) => id3Header(file).end;

describe('ID3 writer, read back by ffprobe', () => {
  it('replaces the given fields of a version 3 tag and keeps the other frames, the picture and the audio', () => {
    const old = tagged('v3.mp3', 3);
    const out = writeId3Tags(old, { title: 'Novo título ç', albumArtist: 'Vários', track: 7, disc: 2, year: 2024 });
    const probe = work.probe('v3-out.mp3', out);
    expect(probe.tags).toMatchObject({ title: 'Novo título ç', artist: 'Ana', album: 'Ondas', album_artist: 'Vários', track: '7', disc: '2', date: '2024', genre: 'Samba', comment: 'fica' });
    expect(probe.duration).toBeCloseTo(work.probe('v3.mp3').duration, 3);
    expect(out[3]).toBe(3);
    expect(frameIds(out).filter((id) => id === 'APIC')).toHaveLength(1);
    // Edited frames follow the kept ones, even TIT2, which the old tag already had.
    expect(frameIds(out).slice(-5)).toEqual(['TIT2', 'TPE2', 'TRCK', 'TPOS', 'TYER']);
    // The two tags differ in length, so each file is cut at its own tag end before the audio is
    // compared.
    expect(out.subarray(tagEnd(out))).toEqual(old.subarray(tagEnd(old)));
    expect(out.subarray(tagEnd(out) - 1024, tagEnd(out))).toEqual(new Uint8Array(1024));
    expect(readAudioTags(out).cover?.type).toBe('image/png');
  });

  it('keeps version 4, writes the year into TDRC and the texts as UTF-8', () => {
    const out = writeId3Tags(tagged('v4.mp3', 4), { artist: 'Zé 🎵', year: 2001 });
    expect(out[3]).toBe(4);
    expect(work.probe('v4-out.mp3', out).tags).toMatchObject({ title: 'Antigo', artist: 'Zé 🎵', date: '2001' });
    expect(frameIds(out)).not.toContain('TYER');
    // Encoding byte 3 stands for UTF-8. The text takes 8 bytes (1 + 2 + 1 + 4), so the body has 9.
    expect([...frameBody(out, 'TPE1')]).toEqual([3, ...new TextEncoder().encode('Zé 🎵')]);
    expect(readAudioTags(out)).toMatchObject({ artist: 'Zé 🎵', year: 2001, title: 'Antigo' });
  });

  it('an empty text and a 0 remove their frames and add nothing', () => {
    const out = writeId3Tags(tagged('clear.mp3', 3), { title: '', year: 0 });
    expect(frameIds(out)).not.toEqual(expect.arrayContaining(['TIT2']));
    // Both year ids are checked, since a year left under either one would still be read.
    expect(frameIds(out).some((id) => id === 'TYER' || id === 'TDRC')).toBe(false);
    const tags = work.probe('clear-out.mp3', out).tags;
    expect(tags.title).toBeUndefined();
    expect(tags.date).toBeUndefined();
    expect(tags).toMatchObject({ artist: 'Ana', genre: 'Samba' });
  });

  it('gives a file without a tag a version 3 tag whose only frame is the title in UTF-16', () => {
    const out = writeId3Tags(bare, { title: 'A' });
    // Size 5 is the encoding byte, the two-byte byte-order mark and "A" in two bytes; the two
    // zeros after the size are the flags.
    const frame = [...ascii('TIT2'), 0, 0, 0, 5, 0, 0, 1, 0xff, 0xfe, 0x41, 0];
    // The tag size leaves out its own 10-byte header: 15 + 1024 = 1039, which is 0 0 8 15 in
    // synchsafe form.
    expect([...out.subarray(0, 10)]).toEqual([...ascii('ID3'), 3, 0, 0, ...synchsafe(frame.length + 1024)]);
    expect([...out.subarray(10, 10 + frame.length)]).toEqual(frame);
    expect(out.subarray(10 + frame.length, 10 + frame.length + 1024)).toEqual(new Uint8Array(1024));
    expect(out.subarray(10 + frame.length + 1024)).toEqual(bare);
    expect(work.probe('new.mp3', out).tags.title).toBe('A');
  });

  it('drops an ID3v1 trailer on every write', () => {
    const old = tagged('v1.mp3', 3, ['-write_id3v1', '1']);
    // Makes sure the source really ends in a 128-byte trailer; without one the test would prove
    // nothing.
    expect(String.fromCharCode(...old.subarray(old.length - 128, old.length - 125))).toBe('TAG');
    const out = writeId3Tags(old, { title: 'Sem trailer' });
    expect(out.subarray(tagEnd(out))).toEqual(old.subarray(tagEnd(old), old.length - 128));
    expect(work.probe('v1-out.mp3', out).tags.title).toBe('Sem trailer');
  });

  it('turns an ID3v2.2 tag into version 3 and keeps its other frames and its picture', async () => {
    const png = covers.small;
    const out = writeId3Tags(concat(id3v22Tag(png), bare), { title: 'Novo' });
    expect(out[3]).toBe(3);
    // Kept frames take their four-character ids and the new title comes last.
    expect(frameIds(out)).toEqual(['TPE1', 'TALB', 'TYER', 'TCON', 'COMM', 'APIC', 'TIT2']);
    expect(out.subarray(tagEnd(out))).toEqual(bare);
    expect(work.probe('v22-out.mp3', out).tags).toMatchObject({ title: 'Novo', artist: 'Cantora', album: 'Antigo', date: '1998', genre: 'Pop', comment: 'nota' });
    const cover = readAudioTags(out).cover;
    expect(cover?.type).toBe('image/png');
    // The picture format changes from three letters to a MIME type, but the image bytes must not
    // change.
    expect(new Uint8Array(await cover!.arrayBuffer())).toEqual(png);
  });

  it('leaves out an ID3v2.2 picture frame too short to carry over', () => {
    // The PIC body has 2 bytes and picToApic throws below 5, so the writer has to drop this frame
    // and still keep the title.
    const frames = concat(ascii('TT2'), [0, 0, 2], latinText('A'), ascii('PIC'), [0, 0, 2], [0, 0x50]);
    const old = concat(ascii('ID3'), [2, 0, 0], synchsafe(frames.length), frames, bare);
    expect(frameIds(writeId3Tags(old, { artist: 'B' }))).toEqual(['TIT2', 'TPE1']);
  });

  it('replaces an unsynchronised tag whole with a version 3 tag', () => {
    const out = writeId3Tags(concat(id3Tag([id3Frame('TALB', latinText('Old'))], { flags: 0x80 }), bare), { title: 'Novo' });
    expect(out[3]).toBe(3);
    expect(frameIds(out)).toEqual(['TIT2']);
    expect(out.subarray(tagEnd(out))).toEqual(bare);
    // An exact match, not a partial one: the old album must be gone too.
    expect(work.probe('replaced.mp3', out).tags).toEqual({ title: 'Novo' });
  });

  it('skips the old footer and extended header', () => {
    // Flags 0x50 combine 0x40, an extended header, with 0x10, a footer. The extended header's size
    // of 6 includes itself, so frames start at 16. The 10-byte "3DI" footer lies past the tag's
    // stated end and must not end up in front of the audio.
    const old = concat(id3Tag([concat(synchsafe(6), [1, 0]), id3Frame('TALB', latinText('Fica'), 4)], { version: 4, flags: 0x50 }), ascii('3DI'), [4, 0, 0x50, 0, 0, 0, 0], bare);
    const out = writeId3Tags(old, { title: 'Novo' });
    expect(frameIds(out)).toEqual(['TALB', 'TIT2']);
    expect(out.subarray(tagEnd(out))).toEqual(bare);
  });

  it('refuses a tag that claims to run past the end of the file, rather than drop the audio', () => {
    // Four 0x7f bytes are the largest synchsafe size, 268435455, far more than this file holds.
    const old = concat(ascii('ID3'), [3, 0, 0], [0x7f, 0x7f, 0x7f, 0x7f], id3Frame('TIT2', latinText('x')), bare);
    expect(() => writeId3Tags(old, { title: 'y' })).toThrow('A etiqueta ID3 deste arquivo está danificada: ela diz ir além do fim do arquivo.');
  });

  it('round-trips random fields through our reader and ffprobe', () => {
    const texts = ['', 'a', 'Ação', '日本語', 'emoji 🎵', ' com espaços '];
    const sources = { 3: tagged('r3.mp3', 3), 4: tagged('r4.mp3', 4) };
    let seed = 3;
    // A fixed seed makes the picks the same on every run: 3 * 48271 = 144813, and 144813 % 6 = 3
    // picks '日本語' as the first title. Products stay below 2 ** 53, so they are exact. An added or
    // moved pick changes the ones after it.
    const pick = <X>(list: readonly X[]): X => list[(seed = (seed * 48271) % 2147483647) % list.length];
    for (let round = 0; round < 12; round++) {
      const fields = { title: pick(texts), artist: pick(texts), album: pick(texts), genre: pick(texts), track: pick([0, 1, 12]), year: pick([0, 1987]) };
      const version = pick([3, 4] as const);
      const out = writeId3Tags(sources[version], fields);
      const read = readAudioTags(out);
      for (const key of ['title', 'artist', 'album', 'genre'] as const) {
        // Removed texts read as undefined and stored ones come back trimmed. A purely numeric
        // genre would fail here, because the reader turns "17" into "Rock".
        expect(read[key] ?? '').toBe(fields[key].trim());
      }
      expect(read.track).toBe(fields.track || undefined);
      expect(read.year).toBe(fields.year || undefined);
      // ffprobe checks the first three rounds; the others rely on our reader alone.
      if (round < 3) {
        const probed = work.probe(`r${round}-out.mp3`, out).tags;
        expect(probed.title ?? '').toBe(fields.title.trim());
      }
    }
  });
});

describe('isMp3File', () => {
  // The name's ending is enough even with a generic MIME type, and the MIME type is enough without
  // an ending; ".mp3" in the middle of a name does not count.
  it.each([
    ['song.mp3', '', true],
    ['SONG.MP3', 'application/octet-stream', true],
    ['song', 'audio/mpeg', true],
    ['song.mp3.flac', 'audio/flac', false],
    ['song.m4a', 'audio/mp4', false],
  ])('%s %s', (name, mime, want) => {
    expect(isMp3File(name, mime)).toBe(want);
  });
});
