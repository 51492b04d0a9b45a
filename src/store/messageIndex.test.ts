/*
 * Runs made-up channel messages through MessageIndex and checks the items, orphans and
 * shared-document copies that come out. Most captions come from the writers in messageFormat, so
 * writing and parsing are tested as a pair. Small builders make the messages, indexOf ingests them
 * in argument order, and summary flattens the result into sorted strings. That argument order
 * matters, because several cases differ only in which message arrives first. The later groups pass
 * one mixed index through a JSON snapshot and a local store, then compare it with the live one.
 */
import { describe, expect, it } from 'vitest';
import { createLocalCache } from '../foundation/localCache';
import { dataCaption, itemCaption, pieceCaption } from './messageFormat';
import { MessageIndex, channelKey, loadLocalIndex, saveLocalIndex, type IndexSnapshot, type MessageInfo } from './messageIndex';
import type { SharedKind, StoredMeta } from './types';

const folderMeta = (id: string, n: string, p = 'root'): StoredMeta => ({ v: 1, k: 'd', id, p, n, c: 1, u: 1 });
const fileMeta = (id: string, n: string, s: number, np = 1): StoredMeta => ({ v: 1, k: 'f', id, p: 'root', n, c: 1, u: 1, s, m: 'image/jpeg', np });

/**
 * With the default docSize of 0, ingest stores no piece 0, so a file whose size is above 0 stays
 * off the item list unless the caller passes a docSize.
 */
function itemMsg(id: number, meta: StoredMeta, docSize = 0, hasThumb = false): MessageInfo {
  return { id, text: itemCaption(meta), docSize, hasThumb };
}
/**
 * `i` starts at 1 here, because piece 0 is the document of the item's own message.
 */
const pieceMsg = (id: number, itemId: string, i: number, np: number, docSize = 100): MessageInfo => ({
  id,
  text: pieceCaption(itemId, i, np),
  docSize,
  hasThumb: false,
});
/**
 * docSize must stay above 0 for a copy: ingest tries the shared-document caption only on messages
 * that carry a document.
 */
const dataMsg = (id: number, kind: SharedKind, r: number, docSize = 50): MessageInfo => ({
  id,
  text: dataCaption({ r, o: 'Web', kind }),
  docSize,
  hasThumb: false,
});

function indexOf(...messages: MessageInfo[]): MessageIndex {
  const index = new MessageIndex();
  for (const m of messages) index.ingest(m);
  return index;
}

/**
 * One string per item, such as "F:x@1[0=1,1=2]": item F named x, record in message 1, piece 0 in
 * message 1 and piece 1 in message 2. The strings are sorted, so map order does not matter, but
 * the pieces keep the order that items() gave them.
 */
const summary = (index: MessageIndex) =>
  index
    .items()
    .map((i) => `${i.id}:${i.name}@${i.metaMsgId}[${i.parts.map((p) => `${p.index}=${p.msgId}`).join(',')}]`)
    .sort();

