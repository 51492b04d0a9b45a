/*
 * Checks the viewer's pure rules with plain values, without drawing a screen or loading a file.
 * Most blocks are tables whose rows hold a title, the inputs and the expected result, so a new
 * case is usually one more row. Sizes and distances sit on both sides of the limits in
 * viewerRules, which means that changing a limit there calls for new numbers here. The file and
 * stream fixtures below are shared by the plan and next-video blocks, and the swipe cases patch a
 * common base.
 */
import { describe, expect, it } from 'vitest';
import { fileItem } from '../../../test/fakeTransferBackend';
import { mimeForName } from '../../foundation/files';
import type { Item } from '../../store/types';
import {
  cameraName, coordinatesText, dragOffset, exposureLine, fileDetails, formatExposure, mapUrl, nextVideo, placeLabel,
  previewBlob, swipeOutcome, videoFailure, viewPlan, type SwipeEnd,
} from './viewerRules';

const MIB = 1_048_576;
/**
 * Sets the type from the name, as the kind of a file depends on it. The extras are spread last so
 * that a case can override anything, such as the type of cap.ts.
 */
const file = (name: string, size = 100, extra: Partial<Item> = {}): Item => ({ ...fileItem(name, size), name, mime: mimeForName(name), ...extra });
/**
 * Both conditions for streaming hold here, so a case that still expects a download must be stopped
 * by the item itself or by a failed stream.
 */
const streamOn = { streamActive: true, canRange: true };
const streamOff = { streamActive: false, canRange: true };

describe('viewPlan', () => {
  // Expected values are partial: a row names just the fields it is about. The failed-stream row
  // works because the fixture's id equals its name, which viewPlan compares with failedStream. The
  // AVI is above the 1500 MiB video limit on purpose, to show that unplayable suppresses tooLarge.
  it.each<[string, Item, Parameters<typeof viewPlan>[1], Partial<ReturnType<typeof viewPlan>>]>([
    ['a 1,600 MiB video without streaming is too large', file('a.mp4', 1600 * MIB), streamOff, { streaming: false, tooLarge: true }],
    ['the same video streams with the worker', file('a.mp4', 1600 * MIB), streamOn, { streaming: true, tooLarge: false }],
    ['a 4 MiB log opens as text', file('x.log', 4 * MIB), streamOff, { kind: 'text', tooLarge: false }],
    ['a 6 MiB log is too large', file('x.log', 6 * MIB), streamOff, { kind: 'text', tooLarge: true }],
    ['an AVI in capitals is unplayable, not too large', file('FILME.AVI', 1700 * MIB), streamOff, { unplayable: true, tooLarge: false }],
    ['a .ts transport stream is unplayable', file('cap.ts', 10, { mime: 'video/mp2t' }), streamOn, { unplayable: true }],
    ['a vault video never streams', file('v.mp4', 10 * MIB, { enc: true }), streamOn, { streaming: false, tooLarge: false }],
    ['a video whose stream failed is downloaded', file('f.mp4', 10), { ...streamOn, failedStream: 'f.mp4' }, { streaming: false }],
    ['a backend without ranged reads downloads', file('f.mp4', 10), { streamActive: true, canRange: false }, { streaming: false }],
  ])('%s', (_, item, inputs, want) => {
    expect(viewPlan(item, inputs)).toMatchObject(want);
  });
});

describe('nextVideo', () => {
  // Deliberately out of order. The AVI is unplayable, the MKV is in the trash and the JPEG is no
  // video, which leaves Ep1, ep2, ep5, ep10. That order needs a comparison that ignores case and
  // reads digits as numbers; a plain text sort would put ep10 before ep2.
  const list = [file('ep10.mp4'), file('ep2.mp4'), file('Ep1.mp4'), file('ep3.avi'), file('ep4.mkv', 1, { trashedAt: 9 }), file('ep5.mp4'), file('capa.jpg')];
  it.each<[string, string | undefined]>([['Ep1.mp4', 'ep2.mp4'], ['ep2.mp4', 'ep5.mp4'], ['ep5.mp4', 'ep10.mp4'], ['ep10.mp4', undefined]])('after %s comes %s', (name, want) => {
    expect(nextVideo(list.find((it) => it.name === name)!, list)?.name).toBe(want);
  });
  it('gives none without siblings or for a picture', () => {
    expect(nextVideo(list[0], undefined)).toBeUndefined();
    // Index 6 is capa.jpg; a picture gets no successor even though the list holds videos.
    expect(nextVideo(list[6], list)).toBeUndefined();
  });
});

