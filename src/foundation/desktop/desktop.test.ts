// @vitest-environment jsdom
import { emit } from '@tauri-apps/api/event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstDifference, patternBytes } from '../../../test/fakes/bytes';
import { clearMocks, fakeShell, type ShellCall } from '../../../test/fakes/tauri';
import { cacheLimitBytes } from '../cacheLimit';
import { localStore } from '../localStore';
import { sessionStore } from '../sessionStore';
import { settingsStore } from '../settings';
import { DESKTOP_SAVE_BLOCK, DesktopSaveTarget } from './DesktopSaveTarget';
import {
  autostartControl,
  desktopCacheSize,
  desktopSource,
  findDesktopCached,
  onFsChange,
  pruneDesktopCache,
  selfUpdate,
} from './desktopBridge';

// The shell's marker object is on the window before the page's modules load.
vi.hoisted(() => {
  // Imports are evaluated before ordinary statements, so a plain assignment here would come after
  // the desktop modules had loaded. vi.hoisted runs its callback ahead of them.
  (window as unknown as Record<string, unknown>).__TAURI_INTERNALS__ = {};
});

/**
 * Used as a command handler; the tests look for this message to tell the shell's own error from
 * any other failure.
 */
const fail = () => {
  throw new Error('falha do shell');
};

/** A shell that takes saves and keeps their bytes. */
function savingShell(extra: Record<string, (args: unknown) => unknown> = {}) {
  // Blocks are kept per save id in arrival order, so joining one list gives back the saved file.
  const files = new Map<string, Uint8Array[]>();
  const calls = fakeShell({
    // Answers a pair, the save id and the target path. The id is fixed, so a second begin on the
    // same fake starts its list afresh.
    save_begin: () => {
      files.set('s1', []);
      return ['s1', 'C:\\Users\\ana\\Downloads\\Dorvane\\a.bin'];
    },
    // Copies the body, so a later change to the sender's buffer cannot alter what was recorded. An
    // append with no open save throws, because the list is missing.
    save_append: (body) => void files.get('s1')!.push(new Uint8Array(body as Uint8Array)),
    save_finish: () => 'C:\\Users\\ana\\Downloads\\Dorvane\\a.bin',
    // The spread after this entry comes last, so a test can replace any default handler, as the
    // abort test does with this one.
    save_abort: () => void files.delete('s1'),
    ...extra,
  });
  return { calls, files };
}

const names = (calls: ShellCall[]) => calls.map((c) => c.cmd);

// The settings store is shared by the whole module; without the reset, the cacheMB set by the
// prune cases would carry over into later tests.
beforeEach(() => settingsStore.reset());
afterEach(() => clearMocks());

