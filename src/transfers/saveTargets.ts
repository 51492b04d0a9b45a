// Where downloaded bytes go: a streamed save of the desktop shell or the Android app, a file
// chosen in the browser's save picker, or a blob in memory handed to the browser. Also the work
// of one download and of a zip download, which streams many items with back-pressure.
import { safeFileName, safeZipPath, uniqueZipPath } from '../foundation/safeName';
import { abortError, isAbortError } from '../store/item';
import type { DownloadOptions, Item, StorageBackend } from '../store/types';
import { shellSave, type ShellSave } from './shellSave';
import { makeZip, type ZipInput } from './zip';

/** Unread downloaded bytes a zip entry may hold before its download waits. */
export const ZIP_QUEUE_BOUND = 8 * 1024 * 1024;
/** From this size on, a single web download asks the save picker for a destination. */
export const BIG_FILE_BYTES = 200 * 1024 * 1024;
/** How long a browser download's object address lives. */
export const DOWNLOAD_LINK_MS = 60_000;

/** A saved file: its desktop path or Android content address, and its type where known. */
export interface SavedFile {
  uri: string;
  mime?: string;
}

/** A destination of downloaded bytes. */
export interface SaveTarget {
  /** Completes when the bytes are accepted. */
  write(bytes: Uint8Array): Promise<void>;
  /** The saved file in a shell; nothing for browser destinations. */
  close(): Promise<SavedFile | void>;
  /** Drops what was written; never fails. */
  abort(): Promise<void>;
}

/** One file of a zip download: its safe, unique path inside the zip and the item that fills it. */
export interface ZipEntry {
  path: string;
  item: Item;
}

/** The part of a browser file writer that downloads use. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/**
 * A file the user chose in the save picker. Every attempt of a download opens its own writer,
 * so a retry after a failed (and so aborted) attempt writes the file anew.
 */
export interface ChosenFile {
  open(): Promise<FileWriter>;
}

export interface SingleDownloadOptions {
  /** Open the saved file with its app when done (shells only). */
  openAfter?: boolean;
  /** Called with the saved file's address and MIME type when a shell saved it. */
  onSaved?: (uri: string, mime: string) => void;
}

/** Hands a finished blob to the browser as a download under `name`. */
export function saveBlobAsDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_LINK_MS);
}

interface FileHandleLike {
  createWritable(): Promise<FileWriter>;
}
type SavePicker = (options: { suggestedName: string }) => Promise<FileHandleLike>;

/**
 * Asks the browser's save picker for a destination when it has one and `force` is set or the
 * file is big. null: the user dismissed the picker (start nothing); undefined: no picker, a
 * small file, or a picker failure (download into memory instead).
 */
export async function pickSaveFile(file: { name: string; size: number }, force = false): Promise<ChosenFile | null | undefined> {
  const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker !== 'function' || (!force && file.size < BIG_FILE_BYTES)) return undefined;
  try {
    const handle = await picker({ suggestedName: file.name });
    // The first writer is opened at once, so that a refused file falls back to memory here.
    let first: FileWriter | null = await handle.createWritable();
    return {
      open: async () => {
        const writer = first ?? (await handle.createWritable());
        first = null;
        return writer;
      },
    };
  } catch (error) {
    if (isAbortError(error)) return null;
    return undefined;
  }
}

function writerTarget(writer: FileWriter): SaveTarget {
  return {
    write: (bytes) => writer.write(bytes),
    close: async () => {
      await writer.close();
    },
    abort: async () => {
      try {
        await writer.abort();
      } catch {
        // an already failed writer has nothing left to drop
      }
    },
  };
}

function memoryTarget(name: string, mime: string): SaveTarget {
  let parts: Uint8Array[] = [];
  return {
    write: async (bytes) => {
      parts.push(bytes.slice());
    },
    close: async () => {
      saveBlobAsDownload(new Blob(parts as BlobPart[], { type: mime || 'application/octet-stream' }), name);
      parts = [];
    },
    abort: async () => {
      parts = [];
    },
  };
}

function guarded(target: SaveTarget): SaveTarget {
  return {
    write: (bytes) => target.write(bytes),
    close: () => target.close(),
    abort: async () => {
      try {
        await target.abort();
      } catch {
        // abort never fails
      }
    },
  };
}

async function chooseTarget(
  name: string,
  mime: string,
  chosen: ChosenFile | null | undefined,
  shell: ShellSave | null,
  keep?: { cache: boolean; key: string },
): Promise<SaveTarget> {
  if (shell) return guarded(await shell.open(name, mime, keep));
  if (chosen) return writerTarget(await chosen.open());
  return memoryTarget(name, mime);
}

/**
 * The destination of a zip download: a shell's save (never kept by item id), the chosen file,
 * or memory handed to the browser at close.
 */
export function openSaveTarget(name: string, mime: string, chosen?: ChosenFile | null, shell: ShellSave | null = shellSave()): Promise<SaveTarget> {
  return chooseTarget(safeFileName(name), mime, chosen, shell);
}

