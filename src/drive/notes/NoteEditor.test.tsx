// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { file } from '../../../test/driveFixture';
import type { Item, StorageBackend } from '../../store/types';
import { NoteEditor } from './NoteEditor';

// Hoisted above the imports, so the language is already stored when the app's modules load and the
// Portuguese texts below match.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

/**
 * What the mocked download returns for each item id: the text, or an Error to throw. It is read
 * when a download runs, not when the mock is set up, so each test can fill it first.
 */
const contents = new Map<string, string | Error>();
vi.mock('../../store/openedFiles', () => ({
  downloadBlob: async (item: Item) => {
    const held = contents.get(item.id);
    if (held instanceof Error) throw held;
    return new Blob([held ?? '']);
  },
}));

// The editor is unmounted before the contents are cleared, so no mounted editor outlives its
// test's data.
afterEach(() => {
  cleanup();
  contents.clear();
});

/**
 * Stores the content before rendering, so it is there for the editor's first load. By default each
 * save adds its text to written, in order; a test that passes its own replace gets an empty
 * written unless it fills it.
 */
function setup(name: string, text: string | Error, replace?: (item: Item, f: File) => Promise<Item>) {
  const item = file('n1', 'root', 5, { name });
  contents.set(item.id, text);
  const written: string[] = [];
  const replaceContent = vi.fn(
    replace ??
      (async (it: Item, f: File) => {
        written.push(await f.text());
        return { ...it, size: f.size };
      }),
  );
  // Only replaceContent exists on this backend. A call to any other method would throw, so an
  // editor that starts to use one needs it added here.
  const backend = { replaceContent } as unknown as StorageBackend;
  const onClose = vi.fn();
  const onRename = vi.fn(async () => {});
  const notify = vi.fn();
  render(<NoteEditor item={item} backend={backend} onClose={onClose} onRename={onRename} notify={notify} />);
  return { item, written, replaceContent, onClose, onRename, notify };
}

/**
 * The name pattern tells the note's text field from the title field, which is called "Nome da
 * nota". It is a function so that each use finds the element currently on screen.
 */
const field = () => screen.getByRole('textbox', { name: /^Nota / }) as HTMLTextAreaElement;

