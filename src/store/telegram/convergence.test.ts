// Every device of the account ends with the same drive: device A runs random operations while
// Telegram imposes pauses, drops connections and loses replies; the other devices catch up by live
// updates only, by difference pulls only, from the pinned tree snapshot, or by a full scan.
import { describe, expect, it, vi } from 'vitest';
import type { Item } from '../types';
import { writeTree } from './tree';
import { deleteMessages } from './upload';
import { Api } from './gramjs';
import { device, devicesPerTest, newAccount, patternSource, sorted, storageChannel, uploadOptions, type Device } from '../../../test/channel-store/devices';
import type { FaultRule, TelegramSim } from '../../../test/telegram-sim';

const MiB = 1024 * 1024;
const { keep } = devicesPerTest();

/** Runs a promise to its end while the fake clock moves (pauses and retries sleep on it). */
async function drive<T>(promise: Promise<T>): Promise<T> {
  // Both handlers set the flag, so a rejection also ends the loop; returning the original promise
  // still hands that rejection to the caller.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The limit allows 100,000 × 250 ms, about 6.9 hours of fake time, so a promise that never
  // settles cannot keep this loop running forever.
  for (let i = 0; i < 100_000 && !settled; i++) {
    // `setImmediate` is not among the faked timers, so this gives real asynchronous work a turn
    // before the clock moves on.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(250);
  }
  return promise;
}

