// The file viewer's decisions, kept apart from the screen: how an item is shown, what a video
// failure leads to, where a swipe goes, and the photo info panel's texts.
import type { FileKind } from '../../foundation/files';
import { fileKind } from '../../foundation/files';
import { capitalize } from '../../foundation/format';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import type { Place } from '../../photos/gazetteer';
import type { ExifInfo } from '../../photos/exif';
import type { Item } from '../../store/types';

const MIB = 1_048_576;

/** MiB; a file above its kind's limit is not shown. */
export const VIEWER_SIZE_LIMITS: Readonly<Partial<Record<FileKind, number>>> = { image: 200, video: 1500, pdf: 200, text: 5, code: 5 };

/** Video formats that no browser or phone plays; never tried. */
export const UNPLAYABLE_VIDEO_EXT = /\.(avi|wmv|flv|f4v|mpg|mpeg|vob|rmvb|rm|asf|divx|xvid|m2ts|mts|ts|3g2|swf)$/i;

/** Neighbouring images below this are fetched ahead. */
export const PREFETCH_LIMIT = 40 * MIB;
/** The head of an image that the EXIF reader sees. */
export const EXIF_HEAD = 262_144;
/** A failed stream of a file up to this size is downloaded whole instead. */
export const STREAM_FALLBACK_LIMIT = 1500 * MIB;

export interface ViewPlan {
  kind: FileKind;
  streaming: boolean;
  unplayable: boolean;
  tooLarge: boolean;
}

export interface PlanInputs {
  /** The stream worker controls the page. */
  streamActive: boolean;
  /** The backend offers ranged reads. */
  canRange: boolean;
  /** The id of the item whose stream last failed. */
  failedStream?: string;
}

