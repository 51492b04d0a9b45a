// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { folder, photo } from '../../../test/photos/items';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item } from '../../store/types';
import { faceStore } from '../facesDoc';
import { thingStore } from '../thingsDoc';
import { chosenFolderName, chosenFolderPlace, chosenFoldersText, withFolder } from './photoFolders';
import { PhotoFoldersDialog } from './PhotoFoldersDialog';
import { PhotoSettingsPage, analysisStatusText, librarySummary } from './PhotoSettingsPage';
import { photoSeams, type AnalysisMode, type AnalysisStatus, type PhotoAnalysisSeam } from './seams';

// Hoisted code runs before the imports, so the language is already stored when the translation
// module loads. As a plain statement it would run after them, too late for anything read at load
// time, and the Portuguese texts expected below could fail to match.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

// root ─ Casa ─ Fotos ─ Praia; a loop of two folders.
const drive: Item[] = [
  folder('casa', 'root', { name: 'Casa' }),
  folder('fotos', 'casa', { name: 'Fotos' }),
  folder('praia', 'fotos', { name: 'Praia' }),
  folder('loopA', 'loopB'),
  folder('loopB', 'loopA'),
  photo('a', [2024, 1, 1], { parentId: 'praia', size: 2_000_000 }),
  photo('v', [2024, 1, 1], { parentId: 'praia', name: 'v.mp4', mime: 'video/mp4', size: 1_000_000 }),
];
/**
 * Built the same way as the map inside the components, so the folder helpers get the input they
 * have in use.
 */
const byId = new Map(drive.map((it) => [it.id, it]));

beforeEach(async () => {
  // The stores are module-level and shared by all tests here. Waiting for all three resets keeps
  // preferences or wiped data of one test from reaching the next.
  await Promise.all([sharedStore.reset(), faceStore.reset(), thingStore.reset()]);
});

afterEach(() => {
  cleanup();
  // The seam is a shared object too. Removing the fake means a test that doesn't set one renders
  // the page without an analyser.
  delete photoSeams.analysis;
  // Puts the real `faceStore.wipe` back after the tests that spy on it.
  vi.restoreAllMocks();
});

describe('librarySummary', () => {
  const video = (id: string) => photo(id, [2024, 1, 1], { name: `${id}.mp4`, mime: 'video/mp4', size: 0 });
  // The expected texts stop at the dot before the size, so the format of the size isn't pinned
  // here. Zero videos takes the plural.
  it.each([
    ['one of each', [photo('p', [2024, 1, 1], { size: 0 }), video('v')], '1 foto e 1 vídeo ·'],
    ['several of each', [photo('p', [2024, 1, 1], { size: 0 }), photo('q', [2024, 1, 1], { size: 0 }), video('v'), video('w')], '2 fotos e 2 vídeos ·'],
    ['no videos', [photo('p', [2024, 1, 1], { size: 0 }), photo('q', [2024, 1, 1], { size: 0 })], '2 fotos e 0 vídeos ·'],
  ])('counts %s in the singular or plural', (_, media, start) => {
    expect(librarySummary(media)).toMatch(new RegExp('^' + start));
  });
});

describe('chosen photo folders', () => {
  // 'gone' has no item at all, and neither has 'root', which still gets a name of its own. For
  // 'praia' the parents fotos and casa are listed from the top down. 'loopA' and 'loopB' are each
  // other's parent: the path must end after naming loopB once instead of circling forever.
  it.each([
    ['root', 'Meu Drive (tudo)', 'Todas as fotos do drive'],
    ['gone', 'Pasta apagada', 'Não existe mais'],
    ['casa', 'Casa', 'em Meu Drive'],
    ['praia', 'Praia', 'em Meu Drive › Casa › Fotos'],
    ['loopA', 'loopA', 'em Meu Drive › loopB'],
  ])('%s is named %j, found %j', (id, name, place) => {
    expect(chosenFolderName(id, byId)).toBe(name);
    expect(chosenFolderPlace(id, byId)).toBe(place);
  });

  it('names the chosen folders in the settings row and keeps a list that holds the folder already', () => {
    expect(chosenFoldersText([], byId)).toBe('Nenhuma');
    // A deleted folder is named in lower case here, inside the joined list, unlike its name in a
    // row of its own.
    expect(chosenFoldersText(['root', 'praia', 'gone'], byId)).toBe('Meu Drive (tudo) · Praia · pasta apagada');
    const list = ['praia'];
    // `toBe` checks for the same array, not an equal one; `choosePhotoFolder` relies on that
    // identity to skip the write.
    expect(withFolder(list, 'praia')).toBe(list);
    expect(withFolder(list, 'root')).toEqual(['praia', 'root']);
  });
});

