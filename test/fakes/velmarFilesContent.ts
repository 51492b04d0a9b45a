// Plugin handlers that serve content addresses and streamed saves the way the native side does:
// reads answer at most the asked length as base64, saves decode each appended block.
import { Buffer } from 'node:buffer';
import type { PluginStub } from './capacitor';

export interface FakeContent {
  /** Read handles opened so far. */
  opened: string[];
  /** Handles closed so far. */
  closed: string[];
}

/**
 * Serves `files` (content address → bytes). `maxPiece` caps what one `readSource` answers, as a
 * plugin may answer less than asked.
 */
export function serveContent(stub: PluginStub, files: Record<string, Uint8Array>, maxPiece = Infinity): FakeContent {
  const state: FakeContent = { opened: [], closed: [] };
  const byHandle = new Map<string, Uint8Array>();
  stub.on('openSource', ({ uri }) => {
    const bytes = files[uri as string];
    if (!bytes) throw new Error('Arquivo não encontrado');
    const id = `h${state.opened.length + 1}`;
    byHandle.set(id, bytes);
    state.opened.push(id);
    return { id };
  });
  stub.on('readSource', ({ id, offset, length }) => {
    const bytes = byHandle.get(id as string);
    if (!bytes) throw new Error('Leitura fechada');
    const start = offset as number;
    const piece = bytes.subarray(start, start + Math.min(length as number, maxPiece));
    return { data: Buffer.from(piece).toString('base64') };
  });
  stub.on('closeSource', ({ id }) => {
    byHandle.delete(id as string);
    state.closed.push(id as string);
  });
  return state;
}

export interface FakeSaves {
  /** The base64 texts appended, per save id. */
  appended: Map<string, string[]>;
  /** The decoded bytes, per save id. */
  bytesOf(id: string): Uint8Array;
}

/** Accepts streamed saves, decoding each block with Node's own base64 decoder. */
export function acceptSaves(stub: PluginStub): FakeSaves {
  const appended = new Map<string, string[]>();
  const mimes = new Map<string, string>();
  let next = 0;
  stub.on('begin', ({ mime }) => {
    const id = `s${++next}`;
    appended.set(id, []);
    mimes.set(id, mime as string);
    return { id };
  });
  stub.on('append', ({ id, data }) => {
    const list = appended.get(id as string);
    if (!list) throw new Error('Salvamento desconhecido');
    list.push(data as string);
  });
  stub.on('finish', ({ id }) => ({ uri: `content://downloads/${id as string}`, mime: mimes.get(id as string) }));
  stub.on('abort', ({ id }) => void appended.delete(id as string));
  return {
    appended,
    bytesOf: (id) => new Uint8Array(Buffer.concat((appended.get(id) ?? []).map((text) => Buffer.from(text, 'base64')))),
  };
}
