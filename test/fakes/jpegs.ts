// Small JPEG files made at test time by ffmpeg and tagged by exiftool, so photo readers are
// tested on files a real camera tool wrote.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface JpegMaker {
  /** A 16×16 JPEG with the given exiftool arguments applied (none: no EXIF block). */
  make(args: string[]): Uint8Array;
  dispose(): void;
}

export function jpegMaker(): JpegMaker {
  const dir = mkdtempSync(join(tmpdir(), 'jpeg-'));
  const base = join(dir, 'base.jpg');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=16x16', '-frames:v', '1', base]);
  let count = 0;
  return {
    make(args) {
      const file = join(dir, `photo-${++count}.jpg`);
      copyFileSync(base, file);
      if (args.length) execFileSync('exiftool', ['-q', '-overwrite_original', ...args, file]);
      return new Uint8Array(readFileSync(file));
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** exiftool arguments for a capture date and, optionally, a position in signed degrees. */
export function exifArgs(date: string, geo?: [number, number]): string[] {
  const args = [`-DateTimeOriginal=${date}`];
  if (geo) {
    args.push(`-GPSLatitude=${Math.abs(geo[0])}`, `-GPSLatitudeRef=${geo[0] < 0 ? 'S' : 'N'}`);
    args.push(`-GPSLongitude=${Math.abs(geo[1])}`, `-GPSLongitudeRef=${geo[1] < 0 ? 'W' : 'E'}`);
  }
  return args;
}

export function gpsOnly(geo: [number, number]): string[] {
  return exifArgs('2000:01:01 00:00:00', geo).slice(1);
}