describe('PhotoFoldersDialog', () => {
  it('shows a deleted folder that can still be removed, and the backup that does not exist yet', () => {
    sharedStore.setPrefs({ photoFolders: ['gone', 'praia'] });
    render(<PhotoFoldersDialog items={drive} onClose={() => {}} />);
    expect(screen.getByText('Ainda não existe (ligue o backup no celular)')).toBeTruthy();
    // Each chosen folder has a button named 'Remover', so the search has to be narrowed to the row
    // of the deleted one.
    const gone = screen.getByText('Pasta apagada').closest('.folder-row') as HTMLElement;
    expect(within(gone).getByText('Não existe mais')).toBeTruthy();
    fireEvent.click(within(gone).getByRole('button', { name: 'Remover' }));
    expect(sharedStore.prefs().photoFolders).toEqual(['praia']);
    // The switch starts on after a reset, so a single click stores false. That the backup folder
    // doesn't exist yet doesn't block it.
    fireEvent.click(screen.getByRole('switch', { name: 'Backup do celular' }));
    expect(sharedStore.prefs().photoBackup).toBe(false);
  });

  it('adds a folder chosen in the browser, and changes nothing for one chosen already', async () => {
    sharedStore.setPrefs({ photoFolders: ['casa'] });
    render(<PhotoFoldersDialog items={drive} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar pasta' }));
    expect(screen.getByRole('dialog', { name: 'Escolher pasta para as Fotos' })).toBeTruthy();
    // The picker starts at the root, so confirming without opening a folder picks 'root'. The
    // async `act` lets the work that follows the click settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Escolher esta pasta' })));
    expect(sharedStore.prefs().photoFolders).toEqual(['casa', 'root']);
    // The list alone couldn't tell a skipped write from one that stored the same folders again, so
    // `u` is compared as well.
    const stamp = sharedStore.prefs().u;
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar pasta' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Escolher esta pasta' })));
    expect(sharedStore.prefs()).toMatchObject({ photoFolders: ['casa', 'root'], u: stamp });
    // Choosing closes only the picker; the list of folders is on screen again.
    expect(screen.getByRole('dialog', { name: 'Pastas nas Fotos' })).toBeTruthy();
  });
});

/**
 * Logs calls in one array, so a test can check their order. The mode never changes:
 * `setAnalysisMode` only records the request, and `analysisMode` goes on returning the initial
 * one.
 */
function fakeAnalysis(mode: AnalysisMode = 'on'): PhotoAnalysisSeam & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // Never notifies and keeps version 0, so any redraw in these tests comes from the shared
    // stores or the page's own state.
    subscribe: () => () => {},
    version: () => 0,
    status: () => ({ running: false, done: 0, total: 0, elsewhere: 0, mode }),
    analysisMode: () => mode,
    setAnalysisMode: (next) => void calls.push('mode:' + next),
    stop: () => void calls.push('stop'),
  };
}

function renderSettings() {
  const notify = vi.fn();
  const go = vi.fn();
  // Of the seven drive items only the two files count as media, one photo and one video. No
  // `openBackup` is passed, which leaves the shortcuts section to depend on the platform alone.
  render(<PhotoSettingsPage items={drive} media={drive.filter((it) => it.kind === 'file')} onFolders={() => {}} actions={{ notify }} head={null} go={go} />);
  return { notify, go };
}

