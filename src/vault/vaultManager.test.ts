/*
 * Exercises the vault manager end to end against in-memory demo backends. Several devices can
 * share one document channel, so a key record made on one reaches another through a sync, while
 * each device keeps its own store, manager and file list. The usual path is to create or unlock
 * the vault, wrap the backend, make a folder marked `vault`, and then compare what the wrapper
 * returns with what the backend holds. An independent reference implementation reads keys, names
 * and files as a second opinion on the format. Timers are faked, so work that waits on them has to
 * be driven by the clock helpers, while `setImmediate` still gives real turns of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, until } from '../../test/fakeClock';
import { pythonPbkdf2, referenceOpenFile, referenceOpenName, referenceUnwrap } from '../../test/vaultReference';
import { createLocalCache } from '../foundation/localCache';
import { DemoBackend } from '../store/demo/DemoBackend';
import { DemoSharedDocs } from '../store/demo/demoSharedDocs';
import { fileSource } from '../store/item';
import { createSharedStore, type SharedStore } from '../store/shared/sharedData';
import type { SyncBackend } from '../store/shared/syncedDoc';
import type { Item, StorageBackend, UploadOptions } from '../store/types';
import { encryptedSize, ENCRYPTED_NAME_PREFIX, fromBase64, isEncryptedName } from './formats';
import { createVaultManager, PROTECTED_NAME, UNREADABLE_NAME, type VaultManager } from './vaultManager';

const PASSWORD = 'correto cavalo bateria';
const OTHER = 'outra senha qualquer';
const LOCKED = 'Abra o cofre primeiro.';
/**
 * Gives each device its own cache name, so no test starts with a vault record left in the local
 * copy by an earlier one.
 */
let dbCounter = 0;

interface Device {
  store: SharedStore;
  manager: VaultManager;
  backend: DemoBackend;
  /**
   * Read on each channel call, so a test can cut or restore the connection at any moment after the
   * store was attached.
   */
  offline: boolean;
}

/** A device of the account: its own data document and vault manager over a channel shared by all. */
function device(docs: DemoSharedDocs, cacheName = `vault-test-${++dbCounter}`): Device {
  const store = createSharedStore(createLocalCache(cacheName));
  const backend = new DemoBackend({ sharedDocs: docs });
  // The object must exist before the channel is built, because the closures below read
  // `dev.offline` through it; a copied boolean would freeze the state at `false`.
  const dev: Device = { store, manager: createVaultManager(store), backend, offline: false };
  const check = () => {
    if (dev.offline) throw new Error('sem conexão');
  };
  const channel: SyncBackend = {
    // offline, the channel looks empty and reading or writing it fails
    sharedSig: (kind) => (dev.offline ? '' : backend.sharedSig(kind)),
    // The check runs inside an async function, so being offline gives a rejected promise and not a
    // synchronous throw.
    readShared: async (kind) => (check(), backend.readShared(kind)),
    writeShared: async (bytes, kind) => (check(), backend.writeShared(bytes, kind)),
  };
  store.attach(channel);
  return dev;
}

/** Two devices of one account; the first created the vault, and both have it open. */
async function twoUnlockedDevices(): Promise<[Device, Device]> {
  // The order matters: `unlock` reads the local document and does not sync by itself, so without
  // b's `syncNow` it could fail because no vault is known there.
  const docs = new DemoSharedDocs();
  const a = device(docs);
  const b = device(docs);
  await a.manager.create(PASSWORD);
  await b.store.syncNow();
  await b.manager.unlock(PASSWORD);
  return [a, b];
}

const options = (): UploadOptions => ({ onProgress: () => {}, onNote: () => {}, signal: new AbortController().signal });

/** Folder ids at or below a folder marked `vault`. */
function inVault(backend: DemoBackend): (id: string) => boolean {
  // Walks from the folder up through its parents and reads `backend.items` afresh on each call, so
  // folders made after `wrap` count too. For a folder "Sub" inside the vault root, the first step
  // finds no mark, the second reaches the root and returns true. An id with no item gives false.
  return (id) => {
    // The limit of 64 steps ends the walk even if parent links form a loop.
    for (let step = 0, at = backend.items.find((it) => it.id === id); at && step < 64; step++) {
      if (at.special === 'vault') return true;
      // Copied to a constant because TypeScript does not keep the narrowing of the reassigned `at`
      // inside the callback.
      const parent = at.parentId;
      at = backend.items.find((it) => it.id === parent);
    }
    return false;
  };
}

