/*
 * Exercises how a device finds its storage channel and brings its index in step with it, using
 * several devices of one account on a simulated Telegram. Most tests let device a change the
 * drive, start or pull on another device, and compare the lists it emitted with a's index or with
 * expected names. Faults limited to one device's port delay or refuse single request methods,
 * which forces a chosen path: local snapshot, pinned tree, difference or full scan. `{ from: … }`
 * starts a device with the stored state of an earlier one.
 */
import { describe, expect, it, vi } from 'vitest';
import { itemCaption } from '../messageFormat';
import { CHANNEL_ABOUT, STORAGE_MARKER } from './channel';
import { device, devicesPerTest, newAccount, sorted, stop, storageChannel } from '../../../test/channel-store/devices';

const { open, keep } = devicesPerTest();

/**
 * Has no limit of its own: a condition that never holds ends only with the test's timeout. It
 * needs real timers.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 1));
}

const names = (items: readonly { name: string }[]) => items.map((i) => i.name).sort();

describe('finding the storage channel', () => {
  it('creates a muted channel with the marker on a new account, and finds it again from another device', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    expect(sim.channels).toHaveLength(1);
    const channel = storageChannel(sim, a);
    expect(channel.title).toBe('Velmar Drive');
    expect(channel.about).toBe(CHANNEL_ABOUT);
    expect(channel.muteUntil).toBe(2147483647);
    await a.backend.createFolder('Documentos', 'root');
    const b = await open(sim, user);
    expect(sim.channels).toHaveLength(1);
    expect(names(b.last())).toEqual(['Documentos']);
  });

  it.each([
    ['a flood wait', { kind: 'flood' as const, seconds: 30 }, false],
    ['a timeout', { kind: 'timeout' as const, delayMs: 5 }, false],
    ['a dropped connection (connects again)', { kind: 'drop' as const }, true],
  ])('never creates a new channel after %s while checking the stored one', async (_name, fault, starts) => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    await a.backend.createFolder('Fotos', 'root');
    const again = await device(sim, user, { from: a });
    keep(again);
    // The fault hits only the new device's check of its stored channel. A temporary failure must
    // not be read as "the channel is gone", since a second channel would split the drive.
    sim.faults.add({ ...fault, method: 'channels.GetChannels', device: again.port });
    const start = again.backend.start((items, syncing) => again.emits.push({ items, syncing }));
    if (starts) {
      await start;
      expect(names(again.last())).toEqual(['Fotos']);
    } else await expect(start).rejects.toBeTruthy();
    expect(sim.channels).toHaveLength(1);
  });

  it('never creates a new channel when listing the dialogs or reading a candidate fails for a while', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    // These devices have no stored channel and must search. Each request of the search fails in
    // turn, and the start has to reject instead of concluding that no channel exists.
    for (const method of ['messages.GetDialogs', 'channels.GetFullChannel']) {
      const fresh = await device(sim, user);
      sim.faults.add({ kind: 'flood', seconds: 5, method, device: fresh.port });
      await expect(fresh.backend.start(() => {})).rejects.toBeTruthy();
      expect(sim.channels).toHaveLength(1);
    }
    stop(a);
  });

  it('moves on when Telegram answers the stored channel is gone, and skips left and unmarked channels', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const first = storageChannel(sim, a);
    first.members.delete(user.id.toString()); // the user left it
    // This channel has the usual title but no marker, while the next has another title and the
    // marker inside a longer description. Choosing the second shows that the marker decides, not
    // the title.
    sim.createChannel(user, 'Velmar Drive', 'sem marcador');
    const marked = sim.createChannel(user, 'Dorvane Drive', `nosso ${STORAGE_MARKER}`);
    const b = await open(sim, user, { from: a });
    expect(b.backend.channelId()).toBe(marked.id.toString());
  });
});

describe('finding the channel among many dialogs', () => {
  it('walks every page of dialogs', async () => {
    const { sim, user } = newAccount();
    const marked = sim.createChannel(user, 'Velmar Drive', CHANNEL_ABOUT);
    // With the marked channel there are 151 in all. The count of two requests below shows that the
    // search went past the first page.
    for (let i = 0; i < 150; i++) sim.createChannel(user, `Canal ${i}`);
    const a = await open(sim, user);
    expect(a.backend.channelId()).toBe(marked.id.toString());
    expect(sim.faults.count('messages.GetDialogs')).toBe(2);
  });
});

describe('start paths', () => {
  async function driveWithItems() {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const docs = await a.backend.createFolder('Documentos', 'root');
    await a.backend.createFolder('Notas', docs.id);
    await a.backend.update(docs, { starred: true });
    return { sim, user, a };
  }

  it('a local snapshot of the same channel shows the drive before syncing, then pulls what changed', async () => {
    const { sim, user, a } = await driveWithItems();
    const b = await open(sim, user);
    stop(b);
    // Made while b is stopped, so b's snapshot lacks it and only the pull of the next start can
    // bring it.
    await a.backend.createFolder('Depois', 'root');
    const again = await open(sim, user, { from: b });
    // `start` publishes the snapshot before it sets `syncing`, so the first emission already shows
    // the old list as settled.
    expect(again.emits[0]).toEqual({ items: expect.any(Array), syncing: false });
    expect(names(again.emits[0].items)).toEqual(['Documentos', 'Notas']);
    expect(sorted(again.last())).toEqual(sorted(a.backend.index.items()));
    expect(again.emits.at(-1)?.syncing).toBe(false);
  });

  it('ignores a local snapshot of another channel', async () => {
    const { sim, user, a } = await driveWithItems();
    // The key names another channel. Were it accepted, the drive would begin empty and the high
    // `pts` would make the pull ask for changes far past the real ones.
    a.cache.values.set('index', { key: `${user.id}:999`, pts: 99999, index: { metas: [], parts: [], data: [] } });
    const b = await open(sim, user, { from: a });
    expect(sorted(b.last())).toEqual(sorted(a.backend.index.items()));
  });

  it('a new device starts from the pinned tree when it is there, and catches up past it', async () => {
    const { sim, user, a } = await driveWithItems();
    // Live updates change the index but leave `pts` alone. The pull moves it forward before the
    // tree is written.
    await a.backend.pullDifference();
    const { writeTree } = await import('./tree');
    await writeTree(a.backend);
    expect(storageChannel(sim, a).pinnedId).toBe(a.backend.index.dataMessages('tree')[0].msgId);
    // The tree does not hold this folder, so the new device gets it only from the difference
    // pulled after the tree is loaded.
    await a.backend.createFolder('Depois da árvore', 'root');
    const fresh = await device(sim, user);
    // Reading the history would be the full scan: refuse it, so only the tree can give the drive.
    sim.faults.add({ kind: 'error', error: 'INTERNAL', code: 500, method: 'messages.GetHistory', device: fresh.port, times: Infinity });
    await fresh.backend.start((items, syncing) => fresh.emits.push({ items, syncing }));
    keep(fresh);
    expect(sorted(fresh.last())).toEqual(sorted(a.backend.index.items()));
  });

  it('a tree that is not ahead of the local snapshot is not loaded', async () => {
    const { sim, user, a } = await driveWithItems();
    await a.backend.pullDifference();
    const { writeTree } = await import('./tree');
    await writeTree(a.backend);
    const b = await open(sim, user);
    stop(b);
    // An old tree would bring back "Notas"; the device is ahead of it and must not load it.
    const notas = a.backend.index.items().find((i) => i.name === 'Notas')!;
    await a.backend.deleteForever([notas]);
    // With a local snapshot `start` goes straight to the difference and looks at the tree only if
    // that pull fails. The difference brings the deletion of "Notas".
    const again = await open(sim, user, { from: b });
    expect(names(again.last())).toEqual(['Documentos']);
  });

  it('without tree or snapshot reads the whole channel, also when a difference is too long', async () => {
    const { sim, user, a } = await driveWithItems();
    const b = await open(sim, user);
    expect(sorted(b.last())).toEqual(sorted(a.backend.index.items()));
    await a.backend.createFolder('Nova', 'root');
    // b's `pts` now lies before the kept updates, so its pull is answered "too long" and goes to
    // `recover`, which scans the channel when no newer tree can be loaded.
    sim.forgetUpdatesBefore(storageChannel(sim, a));
    await b.backend.pullDifference();
    expect(sorted(b.last())).toEqual(sorted(a.backend.index.items()));
  });

  it('a message deleted while a full scan runs is absent after it', async () => {
    const { sim, user, a } = await driveWithItems();
    const notas = a.backend.index.items().find((i) => i.name === 'Notas')!;
    const b = await device(sim, user);
    sim.faults.add({ kind: 'delay', delayMs: 40, method: 'messages.GetHistory', device: b.port });
    const starting = b.backend.start((items, syncing) => b.emits.push({ items, syncing }));
    keep(b);
    // At 20 ms the first history page, delayed by 40 ms, is still on its way. The deletion arrives
    // as a live update, goes into `scanLog` and is replayed after the last page; without the
    // replay the older page would bring "Notas" back.
    await new Promise((r) => setTimeout(r, 20));
    await a.backend.deleteForever([notas]);
    await starting;
    expect(names(b.last())).toEqual(['Documentos']);
  });

  it('a second "too long" during a scan joins it, and live deletions meanwhile still count', async () => {
    const { sim, user, a } = await driveWithItems();
    const b = await open(sim, user);
    const notas = a.backend.index.items().find((i) => i.name === 'Notas')!;
    await a.backend.createFolder('Nova', 'root');
    sim.forgetUpdatesBefore(storageChannel(sim, a));
    // The first scan's first page is slow: it still holds "Notas" when it arrives.
    sim.faults.add({ kind: 'delay', delayMs: 100, method: 'messages.GetHistory', device: b.port });
    const pages = sim.faults.count('messages.GetHistory');
    const firstPull = b.backend.pullDifference();
    // Waits until the scan has sent its history request, so the deletion falls inside the scan and
    // not before it.
    await until(() => sim.faults.count('messages.GetHistory') > pages);
    await a.backend.deleteForever([notas]);
    b.backend.diffBusy = false; // a second pull meets "too long" too while the scan runs
    // This pull must join the running scan through `scanRun`. A second `runScan` would set
    // `scanLog` to an empty list and lose the deletion logged for the first.
    const secondPull = b.backend.pullDifference();
    await Promise.all([firstPull, secondPull]);
    expect(names(b.last())).toEqual(['Documentos', 'Nova']);
  });

  it('a second start emits the list again and leaves one poll', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const { sim, user } = newAccount();
    const a = await device(sim, user, { pollMs: 5000 });
    keep(a);
    await a.backend.start((items, syncing) => a.emits.push({ items, syncing }));
    await a.backend.start((items, syncing) => a.emits.push({ items, syncing }));
    // The `listening` flag keeps the second `start` from adding another set of page listeners and
    // another interval.
    expect(a.page.count('focus')).toBe(1);
    const before = sim.faults.count('updates.GetChannelDifference');
    await vi.advanceTimersByTimeAsync(20_000);
    // One poll every 5 s gives four requests in 20 s; a doubled interval would give eight.
    expect(sim.faults.count('updates.GetChannelDifference') - before).toBe(4);
  });

  it('after signing out nothing more of the account is written on the device', async () => {
    const { sim, user, a } = await driveWithItems();
    const b = await open(sim, user);
    await b.backend.logout();
    // Emptied after signing out, so anything found in the cache later was written by the
    // signed-out device.
    b.cache.values.clear();
    await a.backend.createFolder('Depois da saída', 'root');
    // A live change and a focus event would each lead to a save on a running device; the short
    // real wait gives such a save time to show.
    b.page.fire('focus');
    await new Promise((r) => setTimeout(r, 20));
    expect(b.cache.values.size).toBe(0);
    expect(b.page.count('focus')).toBe(0);
  });

  it('a first load fills the drive every 500 messages while it reads', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const channel = storageChannel(sim, a);
    // These go straight into the channel, so b has to read them in its first full scan, in pages
    // of 100.
    for (let i = 0; i < 1200; i++) {
      sim.postFromOtherApp(channel, { text: itemCaption({ v: 1, k: 'd', id: `pasta${String(i).padStart(9, '0')}`, p: 'root', n: `Pasta ${i}`, c: 1, u: 1 }) });
    }
    const b = await open(sim, user);
    const whileSyncing = b.emits.filter((e) => e.syncing).map((e) => e.items.length);
    // The 0 is the publish before the scan. The scan then publishes at 500 and 1000 messages; the
    // last 200 do not fill another step and arrive with the final emission, when syncing has
    // ended.
    expect(whileSyncing).toEqual([0, 500, 1000]);
    expect(b.last()).toHaveLength(1200);
  });
});
