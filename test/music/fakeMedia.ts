// Fakes of the platform the audio player drives: an audio element whose events the test fires,
// media sources with buffers that hold a fixed number of bytes per second, page-local addresses,
// the media session and the Android media notification; and the environment built from them.
import type { MediaNotificationState, VelmarFilesEvents } from '../../src/foundation/android/velmarFiles';
import { OpenedFileCache } from '../../src/store/openedFiles';
import { abortError } from '../../src/store/item';
import type { Item, StorageBackend } from '../../src/store/types';
import { defaultSources, songDisplay, type PlayerEnvironment } from '../../src/music/AudioPlayer';
import { emptyMusicDoc, type MusicDoc, type MusicDocument } from '../../src/music/musicDoc';
import type { AndroidMedia, MediaSessionLike, SessionAction, TimeRangesLike } from '../../src/music/playerMedia';
import { readBlobTags } from '../../src/music/tags/readTags';
import { FakeTransferBackend, fileItem } from '../fakeTransferBackend';

export class FakeRanges implements TimeRangesLike {
  constructor(readonly ranges: readonly [number, number][]) {}
  get length(): number {
    return this.ranges.length;
  }
  start(i: number): number {
    return this.ranges[i][0];
  }
  end(i: number): number {
    return this.ranges[i][1];
  }
}

/**
 * Runs the work on a timer, after the current code and its pending promise callbacks, so whoever
 * starts a load or an append can still attach a listener before the event comes.
 */
const later = (work: () => void) => setTimeout(work, 0);

/**
 * `live` links an address to its content: FakeAudio looks its address up here to decide how to
 * load. Both functions are arrow fields, so they keep their `this` when passed around detached.
 */
export class FakeUrls {
  private next = 1;
  readonly live = new Map<string, Blob | FakeMediaSource>();
  readonly revoked: string[] = [];

  create = (target: Blob | FakeMediaSource): string => {
    const address = `blob:fake/${this.next++}`;
    this.live.set(address, target);
    return address;
  };

  /**
   * Logs the address even when it is unknown or already revoked, so a double revoke shows as a
   * duplicate in `revoked`.
   */
  revoke = (address: string): void => {
    this.live.delete(address);
    this.revoked.push(address);
  };
}

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * Time is derived from byte counts. `bytes` is the total ever appended and `remove` leaves it
 * alone; that moves `removedTo`, in seconds, which is where the single buffered range starts.
 */
export class FakeSourceBuffer extends EventTarget {
  updating = false;
  bytes = 0;
  removedTo = 0;
  /** Largest span held, in seconds; a larger append fails as a full buffer. */
  quotaSeconds = Infinity;
  /** Appends fail as an unreadable stream. */
  broken = false;
  readonly appends: number[] = [];

  constructor(private readonly bytesPerSecond: number) {
    super();
  }

  /**
   * At 1000 bytes per second, 5000 bytes appended and `removedTo` at 2 give one range from 2 to 5
   * seconds.
   */
  get buffered(): FakeRanges {
    return new FakeRanges(this.bytes > 0 ? [[this.removedTo, this.bytes / this.bytesPerSecond]] : []);
  }

