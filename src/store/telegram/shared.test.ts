/*
 * Checks the shared documents and the drive's tree snapshot by what ends up in a simulated
 * channel. The first tests write through one device and read signatures and bytes back, also from
 * a second device. The timing tests run on a partly faked clock: `startWithFakeClock` opens a
 * device, lets its first tree be written and remembers it, then `advance` moves time and
 * `newWrites` reports the trees that appeared since. Real compression runs beside the fake clock,
 * so these tests must move time through `advance`.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { devicesPerTest, newAccount, storageChannel, type Device } from '../../../test/channel-store/devices';
import type { TelegramSim } from '../../../test/telegram-sim';

const { open } = devicesPerTest();

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('shared documents', () => {
  it('keeps one copy per kind; every device reads what was written last', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    expect(a.backend.sharedSig()).toBe('');
    expect(await a.backend.readShared()).toEqual([]);
    await a.backend.writeShared(bytes('um'), 'data', 1000);
    await a.backend.writeShared(bytes('dois'), 'data', 2000);
    await a.backend.writeShared(bytes('música'), 'music', 3000);
    const [copy] = a.backend.index.dataMessages('data');
    // The second write edited the first copy, so its message id stays and only the revision moves
    // from 1000 to 2000. The music document does not appear, because a signature covers one kind.
    expect(a.backend.sharedSig()).toBe(`${copy.msgId}:2000`);
    const b = await open(sim, user);
    expect(b.backend.sharedSig()).toBe(a.backend.sharedSig());
    expect((await b.backend.readShared()).map(text)).toEqual(['dois']);
    expect((await b.backend.readShared('music')).map(text)).toEqual(['música']);
    const message = storageChannel(sim, a).messages.get(copy.msgId)!;
    expect(message.text).toBe('🗂 Dados do Dorvane (não apague)\n#velmar-data {"r":2000,"o":"Web"}');
  });

  it('when the edit of the oldest copy fails, posts a new one beside it; the next write keeps the oldest only', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    await a.backend.writeShared(bytes('um'), 'data', 1000);
    // `retry` treats this code as permanent, so the edit fails without a pause. The index then
    // still holds revision 1000 for the oldest copy, which makes `writeShared` post a second
    // message.
    sim.faults.add({ kind: 'error', error: 'MESSAGE_ID_INVALID', method: 'messages.EditMessage', device: a.port });
    await a.backend.writeShared(bytes('dois'), 'data', 2000);
    const [oldest, newer] = a.backend.index.dataMessages('data');
    expect(a.backend.sharedSig()).toBe(`${oldest.msgId}:1000,${newer.msgId}:2000`);
    expect((await a.backend.readShared()).map(text)).toEqual(['um', 'dois']);
    // This edit succeeds, so the oldest id is the only one in `keep` and the newer copy is
    // deleted.
    await a.backend.writeShared(bytes('três'), 'data', 3000);
    expect(a.backend.sharedSig()).toBe(`${oldest.msgId}:3000`);
  });
});

let clocked: Device | undefined;

/** Moves the fake clock, then lets a running tree write (its compression is not on the fake clock) finish. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The number of turns is bounded because a write can itself be waiting for the fake clock; it
  // then stays busy until a later call moves time on, and an open loop would never end.
  for (let i = 0; i < 20_000 && clocked?.backend.treeBusy; i++) {
    // `setImmediate` is not among the faked timers, so each turn gives real compression work a
    // chance to finish; the zero advance after it runs timers that became due meanwhile.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The tree documents in the channel, read as another device would. */
function trees(sim: TelegramSim, d: Device): { at: number; index: { metas: { meta: { n?: string } }[] } }[] {
  // Reads the simulated channel directly and unpacks with Node's zlib, so the result does not
  // depend on any device's index.
  const channel = storageChannel(sim, d);
  const out = [];
  for (const m of channel.messages.values()) {
    if (!m.text.includes('#velmar-tree ') || !m.documentId) continue;
    const doc = sim.documents.get(m.documentId)!;
    out.push(JSON.parse(gunzipSync(doc.content.read(0, doc.content.size)).toString()));
  }
  return out;
}

function treeWrites(sim: TelegramSim, d: Device): number[] {
  return trees(sim, d).map((t) => t.at);
}

describe('the pinned tree', () => {
  it('stays pinned when one device deletes the copy that another pinned', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const b = await open(sim, user);
    b.port.live.drop = true; // b does not hear of a's copy
    const { writeTree } = await import('./tree');
    await writeTree(a.backend);
    await writeTree(b.backend); // b posts a copy of its own and pins it
    // The dropped live updates concerned b only, but the pull makes sure a's index knows b's copy;
    // a copy missing from the index would not be deleted.
    await a.backend.pullDifference();
    await writeTree(a.backend); // a keeps its older copy and deletes b's, which was pinned
    const channel = storageChannel(sim, a);
    expect(channel.messages.get(channel.pinnedId)?.text).toContain('#velmar-tree ');
    expect(a.backend.index.dataMessages('tree')).toHaveLength(1);
  });
});

