// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { photo } from '../../../../test/photos/items';
import type { StorageBackend } from '../../../store/types';
import type { FaceRegion } from '../../facesDoc';
import { createThingStore, THING_CATEGORIES } from '../../thingsDoc';
import { PhotoThingsPanel, ThingTile } from './things';

// vi.hoisted runs this before the imports, so the language is stored by the time the imported
// modules load. The labels expected below are the Portuguese ones.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

const backend = { thumbnail: async () => null } as unknown as StorageBackend;

/**
 * Faces held in memory. `set` stores the new faces before it calls the listeners, so a listener
 * that reads `of` at once gets the new list.
 */
function fakeFaces() {
  const found = new Map<string, FaceRegion[]>();
  const listeners = new Set<() => void>();
  return {
    of: (id: string) => found.get(id) ?? [],
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(id: string, n: number) {
      // At a width of 50 these faces miss the 280 a selfie needs, so they can count only towards
      // the group category.
      found.set(id, Array.from({ length: n }, () => ({ x: 0, y: 0, w: 50, h: 50, s: 90, d: [] })));
      // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
      // changing this round.
      for (const l of [...listeners]) l();
    },
  };
}

// The tests search the whole `screen`, so a panel left over from an earlier test would be found as
// well.
afterEach(cleanup);

/**
 * Fills a new store before rendering, so the first render already sees the photo's entry. The
 * faces are returned too, for tests that change them afterwards.
 */
function panel(setUp: (store: ReturnType<typeof createThingStore>) => void, faces = fakeFaces()) {
  const store = createThingStore({ faces });
  setUp(store);
  const onOpenCat = vi.fn();
  const notify = vi.fn();
  const view = render(<PhotoThingsPanel photoId="p" onOpenCat={onOpenCat} notify={notify} store={store} />);
  return { view, onOpenCat, notify, faces };
}

describe('PhotoThingsPanel', () => {
  it('is absent for a photo analysed with nothing found, and for one never analysed', () => {
    expect(panel((s) => s.setPhoto('p', [])).view.container.innerHTML).toBe('');
    // Nothing is stored here, so `info` is null; in the case above it exists but has neither
    // categories nor text. Both ways lead to an empty container.
    expect(panel(() => {}).view.container.innerHTML).toBe('');
  });

  it('shows only the text row for text without categories', () => {
    panel((s) => s.setPhoto('p', [], 'oi'));
    expect(screen.queryByText('Coisas')).toBeNull();
    expect(screen.getByText('Texto na foto')).toBeTruthy();
    expect(screen.getByText('oi')).toBeTruthy();
  });

  it('shows category chips that open their category, and follows the faces', () => {
    // Class 446 is in the documents list, and a score of 70 passes the 60 that makes a document
    // without any text.
    const { onOpenCat, faces } = panel((s) => s.setPhoto('p', [[446, 70]]));
    const docs = THING_CATEGORIES[0];
    fireEvent.click(screen.getByRole('button', { name: 'Documentos e recibos' }));
    expect(onOpenCat).toHaveBeenCalledWith(docs.key);
    // Five faces reach the four a group needs. The change travels from the faces to the store and
    // on to the panel, so it is wrapped in `act` to let the new render finish.
    act(() => faces.set('p', 5));
    expect(screen.getByRole('button', { name: 'Grupos de pessoas' })).toBeTruthy();
  });

  it.each([
    [220, false],
    [221, true],
  ])('a text of %i characters has a "Mostrar tudo" link: %s', (length, linked) => {
    const text = 'a'.repeat(length);
    panel((s) => s.setPhoto('p', [], text));
    expect(!!screen.queryByRole('button', { name: 'Mostrar tudo' })).toBe(linked);
    if (!linked) return;
    // 220 letters and the ellipsis make 221, the same length as the whole text, so the pattern
    // ending in "…" is what tells the two apart.
    expect(screen.getByText(/^a+…$/).textContent).toHaveLength(221);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar tudo' }));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar menos' }));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('never cuts an emoji in half when it shortens a text', () => {
    // The emoji takes two UTF-16 units, at positions 219 and 220, so a plain cut at 220 would keep
    // its first half. The whole emoji is dropped and 219 letters remain.
    const text = 'a'.repeat(219) + '😀' + 'b'.repeat(20);
    panel((s) => s.setPhoto('p', [], text));
    expect(screen.getByText(/…$/).textContent).toBe('a'.repeat(219) + '…');
  });

  it('copies the whole text, or says it could not', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { notify } = panel((s) => s.setPhoto('p', [], 'b'.repeat(300)));
    // The async `act` waits for the clipboard promise, so `notify` has been called before the
    // checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copiar texto' })));
    expect(writeText).toHaveBeenCalledWith('b'.repeat(300));
    expect(notify).toHaveBeenCalledWith('Texto copiado');
    // Fails the next write only, which sends the second click through the catch branch.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copiar texto' })));
    expect(notify).toHaveBeenLastCalledWith('Não foi possível copiar');
    vi.unstubAllGlobals();
  });
});

describe('ThingTile', () => {
  it('shows the translated label, the count and opens the category', () => {
    const onOpen = vi.fn();
    render(<ThingTile cat={THING_CATEGORIES[0]} items={[photo('a', [2024, 1, 1])]} backend={backend} onOpen={onOpen} />);
    const tile = screen.getByRole('button');
    // `textContent` joins the label and the count without a space. One item takes the singular
    // "foto".
    expect(tile.textContent).toBe('Documentos e recibos1 foto');
    fireEvent.click(tile);
    expect(onOpen).toHaveBeenCalled();
  });
});