  appendBuffer(data: Uint8Array): void {
    if (this.updating) throw domError('InvalidStateError');
    if (this.broken) throw domError('InvalidStateError');
    // The checks come before any change, so a refused append leaves the counts as they were and
    // raises no `updateend`. With 1000 bytes per second and a quota of 10, holding 9000 bytes and
    // adding 2000 ends at 11 and throws; once the first 3 seconds are removed the span is 8 and
    // the same append fits.
    const end = (this.bytes + data.length) / this.bytesPerSecond;
    if (end - this.removedTo > this.quotaSeconds) throw domError('QuotaExceededError');
    this.updating = true;
    this.bytes += data.length;
    this.appends.push(data.length);
    later(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }

  /**
   * Drops everything before `end`, whatever the start. `removedTo` moves in the timer, so an
   * append has to wait for `updateend`, both to pass the `updating` check and to gain the freed
   * room.
   */
  remove(_start: number, end: number): void {
    this.updating = true;
    later(() => {
      this.removedTo = end;
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}

/**
 * Goes from closed to open when the element attaches, a timer after its `src` is set, and to ended
 * in `endOfStream`. `refuse` makes adding a buffer fail even for the type that `supports` in
 * fakeWorld accepts.
 */
export class FakeMediaSource extends EventTarget {
  readyState = 'closed';
  buffer: FakeSourceBuffer | null = null;
  element: FakeAudio | null = null;
  refuse = false;

  constructor(readonly bytesPerSecond: number) {
    super();
  }

  attach(element: FakeAudio): void {
    this.element = element;
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }

  addSourceBuffer(type: string): FakeSourceBuffer {
    if (this.refuse || type !== 'audio/mpeg') throw domError('NotSupportedError');
    this.buffer = new FakeSourceBuffer(this.bytesPerSecond);
    return this.buffer;
  }

  endOfStream(): void {
    this.readyState = 'ended';
    // The length comes from every byte appended, removed ones included: 200000 bytes at 1000 per
    // second set 200 seconds. Without an element or a buffer the duration stays untouched.
    if (this.element && this.buffer) this.element.setDuration(this.buffer.bytes / this.bytesPerSecond);
  }
}

/** An audio element: blob addresses load by themselves; the test fires everything else. */
export class FakeAudio extends EventTarget {
  preload = '';
  volume = 1;
  paused = true;
  duration = NaN;
  refusePlay = false;
  /** The length a blob address loads with. */
  blobDuration = 200;
  /** What a stream address has buffered. */
  streamRanges: [number, number][] = [];
  readonly sources: string[] = [];
  private address = '';
  private time = 0;

  constructor(private readonly urls: FakeUrls) {
    super();
  }

  get src(): string {
    return this.address;
  }

  /**
   * Resets the playback state without raising events, and logs each assignment in `sources`,
   * repeats included. The target decides the rest: a Blob becomes ready by itself, a media source
   * gets attached, and any other address waits for the test to call `ready`.
   */
  set src(address: string) {
    this.address = address;
    this.sources.push(address);
    this.duration = NaN;
    this.time = 0;
    this.paused = true;
    const target = this.urls.live.get(address);
    if (target instanceof Blob) {
      later(() => {
        // If `src` changed before the timer ran, the old load must not report its metadata for the
        // new address.
        if (this.address === address) this.ready(this.blobDuration);
      });
    } else if (target instanceof FakeMediaSource) {
      later(() => target.attach(this));
    }
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(seconds: number) {
    this.time = seconds;
    this.fire('seeked');
  }

  get buffered(): FakeRanges {
    const target = this.urls.live.get(this.address);
    if (target instanceof FakeMediaSource) return target.buffer?.buffered ?? new FakeRanges([]);
    if (target instanceof Blob) return new FakeRanges(Number.isFinite(this.duration) ? [[0, this.duration]] : []);
    return new FakeRanges(this.streamRanges);
  }

  /**
   * A refused play leaves `paused` as it was and raises nothing. Otherwise `play` fires before the
   * promise is returned, and a second call while playing fires no second event.
   */
  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(domError('NotAllowedError'));
    if (this.paused) {
      this.paused = false;
      this.fire('play');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {}

  removeAttribute(name: string): void {
    // Bypasses the setter, so `sources` gets no entry, and time and duration keep their values. A
    // blob load still pending is dropped, because its address no longer matches.
    if (name === 'src') this.address = '';
  }

  // ---- driven by the test

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  setDuration(seconds: number): void {
    this.duration = seconds;
    this.fire('durationchange');
  }

  ready(seconds: number): void {
    this.setDuration(seconds);
    this.fire('loadedmetadata');
    this.fire('canplay');
  }

  playTo(seconds: number): void {
    this.time = seconds;
    this.fire('timeupdate');
  }

  /**
   * `pause` comes before `ended`, and handlers of both find `paused` true and the time at the end.
   * With an unknown duration the time stays where it was.
   */
  finish(): void {
    this.time = Number.isFinite(this.duration) ? this.duration : this.time;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
}

export class FakeSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState = 'none';
  readonly handlers = new Map<SessionAction, (details: { seekTime?: number }) => void>();
  readonly positions: { duration: number; position: number; playbackRate: number }[] = [];
  /**
   * Refused by default, so registering `seekto` throws as in a browser without that action; a test
   * deletes the entry to allow it.
   */
  readonly refused = new Set<SessionAction>(['seekto']);

  setActionHandler(action: SessionAction, handler: ((details: { seekTime?: number }) => void) | null): void {
    if (this.refused.has(action)) throw new TypeError(`${action} is not supported`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state: { duration: number; position: number; playbackRate: number }): void {
    this.positions.push(state);
  }

  act(action: SessionAction, details: { seekTime?: number } = {}): void {
    this.handlers.get(action)?.(details);
  }
}

type AndroidEvent = 'audioNoisy' | 'mediaAction';

export class FakeAndroid implements AndroidMedia {
  readonly updates: MediaNotificationState[] = [];
  clears = 0;
  private readonly handlers = new Map<AndroidEvent, Set<(payload: never) => void>>();

  async update(state: MediaNotificationState): Promise<void> {
    this.updates.push(state);
  }

  async clear(): Promise<void> {
    this.clears++;
  }

  on<E extends AndroidEvent>(event: E, callback: (payload: VelmarFilesEvents[E]) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(callback as (payload: never) => void);
    return () => void set.delete(callback as (payload: never) => void);
  }

  emit<E extends AndroidEvent>(event: E, payload: VelmarFilesEvents[E]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (p: VelmarFilesEvents[E]) => void)(payload);
  }

  get last(): MediaNotificationState | undefined {
    return this.updates[this.updates.length - 1];
  }
}

/** A backend over byte arrays that also reads heads and ranges. */
export class SongBackend extends FakeTransferBackend {
  readonly heads: number[] = [];

  constructor() {
    super();
    this.chunkSize = 1000;
    (this as StorageBackend).readHead = async (item, length) => {
      this.heads.push(length);
      return (this.contents.get(item.id) ?? new Uint8Array()).slice(0, length);
    };
  }

  readRange = async (item: Item, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> => {
    if (signal?.aborted) throw abortError();
    return (this.contents.get(item.id) ?? new Uint8Array()).slice(start, end);
  };
}

/**
 * Shared by `song` and `fakeWorld`, so song numbers may skip, while no two worlds made by this
 * module get the same cache name.
 */
let serial = 0;

/** A song item with a unique id (downloads in flight are shared by id across the page). */
export function song(name: string, size = 4000, extra: Partial<Item> = {}): Item {
  serial++;
  // The default type is not one the fake media source accepts; a test that wants to stream through
  // it passes `mime: 'audio/mpeg'`.
  return fileItem(`s${serial}x${Math.random().toString(36).slice(2, 8)}`, size, { name, mime: 'audio/ogg', ...extra });
}

export interface FakeWorld {
  env: PlayerEnvironment;
  element: FakeAudio;
  urls: FakeUrls;
  session: FakeSession;
  cache: OpenedFileCache;
  plays: string[];
  sources: FakeMediaSource[];
  music: MusicDocument;
  clock: { now: number };
}

/** A full fake environment; `android` adds the Android notification. */
export function fakeWorld(options: { android?: FakeAndroid; random?: () => number; bytesPerSecond?: number } = {}): FakeWorld {
  // The element resolves addresses through the same `urls` that the environment carries, so an
  // address created there loads in this element.
  const urls = new FakeUrls();
  const element = new FakeAudio(urls);
  const session = new FakeSession();
  const cache = new OpenedFileCache({ name: `player-test-${++serial}`, capBytes: () => 1 << 30 });
  const plays: string[] = [];
  const sources: FakeMediaSource[] = [];
  const music = emptyMusicDoc();
  const doc = { get: () => music } as unknown as MusicDoc;
  const clock = { now: 0 };
  const env: PlayerEnvironment = {
    element,
    mediaSource: {
      create: () => {
        const source = new FakeMediaSource(options.bytesPerSecond ?? 1000);
        sources.push(source);
        return source;
      },
      supports: (type) => type === 'audio/mpeg',
    },
    urls: urls as unknown as PlayerEnvironment['urls'],
    session,
    metadata: (fields) => fields,
    devices: null,
    android: options.android ?? null,
    sources: defaultSources(cache),
    readTags: readBlobTags,
    display: (item) => songDisplay(item, doc),
    countPlay: (id) => void plays.push(id),
    coverToJpeg: async () => 'SlBFRw==',
    // Read at call time: a test moves time by assigning `clock.now`.
    now: () => clock.now,
    random: options.random ?? Math.random,
  };
  return { env, element, urls, session, cache, plays, sources, music, clock };
}
