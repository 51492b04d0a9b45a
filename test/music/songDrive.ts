// A demo drive holding real audio files made by ffmpeg, with a backend wrapper that records the
// ranges read and lets a test make reads fail or hang.
import { DemoBackend } from '../../src/store/demo/DemoBackend';
import type { AudioInfo, BackgroundState, Item } from '../../src/store/types';
import { makeCovers, type AudioWorkdir } from './audioFiles';

export const SINE = (seconds: number) => ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`];
export const WITH_COVER = (picture: string) => ['-i', picture, '-map', '0', '-map', '1', '-c:v', 'copy', '-disposition:v', 'attached_pic'];
const meta = (fields: Record<string, string>) => Object.entries(fields).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);

export interface SongFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The songs of the scanner and cover tests; all but the last two carry tags. */
export function makeSongs(work: AudioWorkdir): SongFile[] {
  makeCovers(work);
  const common = { album: 'Ondas', artist: 'Ana Björk' };
  return [
    {
      name: 'mar.mp3',
      type: 'audio/mpeg',
      bytes: work.make('mar.mp3', [...SINE(2), ...WITH_COVER('small.png'), '-id3v2_version', '3', ...meta({ ...common, title: 'Canção do Mar', track: '2/9', date: '2004' })]),
    },
    // Long enough that its metadata lies after the media, beyond the first 64 KiB.
    { name: 'vento.m4a', type: 'audio/mp4', bytes: work.make('vento.m4a', [...SINE(6), '-c:a', 'aac', '-b:a', '192k', ...meta({ ...common, title: 'Vento', track: '3' })]) },
    // Its picture is larger than the head: the comments after it are fetched, the picture is not.
    { name: 'sol.flac', type: 'audio/flac', bytes: work.make('sol.flac', [...SINE(1), ...WITH_COVER('large.png'), ...meta({ ...common, title: 'Sol', disc: '2', genre: 'MPB' })]) },
    { name: '04 - Banda - Sem Tags.mp3', type: 'audio/mpeg', bytes: work.make('bare.mp3', [...SINE(2), '-id3v2_version', '0', '-write_xing', '0']) },
    { name: 'recado.ogg', type: 'audio/ogg', bytes: work.make('recado.ogg', [...SINE(1), '-c:a', 'libvorbis', ...meta({ title: 'Nunca lido' })]) },
  ];
}

const NO_OPTIONS = () => ({ onProgress() {}, onNote() {}, signal: new AbortController().signal });

/** Uploads the files into a new folder of the backend and returns their items. */
export async function uploadSongs(backend: DemoBackend, songs: SongFile[], folderName = 'Coleção'): Promise<{ folder: Item; items: Item[] }> {
  const folder = await backend.createFolder(folderName, 'root');
  const items = await Promise.all(songs.map((s) => backend.upload(new File([s.bytes as BlobPart], s.name, { type: s.type }), folder.id, NO_OPTIONS())));
  return { folder, items };
}

/** A demo backend whose head reads are recorded and can be held or made to fail per item. */
export class SongBackend extends DemoBackend {
  readonly reads: { id: string; offset: number; length: number }[] = [];
  readonly failing = new Set<string>();
  readonly hanging = new Set<string>();
  bg: BackgroundState = { pausedUntil: 0, lastForeground: 0 };
  info = new Map<string, AudioInfo>();

  override async readHead(item: Item, length: number, offset = 0): Promise<Uint8Array> {
    this.reads.push({ id: item.id, offset, length });
    if (this.hanging.has(item.id)) return new Promise(() => {});
    if (this.failing.has(item.id)) throw new Error('read failed');
    return super.readHead(item, length, offset);
  }

  bgState(): BackgroundState {
    return this.bg;
  }

  audioInfo(item: Item): AudioInfo | undefined {
    return this.info.get(item.id);
  }

  bytesRead(id: string): number {
    return this.reads.filter((r) => r.id === id).reduce((n, r) => n + r.length, 0);
  }
}
