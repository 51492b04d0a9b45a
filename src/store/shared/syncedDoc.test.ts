/*
 * Drives createSyncedDoc through whole sync passes, using a small notes document in place of a
 * real one. Devices in one test share a DemoSharedDocs channel, while each has its own backend and
 * document, so an edit can reach another device only through the channel's gzipped JSON copies.
 * The clock is fake: tests move it with tick and wait for asynchronous work with settle or until,
 * which is why delays can be checked to the millisecond. Later groups cover timers, reset, hostile
 * or broken channel input, and the gzip helpers on their own.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCache, type LocalCache } from '../../foundation/localCache';
import { DemoBackend } from '../demo/DemoBackend';
import { settle, tick, until } from '../../../test/fakeClock';
import { DemoSharedDocs } from '../demo/demoSharedDocs';
import { gunzipText, gzipBytes } from './gzip';
import { createSyncedDoc, entriesOf, hasKey, idMap, type BaseDoc, type SyncedDoc } from './syncedDoc';

// A small document for the mechanism: notes by id, each with its update stamp.
interface Note {
  t: string;
  u: number;
}
interface NotesDoc extends BaseDoc {
  notes: Record<string, Note>;
}

const emptyNotes = (): NotesDoc => ({ v: 1, notes: idMap() });

/**
 * Takes a note only when the id is new or its stamp is strictly greater, and returns true when it
 * took anything. On equal stamps the local text stays, so two devices holding different texts with
 * one stamp would never agree; the random test removes such pairs first.
 */
function mergeNotes(local: NotesDoc, incoming: NotesDoc): boolean {
  let changed = false;
  for (const [id, note] of entriesOf(incoming.notes)) {
    if (!hasKey(local.notes, id) || note.u > local.notes[id].u) {
      local.notes[id] = note;
      changed = true;
    }
  }
  return changed;
}

/**
 * Answers whether merging local into remote would change remote, without changing either. The
 * comparison must stay as strict as the one in mergeNotes: with >= two equal copies would count as
 * news.
 */
const notesHaveNews = (local: NotesDoc, remote: NotesDoc) =>
  entriesOf(local.notes).some(([id, note]) => !hasKey(remote.notes, id) || note.u > remote.notes[id].u);

/**
 * Gives every default cache a new name, so that one test does not load what another stored.
 */
let dbCounter = 0;

interface Device {
  backend: DemoBackend;
  cache: LocalCache;
  doc: SyncedDoc<NotesDoc>;
}

/**
 * Pass a cache to start from a prepared local copy or to reopen the one another device saved. The
 * default is evaluated on each call without that argument, so such devices get separate caches.
 */
function device(docs: DemoSharedDocs, cache: LocalCache = createLocalCache(`synced-test-${++dbCounter}`)): Device {
  const doc = createSyncedDoc<NotesDoc>({
    kind: 'music',
    cacheKey: 'notes',
    empty: emptyNotes,
    merge: mergeNotes,
    hasNews: notesHaveNews,
    // typeof null is also 'object', hence the second test. The version is not checked here, so the
    // copy with v 2 in the channel input tests passes this function and has to be refused by the
    // document itself.
    valid: (d) => typeof d.notes === 'object' && d.notes !== null,
    cache,
  });
  return { backend: new DemoBackend({ sharedDocs: docs }), cache, doc };
}

/**
 * Changes the map in place and tells the document nothing. A test that needs the dirty flag, a
 * timer or a listener call has to use touch or flush afterwards.
 */
function edit(d: Device, id: string, text: string, u = Date.now()): void {
  d.doc.get().notes[id] = { t: text, u };
}

const encode = (value: unknown) => gzipBytes(JSON.stringify(value));

/**
 * Decodes every copy in the channel, so it rejects if even one is unreadable. Tests that expect a
 * merged channel look at the first element.
 */
async function channelDoc(docs: DemoSharedDocs): Promise<NotesDoc[]> {
  return Promise.all(docs.read('music').map(async (b) => JSON.parse(await gunzipText(b)) as NotesDoc));
}