describe('MessageIndex sequences', () => {
  it('lists folders and files with piece 0 and the thumbnail flag', () => {
    const index = indexOf(itemMsg(1, folderMeta('A', 'Fotos')), itemMsg(2, { ...fileMeta('B', 'a.jpg', 100), p: 'A' }, 100, true));
    const [folder, file] = index.items().sort((a, b) => a.metaMsgId - b.metaMsgId);
    expect(folder).toMatchObject({ id: 'A', kind: 'folder', metaMsgId: 1, parts: [] });
    expect(file).toMatchObject({ id: 'B', parentId: 'A', hasThumb: true, parts: [{ msgId: 2, index: 0, size: 100 }] });
    expect(index.maxMsgId).toBe(2);
    // Message 2 holds both the record and piece 0. It is entered as "meta", because setPart skips
    // the message entry for piece 0 and so does not overwrite it.
    expect(index.byMsg.get(2)).toStrictEqual({ id: 'B', type: 'meta', index: 0 });
  });

  it.each([
    ['oldest first', [10, 12]],
    ['newest first', [12, 10]],
  ])('the oldest message of an item id wins (%s); deleting it does not promote the copy', (_, order) => {
    const names: Record<number, string> = { 10: 'velho', 12: 'novo' };
    // Oldest first, message 12 is dropped as soon as 10 is found to be held. Newest first, 10
    // takes over from 12 and clears its message entry and piece 0. Both orders must end in the
    // same state.
    const index = indexOf(...order.map((id) => itemMsg(id, fileMeta('A', names[id], 5), 5)));
    expect(summary(index)).toStrictEqual(['A:velho@10[0=10]']);
    expect(index.byMsg.has(12)).toBe(false);
    // Nothing of message 12 was kept, so removing 10 leaves no record to fall back on.
    index.remove([10]);
    expect(index.items()).toStrictEqual([]);
  });

  it('a piece that arrives before its record is an orphan until the record arrives', () => {
    const index = indexOf(pieceMsg(22, 'F', 2, 3), pieceMsg(21, 'F', 1, 3));
    expect(index.items()).toStrictEqual([]);
    expect(index.orphanMessages(100).sort()).toStrictEqual([21, 22]);
    // The bound is exclusive: 22 is not below 22, so only message 21 is returned.
    expect(index.orphanMessages(22)).toStrictEqual([21]);
    // The record in message 23 brings piece 0 itself, which completes the three pieces. The two
    // waiting ones stop being orphans merely because `metas` now has F.
    index.ingest(itemMsg(23, fileMeta('F', 'filme.mkv', 5e9, 3), 1e9));
    expect(summary(index)).toStrictEqual(['F:filme.mkv@23[0=23,1=21,2=22]']);
    expect(index.orphanMessages(100)).toStrictEqual([]);
    expect(index.messagesOf('F').sort()).toStrictEqual([21, 22, 23]);
  });

  it('a file with a lost piece is not listed; pieces beyond its count are ignored', () => {
    // Piece index 5 is stored under F, but items() looks only at indexes 0 and 1 for a count of 2.
    const index = indexOf(itemMsg(1, fileMeta('F', 'x', 3e9, 2), 100), pieceMsg(2, 'F', 1, 2), pieceMsg(3, 'F', 5, 6));
    expect(summary(index)).toStrictEqual(['F:x@1[0=1,1=2]']);
    index.remove([2]);
    expect(index.items()).toStrictEqual([]);
    // The unlisted file still owns its messages, including the piece beyond its count, so
    // messagesOf can name them all for deletion.
    expect(index.messagesOf('F').sort()).toStrictEqual([1, 3]);
  });

  it('a piece record claiming index 0 never replaces the document of the item message', () => {
    // Written by hand to claim index 0. ingest has no check of its own for that index, so the
    // record has to be turned down while the caption is parsed; otherwise setPart would point
    // piece 0 at message 9 instead of 1.
    const forged: MessageInfo = { id: 9, text: '#velmar {"v":1,"k":"p","id":"F","i":0,"np":1}', docSize: 7, hasThumb: false };
    const index = indexOf(itemMsg(1, fileMeta('F', 'x', 100), 100), forged);
    expect(summary(index)).toStrictEqual(['F:x@1[0=1]']);
    expect(index.byMsg.has(9)).toBe(false);
  });

  it('an empty file and a folder are listed without pieces', () => {
    // A size of 0 skips the test for missing pieces in items(), and a docSize of 0 means that no
    // piece 0 is stored.
    const index = indexOf(itemMsg(1, fileMeta('E', 'vazio.txt', 0, 0)), itemMsg(2, folderMeta('D', 'Docs')));
    expect(summary(index)).toStrictEqual(['D:Docs@2[]', 'E:vazio.txt@1[]']);
  });

  it('an edit replaces the record; an edit that removes the tag removes the item', () => {
    const index = indexOf(itemMsg(5, folderMeta('A', 'Antes')));
    index.ingest(itemMsg(5, folderMeta('A', 'Depois')));
    expect(summary(index)).toStrictEqual(['A:Depois@5[]']);
    const before = index.changes;
    // Without a tag the caption gives no record, so ingest removes what message 5 stood for. The
    // change counter must move, since the item list is different now.
    index.ingest({ id: 5, text: 'só um texto', docSize: 0, hasThumb: false });
    expect(index.items()).toStrictEqual([]);
    expect(index.byMsg.size).toBe(0);
    expect(index.changes).toBeGreaterThan(before);
  });

  it('a message edited into another item leaves the first one', () => {
    const index = indexOf(itemMsg(5, folderMeta('A', 'a')), pieceMsg(6, 'F', 1, 2));
    index.ingest(itemMsg(5, folderMeta('B', 'b')));
    // The old piece has to go before the new one is set. F then has no pieces left and its inner
    // map is deleted too; otherwise message 6 would be reported as an orphan twice.
    index.ingest(pieceMsg(6, 'G', 1, 2));
    expect(summary(index)).toStrictEqual(['B:b@5[]']);
    expect(index.parts.has('F')).toBe(false);
    expect(index.orphanMessages(100)).toStrictEqual([6]);
  });

  it('removing a file deletes its record and piece 0; its other pieces become orphans', () => {
    const index = indexOf(itemMsg(1, fileMeta('F', 'x', 3e9, 2), 100), pieceMsg(2, 'F', 1, 2));
    // Message 99 is unknown to the index and is passed over without an error.
    index.remove([1, 99]);
    expect(index.items()).toStrictEqual([]);
    // Expecting false rather than undefined also shows that the inner map of F survives, as it
    // still holds piece 1.
    expect(index.parts.get('F')?.has(0)).toBe(false);
    expect(index.orphanMessages(100)).toStrictEqual([2]);
  });

  it('an id like "__proto__" is an ordinary item', () => {
    // Ids are Map keys, so names that exist on every plain object cannot clash with inherited
    // properties.
    const index = indexOf(itemMsg(1, folderMeta('__proto__', 'p')), itemMsg(2, folderMeta('constructor', 'c', '__proto__')));
    expect(summary(index)).toStrictEqual(['__proto__:p@1[]', 'constructor:c@2[]']);
  });
});

