// The Android plugin's streamed save: bytes go out in blocks of at least 1 MiB, as base64.
import { bytesToBase64 } from '../base64';
import { BlockBuffer } from '../blockBuffer';
import { safeFileName } from '../safeName';
import { VelmarFiles } from './velmarFiles';

export const NATIVE_SAVE_BLOCK = 1_048_576;

export interface NativeSaved {
  uri: string;
  mime: string;
}

/**
 * A save into the public Downloads folder under "Dorvane", or, with `cache` and the item id as
 * `key`, into the plugin's kept-files cache. Drive it in order: `start`, `write`… (each awaited),
 * `close`; `abort` at any point drops the partial file.
 */
export class NativeSaveTarget {
  readonly name: string;
  private readonly buffer = new BlockBuffer(NATIVE_SAVE_BLOCK);
  private begun: Promise<string> | null = null;
  private id = '';

  constructor(
    name: string,
    readonly mime: string,
    readonly cache: boolean,
    readonly key?: string,
  ) {
    this.name = safeFileName(name);
  }

  async start(): Promise<void> {
    const options = { name: this.name, mime: this.mime || 'application/octet-stream', cache: this.cache, ...(this.key ? { key: this.key } : {}) };
    this.begun = VelmarFiles.begin(options).then((r) => r.id);
    this.id = await this.begun;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.buffer.push(bytes)) await this.flush();
  }

  async flush(): Promise<void> {
    const block = this.buffer.take();
    if (!block) return;
    await VelmarFiles.append({ id: this.id, data: bytesToBase64(block) });
  }

  async close(): Promise<NativeSaved> {
    await this.flush();
    const { uri, mime } = await VelmarFiles.finish({ id: this.id });
    return { uri, mime };
  }

  /** Never fails. */
  async abort(): Promise<void> {
    this.buffer.clear();
    if (!this.begun) return;
    try {
      const id = await this.begun;
      await VelmarFiles.abort({ id });
    } catch {
      // nothing was started, or the plugin already dropped it
    }
  }
}
