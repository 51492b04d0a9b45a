/*
 * Runs the tag writer on a real MP3: bytes generated once are handed out by a fake download,
 * rewritten, caught by a fake backend and probed again. The fake queue starts each job inside the
 * `write` call, so the job list can be read right after it, but a job's `done` must be awaited
 * before checking what was stored. The song bytes are shared; each `setup` builds its own backend,
 * queue and map of written files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { audioWorkdir, type AudioWorkdir } from '../../../test/music/audioFiles';
import { musicItem } from '../../../test/music/items';
import { emptyMusicDoc, type MusicDocument } from '../../music/musicDoc';
import type { Item, StorageBackend } from '../../store/types';
import { createTagWriter } from './writeTags';

let work: AudioWorkdir;
let song: Uint8Array;
beforeAll(() => {
  work = audioWorkdir();
  song = work.make('song.mp3', ['-f', 'lavfi', '-i', 'sine=d=1', '-metadata', 'title=Antigo', '-metadata', 'artist=Ana', '-metadata', 'genre=Samba', '-id3v2_version', '3']);
});
afterAll(() => work.remove());

/** A transfer queue that runs each job at once and keeps its progress and outcome. */
function runNow() {
  const jobs: { name: string; progress: number[]; done: Promise<void>; abort(): void }[] = [];
  return {
    jobs,
    job: (name: string, _size: number, work: (p: (f: number) => void, s: AbortSignal) => Promise<void>) => {
      const ctrl = new AbortController();
      const progress: number[] = [];
      // `done` is a resolved placeholder until the job starts; the work's own promise then
      // replaces it.
      const job = { name, progress, abort: () => ctrl.abort(), done: Promise.resolve() };
      jobs.push(job);
      job.done = work((f) => progress.push(f), ctrl.signal);
      return {} as never;
    },
  };
}

function setup(items: Item[], doc: MusicDocument) {
  const written = new Map<string, File>();
  const replaceContent = vi.fn(async (item: Item, f: File) => {
    written.set(item.id, f);
    return item;
  });
  const backend = { replaceContent } as unknown as StorageBackend;
  const transfers = runNow();
  const write = createTagWriter({
    backend,
    transfers,
    getItems: () => items,
    doc: { get: () => doc },
    download: async (_item, _backend, options) => {
      // Reports a complete download at once; the writer halves it, which gives the 0.5 at the head
      // of the expected progress.
      options?.onProgress?.(1);
      return new Blob([song as BlobPart]);
    },
  });
  return { write, written, transfers, replaceContent };
}

describe('writeMusicTags', () => {
  it('rewrites the edited fields inside the MP3, read back by ffprobe, and keeps the others', async () => {
    const item = musicItem('s1', 'faixa.mp3');
    const doc = emptyMusicDoc();
    doc.e.s1 = { ti: 'Novo', y: 2020, u: 1 };
    const { write, written, transfers } = setup([item], doc);
    // `gone` is not among the items, so two ids give one job.
    write(['s1', 'gone']);
    expect(transfers.jobs.map((j) => j.name)).toEqual(['Gravando informações em “faixa.mp3”']);
    await transfers.jobs[0].done;
    expect(transfers.jobs[0].progress).toEqual([0.5, 0.6, 1]);
    const out = written.get('s1')!;
    expect(out.name).toBe('faixa.mp3');
    expect(out.type).toBe('audio/mpeg');
    const probe = work.probe('out.mp3', new Uint8Array(await out.arrayBuffer()));
    expect(probe.tags).toMatchObject({ title: 'Novo', artist: 'Ana', genre: 'Samba', date: '2020' });
  });

  it('writes nothing for an item without overrides or a job cancelled meanwhile', async () => {
    const item = musicItem('s1', 'faixa.mp3');
    const { write, transfers, replaceContent } = setup([item], emptyMusicDoc());
    // The job exists even without edits, because they are looked up only after the download.
    write(['s1']);
    await transfers.jobs[0].done;
    expect(replaceContent).not.toHaveBeenCalled();

    const doc = emptyMusicDoc();
    doc.e.s1 = { ti: 'x', u: 1 };
    const second = setup([item], doc);
    second.write(['s1']);
    // The abort comes while the job waits on its first await, so the signal is set by the time the
    // job checks it before storing.
    second.transfers.jobs[0].abort();
    await second.transfers.jobs[0].done;
    expect(second.replaceContent).not.toHaveBeenCalled();
  });
});
