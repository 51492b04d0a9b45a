/*
 * Checks thumbnail reads on a simulated device: one fetch per item, a remembered absence, a new
 * try after a failure, the music gate and the limit on parallel fetches. Each test builds its own
 * account through setup and compares counts of simulated calls to tell a stored answer from a new
 * request. The gate is one object shared by the whole module, so it is reopened after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listed, simAccount, simDevice, storeFile, type SimDevice } from '../../../test/simDrive';
import { thumbnailGate } from './thumbnails';

const devices: SimDevice[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the devices over, so none is stopped again after a
  // later test.
  for (const d of devices.splice(0)) d.b.stop();
  thumbnailGate.setMusic(false);
});

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9, 1, 2, 3]);

async function setup(count = 1) {
  const { sim, user, channel } = simAccount();
  const stored = Array.from({ length: count }, (_, i) => storeFile(sim, channel, { size: 5000, name: `f${i}.jpg`, mime: 'image/jpeg', thumb: JPEG }));
  const device = await simDevice(sim, user);
  devices.push(device);
  const items = [];
  for (const s of stored) items.push(await listed(device.b, s.id));
  return { sim, channel, ...device, items, stored };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('thumbnails', () => {
  it('fetches a thumbnail once and keeps it', async () => {
    const { b, items, sim, thumbs } = await setup();
    const blob = await b.thumbnail(items[0]);
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(JPEG);
    expect(thumbs.values.get(items[0].id)).toBe(blob);
    const asked = sim.faults.count('downloadMedia');
    await b.thumbnail(items[0]);
    expect(sim.faults.count('downloadMedia')).toBe(asked);
  });

  it('remembers that a document lost its thumbnail, and then asks nothing', async () => {
    const { b, items, sim, thumbs } = await setup();
    // The item was listed while its thumbnail existed, so hasThumb still lets the call through to
    // the message, which now has none.
    for (const doc of sim.documents.values()) doc.thumb = undefined;
    expect(await b.thumbnail(items[0])).toBeNull();
    expect(thumbs.values.get(items[0].id)).toBeNull();
    const asked = sim.faults.count('channels.GetMessages');
    expect(await b.thumbnail(items[0])).toBeNull();
    expect(sim.faults.count('channels.GetMessages')).toBe(asked);
  });

  it('stores nothing after a failure, so a later call tries again', async () => {
    const { b, items, sim, thumbs } = await setup();
    // The error becomes null for the caller, but it is thrown before putThumb runs. Hence has() is
    // checked: a stored null would stop the next try.
    sim.faults.add({ kind: 'error', method: 'downloadMedia', error: 'INTERNAL', code: 500 });
    expect(await b.thumbnail(items[0])).toBeNull();
    expect(thumbs.values.has(items[0].id)).toBe(false);
    expect(await b.thumbnail(items[0])).not.toBeNull();
  });

  it('waits while the music screen holds the gate, unless told not to wait', async () => {
    const { b, items } = await setup(2);
    thumbnailGate.setMusic(true);
    // undefined means the promise has not settled, since a failed read would give null.
    let waited: Blob | null | undefined = undefined;
    const waiting = b.thumbnail(items[0]).then((t) => (waited = t));
    expect(await b.thumbnail(items[1], true)).not.toBeNull();
    await settle();
    expect(waited).toBeUndefined();
    thumbnailGate.setMusic(false);
    await waiting;
    expect(waited).not.toBeNull();
  });

  it('runs at most four fetches at once', async () => {
    const { b, items, sim } = await setup(7);
    // The delay keeps fetches overlapping long enough to be sampled: of seven, four run and three
    // queue.
    sim.faults.add({ kind: 'delay', method: 'downloadMedia', delayMs: 30, times: Infinity });
    let peak = 0;
    let settled = false;
    const all = Promise.all(items.map((item) => b.thumbnail(item))).finally(() => (settled = true));
    // sampled until every fetch has ended, however long the machine takes to run them
    while (!settled) {
      peak = Math.max(peak, b.reads.thumbActive);
      await new Promise((r) => setTimeout(r, 1));
    }
    expect((await all).every((t) => t)).toBe(true);
    expect(peak).toBe(4);
    expect(b.reads.thumbActive).toBe(0);
  });
});
