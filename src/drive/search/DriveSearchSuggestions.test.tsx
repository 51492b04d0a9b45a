// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { file, folder } from '../../../test/driveFixture';
import { translate } from '../../foundation/i18n/translate';
import type { PlaceGroup } from '../../photos/places';
import type { CountedGroup } from '../../photos/people/peopleIndex';
import type { Item, StorageBackend } from '../../store/types';
import { DriveSearchSuggestions, type DriveSearchSuggestionsProps } from './DriveSearchSuggestions';
import { recentSearches } from './recentSearches';

/**
 * The mocked modules below hand out these two arrays. Their factories run early, but the arrays
 * are read only when the component calls the mocked functions, so a test fills them by pushing
 * before it renders.
 */
const people: CountedGroup[] = [];
const places: PlaceGroup[] = [];
// The version stays 0, so a change of `people` after rendering would not recompute the photo
// matches. People have to be in place before `show` runs.
vi.mock('../../photos/people/usePeople', () => ({ usePeople: () => ({ version: () => 0 }) }));
vi.mock('../../photos/people/peopleIndex', () => ({ peopleWithCounts: () => people }));
// The mock ignores the media it is given, so a place appears by its name alone, whichever photos
// the test passes.
vi.mock('../../photos/places', () => ({ groupByPlace: () => places }));

/**
 * A null thumbnail is enough to draw a person's row without a picture. The cast hides that the
 * rest of the backend is absent.
 */
const backend = { thumbnail: async () => null } as unknown as StorageBackend;

/**
 * Renders with an empty box and new spies. `props` comes last in the spread, so a test can replace
 * any default, and each call returns its own spies.
 */
function show(props: Partial<DriveSearchSuggestionsProps> = {}) {
  const calls = { onSearch: vi.fn(), onOpen: vi.fn(), onPhotos: vi.fn(), onFill: vi.fn(), onBrowse: vi.fn() };
  const view = render(<DriveSearchSuggestions q="" items={[]} media={[]} backend={backend} {...calls} {...props} />);
  return { ...calls, view };
}

/**
 * Reads the whole document, and counts the rows that submit a search as well as the matches.
 * `textContent` joins a name that highlighting has split into pieces.
 */
const rowNames = () => [...document.querySelectorAll('.sugg-row .sugg-text')].map((el) => el.textContent);

// The recent searches and both arrays outlive a single test. Setting the length to 0 empties the
// same array objects that the mocks return.
beforeEach(() => {
  recentSearches.clear();
  people.length = 0;
  places.length = 0;
});
// Unmounting matters because the queries look at the whole document, where rows of an earlier test
// would be counted too.
afterEach(cleanup);

