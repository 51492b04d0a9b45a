// Duration of MPEG Layer III audio: from a Xing, Info or VBRI header, else from the bit rate.
import { be32, latin1 } from './bytes';

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44_100, 48_000, 32_000],
  2: [22_050, 24_000, 16_000],
  0: [11_025, 12_000, 8_000],
};

/** How far from `start` a frame header is looked for. */
const SCAN_WINDOW = 65_536;

/**
 * The duration in seconds of the MPEG audio whose first frame header lies within 64 KiB of
 * `start`, or undefined when no Layer III header is found there.
 */
export function mp3Duration(b: Uint8Array, start: number, fileSize: number): number | undefined {
  const stop = Math.min(b.length - 4, start + SCAN_WINDOW);
  for (let p = Math.max(0, start); p < stop; p++) {
    if (b[p] !== 0xff || (b[p + 1] & 0xe0) !== 0xe0) continue;
    const version = (b[p + 1] >> 3) & 3;
    const layer = (b[p + 1] >> 1) & 3;
    if (version === 1 || layer !== 1) continue;
    const rateIndex = b[p + 2] >> 4;
    const sampleIndex = (b[p + 2] >> 2) & 3;
    if (rateIndex === 0 || rateIndex === 15 || sampleIndex === 3) continue;
    const mpeg1 = version === 3;
    const bitrate = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[rateIndex];
    const sampleRate = SAMPLE_RATES[version][sampleIndex];
    const mono = (b[p + 3] >> 6) === 3;
    const samplesPerFrame = mpeg1 ? 1152 : 576;
    const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;

    const x = p + 4 + sideInfo;
    if (x + 12 <= b.length) {
      const marker = latin1(b, x, 4);
      if ((marker === 'Xing' || marker === 'Info') && b[x + 7] & 1) {
        const frames = be32(b, x + 8);
        if (frames !== 0) return (frames * samplesPerFrame) / sampleRate;
      }
    }
    if (p + 54 <= b.length && latin1(b, p + 36, 4) === 'VBRI') {
      const frames = be32(b, p + 50);
      if (frames !== 0) return (frames * samplesPerFrame) / sampleRate;
    }
    return ((fileSize - p) * 8) / (bitrate * 1000);
  }
  return undefined;
}