/**
 * The Promise constructor runs its callback at once, so release is already set when this returns;
 * the compiler can't see that, hence the "!".
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  // Only these three are faked. Promises and other scheduling stay real, so asynchronous work that
  // doesn't depend on setTimeout can go on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 10, 1));
});
afterEach(() => vi.useRealTimers());

describe('sync pass between two devices', () => {
  it('merges two copies into one written copy when nothing is dirty', async () => {
    const docs = new DemoSharedDocs();
    docs.write('music', await encode({ v: 1, notes: { a: { t: 'A', u: 1 } } }));
    // write replaces what the channel holds and add puts a second copy beside it, as when two
    // devices wrote without seeing each other.
    docs.add('music', await encode({ v: 1, notes: { b: { t: 'B', u: 2 } } }));
    const phone = device(docs);
    const write = vi.spyOn(phone.backend, 'writeShared');
    phone.doc.attach(phone.backend);
    await settle(phone.doc.syncNow());
    expect(write).toHaveBeenCalledTimes(1);
    // Copies are separated by commas in the signature, so no comma means that a single one is
    // left.
    expect(docs.sig('music')).not.toContain(',');
    expect(Object.keys((await channelDoc(docs))[0].notes).sort()).toEqual(['a', 'b']);
    expect(Object.keys(phone.doc.get().notes).sort()).toEqual(['a', 'b']);
  });

  it('writes nothing for a dirty document with no news and clears the dirty flag', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    const write = vi.spyOn(phone.backend, 'writeShared');
    phone.doc.attach(phone.backend);
    phone.doc.touch();
    // 1.5 s is the default delay of touch, so the timer's own pass comes due here and syncNow
    // follows it.
    await tick(1500);
    await settle(phone.doc.syncNow());
    expect(write).not.toHaveBeenCalled();
    // The cleared flag reaches the cache only with the next local save, 1.2 s after the change.
    await tick(1200);
    expect(await phone.cache.get('notes')).toMatchObject({ dirty: false, sig: '' });
  });

  it('carries an edit from one device to the other', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    const laptop = device(docs);
    phone.doc.attach(phone.backend);
    const at = Date.now();
    edit(phone, 'n1', 'olá', at);
    phone.doc.touch();
    await tick(1500);
    await settle(phone.doc.syncNow());
    const listener = vi.fn();
    laptop.doc.subscribe(listener);
    laptop.doc.attach(laptop.backend);
    // The laptop never calls touch or syncNow: attaching alone has to start the pass that fetches
    // the note.
    await until(() => hasKey(laptop.doc.get().notes, 'n1'));
    expect(laptop.doc.get().notes.n1).toEqual({ t: 'olá', u: at });
    expect(listener).toHaveBeenCalled();
  });

  it('ignores a copy with an older wipe stamp and empties the document for a newer one', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    phone.doc.attach(phone.backend);
    await settle(phone.doc.wipe());
    const wipedAt = phone.doc.get().w!;
    edit(phone, 'mine', 'local');
    // The note "old" is unknown to the phone, so mergeNotes would take it. Only the wipe stamp, 1
    // ms below the local one, keeps it out.
    docs.add('music', await encode({ v: 1, w: wipedAt - 1, notes: { old: { t: 'antes', u: 5 } } }));
    await settle(phone.doc.syncNow());
    expect(Object.keys(phone.doc.get().notes)).toEqual(['mine']);

    docs.add('music', await encode({ v: 1, w: wipedAt + 10, notes: { fresh: { t: 'depois', u: 6 } } }));
    await settle(phone.doc.syncNow());
    expect(phone.doc.get().w).toBe(wipedAt + 10);
    // "mine" goes although its stamp is far above the 6 of "fresh": a newer wipe stamp outranks
    // the stamps of single notes.
    expect(Object.keys(phone.doc.get().notes)).toEqual(['fresh']);
    const [stored] = await channelDoc(docs);
    expect(stored).toMatchObject({ w: wipedAt + 10, notes: { fresh: { t: 'depois' } } });
  });

  it('keeps a change made while writeShared is pending dirty and writes it later', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    const gate = deferred();
    // Bound before the method is replaced below; looked up later, it would be the wrapper calling
    // itself.
    const write = phone.backend.writeShared.bind(phone.backend);
    const writes = vi.fn(async (bytes: Uint8Array, kind?: Parameters<typeof write>[1]) => {
      await gate.promise;
      return write(bytes, kind);
    });
    phone.backend.writeShared = writes;
    phone.doc.attach(phone.backend);
    edit(phone, 'a', 'primeira');
    const pass = phone.doc.syncNow();
    phone.doc.touch(60_000);
    // Once writeShared has been called its bytes are fixed, so the note "b" added next can't be
    // part of this write.
    await until(() => writes.mock.calls.length === 1);
    edit(phone, 'b', 'durante');
    phone.doc.touch(60_000);
    gate.release();
    await settle(pass);
    // The finished write must not clear the dirty state of "b", which came after its bytes were
    // made; the timer pass 60 s later carries it.
    expect(Object.keys((await channelDoc(docs))[0].notes)).toEqual(['a']);
    await tick(60_000);
    await until(() => docs.sig('music') === '1:2');
    expect(writes).toHaveBeenCalledTimes(2);
    expect(Object.keys((await channelDoc(docs))[0].notes).sort()).toEqual(['a', 'b']);
  });

  it('writes again when another device replaced the copy that held this device\'s changes', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    phone.doc.attach(phone.backend);
    edit(phone, 'mine', 'do celular');
    await settle(phone.doc.flushNow());
    // A device that wrote at the same moment, without having read this one's copy.
    docs.write('music', await encode({ v: 1, notes: { theirs: { t: 'do notebook', u: 1 } } }));
    await settle(phone.doc.syncNow());
    // The flush had already written "mine", so a dirty flag alone would not bring it back. The
    // pass has to compare its notes with the channel's copy and find that one is absent there.
    expect(Object.keys((await channelDoc(docs))[0].notes).sort()).toEqual(['mine', 'theirs']);
  });

  it('writes an offline dirty copy 5 s after the first attach', async () => {
    const docs = new DemoSharedDocs();
    const cache = createLocalCache(`synced-test-${++dbCounter}`);
    // Lays down what an earlier session without network would leave: a note, no known signature
    // and the dirty flag.
    await cache.set('notes', { data: { v: 1, notes: { off: { t: 'sem rede', u: 3 } } }, sig: '', dirty: true });
    const phone = device(docs, cache);
    const write = vi.spyOn(phone.backend, 'writeShared');
    phone.doc.attach(phone.backend);
    await phone.doc.ready();
    await tick(0);
    // 0 + 4,900 ms is still short of the 5 s delay; the 100 ms after the check complete it.
    await tick(4_900);
    expect(write).not.toHaveBeenCalled();
    await tick(100);
    await until(() => write.mock.calls.length > 0);
    expect(write).toHaveBeenCalledTimes(1);
    expect((await channelDoc(docs))[0].notes.off.t).toBe('sem rede');
  });

  it('after merging both ways the copies are equal and neither has news (random edits)', async () => {
    for (let round = 0; round < 20; round++) {
      const docs = new DemoSharedDocs();
      const a = device(docs);
      const b = device(docs);
      // Six edits over eight ids with stamps 1 to 5 make shared ids and equal stamps likely. A
      // repeated id on one device simply overwrites the earlier note, even with a lower stamp.
      for (const d of [a, b]) for (let k = 0; k < 6; k++) edit(d, `n${Math.floor(Math.random() * 8)}`, `${round}-${k}`, Math.floor(Math.random() * 5) + 1);
      // Equal stamps with different texts stand for the same edit seen twice; keep the test to distinct ones.
      for (const [id, note] of entriesOf(a.doc.get().notes)) if (hasKey(b.doc.get().notes, id) && b.doc.get().notes[id].u === note.u) b.doc.get().notes[id] = note;
      a.doc.flush();
      b.doc.flush();
      a.doc.attach(a.backend);
      b.doc.attach(b.backend);
      // One round is not enough in general: a may write before b has added its notes, and then
      // sees them only in its next pass.
      for (let i = 0; i < 3; i++) {
        await settle(a.doc.syncNow());
        await settle(b.doc.syncNow());
      }
      expect(a.doc.get().notes).toEqual(b.doc.get().notes);
      expect(notesHaveNews(a.doc.get(), b.doc.get())).toBe(false);
      expect(notesHaveNews(b.doc.get(), a.doc.get())).toBe(false);
    }
  });
});

describe('timers', () => {
  // Returns the start of each pass in milliseconds after run was called. The default window of 61
  // s outlasts the longest delay used, 60 s, so a leftover timer would show up as a second entry.
  // The parameter until hides the imported helper of that name in here.
  async function passTimes(run: (d: Device) => void, until = 61_000): Promise<number[]> {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    await settle(phone.doc.ready());
    phone.doc.attach(phone.backend);
    // Lets the pass started by attach finish before the recorder is installed, so it isn't
    // counted.
    await tick(0);
    const start = Date.now();
    const times: number[] = [];
    // The first signature read of each pass marks its start; the one after a write does not.
    const sig = phone.backend.sharedSig.bind(phone.backend);
    const write = phone.backend.writeShared.bind(phone.backend);
    // Set after a successful write and cleared by the next signature read, so exactly that one
    // read is left out of the times.
    let afterWrite = false;
    phone.backend.sharedSig = (kind) => {
      if (!afterWrite) times.push(Date.now() - start);
      afterWrite = false;
      return sig(kind);
    };
    phone.backend.writeShared = async (bytes, kind) => {
      await write(bytes, kind);
      afterWrite = true;
    };
    // Gives the pass something to write; edit alone starts no timer, so the times depend only on
    // what run does.
    edit(phone, 'x', 'x');
    run(phone);
    await tick(until);
    return times;
  }

  it('flush brings a sync due in 60 s forward to 1.5 s', async () => {
    expect(await passTimes((d) => (d.doc.touch(60_000), d.doc.flush()))).toEqual([1500]);
  });

  it('touch(60000) does not postpone a sync due in 1.5 s', async () => {
    // The earlier due time wins: 1.5 s from the first touch stands against the 60 s of the second.
    expect(await passTimes((d) => (d.doc.touch(), d.doc.touch(60_000)))).toEqual([1500]);
  });

  it('a burst of touches gives one pass', async () => {
    expect(await passTimes((d) => {
      // The delays run from 1,500 to 1,509 ms; the earliest is kept and the others add no passes.
      for (let i = 0; i < 10; i++) d.doc.touch(1500 + i);
    })).toEqual([1500]);
  });

  it('retries a failed timer pass after 60 s', async () => {
    const times = await passTimes((d) => {
      const sig = d.backend.sharedSig.bind(d.backend);
      // The recorder is still called, so the time is noted, but the changed signature makes the
      // pass go on to readShared, which rejects.
      d.backend.sharedSig = (kind) => (sig(kind), '9:9');
      d.backend.readShared = () => Promise.reject(new Error('offline'));
      d.doc.touch();
    }, 62_000);
    // 1,500 + 60,000 = 61,500 ms, beyond the default window, hence the 62 s passed above.
    expect(times).toEqual([1500, 61_500]);
  });

  it('touch with notify false raises the version without calling listeners', async () => {
    const phone = device(new DemoSharedDocs());
    await settle(phone.doc.ready());
    const listener = vi.fn();
    phone.doc.subscribe(listener);
    const before = phone.doc.version();
    phone.doc.touch(1500, false);
    expect(phone.doc.version()).toBe(before + 1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('saves the local copy 1.2 s after the last change and at most 5 s after the first', async () => {
    const phone = device(new DemoSharedDocs());
    await settle(phone.doc.ready());
    // Counts the notes in the cache, not in memory, so it shows what has really been saved.
    const savedKeys = async () => Object.keys((await phone.cache.get<{ data: NotesDoc }>('notes'))?.data.notes ?? {}).length;
    for (let i = 0; i < 10; i++) {
      edit(phone, `k${i}`, 'x');
      phone.doc.touch(60_000);
      await tick(700);
    }
    // Changes every 700 ms: the burst that began at 0 is saved at 5 s with the eight changes made by then.
    expect(await savedKeys()).toBe(8);
    // The last two changes fall at 5.6 s and 6.3 s, so their save is due at 6.3 + 1.2 = 7.5 s; the
    // loop ended at 7 s.
    await tick(500);
    expect(await savedKeys()).toBe(10);
  });
});

describe('reset', () => {
  it('stops a running pass: nothing of the old account is merged, saved or written', async () => {
    const oldDocs = new DemoSharedDocs();
    oldDocs.write('music', await encode({ v: 1, notes: { secret: { t: 'conta antiga', u: 9 } } }));
    const phone = device(oldDocs);
    edit(phone, 'local', 'antiga também');
    phone.doc.touch(60_000);
    const gate = deferred();
    const read = phone.backend.readShared.bind(phone.backend);
    phone.backend.readShared = async (kind) => {
      await gate.promise;
      return read(kind);
    };
    const oldWrite = vi.spyOn(phone.backend, 'writeShared');
    phone.doc.attach(phone.backend);
    const pass = phone.doc.syncNow();
    // Gives the pass time to reach the gated read, so that reset meets it halfway.
    await tick(10);

    await settle(phone.doc.reset());
    const newDocs = new DemoSharedDocs();
    const fresh = new DemoBackend({ sharedDocs: newDocs });
    const newWrite = vi.spyOn(fresh, 'writeShared');
    // The new backend is attached before the old read is released. The resumed pass therefore
    // finds a backend in place and must still notice that it belongs to the time before reset.
    phone.doc.attach(fresh);
    gate.release();
    await settle(pass);
    // Outlasts the 60 s timer set by touch before the reset, which must not fire into the new
    // account.
    await tick(70_000);

    expect(phone.doc.get().notes).toEqual({});
    expect(await phone.cache.get('notes')).toBeNull();
    expect(oldWrite).not.toHaveBeenCalled();
    expect(newWrite).not.toHaveBeenCalled();
    expect(newDocs.sig('music')).toBe('');
  });

  it('drops a pending local save, so the removed record does not come back', async () => {
    const phone = device(new DemoSharedDocs());
    await settle(phone.doc.ready());
    edit(phone, 'a', 'x');
    phone.doc.touch();
    await settle(phone.doc.reset());
    // Covers both save limits, 1.2 s after the last change and 5 s after the first.
    await tick(6_000);
    expect(await phone.cache.get('notes')).toBeNull();
  });

  it('keeps a load that was still reading from laying the old copy over the fresh document', async () => {
    const cache = createLocalCache(`synced-test-${++dbCounter}`);
    await cache.set('notes', { data: { v: 1, notes: { old: { t: 'x', u: 1 } } }, sig: '1:1', dirty: true });
    const phone = device(new DemoSharedDocs(), cache);
    // Deliberately not awaited, so reset runs while the cache is still being read.
    const loading = phone.doc.ready();
    await phone.doc.reset();
    await settle(loading);
    expect(phone.doc.get().notes).toEqual({});
  });
});

describe('channel input', () => {
  it('merges "__proto__" and "constructor" ids as plain entries, also into a stored local copy', async () => {
    const docs = new DemoSharedDocs();
    // Written as raw text because "__proto__" in an object literal would set the prototype and
    // JSON.stringify would then omit it. The bytes are not gzipped, which the reader accepts as
    // well.
    docs.write('music', new TextEncoder().encode('{"v":1,"notes":{"__proto__":{"t":"p","u":1},"constructor":{"t":"c","u":1}}}'));
    const cache = createLocalCache(`synced-test-${++dbCounter}`);
    await cache.set('notes', { data: { v: 1, notes: { kept: { t: 'k', u: 1 } } }, sig: '', dirty: false });
    const phone = device(docs, cache);
    phone.doc.attach(phone.backend);
    await settle(phone.doc.syncNow());
    const notes = phone.doc.get().notes;
    expect(Object.keys(notes).sort()).toEqual(['__proto__', 'constructor', 'kept']);
    expect(notes.constructor).toEqual({ t: 'c', u: 1 });
    expect(Object.getPrototypeOf(notes)).toBeNull();
    // An unrelated object would show a "t" here if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).t).toBeUndefined();

    await tick(1500);
    // Same cache but an empty channel and no attach, so the ids can come only from the saved copy.
    const reloaded = device(new DemoSharedDocs(), cache);
    await settle(reloaded.doc.ready());
    expect(Object.keys(reloaded.doc.get().notes).sort()).toEqual(['__proto__', 'constructor', 'kept']);
  });

  it('skips corrupt, invalid and oversized copies and still merges the good one', async () => {
    const docs = new DemoSharedDocs();
    // 65 MiB of one repeated letter shrinks to a small gzip file, so the copy's size betrays
    // itself only through the stated or inflated length.
    const bomb = execFileSync('python3', ['-c', [
      'import gzip, sys',
      "sys.stdout.buffer.write(gzip.compress(b'{\"v\":1,\"notes\":{},\"pad\":\"' + b'a' * (65 * 1048576) + b'\"}'))",
    ].join('\n')]);
    // Begins with the gzip signature bytes, so it is treated as gzip, and then fails to inflate.
    docs.write('music', new Uint8Array([0x1f, 0x8b, 1, 2, 3]));
    docs.add('music', new TextEncoder().encode('{"v":2,"notes":{"x":{"t":"x","u":1}}}'));
    docs.add('music', new Uint8Array(bomb));
    docs.add('music', await encode({ v: 1, notes: { good: { t: 'ok', u: 1 } } }));
    const phone = device(docs);
    phone.doc.attach(phone.backend);
    await settle(phone.doc.ready());
    edit(phone, 'mine', 'local');
    phone.doc.touch(60_000);
    await settle(phone.doc.syncNow());
    expect(Object.keys(phone.doc.get().notes).sort()).toEqual(['good', 'mine']);
    // The merged copy replaces the unreadable ones too; otherwise they would stay in the channel
    // for good.
    expect(docs.read('music')).toHaveLength(1);
  });

  it('writes gzip that Python reads, and merges a copy that Python gzipped', async () => {
    const docs = new DemoSharedDocs();
    const phone = device(docs);
    phone.doc.attach(phone.backend);
    edit(phone, 'ç', 'coração ✓');
    await settle(phone.doc.flushNow());
    // An independent gzip reader proves the format itself, which a round trip through gzipBytes
    // and gunzipText could not.
    const read = execFileSync('python3', ['-c', 'import gzip, sys, json; print(json.loads(gzip.decompress(sys.stdin.buffer.read()))["notes"]["ç"]["t"])'], {
      input: docs.read('music')[0],
    });
    expect(read.toString('utf8').trim()).toBe('coração ✓');

    const fromPython = execFileSync('python3', ['-c', 'import gzip, sys; sys.stdout.buffer.write(gzip.compress(\'{"v":1,"notes":{"py":{"t":"cobra","u":7}}}\'.encode()))']);
    docs.add('music', new Uint8Array(fromPython));
    await settle(phone.doc.syncNow());
    expect(phone.doc.get().notes.py).toEqual({ t: 'cobra', u: 7 });
  });
});

describe('gunzipText', () => {
  it('reads plain UTF-8 and gzip, and refuses text over its cap', async () => {
    expect(await gunzipText(new TextEncoder().encode('{"v":1}'))).toBe('{"v":1}');
    const zipped = await gzipBytes('x'.repeat(5000));
    expect(Array.from(zipped.slice(0, 2))).toEqual([0x1f, 0x8b]);
    expect(await gunzipText(zipped)).toHaveLength(5000);
    await expect(gunzipText(zipped, 4999)).rejects.toThrow();
    await expect(gunzipText(new TextEncoder().encode('x'.repeat(10)), 9)).rejects.toThrow();
  });

  it('refuses by the stated size before inflating, and by the inflated size when the trailer states less', async () => {
    const zipped = await gzipBytes('x'.repeat(5000));
    const claimsMore = zipped.slice();
    // The last four bytes of a gzip file state the inflated size, low byte first. The content is
    // still 5,000 characters, so only the stated size can cause this refusal.
    claimsMore.set([0xff, 0xff, 0xff, 0xff], zipped.length - 4);
    await expect(gunzipText(claimsMore)).rejects.toThrow('document too large');
    // two members: the trailer at the end speaks only of the small second one
    const twoMembers = new Uint8Array([...zipped, ...(await gzipBytes('y'))]);
    expect(await gunzipText(twoMembers)).toHaveLength(5001);
    // The final trailer states 1 byte, which passes a cap of 4,999, while the members inflate to
    // 5,000 + 1. Only counting during inflation catches this.
    await expect(gunzipText(twoMembers, 4999)).rejects.toThrow('document too large');
  });
});