/** The work of a single download: save the item's bytes where the platform allows. */
export async function saveDownload(
  backend: StorageBackend,
  item: Item,
  chosen: ChosenFile | null | undefined,
  options: SingleDownloadOptions,
  download: Pick<DownloadOptions, 'signal' | 'onProgress' | 'onNote'>,
  shell: ShellSave | null = shellSave(),
): Promise<void> {
  const openAfter = !!options.openAfter;
  const target = await chooseTarget(safeFileName(item.name), item.mime, chosen, shell, { cache: openAfter, key: item.id });
  try {
    await backend.download(item, (chunk) => target.write(chunk), download);
    const saved = await target.close();
    if (saved && shell) {
      if (openAfter) await shell.show({ uri: saved.uri, mime: saved.mime ?? item.mime });
      else options.onSaved?.(saved.uri, saved.mime ?? item.mime);
    }
  } catch (error) {
    await target.abort();
    throw error;
  }
}

/** An item's bytes as the zip writer reads them, with the peak of unread bytes it held. */
export interface EntrySource extends AsyncIterableIterator<Uint8Array> {
  readonly peakQueued: number;
}

/**
 * One item's content for the zip writer. The download starts when the writer first reads and
 * waits while more than `ZIP_QUEUE_BOUND` bytes are unread; `onBytes` gets each chunk's length
 * as it arrives. Ending early (`return`) or the signal stops the download.
 */
export function zipEntrySource(backend: StorageBackend, item: Item, signal: AbortSignal, onBytes: (n: number) => void): EntrySource {
  const queue: Uint8Array[] = [];
  let queued = 0;
  let peak = 0;
  let started = false;
  let finished = false;
  let failed = false;
  let failure: unknown;
  let wakeReader: (() => void) | null = null;
  let wakeWriter: (() => void) | null = null;
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  const wake = () => {
    const r = wakeReader;
    const w = wakeWriter;
    wakeReader = wakeWriter = null;
    r?.();
    w?.();
  };
  stop.signal.addEventListener('abort', wake);

  const start = () => {
    started = true;
    if (signal.aborted) stop.abort();
    else signal.addEventListener('abort', onAbort, { once: true });
    const onChunk = async (chunk: Uint8Array) => {
      if (stop.signal.aborted) throw abortError();
      const copy = chunk.slice();
      queue.push(copy);
      queued += copy.length;
      if (queued > peak) peak = queued;
      onBytes(copy.length);
      wake();
      while (queued > ZIP_QUEUE_BOUND && !stop.signal.aborted) {
        await new Promise<void>((resolve) => (wakeWriter = resolve));
      }
      if (stop.signal.aborted) throw abortError();
    };
    backend.download(item, onChunk, { signal: stop.signal, onProgress: () => {} }).then(
      () => {
        finished = true;
        wake();
      },
      (error) => {
        failed = true;
        failure = error;
        finished = true;
        wake();
      },
    );
  };

  const end = () => {
    finished = true;
    signal.removeEventListener('abort', onAbort);
  };

  const source: EntrySource = {
    get peakQueued() {
      return peak;
    },
    async next(): Promise<IteratorResult<Uint8Array>> {
      if (!started) start();
      for (;;) {
        const chunk = queue.shift();
        if (chunk) {
          queued -= chunk.length;
          wake();
          return { value: chunk, done: false };
        }
        if (failed) {
          end();
          throw failure;
        }
        if (finished || stop.signal.aborted) {
          end();
          if (signal.aborted) throw abortError();
          return { value: undefined, done: true };
        }
        await new Promise<void>((resolve) => (wakeReader = resolve));
      }
    },
    async return(): Promise<IteratorResult<Uint8Array>> {
      stop.abort();
      queue.length = 0;
      queued = 0;
      end();
      return { value: undefined, done: true };
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
  return source;
}

export type EntrySourceFactory = typeof zipEntrySource;

/**
 * The work of a zip download: `entries` in order into one zip file named `name`. Progress is
 * the share of the items' bytes downloaded, capped below 1 until the file is closed.
 */
export async function saveZip(
  backend: StorageBackend,
  name: string,
  entries: readonly ZipEntry[],
  chosen: ChosenFile | null | undefined,
  signal: AbortSignal,
  onProgress: (fraction: number) => void,
  onSaved?: (uri: string, mime: string) => void,
  makeSource: EntrySourceFactory = zipEntrySource,
  shell: ShellSave | null = shellSave(),
): Promise<void> {
  const total = entries.reduce((sum, e) => sum + (e.item.size || 0), 0);
  let counter = 0;
  const onBytes = (n: number) => {
    counter += n;
    onProgress(total > 0 ? Math.min(0.999, counter / total) : 0);
  };
  // Also stops the entry being downloaded when the work fails for another reason.
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal.addEventListener('abort', onAbort, { once: true });

  function* inputs(): Generator<ZipInput> {
    // Callers give safe, unique paths; made so again here, where names become archive paths.
    const taken = new Set<string>();
    for (const entry of entries) {
      if (signal.aborted) throw abortError();
      const path = uniqueZipPath(safeZipPath(entry.path.split('/')), taken);
      const modified = entry.item.modified > 0 ? entry.item.modified : Date.now();
      yield { name: path, modified, input: makeSource(backend, entry.item, stop.signal, onBytes) };
    }
  }

  let target: SaveTarget | null = null;
  let output: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    target = await openSaveTarget(name, 'application/zip', chosen, shell);
    output = makeZip(inputs()).getReader();
    for (;;) {
      const next = await output.read();
      if (signal.aborted) throw abortError();
      if (next.done) break;
      await target.write(next.value);
    }
    output = null;
    const saved = await target.close();
    if (saved) onSaved?.(saved.uri, 'application/zip');
  } catch (error) {
    stop.abort();
    output?.cancel().catch(() => {});
    await target?.abort();
    throw error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