function random(seed: number) {
  let x = seed >>> 0;
  // The product stays below 2^53, so the arithmetic is exact, and `>>> 0` wraps it to 32 bits.
  // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
  const next = () => ((x = (x * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(list: readonly T[]): T | undefined {
      // An empty list gives undefined without drawing a number, so later choices depend on the
      // state of the drive as well as on the seed.
      return list.length ? list[Math.floor(next() * list.length)] : undefined;
    },
  };
}

/**
 * Rules without a device; the test adds A's port to each one it picks, so the other devices are
 * not hit by them.
 */
const FAULTS: readonly Omit<FaultRule, 'device'>[] = [
  { kind: 'flood', seconds: 3, method: /messages\.(SendMessage|SendMedia|EditMessage)/ },
  { kind: 'flood', seconds: 2, method: 'upload.SaveFilePart' },
  { kind: 'lostReply', method: /messages\.(SendMessage|SendMedia)/ },
  { kind: 'lostReply', method: 'messages.EditMessage' },
  { kind: 'lostReply', method: 'channels.DeleteMessages' },
  { kind: 'drop', method: /messages\.|channels\.|upload\./ },
  { kind: 'timeout', delayMs: 2000, method: 'upload.SaveFilePart' },
];

async function openDevice(sim: TelegramSim, a: { user: Parameters<typeof device>[1] }, options: Parameters<typeof device>[2] = {}) {
  const d = await device(sim, a.user, options);
  keep(d);
  await drive(d.backend.start((items, syncing) => d.emits.push({ items, syncing })));
  return d;
}

interface Expected {
  name: string;
  parentId: string;
  trashed: boolean;
  size: number;
}

/** What A's operations should have left, item by item; items touched by a failed operation are left out. */
class Model {
  readonly items = new Map<string, Expected>();
  /**
   * An id never leaves this set: after a failed call the change may or may not have reached
   * Telegram, so no later state of that item can be predicted with certainty.
   */
  readonly unsure = new Set<string>();

  set(item: Item): void {
    // The trash time is reduced to yes or no, which is how the final comparison reads it too.
    if (!this.unsure.has(item.id)) this.items.set(item.id, { name: item.name, parentId: item.parentId, trashed: item.trashedAt > 0, size: item.size });
  }

  drop(ids: readonly string[], unsure: boolean): void {
    for (const id of ids) {
      this.items.delete(id);
      if (unsure) this.unsure.add(id);
    }
  }
}

function below(items: readonly Item[], id: string): string[] {
  const out = [id];
  // `out` grows while it is walked, and its length is read anew each round, so deeper levels are
  // reached: with b in a and c in b, starting from a gives a, b, c.
  for (let i = 0; i < out.length; i++) for (const child of items) if (child.parentId === out[i]) out.push(child.id);
  return out;
}

async function randomOperation(rnd: ReturnType<typeof random>, a: Device, step: number, model: Model): Promise<void> {
  const items = a.backend.index.items();
  const folders = items.filter((i) => i.kind === 'folder');
  const files = items.filter((i) => i.kind === 'file');
  const any = rnd.pick(items);
  const parent = () => rnd.pick(folders)?.id ?? 'root';
  const b = a.backend;
  // Records what the index holds after the update rather than the patch itself. On failure the
  // item becomes unsure, and the error goes on so that the test can count it.
  const edit = async (item: Item, patch: Parameters<typeof b.update>[1]) => {
    try {
      await b.update(item, patch);
      const now = b.index.items().find((i) => i.id === item.id);
      if (now) model.set(now);
    } catch (error) {
      model.drop([item.id], true);
      throw error;
    }
  };
  // Ten equally likely draws: uploads own two of them, and the default branch stands for 9, the
  // star.
  switch (rnd.int(10)) {
    case 0:
      model.set(await b.createFolder(`Pasta ${step}`, parent()));
      return;
    case 1:
    case 2: {
      // Small files, some of several pieces, some identical to an earlier one.
      const size = rnd.pick([0, 1, 1000, 700 * 1024, MiB + 17, 2 * MiB + 5])!;
      const patch = rnd.int(3) === 0 ? undefined : { at: rnd.int(Math.max(1, size)), byte: rnd.int(256) };
      // No catch is needed here, nor for a new folder or a duplicate: when the call fails, the
      // model has not yet heard of the new item and so expects nothing of it.
      model.set(await b.upload(patternSource(`arquivo ${step}.bin`, size, 'application/octet-stream', patch), parent(), uploadOptions()));
      return;
    }
    case 3:
      // On an empty drive `any` is undefined and the step passes without doing anything.
      if (any) await edit(any, { name: `${any.name} renomeado` });
      return;
    case 4:
      if (any) await edit(any, { parentId: parent() });
      return;
    case 5:
      if (any) await edit(any, { trashedAt: any.trashedAt ? 0 : Date.now() });
      return;
    case 6:
      // Half of these draws do nothing, so deletion happens in about one step in twenty and the
      // drive has room to grow.
      if (any && rnd.int(2) === 0) {
        // Collected before the call, from the list taken at the start of the step, because a
        // folder takes its whole subtree with it.
        const gone = below(items, any.id);
        try {
          await b.deleteForever([any]);
          model.drop(gone, false);
        } catch (error) {
          model.drop(gone, true);
          throw error;
        }
      }
      return;
    case 7: {
      const file = rnd.pick(files);
      if (!file) return;
      try {
        // The byte follows the step number, masked to 0–255, so that replacements in different
        // steps differ in content.
        model.set(await b.replaceContent(file, patternSource(file.name, rnd.pick([1, 5000, MiB + 3])!, 'text/plain', { at: 0, byte: step & 255 })));
      } catch (error) {
        model.drop([file.id], true);
        throw error;
      }
      return;
    }
    case 8: {
      const file = rnd.pick(files);
      if (file) model.set(await b.duplicate(file, `${file.name} (cópia)`, parent()));
      return;
    }
    default:
      if (any) await edit(any, { starred: !any.starred });
  }
}

function comparable(items: readonly Item[]): Item[] {
  return sorted(items);
}

describe('every device ends with the same drive', () => {
  it.each([1, 2, 3, 4, 5])('random operations with faults, seed %i', async (seed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const rnd = random(seed);
    const { sim, user } = newAccount();
    const a = await openDevice(sim, { user }, { pieceSize: MiB });
    // 1e9 ms is over eleven days between polls, which leaves this device to the live updates.
    const live = await openDevice(sim, { user }, { pollMs: 1e9 });
    // Updates arrive twice and 30 ms late, so applying one a second time must change nothing.
    live.port.live.duplicate = true;
    live.port.live.delayMs = 30;
    const byDifference = await openDevice(sim, { user });
    // Without live updates, this device learns of changes through the explicit `pullDifference`
    // calls.
    byDifference.port.live.drop = true;

    const model = new Model();
    let failures = 0;
    for (let step = 0; step < 60; step++) {
      if (rnd.int(3) === 0) sim.faults.add({ ...rnd.pick(FAULTS)!, device: a.port, skip: rnd.int(3) });
      try {
        await drive(randomOperation(rnd, a, step, model));
      } catch {
        failures++; // a failed operation may leave work half done; the devices must still agree
      }
      // True at steps 12, 25, 38 and 51, so each pull has a batch of changes to catch up on.
      if (step % 13 === 12) await drive(byDifference.backend.pullDifference());
      // A tree written halfway makes the later steps change a drive that already has one. Its
      // failure is ignored because A may still have faults pending.
      if (step === 25) await drive(writeTree(a.backend).catch(() => {}));
    }
    // The reference state is taken without faults: A first pulls what it may have missed through
    // lost replies, then writes the tree, and its items become what the others must match.
    sim.faults.clear();
    await drive(a.backend.pullDifference());
    await drive(writeTree(a.backend));
    const expected = comparable(a.backend.index.items());
    // Guards against a run that leaves almost nothing to compare.
    expect(expected.length).toBeGreaterThan(3);

    await drive(byDifference.backend.pullDifference());
    // One fake second is well beyond the 30 ms delay of the live updates.
    await drive(new Promise((r) => setTimeout(r, 1000))); // delayed live updates arrive

    // Made with `device` instead of `openDevice`, which would start the backend at once; the fault
    // has to be in place before the start.
    const fromTree = await device(sim, user);
    keep(fromTree);
    // Refusing the history leaves the tree as the only way in.
    sim.faults.add({ kind: 'error', error: 'INTERNAL', code: 500, method: 'messages.GetHistory', device: fromTree.port, times: Infinity });
    await drive(fromTree.backend.start(() => {}));

    const byScan = await device(sim, user);
    keep(byScan);
    // The tree cannot be read by this one: it reads every message.
    sim.faults.add({ kind: 'error', error: 'FILE_ID_INVALID', method: 'downloadMedia', device: byScan.port, times: Infinity });
    await drive(byScan.backend.start(() => {}));

    for (const d of [live, byDifference, fromTree, byScan]) expect(comparable(d.backend.index.items())).toEqual(expected);
    // Nothing that an operation reported done was lost or changed.
    const final = new Map(expected.map((i) => [i.id, i]));
    for (const [id, want] of model.items) {
      const got = final.get(id);
      // A lost item leaves `got` undefined, which fails against `want` like any wrong field.
      expect(got && { name: got.name, parentId: got.parentId, trashed: got.trashedAt > 0, size: got.size }).toEqual(want);
    }
    expect(model.items.size).toBeGreaterThan(3);
    // At least half of the 60 steps must succeed, or the run would say little about normal work.
    expect(failures).toBeLessThan(30);
  });

  it('a new device reads the tree that replaced the pinned copy while it was reading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { sim, user } = newAccount();
    const a = await openDevice(sim, { user });
    await drive(a.backend.createFolder('Antes', 'root'));
    await drive(writeTree(a.backend));
    const fresh = await device(sim, user);
    keep(fresh);
    sim.faults.add({ kind: 'error', error: 'INTERNAL', code: 500, method: 'messages.GetHistory', device: fresh.port, times: Infinity });
    // Between reading the pin and reading the pinned copy, A writes a new copy and deletes the old.
    const invoke = fresh.port.invoke.bind(fresh.port);
    // Makes the swap happen once, at the first `channels.GetMessages`. A's own requests go through
    // another port, so they do not come back into this wrapper.
    let replaced = false;
    fresh.port.invoke = (async (request: Parameters<typeof invoke>[0], dcId?: number) => {
      if (!replaced && request.className === 'channels.GetMessages') {
        replaced = true;
        await a.backend.createFolder('Depois', 'root');
        // The old copies go before the new tree is written, so the message that the fresh device
        // is about to ask for no longer exists.
        await deleteMessages(a.backend, a.backend.index.dataMessages('tree').map((c) => c.msgId));
        await writeTree(a.backend);
      }
      return invoke(request, dcId);
    }) as typeof fresh.port.invoke;
    await drive(fresh.backend.start(() => {}));
    expect(replaced).toBe(true);
    expect(comparable(fresh.backend.index.items())).toEqual(comparable(a.backend.index.items()));
    // This folder was created after the first tree was written, so that copy cannot contain it.
    expect(fresh.backend.index.items().map((i) => i.name)).toContain('Depois');
  });

  it('a full scan waits out a server error of Telegram', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { sim, user } = newAccount();
    const a = await openDevice(sim, { user });
    await drive(a.backend.createFolder('Pasta', 'root'));
    const fresh = await device(sim, user);
    keep(fresh);
    sim.faults.add({ kind: 'error', error: 'FILE_ID_INVALID', method: 'downloadMedia', device: fresh.port, times: Infinity });
    // With the tree refused for good, the scan is the way in; the history fails twice and then
    // answers, so the start succeeds only if the scan tries again.
    sim.faults.add({ kind: 'error', error: 'INTERNAL', code: 500, method: 'messages.GetHistory', device: fresh.port, times: 2 });
    await drive(fresh.backend.start(() => {}));
    expect(comparable(fresh.backend.index.items())).toEqual(comparable(a.backend.index.items()));
  });

  it('a tree write that deletes the pinned copy pins its own first: the channel never lacks a pinned tree', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { sim, user } = newAccount();
    const a = await openDevice(sim, { user });
    await drive(writeTree(a.backend));
    // A second copy, pinned (as another device leaves it): the next write keeps the oldest and deletes it.
    sim.faults.add({ kind: 'error', error: 'MESSAGE_ID_INVALID', method: 'messages.EditMessage', device: a.port });
    await drive(a.backend.createFolder('Pasta', 'root'));
    await drive(a.backend.pullDifference());
    await drive(writeTree(a.backend));
    const [oldest, second] = a.backend.index.dataMessages('tree').map((c) => c.msgId);
    expect(second).toBeDefined();
    // Puts the pin on the copy that the next write will delete, so that write has to move the pin
    // before deleting.
    await drive(a.backend.invoke(new Api.messages.UpdatePinnedMessage({ peer: a.backend.requirePeer(), id: second, silent: true })));
    const channel = storageChannel(sim, a);
    const pins: number[] = [];
    const invoke = a.port.invoke.bind(a.port);
    a.port.invoke = (async (request: Parameters<typeof invoke>[0], dcId?: number) => {
      const reply = await invoke(request, dcId);
      // Read once the deletion has been answered: a pin moved only afterwards would be caught here
      // with the wrong id.
      if (request.className === 'channels.DeleteMessages') pins.push(channel.pinnedId);
      return reply;
    }) as typeof a.port.invoke;
    await drive(a.backend.createFolder('Outra', 'root'));
    await drive(a.backend.pullDifference());
    await drive(writeTree(a.backend));
    // `every` is true for an empty list, so the next check means nothing unless a deletion took
    // place.
    expect(pins.length).toBeGreaterThan(0);
    expect(pins.every((id) => id === oldest)).toBe(true);
    expect(a.backend.index.dataMessages('tree').map((c) => c.msgId)).toEqual([oldest]);
  });
});
