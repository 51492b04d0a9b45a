// The saving side of an open note: its status, the autosave timer, and saves that never overlap
// and always write the newest text. A failed save keeps the text and says so.
import { translate } from '../../foundation/i18n/translate';
import type { Item, StorageBackend } from '../../store/types';
import { failureText } from '../operations';

export type NoteStatus = 'loading' | 'saved' | 'dirty' | 'saving' | 'error';

/** Quiet time after the last change before the text is saved. */
export const AUTOSAVE_MS = 1500;

/** A name ending in .txt, .md or .markdown (any case). */
export function isTextNoteName(name: string): boolean {
  return /\.(txt|md|markdown)$/i.test(name);
}

export function isMarkdownName(name: string): boolean {
  return /\.(md|markdown)$/i.test(name);
}

/** The name split into the editable title and the extension that stays (".txt" when there is none). */
export function splitNoteName(name: string): { title: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { title: name, ext: '.txt' } : { title: name.slice(0, dot), ext: name.slice(dot) };
}

export interface NoteSessionOptions {
  item: Item;
  backend: Pick<StorageBackend, 'replaceContent'>;
  notify(text: string): void;
  /** Called after every change of `status` or `item`. */
  onChange(): void;
}

export class NoteSession {
  status: NoteStatus = 'loading';
  item: Item;
  /** The load failed: the note is shown read-only, so that nothing overwrites what could not be read. */
  readOnly = false;
  private saved = '';
  private latest = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<boolean> | null = null;
  private readonly options: NoteSessionOptions;

  constructor(options: NoteSessionOptions) {
    this.options = options;
    this.item = options.item;
  }

  private set(status: NoteStatus): void {
    this.status = status;
    this.options.onChange();
  }

  loaded(text: string): void {
    this.saved = this.latest = text;
    this.set('saved');
  }

  loadFailed(): void {
    this.readOnly = true;
    this.set('error');
  }

  /** A change of the text: `dirty` (a failed save's `error` stays) and the timer starts again. */
  edit(text: string): void {
    if (this.readOnly) return;
    this.latest = text;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save(text);
    }, AUTOSAVE_MS);
    if (this.status !== 'error') this.set('dirty');
  }

  /** Renamed meanwhile: later saves write under the new name. */
  renamed(name: string): void {
    this.item = { ...this.item, name };
    this.options.onChange();
  }

  hasUnsaved(): boolean {
    return !this.readOnly && (this.latest !== this.saved || this.inFlight !== null);
  }

  cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Saves the given text (the newest one by default); true when it is stored. */
  async save(text = this.latest): Promise<boolean> {
    const replace = this.options.backend.replaceContent;
    if (!replace || this.readOnly) return true;
    while (this.inFlight) await this.inFlight;
    if (text === this.saved) {
      if (this.status !== 'saved' && this.latest === this.saved) this.set('saved');
      return true;
    }
    const run = this.write(text, replace.bind(this.options.backend));
    this.inFlight = run;
    try {
      return await run;
    } finally {
      this.inFlight = null;
    }
  }

  private async write(text: string, replace: NonNullable<StorageBackend['replaceContent']>): Promise<boolean> {
    this.set('saving');
    const type = isMarkdownName(this.item.name) ? 'text/markdown' : 'text/plain';
    try {
      const next = await replace(this.item, new File([text], this.item.name, { type }));
      // a rename during the save has the last word on the name
      this.item = { ...next, name: this.item.name };
      this.saved = text;
      this.set(this.latest === text ? 'saved' : 'dirty');
      return true;
    } catch (err) {
      this.set('error');
      this.options.notify(translate('Não foi possível salvar a nota: {0}', failureText(err)));
      return false;
    }
  }

  /** Before closing: the timer stops and every change is saved; false when a save failed. */
  async flush(): Promise<boolean> {
    this.cancelTimer();
    if (this.latest !== this.saved) return this.save(this.latest);
    while (this.inFlight) await this.inFlight;
    return this.readOnly || this.latest === this.saved;
  }

  dispose(): void {
    this.cancelTimer();
  }
}
