// Gzip of the tree snapshot's JSON text (the platform's compression streams).
async function drain(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The UTF-8 of the text, gzipped where the platform can compress. */
export async function gzipText(text: string): Promise<Uint8Array> {
  const plain = new TextEncoder().encode(text);
  if (typeof CompressionStream === 'undefined') return plain;
  return drain(new Blob([plain]).stream().pipeThrough(new CompressionStream('gzip')));
}

/** Gzip (1F 8B) is decompressed; anything else is read as UTF-8. */
export async function gunzipToText(bytes: Uint8Array): Promise<string> {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return new TextDecoder().decode(bytes);
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new TextDecoder().decode(await drain(stream));
}