describe('previewBlob', () => {
  // Known types must survive, while an unknown one is replaced by a type that the showing element
  // accepts. The empty type stands for a blob that came without one.
  it.each<[string, string, 'pdf' | 'image' | 'video', string]>([
    ['a typed PDF keeps its type', 'application/pdf', 'pdf', 'application/pdf'],
    ['an untyped PDF is retyped', 'application/octet-stream', 'pdf', 'application/pdf'],
    ['a WebP image keeps its type', 'image/webp', 'image', 'image/webp'],
    ['an image of unknown type shows as JPEG', 'image/x-foo', 'image', 'image/jpeg'],
    ['a QuickTime video keeps its type', 'video/quicktime', 'video', 'video/quicktime'],
    ['an untyped video becomes MP4', '', 'video', 'video/mp4'],
  ])('%s', async (_, type, kind, want) => {
    const out = previewBlob(new Blob(['abc'], { type }), kind);
    expect(out.type).toBe(want);
    // Retyping wraps the old blob in a new one, so the bytes must come out unchanged.
    expect(await out.text()).toBe('abc');
  });
});

describe('videoFailure', () => {
  // Contains STREAM_PATH, which is how videoFailure tells a streamed video from a downloaded one.
  const stream = '/__velmar_stream/abc-1/arquivo.mp4';
  // The stream limit is inclusive: 1500 MiB still falls back to a download, 1600 MiB does not.
  // Fallback is decided before the code is looked at, hence the row with code 0. Code 4 gives the
  // format message just for a downloaded video; on a stream too large to fall back it gives the
  // general one.
  it.each<[number, string, number, string]>([
    [4, 'blob:http://x/1', 10, 'este vídeo usa um formato que este aparelho não toca. Baixe e assista num player como o VLC.'],
    [3, 'blob:http://x/1', 10, 'este vídeo não pôde ser tocado aqui (formato não suportado ou falha ao carregar). Baixe para assistir.'],
    [4, stream, 1600 * MIB, 'este vídeo não pôde ser tocado aqui (formato não suportado ou falha ao carregar). Baixe para assistir.'],
    [4, stream, 1500 * MIB, 'fallback'],
    [0, stream, 10, 'fallback'],
  ])('code %d from %s (%d bytes): %s', (code, src, size, want) => {
    const got = videoFailure(code, src, size);
    // Folds the two shapes of the result into one string, so that a table column can hold either.
    expect(got.fallback ? 'fallback' : got.text).toBe(want);
  });
});

