// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { photo } from '../../../test/photos/items';
import type { PhotoPageActions } from '../../drive/engines';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item, StorageBackend } from '../../store/types';
import { albumStore } from '../albumStore';
import { PhotosPage } from './PhotosPage';

// Hoisted code runs ahead of the imports, so the language is already stored when the modules load.
// The tests below look up Portuguese labels.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

/**
 * A null thumbnail leaves tiles without an image, so no test depends on loading or on learnt
 * ratios. The cast hides that no other backend method exists.
 */
const backend = { thumbnail: async () => null } as unknown as StorageBackend;

/**
 * The return type makes every action required and typed as a mock, so tests can assert on optional
 * ones without checks.
 */
function makeActions(): PhotoPageActions & { [K in keyof PhotoPageActions]-?: ReturnType<typeof vi.fn> } {
  return {
    open: vi.fn(),
    trash: vi.fn(),
    toVault: vi.fn(),
    download: vi.fn(),
    star: vi.fn(),
    restore: vi.fn(),
    deleteForever: vi.fn(),
    showInDrive: vi.fn(),
    upload: vi.fn(),
    openVault: vi.fn(),
    openBackup: vi.fn(),
    notify: vi.fn(),
  } as never;
}

// Newest first: p1 (3 Jan), p2 and p3 (2 Jan), p4 (1 Jan), p5 (last year).
const drive: Item[] = [
  photo('p1', [2026, 1, 3]),
  photo('p2', [2026, 1, 2, 14], { starred: true }),
  photo('p3', [2026, 1, 2, 10], { starred: true }),
  photo('p4', [2026, 1, 1]),
  photo('p5', [2025, 5, 1]),
];

/**
 * Replaced before each test, so call counts never carry over.
 */
let actions: ReturnType<typeof makeActions>;
let route: () => string;

/**
 * Renders the page inside a small component that holds the route in state, so navigation by the
 * page really switches the view.
 */
function renderPage(start = 'timeline', options: { items?: Item[]; trashed?: Item[]; mobile?: boolean } = {}) {
  function Harness() {
    const [sub, setSub] = useState(start);
    // Reassigned on each render, so route() returns the current route and not the starting one.
    route = () => sub;
    return <PhotosPage sub={sub} go={setSub} items={options.items ?? drive} trashed={options.trashed ?? []} backend={backend} mobile={options.mobile ?? false} actions={actions} />;
  }
  return render(<Harness />);
}

const tile = (id: string) => document.querySelector<HTMLElement>(`[data-item-id="${id}"]`)!;
/**
 * Searches only below the tile. The tile has the button role itself but isn't matched, which
 * leaves its check button as the single result.
 */
const checkOf = (id: string) => within(tile(id)).getByRole('button');
/**
 * Ids come back in document order, that is display order, whatever order they were selected in.
 */
const selectedIds = () => [...document.querySelectorAll('.photo-tile.is-selected')].map((el) => el.getAttribute('data-item-id'));

beforeEach(async () => {
  // Awaited before the preferences are set, so that the reset can't wipe them.
  await sharedStore.reset();
  sharedStore.setPrefs({ photoFolders: ['root'], photoBackup: false });
  // The zoom is kept in localStorage and would otherwise leak from one test into the next.
  localStorage.removeItem('velmar.photos.zoom');
  actions = makeActions();
});

// jsdom has no scrollIntoView, which the timeline calls after a year card is clicked.
Element.prototype.scrollIntoView = vi.fn();

afterEach(() => {
  cleanup();
  // Done here and not in the test that fakes the timers, so real ones return even when that test
  // fails.
  vi.useRealTimers();
});