describe('DriveSearchSuggestions', () => {
  it('shows exactly six of 500 matches, best first and folders first among equals', () => {
    // The folder is added after 500 equal scores, so it can only lead if the repeated trimming in
    // `bestMatches` keeps late arrivals in play.
    const items: Item[] = [];
    for (let i = 0; i < 500; i++) items.push(file(`contas ${i} antigas.txt`));
    items.push(file('contas.txt'), folder('contas'), file('conta.txt'));
    show({ q: 'contas', items });
    // "contas" equals a word (4) in all of them: the folder leads the equal scores
    const names = rowNames();
    expect(names).toHaveLength(6 + 1); // six matches and the row that shows all results
    expect(names[0]).toBe('contas');
    // "conta" is one deletion away from "contas", a near miss that scores 1.2 against 4, so it
    // cannot reach the first six.
    expect(names.slice(0, 6)).not.toContain('conta.txt');
  });

  it('marks the matching part of each name and opens the item', () => {
    const doc = file('Relatório Final.pdf');
    const { onOpen } = show({ q: 'relatorio', items: [doc, file('outro.txt')] });
    // The query has no accent, yet the mark must cover the original spelling, accent included.
    expect(document.querySelector('.sugg-row mark.hl')?.textContent).toBe('Relatório');
    fireEvent.click(screen.getByText('Final.pdf', { exact: false }));
    expect(onOpen).toHaveBeenCalledWith(doc);
  });

  it('lists named people and places whose names match, and leads to their photos', () => {
    const face = { key: 'p1:0', photoId: 'p1', face: { x: 100, y: 100, w: 200, h: 200, s: 90, d: [] } };
    // Only this group is named. The next one has no name and must not produce a row.
    people.push({ id: 'ana', named: true, name: 'Ana Souza', hidden: false, faces: [face], photos: ['p1'], cover: face, count: 3 });
    people.push({ id: 'c:x', named: false, hidden: false, faces: [face], photos: ['p1'], cover: face, count: 1 });
    const photo = file('p1.jpg');
    places.push({ place: { key: 'BR|SP|Santos', city: 'Santos', admin: 'SP', cc: 'BR', country: 'Brasil', label: 'Santos, SP', lat: 0, lon: 0 }, items: [photo], cover: photo, last: 0 });
    // Every term has to match the same name: "ana" fits the person and "santos" the place, but
    // neither fits both, so no photo row appears.
    const { onPhotos } = show({ q: 'santos ana', media: [photo] });
    expect(screen.queryByText('Ana Souza')).toBeNull(); // "santos" does not match the name
    cleanup();
    const second = show({ q: 'ana', media: [photo] });
    fireEvent.click(screen.getByText('Ana Souza'));
    expect(second.onPhotos).toHaveBeenCalledWith('person:ana');
    cleanup();
    // "sant" is a prefix of the word "santos", which is enough for the place to match.
    const third = show({ q: 'sant', media: [photo] });
    fireEvent.click(screen.getByText('Santos, SP'));
    expect(third.onPhotos).toHaveBeenCalledWith('place:BR|SP|Santos');
    // This spy belongs to the first render, so the clicks in the later two must not have reached
    // it.
    expect(onPhotos).not.toHaveBeenCalled();
  });

  it('with an empty box lists the recent searches, which search, fill, remove and clear', () => {
    // "contrato" is added last and is expected first: the newest search leads the list.
    recentSearches.add('fatura');
    recentSearches.add('contrato');
    const { onSearch, onFill } = show();
    expect(rowNames()).toEqual(['contrato', 'fatura']);
    fireEvent.click(screen.getByText('fatura'));
    expect(onSearch).toHaveBeenCalledWith('fatura');
    // Index 0 is the button of the top entry, "contrato".
    fireEvent.click(screen.getAllByRole('button', { name: translate('Editar pesquisa') })[0]);
    expect(onFill).toHaveBeenCalledWith('contrato');
    fireEvent.click(screen.getAllByRole('button', { name: translate('Apagar do histórico') })[0]);
    expect(rowNames()).toEqual(['fatura']);
    expect(recentSearches.list()).toEqual(['fatura']);
    expect(screen.getByText(translate('Dica: "frase exata", -palavra para excluir, .pdf para a extensão'))).toBeTruthy();
    fireEvent.click(screen.getByText(translate('Limpar tudo')));
    expect(recentSearches.list()).toEqual([]);
    // With the history cleared and the box empty nothing is left to draw, so the whole panel goes,
    // tip included.
    expect(document.querySelector('.sugg')).toBeNull();
  });

  it('offers to search only in the current folder or in the whole drive', () => {
    // Passing `here` gives two rows that submit, told apart by the second argument: true for the
    // folder, false for the whole drive.
    const { onSearch } = show({ q: 'nota', here: 'Projetos' });
    fireEvent.click(screen.getByText(translate('Pesquisar “{0}” só em “{1}”', 'nota', 'Projetos')));
    expect(onSearch).toHaveBeenLastCalledWith('nota', true);
    fireEvent.click(screen.getByText(translate('Pesquisar “{0}” em todo o Drive', 'nota')));
    expect(onSearch).toHaveBeenLastCalledWith('nota', false);
    cleanup();
    // Without a folder name one submitting row remains, and its label changes.
    show({ q: 'nota' });
    expect(screen.getByText(translate('Ver todos os resultados de “{0}”', 'nota'))).toBeTruthy();
  });

  it('on phones with an empty box offers kinds and shortcuts that browse with a filter alone', () => {
    const { onBrowse } = show({ rich: true });
    fireEvent.click(screen.getByText(translate('PDFs')));
    expect(onBrowse).toHaveBeenLastCalledWith({ types: ['pdf'] });
    fireEvent.click(screen.getByText(translate('Desta semana')));
    expect(onBrowse).toHaveBeenLastCalledWith({ date: { days: 7 } });
    fireEvent.click(screen.getByText(translate('Arquivos grandes')));
    expect(onBrowse).toHaveBeenLastCalledWith({ size: 'xl' });
    // The text sits in the small print inside the button, and the click bubbles up to it.
    fireEvent.click(screen.getByText(translate('Os que você marcou')));
    expect(onBrowse).toHaveBeenLastCalledWith({ starred: true });
    // The tip gives way to the shortcuts in rich mode.
    expect(screen.queryByText(translate('Dica: "frase exata", -palavra para excluir, .pdf para a extensão'))).toBeNull();
  });

  it('draws nothing without rows, text or rich mode', () => {
    show();
    expect(document.querySelector('.sugg')).toBeNull();
  });
});