async function contentOf(wrapped: StorageBackend, item: Item): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Each chunk is copied on arrival, so the collected parts do not change if the sender reuses its
  // buffer.
  await settle(wrapped.download(item, (bytes) => void parts.push(bytes.slice()), {}));
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * The item as the backend holds it, with the sealed name inside the vault; tests compare it with
 * the decorated form. The id must exist, since the assertion hides an undefined result.
 */
const stored = (backend: DemoBackend, id: string) => backend.items.find((it) => it.id === id)!;
const bytesOfBlob = async (blob: Blob | undefined) => new Uint8Array(await blob!.arrayBuffer());
const text = (s: string) => new TextEncoder().encode(s);

beforeEach(() => {
  // Just these two are faked. `setImmediate` stays real, and the tests below rely on it to let
  // pending promises and key operations advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('key life cycle', () => {
  it('creates a vault whose record an independent reader opens with the password', async () => {
    const a = device(new DemoSharedDocs());
    const versions: number[] = [];
    // Subscribed before `create`, so it would also catch an early announcement. `create` announces
    // once, after the record was flushed, which is why one version is expected.
    a.manager.subscribe(() => versions.push(a.manager.version()));
    expect(a.manager.configured()).toBe(false);
    await a.manager.create(PASSWORD);
    expect(a.manager.configured() && a.manager.unlocked()).toBe(true);
    expect(versions).toHaveLength(1);

    const record = a.store.vault()!;
    expect(record).toMatchObject({ v: 1, iter: 310_000 });
    // The sizes are those the manager works with: 16 random bytes of salt, 12 of IV, and a wrapped
    // key of 48, which is the 32-byte AES-256 key plus the 16-byte GCM tag.
    expect(fromBase64(record.salt)).toHaveLength(16);
    expect(fromBase64(record.iv)).toHaveLength(12);
    expect(fromBase64(record.key)).toHaveLength(48);
    expect(record.id).toBeTruthy();
    // the record went out at once, without the password in it
    const channel = JSON.stringify(await a.backend.readShared('data').then((c) => c.length));
    expect(channel).toBe('1');
    expect(JSON.stringify(a.store.get())).not.toContain(PASSWORD);
    // the key in memory cannot be read out
    expect(a.manager.requireKey().extractable).toBe(false);

    // Derives the wrapping key from the password and the record's salt alone, so the record has to
    // be complete without any state of the manager.
    const vaultKey = referenceUnwrap(pythonPbkdf2(PASSWORD, fromBase64(record.salt), 310_000), record.iv, record.key);
    expect(vaultKey).toHaveLength(32);
    const wrapped = a.manager.wrap(a.backend, inVault(a.backend));
    // A folder created with a special kind goes straight to the backend with a plain name. From
    // here on `inVault` answers true for this id, which is what makes the upload below encrypt.
    const root = await wrapped.createFolder('Cofre', 'root', 'vault');
    const file = await settle(wrapped.upload(new File(['conteúdo secreto'], 'diário.txt', { type: 'text/plain' }), root.id, options()));
    expect(referenceOpenName(vaultKey, stored(a.backend, file.id).name)).toBe('diário.txt');
    expect(new TextDecoder().decode(referenceOpenFile(vaultKey, await bytesOfBlob(a.backend.blobs.get(file.id))))).toBe('conteúdo secreto');
  });

  it('unlocks with the right password only, and locks once', async () => {
    const a = device(new DemoSharedDocs());
    await expect(a.manager.unlock(PASSWORD)).rejects.toThrow('O cofre ainda não foi criado.');
    await a.manager.create(PASSWORD);
    a.manager.lock();
    expect(a.manager.unlocked()).toBe(false);
    expect(() => a.manager.requireKey()).toThrow(LOCKED);
    const before = a.manager.version();
    // The second `lock` finds no key and returns before announcing anything, so the version must
    // stay the same.
    a.manager.lock();
    expect(a.manager.version()).toBe(before);
    // A wrong password fails the authentication of the wrapped key, before any key is held or any
    // listener called. That is why the later successful unlock accounts for the single step in
    // `before + 1`.
    await expect(a.manager.unlock(OTHER)).rejects.toThrow('Senha incorreta.');
    expect(a.manager.unlocked()).toBe(false);
    await a.manager.unlock(PASSWORD);
    expect(a.manager.unlocked()).toBe(true);
    expect(a.manager.version()).toBe(before + 1);
  });

  it('unlocks from the local copy at once after a restart', async () => {
    const docs = new DemoSharedDocs();
    // Kept in a variable because the second store must open the same cache to stand for a restart
    // of the same device.
    const cacheName = `vault-test-${++dbCounter}`;
    const before = device(docs, cacheName);
    await before.manager.create(PASSWORD);
    await settle(new Promise((resolve) => setTimeout(resolve, 1000))); // the local save
    const cache = createLocalCache(cacheName);
    // The save is asynchronous even after the timer has fired, so the cache is polled until the
    // record is really there.
    await until(async () => !!(await cache.get<{ data?: { vault?: unknown } }>('shared'))?.data?.vault);
    // This store is never attached to a channel, so the record can come from the local cache
    // alone; `unlock` waits for `store.ready()` before it looks.
    const after = createVaultManager(createSharedStore(cache));
    await after.unlock(PASSWORD);
    expect(after.unlocked()).toBe(true);
  });

  // The cases fail at different points. `***` does not decode and 'AAAA' gives 3 bytes where 48
  // are required, both caught before a key is derived. The iteration count and the salt's length
  // are not checked in `unwrapRecord` itself, so their refusal comes out of `deriveWrappingKey`.
  // All must end in the configuration message, not in "Senha incorreta.".
  it.each<[string, Record<string, unknown>]>([
    ['too few iterations', { iter: 1000 }],
    ['a short salt', { salt: 'AAAAAAAAAAAAAAAAAAAA' }],
    ['a salt that is not base64', { salt: '***' }],
    ['a short wrapped key', { key: 'AAAA' }],
  ])('refuses a record with %s', async (_, change) => {
    const a = device(new DemoSharedDocs());
    await a.manager.create(PASSWORD);
    a.manager.lock();
    // Changes the live record in place and leaves its id and generation alone, so the unlock sees
    // the same vault with one bad field.
    Object.assign(a.store.get().vault!, change);
    await expect(a.manager.unlock(PASSWORD)).rejects.toThrow('Configuração do cofre inválida.');
  });

  it('refuses a second vault once the first one has synced', async () => {
    const docs = new DemoSharedDocs();
    const a = device(docs);
    const b = device(docs);
    await a.manager.create(PASSWORD);
    // `create` syncs before it looks for a record, so b learns of a's vault here although the test
    // never synced it. The unlock on the next line depends on that same sync.
    await expect(b.manager.create(OTHER)).rejects.toThrow('Já existe um cofre nesta conta (criado em outro aparelho). Use a senha dele.');
    await b.manager.unlock(PASSWORD);
  });

  it('does not overwrite a vault that arrives while the new key is being wrapped', async () => {
    const docs = new DemoSharedDocs();
    const a = device(docs);
    const b = device(docs);
    await a.manager.create(PASSWORD);
    const first = a.store.vault()!;
    // Offline, b finds no record in the first check of `create` and goes on to make a key of its
    // own.
    b.offline = true;
    const realWrap = crypto.subtle.wrapKey.bind(crypto.subtle);
    // Wrapping is the last wait before the record is written. Bringing b online and syncing inside
    // it puts a's record in place after the first check, so only the second one, run right before
    // `setVault`, can still refuse.
    vi.spyOn(crypto.subtle, 'wrapKey').mockImplementationOnce(async (...args) => {
      b.offline = false;
      await b.store.syncNow();
      return realWrap(...args);
    });
    await expect(b.manager.create(OTHER)).rejects.toThrow('Já existe um cofre nesta conta (criado em outro aparelho). Use a senha dele.');
    expect(b.store.vault()).toEqual(first);
    expect(b.manager.unlocked()).toBe(false);
    await b.manager.unlock(PASSWORD);
  });

  it('changes the password for every device without touching the files', async () => {
    const [a, b] = await twoUnlockedDevices();
    const wrappedB = b.manager.wrap(b.backend, inVault(b.backend));
    const root = await wrappedB.createFolder('Cofre', 'root', 'vault');
    const before = await settle(wrappedB.upload(new File(['antes'], 'a.txt'), root.id, options()));

    // The old password is tested by unwrapping the record, so this attempt fails before anything
    // is written and the original password still works on the next line.
    await expect(a.manager.changePassword(OTHER, 'nova senha 123')).rejects.toThrow('Senha atual incorreta.');
    // Rewraps the same vault key under a new salt, IV and password. Files and names stay sealed
    // with that key, so none of them needs to be written again.
    await a.manager.changePassword(PASSWORD, 'nova senha 123');
    expect(a.manager.unlocked()).toBe(true);

    await b.store.syncNow();
    // b keeps its key because the record's generation and id are unchanged; the manager locks when
    // that pair differs, not whenever the record is rewritten.
    expect(b.manager.unlocked()).toBe(true);
    expect(new TextDecoder().decode(await contentOf(wrappedB, before))).toBe('antes');
    b.manager.lock();
    await expect(b.manager.unlock(PASSWORD)).rejects.toThrow('Senha incorreta.');
    await b.manager.unlock('nova senha 123');
    expect(new TextDecoder().decode(await contentOf(wrappedB, before))).toBe('antes');
  });

  it('of two vaults made offline keeps the first created, and the other one\'s names are unreadable', async () => {
    const docs = new DemoSharedDocs();
    const a = device(docs);
    const b = device(docs);
    a.offline = b.offline = true;
    // The rejection comes from the final flush. By then the record is in the local document and
    // the key is held, so both devices end up unlocked with rival vaults.
    await expect(a.manager.create(PASSWORD)).rejects.toThrow('sem conexão');
    await new Promise((resolve) => setImmediate(resolve));
    await expect(b.manager.create(OTHER)).rejects.toThrow('sem conexão');
    expect(a.store.vault()!.c).toBeLessThanOrEqual(b.store.vault()!.c!);
    expect(a.manager.unlocked() && b.manager.unlocked()).toBe(true);

    const wrappedB = b.manager.wrap(b.backend, inVault(b.backend));
    const root = await wrappedB.createFolder('Cofre', 'root', 'vault');
    await settle(wrappedB.upload(new File(['x'], 'do b.txt'), root.id, options()));

    a.offline = b.offline = false;
    // passes that started offline may still write; a few rounds settle every copy
    for (let round = 0; round < 3; round++) {
      await a.store.syncNow();
      await b.store.syncNow();
    }
    expect(b.store.vault()!.id).toBe(a.store.vault()!.id);
    // b's key belongs to a vault that lost: b is locked rather than go on encrypting with it
    expect(b.manager.unlocked()).toBe(false);
    // a's record won, so its identity still matches the held key and the sync does not lock it.
    expect(a.manager.unlocked()).toBe(true);

    // b now opens a's vault with a's password. Its earlier lock also emptied the name cache, so
    // 'do b.txt' cannot be shown from memory and has to be decrypted with a key that does not fit.
    await b.manager.unlock(PASSWORD);
    b.manager.decorate(b.backend.items);
    await until(() => b.manager.decorate(b.backend.items).some((it) => it.name === UNREADABLE_NAME));
  });

  it('resets the vault on every device, and a new one gets a higher generation', async () => {
    const [a, b] = await twoUnlockedDevices();
    const wrapped = a.manager.wrap(a.backend, inVault(a.backend));
    const root = await wrapped.createFolder('Cofre', 'root', 'vault');
    const inside = await wrapped.createFolder('Fotos', root.id);
    // These items carry decorated names; `resetAll` turns them back into their stored forms before
    // handing them to the backend for deletion.
    const vaultItems = a.manager.decorate(a.backend.items).filter((it) => it.id === root.id || it.id === inside.id);

    await a.manager.resetAll(wrapped, vaultItems);
    expect(a.backend.items.some((it) => it.id === root.id || it.id === inside.id)).toBe(false);
    expect(a.manager.configured() || a.manager.unlocked()).toBe(false);
    // Read through `get()` because `vault()` no longer reports a wiped record. The tombstone stays
    // in the document so that other devices learn of the reset.
    const tombstone = a.store.get().vault!;
    expect(tombstone).toMatchObject({ wiped: 1, key: '', salt: '', iv: '', iter: 0, r: 1 });

    await b.store.syncNow();
    expect(b.manager.configured()).toBe(false);
    // b was not told to lock: the sync changes its document, and the watcher drops a key whose
    // vault is gone.
    expect(b.manager.unlocked()).toBe(false);
    await b.manager.create(OTHER);
    // The tombstone holds generation 1, so the next vault gets 2 and differs from it in both parts
    // of its identity.
    expect(b.store.vault()!.r).toBe(2);
    expect(b.store.vault()!.id).not.toBe(tombstone.id);
  });
});

