// Devices of one account on the in-memory Telegram, each with its own TelegramBackend, local
// cache and keys, for the channel store's tests and benchmarks.
import { afterEach, vi } from 'vitest';
import { Api } from '../../src/store/telegram/gramjs';
import { TelegramAccount } from '../../src/store/telegram/account';
import type { TelegramEnv } from '../../src/store/telegram/env';
import { TelegramBackend, type BackendOptions } from '../../src/store/telegram/TelegramBackend';
import { memoryCache, memoryKeyStore, type DeviceCache, type KeyStore } from '../../src/store/telegram/localSnapshot';
import type { PageEvent, PageSignals } from '../../src/store/telegram/page';
import type { FileSource, Item, UploadOptions } from '../../src/store/types';
import { DEFAULT_APP, TelegramSim, patternBytes, type SimChannel, type SimPort, type SimUser } from '../telegram-sim';

export class FakePage implements PageSignals {
  isHidden = false;
  private readonly listeners = new Map<PageEvent, Set<() => void>>();
  hidden(): boolean {
    return this.isHidden;
  }
  on(event: PageEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  fire(event: PageEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  count(event: PageEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export interface Device {
  backend: TelegramBackend;
  port: SimPort;
  cache: DeviceCache & { values: Map<string, unknown> };
  keys: KeyStore;
  page: FakePage;
  /** Every emitted list with its syncing flag, in order. */
  emits: { items: readonly Item[]; syncing: boolean }[];
  /** The latest emitted list. */
  last(): readonly Item[];
}

const quietEnv = (sim: TelegramSim): TelegramEnv => ({
  connector: sim.connector(),
  sessions: { load: async () => null, set: async () => {} },
  wipe: { clearLocalCache: async () => {}, resetDocuments: async () => {}, clearOpenedFiles: async () => {}, clearNativeCaches: async () => {} },
});

export function newAccount(): { sim: TelegramSim; user: SimUser } {
  const sim = new TelegramSim();
  const user = sim.addUser({ phone: '+55 65 99999-0001', firstName: 'Ana' });
  return { sim, user };
}

/** A signed-in device; `from` shares another device's local cache and keys (the same browser). */
export async function device(
  sim: TelegramSim,
  user: SimUser,
  options: BackendOptions & { from?: Pick<Device, 'cache' | 'keys'> } = {},
): Promise<Device> {
  const port = sim.connector()(DEFAULT_APP, sim.signedInSession(user)) as SimPort;
  await port.connect();
  const [me] = await port.invoke(new Api.users.GetUsers({ id: [new Api.InputUserSelf()] }));
  const cache = (options.from?.cache as Device['cache']) ?? memoryCache();
  const keys = options.from?.keys ?? memoryKeyStore();
  const page = new FakePage();
  const backend = new TelegramBackend(new TelegramAccount(port, me as Api.User, quietEnv(sim)), {
    cache,
    keys,
    page,
    origin: 'Web',
    pollMs: 3_600_000,
    ...options,
  });
  const emits: Device['emits'] = [];
  return { backend, port, cache, keys, page, emits, last: () => emits[emits.length - 1]?.items ?? [] };
}

export async function started(sim: TelegramSim, user: SimUser, options: Parameters<typeof device>[2] = {}): Promise<Device> {
  const d = await device(sim, user, options);
  await d.backend.start((items, syncing) => d.emits.push({ items, syncing }));
  return d;
}

/** The account's storage channel in the simulator. */
export function storageChannel(sim: TelegramSim, d: Device): SimChannel {
  const channel = sim.channelById(d.backend.channelId());
  if (!channel) throw new Error('no channel');
  return channel;
}

/** A list in a comparable order. */
export function sorted(items: readonly Item[]): Item[] {
  return [...items].sort((a, b) => a.id.localeCompare(b.id));
}

/** A source of `size` bytes of the offset pattern (cheap at any size), optionally with changed bytes. */
export function patternSource(name: string, size: number, type = 'application/octet-stream', patch?: { at: number; byte: number }, lastModified = 0): FileSource {
  return {
    name,
    size,
    type,
    lastModified,
    read: async (start, end) => {
      const bytes = patternBytes(start, end);
      if (patch && patch.at >= start && patch.at < end) bytes[patch.at - start] = patch.byte;
      return bytes;
    },
  };
}

export function bytesFileSource(name: string, bytes: Uint8Array, type = 'application/octet-stream', lastModified = 0): FileSource {
  return { name, size: bytes.length, type, lastModified, read: async (s, e) => bytes.slice(s, e) };
}

export function uploadOptions(overrides: Partial<UploadOptions> = {}): UploadOptions & { progress: number[]; notes: (string | undefined)[] } {
  const progress: number[] = [];
  const notes: (string | undefined)[] = [];
  return { progress, notes, onProgress: (f) => progress.push(f), onNote: (n) => notes.push(n), signal: new AbortController().signal, ...overrides };
}

/** The stored bytes of a message's document, straight from the simulator. */
export function storedBytes(sim: TelegramSim, channel: SimChannel, msgId: number): Uint8Array | undefined {
  const message = channel.messages.get(msgId);
  const doc = message?.documentId ? sim.documents.get(message.documentId) : undefined;
  return doc?.content.read(0, doc.content.size);
}

export function stop(...devices: Device[]): void {
  for (const d of devices) d.backend.stop();
}

/** The messages of an item in the channel, oldest first, with caption, document name, MIME type and bytes. */
export function storedMessagesOf(sim: TelegramSim, channel: SimChannel, itemId: string) {
  return [...channel.messages.values()]
    .filter((m) => m.text.includes(`"id":"${itemId}"`))
    .sort((x, y) => x.id - y.id)
    .map((m) => {
      const doc = m.documentId ? sim.documents.get(m.documentId) : undefined;
      const fileName = doc?.attributes.find((a): a is Api.DocumentAttributeFilename => a instanceof Api.DocumentAttributeFilename)?.fileName;
      return { id: m.id, text: m.text, label: m.text.split('\n')[0], fileName, mime: doc?.mimeType, docId: doc?.id.toString(), size: doc?.content.size ?? 0, doc };
    });
}

/** Devices opened by one test file, stopped (and the real clock restored) after each test. */
export function devicesPerTest() {
  const running: Device[] = [];
  afterEach(() => {
    stop(...running.splice(0));
    vi.useRealTimers();
  });
  return {
    /** A started device. */
    async open(...args: Parameters<typeof started>): Promise<Device> {
      const d = await started(...args);
      running.push(d);
      return d;
    },
    /** A device the test starts itself, stopped after the test. */
    keep<T extends Device>(d: T): T {
      running.push(d);
      return d;
    },
  };
}
