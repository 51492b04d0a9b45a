// The desktop shell's streamed save: raw byte blocks of at least 2 MiB per command.
import { BlockBuffer } from '../blockBuffer';
import { safeFileName } from '../safeName';
import { desktopCommand } from './desktopBridge';

export const DESKTOP_SAVE_BLOCK = 2_097_152;

/**
 * A save into Downloads\Dorvane, or, with a `cacheKey` (the item id), a kept copy that
 * `findDesktopCached` finds later. Drive it in order: `start`, `write`… (each awaited), `close`,
 * which answers the final path; `abort` at any point drops the partial file.
 */
export class DesktopSaveTarget {
  readonly name: string;
  /** Save id; empty until started. */
  id = '';
  /** Final path of the file. */
  path = '';
  private readonly buffer = new BlockBuffer(DESKTOP_SAVE_BLOCK);
  private begun: Promise<string> | null = null;

  constructor(
    name: string,
    readonly cacheKey?: string,
  ) {
    this.name = safeFileName(name);
  }

  async start(): Promise<void> {
    this.begun = desktopCommand<[string, string]>('save_begin', { name: this.name, cacheKey: this.cacheKey ?? null }).then(([id, path]) => {
      this.id = id;
      this.path = path;
      return id;
    });
    await this.begun;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.buffer.push(bytes)) await this.flush();
  }

  async flush(): Promise<void> {
    const block = this.buffer.take();
    if (!block) return;
    await desktopCommand('save_append', block, { headers: { 'x-id': this.id } });
  }

  async close(): Promise<string> {
    await this.flush();
    this.path = await desktopCommand<string>('save_finish', { id: this.id });
    return this.path;
  }

  /** Never fails. */
  async abort(): Promise<void> {
    this.buffer.clear();
    if (!this.begun) return;
    try {
      const id = await this.begun;
      await desktopCommand('save_abort', { id });
    } catch {
      // nothing was started, or the shell already dropped it
    }
  }
}
