// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeWorld, SongBackend } from '../../../test/music/fakeMedia';
import { testLibrary } from '../../../test/music/library';
import type { MusicPageActions } from '../../drive/engines';
import type { Item } from '../../store/types';
import { createOfflinePins } from '../../transfers/offlinePins';
import { AudioPlayer } from '../AudioPlayer';
import { musicDoc } from '../musicDoc';
import { playlistStore } from '../playlistStore';
import { MusicScreen } from './MusicScreen';
import { MUSIC_TABS } from './musicFormat';

// vi.hoisted moves this call ahead of the imports, so the language is stored before any imported
// module can read it. The tests below look for the Portuguese texts.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));
// Unmounting also clears the screen's pending scan timer. `screen` searches the whole document, so
// a screen left mounted would give the next test double matches. Tests that render more than once
// call cleanup between the renders themselves.
afterEach(cleanup);

const { items, tags, lib } = testLibrary();

// The screen gets only the items as a prop and builds its library from them and the shared
// document. The tag rows therefore have to be in that document before the first render, or the
// songs would lack the titles and albums expected below.
beforeAll(async () => {
  await musicDoc.ready();
  Object.assign(musicDoc.get().t, tags);
  musicDoc.touch();
});

/**
 * Mounts the real screen at a sub-route with a fake backend and a player built on it. Navigation
 * and page actions are spies, returned so that a test can check the calls. The player and the pins
 * are new on each call, but musicDoc and playlistStore are shared by the whole file, so a test
 * that changes them has to undo it.
 */
function screenAt(sub: string, options: { items?: readonly Item[]; mobile?: boolean } = {}) {
  const { env } = fakeWorld();
  env.readTags = async () => ({});
  const backend = new SongBackend();
  const player = new AudioPlayer(backend, env);
  const go = vi.fn();
  const actions: MusicPageActions = { notify: vi.fn(), showInDrive: vi.fn(), download: vi.fn(), upload: vi.fn(), props: vi.fn() };
  const view = render(
    <MusicScreen sub={sub} go={go} items={options.items ?? items} backend={backend} mobile={options.mobile ?? false} player={player} actions={actions} pins={createOfflinePins()} />,
  );
  return { go, actions, player, view };
}

/**
 * Titles in page order, so comparing them checks the sorting as well as the content. The heading
 * row also has the class `trow` and has to be left out.
 */
const rowTitles = () => [...document.querySelectorAll('.trow:not(.trow-headrow) .trow-title')].map((el) => el.textContent);

