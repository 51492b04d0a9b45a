// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { file, folder } from '../../test/memoryDrive';
import { pinDownloads } from '../../test/pinDownloads';
import { OpenedFileCache } from '../store/openedFiles';
import type { Item } from '../store/types';
import { OfflineBanner, OfflineDot, useOfflineMarked } from './OfflineBanner';
import { createOfflinePins, type OfflinePins } from './offlinePins';

/**
 * Renders the banner, and a small component around the mark hook, over a pin store built for each
 * test, then checks the Portuguese texts and the buttons on screen. A test pins first and then
 * syncs, handing the store its items and the fake drive, so that the screen can be read before,
 * during and after a download. The counter gives each cache a name that no other test here uses,
 * so files held by one test don't count in the next.
 */
let dbSeq = 0;

function setup() {
  const cache = new OpenedFileCache({ name: `offline-banner-${++dbSeq}`, capBytes: () => 1_000_000 });
  const store = createOfflinePins({ cache, isOnline: () => true });
  const drive = pinDownloads();
  const onClear = vi.fn();
  const onOpen = vi.fn();
  render(<OfflineBanner onClear={onClear} onOpen={onOpen} store={store} />);
  // Items and backend go in before the sync that needs them. The comma expression returns the
  // sync's result, so awaiting `run` waits for the downloads and the re-render they cause.
  return { store, drive, onClear, onOpen, run: (items: Item[]) => act(() => (store.update(items, drive.backend), store.syncOfflinePins())) };
}

// Hoisted above the imports, so the language is already stored when the translation module loads;
// a plain statement here would run after it.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

beforeEach(() => {
  // Pins sit in localStorage, outside the separately named caches, and would otherwise carry over
  // into the next test.
  localStorage.removeItem('velmar.offline.pins');
});

// `screen` searches the whole document, so a banner left mounted would answer the next test's
// queries.
afterEach(cleanup);

describe('OfflineBanner', () => {
  it('says nothing is kept yet and offers no clearing', () => {
    setup();
    expect(screen.getByText('Nada guardado ainda neste aparelho.')).toBeTruthy();
    expect(screen.queryByText('Limpar tudo')).toBeNull();
  });

  it('counts the held files and their size, and clears through the screen', async () => {
    const t = setup();
    const a = file('a.txt', 'root', 1000);
    // 1000 + 536 = 1536 bytes, which is 1.5 × 1024 and reads as 1,5 KB; the first file alone is
    // below 1024 and reads as 1000 B.
    const b = file('b.txt', 'root', 536);
    act(() => t.store.pin({ t: 'item', id: a.id, name: a.name }));
    await t.run([a]);
    expect(screen.getByText('1 arquivo guardado neste aparelho · 1000 B')).toBeTruthy();
    act(() => t.store.pin({ t: 'item', id: b.id, name: b.name }));
    await t.run([a, b]);
    expect(screen.getByText('2 arquivos guardados neste aparelho · 1,5 KB')).toBeTruthy();
    fireEvent.click(screen.getByText('Limpar tudo'));
    expect(t.onClear).toHaveBeenCalledTimes(1);
  });

  it('shows the running download with its count and name, then the run’s last error', async () => {
    const t = setup();
    const bad = file('ruim.bin', 'root', 4);
    t.drive.failing.set(bad.id, 'falhou');
    t.drive.hold();
    act(() => t.store.pin({ t: 'item', id: bad.id, name: bad.name }));
    // Not awaited yet: the download is held until `release`, so awaiting here would hang.
    const running = t.run([bad]);
    await vi.waitFor(() => expect(screen.getByText(/Baixando para usar offline… 0 de 1/)).toBeTruthy());
    expect(screen.getByText('· ruim.bin')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    t.drive.release();
    await running;
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível baixar “ruim.bin”: falhou');
  });

  it('draws a chip per album and playlist pin that opens it or unpins it', () => {
    const t = setup();
    act(() => {
      // An item pin draws no chip, and it must survive the removal of the album below.
      t.store.pin({ t: 'item', id: 'x', name: 'Arquivo' });
      t.store.pin({ t: 'album', id: 'disco-1', name: 'Disco' });
      t.store.pin({ t: 'playlist', id: 'lista-1', name: 'Lista' });
    });
    expect(screen.queryByText('Arquivo')).toBeNull();
    fireEvent.click(screen.getByText('Disco'));
    fireEvent.click(screen.getByText('Lista'));
    expect(t.onOpen.mock.calls).toEqual([['album:disco-1'], ['playlist:lista-1']]);
    // The first remove button belongs to Disco, because chips follow pin order and the item pin
    // has none.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Remover do offline' })[0]));
    expect(screen.queryByText('Disco')).toBeNull();
    expect(t.store.pins().map((p) => p.t)).toEqual(['item', 'playlist']);
  });
});

describe('useOfflineMarked and OfflineDot', () => {
  function Mark({ item, store }: { item: Item; store: OfflinePins }) {
    return useOfflineMarked(item, store) ? <OfflineDot /> : <span>no</span>;
  }

  it('marks a file once it is held and a folder once it is pinned itself', async () => {
    const cache = new OpenedFileCache({ name: `offline-banner-${++dbSeq}`, capBytes: () => 1_000_000 });
    const store = createOfflinePins({ cache, isOnline: () => true });
    const drive = pinDownloads();
    const box = folder('Caixa');
    const inside = file('dentro.txt', box.id, 3);
    render(
      <>
        <Mark item={box} store={store} />
        <Mark item={inside} store={store} />
      </>,
    );
    expect(screen.queryAllByRole('img', { name: 'Disponível offline neste aparelho' })).toHaveLength(0);
    // The folder's own pin marks it at once, giving one dot; the file inside gets its dot only
    // after the sync below has fetched it.
    act(() => store.pin({ t: 'item', id: box.id, name: box.name }));
    expect(screen.getAllByRole('img', { name: 'Disponível offline neste aparelho' })).toHaveLength(1);
    await act(() => (store.update([box, inside], drive.backend), store.syncOfflinePins()));
    const dots = screen.getAllByRole('img', { name: 'Disponível offline neste aparelho' });
    expect(dots).toHaveLength(2);
    expect(dots[0].getAttribute('title')).toBe('Disponível offline neste aparelho');
  });
});
