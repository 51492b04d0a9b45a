// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTransferBackend, fileItem, patterned, RecordingWriter } from '../../test/fakeTransferBackend';
import { translate } from '../foundation/i18n/translate';
import { pickSaveFile, saveDownload, saveZip, zipEntrySource, ZIP_QUEUE_BOUND, type ChosenFile, type EntrySource, type SaveTarget } from './saveTargets';
import type { ShellSave } from './shellSave';

const dir = mkdtempSync(join(tmpdir(), 'save-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Stands in for a picked file. Each `open()` adds its own writer to `writers`, so a test can count
 * the attempts and inspect an aborted writer apart from the one that replaced it.
 */
function chosen(): { file: ChosenFile; writers: RecordingWriter[] } {
  const writers: RecordingWriter[] = [];
  return {
    writers,
    file: {
      open: async () => {
        const w = new RecordingWriter();
        writers.push(w);
        return w;
      },
    },
  };
}

/** A shell whose saves are recorded; closes with a path (desktop-like) unless given a MIME type. */
function fakeShell(closeMime?: string) {
  const opened: { name: string; mime: string; keep?: { cache: boolean; key: string }; writer: RecordingWriter }[] = [];
  const shown: unknown[] = [];
  const shell: ShellSave = {
    async open(name, mime, keep) {
      const writer = new RecordingWriter();
      // Recorded at open rather than at close, so a save that fails midway can still be inspected
      // through its writer.
      opened.push({ name, mime, keep, writer });
      const target: SaveTarget = {
        write: (b) => writer.write(b),
        close: async () => {
          await writer.close();
          // Without `closeMime` the `mime` key is left out altogether, which makes `saveDownload`
          // fall back to the item's own type.
          return { uri: `/Downloads/Dorvane/${name}`, ...(closeMime ? { mime: closeMime } : {}) };
        },
        abort: () => writer.abort(),
      };
      return target;
    },
    async show(saved) {
      shown.push(saved);
    },
  };
  return { shell, opened, shown };
}

let downloads: { name: string; blob: Blob }[] = [];
// Both the counter and the `createObjectURL` mock start afresh before each test, so the number at
// the end of an address is also the index of the call that made it: `blob:test/0` leads the click
// handler to the blob of call 0. The name is read from the link during the click, because
// `saveBlobAsDownload` removes the link right after.
beforeEach(() => {
  downloads = [];
  let n = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:test/${n++}`) as typeof URL.createObjectURL;
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const index = Number(this.href.split('/').pop());
    const blob = vi.mocked(URL.createObjectURL).mock.calls[index][0] as Blob;
    downloads.push({ name: this.download, blob });
  });
});
// Undoes the spies set on shared prototypes, the anchor's `click` and the `write` spy of the
// cancel test, which would otherwise stay in force for later tests. The two `URL` functions are
// plain assignments and are replaced by the next `beforeEach` instead.
afterEach(() => vi.restoreAllMocks());

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(
    await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(blob);
    }),
  );
}

describe('saveDownload', () => {
  // The name holds three characters that a file name may not keep: `:`, `/` and `?` each become
  // `_`, which gives `relatório_ a_b_.pdf` in the expectations below.
  const item = fileItem('f1', 10, { name: 'relatório: a/b?.pdf', mime: 'application/pdf' });

  it.each([
    ['open after saving: kept by item id, then opened', true],
    ['plain save: reported through onSaved', false],
  ])('in a shell, %s', async (_label, openAfter) => {
    const backend = new FakeTransferBackend();
    backend.add(item);
    const { shell, opened, shown } = fakeShell();
    const onSaved = vi.fn();
    await saveDownload(backend, item, undefined, { openAfter, onSaved }, {}, shell);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ name: 'relatório_ a_b_.pdf', mime: 'application/pdf', keep: { cache: openAfter, key: 'f1' } });
    expect(opened[0].writer.bytes()).toEqual(patterned(10));
    // The fake shell closes without a type here, so `application/pdf` comes from the item. The
    // address goes either to `show` or to `onSaved`, never to both.
    const saved = { uri: '/Downloads/Dorvane/relatório_ a_b_.pdf', mime: 'application/pdf' };
    if (openAfter) {
      expect(shown).toEqual([saved]);
      expect(onSaved).not.toHaveBeenCalled();
    } else {
      expect(shown).toEqual([]);
      expect(onSaved).toHaveBeenCalledWith(saved.uri, saved.mime);
    }
  });

  it('aborts the shell save when the download fails after two chunks', async () => {
    const backend = new FakeTransferBackend();
    backend.add(item);
    // The error comes after two chunks have been accepted, so the shell already holds a partial
    // file that only `abort` can drop.
    backend.failAfter.set('f1', { chunks: 2, error: new Error('FLOOD') });
    const { shell, opened } = fakeShell();
    await expect(saveDownload(backend, item, undefined, {}, {}, shell)).rejects.toThrow('FLOOD');
    expect(opened[0].writer.chunks).toHaveLength(2);
    expect(opened[0].writer.aborted).toBe(true);
  });

  it('aborts the save when opening the saved file fails', async () => {
    const backend = new FakeTransferBackend();
    backend.add(item);
    const { shell, opened } = fakeShell('application/pdf');
    // `show` runs after `close` has succeeded but still inside the `try` of `saveDownload`, so its
    // failure also calls `abort`, on a target that is already closed.
    shell.show = async () => {
      throw new Error('Nenhum app abre este arquivo');
    };
    await expect(saveDownload(backend, item, undefined, { openAfter: true }, {}, shell)).rejects.toThrow('Nenhum app');
    expect(opened[0].writer.aborted).toBe(true);
  });

  it('writes into a file chosen in the picker, and each attempt opens a new writer', async () => {
    const backend = new FakeTransferBackend();
    backend.add(item);
    backend.failAfter.set('f1', { chunks: 1, error: new Error('timeout') });
    const { file, writers } = chosen();
    // The shell is passed as null, not left out: undefined would bring in the default
    // `shellSave()`, and a shell takes precedence over the chosen file.
    await expect(saveDownload(backend, item, file, {}, {}, null)).rejects.toThrow('timeout');
    expect(writers[0].aborted).toBe(true);
    backend.failAfter.delete('f1');
    await saveDownload(backend, item, file, {}, {}, null);
    expect(writers).toHaveLength(2);
    expect(writers[1]).toMatchObject({ closed: true, aborted: false });
    expect(writers[1].bytes()).toEqual(patterned(10));
    // A chosen file replaces the memory path completely; nothing may reach the browser as a second
    // download.
    expect(downloads).toEqual([]);
  });

  it('without a shell or a chosen file, hands one typed blob under the safe name to the browser', async () => {
    const backend = new FakeTransferBackend();
    backend.add(item);
    const onSaved = vi.fn();
    await saveDownload(backend, item, undefined, { onSaved }, {}, null);
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['relatório_ a_b_.pdf', 'application/pdf']]);
    expect(await blobBytes(downloads[0].blob)).toEqual(patterned(10));
    // The memory target's `close` resolves to nothing, and without a saved address there is
    // nothing to report.
    expect(onSaved).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('zipEntrySource', () => {
  it('holds at most the bound plus one chunk while the reader is slow, and delivers every byte', async () => {
    const backend = new FakeTransferBackend();
    backend.chunkSize = 512 * 1024;
    const item = backend.add(fileItem('big', 24 * 1024 * 1024));
    const counted: number[] = [];
    const source = zipEntrySource(backend, item, new AbortController().signal, (n) => counted.push(n));
    let total = 0;
    for (;;) {
      // Gives the download a turn of the event loop before each read, so it runs ahead of the
      // reader and the queue fills up.
      await new Promise((r) => setTimeout(r, 0));
      const next = await source.next();
      if (next.done) break;
      total += next.value.length;
    }
    expect(total).toBe(item.size);
    expect(counted.reduce((a, b) => a + b, 0)).toBe(item.size);
    // A chunk is queued before the bound is checked, and exactly 8 MiB does not yet wait. With 512
    // KiB chunks, 16 of them make 8 MiB and the 17th still gets in, so the peak may reach 8.5 MiB
    // but not more.
    expect(source.peakQueued).toBeGreaterThan(ZIP_QUEUE_BOUND);
    expect(source.peakQueued).toBeLessThanOrEqual(ZIP_QUEUE_BOUND + backend.chunkSize);
  });

  it('starts downloading only when first read, and stops a waiting download when closed early', async () => {
    const backend = new FakeTransferBackend();
    backend.chunkSize = 4 * 1024 * 1024;
    const item = backend.add(fileItem('big', 64 * 1024 * 1024));
    const source = zipEntrySource(backend, item, new AbortController().signal, () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.started).toEqual([]);
    // The first read starts the download. With 4 MiB chunks, it goes on after that read until
    // three are unread, since 12 MiB is the first total above the 8 MiB bound, and then waits, so
    // it is still active below.
    await source.next();
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.active).toBe(1);
    // `return` aborts the source's inner signal, which wakes the waiting chunk callback; that
    // callback then throws, and this is what ends the backend's download.
    await source.return!();
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.active).toBe(0);
  });
});

describe('saveZip', () => {
  const items = [fileItem('a', 10, { name: 'a.txt' }), fileItem('b', 9, { name: 'b.txt' })];
  const entries = [
    { path: 'Fotos/ação.txt', item: items[0] },
    { path: 'b.txt', item: items[1] },
  ];
  // Adds a path that differs from `b.txt` only in case, and one that climbs out of the folder and
  // holds a colon. `saveZip` has to make both safe and unique itself.
  const unsafe = [
    ...entries,
    { path: 'B.TXT', item: items[0] },
    { path: '../../etc/x:y', item: items[1] },
  ];

  function backendWith(): FakeTransferBackend {
    const backend = new FakeTransferBackend();
    // The second argument varies the pattern by item, so contents swapped between entries would
    // show up as a mismatch.
    items.forEach((it, i) => backend.add(it, patterned(it.size, i + 1)));
    return backend;
  }

  it('writes a zip that python reads back, with safe unique paths and progress capped below 1', async () => {
    const backend = backendWith();
    const { file, writers } = chosen();
    const progress: number[] = [];
    await saveZip(backend, 'Dorvane 2024-01-02.zip', unsafe, file, new AbortController().signal, (f) => progress.push(f), undefined, zipEntrySource, null);
    expect(writers[0].closed).toBe(true);
    // The four entries add up to 10 + 9 + 10 + 9 = 38 bytes. The last chunk brings the share to
    // 38/38 = 1, which is cut to 0.999 because the file is not closed yet.
    expect(Math.max(...progress)).toBe(0.999);
    const path = join(dir, 'two.zip');
    writeFileSync(path, writers[0].bytes());
    // An independent reader checks the archive, so `python3` must be on the path. `testzip()`
    // returns None when every checksum matches, hence the leading null, and the contents travel as
    // hex because JSON cannot carry raw bytes.
    const read = JSON.parse(
      execFileSync(
        'python3',
        ['-c', 'import json,sys,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nprint(json.dumps([z.testzip(), [[i.filename, z.read(i).hex()] for i in z.infolist()]]))', path],
        { encoding: 'utf8' },
      ),
    );
    expect(read).toEqual([
      null,
      [
        ['Fotos/ação.txt', Buffer.from(patterned(10, 1)).toString('hex')],
        ['b.txt', Buffer.from(patterned(9, 2)).toString('hex')],
        ['B (1).TXT', Buffer.from(patterned(10, 1)).toString('hex')],
        ['_/_/etc/x_y', Buffer.from(patterned(9, 2)).toString('hex')],
      ],
    ]);
  });

  it('reports progress 0 for items of no size, and a shell save through onSaved', async () => {
    const backend = new FakeTransferBackend();
    const empty = backend.add(fileItem('e', 0, { name: 'e.txt' }));
    const { shell, opened } = fakeShell();
    const progress: number[] = [];
    const onSaved = vi.fn();
    await saveZip(backend, 'Vazio.zip', [{ path: 'e.txt', item: empty }], undefined, new AbortController().signal, (f) => progress.push(f), onSaved, zipEntrySource, shell);
    // The total is 0 here, so the fraction is set to 0 instead of dividing 0 by 0, which would
    // report NaN.
    expect(progress.every((f) => f === 0)).toBe(true);
    // `keep` is undefined because `openSaveTarget` passes none, unlike a single download, which is
    // keyed by its item id.
    expect(opened[0]).toMatchObject({ name: 'Vazio.zip', mime: 'application/zip', keep: undefined });
    expect(onSaved).toHaveBeenCalledWith('/Downloads/Dorvane/Vazio.zip', 'application/zip');
  });

  it('delivers the chunks before an entry failure to the writer, then fails and aborts the destination', async () => {
    const backend = backendWith();
    backend.failAfter.set('b', { chunks: 2, error: new Error('FILE_REFERENCE_EXPIRED') });
    const { file, writers } = chosen();
    await expect(saveZip(backend, 'x.zip', entries, file, new AbortController().signal, () => {}, undefined, zipEntrySource, null)).rejects.toThrow(
      'FILE_REFERENCE_EXPIRED',
    );
    const written = Buffer.from(writers[0].bytes());
    // The entry source hands out its queued chunks before it throws the failure, so they still
    // reach the file. The search is for the raw bytes in one run, so it relies on the zip carrying
    // contents unchanged.
    expect(written.includes(Buffer.from(patterned(9, 2).subarray(0, 8)))).toBe(true);
    expect(writers[0].aborted).toBe(true);
    expect(writers[0].closed).toBe(false);
  });

  it('ends as an AbortError "Cancelado" when cancelled between chunks, and stops the entry download', async () => {
    const backend = backendWith();
    const ctrl = new AbortController();
    const { file, writers } = chosen();
    const sources: EntrySource[] = [];
    let chunksWritten = 0;
    // Taken before the spy is installed; calling the prototype's method from inside the mock would
    // call the mock again without end.
    const origWrite = RecordingWriter.prototype.write;
    vi.spyOn(RecordingWriter.prototype, 'write').mockImplementation(async function (this: RecordingWriter, b: Uint8Array) {
      await origWrite.call(this, b);
      // Aborts from within a write to the destination, so `saveZip` meets the cancelled signal on
      // its next turn, after the following read. The count is of zip output chunks, not of item
      // chunks.
      if (++chunksWritten === 2) ctrl.abort();
    });
    const run = saveZip(backend, 'x.zip', entries, file, ctrl.signal, () => {}, undefined, (...args) => {
      const s = zipEntrySource(...args);
      sources.push(s);
      return s;
    }, null);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: translate('Cancelado') });
    expect(writers[0].aborted).toBe(true);
    // Sources are made one by one as the zip writer asks for entries, so cancelling during the
    // first entry means the second never gets one.
    expect(sources).toHaveLength(1);
    // The abort reaches the backend through rejected promises; one turn of the event loop lets
    // them settle before the active downloads are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.active).toBe(0);
  });
});

describe('pickSaveFile', () => {
  // The picker is a global, so one left behind would change the tests that expect none, such as
  // the first check below.
  afterEach(() => {
    delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });

  function picker(impl: () => Promise<unknown>) {
    const fn = vi.fn(impl);
    (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = fn;
    return fn;
  }

  it('uses the picker only when forced or for a file of 200 MiB or more', async () => {
    // Runs before `picker()` installs anything: even a forced call gives undefined when the
    // browser has no save picker.
    expect(await pickSaveFile({ name: 'a.zip', size: 1 }, true)).toBeUndefined();
    const fn = picker(async () => ({ createWritable: async () => new RecordingWriter() }));
    expect(await pickSaveFile({ name: 'small.bin', size: 150 * 1024 * 1024 })).toBeUndefined();
    expect(fn).not.toHaveBeenCalled();
    // Exactly 200 MiB already counts as big, because only sizes below the limit are turned away.
    expect(await pickSaveFile({ name: 'big.bin', size: 200 * 1024 * 1024 })).toBeTruthy();
    expect(fn).toHaveBeenCalledWith({ suggestedName: 'big.bin' });
  });

  // The first error is recognised by its `name`. In the second, `SecurityError` is only the
  // message and the name stays `Error`, so it does not count as a dismissal.
  it.each([
    ['a dismissed picker starts nothing', Object.assign(new Error('x'), { name: 'AbortError' }), null],
    ['another failure falls back to memory', new Error('SecurityError'), undefined],
  ])('%s', async (_label, error, want) => {
    picker(async () => {
      throw error;
    });
    // `toBe` keeps null and undefined apart. The difference matters to callers, since
    // `saveDownload` treats both as no chosen file and would download into memory after a
    // dismissal too.
    expect(await pickSaveFile({ name: 'a.zip', size: 1 }, true)).toBe(want);
  });

  it('hands out the writer opened at pick time first, then a new one per attempt', async () => {
    const made: RecordingWriter[] = [];
    picker(async () => ({
      createWritable: async () => {
        made.push(new RecordingWriter());
        return made[made.length - 1];
      },
    }));
    const file = (await pickSaveFile({ name: 'a.zip', size: 1 }, true))!;
    // The writer exists before any `open()`, so a file that refuses writing is noticed while
    // picking. The first `open()` hands that writer out and forgets it, and the second has to
    // create `made[1]`.
    expect(made).toHaveLength(1);
    expect(await file.open()).toBe(made[0]);
    expect(await file.open()).toBe(made[1]);
  });
});
