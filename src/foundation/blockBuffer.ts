// Gathers written chunks into blocks of a minimum size for the shells' streamed saves, copying
// each chunk once into the block that will be sent.

export class BlockBuffer {
  private block: Uint8Array | null = null;
  private length = 0;

  constructor(readonly blockSize: number) {}

  /** Bytes held, not yet taken. */
  get pending(): number {
    return this.length;
  }

  /** Copies `chunk` in; true when a whole block is held and should be sent. */
  push(chunk: Uint8Array): boolean {
    const needed = this.length + chunk.length;
    if (!this.block || needed > this.block.length) {
      // A new block, or the chunk that crosses the block size: it and the held bytes go into
      // one block of at least that size.
      const grown = new Uint8Array(Math.max(this.blockSize, needed));
      if (this.block) grown.set(this.block.subarray(0, this.length));
      this.block = grown;
    }
    this.block.set(chunk, this.length);
    this.length = needed;
    return this.length >= this.blockSize;
  }

  /**
   * The held bytes as one block of their own (null when none); the buffer starts a new block.
   * A block sent to a shell is never a view into a larger buffer.
   */
  take(): Uint8Array | null {
    if (!this.block || this.length === 0) return null;
    const out = this.length === this.block.length ? this.block : this.block.slice(0, this.length);
    this.block = null;
    this.length = 0;
    return out;
  }

  /** Drops the held bytes. */
  clear(): void {
    this.block = null;
    this.length = 0;
  }
}