describe('music screen routes', () => {
  it('lists the five tabs in order', () => {
    expect(MUSIC_TABS.map((t) => [t.key, t.icon])).toEqual([
      ['home', 'house'],
      ['songs', 'music'],
      ['artists', 'mic'],
      ['albums', 'disc'],
      ['playlists', 'playlist'],
    ]);
  });

  // The screen checks for an empty library before it looks at the view. That is why even
  // `album:x`, which names no album, gives the invitation and not the "not found" text.
  it('an empty library shows the upload invitation on every view', () => {
    for (const sub of ['home', 'album:x', 'playlists']) {
      const { actions } = screenAt(sub, { items: [] });
      expect(screen.getByText('Nenhuma música ainda')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Enviar músicas' }));
      expect(actions.upload).toHaveBeenCalledOnce();
      cleanup();
    }
  });

  // The empty sub-route parses to `home`. Without play statistics the lists of recent and most
  // played albums are empty, while the recently added one needs no plays. The absent headings are
  // checked with queryByText, since getByText throws when nothing matches.
  it('home without plays: the summary, only the recently added row and the note', () => {
    screenAt('');
    expect(screen.getByText('4 músicas · 3 álbuns · 2 artistas')).toBeTruthy();
    expect(screen.getByText('Adicionados recentemente')).toBeTruthy();
    expect(screen.queryByText('Álbuns tocados recentemente')).toBeNull();
    expect(screen.queryByText('Mais tocados')).toBeNull();
    expect(screen.getByText(/Conforme você ouve/)).toBeTruthy();
  });

  it('the phone home greets and offers the four quick buttons', () => {
    const { go } = screenAt('home', { mobile: true });
    expect(screen.getByText('Comece a ouvir')).toBeTruthy();
    for (const label of ['Tocar tudo', 'Aleatório', 'Playlists', 'Álbuns']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Álbuns' }));
    expect(go).toHaveBeenCalledWith('albums');
  });

  it('with plays, the phone home continues the latest song, and says so while it is the loaded one', async () => {
    const { playStats } = await import('../playStats');
    playStats.record('s3');
    // s2 is recorded last, so its song, Brisa, has to be on the card and first in the queue.
    playStats.record('s2');
    const { player } = screenAt('home', { mobile: true });
    const card = document.querySelector('.hero') as HTMLElement;
    expect(card.textContent).toContain('Continuar ouvindo');
    expect(card.textContent).toContain('Brisa');
    expect(screen.getByText('Tocadas recentemente')).toBeTruthy();
    expect(screen.getByText('Álbuns tocados recentemente')).toBeTruthy();
    fireEvent.click(card);
    expect(player.get()).toMatchObject({ folderName: 'Tocadas recentemente', index: 0 });
    expect(player.get().queue.map((it) => it.id)).toEqual(['s2', 's3']);
    // The same element is read again after the click, so the card must stay mounted and change its
    // text in place. A replaced card would leave this reference on the old text.
    expect(card.textContent).toContain('Tocando agora');
    // cleanup unmounts only the React tree. The player was made outside it, so a test that starts
    // playback disposes of the player itself.
    player.dispose();
    delete musicDoc.get().h;
    musicDoc.touch();
  });

  // The library has songs here, so these routes get past the empty-library check and reach the
  // detail views with a key that matches nothing. The way back leads to the list of the same kind.
  it.each([
    ['album:nenhum', 'Álbum não encontrado.', 'albums'],
    ['artist:nenhum', 'Artista não encontrado.', 'artists'],
    ['playlist:nenhuma', 'Playlist não encontrada (pode ter sido excluída em outro aparelho).', 'playlists'],
  ])('%s says it is not found, with a way back', (sub, text, back) => {
    const { go } = screenAt(sub);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(go).toHaveBeenCalledWith(back);
  });

  it('an album page: label with the year, count and length, songs by track, played with the album as source', () => {
    // The key comes from the test's own library and is not spelled out. This works because the
    // screen, given the same items and tag rows, arrives at the same album keys.
    const ondas = lib.albums.find((a) => a.title === 'Ondas')!;
    const { player } = screenAt(`album:${ondas.key}`);
    expect(screen.getByText('Álbum · 2004')).toBeTruthy();
    expect(screen.getByText('2 músicas · 7 min')).toBeTruthy();
    expect(rowTitles()).toEqual(['Areia', 'Brisa']);
    // Clicking the second row loads the whole album and starts it at index 1. It does not make a
    // queue of that one song.
    fireEvent.click(screen.getByRole('button', { name: /Brisa/ }));
    expect(player.get()).toMatchObject({ folderName: 'Ondas', index: 1 });
    expect(player.get().queue.map((it) => it.id)).toEqual(['s1', 's2']);
    player.dispose();
  });

  // One button both pins and unpins: its name changes from "Baixar" to "Offline" once the album is
  // pinned. None of the two songs is held yet, hence "0 de 2", and unpinning takes the progress
  // text away again.
  it('pins an album for offline use and shows how much of it is held', () => {
    const ondas = lib.albums.find((a) => a.title === 'Ondas')!;
    const { actions } = screenAt(`album:${ondas.key}`);
    fireEvent.click(screen.getByRole('button', { name: 'Baixar' }));
    expect(actions.notify).toHaveBeenCalledWith('“Ondas” vai ficar disponível offline');
    expect(screen.getByText('2 músicas · 7 min · baixando 0 de 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Offline' }));
    expect(actions.notify).toHaveBeenLastCalledWith('Removido do offline');
    expect(screen.getByText('2 músicas · 7 min')).toBeTruthy();
  });

  // getByText compares the full text of an element, so "Álbum" would not match a label with a year
  // after it, nor "1 música" a line with a length.
  it('an album of one untimed song without a year shows "Álbum" alone and no length; its menu has no playlist entries', () => {
    const deserto = lib.albums.find((a) => a.title === 'Deserto')!;
    screenAt(`album:${deserto.key}`);
    expect(screen.getByText('Álbum')).toBeTruthy();
    expect(screen.getByText('1 música')).toBeTruthy();
    // The search is narrowed to the head of the page because getByRole throws when more than one
    // button has the name.
    fireEvent.click(within(document.querySelector('.mhero') as HTMLElement).getByRole('button', { name: 'Mais opções' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).queryByText('Tirar desta playlist')).toBeNull();
    expect(within(menu).getByText('Ir para o álbum')).toBeTruthy();
  });

  // For these four songs the order by artist equals the order by title. The last check therefore
  // shows only that the list has left the "Recentes" order.
  it('songs sort by title, artist or most recent', () => {
    screenAt('songs');
    expect(rowTitles()).toEqual(['Areia', 'Brisa', 'Cais', 'Duna']);
    fireEvent.click(screen.getByRole('button', { name: 'Recentes' }));
    expect(rowTitles()).toEqual(['Duna', 'Areia', 'Brisa', 'Cais']);
    fireEvent.click(screen.getByRole('button', { name: 'Artista' }));
    expect(rowTitles()).toEqual(['Areia', 'Brisa', 'Cais', 'Duna']);
  });

  // rerender keeps the same MusicScreen instance, and the chosen sort is state of that component.
  // A cleanup followed by a new render would start again at the title sort.
  it('keeps the songs sort while the screen moves between views', () => {
    const { view, player, actions } = screenAt('songs');
    fireEvent.click(screen.getByRole('button', { name: 'Recentes' }));
    const again = (sub: string) => (
      <MusicScreen sub={sub} go={() => {}} items={items} backend={player.backend} mobile={false} player={player} actions={actions} pins={createOfflinePins()} />
    );
    view.rerender(again('albums'));
    view.rerender(again('songs'));
    expect(rowTitles()).toEqual(['Duna', 'Areia', 'Brisa', 'Cais']);
  });

  // The page resolves the stored ids against the library, which leaves out trashed songs, so 0 of
  // 2 remain. The grid counts the stored ids and still says 2.
  it('a playlist whose songs are all in the trash is empty, while the grid still counts its entries', () => {
    const id = playlistStore.create('Lixo', ['s1', 's2']);
    // Trashed songs are copies, because the `items` array and its objects are shared with the
    // other tests.
    const trashed = items.map((it) => (it.id === 's1' || it.id === 's2' ? { ...it, trashedAt: 5 } : it));
    screenAt(`playlist:${id}`, { items: trashed });
    expect(screen.getByText('Playlist vazia. Use “Adicionar músicas” ou o menu ⋮ de qualquer música.')).toBeTruthy();
    cleanup();
    screenAt('playlists', { items: trashed });
    expect(screen.getByRole('button', { name: /Lixo\s*2 músicas/ })).toBeTruthy();
    playlistStore.delete(id);
  });

  it('a playlist song’s menu removes it from that playlist', () => {
    // The ids are stored against title order, so the expected rows, Cais before Areia, show that
    // the page follows the playlist's own order.
    const id = playlistStore.create('Mix', ['s3', 's1']);
    const { actions } = screenAt(`playlist:${id}`);
    expect(rowTitles()).toEqual(['Cais', 'Areia']);
    fireEvent.contextMenu(screen.getByRole('button', { name: /Areia/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Tirar desta playlist' }));
    expect(playlistStore.get(id)!.i).toEqual(['s3']);
    expect(actions.notify).toHaveBeenCalledWith('Tirada da playlist');
    playlistStore.delete(id);
  });

  // Four renders cover the branches of the search and the fallback. Two blanks after the colon
  // count as no search and give the genres, where a tile leads to a search for its name. The
  // unknown view `nada` leaves the outer element in place with nothing in it.
  it('search finds artists, albums and songs; a blank search browses genres; an unknown view shows nothing', () => {
    const { player } = screenAt('search:ana');
    expect(screen.getByText('Resultados para “ana”')).toBeTruthy();
    expect(screen.getByText('Artistas')).toBeTruthy();
    expect(rowTitles()).toEqual(['Areia', 'Brisa', 'Cais']);
    fireEvent.click(screen.getByRole('button', { name: /Cais/ }));
    expect(player.get().folderName).toBe('Pesquisa: ana');
    player.dispose();
    cleanup();

    screenAt('search:zzz');
    expect(screen.getByText('Nada encontrado')).toBeTruthy();
    cleanup();

    const { go } = screenAt('search:  ');
    expect(screen.getByText('Navegar por gênero')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /MPB/ }));
    expect(go).toHaveBeenCalledWith('search:MPB');
    cleanup();

    const { view } = screenAt('nada');
    expect(view.container.querySelector('.music-screen')!.textContent).toBe('');
  });

  it('starts the tag scanner 3 s after it opens', async () => {
    // The fake clock has to be in place before the screen mounts, since the mount effect sets the
    // timer. Advancing 2999 ms and then 1 ms checks both sides of the 3000 ms delay.
    vi.useFakeTimers();
    const { musicScanner } = await import('../scanner');
    const run = vi.spyOn(musicScanner, 'run').mockResolvedValue();
    try {
      screenAt('home');
      act(() => void vi.advanceTimersByTime(2999));
      expect(run).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
      expect(run).toHaveBeenCalledOnce();
    } finally {
      // Restored in `finally`, so that a failed check does not leave the stubbed scanner or the
      // fake clock to the tests that follow.
      run.mockRestore();
      vi.useRealTimers();
    }
  });
});
