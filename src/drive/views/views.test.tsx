// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { file, folder } from '../../../test/driveFixture';
import type { Item, StorageBackend } from '../../store/types';
import { DetailsPanel, styleOfPick } from '../panels';
import { folderSizeText, folderSizeTooltip } from './folderText';
import type { ItemViewHandlers } from './handlers';
import { GridView } from './ItemViews';
import { startSweepSelection, useItemPointer } from './pointer';
import { useProgressiveCount } from './progressive';
import { thumbnailUrl } from './thumbs';

// Hoisted above the imports, so the language is already stored when the imported modules are
// evaluated; the Portuguese texts expected below depend on it.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

// Unmounts what was rendered and restores stubbed globals and real timers, so that a fake observer
// or clock does not reach the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** An IntersectionObserver whose targets are "in view" whenever the test says so. */
function stubObserver() {
  // Holds only the observers still connected: the constructor adds one and `disconnect` removes
  // it, so an effect that has been cleaned up is no longer fired.
  const observers = new Set<{ fire: () => void; observed: Element[] }>();
  class FakeObserver {
    observed: Element[] = [];
    constructor(private readonly callback: IntersectionObserverCallback) {
      observers.add(this);
    }
    observe(el: Element) {
      this.observed.push(el);
    }
    disconnect() {
      observers.delete(this);
    }
    fire() {
      this.callback(this.observed.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry), this as never);
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Fires a copy of the set, so an observer created in response waits for the next call and one
  // call means one growth step. `act` flushes the state updates and effects before the test reads
  // the result.
  return { reachEnd: () => act(() => [...observers].forEach((o) => o.fire())) };
}

describe('progressive count', () => {
  function Counted({ total, resetKey }: { total: number; resetKey: string }) {
    const { shown, more } = useProgressiveCount(total, resetKey);
    return (
      <>
        <span data-testid="shown">{shown}</span>
        {more}
      </>
    );
  }

  // Each approach adds twice the step: 150 + 300 = 450, then 750, then 1,050, which is capped at
  // the total of 1,000. With nothing left to show the sentinel goes away, and the new key starts
  // again at 150.
  it('renders 150, then 450, 750 and 1,000 as the end comes near, and 150 again for a new key', () => {
    const io = stubObserver();
    const { rerender } = render(<Counted total={1000} resetKey="a" />);
    const shown = () => Number(screen.getByTestId('shown').textContent);
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      io.reachEnd();
      seen.push(shown());
    }
    expect(seen).toEqual([150, 450, 750, 1000]);
    expect(document.querySelector('.progressive-sentinel')).toBeNull();
    rerender(<Counted total={1000} resetKey="b" />);
    expect(shown()).toBe(150);
  });

  it('shows everything at once without intersection reporting', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { result } = renderHook(() => useProgressiveCount(1000, 'a'));
    expect(result.current).toEqual({ shown: 1000, more: null });
  });

  // Folders and files share one count of 150, folders first: 100 folders use up 100 of it and
  // leave 50 for the files.
  it('draws all 100 folders and the first 50 files of the grid at first', () => {
    stubObserver();
    const folders = Array.from({ length: 100 }, (_, i) => folder(`d${i}`));
    const files = Array.from({ length: 100 }, (_, i) => file(`f${i}`));
    render(<GridView folders={folders} files={files} backend={{ thumbnail: async () => null } as unknown as StorageBackend} handlers={handlers()} />);
    expect(document.querySelectorAll('.fcard')).toHaveLength(100);
    expect(document.querySelectorAll('.filecard')).toHaveLength(50);
  });
});

/**
 * Handlers for a mouse device with nothing selected; a test overrides just what it needs. `order`
 * and `setSelection` are absent by default, so a long press in these tests selects without
 * starting a sweep.
 */
function handlers(extra: Partial<ItemViewHandlers> = {}): ItemViewHandlers {
  return {
    selected: new Set(),
    onSelect: vi.fn(),
    onOpen: vi.fn(),
    onMenu: vi.fn(),
    touch: false,
    folderStats: () => ({ size: 0, files: 0 }),
    onStar: vi.fn(),
    dragIds: (it) => [it.id],
    onDropOnFolder: vi.fn(),
    readDragIds: () => [],
    ...extra,
  };
}

