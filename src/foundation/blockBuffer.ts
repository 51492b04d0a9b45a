// Gathers written chunks into blocks of a minimum size for the shells' streamed saves, copying
// each chunk once into the block that will be sent.

export class BlockBuffer {
  private block: Uint8Array;
  private length = 0;

  constructor(readonly blockSize: number) {
    this.block = new Uint8Array(blockSize);
  }

  /** Bytes held, not yet taken. */
  get pending(): number {
    return this.length;
  }

  /** Copies `chunk` in; true when a whole block is held and should be sent. */
  push(chunk: Uint8Array): boolean {
    const needed = this.length + chunk.length;
    if (needed > this.block.length) {
      // Only the chunk that crosses the block size lands here: it and the held bytes go into
      // one block of exactly that size.
      const grown = new Uint8Array(needed);
      grown.set(this.block.subarray(0, this.length));
      this.block = grown;
    }
    this.block.set(chunk, this.length);
    this.length = needed;
    return this.length >= this.blockSize;
  }

  /** The held bytes as one block (null when none); the buffer starts a new block. */
  take(): Uint8Array | null {
    if (this.length === 0) return null;
    const out = this.block.subarray(0, this.length);
    this.block = new Uint8Array(this.blockSize);
    this.length = 0;
    return out;
  }

  /** Drops the held bytes. */
  clear(): void {
    this.length = 0;
  }
}