describe('tree snapshot timing', () => {
  async function startWithFakeClock() {
    // Only these timers and `Date` are faked. `setImmediate` must stay real, since `advance`
    // relies on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    clocked = a;
    await advance(3500); // the first tree, forced at start
    expect(treeWrites(sim, a)).toHaveLength(1);
    return { sim, a, seen: new Set(treeWrites(sim, a)) };
  }

  function newWrites(sim: TelegramSim, a: Device, seen: Set<number>): number[] {
    // Writes are told apart by the `at` inside each tree. Only trees standing in the channel now
    // are read, so a write replaced between two calls goes unnoticed; call this often enough when
    // counting.
    const fresh = treeWrites(sim, a).filter((at) => !seen.has(at));
    fresh.forEach((at) => seen.add(at));
    return fresh;
  }

  it('ten edits within a few seconds give one write about 20 s after the last', async () => {
    const { sim, a, seen } = await startWithFakeClock();
    for (let i = 0; i < 10; i++) {
      await a.backend.createFolder(`Pasta ${i}`, 'root');
      await advance(300);
    }
    // The loop ends with a 300 ms advance after the tenth folder, so the last edit lies that far
    // back.
    const last = Date.now() - 300;
    // This reaches 19.3 s after the last edit, still too early for a write; the next 5 s reach
    // 24.3 s, past the expected one.
    await advance(19_000);
    expect(newWrites(sim, a, seen)).toEqual([]);
    await advance(5_000);
    const writes = newWrites(sim, a, seen);
    expect(writes).toHaveLength(1);
    expect(writes[0] - last).toBeGreaterThanOrEqual(19_500);
    expect(writes[0] - last).toBeLessThanOrEqual(21_000);
    // The pinned message is the tree copy; the pin notice is gone.
    const channel = storageChannel(sim, a);
    expect(channel.pinnedId).toBe(a.backend.index.dataMessages('tree')[0].msgId);
    // Messages with an action and an id of 1 or 2 are tolerated; a later one would be a pin notice
    // left behind.
    expect([...channel.messages.values()].filter((m) => m.action && m.id > 2)).toEqual([]);
  });

  it('a change every 10 s gives a write about every 120 s', async () => {
    const { sim, a, seen } = await startWithFakeClock();
    const writes: number[] = [];
    // Thirty steps of 10 s cover 300 s, enough for two writes 120 s apart. Changes never pause for
    // the 20 s that the previous test waits, so a write here shows that constant editing cannot
    // postpone the tree forever.
    for (let i = 0; i < 30; i++) {
      await a.backend.createFolder(`Pasta ${i}`, 'root');
      await advance(10_000);
      writes.push(...newWrites(sim, a, seen));
    }
    expect(writes.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < writes.length; i++) {
      expect(writes[i] - writes[i - 1]).toBeGreaterThanOrEqual(110_000);
      expect(writes[i] - writes[i - 1]).toBeLessThanOrEqual(130_000);
    }
  });

  it('a change made while a slow tree write runs gets its own write afterwards', async () => {
    const { sim, a } = await startWithFakeClock();
    await a.backend.createFolder('Antes', 'root');
    // The delay keeps the write in flight for 30 s, which opens a window for a change that the
    // tree being sent does not contain.
    sim.faults.add({ kind: 'delay', delayMs: 30_000, method: 'messages.EditMessage', device: a.port });
    await advance(20_500); // the write of "Antes" starts and waits for Telegram
    expect(a.backend.treeBusy).toBe(true);
    await a.backend.createFolder('Durante', 'root');
    // Long enough for the rest of the 30 s delay and a further wait of about 20 s for the second
    // change.
    await advance(60_000);
    const names = trees(sim, a).flatMap((t) => t.index.metas.map((m) => m.meta.n));
    expect(names).toContain('Durante');
  });

  it('a hidden page writes the pending tree at once', async () => {
    const { sim, a, seen } = await startWithFakeClock();
    await a.backend.createFolder('Agora', 'root');
    a.page.isHidden = true;
    a.page.fire('hidden');
    // With only 50 ms passed, the usual wait of about 20 s cannot have produced the write; it
    // comes from the `hidden` listener, which calls `flushTree`.
    await advance(50);
    expect(newWrites(sim, a, seen)).toHaveLength(1);
  });
});
