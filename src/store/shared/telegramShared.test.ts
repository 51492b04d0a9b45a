// The data document between two devices of one account over the Telegram backend and the
// in-memory Telegram: what one device writes the other merges, and the channel keeps one copy.
import { describe, expect, it } from 'vitest';
import { devicesPerTest, newAccount, storageChannel, type Device } from '../../../test/channel-store/devices';
import { createLocalCache } from '../../foundation/localCache';
import { createSharedStore } from './sharedData';
import { gunzipText } from './gzip';

const { open } = devicesPerTest();
let dbCounter = 0;

function storeOn(d: Device) {
  const store = createSharedStore(createLocalCache(`telegram-shared-${++dbCounter}`));
  store.attach(d.backend);
  return store;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function dataCopies(d: Device): string[] {
  const sig = d.backend.sharedSig('data');
  return sig ? sig.split(',') : [];
}

describe('the data document over the Telegram backend', () => {
  it('carries each device’s changes to the other and ends with one copy in the channel', async () => {
    const { sim, user } = newAccount();
    const a = await open(sim, user);
    const b = await open(sim, user);
    const sa = storeOn(a);
    const sb = storeOn(b);
    await Promise.all([sa.ready(), sb.ready()]);

    sa.setPhoto('photo-a', [1_700_000_000_000, -23.55, -46.63]);
    sa.setPrefs({ photoFolders: ['root'] });
    await sa.flushNow();
    expect(dataCopies(a)).toHaveLength(1);

    // B hears of A's copy through the channel's updates and merges it.
    await until(() => dataCopies(b).length === 1, 'the copy to reach device B');
    await sb.syncNow();
    expect(sb.photo('photo-a')).toEqual([1_700_000_000_000, -23.55, -46.63]);
    expect(sb.prefs().photoFolders).toEqual(['root']);

    // B's own change goes back; the older copy is replaced, not added to.
    sb.setPhoto('photo-b', [1_600_000_000_000]);
    sb.setPhoto('photo-a', [1_800_000_000_000]);
    await sb.flushNow();
    await until(() => dataCopies(a).length === 1 && dataCopies(a)[0] === dataCopies(b)[0], 'B’s copy to reach device A');
    await sa.syncNow();
    expect(sa.photo('photo-b')).toEqual([1_600_000_000_000]);
    // The position survives and the earlier date is kept, whichever device merged first.
    expect(sa.photo('photo-a')).toEqual([1_700_000_000_000, -23.55, -46.63]);
    expect(sb.photo('photo-a')).toEqual([1_700_000_000_000, -23.55, -46.63]);

    const channel = storageChannel(sim, a);
    const docs = [...channel.messages.values()].filter((m) => m.text.includes('#velmar-data '));
    expect(docs).toHaveLength(1);
    const [bytes] = await a.backend.readShared('data');
    const stored = JSON.parse(await gunzipText(bytes)) as { photos: Record<string, unknown> };
    expect(Object.keys(stored.photos).sort()).toEqual(['photo-a', 'photo-b']);
  });
});
