// The storage backend of demo mode: the whole interface in memory, over a sample drive. Everything
// the visitor does lasts until the page is reloaded.
import { translate } from '../../foundation/i18n/translate';
import { readJpegExif } from '../../photos/exif';
import { abortError, isFileSource, newItemId, sourceToFile } from '../item';
import type {
  AccountInfo,
  DownloadOptions,
  EmitCallback,
  FileSource,
  Item,
  ItemPatch,
  SessionInfo,
  SharedKind,
  SpecialKind,
  StorageBackend,
  UploadOptions,
  VaultContent,
} from '../types';
import { drawDemoThumb } from './demoThumb';
import { DemoSharedDocs } from './demoSharedDocs';
import { blankItem, DAY_MS, DEMO_LOAD_TIME, demoItems, noteText } from './sampleDrive';
import { sampleSongBlob, type SampleSong } from './sampleSong';
import { wait } from '../../foundation/wait';

/** Sources that cannot hand over their file whole are read up to this size. */
export const DEMO_UPLOAD_LIMIT = 536_870_912;
/**
 * Bytes handed to `onChunk` at a time. A blob of 600,000 bytes arrives as pieces of 262,144,
 * 262,144 and 75,712.
 */
const DOWNLOAD_PIECE = 262_144;
const EXIF_HEAD = 131_072;
const HOUR_MS = 3_600_000;


/**
 * `wait` is not given the signal, so an abort takes effect only at the next call of this check;
 * the long loops call it on each round.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

function isMedia(mime: string): boolean {
  return mime.startsWith('image/') || mime.startsWith('video/');
}

/**
 * `end` is exclusive. `Blob.slice` clamps to the blob's size, so a range running past the end
 * gives fewer bytes instead of an error.
 */
async function bytesOf(blob: Blob, start = 0, end = blob.size): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

export interface DemoBackendOptions {
  /** The shared-document store; devices of one test account share one. */
  sharedDocs?: DemoSharedDocs;
  /** The time the sample dates count back from (the page's load time by default). */
  loadTime?: number;
}

/**
 * An item's content is in one of three states: bytes in `blobs`, a song in `songs` still to be
 * made, or neither, in which case reads produce filler. Methods that change the drive update these
 * maps before they publish, so a listener that reads at once finds the new state.
 */
export class DemoBackend implements StorageBackend {
  /**
   * Each change assigns a new array and leaves the old one untouched, so a list emitted earlier
   * stays a valid snapshot.
   */
  items: readonly Item[];
  readonly blobs = new Map<string, Blob>();
  /** Sample songs not read yet: their bytes are made on the first read and then held in `blobs`. */
  private readonly songs = new Map<string, SampleSong>();
  readonly sharedDocs: DemoSharedDocs;
  /**
   * Does nothing until `start` supplies the real callback, so changes made before then can publish
   * without a check.
   */
  private emit: EmitCallback = () => {};
  /**
   * Holds promises rather than results, so simultaneous requests for one thumbnail share a single
   * drawing. A null result is kept too.
   */
  private readonly drawn = new Map<string, Promise<Blob | null>>();

  constructor(options: DemoBackendOptions = {}) {
    this.sharedDocs = options.sharedDocs ?? new DemoSharedDocs();
    const entries = demoItems(options.loadTime ?? DEMO_LOAD_TIME);
    // Ids are new for every drive, so the folder is found by its translated name. `demoItems` must
    // keep creating it through the same translation key, or construction fails here.
    const documents = entries.find((e) => e.item.kind === 'folder' && e.item.name === translate('Documentos'))!.item;
    const noteBlob = new Blob([new TextEncoder().encode(noteText())], { type: 'text/markdown' });
    const note = blankItem('file', translate('Lista da viagem.md'), documents.id, Date.now() - HOUR_MS);
    // Taken from the encoded bytes, not the text length: accented letters need more than one byte
    // in UTF-8.
    note.size = noteBlob.size;
    note.mime = 'text/markdown';
    entries.push({ item: note, content: noteBlob });
    for (const entry of entries) {
      if (entry.content) this.blobs.set(entry.item.id, entry.content);
      if (entry.song) this.songs.set(entry.item.id, entry.song);
    }
    this.items = entries.map((e) => e.item);
  }

