import { describe, expect, it, vi } from 'vitest';
import { file, folder } from '../../../test/driveFixture';
import { indexDrive } from '../../drive/derived';
import { DemoBackend } from '../../store/demo/DemoBackend';
import type { FileSource, Item } from '../../store/types';
import { TransferManager } from '../../transfers/TransferManager';
import { crossVaultMove, moveStartText } from './vaultMoves';

function setup(items: Item[]) {
  const backend = new DemoBackend();
  backend.items = items;
  const transfers = new TransferManager(backend);
  const notices: string[] = [];
  // Gives zero bytes of the requested length, which is enough because the tests compare names and
  // not contents.
  const source = (item: Item): FileSource => ({ name: item.name, size: item.size, type: '', lastModified: 0, read: async (s, e) => new Uint8Array(e - s) });
  const ctx = {
    backend,
    transfers,
    // Built anew on each call, so folders created during the move are seen. With no queueUpload in
    // this context, crossVaultMove picks the free names itself.
    index: () => indexDrive(backend.items),
    sourceFor: source,
    raw: (item: Item) => item,
    notify: (text: string) => notices.push(text),
  };
  return { backend, transfers, notices, ctx };
}

describe('crossVaultMove', () => {
  it('deletes nothing when an upload of the move is cancelled', async () => {
    const { backend, transfers, notices, ctx } = setup([folder('src'), file('a', 'src', 5, { name: 'a.txt' }), file('b', 'src', 5, { name: 'lento.txt' }), folder('dest')]);
    const upload = backend.upload.bind(backend);
    vi.spyOn(backend, 'upload').mockImplementation(async (source, parentId, options) => {
      if (source.name !== 'lento.txt') return upload(source, parentId, options);
      // waits until the task is cancelled
      return new Promise((_, reject) => options.signal?.addEventListener('abort', () => reject(new DOMException('stop', 'AbortError'))));
    });
    const moving = crossVaultMove(ctx, [backend.items[0]], 'dest', true);
    // Cancelling only once the upload runs makes the abort reach the listener in the mock.
    await vi.waitFor(() => expect(transfers.get().find((t) => t.name === 'lento.txt')?.status).toBe('running'));
    transfers.get().find((t) => t.name === 'lento.txt')!.cancel();
    expect(await moving).toBe(false);
    expect(notices.at(-1)).toBe('Não foi possível concluir: Cancelado. Os originais não foram apagados.');
    expect(['src', 'a', 'b'].every((id) => backend.items.some((it) => it.id === id))).toBe(true);
    // the copy that was made stays where it is
    const copy = backend.items.find((it) => it.parentId === 'dest')!;
    expect(backend.items.filter((it) => it.parentId === copy.id).map((it) => it.name)).toEqual(['a.txt']);
  });

  it('gives two files of one name in one move two free names', async () => {
    const { backend, ctx } = setup([folder('x'), folder('y'), file('1', 'x', 3, { name: 'n.txt' }), file('2', 'y', 3, { name: 'n.txt' }), folder('dest')]);
    const items = backend.items.filter((it) => it.kind === 'file');
    expect(await crossVaultMove(ctx, items, 'dest', false)).toBe(true);
    // The first file takes n.txt and the move holds that name, so the second becomes "n (1).txt"
    // even if the first copy isn't in the index yet.
    expect(backend.items.filter((it) => it.parentId === 'dest').map((it) => it.name).sort()).toEqual(['n (1).txt', 'n.txt']);
  });

  it.each([
    [1, true, 'Levando 1 arquivo para o cofre…'],
    [3, false, 'Tirando 3 arquivos do cofre…'],
  ])('announces %i files (into %s) as %j', (n, into, text) => {
    expect(moveStartText(n, into)).toBe(text);
  });
});