describe('DesktopSaveTarget', () => {
  it('2,097,151 bytes send nothing; one more sends one block of 2 MiB with the save id', async () => {
    const { calls, files } = savingShell();
    // The input is 2,097,159 bytes, written in four parts: 1,000,000, then 1,097,151, then 1, then
    // 7.
    const input = patternBytes(DESKTOP_SAVE_BLOCK + 7);
    const target = new DesktopSaveTarget('a.bin');
    await target.start();
    await target.write(input.subarray(0, 1_000_000));
    await target.write(input.subarray(1_000_000, DESKTOP_SAVE_BLOCK - 1));
    // 2,097,151 bytes are pending here, one short of a block, so the begin is still the sole
    // command.
    expect(names(calls)).toEqual(['save_begin']);
    await target.write(input.subarray(DESKTOP_SAVE_BLOCK - 1, DESKTOP_SAVE_BLOCK));
    const appends = calls.filter((c) => c.cmd === 'save_append');
    expect(appends).toHaveLength(1);
    expect(appends[0].headers).toEqual({ 'x-id': 's1' });
    expect((appends[0].args as Uint8Array).length).toBe(DESKTOP_SAVE_BLOCK);

    // These 7 bytes are too few for a block. They wait until close, which sends them as a short
    // second append before save_finish.
    await target.write(input.subarray(DESKTOP_SAVE_BLOCK));
    expect(await target.close()).toBe('C:\\Users\\ana\\Downloads\\Dorvane\\a.bin');
    expect(names(calls)).toEqual(['save_begin', 'save_append', 'save_append', 'save_finish']);
    // Each body is a buffer of its own, not a view into a larger one.
    for (const body of calls.filter((c) => c.cmd === 'save_append').map((c) => c.args as Uint8Array)) {
      // A subarray of the input would fail this: its buffer would report all 2,097,159 bytes
      // instead of the block's own length.
      expect([body.byteOffset, body.buffer.byteLength]).toEqual([0, body.length]);
    }
    const saved = new Uint8Array(Buffer.concat(files.get('s1')!));
    // -1 stands for no difference, so the blocks joined in order must equal the input, with
    // nothing lost, repeated or swapped at the block border.
    expect(firstDifference(saved, input)).toBe(-1);
  });

  it('an empty save still begins and finishes, and yields the path', async () => {
    const { calls } = savingShell();
    const target = new DesktopSaveTarget('vazio.txt', 'item1');
    await target.start();
    expect(target.id).toBe('s1');
    expect(await target.close()).toBe('C:\\Users\\ana\\Downloads\\Dorvane\\a.bin');
    // No save_append appears between the two, so close sends no empty block. The second
    // constructor argument travels as cacheKey.
    expect(calls.map((c) => [c.cmd, c.args])).toEqual([
      ['save_begin', { name: 'vazio.txt', cacheKey: 'item1' }],
      ['save_finish', { id: 's1' }],
    ]);
  });

  it.each([
    ['..\\..\\AppData\\evil.exe', '.._.._AppData_evil.exe'],
    ['C:\\x.txt', 'C__x.txt'],
    ['LPT1.txt', '_LPT1.txt'],
    ['nota. ', 'nota'],
  ])('begins %j under the safe name %j and no cache key', async (name, safe) => {
    const { calls } = savingShell();
    await new DesktopSaveTarget(name).start();
    // Separators and colons each become an underscore, a reserved device name gets one in front,
    // and a trailing dot and space are dropped. A missing cache key is sent as an explicit null.
    expect(calls[0].args).toEqual({ name: safe, cacheKey: null });
  });

  it('abort before start sends nothing; after start it drops the pending bytes and ignores a failure', async () => {
    const { calls } = savingShell({ save_abort: fail });
    await new DesktopSaveTarget('a').abort();
    // Before start there is no save id, so there is nothing for the shell to abort.
    expect(calls).toEqual([]);
    const target = new DesktopSaveTarget('a');
    await target.start();
    await target.write(patternBytes(10));
    // The handler throws, so resolving proves that abort swallows the error. The 10 pending bytes
    // never show up as an append in the list below.
    await expect(target.abort()).resolves.toBeUndefined();
    expect(names(calls)).toEqual(['save_begin', 'save_abort']);
  });

  it('a failed append rejects the write', async () => {
    savingShell({ save_append: fail });
    const target = new DesktopSaveTarget('a');
    await target.start();
    // A full block is needed here: a shorter write would just stay pending and resolve without
    // reaching the failing handler.
    await expect(target.write(patternBytes(DESKTOP_SAVE_BLOCK))).rejects.toThrow('falha do shell');
  });
});

describe('desktopSource', () => {
  it('reads with one read_chunk, shorter where the file ends, typed by its name', async () => {
    const file = patternBytes(100);
    const calls = fakeShell({
      read_chunk: (a) => {
        const { offset, len } = a as { offset: number; len: number };
        // slice copies, so its buffer holds just the requested bytes; the buffer of a subarray
        // would be the whole file. It also stops at the end of the file, which gives the short
        // answer.
        return file.slice(offset, offset + len).buffer;
      },
    });
    const source = desktopSource('D:\\Fotos\\a.jpg', 'a.jpg', 100, 5);
    expect(source).toMatchObject({ name: 'a.jpg', size: 100, type: 'image/jpeg', lastModified: 5 });
    // The range asks for 30 bytes from offset 90, but 10 remain in the 100-byte file, so 10 come
    // back.
    expect(await source.read(90, 120)).toEqual(file.slice(90));
    expect(calls[0].args).toEqual({ path: 'D:\\Fotos\\a.jpg', offset: 90, len: 30 });
    // An empty range is answered without asking the shell, so the call count below stays at 1.
    expect(await source.read(7, 7)).toEqual(new Uint8Array(0));
    expect(calls).toHaveLength(1);
  });

  it('passes a failed read on', async () => {
    fakeShell({ read_chunk: fail });
    // Unlike the cache wrappers, read has no catch, so a caller can tell a failed read from the
    // end of the file.
    await expect(desktopSource('x', 'x', 1, 0).read(0, 1)).rejects.toThrow('falha do shell');
  });
});

describe('desktop cache', () => {
  it('findDesktopCached asks with the safe name; null when the shell fails', async () => {
    const calls = fakeShell({ find_cached: () => 'C:\\cache\\a_b.txt' });
    expect(await findDesktopCached('id1', 'a:b.txt', 3)).toBe('C:\\cache\\a_b.txt');
    expect(calls[0].args).toEqual({ key: 'id1', name: 'a_b.txt', size: 3 });
    // From here on every cache command throws, and each wrapper must fall back to its own neutral
    // result: null, 0 or a plain return.
    fakeShell({ find_cached: fail, cache_size: fail, prune_cache: fail });
    expect(await findDesktopCached('id1', 'a', 3)).toBeNull();
    expect(await desktopCacheSize()).toBe(0);
    await expect(pruneDesktopCache()).resolves.toBeUndefined();
  });

  it.each([
    [10240, 10_737_418_240],
    [1024, 1_073_741_824],
    [100, 104_857_600],
  ])('pruneDesktopCache with cacheMB %i sends maxBytes %i', async (cacheMB, maxBytes) => {
    const calls = fakeShell({ prune_cache: () => null });
    settingsStore.set({ cacheMB });
    await pruneDesktopCache();
    // The limit is cacheMB times 1,048,576, so 100 gives 104,857,600. The calls are compared
    // because pruneDesktopCache swallows errors and would resolve even if the command failed.
    expect(calls.map((c) => [c.cmd, c.args])).toEqual([['prune_cache', { maxBytes }]]);
  });

  it('never trims below 100 MB', () => {
    // 50 MB would be 52,428,800 bytes; the floor raises it to 100 times 1,048,576.
    expect(cacheLimitBytes(50)).toBe(104_857_600);
  });

  it('desktopCacheSize gives the shell’s bytes', async () => {
    fakeShell({ cache_size: () => 5_000 });
    expect(await desktopCacheSize()).toBe(5_000);
  });
});