describe('shared-document copies', () => {
  it('are listed per kind, oldest first; a copy of `data` has no kind entry', () => {
    const index = indexOf(dataMsg(30, 'tree', 300), dataMsg(10, 'data', 100), dataMsg(20, 'tree', 200), dataMsg(40, 'data', 400));
    expect(index.dataMessages()).toStrictEqual([
      { msgId: 10, rev: 100 },
      { msgId: 40, rev: 400 },
    ]);
    expect(index.dataMessages('tree')).toStrictEqual([
      { msgId: 20, rev: 200 },
      { msgId: 30, rev: 300 },
    ]);
    expect(index.dataMessages('music')).toStrictEqual([]);
    // A missing kind entry is read as `data`, so `data` copies are stored without one.
    expect(index.dataKind.has(10)).toBe(false);
    expect(index.items()).toStrictEqual([]);
  });

  it('a shared-document caption without a document is not a copy', () => {
    // With docSize 0 the shared tag is never tried, and "#velmar-data " does not contain the item
    // tag "#velmar ", whose space follows the name directly. The message therefore counts as
    // neither.
    const index = indexOf(dataMsg(10, 'data', 100, 0));
    expect(index.data.size).toBe(0);
    expect(index.items()).toStrictEqual([]);
  });

  it('an edit turns a copy into an item and back', () => {
    const index = indexOf(dataMsg(10, 'faces', 1));
    // ingest deletes the copy's revision and kind before it indexes the item, so message 10 never
    // stands for both.
    index.ingest(itemMsg(10, fileMeta('F', 'x', 50), 50));
    expect(index.dataMessages('faces')).toStrictEqual([]);
    expect(summary(index)).toStrictEqual(['F:x@10[0=10]']);
    index.ingest(dataMsg(10, 'faces', 2));
    expect(index.items()).toStrictEqual([]);
    expect(index.dataMessages('faces')).toStrictEqual([{ msgId: 10, rev: 2 }]);
    index.remove([10]);
    expect(index.dataMessages('faces')).toStrictEqual([]);
  });
});

/**
 * One index with each awkward case: piece 3 arrives before its record 4, piece 5 has no record, E
 * is empty, and message 11 repeats item B and loses to message 2.
 */
function varied(): MessageIndex {
  return indexOf(
    itemMsg(1, folderMeta('A', 'Fotos')),
    itemMsg(2, { ...fileMeta('B', 'a.jpg', 10), p: 'A' }, 10, true),
    pieceMsg(3, 'C', 1, 2),
    itemMsg(4, fileMeta('C', 'grande.bin', 3e9, 2), 2e9),
    pieceMsg(5, 'Z', 1, 2),
    itemMsg(6, fileMeta('E', 'vazio', 0, 0)),
    dataMsg(7, 'data', 70),
    dataMsg(8, 'tree', 80),
    dataMsg(9, 'things', 90),
    itemMsg(11, fileMeta('B', 'copia.jpg', 10), 10),
  );
}

