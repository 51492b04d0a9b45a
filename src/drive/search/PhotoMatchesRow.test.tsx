// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { file } from '../../../test/driveFixture';
import { translate } from '../../foundation/i18n/translate';
import type { StorageBackend } from '../../store/types';
import { parseQuery } from '../search';
import { PhotoMatchesRow, textMatches } from './PhotoMatchesRow';

/**
 * There is no entry for "d", which stands for a photo without recognized text.
 */
const texts: Record<string, string> = { a: 'NOTA FISCAL Nº 123', b: 'Cardápio do almoço', c: 'nota de rodapé' };
// Vitest lifts this mock above the imports; that works because `texts` is read only when `info` is
// called. The version stays 0, as useSyncExternalStore needs a snapshot that does not change
// between renders.
vi.mock('../../photos/thingsDoc', () => ({
  thingStore: { subscribe: () => () => {}, version: () => 0, info: (id: string) => (texts[id] ? { labels: [], cats: [], text: texts[id] } : null) },
}));
// With no people and no places, the text section alone decides whether the row is drawn.
vi.mock('../../photos/people/usePeople', () => ({ usePeople: () => ({ version: () => 0 }) }));
vi.mock('../../photos/people/peopleIndex', () => ({ peopleWithCounts: () => [] }));
vi.mock('../../photos/places', () => ({ groupByPlace: () => [] }));

const media = ['a', 'b', 'c', 'd'].map((id) => file(id, 'root', 5, { name: `${id}.jpg` }));
const backend = { thumbnail: async () => null } as unknown as StorageBackend;

afterEach(cleanup);

describe('text found inside photos', () => {
  const textOf = (id: string) => texts[id];

  // "no" occurs in the texts of a and c and is refused for its length alone. "nota fiscal" needs
  // both words, which c lacks, and "almoco" finds "almoço" because accents are dropped.
  it.each([
    ['no', [] as string[]],
    ['not', ['a', 'c']],
    ['nota fiscal', ['a']],
    ['almoco', ['b']],
  ])('the query %j finds %j (terms of fewer than 3 letters find nothing)', (q, ids) => {
    expect(textMatches(parseQuery(q), media, textOf).map((it) => it.id)).toEqual(ids);
  });

  it('shows the section with its count, opens a photo with the matches as its list and leads to the photos search', () => {
    const onPhotos = vi.fn();
    const onOpenPhoto = vi.fn();
    // The spaces around the word must be gone in the search handed to the photos page below.
    render(<PhotoMatchesRow q=" nota " media={media} backend={backend} onPhotos={onPhotos} onOpenPhoto={onOpenPhoto} />);
    expect(screen.getByText(`${translate('Texto encontrado dentro de fotos')} · 2`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'c.jpg' }));
    // The list for paging holds the two matches, not all four photos.
    expect(onOpenPhoto).toHaveBeenCalledWith(media[2], [media[0], media[2]]);
    fireEvent.click(screen.getByText(translate('Abrir nas Fotos')));
    expect(onPhotos).toHaveBeenCalledWith('search:nota');
  });

  it('draws nothing when nothing matches', () => {
    // Two letters stay below the minimum for text, so every list is empty and the component
    // returns null.
    render(<PhotoMatchesRow q="xy" media={media} backend={backend} onPhotos={() => {}} onOpenPhoto={() => {}} />);
    expect(document.querySelector('.photo-matches')).toBeNull();
  });
});
