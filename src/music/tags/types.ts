// What the audio tag readers yield, and the view of a partly loaded file they read from.

/** A range of the file that a caller fetching ranges should fetch next. */
export interface TagRangeRequest {
  at: number;
  len: number;
}

export interface AudioTags {
  title?: string;
  artist?: string;
  albumArtist?: string;
  album?: string;
  genre?: string;
  track?: number;
  disc?: number;
  year?: number;
  /** Seconds, fraction allowed. */
  duration?: number;
  /** The first embedded picture. */
  cover?: Blob;
  /** Bytes from the file's start that a caller reading a head should read to let the reader finish. */
  need?: number;
  next?: TagRangeRequest;
}

/** True when the bytes [start, end) of the buffer hold the file's bytes. */
export type HaveRange = (start: number, end: number) => boolean;

/** The loaded part of a file as the readers see it. */
export interface FileView {
  bytes: Uint8Array;
  /** The whole file's size, which may exceed the buffer. */
  size: number;
  /** True when [start, end) lies inside the buffer and holds the file's bytes. */
  loaded(start: number, end: number): boolean;
}

export function fileView(bytes: Uint8Array, size = bytes.length, haveRange?: HaveRange): FileView {
  return {
    bytes,
    size,
    loaded: (start, end) => start >= 0 && start <= end && end <= bytes.length && (!haveRange || haveRange(start, end)),
  };
}

/** The result without fields that a structure left undefined. */
export function stripUndefined(tags: AudioTags): AudioTags {
  for (const key of Object.keys(tags) as (keyof AudioTags)[]) if (tags[key] === undefined) delete tags[key];
  return tags;
}