describe('the timeline view', () => {
  it('opens a photo with the list newest first while nothing is selected, and toggles once something is', () => {
    renderPage();
    fireEvent.click(tile('p3'));
    // p3 sits at index 2, and the list passed along is the full timeline, not only the photos of
    // its day.
    expect(actions.open).toHaveBeenCalledWith(drive[2], [drive[0], drive[1], drive[2], drive[3], drive[4]]);
    fireEvent.click(checkOf('p1'));
    fireEvent.click(tile('p4'));
    expect(selectedIds()).toEqual(['p1', 'p4']);
    // Still the one call from the first click: tapping p4 with p1 selected toggled it instead of
    // opening it.
    expect(actions.open).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2 selecionadas')).toBeTruthy();
  });

  it('adds the range in display order with Shift and never removes', () => {
    renderPage();
    fireEvent.click(checkOf('p3'));
    // p3 was toggled last and is the anchor, so the range to p1 also takes in p2.
    fireEvent.click(tile('p1'), { shiftKey: true });
    expect(selectedIds()).toEqual(['p1', 'p2', 'p3']);
    fireEvent.click(tile('p5'));
    // The plain tap on p5 selected it and moved the anchor there. The range to p2 adds p4, while
    // p2 and p3, already selected, stay so.
    fireEvent.click(tile('p2'), { shiftKey: true });
    expect(selectedIds()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('selects a whole day with its circle and empties the selection on Escape', () => {
    renderPage();
    const day = tile('p2').closest('.day')!;
    // The day heading comes before its tiles, so the first button with this name is the day's
    // circle and not a photo's check.
    fireEvent.click(within(day as HTMLElement).getAllByRole('button', { name: 'Selecionar' })[0]);
    expect(selectedIds()).toEqual(['p2', 'p3']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(selectedIds()).toEqual([]);
  });

  it('selects on a long press that stays put, and not when the finger moves 11 px first', () => {
    // Faked before the touch starts, so the long press timer is created on the controlled clock.
    vi.useFakeTimers();
    renderPage();
    const touch = (el: HTMLElement, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      fireEvent[type](el, { touches: type === 'touchEnd' ? [] : [{ clientX: x, clientY: y }] });
    touch(tile('p2'), 'touchStart', 10, 10);
    // Moves 6 + 5 = 11 px, one over the limit, which cancels the timer; letting 460 ms pass then
    // has no effect.
    touch(tile('p2'), 'touchMove', 16, 15);
    act(() => vi.advanceTimersByTime(460));
    touch(tile('p2'), 'touchEnd', 0, 0);
    expect(selectedIds()).toEqual([]);

    touch(tile('p3'), 'touchStart', 10, 10);
    // Moves 5 + 5 = 10 px, exactly the limit, so the press goes on.
    touch(tile('p3'), 'touchMove', 15, 15);
    // Pins the duration from both sides: nothing is selected at 449 ms, and the next millisecond
    // selects.
    act(() => vi.advanceTimersByTime(449));
    expect(selectedIds()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    touch(tile('p3'), 'touchEnd', 0, 0);
    expect(selectedIds()).toEqual(['p3']);
    // the click that follows the long press does not toggle it back
    fireEvent.click(tile('p3'));
    // The press left its fired flag set, and the tile used it up to ignore this click.
    expect(selectedIds()).toEqual(['p3']);
    expect(actions.open).not.toHaveBeenCalled();
  });

  it('steps the zoom with Ctrl-wheel, never past the ends, and a year card opens its months', () => {
    renderPage();
    const timeline = document.querySelector('.timeline')!;
    // Reads the active zoom from the pressed button of the grouping control.
    const pressed = () => screen.getByRole('group', { name: 'Agrupar por' }).querySelector('[aria-pressed="true"]')!.textContent;
    fireEvent.wheel(timeline, { ctrlKey: true, deltaY: -50 });
    expect(pressed()).toBe('Dias');
    // Three steps from days: months, years, and a last one that finds nothing further and stays at
    // years.
    fireEvent.wheel(timeline, { ctrlKey: true, deltaY: 50 });
    fireEvent.wheel(timeline, { ctrlKey: true, deltaY: 50 });
    fireEvent.wheel(timeline, { ctrlKey: true, deltaY: 50 });
    expect(pressed()).toBe('Anos');
    expect(localStorage.getItem('velmar.photos.zoom')).toBe('year');
    const cards = document.querySelectorAll('.year-card');
    // Year and count are adjacent elements, so their texts run together: "2026" and "4 itens" read
    // as "20264 itens".
    expect([...cards].map((c) => c.textContent)).toEqual(['20264 itens', '20251 item']);
    fireEvent.click(cards[1]);
    expect(pressed()).toBe('Meses');
    // Both months are on the page, not only the one belonging to the clicked year.
    expect(document.querySelectorAll('.month').length).toBe(2);
  });

  it('offers "Favoritar" while one selected photo is not starred and keeps the selection', () => {
    renderPage();
    for (const id of ['p1', 'p2', 'p3']) fireEvent.click(checkOf(id));
    fireEvent.click(screen.getByRole('button', { name: 'Favoritar' }));
    // All three are passed with true, including p2 and p3, which already have a star.
    expect(actions.star).toHaveBeenCalledWith([drive[0], drive[1], drive[2]], true);
    expect(selectedIds()).toEqual(['p1', 'p2', 'p3']);
    // Without p1 only starred photos remain selected, so the button turns into its opposite.
    fireEvent.click(checkOf('p1'));
    expect(screen.getByRole('button', { name: 'Desfavoritar' })).toBeTruthy();
  });

  it('shows long labels as icon buttons and "Mostrar no Drive" only for one photo', () => {
    renderPage();
    fireEvent.click(checkOf('p1'));
    const vault = screen.getByRole('button', { name: 'Mover para pasta segura' });
    // The button is found by its accessible name although it has no visible text.
    expect(vault.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar no Drive' }));
    expect(actions.showInDrive).toHaveBeenCalledWith(drive[0]);
    fireEvent.click(checkOf('p2'));
    expect(screen.queryByRole('button', { name: 'Mostrar no Drive' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(actions.trash).toHaveBeenCalledWith([drive[0], drive[1]]);
    // Trashing empties the selection, unlike starring, which keeps it.
    expect(selectedIds()).toEqual([]);
  });
});

describe('other views', () => {
  it('shows the empty library with its way to choose folders, and an unknown route without one', () => {
    sharedStore.setPrefs({ photoFolders: [] });
    const { unmount } = renderPage();
    expect(screen.getByText('Ainda não há fotos indexadas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Escolher pastas' }));
    expect(screen.getByRole('dialog', { name: 'Pastas nas Fotos' })).toBeTruthy();
    // Removes the first page, so the queries after the second render can't match its leftovers.
    unmount();
    renderPage('nonsense');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Fotos');
    expect(screen.queryByText('Ainda não há fotos indexadas')).toBeNull();
  });

  it('always selects in the trash, shows it by months at the year zoom and has no zoom control', () => {
    // Stored before rendering, so the page starts with the year zoom and the trash has to show
    // months in spite of it.
    localStorage.setItem('velmar.photos.zoom', 'year');
    renderPage('trash', { trashed: [photo('t1', [2024, 3, 1], { trashedAt: 5 })] });
    expect(screen.queryByRole('group', { name: 'Agrupar por' })).toBeNull();
    expect(document.querySelectorAll('.month').length).toBe(1);
    // Nothing is selected yet, but a tap here already selects instead of opening.
    fireEvent.click(tile('t1'));
    expect(actions.open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    expect(actions.restore).toHaveBeenCalledWith([expect.objectContaining({ id: 't1' })]);
  });

  it('lists three quick collections while the documents category is empty', () => {
    renderPage('explore');
    // Each text is a label followed by its count. Favourites has 2, from p2 and p3, and empty
    // collections still appear with 0, except for documents.
    expect(within(screen.getByRole('list', { name: 'Coleções rápidas' })).getAllByRole('listitem').map((e) => e.textContent)).toEqual(['Vídeos0', 'Favoritos2', 'Capturas0']);
  });

  it('shows a trip that is gone as not found', () => {
    renderPage('trip:nope');
    expect(screen.getByText('Viagem não encontrada')).toBeTruthy();
  });
});

describe('album screens', () => {
  it('creates an album from the albums page, opens the picker for it and leaves it empty on cancel', async () => {
    renderPage('albums');
    expect(screen.getByText('Nenhum álbum ainda')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Novo álbum' }));
    const dialog = screen.getByRole('dialog', { name: 'Novo álbum' });
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('Álbum sem título');
    // The awaited act lets promises started by the click settle and their updates render before
    // the next checks.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Criar' })));
    expect(actions.notify).toHaveBeenCalledWith('Álbum “Álbum sem título” criado');
    expect(screen.getByText('Escolha as fotos para “Álbum sem título”')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    const [album] = albumStore.list();
    // Cancelling the picker drops only the choice of photos; the album was created beforehand and
    // stays.
    expect(album.items).toEqual([]);
    expect(screen.getByText('Álbum sem título')).toBeTruthy();
  });

  it('adds picked photos, telling how many were new', () => {
    const id = albumStore.create('Praia', ['p1']);
    renderPage('album:' + id);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar fotos' }));
    // Nothing has been picked yet, so there is nothing to add.
    expect(screen.getByRole('button', { name: 'Adicionar' }).hasAttribute('disabled')).toBe(true);
    // Plain taps are enough, because the picker selects from the first one.
    for (const p of ['p1', 'p2', 'p3']) fireEvent.click(tile(p));
    expect(screen.getByText('3 para “Praia”')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
    // Three photos were picked, but p1 was already in the album, so 3 - 1 = 2 are reported as new.
    expect(actions.notify).toHaveBeenCalledWith('2 itens adicionados');
    expect(albumStore.get(id)!.items).toEqual(['p1', 'p2', 'p3']);
    expect(document.querySelector('.photo-title p')!.textContent).toBe('3 itens');
  });

  it('adds a selection to an album from the bar, or to a new one that then opens', async () => {
    const id = albumStore.create('Praia', ['p2']);
    renderPage();
    fireEvent.click(checkOf('p1'));
    fireEvent.click(checkOf('p2'));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar ao álbum' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Adicionar ao álbum' })).getByText('Praia'));
    // p2 was already in the album, so only p1 counts as added.
    expect(actions.notify).toHaveBeenLastCalledWith('1 item adicionado a “Praia”');
    expect(selectedIds()).toEqual([]);

    fireEvent.click(checkOf('p4'));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar ao álbum' }));
    fireEvent.click(screen.getByRole('button', { name: 'Novo álbum' }));
    const dialog = screen.getByRole('dialog', { name: 'Novo álbum' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Casa' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Criar' })));
    const casa = albumStore.list().find((a) => a.name === 'Casa')!;
    expect(casa.items).toEqual(['p4']);
    // Creating an album from the selection also navigates to it, whereas adding to an existing one
    // only notified.
    expect(route()).toBe('album:' + casa.id);
    // New photos go to the end: p1 follows p2 although it is the newer photo.
    expect(albumStore.get(id)!.items).toEqual(['p2', 'p1']);
  });

  it('sets and removes the cover, renames and deletes', async () => {
    const id = albumStore.create('Praia', ['p1', 'p2']);
    renderPage('album:' + id);
    fireEvent.click(checkOf('p2'));
    fireEvent.click(screen.getByRole('button', { name: 'Usar como capa' }));
    expect(albumStore.get(id)!.cover).toBe('p2');
    expect(actions.notify).toHaveBeenLastCalledWith('Capa do álbum alterada');
    fireEvent.click(checkOf('p2'));
    fireEvent.click(screen.getByRole('button', { name: 'Tirar do álbum' }));
    expect(albumStore.get(id)!.items).toEqual(['p1']);
    // p2 was the cover, so taking it out of the album clears the cover as well.
    expect(albumStore.get(id)!.cover).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: 'Renomear álbum' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Mar' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Salvar' })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mar');

    fireEvent.click(screen.getByRole('button', { name: 'Excluir álbum' }));
    // Limited to the dialog, because its confirm button has the same name as the page button that
    // opened it.
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Excluir álbum' })));
    expect(route()).toBe('albums');
    expect(actions.notify).toHaveBeenLastCalledWith('Álbum excluído');
    expect(albumStore.get(id)).toBeUndefined();
  });

  it('shows an album deleted elsewhere as not found', () => {
    const id = albumStore.create('Praia', ['p1']);
    renderPage('album:' + id);
    // The store changes outside any React event, so act is needed for the page to render the
    // change before the check.
    act(() => albumStore.delete(id));
    expect(screen.getByText('Álbum não encontrado')).toBeTruthy();
  });
});
