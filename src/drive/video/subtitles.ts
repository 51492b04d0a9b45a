// Subtitles for the video player: SubRip and WebVTT files decoded, parsed to cues, looked up by
// time, and the folder's subtitle files ranked against the video's name.
import { translatable, translate } from '../../foundation/i18n/translate';
import { downloadBlob } from '../../store/openedFiles';
import type { Item, StorageBackend } from '../../store/types';

export interface SubtitleCue {
  /** Seconds. */
  start: number;
  end: number;
  /** Lines joined by "\n". */
  text: string;
}

export interface LoadedSubtitle {
  name: string;
  cues: SubtitleCue[];
}

export type SubtitleSize = 'p' | 'm' | 'g';

export const SUBTITLE_SIZES: readonly { key: SubtitleSize; factor: number; label: string }[] = [
  { key: 'p', factor: 0.8, label: translatable('Pequena') },
  { key: 'm', factor: 1, label: translatable('Média') },
  { key: 'g', factor: 1.3, label: translatable('Grande') },
];

/** Files above this are not subtitles. */
export const SUBTITLE_LIMIT = 5_242_880;

/** How many cues before the last started one may still be showing. */
const LOOK_BACK = 4;

/** UTF-8 when the bytes are valid UTF-8, else windows-1252; one leading byte-order mark removed. */
export function decodeSubtitleText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

const TIME = /(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?/;

/**
 * Seconds of a cue time in either format, or NaN.
 * @example parseCueTime('00:01:02,5') // 62.5
 */
export function parseCueTime(text: string): number {
  const m = TIME.exec(text.trim());
  if (!m) return Number.NaN;
  const hours = m[1] ? Number(m[1]) : 0;
  const ms = m[4] ? Number(m[4].padEnd(3, '0')) : 0;
  return hours * 3600 + Number(m[2]) * 60 + Number(m[3]) + ms / 1000;
}

const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': ' ' };

function cueText(lines: readonly string[]): string {
  return lines
    .join('\n')
    .replace(/<[^>]*>/g, '')
    .replace(/\{\\[^}]*\}/g, '')
    .replace(/&(?:amp|lt|gt|nbsp);/g, (e) => ENTITIES[e])
    .trim();
}

/** The cues of a SubRip or WebVTT text, sorted by start. Headers, notes and styles are skipped. */
export function parseSubtitles(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [before, after] = lines[at].split('-->', 2);
    const start = parseCueTime(before);
    const end = parseCueTime(after.trim().split(/\s+/)[0] ?? '');
    if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) continue;
    const body = cueText(lines.slice(at + 1));
    if (body) cues.push({ start, end, text: body });
  }
  // Array.prototype.sort is stable: equal starts keep the file's order.
  return cues.sort((a, b) => a.start - b.start);
}

/** The cue showing at `t` seconds, looking back over a few overlapping ones. */
export function findCueAt(cues: readonly SubtitleCue[], t: number): SubtitleCue | undefined {
  let lo = 0;
  let hi = cues.length - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid].start <= t) {
      last = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  for (let i = last; i >= 0 && i > last - LOOK_BACK; i--) {
    if (cues[i].start <= t && t < cues[i].end) return cues[i];
  }
  return undefined;
}

export function isSubtitleName(name: string): boolean {
  return /\.(srt|vtt)$/i.test(name);
}

/** The name without its last extension, lower-cased. */
export function subtitleBaseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).toLowerCase();
}

const PORTUGUESE_MARK = /[.\-_ ](pt|por|pt-br|ptbr|português|portugues|br)$/i;

function subtitleScore(base: string, video: string): number {
  let score = 0;
  if (base === video) score = 100;
  else if (base.startsWith(video + '.')) score = 80;
  else if (base.startsWith(video)) score = 40;
  return PORTUGUESE_MARK.test(base) ? score + 10 : score;
}

/** Every subtitle file beside the video, best match first. */
export function rankSubtitleFiles(video: Item, siblings: readonly Item[]): Item[] {
  const base = subtitleBaseName(video.name);
  return siblings
    .filter((it) => it.kind === 'file' && !it.trashedAt && isSubtitleName(it.name))
    .map((it) => ({ it, score: subtitleScore(subtitleBaseName(it.name), base) }))
    .sort((a, b) => b.score - a.score || a.it.name.localeCompare(b.it.name))
    .map((r) => r.it);
}

/** The subtitle file that opens with the video by itself: one whose name starts with the video's. */
export function autoSubtitleFile(video: Item, siblings: readonly Item[]): Item | undefined {
  const base = subtitleBaseName(video.name);
  return rankSubtitleFiles(video, siblings).find((it) => subtitleBaseName(it.name).startsWith(base));
}

/** A subtitle file from the drive or the device, parsed; failures carry the text to show. */
export async function loadSubtitle(source: { item: Item; backend: StorageBackend } | File, signal?: AbortSignal): Promise<LoadedSubtitle> {
  const name = source instanceof File ? source.name : source.item.name;
  const size = source instanceof File ? source.size : source.item.size;
  if (size > SUBTITLE_LIMIT) throw new Error(translate('Arquivo grande demais para ser legenda.'));
  const blob = source instanceof File ? source : await downloadBlob(source.item, source.backend, { signal });
  if (blob.size > SUBTITLE_LIMIT) throw new Error(translate('Arquivo grande demais para ser legenda.'));
  const cues = parseSubtitles(decodeSubtitleText(new Uint8Array(await blob.arrayBuffer())));
  if (cues.length === 0) throw new Error(translate('Não encontrei falas nesse arquivo (use .srt ou .vtt).'));
  return { name, cues };
}

/** The delay text: a sign only when positive, decimal comma. */
export function formatSubtitleDelay(seconds: number): string {
  const rounded = Math.round(seconds * 10) / 10;
  const text = String(Math.abs(rounded)).replace('.', ',');
  return `${rounded > 0 ? '+' : rounded < 0 ? '-' : ''}${text} s`;
}

/** One step of the delay, rounded to one decimal. */
export function stepSubtitleDelay(delay: number, step: number): number {
  return Math.round((delay + step) * 10) / 10;
}

/** The text is drawn at this factor times a base size that follows the viewport (video.css). */
export function subtitleFactor(size: SubtitleSize): number {
  return SUBTITLE_SIZES.find((s) => s.key === size)?.factor ?? 1;
}