describe('PhotoSettingsPage', () => {
  it('leaves face recognition on and wipes nothing when its confirmation is cancelled', () => {
    const wipe = vi.spyOn(faceStore, 'wipe');
    renderSettings();
    // The click only opens the confirmation; nothing is stored until it is accepted.
    fireEvent.click(screen.getByRole('switch', { name: 'Reconhecer rostos' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Desligar o reconhecimento de rostos?' })).getByRole('button', { name: 'Cancelar' }));
    // Undefined rather than true: cancelling writes nothing, and the page treats a missing
    // preference as on, which is why the switch still reads 'true' below.
    expect(sharedStore.prefs().faces).toBeUndefined();
    expect(wipe).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: 'Reconhecer rostos' }).getAttribute('aria-checked')).toBe('true');
  });

  it('stops the analyser, turns faces off and wipes them, in that order, then hides the mode and status', async () => {
    const analysis = fakeAnalysis();
    photoSeams.analysis = analysis;
    // Records the preference as it stands when the wipe begins, in the same list as the stop.
    // 'wipe:faces=false' therefore proves that the switch was stored first.
    vi.spyOn(faceStore, 'wipe').mockImplementation(async () => {
      analysis.calls.push(`wipe:faces=${sharedStore.prefs().faces}`);
    });
    const { notify } = renderSettings();
    expect(screen.getByRole('combobox', { name: 'Analisar neste aparelho' })).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Reconhecer rostos' }));
    // The handler awaits the wipe before it notifies, so the click needs an async `act` for the
    // notice to have arrived.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Desligar e apagar' })));
    expect(analysis.calls).toEqual(['stop', 'wipe:faces=false']);
    expect(notify).toHaveBeenCalledWith('Reconhecimento de rostos desligado');
    expect(screen.queryByRole('combobox', { name: 'Analisar neste aparelho' })).toBeNull();
    expect(screen.queryByText('Ver pessoas')).toBeNull();
    // Turning faces on again asks nothing, and the mode row returns because the page kept its mode
    // while the row was hidden.
    fireEvent.click(screen.getByRole('switch', { name: 'Reconhecer rostos' }));
    expect(sharedStore.prefs().faces).toBe(true);
    expect(screen.getByRole('combobox', { name: 'Analisar neste aparelho' })).toBeTruthy();
  });

  it('applies a chosen analysis mode at once and shows its text', () => {
    const analysis = fakeAnalysis('local');
    photoSeams.analysis = analysis;
    renderSettings();
    expect(screen.getByText('Só as fotos que ainda estão neste aparelho, sem gastar internet.')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Analisar neste aparelho' }), { target: { value: 'off' } });
    expect(analysis.calls).toEqual(['mode:off']);
    // The fake still answers 'local', so this text can only come from the page's own copy of the
    // mode.
    expect(screen.getByText('Não analisa aqui; outro aparelho faz a análise e este só recebe o resultado.')).toBeTruthy();
  });

  it('sums up the library and has no shortcuts outside the Android app', () => {
    renderSettings();
    expect(screen.getByText(/^1 foto e 1 vídeo · /)).toBeTruthy();
    expect(screen.queryByText('Atalhos')).toBeNull();
  });

  // The texts start with a space because they are appended to the sentence that counts analysed
  // photos. The cases cover both named backends, an unknown one, photos left to another device,
  // and an error while idle.
  it.each<[Omit<AnalysisStatus, 'mode'>, string]>([
    [{ running: true, done: 3, total: 9, elsewhere: 0, backend: 'webgl' }, ' Analisando agora: 3 de 9 (placa de vídeo).'],
    [{ running: true, done: 3, total: 9, elsewhere: 0, backend: 'wasm' }, ' Analisando agora: 3 de 9 (processador).'],
    [{ running: true, done: 3, total: 9, elsewhere: 0 }, ' Analisando agora: 3 de 9.'],
    [{ running: false, done: 0, total: 0, elsewhere: 4 }, ' 4 ficam para outro aparelho.'],
    [{ running: false, done: 0, total: 0, elsewhere: 0, error: 'sem memória' }, ' Erro: sem memória'],
  ])('describes the analyser status %o', (status, text) => {
    expect(analysisStatusText({ ...status, mode: 'on' })).toBe(text);
  });
});