  /** The content held for an item, making a sample song's on its first read. */
  private async content(id: string): Promise<Blob | undefined> {
    const held = this.blobs.get(id);
    const song = this.songs.get(id);
    if (held || !song) return held;
    const made = await sampleSongBlob(song);
    // Replaced or deleted while it was being made: the newer state wins.
    if (this.songs.get(id) !== song) return this.blobs.get(id);
    // The song moves from one map to the other. If two first reads overlap, both make the bytes,
    // but the second finds the song gone and returns the blob the first one stored.
    this.songs.delete(id);
    this.blobs.set(id, made);
    return made;
  }

  /**
   * Removing the song is what tells a `content` call still making its bytes that it is outdated;
   * otherwise it would overwrite the new content.
   */
  private hold(id: string, content: Blob): void {
    this.songs.delete(id);
    this.blobs.set(id, content);
  }

  private find(id: string): Item | undefined {
    return this.items.find((it) => it.id === id);
  }

  /**
   * The drawn thumbnail depends on the name, so it is dropped before publishing and a listener
   * asking for it again gets one for the new name.
   */
  private replace(next: Item): void {
    this.items = this.items.map((it) => (it.id === next.id ? next : it));
    this.drawn.delete(next.id);
    this.publish();
  }

  /**
   * Publishes at once, so content for the new item must already be in `blobs` or `songs` when this
   * is called.
   */
  private append(item: Item): Item {
    this.items = [...this.items, item];
    this.publish();
    return item;
  }

  /**
   * The sample items go out immediately with the second argument true; the same call with false
   * follows after the simulated delay. A change made in between publishes with false earlier.
   */
  async start(emit: EmitCallback): Promise<void> {
    this.emit = emit;
    emit(this.items, true);
    await wait(600);
    this.publish();
  }

  publish(): void {
    this.emit(this.items, false);
  }

  async refresh(): Promise<void> {
    this.emit(this.items, true);
    try {
      await wait(400);
    } finally {
      this.publish();
    }
  }

  async createFolder(name: string, parentId: string, special?: SpecialKind): Promise<Item> {
    const folder = blankItem('folder', name, parentId, Date.now());
    if (special) folder.special = special;
    return this.append(folder);
  }

  /** The whole content of an upload, or a clear refusal when the demo cannot hold it. */
  private async wholeFile(source: FileSource | File): Promise<File> {
    if (source instanceof File) return source;
    if (!isFileSource(source)) throw new Error(translate('Arquivo inválido.'));
    const file = await sourceToFile(source, DEMO_UPLOAD_LIMIT);
    if (!file) throw new Error(translate('O modo demonstração aceita arquivos de até 512 MB.'));
    if (file instanceof File) return file;
    // A plain blob has no name or date. The explicit 0 matters: without it `File` would take the
    // current time, and `uploadFile` would use that as the date a photo was taken.
    return new File([file], source.name, { type: source.type, lastModified: source.lastModified ?? 0 });
  }

  /**
   * The source is closed whether the upload succeeds, fails or is aborted. A `File` has nothing to
   * close.
   */
  async upload(source: FileSource | File, parentId: string, options: UploadOptions): Promise<Item> {
    try {
      return await this.uploadFile(source, parentId, options);
    } finally {
      if (!(source instanceof File)) {
        try {
          await source.close?.();
        } catch {
          // a failing close changes nothing
        }
      }
    }
  }

  private async uploadFile(source: FileSource | File, parentId: string, options: UploadOptions): Promise<Item> {
    const file = await this.wholeFile(source);
    options.onProgress?.(0);
    // Each of the 20 steps lasts 60 to 260 ms, growing with size: 500,000,000 bytes add 100 ms, so
    // that upload takes about 3.2 seconds.
    const stepMs = 60 + Math.min(200, file.size / 5_000_000);
    for (let step = 1; step <= 20; step++) {
      throwIfAborted(options.signal);
      await wait(stepMs);
      options.onProgress?.(step / 20);
    }
    // Catches an abort during the last wait, before anything is stored.
    throwIfAborted(options.signal);

    const item = this.itemFromFile(file, parentId, options.nameOverride);
    // The item is listed with the size and type from `options.vault`, while the blob stays the
    // file as received, so the two sizes may differ. EXIF is not read in this case.
    if (options.vault) {
      item.size = options.vault.size;
      item.mime = options.vault.mime;
      item.enc = true;
      item.hasThumb = false;
    } else {
      if (item.mime === 'image/jpeg') {
        const exif = readJpegExif(await bytesOf(file, 0, EXIF_HEAD));
        if (exif.taken) item.taken = exif.taken;
        if (exif.geo) item.geo = exif.geo;
      }
      // The file's date is only a fallback: an EXIF date set above wins, and files that are
      // neither images nor videos get no `taken`.
      if (!item.taken && file.lastModified > 0 && isMedia(item.mime)) item.taken = file.lastModified;
    }
    this.blobs.set(item.id, file);
    return this.append(item);
  }