describe('decorate and the name queue', () => {
  // Creating folders also fills the manager's name cache, since `encryptName` remembers each
  // sealed name with its plain one. Tests of the decryption queue must therefore lock first to
  // empty it.
  async function vaultWithNames(names: string[]) {
    const a = device(new DemoSharedDocs());
    await a.manager.create(PASSWORD);
    const wrapped = a.manager.wrap(a.backend, inVault(a.backend));
    const root = await wrapped.createFolder('Cofre', 'root', 'vault');
    for (const name of names) await wrapped.createFolder(name, root.id);
    return { a, root };
  }

  it('shows protected names while locked and starts no decryption', async () => {
    const { a } = await vaultWithNames(['Contratos', 'Recibos']);
    a.manager.lock();
    const shown = a.manager.decorate(a.backend.items);
    // Matching by index relies on `decorate` keeping the order and number of items.
    const vaultShown = shown.filter((it, i) => isEncryptedName(a.backend.items[i].name));
    expect(vaultShown.map((it) => it.name)).toEqual([PROTECTED_NAME, PROTECTED_NAME]);
    expect(shown.find((it) => it.special === 'vault')!.name).toBe('Cofre');
    const version = a.manager.version();
    await new Promise((resolve) => setImmediate(resolve));
    expect(a.manager.version()).toBe(version);
  });

  it('decrypts a batch once after an unlock and announces it once', async () => {
    const { a } = await vaultWithNames(['Contratos', 'Recibos', 'Senhas']);
    // Without this lock the three names would still be cached, and `decorate` would show them at
    // once and queue nothing.
    a.manager.lock();
    await a.manager.unlock(PASSWORD);
    const version = a.manager.version();
    const first = a.manager.decorate(a.backend.items);
    // The first list is built before the queue has run, so all three names are still covered by
    // the placeholder.
    expect(first.filter((it) => it.name === PROTECTED_NAME)).toHaveLength(3);
    a.manager.decorate(a.backend.items); // names already pending are not queued twice
    await until(() => a.manager.version() > version);
    // One more turn gives a surplus announcement the chance to appear before the version is
    // compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(a.manager.version()).toBe(version + 1);
    const names = a.manager.decorate(a.backend.items).map((it) => it.name);
    expect(names).toEqual(expect.arrayContaining(['Contratos', 'Recibos', 'Senhas']));
  });

  it('shows "(nome ilegível)" for a name that does not decrypt', async () => {
    const { a, root } = await vaultWithNames([]);
    // Goes to the backend directly, because the wrapper would seal the name properly. The prefix
    // makes it count as encrypted, while the rest does not open under the vault key.
    await a.backend.createFolder(ENCRYPTED_NAME_PREFIX + 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', root.id);
    a.manager.decorate(a.backend.items);
    await until(() => a.manager.decorate(a.backend.items).some((it) => it.name === UNREADABLE_NAME));
  });

  it('stores nothing of a batch that a lock overtook', async () => {
    const { a } = await vaultWithNames(['Contratos', 'Recibos']);
    a.manager.lock();
    await a.manager.unlock(PASSWORD);
    const version = a.manager.version();
    a.manager.decorate(a.backend.items);
    a.manager.lock();
    // Gives the overtaken batch ample turns to finish. It holds the set of pending names from
    // before the lock, sees that the set was replaced, and leaves without storing or announcing,
    // so the lock accounts for the one step in the version.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(a.manager.version()).toBe(version + 1);
    expect(a.manager.decorate(a.backend.items).filter((it) => it.name === PROTECTED_NAME)).toHaveLength(2);
  });
});

describe('the backend proxy', () => {
  async function openVault() {
    const a = device(new DemoSharedDocs());
    await a.manager.create(PASSWORD);
    const wrapped = a.manager.wrap(a.backend, inVault(a.backend));
    const root = await wrapped.createFolder('Cofre', 'root', 'vault');
    return { a, wrapped, root };
  }

  it('keeps the vault root plain and encrypts folder names inside it', async () => {
    const { a, wrapped, root } = await openVault();
    expect(stored(a.backend, root.id).name).toBe('Cofre');
    const folder = await wrapped.createFolder('Impostos', root.id);
    expect(folder.name).toBe('Impostos');
    expect(isEncryptedName(stored(a.backend, folder.id).name)).toBe(true);
    const outside = await wrapped.createFolder('Trabalho', 'root');
    expect(stored(a.backend, outside.id).name).toBe('Trabalho');
  });

  it('uploads into the vault encrypted and downloads decrypted; outside, nothing changes', async () => {
    const { a, wrapped, root } = await openVault();
    // A varying pattern shows chunks that are lost, shifted or swapped: byte 20 is 260 & 255 = 4,
    // for example. A constant fill would hide that.
    const plain = new Uint8Array(200_000).map((_, i) => (i * 13) & 0xff);
    const item = await settle(wrapped.upload(new File([plain], 'foto.jpg', { type: 'image/jpeg' }), root.id, { ...options(), nameOverride: 'foto (1).jpg' }));
    expect(item.name).toBe('foto (1).jpg');
    const raw = stored(a.backend, item.id);
    // The item records the plain size and type although the blob is longer, because the wrapper
    // passes them along with the upload.
    expect(raw).toMatchObject({ enc: true, size: plain.length, mime: 'image/jpeg', hasThumb: false });
    expect(isEncryptedName(raw.name)).toBe(true);
    const blob = await bytesOfBlob(a.backend.blobs.get(item.id));
    expect(blob.length).toBe(encryptedSize(plain.length));
    expect(Buffer.from(blob.subarray(0, 4)).toString()).toBe('VLV1');
    expect(Buffer.from(await contentOf(wrapped, item)).equals(Buffer.from(plain))).toBe(true);

    const plainItem = await settle(wrapped.upload(new File(['olá'], 'nota.txt', { type: 'text/plain' }), 'root', options()));
    // 'olá' takes 4 bytes in UTF-8, as "á" needs two.
    expect(stored(a.backend, plainItem.id)).toMatchObject({ name: 'nota.txt', size: 4 });
    expect(stored(a.backend, plainItem.id).enc).toBeUndefined();
    expect(new TextDecoder().decode(await contentOf(wrapped, plainItem))).toBe('olá');
  });

  it('refuses vault work while locked', async () => {
    const { a, wrapped, root } = await openVault();
    const item = await settle(wrapped.upload(new File(['x'], 'a.txt'), root.id, options()));
    a.manager.lock();
    const [shown] = a.manager.decorate([stored(a.backend, item.id)]);
    await expect(wrapped.createFolder('Nova', root.id)).rejects.toThrow(LOCKED);
    await expect(wrapped.upload(new File(['x'], 'b.txt'), root.id, options())).rejects.toThrow(LOCKED);
    await expect(wrapped.download(shown, () => {}, {})).rejects.toThrow(LOCKED);
    await expect(wrapped.update(shown, { name: 'c.txt' })).rejects.toThrow(LOCKED);
    // `sourceFor` throws synchronously and returns no promise, hence the function passed to
    // `expect`.
    expect(() => a.manager.sourceFor(wrapped, shown)).toThrow(LOCKED);
  });

  it('renames with a new vault name, keeps the root plain, and never writes a shown name back', async () => {
    const { a, wrapped, root } = await openVault();
    const item = await settle(wrapped.upload(new File(['x'], 'a.txt'), root.id, options()));
    const before = stored(a.backend, item.id).name;
    let [shown] = a.manager.decorate([stored(a.backend, item.id)]);
    // The patch has no name, and `shown` carries the plain one. The wrapper must hand the backend
    // its stored form, or the readable name would be written in place of the sealed one.
    await wrapped.update(shown, { starred: true });
    expect(stored(a.backend, item.id)).toMatchObject({ name: before, starred: true });

    // a list decorated twice still leads back to the stored form
    a.manager.decorate(a.manager.decorate(a.backend.items));
    await wrapped.update(shown, { trashedAt: 5 });
    expect(stored(a.backend, item.id)).toMatchObject({ name: before, trashedAt: 5 });

    await wrapped.update(shown, { name: 'b.txt' });
    const after = stored(a.backend, item.id).name;
    expect(isEncryptedName(after) && after !== before).toBe(true);
    [shown] = a.manager.decorate([stored(a.backend, item.id)]);
    expect(shown.name).toBe('b.txt');

    // The root's stored name is not encrypted, so a new name passes through unsealed.
    await wrapped.update(root, { name: 'Meu cofre' });
    expect(stored(a.backend, root.id).name).toBe('Meu cofre');
  });

  it('keeps items on their side of the border, except the vault root', async () => {
    const { a, wrapped, root } = await openVault();
    const sub = await wrapped.createFolder('Sub', root.id);
    const inside = await settle(wrapped.upload(new File(['x'], 'a.txt'), root.id, options()));
    const outside = await wrapped.createFolder('Trabalho', 'root');
    const [shownInside] = a.manager.decorate([stored(a.backend, inside.id)]);
    await expect(wrapped.update(shownInside, { parentId: outside.id })).rejects.toThrow('Use “Tirar do cofre” para levar itens para fora.');
    await expect(wrapped.update(outside, { parentId: root.id })).rejects.toThrow('Use “Mover para o cofre”.');
    // Target and item are both inside the vault, so the border check lets the move pass.
    await wrapped.update(shownInside, { parentId: sub.id });
    expect(stored(a.backend, inside.id).parentId).toBe(sub.id);
    // The root is exempt from the check. Its new parent still lies outside, because `inVault`
    // looks upwards and not at children, so the copy to that folder below is refused.
    await wrapped.update(root, { parentId: outside.id });
    expect(stored(a.backend, root.id).parentId).toBe(outside.id);

    await expect(wrapped.duplicate!(shownInside, 'a (1).txt', outside.id)).rejects.toThrow('Use “Tirar do cofre” para levar itens para fora.');
    // With no target given, the item's own parent is checked, and the copy's name is sealed
    // afresh.
    const copy = await wrapped.duplicate!(shownInside, 'a (1).txt');
    expect(copy.name).toBe('a (1).txt');
    expect(isEncryptedName(stored(a.backend, copy.id).name)).toBe(true);
  });

  it('gives no thumbnail and no head bytes of a vault item without asking the backend', async () => {
    const { a, wrapped, root } = await openVault();
    const item = await settle(wrapped.upload(new File([new Uint8Array(50)], 'f.jpg', { type: 'image/jpeg' }), root.id, options()));
    // The spies are set after the upload, so calls made during it do not count.
    const thumb = vi.spyOn(a.backend, 'thumbnail');
    const head = vi.spyOn(a.backend, 'readHead');
    const [shown] = a.manager.decorate([stored(a.backend, item.id)]);
    expect(await wrapped.thumbnail(shown)).toBeNull();
    expect(await wrapped.readHead(shown, 100)).toHaveLength(0);
    expect(thumb).not.toHaveBeenCalled();
    expect(head).not.toHaveBeenCalled();
  });

  it('replaces a vault file\'s content encrypted', async () => {
    const { a, wrapped, root } = await openVault();
    const item = await settle(wrapped.upload(new File(['# velho'], 'nota.md', { type: 'text/markdown' }), root.id, options()));
    // The new content is encrypted as a whole before the backend gets it, with the plain size
    // beside it: '# novo texto' has 12 bytes. The sealed name is left as it was.
    const updated = await settle(wrapped.replaceContent!(item, new File(['# novo texto'], 'nota.md', { type: 'text/markdown' })));
    expect(updated.name).toBe('nota.md');
    expect(stored(a.backend, item.id)).toMatchObject({ enc: true, size: 12, mime: 'text/markdown' });
    const blob = await bytesOfBlob(a.backend.blobs.get(item.id));
    expect(blob.length).toBe(encryptedSize(12));
    expect(new TextDecoder().decode(await contentOf(wrapped, updated))).toBe('# novo texto');
  });

  it('reads any item by ranges, decrypting a vault file', async () => {
    const { a, wrapped, root } = await openVault();
    const plain = new Uint8Array(150_000).map((_, i) => (i * 7) & 0xff);
    const item = await settle(wrapped.upload(new File([plain], 'v.mp4', { type: 'video/mp4' }), root.id, options()));
    const [shown] = a.manager.decorate([stored(a.backend, item.id)]);
    const source = a.manager.sourceFor(wrapped, shown);
    expect(source).toMatchObject({ name: 'v.mp4', size: plain.length, type: 'video/mp4' });
    expect([...(await source.read(65_000, 70_000))]).toEqual([...plain.subarray(65_000, 70_000)]);

    const plainItem = await settle(wrapped.upload(new File([text('abcdef')], 'p.txt'), 'root', options()));
    // The end of a range is exclusive: 2 to 5 of 'abcdef' gives 'cde'.
    expect(new TextDecoder().decode(await a.manager.sourceFor(wrapped, plainItem).read(2, 5))).toBe('cde');

    a.manager.lock();
    await expect(source.read(0, 10)).rejects.toThrow(LOCKED);
    await a.manager.unlock(PASSWORD);
    // Unlocking makes a new key object, and a source is tied to the one it was opened with. After
    // any lock it stays closed, and the caller has to ask for a new source.
    await expect(source.read(0, 10)).rejects.toThrow(LOCKED);

    const noRanges = { ...a.backend, readRange: undefined } as unknown as StorageBackend;
    expect(() => a.manager.sourceFor(noRanges, plainItem)).toThrow('Este aparelho não consegue ler arquivos por trechos.');
  });

  it('stops a download of a vault file when the vault locks', async () => {
    const { a, wrapped, root } = await openVault();
    const item = await settle(wrapped.upload(new File([new Uint8Array(600_000)], 'x.bin'), root.id, options()));
    let received = 0;
    // The lock falls inside the first delivery of plain bytes. The next chunk from the backend
    // meets the check against the held key and ends the download, so less than the whole file
    // arrives.
    const download = wrapped.download(item, (bytes) => {
      received += bytes.length;
      a.manager.lock();
    }, {});
    await expect(settle(download)).rejects.toThrow(LOCKED);
    expect(received).toBeLessThan(600_000);
  });

  it('fails a download that delivers less than the stored file', async () => {
    const { a, wrapped, root } = await openVault();
    const item = await settle(wrapped.upload(new File([new Uint8Array(70_000)], 'x.bin'), root.id, options()));
    const blob = a.backend.blobs.get(item.id)!;
    // Just the blob is shortened, to 65,564 bytes; the item still says 70,000. The decryptor was
    // given the length that follows from the item, so it can tell that the end is missing.
    a.backend.blobs.set(item.id, blob.slice(0, 12 + 65_552));
    await expect(contentOf(wrapped, item)).rejects.toThrow('Arquivo do cofre danificado.');
  });

  it('passes every other member to the backend, properties included', async () => {
    const { a, wrapped } = await openVault();
    const notice = () => {};
    // Assigning on the proxy writes to the backend itself, which would otherwise never see the
    // handler.
    wrapped.onNotice = notice;
    expect((a.backend as StorageBackend).onNotice).toBe(notice);
    expect(wrapped.accountName()).toBe(a.backend.accountName());
    expect(typeof wrapped.refresh).toBe('function');
    // The proxy has no trap for `in`, so the question is answered by the backend, and a member it
    // lacks is not made to look present.
    expect('bgState' in wrapped).toBe(false);
    const source = fileSource(new File(['x'], 'x.txt'));
    const item = await settle(wrapped.upload(source, 'root', options()));
    expect(stored(a.backend, item.id).name).toBe('x.txt');
  });
});
