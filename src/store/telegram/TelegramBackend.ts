// The drive kept in the account's private Telegram channel. One class, its work split over the
// modules next to it: channel.ts (finding the channel), sync.ts (start, scans, differences, live
// updates), tree.ts (the pinned tree snapshot), shared.ts (shared documents) and upload.ts
// (posts, uploads, edits, copies and deletions), download.ts (reads), thumbnails.ts, foreign.ts
// (adopting files posted by hand) and housekeeping.ts. All of it talks to Telegram through the port.
import type {
  EmitCallback,
  FileSource,
  Item,
  ItemPatch,
  SharedKind,
  SpecialKind,
  StorageBackend,
  UploadOptions,
  VaultContent,
  DownloadOptions,
  AccountInfo,
  SessionInfo,
  AudioInfo,
  BackgroundState,
} from '../types';
import { Api } from './gramjs';
import type { TelegramPort } from './port';
import { TelegramAccount, resumeSession } from './account';
import { telegramEnv, type TelegramEnv } from './env';
import { errorCode } from './errors';
import { ChannelIndex } from './channelIndex';
import { defaultCache, defaultKeyStore, type DeviceCache, type KeyStore } from './localSnapshot';
import { browserPage, type PageSignals } from './page';
import { PIECE_SIZE } from './pieces';
import { CHUNK_SIZE } from './contentHash';
import { originWord } from '../../foundation/platform';
import * as sync from './sync';
import * as tree from './tree';
import * as shared from './shared';
import * as upload from './upload';
import * as reads from './download';
import { thumbnail, type ThumbStore } from './thumbnails';
import { localCache } from '../../foundation/localCache';
import type { MessageInfo } from '../messageIndex';

export interface BackendOptions {
  /** The device's local cache: index snapshot and cached items (default: the local cache database). */
  cache?: DeviceCache;
  /** Per-device keys (default: the local store). */
  keys?: KeyStore;
  /** Page visibility, focus and online signals (default: the browser's). */
  page?: PageSignals;
  /** Origin word written into new records. */
  origin?: string;
  /** Largest stored document of one piece; a multiple of 512 KiB (tests make it small). */
  pieceSize?: number;
  /** Poll period while the page is visible. */
  pollMs?: number;
  /** Where thumbnails (and the mark that an item has none) are kept (default: the local cache). */
  thumbs?: ThumbStore;
  /** Chunk requests in flight per uploaded byte range. */
  parallelChunks?: number;
}

export type ScanOp = { op: 'in'; info: MessageInfo } | { op: 'rm'; ids: number[] };

export class TelegramBackend implements StorageBackend {
  readonly account: TelegramAccount;
  readonly port: TelegramPort;
  readonly me: Api.User;
  readonly cache: DeviceCache;
  readonly keys: KeyStore;
  readonly page: PageSignals;
  readonly origin: string;
  readonly pieceSize: number;
  readonly pollMs: number;
  readonly thumbs: ThumbStore;
  readonly reads = new reads.ReadState();
  readonly parallelChunks: number;

  // channel
  peer: Api.InputPeerChannel | undefined;
  channelKey = '';
  // sync state
  index: ChannelIndex = ChannelIndex.empty();
  pts = 0;
  emit: EmitCallback | undefined;
  syncing = false;
  diffBusy = false;
  timer: ReturnType<typeof setInterval> | undefined;
  emitTimer: ReturnType<typeof setTimeout> | undefined;
  scanLog: ScanOp[] | undefined;
  scanRun: Promise<void> | undefined;
  listening = false;
  updatesOff: (() => void) | undefined;
  unlisten: (() => void)[] = [];
  saving: Promise<void> | undefined;
  saveAgain = false;
  /** Foreign messages waiting for adoption (foreign.ts). */
  foreign = new Map<number, Api.Message>();
  adoptTimer: ReturnType<typeof setTimeout> | undefined;
  adopting = false;
  // tree snapshot state
  treeSeen = 0;
  treeTimer: ReturnType<typeof setTimeout> | undefined;
  treeSince = 0;
  treeBusy = false;
  pinnedId = 0;
  treeFails = 0;

  onNotice?: (text: string) => void;

  constructor(account: TelegramAccount, options: BackendOptions = {}) {
    this.account = account;
    this.port = account.port;
    this.me = account.me;
    this.cache = options.cache ?? defaultCache();
    this.keys = options.keys ?? defaultKeyStore();
    this.page = options.page ?? browserPage();
    this.origin = options.origin ?? originWord;
    this.pieceSize = options.pieceSize ?? PIECE_SIZE;
    if (this.pieceSize <= 0 || this.pieceSize % CHUNK_SIZE !== 0) throw new Error('piece size must be a multiple of 512 KiB');
    this.pollMs = options.pollMs ?? 5000;
    this.thumbs = options.thumbs ?? localCache;
    this.parallelChunks = Math.max(1, options.parallelChunks ?? 4);
  }

  /** Restores the saved session into a backend; nothing when there is no usable session. */
  static async resume(env: TelegramEnv = telegramEnv(), options: BackendOptions = {}): Promise<TelegramBackend | undefined> {
    const session = await resumeSession(env);
    return session && new TelegramBackend(new TelegramAccount(session.port, session.me, env), options);
  }

