// Real audio files made at test time with ffmpeg, and ffprobe to read files back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AudioWorkdir {
  /** Runs ffmpeg with the arguments (paths relative to the workdir) and returns the output file's bytes. */
  make(out: string, args: string[]): Uint8Array;
  path(name: string): string;
  write(name: string, bytes: Uint8Array): string;
  /** ffprobe's view of a file (written first when bytes are given): the format's tags (keys in lower case) and duration. */
  probe(name: string, bytes?: Uint8Array): { tags: Record<string, string>; duration: number };
  remove(): void;
}

export function audioWorkdir(): AudioWorkdir {
  const dir = mkdtempSync(join(tmpdir(), 'music-tags-'));
  const path = (name: string) => join(dir, name);
  return {
    path,
    make(out, args) {
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, out], { cwd: dir });
      return new Uint8Array(readFileSync(path(out)));
    },
    write(name, bytes) {
      writeFileSync(path(name), bytes);
      return path(name);
    },
    probe(name, bytes) {
      if (bytes) writeFileSync(path(name), bytes);
      const json = execFileSync('ffprobe', ['-v', 'error', '-show_format', '-of', 'json', path(name)]).toString();
      const format = JSON.parse(json).format as { tags?: Record<string, string>; duration?: string };
      const tags: Record<string, string> = {};
      for (const [k, v] of Object.entries(format.tags ?? {})) tags[k.toLowerCase()] = v;
      return { tags, duration: Number(format.duration) };
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A small red PNG, and a large one of noise that does not compress (about 190 KB). */
export function makeCovers(work: AudioWorkdir): { small: Uint8Array; large: Uint8Array } {
  const noise = new Uint8Array(256 * 256 * 3);
  for (let at = 0; at < noise.length; at += 65_536) crypto.getRandomValues(noise.subarray(at, at + 65_536));
  work.write('noise.rgb', noise);
  return {
    small: work.make('small.png', ['-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1']),
    large: work.make('large.png', ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '256x256', '-i', 'noise.rgb', '-frames:v', '1']),
  };
}

/** Reads a file the way a caller fetching ranges does: a 64 KiB head, then each `next` asked for. */
export function readByRanges<T extends { next?: { at: number; len: number } }>(
  file: Uint8Array,
  read: (buffer: Uint8Array, size: number, have: (s: number, e: number) => boolean) => T,
  head = 65_536,
  rounds = 3,
): { result: T; loaded: [number, number][] } {
  let buffer = new Uint8Array(Math.min(head, file.length));
  buffer.set(file.subarray(0, buffer.length));
  const ranges: [number, number][] = [[0, buffer.length]];
  const have = (s: number, e: number) => ranges.some(([a, b]) => a <= s && e <= b);
  let result = read(buffer, file.length, have);
  for (let i = 0; i < rounds && result.next && result.next.at < file.length; i++) {
    const { at } = result.next;
    const end = Math.min(file.length, at + result.next.len);
    if (end > buffer.length) {
      const grown = new Uint8Array(end);
      grown.set(buffer);
      buffer = grown;
    }
    buffer.set(file.subarray(at, end), at);
    ranges.push([at, end]);
    ranges.sort((x, y) => x[0] - y[0]);
    for (let k = ranges.length - 1; k > 0; k--) {
      if (ranges[k][0] <= ranges[k - 1][1]) {
        ranges[k - 1][1] = Math.max(ranges[k - 1][1], ranges[k][1]);
        ranges.splice(k, 1);
      }
    }
    result = read(buffer, file.length, have);
  }
  return { result, loaded: ranges };
}
