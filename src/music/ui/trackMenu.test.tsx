// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryMusicDoc, testLibrary } from '../../../test/music/library';
import type { MenuAction } from '../../foundation/dialogs/ActionMenu';
import { createPlaylistStore, type PlaylistStore } from '../playlistStore';
import { PlaylistDialog, trackActions, type MusicDialog, type TrackMenuContext } from './trackMenu';

// Hoisted code runs before the imported modules are evaluated, so the language is stored before
// any of them can read it. The tests look labels up by their Portuguese text.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));
// Unmounts what each test rendered, so that screen queries don't find elements of an earlier one.
afterEach(cleanup);

/**
 * Builds a fresh library, playlist store and menu context for each call. The context records
 * notices, navigation and opened dialogs in arrays, so tests can check both their content and
 * their order.
 */
function world() {
  const { lib } = testLibrary();
  const doc = memoryMusicDoc();
  const playlists = createPlaylistStore(doc);
  const notices: string[] = [];
  const pinned = new Set<string>();
  const ctx: TrackMenuContext & { opened: MusicDialog[]; went: string[] } = {
    opened: [],
    went: [],
    player: { enqueue: vi.fn() },
    actions: { notify: (t) => void notices.push(t), download: vi.fn(), showInDrive: vi.fn(), props: vi.fn() },
    playlists,
    pins: {
      isPinned: (p) => pinned.has(p.id),
      // Returns the new state: deleting a pinned id succeeds and gives false, while adding gives
      // back the set, which `!!` turns into true.
      toggle: (p) => (pinned.delete(p.id) ? false : !!pinned.add(p.id)),
    },
    go: (sub) => void ctx.went.push(sub),
    open: (d) => void ctx.opened.push(d),
  };
  return { lib, doc, playlists, notices, ctx };
}

const labels = (actions: MenuAction[]) => actions.map((a) => a.label);
/**
 * The `!` makes a missing label throw, so each call also checks that the entry exists.
 */
const run = (actions: MenuAction[], label: string) => actions.find((a) => a.label === label)!.onClick();

describe('track menu', () => {
  it('for one song of an album: queue, playlist, offline, album, artist, drive, tags and download', () => {
    const { lib, ctx, notices } = world();
    const t = lib.tracks[0];
    const actions = trackActions({ x: 0, y: 0, tracks: [t] }, ctx);
    expect(labels(actions)).toEqual([
      'Tocar a seguir',
      'Adicionar à fila',
      'Adicionar à playlist…',
      'Disponibilizar offline',
      'Ir para o álbum',
      'Ir para o artista',
      'Mostrar no Drive',
      'Editar informações',
      'Baixar',
    ]);
    run(actions, 'Tocar a seguir');
    // The second argument tells the two queue entries apart: true puts the song next, false puts
    // it at the end.
    expect(ctx.player!.enqueue).toHaveBeenLastCalledWith([t.item], true);
    run(actions, 'Adicionar à fila');
    expect(ctx.player!.enqueue).toHaveBeenLastCalledWith([t.item], false);
    run(actions, 'Disponibilizar offline');
    // The labels are fixed when the menu is built, so the changed pin shows up in a newly built
    // menu and not in `actions`.
    expect(labels(trackActions({ x: 0, y: 0, tracks: [t] }, ctx))).toContain('Remover do offline');
    run(trackActions({ x: 0, y: 0, tracks: [t] }, ctx), 'Remover do offline');
    run(actions, 'Ir para o álbum');
    run(actions, 'Ir para o artista');
    run(actions, 'Adicionar à playlist…');
    // Seven entries ran but four notices are expected: opening the album, the artist or the
    // playlist chooser says nothing.
    expect(notices).toEqual(['“Areia” toca em seguida', 'Adicionada à fila', '“Areia” vai ficar disponível offline', 'Removida do offline']);
    expect(ctx.went).toEqual([`album:${t.albumKey}`, `artist:${t.artistKey}`]);
    // The dialog is given item ids, not the track objects.
    expect(ctx.opened).toEqual([{ kind: 'addTo', ids: [t.item.id] }]);
  });

  it('for a whole album: no single-song entries, the download after a divider', () => {
    const { lib, ctx, notices } = world();
    const album = lib.albums.find((a) => a.title === 'Ondas')!;
    const actions = trackActions({ x: 0, y: 0, tracks: album.tracks }, ctx);
    expect(labels(actions)).toEqual(['Tocar a seguir', 'Adicionar à fila', 'Adicionar à playlist…', 'Baixar']);
    // Index 3 is the download, which is set apart from the three entries before it.
    expect(actions[3].divider).toBe(true);
    run(actions, 'Tocar a seguir');
    // The album has two songs, so the notice gives a count where the single-song one gives the
    // title.
    expect(notices).toEqual(['2 músicas tocam em seguida']);
    run(actions, 'Baixar');
    expect(ctx.actions.download).toHaveBeenCalledWith(album.tracks.map((t) => t.item));
  });

  it('from a playlist: removes only that song; moves by the playlist’s own list, past entries the library hides', () => {
    const { lib, ctx, playlists, notices } = world();
    const [a, b, c] = lib.tracks;
    // The id "trashed" matches no library track. It takes index 1 of the playlist's own list,
    // between the two songs that a listener sees as neighbours.
    const id = playlists.create('Mix', [a.item.id, 'trashed', b.item.id, c.item.id]);
    // Builds the menu anew on each call, because the move entries depend on where the song stands
    // at that moment.
    const menu = (t: typeof a) => trackActions({ x: 0, y: 0, tracks: [t], playlistId: id }, ctx);

    // The first song can't go up and the last can't go down, so those entries are missing rather
    // than disabled.
    expect(labels(menu(a))).not.toContain('Mover para cima');
    expect(labels(menu(c))).not.toContain('Mover para baixo');
    run(menu(b), 'Mover para cima');
    // The song moves one place in the stored list, from index 2 to 1, trading places with the
    // hidden entry; the first song stays where it was.
    expect(playlists.get(id)!.i).toEqual([a.item.id, b.item.id, 'trashed', c.item.id]);
    run(menu(b), 'Tirar desta playlist');
    // Removing the song leaves the hidden id in place.
    expect(playlists.get(id)!.i).toEqual([a.item.id, 'trashed', c.item.id]);
    // Moving gives no notice, so the removal's is the only one.
    expect(notices).toEqual(['Tirada da playlist']);
  });
});

