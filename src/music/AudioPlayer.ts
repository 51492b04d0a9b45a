// The audio player: a queue with a play order, shuffle and repeat; each song's bytes from the
// opened-file cache, a stream address, a progressive MP3 download or a whole download; tags and
// covers; play counting; and the system's media controls (the media session, and on Android the
// app's media notification). Screens subscribe to it and read its `PlayerState` snapshot.
import { useSyncExternalStore } from 'react';
import type { MediaNotificationState } from '../foundation/android/velmarFiles';
import { translate } from '../foundation/i18n/translate';
import { abortError } from '../store/item';
import { downloadBlob, downloadBlobStreaming, isDownloading, openedFileCache, type OpenedFileCache } from '../store/openedFiles';
import { cancelStream, streamActive, streamUrl } from '../store/stream/streaming';
import { hasKey } from '../store/shared/syncedDoc';
import type { Item, StorageBackend } from '../store/types';
import { isTagRow, musicDoc, type MusicDoc } from './musicDoc';
import { Mp3Stream, type StreamHost } from './mp3Stream';
import {
  browserMedia,
  coverToJpegBase64,
  type MediaElementLike,
  type MediaSessionLike,
  type PlatformMedia,
  type TimeRangesLike,
} from './playerMedia';
import { playStats } from './playStats';
import {
  buildOrder,
  movedPositions,
  nextInOrder,
  orderAfterInsert,
  orderAfterRemove,
  previousInOrder,
  type RepeatMode,
} from './playOrder';
import { parseTrackFileName } from './tags/fileName';
import { readBlobTags } from './tags/readTags';
import type { AudioTags } from './tags/types';

export type { RepeatMode } from './playOrder';

/** What the players show of a song. */
export interface TrackInfo {
  title?: string;
  artist?: string;
  album?: string;
  /** A page-local address of the embedded picture. */
  cover?: string;
}

export interface PlayerState {
  queue: readonly Item[];
  /** Position in `queue` of the loaded song; -1 when none. */
  index: number;
  playing: boolean;
  /** Null when the song is ready; else the share fetched before playback can start. */
  loading: number | null;
  /** Share of the song's bytes available. */
  buffered: number;
  /** `duration` is an estimate made during a progressive download. */
  estimated: boolean;
  time: number;
  duration: number;
  shuffle: boolean;
  repeat: RepeatMode;
  info: TrackInfo | null;
  error: string;
  /** The place the queue was started from. */
  folderName: string;
}

export const initialPlayerState: PlayerState = Object.freeze({
  queue: [],
  index: -1,
  playing: false,
  loading: null,
  buffered: 1,
  estimated: false,
  time: 0,
  duration: 0,
  shuffle: false,
  repeat: 'off',
  info: null,
  error: '',
  folderName: '',
});

/** Bytes read for the tags of a song that plays from a stream address. */
export const STREAM_HEAD_BYTES = 524_288;
/** Least time between throttled notifications (position and download progress). */
export const THROTTLE_MS = 250;
/** `prev` restarts the song when its position is past this. */
const RESTART_AFTER_S = 3;
const COUNT_AFTER_S = 30;
const COUNT_MIN_S = 5;

// Shown as written whatever the interface language.
const PLAY_FAILED = 'Não foi possível tocar este arquivo.';
const LOAD_FAILED = 'Falha ao carregar: ';

export interface SongDisplay {
  title: string;
  artist?: string;
  album?: string;
}

/** Title, artist and album from the song's tag row in the music document, else title and artist from its file name. */
export function songDisplay(item: Item, doc: MusicDoc = musicDoc): SongDisplay {
  const parsed = parseTrackFileName(item.name);
  const rows = doc.get().t;
  const row = hasKey(rows, item.id) ? rows[item.id] : undefined;
  if (!isTagRow(row)) return { title: parsed.title, artist: parsed.artist };
  return { title: row[0] || parsed.title, artist: row[1] || parsed.artist, album: row[2] || undefined };
}

