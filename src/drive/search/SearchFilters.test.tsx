// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../foundation/i18n/translate';
import { DEFAULT_SEARCH_FILTER, type SearchFilter } from '../search';
import { SearchFilterBar, type SearchFilterBarProps } from './SearchFilterBar';
import { SearchFilterPanel } from './SearchFilterPanel';

// Unmounts the tree after each test, so that the document-wide `screen` queries cannot match
// elements of an earlier render.
afterEach(cleanup);

/**
 * Renders the bar with spies in place of state. A click therefore reports a new filter but never
 * changes the one shown, and every later click in a test starts from the same props. `props` is
 * spread last, so it can override any default.
 */
function bar(props: Partial<SearchFilterBarProps> = {}) {
  const calls = { setFilter: vi.fn(), setSort: vi.fn(), onOpenPanel: vi.fn() };
  render(<SearchFilterBar filter={DEFAULT_SEARCH_FILTER} sort="relevance" count={0} mobile={false} canHere={false} {...calls} {...props} />);
  return calls;
}

describe('SearchFilterBar', () => {
  it('counts the filters without the scope, which has a chip of its own', () => {
    // Two kinds plus the scope: the button must read 2, not 3.
    const filter: SearchFilter = { ...DEFAULT_SEARCH_FILTER, here: true, types: ['pdf', 'zip'] };
    const { setFilter, onOpenPanel } = bar({ filter, canHere: true, hereName: 'Projetos' });
    fireEvent.click(screen.getByRole('button', { name: translate('Filtros ({0})', 2) }));
    expect(onOpenPanel).toHaveBeenCalled();
    const scope = screen.getByRole('button', { name: translate('Em “{0}”', 'Projetos') });
    expect(scope.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(scope);
    // The whole filter is expected, which also proves that the other settings survive the change.
    expect(setFilter).toHaveBeenLastCalledWith({ ...filter, here: false });
    // a kind outside the quick ones gets a closable chip that clears it
    fireEvent.click(screen.getByRole('button', { name: translate('Compactados') }));
    // `here` is still true in the expected value, because the spy did not apply the scope change
    // made just before.
    expect(setFilter).toHaveBeenLastCalledWith({ ...filter, types: ['pdf'] });
  });

  it('toggles quick kinds and clears the active settings', () => {
    // One active setting of each remaining sort and no kinds, so each click below has a single
    // field to change.
    const filter: SearchFilter = { ...DEFAULT_SEARCH_FILTER, date: { days: 30 }, size: 'xl', starred: true, trash: true };
    const { setFilter } = bar({ filter, count: 1 });
    // With canHere false there is no scope to choose, so its chip must be absent.
    expect(screen.queryByRole('button', { name: translate('Todo o Drive') })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(translate('1 resultado'));
    fireEvent.click(screen.getByRole('button', { name: translate('Fotos') }));
    // The kind is added to an empty list, while date, size and flags stay as given.
    expect(setFilter).toHaveBeenLastCalledWith({ ...filter, types: ['image'] });
    fireEvent.click(screen.getByRole('button', { name: translate('30 dias') }));
    // A date is cleared to null, not to undefined; the size below follows the same rule.
    expect(setFilter).toHaveBeenLastCalledWith({ ...filter, date: null });
    fireEvent.click(screen.getByRole('button', { name: translate('Mais de 1 GB') }));
    expect(setFilter).toHaveBeenLastCalledWith({ ...filter, size: null });
    fireEvent.click(screen.getByRole('button', { name: translate('Na lixeira') }));
    expect(setFilter).toHaveBeenLastCalledWith({ ...filter, trash: false });
  });

  it('on phones keeps only the chosen quick kinds once one is chosen', () => {
    // Only "video" is chosen, so on a phone its chip stays while the unchosen PDF chip goes.
    bar({ filter: { ...DEFAULT_SEARCH_FILTER, types: ['video'] }, mobile: true });
    expect(screen.getByRole('button', { name: translate('Vídeos') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: translate('PDFs') })).toBeNull();
  });

  it('chooses the sort from its menu, which closes after a choice or a press outside', () => {
    const { setSort } = bar({ count: 1234 });
    expect(screen.getByRole('status').textContent).toBe(translate('{0} resultados', (1234).toLocaleString()));
    // The button bears the name of the current sort, and so does one menu entry. Querying by role
    // keeps the two apart.
    fireEvent.click(screen.getByRole('button', { name: translate('Mais relevantes') }));
    expect(screen.getByRole('menuitemradio', { name: translate('Mais relevantes') }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('menuitemradio', { name: translate('Maiores') }));
    expect(setSort).toHaveBeenCalledWith('size');
    expect(screen.queryByRole('menu')).toBeNull();
    // The label is unchanged after choosing "Maiores", since setSort is a spy and the sort prop is
    // still "relevance".
    fireEvent.click(screen.getByRole('button', { name: translate('Mais relevantes') }));
    // Only the pointer press is fired, with no click after it, so the menu has to react to the
    // press itself.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('SearchFilterPanel', () => {
  // Renders the panel with the scope chip available and returns the spies. The fake preview looks
  // at the kinds alone, which makes the number on the primary button predictable.
  function panel(filter: SearchFilter = DEFAULT_SEARCH_FILTER) {
    const calls = { onApply: vi.fn(), onClose: vi.fn() };
    // the live count: one result per chosen kind, 7 without any
    const preview = vi.fn((f: SearchFilter) => (f.types.length === 0 ? 7 : f.types.length));
    render(<SearchFilterPanel filter={filter} preview={preview} canHere hereName="Projetos" mobile={false} {...calls} />);
    return { ...calls, preview };
  }

  it('edits a copy with a live count, applies it with the primary button', () => {
    const { onApply, onClose } = panel();
    // No kind is chosen yet, so the fake preview gives 7.
    expect(screen.getByRole('button', { name: translate('Ver {0} resultados', '7') })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: translate('Planilhas') }));
    fireEvent.click(screen.getByRole('button', { name: translate('7 dias') }));
    fireEvent.click(screen.getByRole('button', { name: translate('Só em “{0}”', 'Projetos') }));
    // Finding the button by this label is itself a check: one chosen kind moved the count from 7
    // to 1, and the singular text replaced the plural.
    fireEvent.click(screen.getByRole('button', { name: translate('Ver 1 resultado') }));
    // Three separate edits arrive together in one filter, so none of them overwrote another.
    expect(onApply).toHaveBeenCalledWith({ ...DEFAULT_SEARCH_FILTER, types: ['sheet'], date: { days: 7 }, here: true });
    expect(onClose).toHaveBeenCalled();
  });

  it('"Limpar" resets the copy without applying; a press outside closes without applying', () => {
    // Starts from a filter that differs from the default, otherwise a reset would show nothing.
    const { onApply, onClose } = panel({ ...DEFAULT_SEARCH_FILTER, types: ['pdf'], starred: true });
    fireEvent.click(screen.getByRole('button', { name: translate('Limpar') }));
    expect(screen.getByRole('button', { name: translate('Com estrela') }).getAttribute('aria-pressed')).toBe('false');
    expect(onApply).not.toHaveBeenCalled();
    // Fired on the scrim element itself, because the panel ignores presses that bubble up from
    // inside the dialog.
    fireEvent.mouseDown(document.querySelector('.scrim')!);
    expect(onClose).toHaveBeenCalled();
    expect(onApply).not.toHaveBeenCalled();
  });

  it('opens in period mode for a stored period; swapped bounds are stored in order', () => {
    const from = new Date(2024, 0, 10).getTime();
    // The end bound carries 23:59:59, the form changePeriod gives to an end day.
    const to = new Date(2024, 0, 20, 23, 59, 59).getTime();
    const { onApply } = panel({ ...DEFAULT_SEARCH_FILTER, date: { from, to } });
    // Both date fields match the pattern and come in document order, so the first one is the
    // start.
    const [start] = screen.getAllByDisplayValue(/2024-01-/);
    expect((start as HTMLInputElement).value).toBe('2024-01-10');
    // 1 February lies after the stored end of 20 January, which forces the swap.
    fireEvent.change(start, { target: { value: '2024-02-01' } });
    fireEvent.click(screen.getByRole('button', { name: translate('Ver {0} resultados', '7') }));
    // The old end becomes the start with its 23:59:59, and the new day becomes the end at
    // 00:00:00.
    expect(onApply).toHaveBeenCalledWith({ ...DEFAULT_SEARCH_FILTER, date: { from: to, to: new Date(2024, 1, 1).getTime() } });
  });

  it('turning the period mode off clears the date', () => {
    // Any object with bounds opens the panel in period mode, so two tiny timestamps are enough.
    const { onApply } = panel({ ...DEFAULT_SEARCH_FILTER, date: { from: 1, to: 2 } });
    fireEvent.click(screen.getByRole('button', { name: translate('Escolher período') }));
    // Date fields show values with dashes, so finding none means both fields are gone.
    expect(screen.queryByDisplayValue(/-/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: translate('Ver {0} resultados', '7') }));
    expect(onApply).toHaveBeenCalledWith(DEFAULT_SEARCH_FILTER);
  });
});