export function viewPlan(item: Item, inputs: PlanInputs): ViewPlan {
  const kind = fileKind(item);
  const streaming = kind === 'video' && inputs.streamActive && !item.enc && inputs.canRange && inputs.failedStream !== item.id;
  const unplayable = kind === 'video' && UNPLAYABLE_VIDEO_EXT.test(item.name);
  const limit = VIEWER_SIZE_LIMITS[kind];
  const tooLarge = !unplayable && !streaming && limit !== undefined && item.size > limit * MIB;
  return { kind, streaming, unplayable, tooLarge };
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The video after this one among the folder's playable videos, by name. */
export function nextVideo(item: Item, siblings: readonly Item[] | undefined): Item | undefined {
  if (!siblings || fileKind(item) !== 'video') return undefined;
  const videos = siblings
    .filter((it) => it.kind === 'file' && !it.trashedAt && fileKind(it) === 'video' && !UNPLAYABLE_VIDEO_EXT.test(it.name))
    .sort((a, b) => byName.compare(a.name, b.name));
  const at = videos.findIndex((it) => it.id === item.id);
  return at >= 0 ? videos[at + 1] : undefined;
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/heic', 'image/heif', 'image/svg+xml']);

/** A blob typed so that the element showing it accepts it. */
export function previewBlob(blob: Blob, kind: FileKind): Blob {
  const retype = (type: string) => (blob.type === type ? blob : new Blob([blob], { type }));
  if (kind === 'pdf') return retype('application/pdf');
  if (kind === 'image') return IMAGE_TYPES.has(blob.type) ? blob : retype('image/jpeg');
  if (kind === 'video') return blob.type.startsWith('video/') ? blob : retype('video/mp4');
  return blob;
}

export const STREAM_PATH = '/__velmar_stream/';

export type VideoFailure = { fallback: true } | { fallback: false; text: string };

/** What a playback error of the shown video leads to. */
export function videoFailure(code: number, src: string, size: number): VideoFailure {
  const streamed = src.includes(STREAM_PATH);
  if (streamed && size <= STREAM_FALLBACK_LIMIT) return { fallback: true };
  if (code === 4 && !streamed) {
    return { fallback: false, text: translate('este vídeo usa um formato que este aparelho não toca. Baixe e assista num player como o VLC.') };
  }
  return { fallback: false, text: translate('este vídeo não pôde ser tocado aqui (formato não suportado ou falha ao carregar). Baixe para assistir.') };
}

export interface SwipeEnd {
  axis: 'h' | 'v';
  dx: number;
  dy: number;
  elapsedMs: number;
  width: number;
  height: number;
  hasPrev: boolean;
  hasNext: boolean;
  /** The photos area's extras are there (an upward swipe opens the info panel). */
  extras: boolean;
}

export type SwipeAction = 'next' | 'prev' | 'info' | 'close' | null;

/** Where a finished swipe goes. */
export function swipeOutcome(s: SwipeEnd): SwipeAction {
  if (s.axis === 'h') {
    const threshold = Math.min(90, 0.18 * s.width);
    if (s.dx < -threshold && s.hasNext) return 'next';
    if (s.dx > threshold && s.hasPrev) return 'prev';
    return null;
  }
  const dist = Math.abs(s.dy);
  const fast = dist / Math.max(1, s.elapsedMs) > 0.6 && dist > 40;
  if (!(dist > Math.min(140, 0.16 * s.height) || fast)) return null;
  return s.dy < 0 && s.extras ? 'info' : 'close';
}

/** How far the content follows a drag: slower toward a missing neighbour or upward in the photos area. */
export function dragOffset(axis: 'h' | 'v', d: number, o: { hasPrev: boolean; hasNext: boolean; extras: boolean }): number {
  if (axis === 'h') return (d < 0 && !o.hasNext) || (d > 0 && !o.hasPrev) ? d / 4 : d;
  return d < 0 && o.extras ? Math.max(-60, d / 2) : d;
}

/** The fade and scale factor of a vertical drag. */
export function dragFade(dy: number, height: number): number {
  return Math.max(0.25, 1 - Math.abs(dy) / (0.6 * height));
}

const decimalComma = (value: number, digits: number) => String(Math.round(value * 10 ** digits) / 10 ** digits).replace('.', ',');

/**
 * @example formatExposure(0.004) // "1/250 s"; formatExposure(2.5) // "2.5 s"
 */
export function formatExposure(seconds: number): string {
  if (seconds >= 1) return `${Math.round(seconds * 10) / 10} s`;
  return `1/${Math.round(1 / seconds)} s`;
}

/** Make and model, the make left out when the model already begins with it. */
export function cameraName(exif: ExifInfo | undefined): string {
  const make = exif?.make?.trim() ?? '';
  const model = exif?.model?.trim() ?? '';
  if (!model) return make;
  if (!make || model.toLowerCase().startsWith(make.toLowerCase())) return model;
  return `${make} ${model}`;
}

export function exposureLine(exif: ExifInfo | undefined): string {
  if (!exif) return '';
  const parts: string[] = [];
  if (exif.fnumber) parts.push(`ƒ/${decimalComma(exif.fnumber, 1)}`);
  if (exif.exposure) parts.push(formatExposure(exif.exposure));
  if (exif.focal) parts.push(`${decimalComma(exif.focal, 1)} mm`);
  if (exif.iso) parts.push(`ISO ${exif.iso}`);
  return parts.join(' · ');
}

/** "12,3 MP · 4032 × 3024 · 3,1 MB", each part only when known. */
export function fileDetails(dims: { width: number; height: number } | undefined, size: string): string {
  const parts: string[] = [];
  if (dims && dims.width > 0 && dims.height > 0) {
    parts.push(`${decimalComma((dims.width * dims.height) / 1_000_000, 1)} MP`, `${dims.width} × ${dims.height}`);
  }
  parts.push(size);
  return parts.join(' · ');
}

/** City and state for Brazil, city and country elsewhere. */
export function placeLabel(place: Place): string {
  return `${place.city}, ${place.cc === 'BR' ? place.admin : place.country}`;
}

export function coordinatesText(lat: number, lon: number): string {
  return `${lat.toFixed(4).replace('.', ',')}, ${lon.toFixed(4).replace('.', ',')}`;
}

export function mapUrl(lat: number, lon: number): string {
  const url = new URL('https://www.openstreetmap.org/');
  url.searchParams.set('mlat', String(lat));
  url.searchParams.set('mlon', String(lon));
  url.hash = `map=15/${lat}/${lon}`;
  return url.toString();
}

/** Weekday, day, month and year in long form, first letter upper-case. */
export function longDate(time: number): string {
  return capitalize(new Intl.DateTimeFormat(uiLocale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(time));
}

export function clockTime(time: number): string {
  return new Intl.DateTimeFormat(uiLocale, { hour: '2-digit', minute: '2-digit' }).format(time);
}
