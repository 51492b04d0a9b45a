// Audio tag readers, the ID3 writer and the file-name parser.
export { readAudioTags, readBlobTags, BLOB_HEAD } from './readTags';
export { writeId3Tags, isMp3File, type Id3Fields } from './id3Writer';
export { parseTrackFileName, type ParsedTrackName } from './fileName';
export { decodeId3Text, encodeId3Text, ID3_GENRES } from './id3';
export { mp3Duration } from './mpeg';
export type { AudioTags, TagRangeRequest, HaveRange } from './types';