  /**
   * Only builds the item; the caller stores the content and adds it to the list. An empty `name`
   * falls back to the file's own.
   */
  itemFromFile(file: File, parentId: string, name?: string): Item {
    const mime = file.type || 'application/octet-stream';
    return {
      ...blankItem('file', name || file.name, parentId, Date.now()),
      size: file.size,
      mime,
      hasThumb: mime.startsWith('image/'),
      origin: 'Web',
    };
  }

  async update(item: Item, patch: ItemPatch): Promise<void> {
    // The patch is laid over the listed item, not the one passed in, so a caller with an outdated
    // copy does not undo other changes. An item no longer listed is ignored.
    const current = this.find(item.id);
    if (!current) return;
    const next: Item = { ...current, ...patch };
    // Renaming or moving counts as a modification; a patch with only other fields, such as a star,
    // leaves the date alone.
    if ('name' in patch || 'parentId' in patch) next.modified = Date.now();
    this.replace(next);
  }

  /**
   * Takes everything below the given items as well, at any depth. Children are indexed by parent
   * once, then walked with a stack; the `gone` check keeps an id from being visited twice, so the
   * walk ends even if the parent links form a loop.
   */
  async deleteForever(items: readonly Item[]): Promise<void> {
    const gone = new Set(items.map((it) => it.id));
    const childrenOf = new Map<string, string[]>();
    for (const it of this.items) {
      const list = childrenOf.get(it.parentId);
      if (list) list.push(it.id);
      else childrenOf.set(it.parentId, [it.id]);
    }
    const stack = [...gone];
    while (stack.length) {
      for (const child of childrenOf.get(stack.pop()!) ?? []) {
        if (!gone.has(child)) {
          gone.add(child);
          stack.push(child);
        }
      }
    }
    this.items = this.items.filter((it) => !gone.has(it.id));
    for (const id of gone) {
      this.blobs.delete(id);
      this.songs.delete(id);
      this.drawn.delete(id);
    }
    this.publish();
  }

  async duplicate(item: Item, newName: string, parentId?: string): Promise<Item> {
    const original = this.find(item.id);
    if (!original) throw new Error(translate('Item não encontrado.'));
    const now = Date.now();
    const copy: Item = {
      ...original,
      id: newItemId(),
      name: newName,
      parentId: parentId ?? original.parentId,
      created: now,
      modified: now,
      starred: false,
      trashedAt: 0,
    };
    // Blobs are immutable, so the copy can share the original's content.
    const content = this.blobs.get(original.id);
    if (content) this.blobs.set(copy.id, content);
    // A song not read yet is copied as its description, and each copy makes its own bytes on its
    // first read.
    const song = this.songs.get(original.id);
    if (song) this.songs.set(copy.id, song);
    return this.append(copy);
  }

  /**
   * Sends the held content if there is any, else the thumbnail, else one line of text naming the
   * item. Each `onChunk` is awaited, so a slow receiver holds back the next piece.
   */
  async download(item: Item, onChunk: (chunk: Uint8Array) => void | Promise<void>, options: DownloadOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    const content = await this.content(item.id);
    if (content) {
      for (let offset = 0; offset < content.size; offset += DOWNLOAD_PIECE) {
        throwIfAborted(signal);
        await onChunk(await bytesOf(content, offset, offset + DOWNLOAD_PIECE));
        onProgress?.(Math.min(1, (offset + DOWNLOAD_PIECE) / content.size));
        await wait(40);
      }
      throwIfAborted(signal);
      // Empty content skips the loop, so this is its only progress report and `onChunk` is not
      // called.
      onProgress?.(1);
      return;
    }
    const thumb = await this.thumbnail(item);
    throwIfAborted(signal);
    if (thumb) {
      await onChunk(await bytesOf(thumb));
      onProgress?.(1);
      return;
    }
    for (let step = 1; step <= 10; step++) {
      throwIfAborted(signal);
      await wait(80);
      // Stops at 0.9 here; 1 is reported only once the receiver has taken the text.
      if (step < 10) onProgress?.(step / 10);
    }
    throwIfAborted(signal);
    await onChunk(new TextEncoder().encode(translate('Arquivo de demonstração: {0}', item.name) + '\n'));
    onProgress?.(1);
  }

