/*
 * Checks subtitle handling from raw bytes to the cue on screen, with hand-built inputs and real
 * ffmpeg output. Bytes are decoded to text, the text becomes cues sorted by start, and the lookup
 * by time depends on that order. File ranking and the delay and size settings are exercised on
 * their own, without parsing. The groups share no mutable state, but the last one writes to a
 * temporary folder and needs an `ffmpeg` executable on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileItem } from '../../../test/fakeTransferBackend';
import type { Item } from '../../store/types';
import {
  autoSubtitleFile, decodeSubtitleText, findCueAt, formatSubtitleDelay, loadSubtitle, parseCueTime, parseSubtitles,
  rankSubtitleFiles, stepSubtitleDelay, subtitleFactor, type SubtitleCue,
} from './subtitles';

/**
 * `extra` is spread last, so a case can override a field such as `trashedAt`.
 */
const file = (name: string, extra: Partial<Item> = {}): Item => ({ ...fileItem(name, 100), name, ...extra });

describe('parseCueTime', () => {
  // The fraction is padded on the right to three digits: ",5" becomes 500 ms and ",12" becomes 120
  // ms. With a single colon the parts are minutes and seconds, so "12:34" is 12 * 60 + 34 = 754.
  it.each<[string, number]>([
    ['00:01:02,5', 62.5],
    ['1:02.003', 62.003],
    ['  01:00:00.250 ', 3600.25],
    ['00:00:07,12', 7.12],
    ['12:34', 754],
    ['', Number.NaN],
    ['abc', Number.NaN],
  ])('%j is %d s', (text, want) => {
    // NaN needs its own matcher, because a closeness check on NaN compares a NaN difference and
    // fails.
    if (Number.isNaN(want)) expect(parseCueTime(text)).toBeNaN();
    else expect(parseCueTime(text)).toBeCloseTo(want, 6);
  });
});

describe('parseSubtitles', () => {
  it('reads SubRip blocks, CR LF and cue settings, and cleans the text', () => {
    // Blocks 3 to 5 must each vanish for a different reason: an end not after its start, times
    // that parse to NaN, and text left empty once the tags are stripped. In block 1 only the first
    // word after the arrow is read as the end time, which drops "align:start".
    const srt = [
      '1', '00:01:02,5 --> 00:01:04,250 align:start', '<i>Olá</i> {\\an8}mundo', '', '',
      '2', '00:00:01,000 --> 00:00:02,000', 'Primeira &amp; &lt;única&gt;', 'linha&nbsp;dois', '',
      '3', '00:00:05,000 --> 00:00:05,000', 'igual: fora', '',
      '4', '-->', 'sem tempos', '',
      '5', '00:00:06,000 --> 00:00:07,000', '<b></b>', '',
    ].join('\r\n');
    expect(parseSubtitles(srt)).toEqual([
      { start: 1, end: 2, text: 'Primeira & <única>\nlinha dois' },
      { start: 62.5, end: 64.25, text: 'Olá mundo' },
    ]);
  });

  it('skips the WebVTT header, notes, styles and cue identifiers; equal starts keep file order', () => {
    // A block without an arrow is skipped whole, and lines above the arrow, such as "abertura",
    // are ignored. A and B both start at 2 s, so their order rests on a stable sort.
    const vtt = 'WEBVTT\n\nNOTE uma nota\n\nSTYLE\n::cue { color: red }\n\nabertura\n00:02.000 --> 00:03.000 line:0\nA\n\n00:02.000 --> 00:04.000\nB\n\n00:01.000 --> 00:01.500\nZero\n';
    expect(parseSubtitles(vtt).map((c) => c.text)).toEqual(['Zero', 'A', 'B']);
  });
});

describe('decodeSubtitleText', () => {
  // In the first case the byte for "ç" is followed by one that cannot continue a UTF-8 sequence,
  // so strict decoding throws and the windows-1252 fallback runs.
  it.each<[string, Uint8Array, string]>([
    ['windows-1252', Uint8Array.from(Buffer.from('Ação, você\n', 'latin1')), 'Ação, você\n'],
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...Buffer.from('Ação')]), 'Ação'],
    ['plain UTF-8', Uint8Array.from(Buffer.from('pão')), 'pão'],
  ])('%s', (_, bytes, want) => {
    expect(decodeSubtitleText(bytes)).toBe(want);
  });
});

describe('findCueAt', () => {
  // Must stay sorted by start, since the lookup is a binary search.
  const cues: SubtitleCue[] = [
    { start: 0, end: 100, text: 'longa' },
    { start: 10, end: 12, text: 'a' },
    { start: 11, end: 15, text: 'b' },
    { start: 20, end: 21, text: 'c' },
    { start: 21, end: 22, text: 'd' },
    { start: 22, end: 23, text: 'e' },
    { start: 23, end: 24, text: 'f' },
  ];
  // Ends are exclusive. At 15 the last started cue is "b", which has just ended, so the search
  // steps back past "a" to "longa". At 21 "c" gives way to "d" with no overlap.
  it.each<[number, string | undefined]>([
    [-1, undefined],
    [10.5, 'a'],
    // Overlapping: the newest started cue wins.
    [11.5, 'b'],
    [12, 'b'],
    [15, 'longa'],
    [21, 'd'],
    // "longa" lies more than four cues back: not shown.
    [30, undefined],
  ])('at %d s shows %s', (t, want) => {
    expect(findCueAt(cues, t)?.text).toBe(want);
  });

  it('with a delay of +2 s a cue starting at 10 s shows at 12 s', () => {
    const one = [{ start: 10, end: 11, text: 'x' }];
    // 1 goes to 1.5 and then 2. The delay is subtracted from the playback time, leaving the cues
    // untouched: 11.9 - 2 = 9.9 is too early, 12 - 2 = 10 is the first hit.
    const delay = stepSubtitleDelay(stepSubtitleDelay(1, 0.5), 0.5);
    expect(findCueAt(one, 11.9 - delay)).toBeUndefined();
    expect(findCueAt(one, 12 - delay)?.text).toBe('x');
  });
});