  /** True once signing out began: nothing more of this account is written to the device. */
  get ended(): boolean {
    return this.account.ended.aborted;
  }

  /** The channel as a channel handle. */
  inputChannel(): Api.InputChannel {
    const peer = this.requirePeer();
    return new Api.InputChannel({ channelId: peer.channelId, accessHash: peer.accessHash });
  }

  requirePeer(): Api.InputPeerChannel {
    if (!this.peer) throw new Error('channel not ready');
    return this.peer;
  }

  channelId(): string {
    return this.requirePeer().channelId.toString();
  }

  /** Sends a request; after a dropped connection it connects again and sends it once more. */
  async invoke<R extends Api.AnyRequest>(request: R): Promise<R['__response']> {
    try {
      return await this.port.invoke(request);
    } catch (error) {
      if (!/disconnected|not connected/i.test(errorCode(error))) throw error;
      await this.port.connect();
      return this.port.invoke(request);
    }
  }

  // --- sync ---

  start(emit: EmitCallback): Promise<void> {
    return sync.start(this, emit);
  }

  publish(): void {
    if (this.emitTimer) {
      clearTimeout(this.emitTimer);
      this.emitTimer = undefined;
    }
    this.emit?.(this.index.items(), this.syncing);
  }

  /** Publishes 120 ms after the last call. */
  publishSoon(): void {
    if (this.emitTimer) clearTimeout(this.emitTimer);
    this.emitTimer = setTimeout(() => {
      this.emitTimer = undefined;
      this.publish();
    }, 120);
  }

  refresh(): Promise<void> {
    return sync.refresh(this);
  }

  /** Writes the local snapshot (coalescing overlapping saves), then schedules a tree write. */
  save(): Promise<void> {
    return sync.save(this);
  }

  pullDifference(): Promise<void> {
    return sync.pullDifference(this);
  }

  // --- shared documents ---

  sharedSig(kind: SharedKind = 'data'): string {
    return shared.sharedSig(this, kind);
  }

  readShared(kind: SharedKind = 'data'): Promise<Uint8Array[]> {
    return shared.readShared(this, kind);
  }

  writeShared(bytes: Uint8Array, kind: SharedKind = 'data', revision = Date.now()): Promise<void> {
    return shared.writeShared(this, bytes, kind, revision);
  }

  flushTree(): void {
    tree.flushTree(this);
  }

  // --- writes ---

  createFolder(name: string, parentId: string, special?: SpecialKind): Promise<Item> {
    return upload.createFolder(this, name, parentId, special);
  }

  upload(source: FileSource | File, parentId: string, options: UploadOptions): Promise<Item> {
    return upload.upload(this, source, parentId, options);
  }

  update(item: Item, patch: ItemPatch): Promise<void> {
    return upload.update(this, item, patch);
  }

  deleteForever(items: readonly Item[]): Promise<void> {
    return upload.deleteForever(this, items);
  }

  duplicate(item: Item, newName: string, parentId?: string): Promise<Item> {
    return upload.duplicate(this, item, newName, parentId);
  }

  replaceContent(item: Item, file: FileSource | File, vault?: VaultContent): Promise<Item> {
    return upload.replaceContent(this, item, file, vault);
  }

  // --- reads ---

  download(item: Item, onChunk: (chunk: Uint8Array) => void | Promise<void>, options: DownloadOptions): Promise<void> {
    return reads.download(this, item, onChunk, options);
  }

  readRange(item: Item, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> {
    return reads.readRange(this, item, start, end, signal);
  }

  readHead(item: Item, length: number, offset = 0): Promise<Uint8Array> {
    return reads.readHead(this, item, length, offset);
  }

  prepareHeads(items: readonly Item[]): Promise<void> {
    return reads.prepareHeads(this, items);
  }

  bgState(): BackgroundState {
    return reads.bgState(this);
  }

  audioInfo(item: Item): AudioInfo | undefined {
    return reads.audioInfo(this, item);
  }

  thumbnail(item: Item, noWait = false): Promise<Blob | null | undefined> {
    return thumbnail(this, item, noWait);
  }

  // --- account ---

  accountName(): string {
    return this.account.accountName();
  }

  accountInfo(): AccountInfo {
    return this.account.accountInfo();
  }

  listSessions(): Promise<SessionInfo[]> {
    return this.account.listSessions();
  }

  endSession(hash: string): Promise<void> {
    return this.account.endSession(hash);
  }

  deleteAccount(): Promise<void> {
    return this.account.deleteAccount(this.inputChannel(), () => this.stop());
  }

  logout(): Promise<void> {
    return this.account.logout(() => this.stop());
  }

  /** Stops the poll, the pending writes and the listeners; no tree is written afterwards. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (this.treeTimer) clearTimeout(this.treeTimer);
    this.treeTimer = undefined;
    if (this.emitTimer) clearTimeout(this.emitTimer);
    this.emitTimer = undefined;
    if (this.adoptTimer) clearTimeout(this.adoptTimer);
    this.adoptTimer = undefined;
    this.reads.stop();
    for (const off of this.unlisten) off();
    this.unlisten = [];
    this.updatesOff?.();
    this.updatesOff = undefined;
    this.listening = false;
    this.pts = 0;
  }
}
