// The drive's shared records and the storage interface. Nothing here imports an implementation,
// so the foundation and every screen can depend on it.

export type SpecialKind = 'backup-root' | 'backup-bucket' | 'pc-root' | 'pc-folder' | 'vault';
export type ItemKind = 'folder' | 'file';
export type Origin = 'Android' | 'Windows' | 'Web' | 'Telegram';

/** One stored piece of a file; index 0 is the document of the item's own message. */
export interface PartRef {
  msgId: number;
  index: number;
  size: number;
}

/** One drive entry. Lists of items are immutable snapshots, replaced whole on every change. */
export interface Item {
  id: string;
  name: string;
  parentId: string;
  metaMsgId: number;
  created: number;
  modified: number;
  starred: boolean;
  trashedAt: number;
  origin?: string;
  kind: ItemKind;
  size: number;
  mime: string;
  totalParts: number;
  parts: readonly PartRef[];
  hasThumb: boolean;
  color?: string;
  icon?: string;
  special?: SpecialKind | string;
  hash?: string;
  taken?: number;
  geo?: readonly [number, number];
  enc?: boolean;
}

/** The compact JSON record in an item's or a piece's caption. */
export interface StoredMeta {
  v: number;
  k: 'd' | 'f' | 'p';
  id: string;
  p?: string;
  n?: string;
  c?: number;
  u?: number;
  st?: 1;
  tr?: number;
  o?: string;
  co?: string;
  ic?: string;
  sp?: string;
  s?: number;
  m?: string;
  np?: number;
  h?: string;
  /** Whole-content hash (64 hex digits): stored pieces are reused only when it matches. */
  hf?: string;
  t?: number;
  g?: [number, number];
  x?: 1;
  i?: number;
  [extra: string]: unknown;
}

export interface ThumbResult {
  blob: Blob;
  width: number;
  height: number;
  duration?: number;
}

/** Anything that can be uploaded. A browser `File` is accepted wherever a source is. */
export interface FileSource {
  name: string;
  size: number;
  type: string;
  lastModified?: number;
  /** Exactly end − start bytes while the source is unchanged. */
  read(start: number, end: number): Promise<Uint8Array>;
  file?(): Promise<File | Blob | null | undefined>;
  thumb?(): Promise<ThumbResult | null | undefined>;
  close?(): void | Promise<void>;
}

export interface VaultContent {
  size: number;
  mime: string;
}

export interface UploadOptions {
  onProgress: (fraction: number) => void;
  onNote: (note?: string) => void;
  signal: AbortSignal;
  nameOverride?: string;
  vault?: VaultContent;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
  /** A text and the time a pause imposed by Telegram ends; called with nothing when it has ended. */
  onNote?: (note?: string, until?: number) => void;
}

export interface AccountInfo {
  name: string;
  phone?: string;
  username?: string;
}

export interface SessionInfo {
  /** 64-bit authorization hash as decimal text. */
  hash: string;
  current: boolean;
  device: string;
  system: string;
  lastActive: number;
  place: string;
}

export interface BackgroundState {
  pausedUntil: number;
  lastForeground: number;
}

export interface AudioInfo {
  duration?: number;
  title?: string;
  performer?: string;
}

export type SharedKind = 'data' | 'faces' | 'things' | 'music' | 'tree';

export type EmitCallback = (items: readonly Item[], syncing: boolean) => void;

export type ItemPatch = Partial<Pick<Item, 'name' | 'parentId' | 'starred' | 'trashedAt' | 'color' | 'icon' | 'special'>>;

/** The storage every screen and engine holds as `backend`. Optional members are tested before use. */
export interface StorageBackend {
  start(emit: EmitCallback): Promise<void>;
  publish(): void;
  refresh?(): Promise<void>;
  createFolder(name: string, parentId: string, special?: SpecialKind): Promise<Item>;
  upload(source: FileSource | File, parentId: string, options: UploadOptions): Promise<Item>;
  update(item: Item, patch: ItemPatch): Promise<void>;
  deleteForever(items: readonly Item[]): Promise<void>;
  duplicate?(item: Item, newName: string, parentId?: string): Promise<Item>;
  /** Chunks in file order; each call is awaited before the next chunk (back-pressure). */
  download(item: Item, onChunk: (chunk: Uint8Array) => void | Promise<void>, options: DownloadOptions): Promise<void>;
  replaceContent?(item: Item, file: FileSource | File, vault?: VaultContent): Promise<Item>;
  readRange?(item: Item, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array>;
  readHead(item: Item, length: number, offset?: number): Promise<Uint8Array>;
  thumbnail(item: Item, noWait?: boolean): Promise<Blob | null | undefined>;
  sharedSig(kind?: SharedKind): string;
  readShared(kind?: SharedKind): Promise<Uint8Array[]>;
  writeShared(bytes: Uint8Array, kind?: SharedKind, revision?: number): Promise<void>;
  accountName(): string;
  accountInfo?(): AccountInfo | Promise<AccountInfo>;
  listSessions?(): Promise<SessionInfo[]>;
  endSession?(hash: string): Promise<void>;
  deleteAccount(): Promise<void>;
  logout(): Promise<void>;
  prepareHeads?(items: readonly Item[]): Promise<void>;
  bgState?(): BackgroundState;
  audioInfo?(item: Item): AudioInfo | undefined;
  onNotice?: (text: string) => void;
}

/** One entry of a local folder scan; Android entries also carry the file's content address and MIME type. */
export interface ScanEntry {
  /** Relative path, "/"-separated. */
  rel: string;
  dir: boolean;
  size: number;
  /** Modification time in ms. */
  mtime: number;
  uri?: string;
  mime?: string;
}

/** One gallery item as the Android plugin lists it. */
export interface MediaItem {
  key: string;
  uri: string;
  name: string;
  size: number;
  mime: string;
  taken: number;
  modified: number;
  bucket: string;
}
