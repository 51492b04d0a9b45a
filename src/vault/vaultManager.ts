// The vault's key life cycle and the backend proxy that makes the vault invisible to the rest of
// the app. The vault key exists on the device only as a non-exportable key in this page's memory,
// from an unlock until the next lock; the account's data document holds it wrapped by a key
// derived from the vault password.
import { translate } from '../foundation/i18n/translate';
import { cachedRangeSource, fileSource, isFileSource } from '../store/item';
import { sharedStore, type VaultWrapping } from '../store/shared/sharedData';
import type { FileSource, Item, ItemPatch, SpecialKind, StorageBackend, UploadOptions } from '../store/types';
import {
  decryptingSource,
  deriveWrappingKey,
  encryptedSize,
  encryptingSource,
  fromBase64,
  invalidConfigError,
  isEncryptedName,
  openName,
  sealName,
  toBase64,
  VaultStreamDecryptor,
} from './formats';
import type { VaultKeyRecord } from './vaultRecord';

/** Shown for a vault name while the vault is locked or the name is being decrypted; never translated. */
export const PROTECTED_NAME = 'Item protegido';
/** Shown for a vault name that cannot be decrypted; never translated. */
export const UNREADABLE_NAME = '(nome ilegível)';

export const VAULT_ITERATIONS = 310_000;
const SALT_SIZE = 16;
const IV_SIZE = 12;
const WRAPPED_KEY_SIZE = 48;
const OCTET_STREAM = 'application/octet-stream';
const AES_256: AesKeyAlgorithm = { name: 'AES-GCM', length: 256 };