describe('snapshot', () => {
  it('round trip through JSON keeps items, copies, orphans and the highest message id', () => {
    const index = varied();
    const restored = MessageIndex.fromSnapshot(JSON.parse(JSON.stringify(index.snapshot())));
    expect(restored.items()).toStrictEqual(index.items());
    for (const kind of ['data', 'faces', 'things', 'music', 'tree'] as const) {
      expect(restored.dataMessages(kind)).toStrictEqual(index.dataMessages(kind));
    }
    expect(restored.orphanMessages(100)).toStrictEqual(index.orphanMessages(100));
    expect([...restored.byMsg].sort()).toStrictEqual([...index.byMsg].sort());
    // The live index has seen message 11, but a snapshot keeps neither that losing duplicate nor a
    // maximum. fromSnapshot takes the highest id among records and pieces, here 6, and leaves out
    // the shared-document copies 7 to 9.
    expect(restored.maxMsgId).toBe(6);
    expect(restored.changes).toBe(0);
    expect(index.snapshot().data).toContainEqual([8, 80, 'tree']);
    expect(index.snapshot().data).toContainEqual([7, 70]);
  });

  it('a restored index goes on ingesting as the original would', () => {
    const index = varied();
    const restored = MessageIndex.fromSnapshot(index.snapshot());
    for (const target of [index, restored]) {
      // Completes Z, whose piece 1 was waiting as an orphan in message 5. The removal of message 1
      // works on the restored index only if its message entries were rebuilt as well.
      target.ingest(itemMsg(12, fileMeta('Z', 'chegou', 3e9, 2), 2e9));
      target.remove([1]);
    }
    expect(restored.items()).toStrictEqual(index.items());
  });

  it('of nothing is an empty index; malformed entries are skipped', () => {
    expect(MessageIndex.fromSnapshot(undefined).items()).toStrictEqual([]);
    // One usable record, piece and copy stand among the broken ones: messages 2, 9 and 6. The
    // record of kind "p" is refused because pieces belong in `parts`, and a hasThumb of 'yes'
    // becomes false because only true counts.
    const bad = {
      metas: [
        null,
        { meta: { k: 'd', id: 7 }, msgId: 1 },
        { meta: { k: 'd', id: 'A', n: 'ok' }, msgId: 2, hasThumb: 'yes' },
        { meta: { k: 'd', id: 'B' }, msgId: -4 },
        { meta: { k: 'p', id: 'C', i: 1 }, msgId: 5 },
      ],
      parts: [{ id: 'X', part: { msgId: 'a', index: 0, size: 1 } }, { id: 'X', part: null }, 4, { id: 'Y', part: { msgId: 9, index: 1, size: 3 } }],
      data: [[1], [3, 'r'], [4, 40, 'nope'], [6, 60, 'music'], 'x'],
    } as unknown as IndexSnapshot;
    const index = MessageIndex.fromSnapshot(bad);
    expect(summary(index)).toStrictEqual(['A:ok@2[]']);
    expect(index.items()[0].hasThumb).toBe(false);
    expect(index.orphanMessages(100)).toStrictEqual([9]);
    expect(index.dataMessages('music')).toStrictEqual([{ msgId: 6, rev: 60 }]);
    expect(index.data.size).toBe(1);
    expect(index.maxMsgId).toBe(9);
  });
});

describe('local snapshot', () => {
  it('is saved under `index` with its channel and pts, and read back only for that channel', async () => {
    const cache = createLocalCache(`test-index-${Math.random()}`);
    const key = channelKey(12345n, 67890);
    expect(key).toBe('12345:67890');
    expect(await loadLocalIndex(key, cache)).toBeUndefined();
    const index = varied();
    await saveLocalIndex(key, 777, index, cache);
    const stored = (await cache.get('index')) as { key: string; pts: number; index: IndexSnapshot };
    expect(stored).toMatchObject({ key, pts: 777 });
    // Z is absent, since an orphan piece has no record of its own.
    expect(stored.index.metas.map((m) => m.meta.id).sort()).toStrictEqual(['A', 'B', 'C', 'E']);
    const loaded = await loadLocalIndex(key, cache);
    expect(loaded?.pts).toBe(777);
    expect(loaded?.index.items()).toStrictEqual(index.items());
    // The user is the same but the channel differs, which is enough to refuse the snapshot.
    expect(await loadLocalIndex('12345:1', cache)).toBeUndefined();
  });

  it('ignores a record without a usable pts', async () => {
    // The key matches and the empty index object is truthy, so the unusable pts alone causes the
    // refusal.
    const store = { get: async () => ({ key: 'k', pts: 'x', index: {} }), set: async () => {} };
    expect(await loadLocalIndex('k', store)).toBeUndefined();
  });
});
