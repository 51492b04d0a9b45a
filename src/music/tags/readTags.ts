// The one entry to the tag readers: any prefix or scattered ranges of an audio file in, the tags
// found and what is still needed out. No reader throws; any error gives the empty result.
import { latin1 } from './bytes';
import { readFlac } from './flac';
import { readId3 } from './id3';
import { readMp4 } from './mp4';
import { mp3Duration } from './mpeg';
import { fileView, stripUndefined, type AudioTags, type HaveRange } from './types';

/** How much of a blob `readBlobTags` reads. */
export const BLOB_HEAD = 8 * 1_048_576;

/**
 * Reads the tags of an audio file from a buffer that may hold only part of it.
 *
 * @example
 * const tags = readAudioTags(head, item.size);
 * if (tags.next) // fetch tags.next.at .. + tags.next.len, copy it in and read again
 */
export function readAudioTags(bytes: Uint8Array, fileSize = bytes.length, haveRange?: HaveRange): AudioTags {
  try {
    const view = fileView(bytes, fileSize, haveRange);
    if (bytes.length >= 10 && latin1(bytes, 0, 3) === 'ID3') return readId3(view);
    if (bytes.length >= 12 && latin1(bytes, 4, 4) === 'ftyp') return stripUndefined(readMp4(view));
    if (bytes.length >= 4 && latin1(bytes, 0, 4) === 'fLaC') return readFlac(view);
    const duration = mp3Duration(bytes, 0, fileSize);
    return duration === undefined ? {} : { duration };
  } catch {
    return {};
  }
}

/** The tags of a blob's first 8 MiB. */
export async function readBlobTags(blob: Blob, fileSize = blob.size): Promise<AudioTags> {
  try {
    const head = new Uint8Array(await blob.slice(0, BLOB_HEAD).arrayBuffer());
    return readAudioTags(head, fileSize);
  } catch {
    return {};
  }
}
