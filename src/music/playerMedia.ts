// What the audio player needs of the platform, as small interfaces that the browser's own objects
// satisfy and tests can fake: the media element, media sources, page-local addresses, the media
// session, media devices and, on Android, the media notification of the app's plugin.
import { bytesToBase64 } from '../foundation/base64';
import { VelmarFiles, type MediaNotificationState, type VelmarFilesEvents } from '../foundation/android/velmarFiles';
import { onVelmarFilesEvent } from '../foundation/android/wrappers';
import { isNative } from '../foundation/platform';

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

interface Listening {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of an audio element the player drives. */
export interface MediaElementLike extends Listening {
  src: string;
  preload: string;
  currentTime: number;
  volume: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly buffered: TimeRangesLike;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface SourceBufferLike extends Listening {
  readonly updating: boolean;
  readonly buffered: TimeRangesLike;
  appendBuffer(data: Uint8Array<ArrayBuffer>): void;
  remove(start: number, end: number): void;
}

export interface MediaSourceLike extends Listening {
  readonly readyState: string;
  addSourceBuffer(type: string): SourceBufferLike;
  endOfStream(): void;
}

export interface MediaSourceFactory {
  create(): MediaSourceLike;
  supports(type: string): boolean;
}

/** Page-local addresses of blobs and media sources. */
export interface ObjectUrls {
  create(target: Blob | MediaSourceLike): string;
  revoke(address: string): void;
}

export type SessionAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekto';

export interface MediaMetadataFields {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes: string; type?: string }[];
}

export interface MediaSessionLike {
  metadata: unknown;
  playbackState: string;
  setActionHandler(action: SessionAction, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState?(state: { duration: number; position: number; playbackRate: number }): void;
}

export interface MediaDevicesLike extends Listening {
  enumerateDevices(): Promise<{ kind: string; deviceId: string; groupId: string }[]>;
}

/** The Android media notification and the plugin events the player listens to. */
export interface AndroidMedia {
  update(state: MediaNotificationState): Promise<void>;
  clear(): Promise<void>;
  on<E extends 'audioNoisy' | 'mediaAction'>(event: E, callback: (payload: VelmarFilesEvents[E]) => void): () => void;
}

/** The platform facilities of the player; null where one is missing. */
export interface PlatformMedia {
  element: MediaElementLike;
  mediaSource: MediaSourceFactory | null;
  urls: ObjectUrls;
  session: MediaSessionLike | null;
  /** Makes the session's metadata record. */
  metadata: (fields: MediaMetadataFields) => unknown;
  devices: MediaDevicesLike | null;
  android: AndroidMedia | null;
}

/** The platform as the page offers it. */
export function browserMedia(): PlatformMedia {
  const MS = typeof MediaSource === 'undefined' ? null : MediaSource;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    element: new Audio(),
    mediaSource: MS && {
      create: () => new MS() as unknown as MediaSourceLike,
      supports: (type) => {
        try {
          return MS.isTypeSupported(type);
        } catch {
          return false;
        }
      },
    },
    urls: {
      create: (target) => URL.createObjectURL(target as Blob | MediaSource),
      revoke: (address) => URL.revokeObjectURL(address),
    },
    session: nav && 'mediaSession' in nav ? (nav.mediaSession as unknown as MediaSessionLike) : null,
    metadata: (fields) => (typeof MediaMetadata === 'undefined' ? fields : new MediaMetadata(fields)),
    devices: nav?.mediaDevices && typeof nav.mediaDevices.enumerateDevices === 'function' ? nav.mediaDevices : null,
    android: isNative
      ? {
          update: (state) => VelmarFiles.mediaUpdate(state),
          clear: () => VelmarFiles.mediaClear(),
          on: onVelmarFilesEvent,
        }
      : null,
  };
}

/** The size of a picture whose longer side is scaled to at most `max`, never enlarged, each side at least 1. */
export function coverSize(width: number, height: number, max = 400): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture at the address as base64 JPEG text (longer side at most 400 px, quality 0.85); empty on any failure. */
export async function coverToJpegBase64(address: string): Promise<string> {
  try {
    const picture = new Image();
    picture.src = address;
    await picture.decode();
    if (!(picture.naturalWidth > 0 && picture.naturalHeight > 0)) return '';
    const { width, height } = coverSize(picture.naturalWidth, picture.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return '';
    context.drawImage(picture, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return jpeg ? bytesToBase64(new Uint8Array(await jpeg.arrayBuffer())) : '';
  } catch {
    return '';
  }
}
