// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { photo } from '../../../../test/photos/items';
import { localStore } from '../../../foundation/localStore';
import type { Item, StorageBackend } from '../../../store/types';
import { loadGazetteer } from '../../gazetteer';
import { groupByPlace, type Trip } from '../../places';
import { BigTripCard, PlaceCard } from './cards';
import { PLACES_VIEW_KEY, PlacesPage } from './PlacesPage';
import type { PlacesMapProps } from './PlacesMap';

// Runs the real page, cards and grouping against a tiny city table, with only the map replaced.
// The language is set in a hoisted call because imported modules would otherwise run before it,
// and the assertions expect Portuguese text. `beforeAll` loads the table through a stubbed fetch,
// `show` renders the page with groups computed from the same photos, and the fake map records its
// props and offers buttons that report clusters. Stored view and recorded props are cleared after
// each test, so the order of tests does not matter.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

// The map stands in as buttons: one per test cluster, and the focus it was given.
const mapSeen: { props?: PlacesMapProps } = {};
vi.mock('./PlacesMap', () => ({
  default: (props: PlacesMapProps) => {
    mapSeen.props = props;
    return (
      <div data-testid="map">
        <button type="button" onClick={() => props.onGroup(props.points.map((p) => p.it))}>
          all
        </button>
        <button type="button" onClick={() => props.onGroup(props.points.filter((p) => p.lat < -20).map((p) => p.it))}>
          rio
        </button>
      </div>
    );
  },
}));

/**
 * Each row's position is the difference from the row before, in ten-thousandths of a degree:
 * Cuiabá is -229000 + 73000 = -156000, which is the -15.6 below. Reordering rows therefore moves
 * cities. The fourth column picks an entry of the second line, counted from 0.
 */
const PLACES = ['#velmar-places v1', 'BR|MT\tBR|RJ\tPT|Lisboa', '-229000\t-432000\tRio de Janeiro\t1\t6', '73000\t-129000\tCuiabá\t0\t3', '543000\t470000\tLisbon\t2\t5'].join('\n');
const RIO = { geo: [-22.9, -43.2] as [number, number] };
const CUIABA = { geo: [-15.6, -56.1] as [number, number] };
const LISBON = { geo: [38.7, -9.1] as [number, number] };

/**
 * Only the thumbnail method exists, and it yields no picture; a test that needs another backend
 * method must add it here.
 */
const backend = { thumbnail: async () => null } as unknown as StorageBackend;

beforeAll(async () => {
  // The stub must be in place before the load, and it answers any address with the table. Without
  // loaded cities the grouping would have nothing to match positions to.
  vi.stubGlobal('fetch', async () => new Response(PLACES));
  await loadGazetteer();
});
afterAll(() => vi.unstubAllGlobals());
// The chosen view outlives an unmount in the local store; left there, the list view would hide the
// map from the next test.
afterEach(() => {
  cleanup();
  localStore.set(PLACES_VIEW_KEY, null);
  mapSeen.props = undefined;
});

/**
 * The order matters: the five photos with a position come first, so `library.slice(0, 5)` is
 * exactly what the "all" button reports. `n1` has none and feeds the count of photos without a
 * place.
 */
const library: Item[] = [
  photo('r1', [2024, 3, 1], RIO),
  photo('r2', [2024, 3, 2], RIO),
  photo('r3', [2024, 3, 3], RIO),
  photo('c1', [2024, 2, 1], CUIABA),
  photo('l1', [2023, 8, 1], LISBON),
  photo('n1', [2024, 1, 1]),
];

function show(media: readonly Item[], extra: { focusKey?: string; recovering?: { done: number; total: number } } = {}) {
  const go = vi.fn();
  const open = vi.fn();
  render(<PlacesPage media={media} backend={backend} head={(title, controls) => <div><h1>{title}</h1>{controls}</div>} go={go} open={open} mobile={false} places={groupByPlace(media)} {...extra} />);
  return { go, open };
}