describe('pointer', () => {
  function Probe({ item, h }: { item: Item; h: ItemViewHandlers }) {
    const p = useItemPointer(item, h);
    return <div data-testid="card" {...p} />;
  }

  // The same tap takes two paths depending on the size of `selected`. The selection holds b and
  // not the tapped item, which shows that any selection at all switches taps from opening to
  // toggling.
  it('on touch: a tap opens with nothing selected and toggles with a selection', () => {
    const item = file('a');
    const h = handlers({ touch: true });
    const { rerender } = render(<Probe item={item} h={h} />);
    fireEvent.click(screen.getByTestId('card'));
    expect(h.onOpen).toHaveBeenCalledWith(item);
    const selecting = handlers({ touch: true, selected: new Set(['b']) });
    rerender(<Probe item={item} h={selecting} />);
    fireEvent.click(screen.getByTestId('card'));
    expect(selecting.onSelect).toHaveBeenCalledWith(item, { ctrlKey: true });
  });

  // The first touch moves before its 450 ms are up, which clears the timer, so even 500 ms later
  // nothing is selected. The second rests for exactly 450 ms and selects once; the click after it
  // must leave both call counts unchanged.
  it('a long press selects, and the click after it neither opens nor toggles; a moved touch selects nothing', () => {
    vi.useFakeTimers();
    const item = file('a');
    const h = handlers({ touch: true });
    render(<Probe item={item} h={h} />);
    const card = screen.getByTestId('card');
    fireEvent.touchStart(card, { touches: [{ clientX: 5, clientY: 5 }] });
    fireEvent.touchMove(card, { touches: [{ clientX: 30, clientY: 5 }] });
    vi.advanceTimersByTime(500);
    expect(h.onSelect).not.toHaveBeenCalled();
    fireEvent.touchStart(card, { touches: [{ clientX: 5, clientY: 5 }] });
    vi.advanceTimersByTime(450);
    expect(h.onSelect).toHaveBeenCalledTimes(1);
    fireEvent.click(card);
    expect(h.onSelect).toHaveBeenCalledTimes(1);
    expect(h.onOpen).not.toHaveBeenCalled();
  });
});

describe('sweep selection', () => {
  it('adds the items between the anchor and the finger to the selection, or takes them out, until the finger lifts', () => {
    document.body.innerHTML = ['a', 'b', 'c', 'd', 'e'].map((id) => `<div data-item-id="${id}"></div>`).join('');
    // Places the items in a column by y alone: a at 0, b at 10, up to e at 40. jsdom has no
    // layout, so `elementFromPoint` is replaced by a lookup in this map.
    const cells = new Map([...document.querySelectorAll('[data-item-id]')].map((el, i) => [i * 10, el]));
    // Never runs its callback, so the edge-scroll loop stops after being requested once and only
    // the moves drive the sweep.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    document.elementFromPoint = (_x: number, y: number) => cells.get(y) ?? null;
    const move = (y: number) => document.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), { touches: [{ clientX: 1, clientY: y }] }));
    const applied: string[][] = [];
    const order = () => ['a', 'b', 'c', 'd', 'e'];
    startSweepSelection({ anchorId: 'b', order, before: new Set(['e']), adding: true, apply: (ids) => applied.push([...ids].sort()), scroller: null }, 1, 10);
    move(30);
    move(0);
    // Lifting the finger removes the listeners, so the move to 40 after it applies nothing and
    // `applied` holds two entries.
    document.dispatchEvent(new Event('touchend'));
    move(40);
    expect(applied).toEqual([
      ['b', 'c', 'd', 'e'],
      ['a', 'b', 'e'],
    ]);
    // The removing direction: the anchor c is already missing from `before`, and moving to e at 40
    // takes out c, d and e, which leaves a and b.
    startSweepSelection({ anchorId: 'c', order, before: new Set(['a', 'b', 'd', 'e']), adding: false, apply: (ids) => applied.push([...ids].sort()), scroller: null }, 1, 20);
    move(40);
    expect(applied[2]).toEqual(['a', 'b']);
    // Ends the second sweep as well, since its listeners sit on the document and would outlive the
    // test.
    document.dispatchEvent(new Event('touchcancel'));
  });
});

describe('thumbnail URLs', () => {
  // The failure is cached as none, so the second ask leaves the call count at 1. The plain item
  // has no thumbnail to ask for and is answered before the backend is reached.
  it('asks once per item for the page life, a failure counting as no thumbnail', async () => {
    const thumbnail = vi.fn(async () => Promise.reject(new Error('offline')));
    const backend = { thumbnail } as unknown as StorageBackend;
    const item = file('thumbed', 'root', 1, { hasThumb: true });
    expect(await thumbnailUrl(item, backend)).toBeNull();
    expect(await thumbnailUrl(item, backend)).toBeNull();
    expect(thumbnail).toHaveBeenCalledTimes(1);
    expect(await thumbnailUrl(file('plain'), backend)).toBeNull();
    expect(thumbnail).toHaveBeenCalledTimes(1);
  });
});