/** Where the bytes of songs come from; the defaults are the page's own. */
export interface SongSources {
  cache: Pick<OpenedFileCache, 'get'>;
  download: typeof downloadBlob;
  downloadStreaming: typeof downloadBlobStreaming;
  isDownloading: (id: string) => boolean;
  streamActive: () => boolean;
  streamUrl: (item: Item, backend: StorageBackend) => string | undefined;
  /** Lets a stream address go: its unfinished block reads stop. */
  cancelStream: (address: string) => void;
}

/** Everything the player takes from outside; tests give fakes, the page the defaults. */
export interface PlayerEnvironment extends PlatformMedia {
  sources: SongSources;
  readTags: (blob: Blob, size: number) => Promise<AudioTags>;
  display: (item: Item) => SongDisplay;
  countPlay: (itemId: string) => void;
  coverToJpeg: (address: string) => Promise<string>;
  now: () => number;
  random: () => number;
}

/** The page's own song sources over an opened-file cache. */
export function defaultSources(cache: OpenedFileCache = openedFileCache): SongSources {
  return {
    cache,
    download: (item, backend, options) => downloadBlob(item, backend, options, cache),
    downloadStreaming: (item, backend, onChunk, options) => downloadBlobStreaming(item, backend, onChunk, options, cache),
    isDownloading,
    streamActive,
    streamUrl,
    cancelStream,
  };
}

function pageEnvironment(): PlayerEnvironment {
  return {
    ...browserMedia(),
    sources: defaultSources(),
    readTags: readBlobTags,
    display: (item) => songDisplay(item),
    countPlay: (id) => playStats.record(id),
    coverToJpeg: coverToJpegBase64,
    now: Date.now,
    random: Math.random,
  };
}

const noop = (): void => undefined;
const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

function inRange(ranges: TimeRangesLike, seconds: number): boolean {
  for (let i = 0; i < ranges.length; i++) {
    if (seconds >= ranges.start(i) && seconds <= ranges.end(i) - 0.3) return true;
  }
  return false;
}

