// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { folderItem, musicItem } from '../../../test/music/items';
import { file } from '../../../test/driveFixture';
import { buildLibrary } from '../../music/library';
import { emptyMusicDoc, type MusicDocument, type TagRow } from '../../music/musicDoc';
import type { TagEditRequest } from '../../music/tagEdits';
import type { Item, StorageBackend } from '../../store/types';
import { PropertiesDialog, type MusicParts } from './PropertiesDialog';
import { formatDuration, storedTagValue } from './tagForm';

vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));
afterEach(cleanup);

/**
 * An in-memory replacement for the music parts: the library is built from `doc`, `stored` collects
 * each list of edits that a save hands over, and `read` plays the scanner. Edits are only
 * recorded; they do not change `doc`.
 */
function musicParts(rows: Record<string, TagRow> = {}) {
  const doc: MusicDocument = { ...emptyMusicDoc(), t: rows };
  const listeners = new Set<() => void>();
  const stored: TagEditRequest[][] = [];
  const parts: MusicParts = {
    buildLibrary: (items) => buildLibrary(items, doc),
    applyTagEdits: (list) => void stored.push([...list]),
    scan: vi.fn(),
    // Works like the real subscription in that it returns its own undo, which the dialog's effect
    // runs on unmount.
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** The scanner read a file: its row lands in the document. */
  const read = (id: string, row: TagRow) => {
    // The row is changed in place, so the dialog learns of it only through the listeners called
    // next; the row has to be there before they run.
    doc.t[id] = row;
    act(() => listeners.forEach((l) => l()));
  };
  return { parts, stored, read };
}

/**
 * Each test gets the callbacks as mocks. The backend is an empty object because the mocked `scan`
 * is the only thing it is passed to.
 */
function open(item: Item, items: Item[], parts: MusicParts, stats?: { size: number; files: number }) {
  const onWriteFiles = vi.fn();
  const notify = vi.fn();
  const onClose = vi.fn();
  render(
    <PropertiesDialog
      item={item}
      items={items}
      backend={{} as StorageBackend}
      path="Meu Drive › Músicas"
      stats={stats}
      onClose={onClose}
      onWriteFiles={onWriteFiles}
      notify={notify}
      music={parts}
    />,
  );
  return { onWriteFiles, notify, onClose };
}

/**
 * A text label must match in full, so `Artista` does not also find `Artista do álbum`; the
 * selector leaves out the checkboxes.
 */
const input = (label: string) => screen.getByLabelText(label, { selector: 'input:not([type=checkbox])' }) as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Salvar' }) as HTMLButtonElement;
/**
 * Builds a row by position. The fourth, fifth and last slots are not varied by these tests and
 * stay empty or zero.
 */
const row = (title: string, artist: string, album: string, year = 0, duration = 0, genre = ''): TagRow => [title, artist, album, '', 0, year, duration, genre, 0];

describe('stored tag values', () => {
  it.each([
    ['year', 'abc', 0],
    ['year', '-3', 0],
    ['year', ' 2019 ', 2019],
    ['track', '7/12', 7],
    ['genre', '  Samba ', 'Samba'],
  ] as const)('%s %j stores %j', (field, text, stored) => {
    // Parsing stops at the first character that is not a digit, so `7/12` gives 7; `abc` gives no
    // number and `-3` is negative, so both become 0.
    expect(storedTagValue(field, text)).toBe(stored);
  });

  it('shows 119.7 s as 2:00', () => {
    // Rounding comes before the split into minutes: 119.7 becomes 120 and so 2:00, where rounding
    // the seconds alone would give 1:60.
    expect(formatDuration(119.7)).toBe('2:00');
    expect(formatDuration(61)).toBe('1:01');
  });
});

describe('PropertiesDialog', () => {
  const dir = folderItem('m', 'Músicas');

  it('opens a song without tags with an empty artist field and asks the scanner for its tags, filling in when they arrive', () => {
    const song = musicItem('s1', 'faixa.mp3', 'm');
    const { parts, read } = musicParts();
    open(song, [dir, song], parts);
    expect(input('Artista').value).toBe('');
    // There is no row for the song, so its tags count as unknown, and that is what starts the
    // scan.
    expect(parts.scan).toHaveBeenCalledTimes(1);
    read('s1', row('Certa', 'Ana', 'Ondas', 2001, 119.7));
    expect(input('Artista').value).toBe('Ana');
    expect(input('Ano').value).toBe('2001');
    expect(screen.getByText('2:00')).toBeTruthy();
  });

  it('keeps what the user typed when the tags arrive later', () => {
    const song = musicItem('s1', 'faixa.mp3', 'm');
    const { parts, read } = musicParts();
    open(song, [dir, song], parts);
    // Typing marks the form as touched, so the row that arrives next must not replace the text.
    fireEvent.change(input('Artista'), { target: { value: 'Bia' } });
    read('s1', row('Certa', 'Ana', 'Ondas'));
    expect(input('Artista').value).toBe('Bia');
  });

  it('stores a typed year of abc as 0 and writes the MP3 file', () => {
    const song = musicItem('s1', 'faixa.mp3', 'm');
    const { parts, stored } = musicParts({ s1: row('Certa', 'Ana', 'Ondas', 2001) });
    const { onWriteFiles, notify, onClose } = open(song, [dir, song], parts);
    // Nothing differs from the stored tags yet, so there is nothing to save.
    expect(save().disabled).toBe(true);
    fireEvent.change(input('Ano'), { target: { value: 'abc' } });
    fireEvent.click(save());
    // Just the changed field is sent. `abc` differs from `2001`, which makes the year a change,
    // and its stored form is 0.
    expect(stored).toEqual([[{ id: 's1', edit: { y: 0 } }]]);
    // No checkbox is clicked first: for an MP3, writing into the file is on from the start.
    expect(onWriteFiles).toHaveBeenCalledWith(['s1']);
    expect(notify).toHaveBeenCalledWith('Informações da música salvas');
    expect(onClose).toHaveBeenCalled();
  });

  it('marking "Toda a pasta" on the genre stores it on every song of the folder, unchanged', () => {
    // Three songs share folder `m`, one of them a FLAC; `x` lies in another folder and must be
    // left out.
    const songs = [musicItem('s1', 'a.mp3', 'm'), musicItem('s2', 'b.flac', 'm', { mime: 'audio/flac' }), musicItem('s3', 'c.mp3', 'm'), musicItem('x', 'd.mp3', 'root')];
    const { parts, stored } = musicParts({ s1: row('A', 'Ana', 'Ondas', 0, 0, 'Samba') });
    const { onWriteFiles, notify } = open(songs[0], [dir, ...songs], parts);
    expect(save().disabled).toBe(true);
    // Of the four wide fields the title cannot be applied to a folder, which leaves artist, album
    // and album artist.
    expect(screen.getAllByText('Aplicar às 3 músicas desta pasta')).toHaveLength(3);
    // The narrow fields that can be marked come in the order disc, year, genre, so index 2 is the
    // genre.
    const genreBox = screen.getAllByRole('checkbox', { name: 'Toda a pasta' })[2];
    fireEvent.click(genreBox);
    // The mark alone counts as a change, although the text is still `Samba`.
    expect(save().disabled).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: /Gravar também dentro do arquivo MP3/ }));
    fireEvent.click(save());
    // The opened song leads the list, and the FLAC gets the override like the others.
    expect(stored[0]).toEqual([
      { id: 's1', edit: { g: 'Samba' } },
      { id: 's2', edit: { g: 'Samba' } },
      { id: 's3', edit: { g: 'Samba' } },
    ]);
    // the write choice was turned off
    expect(onWriteFiles).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith('Informações de 3 músicas salvas');
  });

  it('offers no folder checkbox in a folder with one song', () => {
    const song = musicItem('s1', 'a.mp3', 'm');
    // With a single song, marking the folder would do the same as a plain edit.
    open(song, [dir, song], musicParts().parts);
    expect(screen.queryByText('Toda a pasta')).toBeNull();
  });

  it('edits a FLAC file with the note that the format is not rewritten, storing the override all the same', () => {
    const song = musicItem('f', 'a.flac', 'm', { mime: 'audio/flac' });
    const { parts, stored } = musicParts();
    const { onWriteFiles } = open(song, [dir, song], parts);
    // The only song of this folder is not an MP3, so the note takes the place of the write
    // checkbox.
    expect(screen.getByText(/Este formato não é regravado/)).toBeTruthy();
    expect(screen.queryByText('Gravar também dentro do arquivo MP3')).toBeNull();
    fireEvent.change(input('Título'), { target: { value: '  Nome novo ' } });
    fireEvent.click(save());
    expect(stored[0]).toEqual([{ id: 'f', edit: { ti: 'Nome novo' } }]);
    expect(onWriteFiles).not.toHaveBeenCalled();
  });

  it.each([
    ['a file stored in three pieces', file('p', 'root', 3 * 1_048_576, { name: 'video.mkv', mime: 'video/x-matroska', totalParts: 3 }), undefined, /3,0 MB · guardado em 3 partes/],
    ['an empty folder', folderItem('e', 'Vazia'), { size: 0, files: 0 }, /Pasta vazia/],
    ['a folder with files', folderItem('e', 'Cheia'), { size: 2048, files: 1 }, /2,0 KB · 1 arquivo$/],
  ])('shows the size of %s and only "Fechar"', (_, item, stats, size) => {
    // None of these items is a music file, so there is no tag editor and no save button. 3 ×
    // 1,048,576 bytes read as 3,0 MB with the Portuguese decimal comma, and 2048 bytes as 2,0 KB.
    const { onClose } = open(item, [item], musicParts().parts, stats);
    expect(screen.getByText(size)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salvar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalled();
  });
});