/** Where the key record lives: the account's data document. */
export interface VaultRecordStore {
  /** Resolves once the local copy has been read. */
  ready(): Promise<void>;
  vault(): VaultKeyRecord | undefined;
  setVault(wrapping: VaultWrapping): void;
  wipeVault(): Promise<void>;
  syncNow(): Promise<void>;
  flushNow(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

const fail = (text: string): never => {
  throw new Error(text);
};
const lockedError = () => new Error(translate('Abra o cofre primeiro.'));

/** The vault a record stands for; a different one (another vault, or a reset) ends an unlock. */
const identityOf = (record: VaultKeyRecord) => `${record.r ?? 0}:${record.id ?? ''}`;

interface Unwrapping {
  wrappingKey: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  wrapped: Uint8Array<ArrayBuffer>;
  /** The vault the record was stored for. */
  identity: string;
}

interface Unwrapped {
  key: CryptoKey;
  identity: string;
}

/** Opens a record's wrapped key with a password; `extractable` only to wrap it again. */
async function unwrapRecord(record: VaultKeyRecord, password: string, extractable: boolean, wrongPassword: string): Promise<Unwrapped> {
  let salt: Uint8Array;
  let iv: Uint8Array;
  let wrapped: Uint8Array;
  try {
    salt = fromBase64(record.salt);
    iv = fromBase64(record.iv);
    wrapped = fromBase64(record.key);
  } catch {
    throw invalidConfigError();
  }
  if (iv.length !== IV_SIZE || wrapped.length !== WRAPPED_KEY_SIZE) throw invalidConfigError();
  const wrappingKey = await deriveWrappingKey(password, salt, record.iter);
  try {
    const key = await crypto.subtle.unwrapKey(
      'raw',
      new Uint8Array(wrapped),
      wrappingKey,
      { name: 'AES-GCM', iv: new Uint8Array(iv) },
      AES_256,
      extractable,
      ['encrypt', 'decrypt'],
    );
    return { key, identity: identityOf(record) };
  } catch {
    throw new Error(wrongPassword);
  }
}

export function createVaultManager(store: VaultRecordStore) {
  let key: CryptoKey | null = null;
  let keyIdentity = '';
  let versionCount = 0;
  const listeners = new Set<() => void>();
  let names = new Map<string, string>();
  // Replaced on every lock, so a batch started before it stores nothing afterwards.
  let decrypting = new Set<string>();
  const rawById = new Map<string, Item>();
  let watching = false;

  function bump(): void {
    versionCount++;
    for (const listener of [...listeners]) listener();
  }

  function forget(): void {
    key = null;
    keyIdentity = '';
    names = new Map();
    decrypting = new Set();
  }

  /** An unlocked key whose vault the data document no longer holds (reset, or another vault won) is dropped. */
  function watchRecord(): void {
    if (watching) return;
    watching = true;
    store.subscribe(() => {
      if (!key) return;
      const record = store.vault();
      if (!record || identityOf(record) !== keyIdentity) lock();
    });
  }

  /** Holds the key of the vault `identity`, unless the data document has meanwhile moved on to another one. */
  function hold(next: CryptoKey, identity: string): void {
    watchRecord();
    const record = store.vault();
    if (!record || identityOf(record) !== identity) return;
    key = next;
    keyIdentity = identity;
  }

  /** Reading that began while the vault was open stops once it locks. */
  function stillOpen(vaultKey: CryptoKey): void {
    if (key !== vaultKey) throw lockedError();
  }

  function requireKey(): CryptoKey {
    if (!key) throw lockedError();
    return key;
  }

  /**
   * Wraps `vaultKey` (extractable) with a key derived from the password and stores the record;
   * `beforeStore` may still refuse, right before the record is written.
   */
  async function storeKey(vaultKey: CryptoKey, password: string, beforeStore?: () => void): Promise<Unwrapping> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_SIZE));
    const iv = crypto.getRandomValues(new Uint8Array(IV_SIZE));
    const wrappingKey = await deriveWrappingKey(password, salt, VAULT_ITERATIONS);
    const wrapped = new Uint8Array(await crypto.subtle.wrapKey('raw', vaultKey, wrappingKey, { name: 'AES-GCM', iv }));
    beforeStore?.();
    store.setVault({ v: 1, salt: toBase64(salt), iter: VAULT_ITERATIONS, iv: toBase64(iv), key: toBase64(wrapped), u: Date.now() });
    return { wrappingKey, iv, wrapped, identity: identityOf(store.vault()!) };
  }

  const existsText = () => translate('Já existe um cofre nesta conta (criado em outro aparelho). Use a senha dele.');
  const changedText = () => translate('O cofre mudou em outro aparelho. Tente de novo.');

  async function create(password: string): Promise<void> {
    await store.syncNow().catch(() => {});
    if (store.vault()) fail(existsText());
    const made = await crypto.subtle.generateKey(AES_256, true, ['encrypt', 'decrypt']);
    // A record that arrived while the key was wrapped must not be overwritten: its vault's files need its key.
    const stored = await storeKey(made, password, () => {
      if (store.vault()) fail(existsText());
    });
    // The copy kept in memory comes from the wrapped bytes, so the raw key never passes through script memory.
    const kept = await crypto.subtle.unwrapKey('raw', stored.wrapped, stored.wrappingKey, { name: 'AES-GCM', iv: stored.iv }, AES_256, false, [
      'encrypt',
      'decrypt',
    ]);
    hold(kept, stored.identity);
    if (!key) {
      bump();
      fail(existsText());
    }
    try {
      await store.flushNow();
    } finally {
      bump();
    }
  }

  async function unlock(password: string): Promise<void> {
    await store.ready();
    const record = store.vault() ?? fail(translate('O cofre ainda não foi criado.'));
    const opened = await unwrapRecord(record, password, false, translate('Senha incorreta.'));
    const now = store.vault();
    if (!now || identityOf(now) !== opened.identity) fail(changedText());
    hold(opened.key, opened.identity);
    bump();
  }

  async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await store.ready();
    const record = store.vault();
    if (!record) return;
    const opened = await unwrapRecord(record, oldPassword, true, translate('Senha atual incorreta.'));
    await storeKey(opened.key, newPassword, () => {
      const now = store.vault();
      if (!now || identityOf(now) !== opened.identity) fail(changedText());
    });
    await store.flushNow();
  }

  async function resetAll(backend: StorageBackend, items: readonly Item[]): Promise<void> {
    await store.syncNow().catch(() => {});
    if (items.length > 0) await backend.deleteForever(items.map(raw));
    try {
      await store.wipeVault();
    } finally {
      forget();
      bump();
    }
  }

  function lock(): void {
    if (!key) return;
    forget();
    bump();
  }

  async function encryptName(name: string): Promise<string> {
    if (!key) throw new Error(translate('O cofre está trancado.'));
    const sealed = await sealName(key, name);
    names.set(sealed, name);
    return sealed;
  }

  async function decryptName(vaultName: string): Promise<string> {
    if (!key) throw new Error(translate('O cofre está trancado.'));
    return openName(key, vaultName);
  }

  function queueNameDecryption(vaultNames: readonly string[]): void {
    if (!key) return;
    const batchKey = key;
    const batch = decrypting;
    const cache = names;
    const todo = [...new Set(vaultNames)].filter((n) => !cache.has(n) && !batch.has(n));
    if (todo.length === 0) return;
    for (const n of todo) batch.add(n);
    void (async () => {
      for (const n of todo) {
        let plain: string;
        try {
          plain = await openName(batchKey, n);
        } catch {
          plain = UNREADABLE_NAME;
        }
        if (batch !== decrypting) return;
        cache.set(n, plain);
        batch.delete(n);
      }
      bump();
    })();
  }

  function displayName(name: string): string {
    if (!isEncryptedName(name)) return name;
    return (key && names.get(name)) || PROTECTED_NAME;
  }

  // Stored forms stay known by id, also after a list without them or a list already decorated:
  // `raw` of a shown item must never hand its plain name to the backend, which would write it
  // into the channel.
  function decorate(items: readonly Item[]): Item[] {
    const todo: string[] = [];
    const out = items.map((item) => {
      if (!isEncryptedName(item.name)) return item;
      rawById.set(item.id, item);
      if (key && !names.has(item.name)) todo.push(item.name);
      return { ...item, name: displayName(item.name) };
    });
    queueNameDecryption(todo);
    return out;
  }

  function raw(item: Item): Item {
    return rawById.get(item.id) ?? item;
  }

  /** The item as the rest of the app sees it, remembered so that `raw` finds its stored form. */
  function shown(stored: Item): Item {
    if (!isEncryptedName(stored.name)) return stored;
    rawById.set(stored.id, stored);
    return { ...stored, name: displayName(stored.name) };
  }

  const isEncryptedItem = (stored: Item) => stored.enc === true || isEncryptedName(stored.name);

  function sourceFor(backend: StorageBackend, item: Item): FileSource {
    const stored = raw(item);
    const readRange = backend.readRange?.bind(backend) ?? fail(translate('Este aparelho não consegue ler arquivos por trechos.'));
    const vaultKey = stored.enc ? requireKey() : null;
    const name = displayName(stored.name);
    const source = cachedRangeSource(
      {
        name,
        size: stored.enc ? encryptedSize(stored.size) : stored.size,
        type: stored.mime,
        lastModified: stored.taken ?? stored.modified,
      },
      (start, end) => readRange(stored, start, end),
    );
    if (!vaultKey) return source;
    const plain = decryptingSource(source, vaultKey, stored.size, name, stored.mime);
    return {
      ...plain,
      read: async (start, end) => {
        stillOpen(vaultKey);
        return plain.read(start, end);
      },
    };
  }

  function wrap(backend: StorageBackend, isInVault: (folderId: string) => boolean): StorageBackend {
    /** Refuses a move or copy that would carry an item across the vault's border. */
    function checkBorder(stored: Item, parentId: string): void {
      if (stored.special === 'vault') return;
      const encrypted = isEncryptedName(stored.name);
      if (isInVault(parentId) === encrypted) return;
      throw new Error(encrypted ? translate('Use “Tirar do cofre” para levar itens para fora.') : translate('Use “Mover para o cofre”.'));
    }

    const own: Partial<StorageBackend> = {
      async createFolder(name: string, parentId: string, special?: SpecialKind) {
        if (special || !isInVault(parentId)) return backend.createFolder(name, parentId, special);
        requireKey();
        return shown(await backend.createFolder(await encryptName(name), parentId));
      },

      async update(item: Item, patch: ItemPatch) {
        const stored = raw(item);
        const next = { ...patch };
        if (patch.parentId !== undefined) checkBorder(stored, patch.parentId);
        if (patch.name !== undefined && isEncryptedName(stored.name)) {
          requireKey();
          next.name = await encryptName(patch.name);
        }
        return backend.update(stored, next);
      },

      async upload(source: FileSource | File, parentId: string, options: UploadOptions) {
        if (!isInVault(parentId)) return backend.upload(source, parentId, options);
        const vaultKey = requireKey();
        const plain = isFileSource(source) ? source : fileSource(source);
        const name = options.nameOverride || plain.name;
        const sealedName = await encryptName(name);
        const encrypted = encryptingSource({ ...plainView(plain), name }, vaultKey);
        const stored = await backend.upload(encrypted, parentId, {
          ...options,
          nameOverride: sealedName,
          vault: { size: plain.size, mime: plain.type || OCTET_STREAM },
        });
        return shown(stored);
      },

      async download(item, onChunk, options) {
        const stored = raw(item);
        if (!stored.enc) return backend.download(stored, onChunk, options);
        const vaultKey = requireKey();
        const decryptor = new VaultStreamDecryptor(vaultKey, onChunk, encryptedSize(stored.size));
        await backend.download(stored, (bytes) => (stillOpen(vaultKey), decryptor.push(bytes)), options);
        await decryptor.finish();
      },

      async thumbnail(item, noWait) {
        const stored = raw(item);
        if (isEncryptedItem(stored)) return null;
        return backend.thumbnail(stored, noWait);
      },

      async readHead(item, length, offset) {
        const stored = raw(item);
        if (isEncryptedItem(stored) || typeof backend.readHead !== 'function') return new Uint8Array(0);
        return backend.readHead(stored, length, offset);
      },

      deleteForever: (items) => backend.deleteForever(items.map(raw)),
    };

    if (backend.readRange) {
      const readRange = backend.readRange.bind(backend);
      own.readRange = (item, start, end, signal) => readRange(raw(item), start, end, signal);
    }

    if (backend.replaceContent) {
      const replaceContent = backend.replaceContent.bind(backend);
      own.replaceContent = async (item, file, vault) => {
        const stored = raw(item);
        if (!isEncryptedItem(stored)) return replaceContent(stored, file, vault);
        const vaultKey = requireKey();
        const plain = isFileSource(file) ? file : fileSource(file);
        const encrypted = encryptingSource(plainView(plain), vaultKey);
        const bytes = await encrypted.read(0, encrypted.size);
        const sealed = new File([bytes as Uint8Array<ArrayBuffer>], 'x', { type: OCTET_STREAM });
        return shown(await replaceContent(stored, sealed, { size: plain.size, mime: plain.type || OCTET_STREAM }));
      };
    }

    if (backend.duplicate) {
      const duplicate = backend.duplicate.bind(backend);
      // A copy must not bring a vault item's name out in the clear, nor a plain item into the vault.
      own.duplicate = async (item, newName, parentId) => {
        const stored = raw(item);
        const target = parentId ?? stored.parentId;
        checkBorder(stored, target);
        if (!isEncryptedName(stored.name)) return duplicate(stored, newName, parentId);
        requireKey();
        return shown(await duplicate(stored, await encryptName(newName), parentId));
      };
    }

    return new Proxy(backend, {
      get(target, prop) {
        if (typeof prop === 'string' && Object.prototype.hasOwnProperty.call(own, prop)) return own[prop as keyof StorageBackend];
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set(target, prop, value) {
        return Reflect.set(target, prop, value, target);
      },
    });
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    version: () => versionCount,
    configured: () => !!store.vault(),
    unlocked: () => key !== null,
    create,
    unlock,
    changePassword,
    storeKey: async (vaultKey: CryptoKey, password: string): Promise<void> => void (await storeKey(vaultKey, password)),
    resetAll,
    lock,
    decorate,
    raw,
    wrap,
    sourceFor,
    requireKey,
    encryptName,
    decryptName,
    displayName,
  };
}

/** A plain source without its own `file` or `thumb`, so nothing of the plain content can slip past the encryption. */
function plainView(plain: FileSource): FileSource {
  return {
    name: plain.name,
    size: plain.size,
    type: plain.type,
    lastModified: plain.lastModified ?? 0,
    read: (start, end) => plain.read(start, end),
    ...(plain.close ? { close: () => plain.close!() } : {}),
  };
}

export type VaultManager = ReturnType<typeof createVaultManager>;

/** The page's vault. */
export const vaultManager: VaultManager = createVaultManager(sharedStore);

/** The unlocked vault key, or the failure "Abra o cofre primeiro.". */
export function requireVaultKey(): CryptoKey {
  return vaultManager.requireKey();
}

/** The vault name of a plain name under the page's vault key. */
export function encryptName(name: string): Promise<string> {
  return vaultManager.encryptName(name);
}

export function decryptName(vaultName: string): Promise<string> {
  return vaultManager.decryptName(vaultName);
}