/**
 * Plays the part of the screen around the dialogs: it keeps the open dialog in state, lets a
 * dialog replace or close itself through `open`, and shows the dialog's kind and the last
 * destination as text for the tests to read.
 */
function Host({ first, playlists, tracks }: { first: MusicDialog; playlists: PlaylistStore; tracks: ReturnType<typeof testLibrary>['lib']['tracks'] }) {
  const [dialog, setDialog] = useState<MusicDialog | null>(first);
  const [went, setWent] = useState('');
  return (
    <>
      <span data-testid="went">{went}</span>
      <span data-testid="open">{dialog?.kind ?? 'none'}</span>
      {dialog ? <PlaylistDialog dialog={dialog} tracks={tracks} playlists={playlists} notify={(t) => notes.push(t)} go={setWent} open={setDialog} /> : null}
    </>
  );
}
/**
 * Kept at module level because `Host` pushes into it. `Host` reads the variable at the time of
 * each call, so giving it a new array in a test is enough to reset it.
 */
let notes: string[] = [];

describe('playlist dialogs', () => {
  // Accepts a function for dialogs about an existing playlist, whose id is known once the store
  // has created it and is needed before the first render.
  function setup(first: MusicDialog | ((store: PlaylistStore) => MusicDialog)) {
    notes = [];
    const { lib, playlists, doc } = world();
    const dialog = typeof first === 'function' ? first(playlists) : first;
    render(<Host first={dialog} playlists={playlists} tracks={lib.tracks} />);
    return { lib, playlists, doc };
  }

  it('the chooser adds to a playlist, or says the songs were already there without touching it', () => {
    let id = '';
    const { playlists, doc, lib } = setup((store) => {
      id = store.create('Estrada', ['s1']);
      return { kind: 'addTo', ids: ['s1'] };
    });
    // Taken after the playlist is created and before the click, so any difference later would come
    // from the dialog.
    const before = { u: playlists.get(id)!.u, touches: doc.touches };
    fireEvent.click(screen.getByRole('button', { name: /Estrada/ }));
    expect(notes).toEqual(['Já estava em “Estrada”']);
    // Adding songs that are all there already must not write: neither the playlist's `u` nor the
    // document's touch count may change, though the dialog still closes.
    expect(playlists.get(id)!.u).toBe(before.u);
    expect(doc.touches).toBe(before.touches);
    expect(screen.getByTestId('open').textContent).toBe('none');
    // Removes the first host, since two on the page would make the lookup of the "Estrada" button
    // ambiguous. The store is kept, so the playlist still holds s1.
    cleanup();

    render(<Host first={{ kind: 'addTo', ids: ['s2', 's3'] }} playlists={playlists} tracks={lib.tracks} />);
    fireEvent.click(screen.getByRole('button', { name: /Estrada/ }));
    // New songs go after the existing one, in the order they were passed.
    expect(playlists.get(id)!.i).toEqual(['s1', 's2', 's3']);
    expect(notes.at(-1)).toBe('Adicionada a “Estrada”');
  });

  it('"Nova playlist" from the chooser creates it with the songs and opens it without the picker', async () => {
    const { playlists } = setup({ kind: 'addTo', ids: ['s2'] });
    fireEvent.click(screen.getByRole('button', { name: 'Nova playlist' }));
    const field = screen.getByRole('textbox', { name: 'Nova playlist' }) as HTMLInputElement;
    expect(field.value).toBe('Minha playlist');
    // The spaces around the name check that it is trimmed before it is stored.
    fireEvent.change(field, { target: { value: '  Viagem  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Criar' }));
    // The dialog closes asynchronously, so the test waits for that before reading the results.
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('none'));
    const [made] = playlists.list();
    expect(made).toMatchObject({ n: 'Viagem', i: ['s2'] });
    expect(screen.getByTestId('went').textContent).toBe(`playlist:${made.id}`);
    expect(notes).toEqual(['Playlist “Viagem” criada']);
  });

  it('a new playlist without songs opens the song picker once the name dialog closes', async () => {
    setup({ kind: 'newPl', ids: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Criar' }));
    // The name dialog hands over to the picker through `open`, so the host goes from "newPl" to
    // "pick" and not to "none".
    await waitFor(() => expect(screen.getByTestId('open').textContent).toBe('pick'));
    expect(screen.getByRole('dialog', { name: 'Adicionar músicas' })).toBeTruthy();
  });

  it('refuses a name with a slash and keeps the dialog open', async () => {
    const { playlists } = setup({ kind: 'newPl', ids: [] });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Rock/Pop' } });
    fireEvent.click(screen.getByRole('button', { name: 'Criar' }));
    await screen.findByRole('alert');
    // The refused name creates nothing, and the dialog stays open for a correction.
    expect(playlists.list()).toEqual([]);
    expect(screen.getByTestId('open').textContent).toBe('newPl');
  });

  it('renames, and deletes as a tombstone going back to the playlists', async () => {
    let id = '';
    const { playlists, lib } = setup((store) => {
      id = store.create('Velha', ['s1']);
      return { kind: 'renamePl', id };
    });
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('Velha');
    fireEvent.change(field, { target: { value: 'Nova' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(playlists.get(id)!.n).toBe('Nova'));
    cleanup();

    render(<Host first={{ kind: 'deletePl', id }} playlists={playlists} tracks={lib.tracks} />);
    expect(screen.getByText('Só a playlist é excluída. As músicas continuam no Drive.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(screen.getByTestId('went').textContent).toBe('playlists'));
    // After deletion both ways of reading the store, by id and as a list, leave the playlist out.
    expect(playlists.get(id)).toBeUndefined();
    expect(playlists.list()).toEqual([]);
    expect(notes).toEqual(['Playlist excluída']);
  });
});

describe('song picker', () => {
  it('filters by every term, marks songs already in the playlist and adds the chosen ones', () => {
    notes = [];
    const { lib } = testLibrary();
    const store = createPlaylistStore(memoryMusicDoc());
    const id = store.create('Mix', ['s1']);
    render(<Host first={{ kind: 'pick', id }} playlists={store} tracks={lib.tracks} />);
    // A function, because each filter change replaces the rows and the boxes must be looked up
    // again.
    const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes()).toHaveLength(4);
    // s1 is in the playlist already, so its box is ticked and locked; it doesn't count as a
    // choice, which is why the add button starts disabled.
    expect(boxes()[0]).toMatchObject({ checked: true, disabled: true });
    expect(screen.getByText(/já está na playlist/)).toBeTruthy();
    const add = () => screen.getByRole('button', { name: /^Adicionar/ }) as HTMLButtonElement;
    expect(add().disabled).toBe(true);

    // Both parts must match, in any letter case, which narrows the four songs to two.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ana ond' } });
    expect(boxes()).toHaveLength(2);
    fireEvent.click(boxes()[1]);
    expect(add().textContent).toBe('Adicionar (1)');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'BRUNO' } });
    fireEvent.click(boxes()[0]);
    // The count reaches 2 although the first choice is filtered out of view, so choices outlast a
    // change of search.
    expect(add().textContent).toBe('Adicionar (2)');
    fireEvent.click(add());
    // The chosen songs, s2 and s4, are added after s1, which is not added twice.
    expect(store.get(id)!.i).toEqual(['s1', 's2', 's4']);
    expect(notes).toEqual(['2 músicas adicionadas']);
  });
});
