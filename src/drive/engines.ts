// The engines the main screen makes once per backend. The transfer queue is built here; every
// other engine has one named seam below that its own module fills when it lands. An absent seam
// means the feature is not there: the screens then leave out its entries instead of pretending.
import type { ReactNode } from 'react';
import type { PickedFile } from '../foundation/android/wrappers';
import type { Item, StorageBackend } from '../store/types';
import { TransferManager } from '../transfers/TransferManager';
import { FolderSync } from '../transfers/folderSync';
import { GalleryBackup } from '../transfers/galleryBackup';
import { vaultManager, type VaultManager } from '../vault/vaultManager';
import { sharedStore } from '../store/shared/sharedData';
import { musicDoc } from '../music/musicDoc';
import { AudioPlayer } from '../music/AudioPlayer';
import { photoAnalyzer } from '../photos/analysis/pageAnalyzer';
import { faceStore } from '../photos/facesDoc';
import { thingStore } from '../photos/thingsDoc';

/** The vault proxy: wraps the backend, shows vault names decrypted while open, moves items in. */
export interface VaultSeam {
  wrap(backend: StorageBackend, inVault: (id: string) => boolean): StorageBackend;
  decorate(items: readonly Item[]): readonly Item[];
  /** Changes whenever the vault opens, locks or changes its key. */
  version(): number;
  isOpen(): boolean;
  subscribe(listener: () => void): () => void;
  /** The flow that moves items in (the vault screens); absent until they are in this build. */
  moveToVault?(items: readonly Item[]): Promise<void>;
}

/** An engine that works while a list is loaded and no sync runs (gallery backup, folder sync). */
export interface AttachableEngine {
  attach(): void;
  detach(): void;
}

/** A synced document (shared data, faces, things, music) attached after every quiet publish. */
export interface SyncedDocSeam {
  attach(backend: StorageBackend): void;
}

export interface PhotoAnalyzerSeam {
  update(items: readonly Item[], backend: StorageBackend): void;
  stop(): void;
}

export interface AudioPlayerSeam {
  stop(): void;
}

/** The upload intake: pickers, drops, notes and the one entry into the upload queue. */
export interface UploadIntakeSeam {
  pickFiles(parentId: string): void;
  pickFolder(parentId: string): void;
  /** A drop of files or whole folders from outside the app. */
  dropFiles(transfer: DataTransfer, parentId: string): void;
  createNote(kind: 'md' | 'txt', parentId: string): void;
  /** Names reserved by uploads still running, by folder id (normalized). */
  pendingNames(): ReadonlyMap<string, ReadonlySet<string>>;
  /** "Escanear documento" (Android app): scans, then asks for the document's name. */
  scan?(parentId: string): void;
  /** Files shared into the Android app (from `takeSharedFiles`): asks where to save them. */
  showShared?(files: readonly PickedFile[], uploadTarget: string): void;
  /** The music area's upload: audio files into "Músicas" (made once when missing). */
  uploadMusic?(files?: readonly File[]): void;
  /** The photos area's upload: pictures and videos into "Fotos enviadas" (made once when missing). */
  uploadPhotos?(files?: readonly File[]): void;
  /** The intake's own dialogs. */
  render?(): ReactNode;
}

/** Opening a file: the viewer, the note editor or the system's app. */
export interface FileOpenerSeam {
  /** `extras` only from the photos area. */
  open(item: Item, list: readonly Item[], extras?: ViewerExtras): void;
  render(): ReactNode;
}

/** What the viewer offers in the photos area: favourite, trash and the photo info panel's rows. */
export interface ViewerExtras {
  favorite(item: Item): void;
  /** "Meu Drive › …" down to the item's parent. */
  folderPath(item: Item): string;
  /** Names of the albums that hold the item. */
  albums(item: Item): readonly string[];
  showInDrive(item: Item): void;
  openPlace?(key: string): void;
  things?(item: Item): ReactNode;
  people?(item: Item): ReactNode;
  trash?(item: Item): void;
}

/** The note editor: the one open note, drawn over the screen. */
export interface NotesSeam {
  open(item: Item): void;
  render(): ReactNode;
}

export interface EngineInputs {
  getItems: () => readonly Item[];
  ready: () => boolean;
  /** The main screen's notices. */
  notify?: (text: string, action?: { label: string; onClick: () => void }) => void;
  /** Draws the main screen again (after an engine's own view changed). */
  refresh?: () => void;
  /** Opens a note in the note editor (given to the intake and the opener when the editor is there). */
  openNote?: (item: Item) => void;
}

/** Each seam's filler registers a factory here; the main screen calls them once per backend. */
export interface EngineFactories {
  vault?: () => VaultSeam;
  galleryBackup?: (backend: StorageBackend, inputs: EngineInputs) => AttachableEngine;
  folderSync?: (backend: StorageBackend, inputs: EngineInputs) => AttachableEngine;
  audioPlayer?: (backend: StorageBackend) => AudioPlayerSeam;
  photoAnalyzer?: () => PhotoAnalyzerSeam;
  /** In attach order: `sharedStore`, `faceStore`, `thingStore`, `musicDoc`. */
  syncedDocs?: () => readonly SyncedDocSeam[];
  uploads?: (backend: StorageBackend, transfers: TransferManager, inputs: EngineInputs) => UploadIntakeSeam;
  opener?: (backend: StorageBackend, transfers: TransferManager, inputs: EngineInputs) => FileOpenerSeam;
  notes?: (backend: StorageBackend, inputs: EngineInputs) => NotesSeam;
}

