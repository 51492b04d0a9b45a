// A `FileSource` over an Android content address, read through the plugin in pieces.
import type { FileSource, ThumbResult } from '../../store/types';
import { base64ToBytes } from '../base64';
import { VelmarFiles } from './velmarFiles';

/** The most bytes one `readSource` call asks for (bytes cross the plugin as base64). */
export const NATIVE_READ_PIECE = 1_048_576;

/**
 * A reader over `uri`. The first read opens one handle that later reads (overlapping ones too)
 * and `close` share; each read asks for its own pieces at its own offsets.
 */
export function nativeSource(
  uri: string,
  name: string,
  size: number,
  type = 'application/octet-stream',
  lastModified = Date.now(),
): FileSource {
  let handle: Promise<string> | null = null;

  function openHandle(): Promise<string> {
    if (!handle) {
      const opening = VelmarFiles.openSource({ uri }).then((r) => r.id);
      handle = opening;
      // A failed open is not kept: the next read asks again.
      opening.catch(() => {
        if (handle === opening) handle = null;
      });
    }
    return handle;
  }

  return {
    name,
    size,
    type: type || 'application/octet-stream',
    lastModified,

    async read(start: number, end: number): Promise<Uint8Array> {
      const want = Math.max(0, end - start);
      if (want === 0) return new Uint8Array(0);
      const id = await openHandle();
      const out = new Uint8Array(want);
      let filled = 0;
      while (filled < want) {
        const length = Math.min(NATIVE_READ_PIECE, want - filled);
        const { data } = await VelmarFiles.readSource({ id, offset: start + filled, length });
        const piece = base64ToBytes(data);
        if (piece.length === 0) break;
        const used = Math.min(piece.length, want - filled);
        out.set(used === piece.length ? piece : piece.subarray(0, used), filled);
        filled += used;
      }
      return filled === want ? out : out.slice(0, filled);
    },

    async thumb(): Promise<ThumbResult | null> {
      const r = await VelmarFiles.thumbnail({ uri, mime: type });
      if (!r.data) return null;
      return {
        blob: new Blob([base64ToBytes(r.data) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        width: r.width ?? 0,
        height: r.height ?? 0,
        duration: r.duration,
      };
    },

    async close(): Promise<void> {
      if (!handle) return;
      const pending = handle;
      handle = null;
      let id: string;
      try {
        id = await pending;
      } catch {
        return;
      }
      await VelmarFiles.closeSource({ id }).catch(() => undefined);
    },
  };
}
