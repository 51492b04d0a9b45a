// Progressive MP3 playback: downloaded chunks are appended to a media source's buffer as they
// arrive, playback starts once 3 seconds are buffered, and a full buffer drops what lies well
// behind the play position.
import { abortError } from '../store/item';
import type { MediaElementLike, MediaSourceLike, SourceBufferLike, TimeRangesLike } from './playerMedia';

/** Audio buffered before playback starts, in seconds. */
export const START_BUFFER_S = 3;
/** A full buffer keeps this much audio behind the play position. */
export const KEEP_BEHIND_S = 20;
/** A full buffer is cut only when the cut lies beyond this point. */
const MIN_CUT_S = 5;
const RETRY_FULL_MS = 1000;

export interface StreamPatch {
  loading?: number | null;
  buffered?: number;
  duration?: number;
  estimated?: boolean;
}

/** What a stream needs of the player that runs it. */
export interface StreamHost {
  readonly element: MediaElementLike;
  readonly signal: AbortSignal;
  /** True while this stream is still the player's. */
  owns(stream: Mp3Stream): boolean;
  publish(patch: StreamPatch, throttled?: boolean): void;
  /** The duration the player shows now. */
  duration(): number;
  play(): void;
  /** The buffer refused the bytes after the download ended: the whole file plays instead. */
  broken(stream: Mp3Stream): void;
}

export function bufferedEnd(ranges: TimeRangesLike): number {
  return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** One progressive playback of an MP3 through a media source. */
export class Mp3Stream {
  buffer: SourceBufferLike | null = null;
  /** Chunks not yet appended. */
  chunks: Uint8Array<ArrayBuffer>[] = [];
  received = 0;
  appended = 0;
  downloadDone = false;
  ended = false;
  /** The whole file once downloaded. */
  blob: Blob | null = null;
  started = false;
  /** An append failed for another reason than a full buffer: the file plays whole instead. */
  failed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly source: MediaSourceLike,
    readonly total: number,
    private readonly host: StreamHost,
  ) {}

  /** Waits until the media source opens (its address must already be the element's source), then adds the buffer. */
  async open(): Promise<void> {
    const { source, host } = this;
    if (source.readyState !== 'open') {
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          source.removeEventListener('sourceopen', done);
          host.signal.removeEventListener('abort', done);
          if (host.signal.aborted) reject(abortError());
          else resolve();
        };
        source.addEventListener('sourceopen', done);
        host.signal.addEventListener('abort', done);
        if (host.signal.aborted) done();
      });
    }
    if (host.signal.aborted || !host.owns(this)) throw abortError();
    const buffer = source.addSourceBuffer('audio/mpeg');
    this.buffer = buffer;
    buffer.addEventListener('updateend', () => this.updated());
  }

  /** Takes one downloaded chunk. */
  take(chunk: Uint8Array<ArrayBuffer>): void {
    if (!this.host.owns(this)) return;
    if (!this.failed) this.chunks.push(chunk);
    this.received += chunk.length;
    const share = this.total > 0 ? this.received / this.total : 1;
    if (!this.started) this.host.publish({ loading: Math.min(0.99, share) }, true);
    this.host.publish({ buffered: Math.min(1, share) }, true);
    this.pump();
  }

  /** The download ended with the whole file. */
  downloaded(blob: Blob): void {
    if (!this.host.owns(this)) return;
    this.blob = blob;
    this.downloadDone = true;
    this.host.publish({ buffered: 1 });
    this.tryStart();
    this.pump();
  }

  /** Stops every further append and retry. */
  drop(): void {
    clearTimeout(this.retry);
    this.chunks = [];
  }

  private pump(): void {
    const buffer = this.buffer;
    if (!this.host.owns(this) || !buffer || buffer.updating || this.chunks.length === 0 || this.source.readyState !== 'open' || this.failed) {
      this.tryFinish();
      return;
    }
    const chunk = this.chunks[0];
    try {
      buffer.appendBuffer(chunk);
    } catch (error) {
      if (!isQuotaError(error)) {
        this.failed = true;
        this.chunks = [];
        if (this.blob) this.host.broken(this);
        return;
      }
      const cut = Math.max(0, this.host.element.currentTime - KEEP_BEHIND_S);
      if (cut > MIN_CUT_S && buffer.buffered.length > 0 && buffer.buffered.start(0) < cut) {
        // The removal's own update end pumps again.
        buffer.remove(0, cut);
      } else {
        clearTimeout(this.retry);
        this.retry = setTimeout(() => this.pump(), RETRY_FULL_MS);
      }
      return;
    }
    this.chunks.shift();
    this.appended += chunk.length;
  }

  private updated(): void {
    if (!this.host.owns(this) || !this.buffer) return;
    const end = bufferedEnd(this.buffer.buffered);
    if (!this.ended && this.appended > 0 && end > 0) {
      this.host.publish({ duration: (end * this.total) / this.appended, estimated: true });
    }
    this.tryStart();
    this.pump();
  }

  private tryStart(): void {
    if (this.started || this.host.signal.aborted || !this.buffer) return;
    if (!this.downloadDone && bufferedEnd(this.buffer.buffered) < START_BUFFER_S) return;
    this.started = true;
    this.host.publish({ loading: null });
    this.host.play();
  }

  private tryFinish(): void {
    const buffer = this.buffer;
    if (this.ended || !this.host.owns(this) || !this.downloadDone || this.chunks.length > 0 || this.failed) return;
    if (!buffer || buffer.updating || this.source.readyState !== 'open') return;
    try {
      this.source.endOfStream();
    } catch {
      // the element then keeps the buffered length
    }
    this.ended = true;
    const length = this.host.element.duration;
    this.host.publish({ duration: Number.isFinite(length) ? length : this.host.duration(), estimated: false, buffered: 1 });
  }
}