describe('folder texts and panels', () => {
  // Covers the three wordings: no files, exactly one, and several. The sizes are multiples of
  // 1,024, so 12 * 1024 * 1024 reads as 12,0 MB, with the decimal comma of Portuguese.
  it.each([
    [{ size: 0, files: 0 }, 'Vazia', 'Pasta vazia'],
    [{ size: 1024, files: 1 }, '1,0 KB', '1,0 KB em 1 arquivo'],
    [{ size: 12 * 1024 * 1024, files: 3 }, '12,0 MB', '12,0 MB em 3 arquivos'],
  ])('%j reads %s (%s)', (stats, text, tooltip) => {
    expect(folderSizeText(stats)).toBe(text);
    expect(folderSizeTooltip(stats)).toBe(tooltip);
  });

  it('reads the tooltip wholly in English when English is chosen', async () => {
    // The statically imported `folderText` already works in Portuguese. Clearing the module
    // registry makes the dynamic import evaluate it and its dependencies anew, this time with the
    // stub answering `en`.
    vi.resetModules();
    vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'velmar.lang' ? 'en' : null), setItem() {}, removeItem() {} });
    const english = await import('./folderText');
    expect(english.folderSizeTooltip({ size: 1024, files: 1 })).toBe('1.0 KB in 1 file');
    expect(english.folderSizeTooltip({ size: 12 * 1024 * 1024, files: 3 })).toBe('12.0 MB in 3 files');
    vi.unstubAllGlobals();
    // Drops the English modules again, so a later import does not get them.
    vi.resetModules();
  });

  // The default choices come back as undefined, so an item carries a style only where the pick
  // differs from the default; a real colour and icon pass through unchanged.
  it('stores nothing for the automatic colour and the plain folder icon', () => {
    expect(styleOfPick(undefined, 'folder')).toEqual({ color: undefined, icon: undefined });
    expect(styleOfPick('#5cb8a7', 'camera')).toEqual({ color: '#5cb8a7', icon: 'camera' });
  });

  const backend = { thumbnail: async () => null } as unknown as StorageBackend;
  // With several items selected there is no single `item`, so the heading has only `count` to go
  // by.
  it('heads the panel with the count of selected items and shows no facts for several', () => {
    render(<DetailsPanel item={undefined} count={2} path="Meu Drive" backend={backend} onClose={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('2 itens selecionados');
    expect(document.querySelector('.facts')).toBeNull();
  });

  // The fixture is given nothing but the name, so the note must come from that. Zero files in
  // `stats` gives the empty-folder text.
  it('notes an automatic folder recognised by its name and shows an empty folder as such', () => {
    render(<DetailsPanel item={folder('Backup do celular')} count={0} stats={{ size: 0, files: 0 }} path="Meu Drive" backend={backend} onClose={() => {}} />);
    expect(screen.getByText('Usada pelo Backup do celular. As fotos e vídeos do celular chegam aqui sozinhos.')).toBeTruthy();
    expect(screen.getByText('Pasta vazia')).toBeTruthy();
  });

  it('shows the kind icon in place of a thumbnail the browser cannot draw, and asks for it no more', async () => {
    // jsdom provides neither function. The first is needed to make the image URL, the second when
    // the broken image's URL is released.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:thumb', revokeObjectURL: vi.fn() }));
    const thumbnail = vi.fn(async () => new Blob(['not a picture']));
    const backend = { thumbnail } as unknown as StorageBackend;
    const item = file('damaged.jpg', 'root', 1, { hasThumb: true, mime: 'image/jpeg' });
    const { container } = render(<GridView folders={[]} files={[item]} backend={backend} handlers={handlers()} />);
    // Lets the pending thumbnail promise settle and the image render; before this there is no
    // `img` to fail.
    await act(async () => {});
    const img = container.querySelector('.filecard-thumb img');
    expect(img).not.toBeNull();
    fireEvent.error(img!);
    expect(container.querySelector('.filecard-thumb img')).toBeNull();
    expect(container.querySelector('.filecard-thumb svg')).not.toBeNull();
    // The image error replaced the cached URL with none, so this ask yields null and the backend
    // count stays at 1.
    expect(await thumbnailUrl(item, backend)).toBeNull();
    expect(thumbnail).toHaveBeenCalledTimes(1);
  });
});