describe('NoteEditor', () => {
  // The script tag must appear as readable text and not as an element, which is why both are
  // checked.
  it('opens a Markdown note with text in view mode, rendered safely', async () => {
    setup('lista.md', '# Mercado\n- [ ] leite\n- pão\n\nVeja [o site](https://exemplo.com) <script>alert(1)</script>');
    expect(await screen.findByRole('heading', { name: 'Mercado' })).toBeTruthy();
    const link = screen.getByRole('link', { name: 'o site' });
    expect(link.getAttribute('href')).toBe('https://exemplo.com');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(document.querySelector('.notepad script')).toBeNull();
    expect(screen.getByText(/<script>alert\(1\)<\/script>/)).toBeTruthy();
    expect(screen.getByText('Salvo no Telegram')).toBeTruthy();
  });

  it.each([
    ['a new note holding one line break', 'Nota sem título.md', '\n'],
    ['a plain text note', 'a.txt', 'texto\n'],
  ])('opens %s in edit mode', async (_, name, text) => {
    setup(name, text);
    // A note holding only a line break shows as an empty field. The toolbar is expected for .md
    // names alone.
    await waitFor(() => expect(field().value).toBe(text === '\n' ? '' : text));
    expect(screen.queryByRole('toolbar') !== null).toBe(name.endsWith('.md'));
  });

  // Escape follows the typing at once, leaving no time for a delayed save. The single entry in
  // written shows that closing saved the text, and did so only once.
  it('saves once before closing when Escape comes within 1.5 s of typing', async () => {
    const { written, onClose } = setup('a.md', '\n');
    await waitFor(() => field());
    fireEvent.change(field(), { target: { value: 'rápido' } });
    expect(screen.getByText('Editando…')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(written).toEqual(['rápido']);
  });

  // The save rejects, so the editor must report it, stay open and keep the typed text, which
  // exists nowhere else at that point.
  it('stays open with the text when the save on closing fails', async () => {
    const { onClose, notify } = setup('a.md', '\n', async () => {
      throw new Error('sem rede');
    });
    await waitFor(() => field());
    fireEvent.change(field(), { target: { value: 'não perca' } });
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Não foi possível salvar a nota: sem rede'));
    expect(onClose).not.toHaveBeenCalled();
    expect(field().value).toBe('não perca');
    expect(screen.getByText('Não salvo')).toBeTruthy();
  });

  // The stored Error makes the download throw. An empty field saved at this point would replace
  // the real content, so even closing must not call replaceContent.
  it('keeps a note that could not be loaded read-only, so nothing overwrites it', async () => {
    const { replaceContent, notify, onClose } = setup('a.txt', new Error('offline'));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Não foi possível abrir: offline'));
    expect(field().readOnly).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(replaceContent).not.toHaveBeenCalled();
  });

  it('continues a numbered list on Enter and saves on Ctrl+S at once', async () => {
    const { written } = setup('a.txt', '3. leite');
    await waitFor(() => expect(field().value).toBe('3. leite'));
    // The caret goes to the end: "3. leite" is 8 characters long. A simulated key press inserts
    // nothing by itself, so the new line and the "4. " come from the editor's own handler.
    field().setSelectionRange(8, 8);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('3. leite\n4. ');
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await waitFor(() => expect(written).toEqual(['3. leite\n4. ']));
  });

  // The box is looked up again after the click to read its state from the current view. Only "[ ]"
  // turns into "[x]"; the quote mark and the lines above stay as they were. Saving with metaKey
  // covers the Command key.
  it('ticks a task in view mode as an edit, on its own line inside a quote', async () => {
    const { written } = setup('t.md', 'topo\n\n> - [ ] tarefa');
    const box = (await screen.findByRole('checkbox')) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(((await screen.findByRole('checkbox')) as HTMLInputElement).checked).toBe(true);
    fireEvent.keyDown(window, { key: 's', metaKey: true });
    await waitFor(() => expect(written).toEqual(['topo\n\n> - [x] tarefa']));
  });

  it('formats with the toolbar around the selection', async () => {
    setup('a.md', '\n');
    await waitFor(() => field());
    fireEvent.change(field(), { target: { value: 'olá mundo' } });
    // Characters 4 to 9 of "olá mundo" are "mundo", so the bold marks go around that word alone.
    field().setSelectionRange(4, 9);
    fireEvent.click(screen.getByRole('button', { name: 'Negrito (Ctrl+B)' }));
    expect(field().value).toBe('olá **mundo**');
    fireEvent.click(screen.getByRole('button', { name: 'Lista' }));
    expect(field().value).toBe('- olá **mundo**');
    // The count covers the Markdown source: "- olá **mundo**" has 15 characters, and its three
    // parts between spaces, the dash included, make 3 words.
    expect(screen.getByText(/3 palavras · 15 caracteres · Markdown/)).toBeTruthy();
  });

  it('gives the focus back to what opened it when it closes', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    setup('Ideias.md', '# Ideias');
    await waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true));
    // Unmounting stands for closing here. The button was added by hand, outside the rendered tree,
    // so it survives the cleanup to take the focus and is removed at the end.
    cleanup();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  describe('renaming', () => {
    // A title of spaces alone goes back to "lista" without a rename. " compras " is trimmed and
    // gets its extension back, giving "compras.md".
    it('keeps the extension and restores an emptied title', async () => {
      const { onRename, item } = setup('lista.md', '\n');
      const title = screen.getByRole('textbox', { name: 'Nome da nota' }) as HTMLInputElement;
      fireEvent.change(title, { target: { value: '  ' } });
      fireEvent.blur(title);
      await waitFor(() => expect(title.value).toBe('lista'));
      expect(onRename).not.toHaveBeenCalled();
      fireEvent.change(title, { target: { value: ' compras ' } });
      fireEvent.blur(title);
      await waitFor(() => expect(onRename).toHaveBeenCalledWith(item, 'compras.md'));
      expect(screen.getByText('.md')).toBeTruthy();
    });

    // Escape and the blur after it could each trigger the rename. Comparing the whole call list
    // proves that only one did.
    it('takes a title still being typed when the editor closes, once', async () => {
      const { onRename, onClose, item } = setup('lista.md', '\n');
      const title = screen.getByRole('textbox', { name: 'Nome da nota' }) as HTMLInputElement;
      title.focus();
      fireEvent.change(title, { target: { value: 'mercado' } });
      fireEvent.keyDown(title, { key: 'Escape' });
      fireEvent.blur(title);
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      expect(onRename.mock.calls).toEqual([[item, 'mercado.md']]);
    });

    it('puts the title back when the host refuses the name', async () => {
      const { onRename, notify } = setup('lista.md', '\n');
      // Only the next rename fails; later ones would succeed again.
      onRename.mockRejectedValueOnce(new Error('Já existe um item com esse nome nesta pasta.'));
      const title = screen.getByRole('textbox', { name: 'Nome da nota' }) as HTMLInputElement;
      fireEvent.change(title, { target: { value: 'outra' } });
      // The async act lets the rejected rename settle and its state updates apply before the title
      // is checked.
      await act(async () => {
        fireEvent.blur(title);
      });
      await waitFor(() => expect(title.value).toBe('lista'));
      expect(notify).toHaveBeenCalledWith('Já existe um item com esse nome nesta pasta.');
    });
  });
});