/** Waits for the element's first can-play or error event, or the signal. */
function firstPlayable(element: MediaElementLike, signal: AbortSignal): Promise<'ready' | 'failed' | 'cancelled'> {
  return new Promise((resolve) => {
    const finish = (outcome: 'ready' | 'failed' | 'cancelled') => {
      element.removeEventListener('canplay', onReady);
      element.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const onReady = () => finish('ready');
    const onError = () => finish('failed');
    const onAbort = () => finish('cancelled');
    element.addEventListener('canplay', onReady);
    element.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
    if (signal.aborted) onAbort();
  });
}

/** The player whose actions the media session holds: a player that goes clears only its own. */
const sessionOwners = new WeakMap<MediaSessionLike, AudioPlayer>();

export class AudioPlayer {
  private state: PlayerState = initialPlayerState;
  private readonly listeners = new Set<() => void>();
  private readonly env: PlayerEnvironment;
  private readonly element: MediaElementLike;
  /** The element's current source address, empty when none. */
  private source = '';
  /** The current source when it is page-local (revoked when replaced). */
  private localAddress = '';
  /** Cancels the current load's downloads, waits and tag reads. */
  private currentLoad?: AbortController;
  private order: number[] = [];
  private readonly infoCache = new Map<string, TrackInfo>();
  private counted: string | null = null;
  private lastThrottled = Number.NEGATIVE_INFINITY;
  private stream: Mp3Stream | null = null;
  /** The loaded song failed to load or to play: playing it again loads it anew. */
  private failed = false;
  /** A stream address is being tried; its failure falls back to a download, not to an error. */
  private probing = false;
  /** Item id → base64 JPEG of its cover for the notification; empty when converting failed. */
  private readonly notificationCovers = new Map<string, string>();
  private readonly coversConverting = new Set<string>();
  /** Aborts the prefetches when the player goes. */
  private readonly life = new AbortController();
  private readonly cleanups: (() => void)[] = [];
  private outputs: { deviceId: string; groupId: string }[] = [];

  constructor(
    readonly backend: StorageBackend,
    environment: PlayerEnvironment = pageEnvironment(),
  ) {
    this.env = environment;
    this.element = environment.element;
    this.element.preload = 'auto';
    this.listenToElement();
    this.registerSession();
    this.listenForHeadphones();
  }

  // ---- observable state

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get = (): PlayerState => this.state;

  private set(patch: Partial<PlayerState>, throttled = false): void {
    this.state = { ...this.state, ...patch };
    if (throttled) {
      const now = this.env.now();
      if (now - this.lastThrottled < THROTTLE_MS) return;
      this.lastThrottled = now;
    }
    for (const listener of [...this.listeners]) listener();
  }

  current(): Item | undefined {
    return this.state.index >= 0 ? this.state.queue[this.state.index] : undefined;
  }

  get volume(): number {
    return this.element.volume;
  }

  setVolume(volume: number): void {
    if (Number.isNaN(volume)) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  // ---- queue

  /** Replaces the queue and starts at the song with the start item's id (the first when it is not in the list). */
  playList(items: readonly Item[], start: Item | undefined, sourceName: string): void {
    if (items.length === 0) return;
    const at = Math.max(0, start ? items.findIndex((it) => it.id === start.id) : 0);
    this.set({ queue: [...items], folderName: sourceName, error: '' });
    this.order = buildOrder(items.length, at, this.state.shuffle, this.env.random);
    void this.loadAt(at);
  }

  playShuffled(items: readonly Item[], sourceName: string, shuffle: boolean): void {
    if (items.length === 0) return;
    this.set({ shuffle });
    const start = shuffle ? items[Math.floor(this.env.random() * items.length)] : items[0];
    this.playList(items, start, sourceName);
  }

  /** Adds songs after the current one (`next`) or at the end; with nothing loaded, plays them as the queue "Fila". */
  enqueue(items: readonly Item[], next: boolean): void {
    if (items.length === 0) return;
    const { queue, index } = this.state;
    if (index < 0 || queue.length === 0) {
      this.playList(items, items[0], translate('Fila'));
      return;
    }
    const at = next ? index + 1 : queue.length;
    this.order = orderAfterInsert(this.order, index, at, items.length, next);
    this.set({ queue: [...queue.slice(0, at), ...items, ...queue.slice(at)] });
    this.prefetchNext();
  }

  /** Takes a song out of the queue; never the loaded one. */
  removeAt(position: number): void {
    const { queue, index } = this.state;
    if (position === index || !Number.isInteger(position) || position < 0 || position >= queue.length) return;
    this.order = orderAfterRemove(this.order, position);
    this.set({ queue: queue.filter((_, i) => i !== position), index: index > position ? index - 1 : index });
  }

  /** Moves a song inside the queue; the same songs stay current and follow each other as before. */
  move(from: number, to: number): void {
    const { queue, index } = this.state;
    const valid = (p: number) => Number.isInteger(p) && p >= 0 && p < queue.length;
    if (from === to || !valid(from) || !valid(to)) return;
    const landing = movedPositions(queue.length, from, to);
    const moved = new Array<Item>(queue.length);
    queue.forEach((item, old) => (moved[landing[old]] = item));
    this.order = this.order.map((p) => landing[p]);
    this.set({ queue: moved, index: index >= 0 ? landing[index] : index });
  }

  playAt(position: number): void {
    void this.loadAt(position);
  }

  // ---- transport

  toggle(): void {
    if (this.state.loading !== null || !this.current()) return;
    if (this.element.paused) this.resume();
    else this.element.pause();
  }

  /** Starts the loaded song again; one that failed is loaded anew, as its source cannot play. */
  private resume(): void {
    if (this.failed && this.current()) void this.loadAt(this.state.index);
    else this.startElement();
  }

  next(): void {
    const position = this.nextIndex(true);
    if (position !== undefined) void this.loadAt(position);
  }

  prev(): void {
    if (!this.current()) return;
    if (!this.failed && this.element.currentTime > RESTART_AFTER_S) {
      this.element.currentTime = 0;
      this.set({ time: 0 });
      return;
    }
    void this.loadAt(previousInOrder(this.order, this.state.index, this.state.repeat));
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    let target = Math.max(0, seconds);
    const stream = this.stream;
    const element = this.element;
    if (stream && !stream.ended && !inRange(element.buffered, target)) {
      if (stream.blob) {
        this.playWhole(stream.blob, target, !element.paused);
        return;
      }
      const ranges = element.buffered;
      target = ranges.length > 0 ? Math.max(0, ranges.end(ranges.length - 1) - 1) : 0;
    }
    element.currentTime = target;
    this.set({ time: target });
  }

  /** Leaves the progressive stream for a page-local address of the whole file, at the given position. */
  private playWhole(blob: Blob, at: number, resume: boolean): void {
    const element = this.element;
    const load = this.currentLoad;
    this.dropStream();
    if (this.failed) {
      this.failed = false;
      this.set({ error: '' });
    }
    const onMetadata = () => {
      element.removeEventListener('loadedmetadata', onMetadata);
      if (this.currentLoad !== load || load?.signal.aborted) return;
      if (at > 0) element.currentTime = at;
      if (resume) this.startElement();
    };
    element.addEventListener('loadedmetadata', onMetadata);
    this.setSource(this.env.urls.create(blob), true);
    this.set({ time: at, estimated: false, loading: null, buffered: 1 });
  }

  toggleShuffle(): void {
    const shuffle = !this.state.shuffle;
    this.set({ shuffle });
    this.order = buildOrder(this.state.queue.length, this.state.index, shuffle, this.env.random);
    this.prefetchNext();
  }

  cycleRepeat(): void {
    const after: Record<RepeatMode, RepeatMode> = { off: 'all', all: 'one', one: 'off' };
    this.set({ repeat: after[this.state.repeat] });
  }

  /** Ends playback and empties the queue; shuffle and repeat stay. */
  stop(): void {
    this.currentLoad?.abort();
    this.currentLoad = undefined;
    this.dropStream();
    this.counted = null;
    this.failed = false;
    this.order = [];
    const element = this.element;
    element.pause();
    this.releaseSource();
    this.source = '';
    this.localAddress = '';
    element.removeAttribute('src');
    try {
      element.load();
    } catch {
      // nothing was loaded
    }
    this.set({ ...initialPlayerState, shuffle: this.state.shuffle, repeat: this.state.repeat });
    const session = this.env.session;
    if (session) {
      try {
        session.metadata = null;
        session.playbackState = 'none';
      } catch {
        // the session is optional
      }
    }
    this.env.android?.clear().catch(noop);
  }

  /** Stops and lets go of every platform listener; the player is not used again. */
  dispose(): void {
    this.stop();
    this.life.abort();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  // ---- order

  private nextIndex(forced: boolean): number | undefined {
    if (this.state.queue.length === 0) return undefined;
    return nextInOrder(this.order, this.state.index, this.state.repeat, forced);
  }

  private prefetchNext(): void {
    const position = this.nextIndex(false);
    if (position === undefined || position === this.state.index) return;
    const item = this.state.queue[position];
    if (!item) return;
    this.env.sources.download(item, this.backend, { signal: this.life.signal }).catch(noop);
  }

  // ---- loading

  private async loadAt(position: number): Promise<void> {
    const item = this.state.queue[position];
    if (!item) return;
    this.currentLoad?.abort();
    this.dropStream();
    this.counted = null;
    this.failed = false;
    const load = new AbortController();
    this.currentLoad = load;
    const { signal } = load;
    this.element.pause();
    const shown = this.env.display(item);
    this.set({
      index: position,
      loading: 0,
      buffered: 0,
      estimated: false,
      time: 0,
      duration: 0,
      error: '',
      info: this.infoCache.get(item.id) ?? { title: shown.title, artist: shown.artist },
    });
    this.updateMetadata();
    try {
      const sources = this.env.sources;
      let blob = item.enc ? null : await sources.cache.get(item.id, item);
      if (signal.aborted) return;
      // The song already plays from a stream address or a progressive stream.
      let playing = false;
      if (!blob) {
        const mp3 = this.canStreamMp3(item);
        const address = !mp3 && sources.streamActive() ? sources.streamUrl(item, this.backend) : undefined;
        if (address) {
          playing = await this.playAddress(address, signal);
          if (signal.aborted) return;
        }
        if (playing) blob = null;
        else if (mp3 && !sources.isDownloading(item.id)) ({ blob, playing } = await this.loadStreaming(item, signal));
        else blob = await this.downloadWhole(item, signal);
      }
      if (signal.aborted) return;
      if (!playing) {
        this.setSource(this.env.urls.create(blob!), true);
        this.set({ loading: null, buffered: 1 });
        this.startElement();
      }
      if (!this.infoCache.has(item.id)) await this.readInfo(item, blob, signal);
      if (signal.aborted) return;
      this.prefetchNext();
    } catch (error) {
      if (signal.aborted || isAbort(error)) return;
      this.failed = true;
      this.set({ loading: null, playing: false, error: LOAD_FAILED + (error instanceof Error ? error.message : String(error)) });
    }
  }

  /**
   * Plays a stream address; true once the element can play it. When the element fails on it
   * first, the song is downloaded whole instead.
   */
  private async playAddress(address: string, signal: AbortSignal): Promise<boolean> {
    const outcome = firstPlayable(this.element, signal);
    this.probing = true;
    this.setSource(address, false);
    const result = await outcome.finally(() => (this.probing = false));
    if (result !== 'ready') {
      if (result === 'failed' && !signal.aborted) this.set({ error: '' });
      return false;
    }
    this.set({ loading: null, buffered: 1 });
    this.startElement();
    return true;
  }

  private downloadWhole(item: Item, signal: AbortSignal): Promise<Blob> {
    return this.env.sources.download(item, this.backend, {
      signal,
      onProgress: (fraction) => {
        if (!signal.aborted) this.set({ loading: fraction }, true);
      },
    });
  }

  /**
   * Progressive playback; yields the whole file, and whether the song plays already. Falls back to
   * a whole download where the media source refuses, and to the whole file where the buffer does.
   */
  private async loadStreaming(item: Item, signal: AbortSignal): Promise<{ blob: Blob; playing: boolean }> {
    const factory = this.env.mediaSource!;
    const host: StreamHost = {
      element: this.element,
      signal,
      owns: (s) => this.stream === s,
      publish: (patch, throttled) => this.set(patch, throttled),
      duration: () => this.state.duration,
      play: () => this.startElement(),
      broken: (s) => {
        if (this.stream === s && s.blob) this.playWhole(s.blob, this.element.currentTime, !s.started || !this.element.paused);
      },
    };
    let stream: Mp3Stream;
    try {
      const source = factory.create();
      stream = new Mp3Stream(source, item.size, host);
      this.stream = stream;
      this.setSource(this.env.urls.create(source), true);
      await stream.open();
    } catch (error) {
      if (signal.aborted || isAbort(error)) throw abortError();
      this.dropStream();
      return { blob: await this.downloadWhole(item, signal), playing: false };
    }
    if (signal.aborted || this.stream !== stream) throw abortError();
    const { blob, streamed } = await this.env.sources.downloadStreaming(item, this.backend, (chunk) => stream.take(chunk as Uint8Array<ArrayBuffer>), {
      signal,
    });
    if (signal.aborted || this.stream !== stream) throw abortError();
    if (!streamed) {
      this.dropStream();
      return { blob, playing: false };
    }
    if (stream.failed) this.playWhole(blob, this.element.currentTime, !stream.started || !this.element.paused);
    else stream.downloaded(blob);
    return { blob, playing: true };
  }

  private async readInfo(item: Item, blob: Blob | null, signal: AbortSignal): Promise<void> {
    let tags: AudioTags = {};
    try {
      if (blob) tags = await this.env.readTags(blob, item.size);
      else {
        const head = await this.backend.readHead?.(item, STREAM_HEAD_BYTES);
        if (head) tags = await this.env.readTags(new Blob([head as Uint8Array<ArrayBuffer>]), item.size);
      }
    } catch {
      // the song plays with what its name tells
    }
    if (signal.aborted) return;
    const shown = this.env.display(item);
    const info: TrackInfo = {
      title: tags.title || shown.title,
      artist: tags.artist || shown.artist,
      album: tags.album || shown.album,
    };
    if (tags.cover) info.cover = this.env.urls.create(tags.cover);
    this.infoCache.set(item.id, info);
    if (this.current()?.id !== item.id) return;
    this.set({ info });
    this.updateMetadata();
    this.syncControls();
  }

  /** The item is an MP3 and the platform's media source takes "audio/mpeg". */
  canStreamMp3(item: Item): boolean {
    const named = item.mime === 'audio/mpeg' || item.mime === 'audio/mp3' || /\.mp3$/i.test(item.name);
    return named && !!this.env.mediaSource?.supports('audio/mpeg');
  }

  // ---- element

  private setSource(address: string, local: boolean): void {
    this.releaseSource(address);
    this.source = address;
    this.localAddress = local ? address : '';
    this.element.src = address;
  }

  /** Revokes the page-local address being replaced, or lets the stream address go. */
  private releaseSource(next = ''): void {
    const former = this.source;
    if (!former || former === next) return;
    if (former === this.localAddress) this.env.urls.revoke(former);
    else this.env.sources.cancelStream(former);
  }

  private dropStream(): void {
    this.stream?.drop();
    this.stream = null;
  }

  private startElement(): void {
    try {
      const started = this.element.play();
      if (started && typeof started.catch === 'function') started.catch(noop);
    } catch {
      // refused by the platform's autoplay rules: the user starts it
    }
  }

  private listenToElement(): void {
    const element = this.element;
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this.cleanups.push(() => element.removeEventListener(type, handler));
    };
    on('timeupdate', () => {
      this.set({ time: element.currentTime }, true);
      this.countPlay();
    });
    on('durationchange', () => {
      if (this.stream && !this.stream.ended) return;
      const length = element.duration;
      this.set({ duration: Number.isFinite(length) ? length : 0, estimated: false });
    });
    on('play', () => {
      this.set({ playing: true });
      this.syncControls();
    });
    on('pause', () => {
      this.set({ playing: false });
      this.syncControls();
    });
    on('seeked', () => this.syncControls());
    on('loadedmetadata', () => this.syncControls());
    on('ended', () => this.ended());
    on('error', () => {
      if (!this.source || this.probing) return;
      // A failed element may still count as not paused; the state says what the user can do.
      this.failed = true;
      if (!element.paused) element.pause();
      this.set({ playing: false, loading: null, error: PLAY_FAILED });
      this.syncControls();
    });
  }

  private ended(): void {
    const position = this.nextIndex(false);
    if (position === undefined) {
      this.element.currentTime = 0;
      this.set({ playing: false, time: 0 });
    } else if (position === this.state.index) {
      this.element.currentTime = 0;
      this.set({ time: 0 });
      this.startElement();
    } else {
      void this.loadAt(position);
    }
  }

  private countPlay(): void {
    const item = this.current();
    if (!item || this.counted === item.id) return;
    const t = this.element.currentTime;
    const d = this.element.duration;
    if (t >= COUNT_AFTER_S || (Number.isFinite(d) && d > 0 && t >= Math.max(COUNT_MIN_S, d / 2))) {
      this.counted = item.id;
      this.env.countPlay(item.id);
    }
  }

  // ---- system controls

  private registerSession(): void {
    const session = this.env.session;
    if (!session) return;
    sessionOwners.set(session, this);
    const handlers = {
      play: () => this.resume(),
      pause: () => this.element.pause(),
      nexttrack: () => this.next(),
      previoustrack: () => this.prev(),
      seekto: (details: { seekTime?: number }) => this.seek(details.seekTime ?? 0),
    };
    for (const [action, handler] of Object.entries(handlers) as [keyof typeof handlers, (d: { seekTime?: number }) => void][]) {
      try {
        session.setActionHandler(action, handler);
        this.cleanups.push(() => {
          if (sessionOwners.get(session) !== this) return;
          try {
            session.setActionHandler(action, null);
          } catch {
            // already gone
          }
        });
      } catch {
        // an action the platform refuses is skipped
      }
    }
  }

  private updateMetadata(): void {
    const session = this.env.session;
    if (!session) return;
    const info = this.state.info;
    const artwork = info?.cover
      ? [{ src: info.cover, sizes: '512x512' }]
      : [{ src: `${import.meta.env.BASE_URL ?? '/'}icon.svg`, sizes: 'any', type: 'image/svg+xml' }];
    try {
      session.metadata = this.env.metadata({
        title: info?.title ?? '',
        artist: info?.artist ?? '',
        album: info?.album || this.state.folderName,
        artwork,
      });
    } catch {
      // the session is optional
    }
  }

  private controlsDuration(): number {
    const length = this.element.duration;
    return Number.isFinite(length) && !this.stream ? length : this.state.duration;
  }

  private syncControls(): void {
    const item = this.current();
    if (!item) return;
    const element = this.element;
    const duration = this.controlsDuration();
    const session = this.env.session;
    if (session) {
      try {
        session.playbackState = element.paused ? 'paused' : 'playing';
        if (duration > 0) session.setPositionState?.({ duration, position: Math.min(duration, element.currentTime || 0), playbackRate: 1 });
      } catch {
        // the session is optional
      }
    }
    this.syncNotification(item);
  }

  /** The Android media notification's record for the loaded song. */
  notificationState(item: Item, cover: string | undefined): MediaNotificationState {
    const { info, folderName, queue } = this.state;
    const position = this.element.currentTime;
    const record: MediaNotificationState = {
      title: info?.title || item.name,
      artist: info?.artist || '',
      album: info?.album || folderName,
      coverKey: cover ? item.id : '',
      playing: !this.element.paused,
      position: Number.isFinite(position) ? position : 0,
      duration: this.controlsDuration(),
      hasPrev: true,
      hasNext: queue.length > 1,
    };
    if (cover) record.cover = cover;
    return record;
  }

  private syncNotification(item: Item): void {
    const android = this.env.android;
    if (!android) return;
    const send = (cover: string | undefined) => android.update(this.notificationState(item, cover)).catch(noop);
    const picture = this.state.info?.cover;
    if (this.notificationCovers.has(item.id) || !picture) {
      void send(this.notificationCovers.get(item.id) || undefined);
      return;
    }
    // The conversion running sends the state of its end.
    if (this.coversConverting.has(item.id)) return;
    this.coversConverting.add(item.id);
    void this.env
      .coverToJpeg(picture)
      .catch(() => '')
      .then((jpeg) => {
        this.coversConverting.delete(item.id);
        this.notificationCovers.set(item.id, jpeg);
        if (this.current()?.id === item.id) void send(jpeg || undefined);
      });
  }

  private listenForHeadphones(): void {
    const android = this.env.android;
    if (android) {
      this.cleanups.push(
        android.on('audioNoisy', () => {
          if (!this.element.paused) this.element.pause();
        }),
        android.on('mediaAction', (event) => this.mediaAction(event.action, event.position)),
      );
      return;
    }
    const devices = this.env.devices;
    if (!devices) return;
    const list = async () => {
      const all = await devices.enumerateDevices();
      return all.filter((d) => d.kind === 'audiooutput').map((d) => ({ deviceId: d.deviceId, groupId: d.groupId }));
    };
    list().then((outputs) => (this.outputs = outputs), noop);
    const onChange = () => {
      list().then((outputs) => {
        const before = this.outputs;
        this.outputs = outputs;
        const lost = before.some((o) => !outputs.some((n) => n.deviceId === o.deviceId && n.groupId === o.groupId));
        if (lost && outputs.length < before.length && !this.element.paused) this.element.pause();
      }, noop);
    };
    devices.addEventListener('devicechange', onChange);
    this.cleanups.push(() => devices.removeEventListener('devicechange', onChange));
  }

  private mediaAction(action: string, position: number | undefined): void {
    switch (action) {
      case 'play':
        if (this.state.queue.length > 0) this.resume();
        break;
      case 'pause':
        this.element.pause();
        break;
      case 'next':
        this.next();
        break;
      case 'prev':
        this.prev();
        break;
      case 'seek':
        if (typeof position === 'number') this.seek(position);
        break;
      case 'stop':
        this.stop();
        break;
    }
  }
}

/** The player's state in a screen component, re-rendered on every change. */
export function usePlayerState(player: AudioPlayer): PlayerState {
  return useSyncExternalStore(player.subscribe, player.get, player.get);
}
