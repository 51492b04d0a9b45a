/*
 * Checks that an item outlives its record message while another message still carries a record for
 * the same id. Captions come from `itemCaption`, go into an empty `ChannelIndex`, and are read
 * back as `id:name:message` strings, so a promotion shows in both the name and the message id.
 */
import { describe, expect, it } from 'vitest';
import { itemCaption } from '../messageFormat';
import type { StoredMeta } from '../types';
import { ChannelIndex } from './channelIndex';

const file = (id: string, name: string): StoredMeta => ({ v: 1, k: 'f', id, p: 'root', n: name, c: 1, u: 1, s: 10, m: 'text/plain', np: 1 });
const msg = (id: number, meta: StoredMeta, docSize = 10) => ({ id, text: itemCaption(meta), docSize, hasThumb: false });
const names = (index: ChannelIndex) => index.items().map((i) => `${i.id}:${i.name}:${i.metaMsgId}`);

describe('ChannelIndex keeps an item whose record message goes while another holds its record', () => {
  it.each([
    ['in posting order (live updates, difference)', [1, 2]],
    ['newest first (full scan)', [2, 1]],
  ])('%s', (_name, order) => {
    const index = ChannelIndex.empty();
    // The sizes differ, 10 against 20, so the final check on `parts` proves that the piece moved
    // to message 2 along with the record.
    const byId = { 1: msg(1, file('x', 'old')), 2: msg(2, file('x', 'new'), 20) };
    for (const id of order) index.ingest(byId[id as 1 | 2]);
    expect(names(index)).toEqual(['x:old:1']);
    index.remove([1]);
    expect(names(index)).toEqual(['x:new:2']);
    expect(index.items()[0].parts).toEqual([{ msgId: 2, index: 0, size: 20 }]);
  });

  it('also when an edit takes the record away from the older message', () => {
    const index = ChannelIndex.empty();
    index.ingest(msg(1, file('x', 'old')));
    index.ingest(msg(2, file('x', 'new')));
    index.ingest({ id: 1, text: 'just text', docSize: 10, hasThumb: false });
    expect(names(index)).toEqual(['x:new:2']);
  });

  it('lets the item go when every message of it is deleted, in any order', () => {
    const index = ChannelIndex.empty();
    index.ingest(msg(1, file('x', 'old')));
    index.ingest(msg(2, file('x', 'new')));
    // The newer message goes first, taking the waiting record with it, so nothing is left to
    // promote when message 1 follows.
    index.remove([2]);
    index.remove([1]);
    expect(names(index)).toEqual([]);
    index.ingest(msg(3, file('y', 'other')));
    index.remove([3]);
    expect(names(index)).toEqual([]);
  });
});