describe('swipes', () => {
  // With this 400 by 800 screen a sideways swipe must pass min(90, 72) = 72 px and a vertical one
  // min(140, 128) = 128 px, unless it is a flick.
  const base: SwipeEnd = { axis: 'h', dx: 0, dy: 0, elapsedMs: 500, width: 400, height: 800, hasPrev: true, hasNext: true, extras: false };
  // The flick covers 50 px in 60 ms, about 0.83 px per ms, above the 0.6 needed and past the 40 px
  // minimum. The same 50 px in 500 ms is 0.1 px per ms and falls short of 128 px too.
  it.each<[string, Partial<SwipeEnd>, ReturnType<typeof swipeOutcome>]>([
    ['80 px left on 400 px goes next (threshold 72)', { dx: -80 }, 'next'],
    ['80 px left on 600 px stays (threshold 90)', { dx: -80, width: 600 }, null],
    ['a right swipe goes back', { dx: 100 }, 'prev'],
    ['no next, no move', { dx: -100, hasNext: false }, null],
    ['a quick flick down of 50 px in 60 ms closes', { axis: 'v', dy: 50, elapsedMs: 60 }, 'close'],
    ['a slow drag of 50 px does nothing', { axis: 'v', dy: 50, elapsedMs: 500 }, null],
    ['a long drag up closes outside the photos area', { axis: 'v', dy: -150 }, 'close'],
    ['an upward flick in the photos area opens the info', { axis: 'v', dy: -50, elapsedMs: 60, extras: true }, 'info'],
  ])('%s', (_, patch, want) => {
    expect(swipeOutcome({ ...base, ...patch })).toBe(want);
  });
  it('drags slowly toward a missing neighbour and at most 60 px up with extras', () => {
    // No next neighbour, so the drag is quartered: -40 / 4 = -10.
    expect(dragOffset('h', -40, { hasPrev: true, hasNext: false, extras: false })).toBe(-10);
    expect(dragOffset('h', -40, { hasPrev: true, hasNext: true, extras: false })).toBe(-40);
    // Halving gives -100, which the limit then holds at -60. Without extras, as in the next check,
    // the content follows the finger in full.
    expect(dragOffset('v', -200, { hasPrev: true, hasNext: true, extras: true })).toBe(-60);
    expect(dragOffset('v', -200, { hasPrev: true, hasNext: true, extras: false })).toBe(-200);
  });
});

describe('photo info texts', () => {
  // From one second up the value is printed with a decimal point; below that it becomes a
  // fraction, 1 / 0.004 = 250. One second itself belongs to the first branch.
  it.each<[number, string]>([[0.004, '1/250 s'], [2.5, '2.5 s'], [1, '1 s'], [1 / 3, '1/3 s']])('exposure %d s reads %s', (s, want) => {
    expect(formatExposure(s)).toBe(want);
  });
  // The make is dropped when the model begins with it in any letter case, and the model's own
  // spelling is kept.
  it.each<[string | undefined, string | undefined, string]>([
    ['Canon', 'Canon EOS 80D', 'Canon EOS 80D'],
    ['SAMSUNG', 'samsung SM-G991B', 'samsung SM-G991B'],
    ['Apple', 'iPhone 13', 'Apple iPhone 13'],
    [undefined, 'X100V', 'X100V'],
    ['Nikon', undefined, 'Nikon'],
  ])('make %s and model %s name %s', (make, model, want) => {
    expect(cameraName({ make, model })).toBe(want);
  });
  it('joins the exposure parts with decimal commas', () => {
    // The focal length of 4.25 rounds up to 4,3. An empty record gives an empty string, which the
    // info panel takes as nothing to show.
    expect(exposureLine({ fnumber: 1.8, exposure: 0.004, focal: 4.25, iso: 100 })).toBe('ƒ/1,8 · 1/250 s · 4,3 mm · ISO 100');
    expect(exposureLine({})).toBe('');
  });
  it('writes 12.3 megapixels as 12,3 MP', () => {
    // 4048 × 3036 is 12,289,728 pixels, or 12.29 million, rounded to one decimal.
    expect(fileDetails({ width: 4048, height: 3036 }, '3,1 MB')).toBe('12,3 MP · 4048 × 3036 · 3,1 MB');
    expect(fileDetails(undefined, '3,1 MB')).toBe('3,1 MB');
  });
  it('names a Brazilian place by state, another by country; coordinates with commas; the map link', () => {
    const place = { key: 'BR|SP|Campinas', city: 'Campinas', admin: 'SP', cc: 'BR', country: 'Brasil', label: '', lat: 0, lon: 0 };
    expect(placeLabel(place)).toBe('Campinas, SP');
    expect(placeLabel({ ...place, cc: 'PT', admin: 'Lisboa', country: 'Portugal', city: 'Sintra' })).toBe('Sintra, Portugal');
    // Text for reading has four decimals and commas; the map address below must keep the numbers
    // with their points.
    expect(coordinatesText(-22.90681, -47.06)).toBe('-22,9068, -47,0600');
    expect(mapUrl(-22.9, -47.06)).toBe('https://www.openstreetmap.org/?mlat=-22.9&mlon=-47.06#map=15/-22.9/-47.06');
  });
});