/** The vault manager seen through the seam the main screen uses. */
export function vaultSeam(manager: VaultManager): VaultSeam {
  return {
    wrap: (backend, inVault) => manager.wrap(backend, inVault),
    decorate: (items) => manager.decorate(items),
    version: () => manager.version(),
    isOpen: () => manager.unlocked(),
    subscribe: (listener) => manager.subscribe(listener),
  };
}

export const engineFactories: EngineFactories = {
  vault: () => vaultSeam(vaultManager),
  galleryBackup: (backend, { getItems, ready }) => new GalleryBackup(backend, getItems, ready),
  folderSync: (backend, { getItems, ready }) => new FolderSync(backend, getItems, ready),
  syncedDocs: () => [sharedStore, faceStore, thingStore, musicDoc],
  audioPlayer: (backend) => new AudioPlayer(backend),
  photoAnalyzer: () => photoAnalyzer,
};

export interface DriveEngines {
  backend: StorageBackend;
  transfers: TransferManager;
  vault?: VaultSeam;
  galleryBackup?: AttachableEngine;
  folderSync?: AttachableEngine;
  audioPlayer?: AudioPlayerSeam;
  photoAnalyzer?: PhotoAnalyzerSeam;
  syncedDocs: readonly SyncedDocSeam[];
  uploads?: UploadIntakeSeam;
  opener?: FileOpenerSeam;
  notes?: NotesSeam;
}

export function createEngines(
  raw: StorageBackend,
  inputs: EngineInputs & { inVault: (id: string) => boolean },
  factories: EngineFactories = engineFactories,
): DriveEngines {
  const vault = factories.vault?.();
  const backend = vault ? vault.wrap(raw, inputs.inVault) : raw;
  const transfers = new TransferManager(backend);
  const notes = factories.notes?.(backend, inputs);
  const opening = notes ? { ...inputs, openNote: (item: Item) => notes.open(item) } : inputs;
  return {
    backend,
    transfers,
    vault,
    galleryBackup: factories.galleryBackup?.(backend, inputs),
    folderSync: factories.folderSync?.(backend, inputs),
    audioPlayer: factories.audioPlayer?.(backend),
    photoAnalyzer: factories.photoAnalyzer?.(),
    syncedDocs: factories.syncedDocs?.() ?? [],
    uploads: factories.uploads?.(backend, transfers, opening),
    opener: factories.opener?.(backend, transfers, opening),
    notes,
  };
}

// Screens of the other areas, drawn inside the main screen's frame. Each is registered by its own
// module; until then its section shows that it is not available in this build.

/** What the photos area calls back into. */
export interface PhotoPageActions {
  open(item: Item, list: readonly Item[]): void;
  trash(items: readonly Item[]): void;
  toVault(items: readonly Item[]): void;
  download(items: readonly Item[]): void;
  star(items: readonly Item[], on: boolean): void;
  restore(items: readonly Item[]): void;
  deleteForever(items: readonly Item[]): void;
  showInDrive(item: Item): void;
  upload(): void;
  openVault(): void;
  openBackup?(): void;
  notify(text: string): void;
}

/** What the music area calls back into. */
export interface MusicPageActions {
  notify(text: string): void;
  showInDrive(item: Item): void;
  download(items: readonly Item[]): void;
  upload(): void;
  props(item: Item): void;
}

export interface AreaScreenProps {
  /** The sub-view of the area (the route's folder). */
  sub: string;
  go(sub: string): void;
  driveItems: readonly Item[];
  backend: StorageBackend;
  mobile: boolean;
}

export interface SettingsScreenProps {
  backend: StorageBackend;
  notify(text: string): void;
  onLogout(): void;
  onOpen(section: string): void;
  onLayout(layout: 'grid' | 'list'): void;
  mobile: boolean;
}

/** The photos area's side of the main search box: its recent searches and suggestions. */
export interface PhotoSearchSeam {
  remember(text: string): void;
  suggestions(props: { q: string; items: readonly Item[]; backend: StorageBackend; onSearch(text: string): void; onGo(sub: string): void }): ReactNode;
}

export interface AreaScreens {
  photoSearch?: PhotoSearchSeam;
  photos?: (props: AreaScreenProps & { trashedMedia: readonly Item[]; actions: PhotoPageActions }) => ReactNode;
  music?: (props: AreaScreenProps & { player?: AudioPlayerSeam; actions: MusicPageActions }) => ReactNode;
  settings?: (props: SettingsScreenProps) => ReactNode;
  /** The player bar drawn over every screen while a song is loaded; the favourite button stars the item. */
  player?: (props: { player: AudioPlayerSeam; starred(itemId: string): boolean; onStar(itemId: string): void }) => ReactNode;
}

export const areaScreens: AreaScreens = {};
