// The vault over the Telegram backend and the in-memory Telegram: what reaches the channel, and a
// second device of the account reading it.
import { describe, expect, it } from 'vitest';
import { devicesPerTest, newAccount, storageChannel, storedMessagesOf, uploadOptions, type Device } from '../../test/channel-store/devices';
import { until } from '../../test/fakeClock';
import { patternBytes } from '../../test/telegram-sim';
import { createLocalCache } from '../foundation/localCache';
import { createSharedStore } from '../store/shared/sharedData';
import { encryptedSize, isEncryptedName } from './formats';
import { createVaultManager, PROTECTED_NAME } from './vaultManager';

/**
 * Runs a vault manager over the Telegram backend of one device, looks at what the simulated
 * channel then holds, and reads it back from a second device. Each device gets its own local cache
 * and shared store, so the two meet only through the simulated account. The order matters: the
 * vault is created first, then the folder marked `vault`, and only then the folder and file inside
 * it, since being in the vault is decided by climbing to that marked folder.
 */
const { open } = devicesPerTest();
let dbCounter = 0;
const PASSWORD = 'senha longa do cofre';

/**
 * Builds one device's vault: a store attached to its backend, a manager over that store, and the
 * backend wrapped so that it asks `isInVault` about a folder id. The counter gives each cache a
 * new name, so no two devices share local data.
 */
function vaultOn(d: Device) {
  const store = createSharedStore(createLocalCache(`telegram-vault-${++dbCounter}`));
  store.attach(d.backend);
  const manager = createVaultManager(store);
  const isInVault = (id: string): boolean => {
    // Climbs from the item to its parents until one is marked `vault`. The limit of 64 steps ends
    // the walk even if parent ids form a loop; an unknown id ends it at once with false.
    for (let at = d.last().find((it) => it.id === id), step = 0; at && step < 64; step++) {
      if (at.special === 'vault') return true;
      const parent = at.parentId;
      at = d.last().find((it) => it.id === parent);
    }
    return false;
  };
  return { store, manager, wrapped: manager.wrap(d.backend, isInVault) };
}

async function downloadAll(download: (onChunk: (bytes: Uint8Array) => void) => Promise<void>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Each chunk is copied, so the collected parts stay right even if the sender reuses its buffer
  // after the callback.
  await download((bytes) => void parts.push(bytes.slice()));
  return new Uint8Array(Buffer.concat(parts));
}

describe('the vault over the Telegram backend', () => {
  it('stores only encrypted names and bytes, and another device reads them after unlocking', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const va = vaultOn(a);
    await va.manager.create(PASSWORD);
    const root = await va.wrapped.createFolder('Cofre', 'root', 'vault');
    const folder = await va.wrapped.createFolder('Segredos', root.id);
    const size = 300_000;
    const item = await va.wrapped.upload(
      { name: 'extrato-banco.pdf', size, type: 'application/pdf', lastModified: 0, read: async (s, e) => patternBytes(s, e) },
      folder.id,
      uploadOptions(),
    );
    expect(item.name).toBe('extrato-banco.pdf');

    const channel = storageChannel(sim, a);
    // The texts of all messages in the channel are joined, so a plain name or the password showing
    // up in any of them fails the test.
    const everything = [...channel.messages.values()].map((m) => m.text).join('\n');
    expect(everything).not.toContain('Segredos');
    expect(everything).not.toContain('extrato-banco');
    expect(everything).not.toContain(PASSWORD);
    const [message] = storedMessagesOf(sim, channel, item.id);
    expect(message.fileName).toBe(`cofre-${item.id}.bin`);
    expect(message.mime).toBe('application/octet-stream');
    // The channel holds the encrypted length, while the item checked below keeps the plain 300,000
    // bytes.
    expect(message.size).toBe(encryptedSize(size));
    expect(message.doc!.thumb).toBeFalsy();
    const stored = a.last().find((it) => it.id === item.id)!;
    expect(stored).toMatchObject({ enc: true, size, mime: 'application/pdf', hasThumb: false });
    expect(isEncryptedName(stored.name)).toBe(true);

    const plain = await downloadAll((onChunk) => va.wrapped.download(stored, onChunk, {}));
    expect(Buffer.from(plain).equals(Buffer.from(patternBytes(0, size)))).toBe(true);
    const source = va.manager.sourceFor(va.wrapped, stored);
    // The range starts 6 bytes below 65,536 and ends past 131,072, so neither end falls on a
    // multiple of 64 KiB.
    expect(Buffer.from(await source.read(65_530, 140_000)).equals(Buffer.from(patternBytes(65_530, 140_000)))).toBe(true);

    // another device of the account
    const b = await open(sim, user);
    const vb = vaultOn(b);
    await vb.store.syncNow();
    expect(vb.manager.configured()).toBe(true);
    expect(vb.manager.decorate(b.last()).find((it) => it.id === item.id)!.name).toBe(PROTECTED_NAME);
    await vb.manager.unlock(PASSWORD);
    vb.manager.decorate(b.last());
    // The names need not be readable in the first list after unlocking, so the list is decorated
    // again until no placeholder name is left.
    await until(() => !vb.manager.decorate(b.last()).some((it) => it.name === PROTECTED_NAME));
    const shown = vb.manager.decorate(b.last());
    expect(shown.find((it) => it.id === item.id)!.name).toBe('extrato-banco.pdf');
    expect(shown.find((it) => it.id === folder.id)!.name).toBe('Segredos');
    const onB = await downloadAll((onChunk) => vb.wrapped.download(shown.find((it) => it.id === item.id)!, onChunk, {}));
    expect(Buffer.from(onB).equals(Buffer.from(plain))).toBe(true);

    // a rename on b writes a new vault name, never the plain one
    await vb.wrapped.update(shown.find((it) => it.id === item.id)!, { name: 'extrato 2024.pdf', starred: true });
    const texts = [...channel.messages.values()].map((m) => m.text).join('\n');
    expect(texts).not.toContain('extrato 2024');
  });
});
