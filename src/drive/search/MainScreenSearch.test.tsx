// @vitest-environment jsdom
// The main screen's search and offline wiring over a small demo drive, in Portuguese.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { file, folder } from '../../../test/driveFixture';
import { settingsStore } from '../../foundation/settings';
import { DemoBackend } from '../../store/demo/DemoBackend';
import type { Item } from '../../store/types';
import { offlinePins } from '../../transfers/offlinePins';
import { MainScreen } from '../MainScreen';

// Hoisted above the imports, so the language is already in storage when the imported modules are
// evaluated.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

/**
 * A demo backend whose items are replaced by the given ones, so each test knows exactly what the
 * drive holds.
 */
function drive(items: Item[]): DemoBackend {
  const backend = new DemoBackend();
  backend.items = items;
  return backend;
}

/**
 * One report lies inside the folder and one at the root, so a search limited to the folder finds
 * r1 alone and a search of the whole drive finds r1 and r2. Their extensions differ for the filter
 * tests.
 */
const tree = () => [
  folder('proj', 'root', { name: 'Projetos' }),
  file('r1', 'proj', 5, { name: 'Relatório anual.pdf', mime: 'application/pdf' }),
  file('r2', 'root', 5, { name: 'Relatório antigo.docx' }),
  file('n1', 'root', 5, { name: 'Notas.txt' }),
];

/**
 * Item ids in document order, read from the content area alone, so elements elsewhere on the page
 * do not count as results.
 */
const results = () => [...document.querySelectorAll('.content-body [data-item-id]')].map((el) => el.getAttribute('data-item-id'));

beforeEach(async () => {
  // Clearing the storage also drops the language set at the top, so it has to be written again on
  // the next line. The settings store and the offline pins are shared by all tests in the file and
  // are emptied for the same reason.
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
  history.replaceState(null, '', '/');
  settingsStore.reset();
  await offlinePins.clearAll();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('main screen search', () => {
  it('searches only in the folder from its suggestion row, and the empty text goes back there', async () => {
    // Opens inside the folder, so that the search box has a folder to offer as its scope.
    history.replaceState(null, '', '/#/pasta/proj');
    render(<MainScreen backend={drive(tree())} onLogout={() => {}} />);
    await screen.findByText('Relatório anual.pdf');
    const box = screen.getByRole('searchbox', { name: 'Pesquisar no Drive' });
    fireEvent.focus(box);
    // The query has two letters swapped on purpose: the search still has to find the report
    // despite the typo.
    fireEvent.change(box, { target: { value: 'relatroio' } });
    fireEvent.click(await screen.findByText('Pesquisar “relatroio” só em “Projetos”'));
    await waitFor(() => expect(location.hash).toBe('#/busca/relatroio'));
    // r2 matches the query as well, but lies at the root and so outside the scope.
    await waitFor(() => expect(results()).toEqual(['r1']));
    expect(screen.getByRole('button', { name: 'Em “Projetos”' }).getAttribute('aria-pressed')).toBe('true');

    // the scope chip widens the same search to the whole drive
    fireEvent.click(screen.getByRole('button', { name: 'Em “Projetos”' }));
    // Sorted because only the set of results matters here, not their ranking.
    await waitFor(() => expect(results().sort()).toEqual(['r1', 'r2']));

    fireEvent.click(screen.getByRole('button', { name: 'Limpar pesquisa' }));
    // Clearing leads back to the folder where the search began, not to the root, even though the
    // scope was widened in between.
    await waitFor(() => expect(location.hash).toBe('#/pasta/proj'));
  });

  it('filters by the extension of the query and by a quick kind chip', async () => {
    // The hash decodes to "relatório .pdf": a word and an extension. r2 matches the word but is a
    // .docx, so r1 alone remains.
    history.replaceState(null, '', '/#/busca/relat%C3%B3rio%20.pdf');
    render(<MainScreen backend={drive(tree())} onLogout={() => {}} />);
    await waitFor(() => expect(results()).toEqual(['r1']));
    // The mark keeps the spelling of the name, accent and capital included, and does not cover the
    // extension.
    expect(document.querySelector('.content-body mark.hl')?.textContent).toBe('Relatório');
    // Typed without the accent and without an extension, the query finds both reports again.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'relatorio' } });
    fireEvent.submit(screen.getByRole('search'));
    await waitFor(() => expect(results()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Documentos' }));
    // The PDF does not count as a document kind, so the .docx is the one left.
    await waitFor(() => expect(results()).toEqual(['r2']));
    // The button counts the quick chip just pressed, as both change the same filter.
    expect(screen.getByRole('button', { name: 'Filtros (1)' })).toBeTruthy();
  });
});

describe('main screen offline pins', () => {
  it('loads the held files once, hands over the live drive, and lists a pinned folder with the banner', async () => {
    const load = vi.spyOn(offlinePins, 'load');
    // Stubbed so that the test can read what the screen hands over while nothing is updated;
    // `load` is only spied on and still runs.
    const update = vi.spyOn(offlinePins, 'update').mockImplementation(() => {});
    offlinePins.pin({ t: 'item', id: 'proj', name: 'Projetos' });
    history.replaceState(null, '', '/#/offline');
    render(<MainScreen backend={drive(tree())} onLogout={() => {}} />);
    await waitFor(() => expect(results()).toEqual(['proj']));
    expect(load).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The last call carries the whole drive, r1 inside the folder included, and not just the
    // pinned item.
    expect(update.mock.calls.at(-1)?.[0].map((it) => it.id).sort()).toEqual(['n1', 'proj', 'r1', 'r2']);
    expect(screen.getByText(/Os arquivos daqui abrem mesmo sem internet/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Limpar tudo' }));
    expect(screen.getByText('Limpar os arquivos offline?')).toBeTruthy();
    // The async act waits for the promises and state updates that the click sets off before the
    // checks go on.
    await act(async () => {
      // A string name has to match in full, so this finds the dialog's button and not "Limpar
      // tudo".
      fireEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    });
    await waitFor(() => expect(offlinePins.pins()).toEqual([]));
    expect(await screen.findByText('Arquivos offline limpos deste aparelho')).toBeTruthy();
  });

  it('pins and unpins from the item menu with the right notices', async () => {
    vi.spyOn(offlinePins, 'update').mockImplementation(() => {});
    render(<MainScreen backend={drive(tree())} onLogout={() => {}} />);
    await screen.findByText('Notas.txt');
    // Looked up anew for each click, since the row may have been drawn again after the pin
    // changed.
    const more = () => screen.getByText('Projetos').closest('[data-item-id]')!.querySelector('button[aria-label="Mais ações"]')!;
    fireEvent.click(more());
    fireEvent.click(await screen.findByText('Disponibilizar offline'));
    expect(await screen.findByText('A pasta “Projetos” vai ficar disponível offline')).toBeTruthy();
    // The pin is matched by type and id; the name is not needed to find it.
    expect(offlinePins.isPinned({ t: 'item', id: 'proj' })).toBe(true);
    fireEvent.click(more());
    fireEvent.click(await screen.findByText('Remover do offline'));
    expect(await screen.findByText('Removido do offline (continua no Drive)')).toBeTruthy();
    expect(offlinePins.pins()).toEqual([]);
  });
});
