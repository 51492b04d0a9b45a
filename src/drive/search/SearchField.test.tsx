// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../foundation/i18n/translate';
import { phoneDropStyle, SearchField, type SearchArea } from './SearchField';

afterEach(() => {
  cleanup();
  // Puts real timers back even when the test with fake ones fails halfway.
  vi.useRealTimers();
});

/**
 * Plays the parent that owns the text: the search field is controlled, so typing would have no
 * effect without this state.
 */
function Field({ onSubmit, area = 'drive' }: { onSubmit: (text: string) => void; area?: SearchArea }) {
  const [text, setText] = useState('');
  return <SearchField inputRef={createRef()} text={text} setText={setText} area={area} mobile={false} onSubmit={onSubmit} suggestions={() => <div data-testid="list">sugestões</div>} />;
}

describe('SearchField', () => {
  it('opens the list on focus, keeps it 150 ms after the box is left, and closes on Escape', () => {
    vi.useFakeTimers();
    render(<Field onSubmit={() => {}} />);
    const box = screen.getByRole('searchbox', { name: translate('Pesquisar no Drive') });
    fireEvent.focus(box);
    expect(screen.getByTestId('list')).toBeTruthy();
    fireEvent.blur(box);
    // 140 ms is still within the delay of 150; the 20 ms further down bring it to 160 and past it.
    act(() => vi.advanceTimersByTime(140));
    expect(screen.queryByTestId('list')).not.toBeNull();
    act(() => vi.advanceTimersByTime(20));
    expect(screen.queryByTestId('list')).toBeNull();
    // A change alone has to open the list, as the box gets no new focus event here.
    fireEvent.change(box, { target: { value: 'no' } });
    expect(screen.getByTestId('list')).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByTestId('list')).toBeNull();
  });

  // Both ways out go through the same callback, so the parent learns of a cleared search as a
  // submit of the empty text.
  it('submits the text, and the clear button submits the empty text', () => {
    const onSubmit = vi.fn();
    render(<Field onSubmit={onSubmit} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nota' } });
    fireEvent.submit(screen.getByRole('search'));
    expect(onSubmit).toHaveBeenLastCalledWith('nota');
    fireEvent.click(screen.getByRole('button', { name: translate('Limpar pesquisa') }));
    expect(onSubmit).toHaveBeenLastCalledWith('');
    // The box itself must be empty too, not just the submitted value.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });

  // `as const` keeps the area names as literal types, which the `area` prop requires.
  it.each([
    ['music', translate('Pesquisar músicas')],
    ['photos', translate('Pesquisar fotos')],
  ] as const)('names the box of the %s area', (area, label) => {
    render(<Field onSubmit={() => {}} area={area} />);
    expect(screen.getByRole('searchbox', { name: label })).toBeTruthy();
  });

  // Left is 8 - 56 = -48, right is 8 - (390 - 340) = -42 and the height is 800 - 52 - 20 = 728. In
  // the second row the height would be 128 and is raised to 160.
  it.each([
    [{ left: 56, right: 340, bottom: 52 }, 390, 800, { left: -48, right: -42, maxHeight: 728 }],
    // an on-screen keyboard leaves little room: never below 160 px
    [{ left: 56, right: 340, bottom: 52 }, 390, 200, { left: -48, right: -42, maxHeight: 160 }],
  ])('spans the phone screen less 8 px a side (%j)', (box, width, height, style) => {
    expect(phoneDropStyle(box, width, height)).toEqual(style);
  });
});