describe('PlacesPage', () => {
  it('shows only the empty state without any position, even in the map view', () => {
    // The photo does lack a position, yet the note counting such photos must stay away when the
    // empty state already says so.
    show([photo('n1', [2024, 1, 1])]);
    expect(screen.getByText('Nenhuma foto com local ainda')).toBeTruthy();
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryByText(/fotos e vídeos sem local/)).toBeNull();
  });

  it('lists cities by country, Brazil by state, most photos first, and keeps the view', async () => {
    const { go } = show(library);
    await screen.findByTestId('map');
    fireEvent.click(screen.getByRole('button', { name: 'Cidades' }));
    expect(localStore.get(PLACES_VIEW_KEY)).toBe('list');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Rio's three photos put RJ ahead of MT with one; Brazil splits into states while Portugal
    // stays one section.
    expect(headings).toEqual(['Brasil · RJ 3', 'Brasil · MT 1', expect.stringMatching(/^Portugal 1$/)]);
    expect(screen.getByText('1 fotos e vídeos sem local (GPS desligado, prints, fotos recebidas por mensagem…).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Rio de Janeiro/ }));
    expect(go).toHaveBeenCalledWith('place:BR|RJ|Rio de Janeiro');
    // Only the component is removed, not the stored choice, so the second render must open in the
    // list by itself.
    cleanup();
    show(library);
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cidades' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('titles a cluster by its one city, or its main city "e arredores", and opens its photos', async () => {
    const { go, open } = show(library);
    // Waits for the lazily loaded map. Of the latitudes -22.9, -15.6 and 38.7 only the first is
    // below -20, so this cluster holds the three Rio photos.
    fireEvent.click(await screen.findByRole('button', { name: 'rio' }));
    let panel = screen.getByRole('region');
    expect(within(panel).getByText('Rio de Janeiro, RJ')).toBeTruthy();
    expect(within(panel).getByText('3 itens')).toBeTruthy();

    // Now three of five photos are from Rio, which makes it the main city of a mixed cluster.
    fireEvent.click(screen.getByRole('button', { name: 'all' }));
    panel = screen.getByRole('region');
    expect(within(panel).getByText('Rio de Janeiro, RJ e arredores')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Ver tudo' }));
    // `go` is a spy and navigates nowhere, so the panel is still open for the next clicks.
    expect(go).toHaveBeenCalledWith('place:BR|RJ|Rio de Janeiro');
    fireEvent.click(within(panel).getByRole('button', { name: 'c1.jpg' }));
    // The viewer gets the clicked photo together with the whole cluster, in input order.
    expect(open).toHaveBeenCalledWith(library[3], library.slice(0, 5));
    fireEvent.click(within(panel).getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('focuses the map on a place key with photos at zoom 12, and on nothing for an unknown key', async () => {
    show(library, { focusKey: 'BR|RJ|Rio de Janeiro' });
    await screen.findByTestId('map');
    expect(mapSeen.props?.focus).toMatchObject({ zoom: 12 });
    expect(mapSeen.props?.focus?.lat).toBeCloseTo(-22.9);
    cleanup();
    show(library, { focusKey: 'BR|SP|Nowhere' });
    // An unknown key must not empty the map: all five points are still passed.
    await screen.findByTestId('map');
    expect(mapSeen.props?.focus).toBeUndefined();
    expect(mapSeen.props?.points).toHaveLength(5);
  });

  it('shows the location recovery with its progress', () => {
    show(library, { recovering: { done: 3, total: 12 } });
    expect(screen.getByText(/Recuperando o local das fotos que o celular já tinha enviado… 3 de 12/)).toBeTruthy();
  });
});

describe('cards', () => {
  it('a place card shows the city, the state for Brazil and the count', () => {
    const [group] = groupByPlace(library);
    const onOpen = vi.fn();
    render(<PlaceCard group={group} backend={backend} onOpen={onOpen} />);
    // City and state are separate elements, so their texts meet without a space.
    expect(screen.getByRole('button').textContent).toBe('Rio de JaneiroRJ · 3 fotos');
  });

  it('a trip of two consecutive days says "2 dias"', () => {
    // Months count from 0 here, so 7 is August. Both the first and the last midnight count as days
    // of the trip.
    const trip: Trip = { id: 't', title: 'Lisboa', subtitle: 'agosto de 2023', items: [library[4]], cover: library[4], start: new Date(2023, 7, 1).getTime(), end: new Date(2023, 7, 2).getTime(), places: [] };
    render(<BigTripCard trip={trip} backend={backend} onOpen={() => {}} />);
    expect(screen.getByText('2 dias')).toBeTruthy();
  });
});