describe('onFsChange', () => {
  it('calls back with the folder id until stopped', async () => {
    fakeShell({});
    const changed = vi.fn();
    const stop = onFsChange(changed);
    // listen registers asynchronously and onFsChange does not expose when it is done. An event
    // emitted too early is lost, so each retry emits again until the callback has run.
    await vi.waitFor(async () => {
      await emit('fs-change', { id: 'pair1' });
      expect(changed).toHaveBeenCalledWith('pair1');
    });
    stop();
    // The retries may have called back more than once; clearing leaves just the calls made after
    // stop to be counted.
    changed.mockClear();
    await emit('fs-change', { id: 'pair1' });
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('autostartControl', () => {
  it('reads and switches start-with-Windows through the plugin', async () => {
    // Holds the state the fake plugin reports, so a get after a set shows whether the switch
    // really reached it.
    let on = false;
    const calls = fakeShell({
      'plugin:autostart|is_enabled': () => on,
      'plugin:autostart|enable': () => void (on = true),
      'plugin:autostart|disable': () => void (on = false),
    });
    const control = autostartControl();
    expect(await control.get()).toBe(false);
    await control.set(true);
    expect(await control.get()).toBe(true);
    await control.set(false);
    // The exact list shows that each get asks the plugin again and that set switches without
    // reading first.
    expect(names(calls)).toEqual(['plugin:autostart|is_enabled', 'plugin:autostart|enable', 'plugin:autostart|is_enabled', 'plugin:autostart|disable']);
  });
});

describe('selfUpdate', () => {
  const installer = new TextEncoder().encode('instalador');
  // From `printf instalador | sha256sum`.
  const sha = '3cd492e850ae757a18f455783b25fe60f15354d84c1002fe987a15b18531c5c6';

  it.each([
    ['without a hash', undefined],
    ['with an empty hash', ''],
    ['with a hash that does not match', '0'.repeat(64)],
  ])('is refused %s, and nothing is sent', async (_, hash) => {
    const calls = fakeShell({ self_update: () => null });
    // A missing hash fails the 64-hex-digit pattern before any hashing, while the mismatched one
    // is well formed and fails at the comparison. Both messages contain this text.
    await expect(selfUpdate(installer, hash)).rejects.toThrow('SHA-256');
    expect(calls).toEqual([]);
  });

  it('sends the bytes as the body when the hash matches, in any letter case', async () => {
    const calls = fakeShell({ self_update: () => null });
    // selfUpdate lowercases the expected hash before comparing, so the upper-case form must pass.
    await selfUpdate(installer, sha.toUpperCase());
    expect(calls.map((c) => c.cmd)).toEqual(['self_update']);
    // The arguments are the raw bytes themselves, not an object with a named field.
    expect(calls[0].args).toEqual(installer);
  });
});

describe('sessionStore on the desktop', () => {
  it('moves a plain session into the secure store once, and a second load makes no call', async () => {
    const secure = new Map<string, string>();
    const calls = fakeShell({
      secure_get: (a) => secure.get((a as { key: string }).key) ?? null,
      secure_set: (a) => {
        const { key, value } = a as { key: string; value: string | null };
        // Follows the contract of desktopSecureSet, where null removes the key instead of storing
        // a value.
        if (value === null) secure.delete(key);
        else secure.set(key, value);
      },
    });
    localStore.set('session', 'sessao-plana');
    expect(await sessionStore.load()).toBe('sessao-plana');
    expect(secure.get('session')).toBe('sessao-plana');
    // The plain copy must be gone after the move, so that the session is left in one place.
    expect(localStore.get('session')).toBeNull();
    // The first load may take several commands, so the count is recorded rather than fixed; the
    // second load must leave it unchanged.
    const made = calls.length;
    expect(await sessionStore.load()).toBe('sessao-plana');
    expect(calls).toHaveLength(made);

    await sessionStore.set(null);
    expect(calls.at(-1)!.args).toEqual({ key: 'session', value: null });
    expect(secure.has('session')).toBe(false);
  });
});