describe('ranking', () => {
  const video = file('Filme.2020.mkv');
  // Against the base "filme.2020" the first four score 0, 40, 90 and 100. The trashed file and the
  // folder would also reach 100 by name, so they show that filtering comes before scoring.
  const siblings = [
    file('outro.srt'),
    file('filme.2020legendado.srt'),
    file('Filme.2020.pt-br.srt'),
    file('filme.2020.srt'),
    file('filme.2020.vtt', { trashedAt: 5 }),
    { ...file('Filme.2020.srt'), kind: 'folder' as const },
    file('filme.2020.txt'),
  ];
  it('scores exact 100, dotted 80 (+10 Portuguese), prefix 40, others 0 and still listed', () => {
    expect(rankSubtitleFiles(video, siblings).map((it) => it.name)).toEqual(['filme.2020.srt', 'Filme.2020.pt-br.srt', 'filme.2020legendado.srt', 'outro.srt']);
    expect(autoSubtitleFile(video, siblings)?.name).toBe('filme.2020.srt');
  });
  it('opens nothing by itself when no name starts with the video’s', () => {
    // The ".pt" mark alone earns 10 points, yet automatic opening also demands the name prefix.
    expect(autoSubtitleFile(video, [file('outro.pt.srt')])).toBeUndefined();
  });
});

describe('loading', () => {
  it('refuses a 6 MiB file and a file without cues; reads a picked file', async () => {
    // 6 MiB is 6,291,456 bytes, over the limit of 5,242,880, so the size check rejects it before
    // the content is read.
    const big = new File([new Uint8Array(6 * 1_048_576)], 'big.srt');
    await expect(loadSubtitle(big)).rejects.toThrow('Arquivo grande demais para ser legenda.');
    await expect(loadSubtitle(new File(['nada aqui'], 'x.srt'))).rejects.toThrow('Não encontrei falas nesse arquivo (use .srt ou .vtt).');
    const ok = await loadSubtitle(new File(['1\n00:00:01,000 --> 00:00:02,000\nOi\n'], 'ok.srt'));
    expect(ok).toEqual({ name: 'ok.srt', cues: [{ start: 1, end: 2, text: 'Oi' }] });
  });
});

describe('settings texts', () => {
  // The sign comes from the rounded value and the digits from its absolute value, so zero carries
  // no sign.
  it.each<[number, string]>([[1.5, '+1,5 s'], [0, '0 s'], [-0.5, '-0,5 s']])('delay %d reads %s', (d, want) => {
    expect(formatSubtitleDelay(d)).toBe(want);
  });
  it('steps by half seconds without float drift', () => {
    let d = 0;
    for (let i = 0; i < 3; i++) d = stepSubtitleDelay(d, -0.5);
    expect(d).toBe(-1.5);
  });
  // The cast only satisfies the compiler; "x" matches no size and falls back to 1.
  it.each<[string, number]>([['p', 0.8], ['m', 1], ['g', 1.3], ['x', 1]])('size %s draws at %d times the base', (size, want) => {
    expect(subtitleFactor(size as 'm')).toBe(want);
  });
});

describe('against files ffmpeg writes', () => {
  // Runs while tests are being collected, before any test starts; the hook below removes the
  // folder afterwards.
  const dir = mkdtempSync(join(tmpdir(), 'subs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a SubRip file and the WebVTT ffmpeg makes of it give the same cues', () => {
    const srt = join(dir, 'x.srt');
    writeFileSync(srt, '1\n00:00:01,500 --> 00:00:03,000\n<i>Olá</i>, tudo bem?\n\n2\n00:01:02,250 --> 00:01:04,000\nSegunda\nfala\n\n3\n01:00:00,000 --> 01:00:01,001\nÚltima\n');
    // The second conversion reads the file the first one writes, so the order matters. Both calls
    // block until ffmpeg exits and throw on a failing exit code, which fails the test.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', srt, join(dir, 'x.vtt')]);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', join(dir, 'x.vtt'), join(dir, 'back.srt')]);
    const fromSrt = parseSubtitles(decodeSubtitleText(readFileSync(srt)));
    const vttText = readFileSync(join(dir, 'x.vtt'), 'utf8');
    expect(vttText.startsWith('WEBVTT')).toBe(true);
    // Compared exactly, without a tolerance, so a change to the arithmetic in `parseCueTime` can
    // break the 3601.001 case.
    expect(fromSrt).toEqual([
      { start: 1.5, end: 3, text: 'Olá, tudo bem?' },
      { start: 62.25, end: 64, text: 'Segunda\nfala' },
      { start: 3600, end: 3601.001, text: 'Última' },
    ]);
    expect(parseSubtitles(vttText)).toEqual(fromSrt);
    expect(parseSubtitles(decodeSubtitleText(readFileSync(join(dir, 'back.srt'))))).toEqual(fromSrt);
  });
});