  async replaceContent(item: Item, source: FileSource | File, vault?: VaultContent): Promise<Item> {
    await wait(250);
    const current = this.find(item.id);
    if (!current) throw new Error(translate('Item não encontrado.'));
    const file = await this.wholeFile(source);
    const next: Item = {
      ...current,
      size: vault ? vault.size : file.size,
      mime: vault ? vault.mime : file.type || current.mime,
      modified: Date.now(),
    };
    // `next` starts as a spread of the current item, so an earlier `enc` would survive unless
    // removed when the new content comes without `vault`.
    if (vault) next.enc = true;
    else delete next.enc;
    this.hold(item.id, file);
    this.replace(next);
    return next;
  }

  async readRange(item: Item, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> {
    throwIfAborted(signal);
    // `end` is exclusive, and an empty range is allowed. Written as a negation so that NaN, which
    // fails every comparison, is refused too.
    if (!(start >= 0 && end >= start)) throw new Error(translate('Trecho do arquivo não encontrado.'));
    const content = await this.content(item.id);
    if (content) {
      if (end > content.size) throw new Error(translate('Trecho do arquivo não encontrado.'));
      return bytesOf(content, start, end);
    }
    const out = new Uint8Array(end - start);
    // The filler depends on the absolute position, so overlapping reads agree: a range starting at
    // 250 gives 250, 0, 1.
    for (let i = 0; i < out.length; i++) out[i] = (start + i) % 251;
    return out;
  }

  /**
   * More lenient than `readRange`: past the end it returns fewer bytes, and without held content
   * an empty array.
   */
  async readHead(item: Item, length: number, offset = 0): Promise<Uint8Array> {
    const content = await this.content(item.id);
    if (!content) return new Uint8Array(0);
    return bytesOf(content, offset, offset + length);
  }

  async thumbnail(item: Item): Promise<Blob | null> {
    const current = this.find(item.id) ?? item;
    // Looks in `blobs` directly rather than through `content`, so asking for a thumbnail does not
    // cause a song to be made. A held image serves as its own thumbnail.
    const content = this.blobs.get(current.id);
    if (content && current.mime.startsWith('image/')) return content;
    if (!current.hasThumb) return null;
    let drawn = this.drawn.get(current.id);
    if (!drawn) {
      drawn = drawDemoThumb(current.name);
      this.drawn.set(current.id, drawn);
    }
    return drawn;
  }

  /**
   * Changes with every write: "1:1" after a kind's first write, "1:2" after the second. A caller
   * can compare it to notice new documents without reading them.
   */
  sharedSig(kind: SharedKind = 'data'): string {
    return this.sharedDocs.sig(kind);
  }

  async readShared(kind: SharedKind = 'data'): Promise<Uint8Array[]> {
    return this.sharedDocs.read(kind);
  }

  /**
   * Replaces all copies of the kind with this one. The publish reaches only this backend's own
   * listener, not other backends sharing the store.
   */
  async writeShared(bytes: Uint8Array, kind: SharedKind = 'data'): Promise<void> {
    this.sharedDocs.write(kind, bytes);
    this.publish();
  }

  accountName(): string {
    return translate('Modo demonstração');
  }

  accountInfo(): AccountInfo {
    return { name: this.accountName(), phone: '+1 555 0100' };
  }

  async listSessions(): Promise<SessionInfo[]> {
    // Session times are counted from each call, so the ages shown stay at now, one hour and two
    // days.
    const now = Date.now();
    const newYork = translate('Nova York, EUA');
    return [
      { hash: '1', current: true, device: translate('Dorvane Web · Chrome'), system: 'Windows', lastActive: now, place: newYork },
      { hash: '2', current: false, device: 'Dorvane Android', system: translate('Android 15'), lastActive: now - HOUR_MS, place: newYork },
      {
        hash: '3',
        current: false,
        device: 'Dorvane Windows',
        system: translate('Windows 11'),
        lastActive: now - 2 * DAY_MS,
        place: translate('Los Angeles, EUA'),
      },
    ];
  }

  async endSession(_hash: string): Promise<void> {
    await wait(300);
  }

  async deleteAccount(): Promise<void> {
    await this.logout();
  }

  async logout(): Promise<void> {
    // Demo mode is left by dropping the query parameter; there is nothing to end.
  }
}
