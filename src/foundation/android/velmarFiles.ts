// The app's own Android plugin. Its native side lives in the Android shell; this is the shape
// of every method and event the web app uses. Bytes cross it as standard base64 text.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { MediaItem, ScanEntry } from '../../store/types';

/**
 * One file of a picked folder. `uri` is what a reader opens; `path` tells where the file lies in
 * the folder and plays no part in reading.
 */
export interface NativeFileInfo {
  uri: string;
  name: string;
  size: number;
  mime: string;
  path: string;
}

/**
 * There is no `uri` here: `path` serves both as the address a reader opens and as the argument of
 * `deleteShared`.
 */
export interface SharedFileInfo {
  path: string;
  name: string;
  size: number;
  mime: string;
}

/** The media notification's state record. */
export interface MediaNotificationState {
  title: string;
  artist: string;
  album: string;
  cover?: string;
  coverKey?: string;
  playing: boolean;
  position: number;
  duration: number;
  hasPrev: boolean;
  hasNext: boolean;
}

export interface KeepAliveOptions {
  title: string;
  text: string;
  /** 0..100, or -1 for indeterminate. */
  progress: number;
  busy: boolean;
  start?: boolean;
}

export type MediaAction = 'play' | 'pause' | 'next' | 'prev' | 'seek' | 'stop';

/**
 * Maps each event name to its payload, so that `addListener` can type the callback from the name
 * alone. An event has to be listed here before the web side can listen to it.
 */
export interface VelmarFilesEvents {
  openPhotos: Record<string, never>;
  shared: Record<string, never>;
  networkChanged: Record<string, never>;
  mediaChanged: Record<string, never>;
  updateProgress: { done: number; total: number };
  audioNoisy: Record<string, never>;
  mediaAction: { action: MediaAction; position?: number };
}

/**
 * Optional fields in the answers may be absent, and callers must supply a default or treat that as
 * no result.
 */
export interface VelmarFilesPlugin {
  openSource(o: { uri: string }): Promise<{ id: string }>;
  /**
   * An answer shorter than `length` is allowed: `nativeSource` asks again from where it ended and
   * stops at an empty `data`. With full answers, a read of 2,500,000 bytes asks for 1,048,576
   * twice and then 402,848.
   */
  readSource(o: { id: string; offset: number; length: number }): Promise<{ data: string }>;
  closeSource(o: { id: string }): Promise<void>;
  /**
   * Without `data` there is no thumbnail. `mime` is the type of the source; the web side labels
   * the returned picture as JPEG whatever that type is.
   */
  thumbnail(o: { uri: string; mime: string; max?: number }): Promise<{ data?: string; width?: number; height?: number; duration?: number }>;
  begin(o: { name: string; mime: string; cache: boolean; key?: string }): Promise<{ id: string }>;
  append(o: { id: string; data: string }): Promise<void>;
  finish(o: { id: string }): Promise<{ uri: string; mime: string }>;
  abort(o: { id: string }): Promise<void>;
  keepAlive(o: KeepAliveOptions): Promise<{ running: boolean }>;
  stopKeepAlive(): Promise<void>;
  pickFolder(): Promise<{ files?: NativeFileInfo[] }>;
  addPhotosShortcut(): Promise<{ ok: boolean }>;
  takeLaunch(): Promise<{ photos?: boolean }>;
  /**
   * The wrapper takes `canceled` or a lack of `uri` as no document, and counts absent `pages` as 1
   * and absent `size` as 0.
   */
  scanDocument(o: { pages: number }): Promise<{ canceled?: boolean; uri?: string; size?: number; pages?: number }>;
  open(o: { uri: string; mime: string }): Promise<void>;
  takeShared(): Promise<{ files?: SharedFileInfo[] }>;
  deleteShared(o: { path: string }): Promise<void>;
  /**
   * `name` is expected in the form `safeFileName` gives it.
   */
  findCached(o: { key: string; name: string; size: number }): Promise<{ uri?: string }>;
  /**
   * `bytes` is also how the cache size is read: a limit of `Number.MAX_SAFE_INTEGER` trims
   * nothing.
   */
  pruneCache(o: { maxBytes: number }): Promise<{ bytes: number }>;
  clearCache(): Promise<void>;
  listMedia(o: { buckets: string[]; since: number; videos: boolean }): Promise<{ items?: MediaItem[] }>;
  listBuckets(): Promise<{ buckets?: { name: string; count: number; bytes: number }[] }>;
  mediaPermission(): Promise<{ granted: boolean }>;
  requestMediaPermission(): Promise<{ granted: boolean }>;
  requestMediaLocation(): Promise<{ granted: boolean }>;
  network(): Promise<{ connected: boolean; wifi: boolean }>;
  pickTree(): Promise<{ uri?: string; name?: string }>;
  scanTree(o: { uri: string }): Promise<{ entries?: ScanEntry[] }>;
  releaseTree(o: { uri: string }): Promise<void>;
  secureGet(o: { key: string }): Promise<{ value?: string }>;
  /**
   * Leaving `value` out removes the key, so `nativeSecureSet` turns null into an absent field.
   */
  secureSet(o: { key: string; value?: string }): Promise<void>;
  /**
   * The wrapper sends `sha256` as 64 lowercase hex digits and refuses other forms before this
   * call.
   */
  installUpdate(o: { url: string; sha256: string; size: number }): Promise<{ needPermission?: boolean }>;
  videoFullscreen(o: { on: boolean; landscape?: boolean }): Promise<void>;
  mediaUpdate(o: MediaNotificationState): Promise<void>;
  mediaClear(): Promise<void>;
  /**
   * The handle arrives later, so a caller that stops listening before then must remember to remove
   * it on arrival, as `onVelmarFilesEvent` does.
   */
  addListener<E extends keyof VelmarFilesEvents>(
    event: E,
    listener: (payload: VelmarFilesEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin. Call it only inside the Android app (`isNative`); the wrappers here do that for you. */
export const VelmarFiles = registerPlugin<VelmarFilesPlugin>('VelmarFiles');
