/*
 * Checks how failures are sorted into connection problems and others by their message alone, and
 * how an item counts as alive only if its chain of parents reaches the root without meeting the
 * trash.
 */
import { describe, expect, it } from 'vitest';
import { file, folder } from '../../test/memoryDrive';
import { isAlive, isNetworkError, itemsById } from './engineTools';

describe('isNetworkError', () => {
  it.each([
    ['Network request failed', true],
    ['Not connected', true],
    ['WebSocket was disconnected', true],
    ['TIMEOUT', true],
    ['Failed to fetch', true],
    ['Sem conexão', true],
    ['Arquivo corrompido', false],
    ['FLOOD_WAIT_30', false],
  ])('%j → %s', (message, expected) => {
    expect(isNetworkError(new Error(message))).toBe(expected);
  });
});

describe('isAlive', () => {
  const top = folder('Fotos');
  const trashed = folder('Velha', top.id, { trashedAt: 5 });
  const inside = file('a.jpg', trashed.id, 10);
  const here = file('b.jpg', top.id, 10);
  const loopA = folder('A', 'loop-b', { id: 'loop-a' });
  const loopB = folder('B', 'loop-a', { id: 'loop-b' });
  const orphan = file('c.jpg', 'gone', 1);
  // The two loop folders are each other's parent, so only the step limit ends their walk. The
  // orphan's walk ends sooner, because its parent id is not in the map.
  const byId = itemsById([top, trashed, inside, here, loopA, loopB, orphan]);

  it.each([
    ['a file under a live folder', here.id, true],
    ['a trashed folder', trashed.id, false],
    ['a file inside a trashed folder', inside.id, false],
    ['a folder cycle that never reaches the root', loopA.id, false],
    ['a file whose parent is gone', orphan.id, false],
    ['an unknown id', 'nothing', false],
  ])('%s', (_, id, expected) => {
    expect(isAlive(id, byId)).toBe(expected);
  });
});
