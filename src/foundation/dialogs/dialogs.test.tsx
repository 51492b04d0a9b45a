// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Item } from '../../store/types';
import { useState } from 'react';
import { ActionMenu } from './ActionMenu';
import { Modal } from './Modal';
import { ConfirmDialog } from './ConfirmDialog';
import { MoveDialog } from './MoveDialog';
import { NameDialog } from './NameDialog';
import { Toast } from './Toast';
import { placeMenu } from './menuPlacement';

// The texts are checked in Portuguese, the source language.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

afterEach(() => {
  cleanup();
  // Fake timers left on by one test would freeze the timeouts of the next, so the real ones come
  // back after each test, failed or not.
  vi.useRealTimers();
});

/**
 * `extra` is spread last and so wins over the defaults. A `trashedAt` of 0 marks a live folder,
 * any other number a trashed one.
 */
function folder(id: string, name: string, parentId = 'root', extra: Partial<Item> = {}): Item {
  return {
    id, name, parentId, kind: 'folder', metaMsgId: 0, created: 0, modified: 0, starred: false, trashedAt: 0,
    size: 0, mime: '', totalParts: 0, parts: [], hasThumb: false, ...extra,
  };
}

/**
 * `getByRole` throws unless exactly one button has this name, so each use also checks that the
 * button is there.
 */
const okButton = (label: string): HTMLButtonElement => screen.getByRole('button', { name: label }) as HTMLButtonElement;

describe('NameDialog', () => {
  // Both callbacks come after the spread, so a caller can swap `onOk` through `props`, while
  // `onClose` is the spy made here whatever the caller passes.
  function open(props: Partial<Parameters<typeof NameDialog>[0]> = {}) {
    const onOk = props.onOk ?? vi.fn(async () => {});
    const onClose = vi.fn();
    render(<NameDialog title="Renomear" okLabel="Salvar" initial="" {...props} onOk={onOk} onClose={onClose} />);
    return { onOk, onClose, input: screen.getByRole('textbox') as HTMLInputElement };
  }

  it('keeps OK disabled for a name made only of spaces', () => {
    const { input, onOk } = open();
    fireEvent.change(input, { target: { value: '   ' } });
    expect(okButton('Salvar').disabled).toBe(true);
    // The keyboard path must obey the same rule as the button, or Enter would submit a name that
    // the disabled button holds back.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onOk).not.toHaveBeenCalled();
  });

  // The space-padded dot is refused because the check sees the trimmed text, ".". The control
  // characters sit inside the names, where trimming cannot remove them, and U+0085 covers the
  // upper range of the pattern, U+007F to U+009F.
  it.each([
    ['a\\b', 'O nome não pode ter / ou \\.'],
    ['a/b', 'O nome não pode ter / ou \\.'],
    ['..', 'O nome não pode ser só pontos.'],
    [' . ', 'O nome não pode ser só pontos.'],
    ['nota\u0007.txt', 'O nome não pode ter caracteres de controle.'],
    ['tab\tno meio', 'O nome não pode ter caracteres de controle.'],
    ['a\u0085b', 'O nome não pode ter caracteres de controle.'],
  ])('refuses %j with an error and never calls onOk', async (name, error) => {
    const { input, onOk } = open();
    fireEvent.change(input, { target: { value: name } });
    fireEvent.click(okButton('Salvar'));
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(onOk).not.toHaveBeenCalled();
    // Any edit clears the error, even when the name is still bad: "a/bx" keeps its slash and would
    // be refused again on the next OK.
    fireEvent.change(input, { target: { value: name + 'x' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('accepts names with dots among other characters, trimmed', async () => {
    const { input, onOk, onClose } = open();
    // Trimming leaves "...oculto.txt". The dots rule matches only a name made of dots from start
    // to end, so the leading dots pass.
    fireEvent.change(input, { target: { value: '  ...oculto.txt  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onOk).toHaveBeenCalledWith('...oculto.txt');
  });

  // In "foto.final.jpg" the last dot is at index 10, so the base name is 0 to 10. In ".bashrc" the
  // dot is at index 0, which leaves no base name, so all 7 characters are selected. Without
  // `selectBase` the extension is selected too.
  it.each([
    ['foto.final.jpg', true, [0, 10]],
    ['.bashrc', true, [0, 7]],
    ['foto.jpg', false, [0, 8]],
  ])('selects in %s (selectBase %s) the range %j', (initial, selectBase, [from, to]) => {
    const { input } = open({ initial, selectBase });
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([from, to]);
    expect(input.maxLength).toBe(200);
  });

  // A failure keeps this dialog open with its message and a working button, so the user can change
  // the name and try again. `ConfirmDialog` below closes instead.
  it('shows the failure of onOk and is no longer busy', async () => {
    const { input, onClose } = open({ initial: 'a', onOk: async () => Promise.reject(new Error('Já existe um item com esse nome nesta pasta.')) });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('Já existe um item com esse nome nesta pasta.');
    expect(okButton('Salvar').disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ConfirmDialog', () => {
  it('closes without an error when onOk fails, and busy in between', async () => {
    // Keeps the promise's `reject` in reach, so the test can hold `onOk` pending, look at the busy
    // state and only then make it fail.
    let fail: (e: Error) => void = () => {};
    const onOk = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const onClose = vi.fn();
    const unhandled = vi.fn();
    // Catches a rejection that the dialog would let escape. Closing alone would not prove that the
    // failure was handled.
    process.on('unhandledRejection', unhandled);
    render(<ConfirmDialog title="Apagar?" text="Isto some." okLabel="Apagar" danger onOk={onOk} onClose={onClose} />);
    const ok = okButton('Apagar');
    expect(ok.className).toContain('btn-danger');
    fireEvent.click(ok);
    expect(ok.disabled).toBe(true);
    expect(ok.querySelector('.spinner')).not.toBeNull();
    // A second press while the first is pending must not start the action twice.
    fireEvent.click(ok);
    expect(onOk).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('falhou')));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Node reports unhandled rejections only after the microtasks have run, so one timer turn has
    // to pass before the listener is removed. Without it the check below could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes on Escape and on a press on the backdrop, not on a press inside', () => {
    const onClose = vi.fn();
    const { container } = render(<ConfirmDialog title="T" text="x" okLabel="OK" onOk={() => {}} onClose={onClose} />);
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(container.querySelector('.scrim')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    // One call comes from the backdrop and one from Escape. The spy does not unmount the dialog,
    // so it is still there for the second way of closing and for the check after it.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog', { name: 'T' })).toBeTruthy();
  });
});

describe('MoveDialog', () => {
  // The tree is root > docs > work > deep, with music, pics and the trashed folder directly under
  // root.
  const docs = folder('docs', 'Documentos');
  const work = folder('work', 'Trabalho', 'docs');
  const deep = folder('deep', 'Fundo', 'work');
  const music = folder('music', 'Música');
  const pics = folder('pics', 'Imagens');
  const trashed = folder('gone', 'Apagada', 'root', { trashedAt: 5 });
  // Deliberately out of name order, so a correctly ordered list shows that the dialog sorts it.
  const all = [music, docs, work, deep, pics, trashed];

  // The `queryAll` form returns an empty list where `getAll` would throw, which the empty folder
  // case needs.
  function rows(): string[] {
    return screen.queryAllByRole('listitem').map((r) => r.textContent ?? '');
  }

  it('lists live subfolders by name, never the moving folder, and browses in and back', () => {
    render(<MoveDialog items={[work]} all={all} onMove={vi.fn()} onClose={vi.fn()} startAt="root" />);
    // The trashed folder is missing although its parent is root; work and deep are missing because
    // they lie further down.
    expect(rows()).toEqual(['Documentos', 'Imagens', 'Música']);
    fireEvent.click(screen.getByText('Documentos'));
    // The only child of docs is work, which is the folder being moved, so the list is empty and
    // the placeholder text appears.
    expect(rows()).toEqual([]);
    expect(screen.getByText('Nenhuma subpasta')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByText('Meu Drive')).toBeTruthy();
  });

  it('refuses a folder inside the moving one, and the moving folder itself', () => {
    // The walk upwards begins at work, which is not moving, and finds docs one step later, so the
    // target lies inside the moving folder.
    const { unmount } = render(<MoveDialog items={[docs]} all={all} onMove={vi.fn()} onClose={vi.fn()} startAt="work" />);
    expect(screen.getByRole('alert').textContent).toBe('Não é possível mover uma pasta para dentro dela mesma.');
    expect(okButton('Mover').disabled).toBe(true);
    // Two dialogs on the page at once would make the single-match queries below throw.
    unmount();
    // Here the very first id of the walk is the moving folder, before any parent is looked up.
    render(<MoveDialog items={[docs]} all={all} onMove={vi.fn()} onClose={vi.fn()} startAt="docs" />);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(okButton('Mover').disabled).toBe(true);
  });

  // The parents of a and b point at each other, so the walk meets neither root nor the moving
  // folder. The limit of 64 steps ends it with "not inside", which leaves OK enabled; without a
  // limit the render would never finish.
  it('stops its walk on a loop of parent links', () => {
    const a = folder('a', 'A', 'b');
    const b = folder('b', 'B', 'a');
    render(<MoveDialog items={[docs]} all={[a, b, docs]} onMove={vi.fn()} onClose={vi.fn()} startAt="a" />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(okButton('Mover').disabled).toBe(false);
  });

  it('opens at the parent of a single item, where OK stays disabled, and moves elsewhere', async () => {
    const onMove = vi.fn(async () => {});
    const onClose = vi.fn();
    // With no `startAt` and a single item, the browser opens at that item's parent, work. Moving
    // it there would change nothing, so OK is disabled until another folder is shown.
    render(<MoveDialog items={[deep]} all={all} onMove={onMove} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Mover "Fundo"' })).toBeTruthy();
    expect(screen.getByText('Trabalho')).toBeTruthy();
    expect(okButton('Mover').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    fireEvent.click(okButton('Mover'));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
    // One step back from work leads to docs, and the id of the folder on view is what `onMove`
    // receives.
    expect(onMove).toHaveBeenCalledWith('docs');
  });

  it('stays open and usable when onMove fails', async () => {
    const onClose = vi.fn();
    // Neither item has pics as its parent and pics is not inside either of them, so OK starts
    // enabled and only the busy state can disable it.
    render(<MoveDialog items={[music, docs]} all={all} onMove={() => Promise.reject(new Error('x'))} onClose={onClose} startAt="pics" />);
    expect(screen.getByRole('dialog', { name: '2 itens' })).toBeTruthy();
    fireEvent.click(okButton('Mover'));
    await vi.waitFor(() => expect(okButton('Mover').disabled).toBe(false));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ActionMenu', () => {
  // With a margin of 8 the five cases work out as follows. At x 990 the left edge is held at 1024
  // - 200 - 8 = 816. At y 700 the bottom would be 1000, past 760, so the menu flips above to 400.
  // With `up` at y 400 it opens at 100 although it would fit below. In the last case 2 and 100 -
  // 300 = -200 are both raised to 8.
  it.each([
    [{ x: 100, y: 100, up: false }, { left: 100, top: 100 }],
    [{ x: 990, y: 100, up: false }, { left: 1024 - 200 - 8, top: 100 }],
    [{ x: 100, y: 700, up: false }, { left: 100, top: 700 - 300 }],
    [{ x: 100, y: 400, up: true }, { left: 100, top: 100 }],
    [{ x: 2, y: 100, up: true }, { left: 8, top: 8 }],
  ])('places a 200×300 menu opened at %j at %j', (at, pos) => {
    expect(placeMenu({ ...at, width: 200, height: 300, windowWidth: 1024, windowHeight: 768 })).toEqual(pos);
  });

  // The order matters when a row opens something in the same place: the `Harness` below sets one
  // state from both callbacks, so a close that ran last would wipe out the dialog the row had just
  // opened.
  it('closes before running a row, ignores disabled rows and shows hints', () => {
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    render(
      <ActionMenu
        x={10}
        y={10}
        onClose={onClose}
        actions={[
          { label: 'Renomear', icon: 'edit', hint: 'F2', onClick: () => order.push('rename') },
          { label: 'Apagar', icon: 'trash', danger: true, disabled: true, divider: true, onClick: () => order.push('delete') },
        ]}
      />,
    );
    expect(screen.getByText('F2')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: /Apagar/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Renomear/ }));
    expect(order).toEqual(['close', 'rename']);
  });

  it('closes when the address changes under it', () => {
    const onClose = vi.fn();
    const { unmount } = render(<ActionMenu x={10} y={10} onClose={onClose} actions={[{ label: 'A', onClick: () => {} }]} />);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    // Sent after unmounting to show that the listener went away with the menu; the count must stay
    // at 1.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // At 200 ms both kinds of press fall inside the 500 ms guard and are ignored. Another 400 ms
  // makes 600, past the guard, so the next press closes the menu.
  it('keeps the menu through a backdrop press within guardMs, then closes on the next', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const { container } = render(<ActionMenu x={10} y={10} guardMs={500} onClose={onClose} actions={[{ label: 'A', onClick: () => {} }]} />);
    const scrim = container.querySelector('.scrim')!;
    vi.advanceTimersByTime(200);
    fireEvent.click(scrim);
    fireEvent.contextMenu(scrim);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    fireEvent.contextMenu(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Toast', () => {
  // The times are written as numbers instead of the exported constants, so a changed constant
  // makes the test fail.
  it.each([
    [{ text: 'Movido' }, 4000],
    [{ text: 'Na lixeira', action: { label: 'Desfazer', onClick: () => {} } }, 7000],
  ])('closes %j after %i ms', (toast, ms) => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<Toast toast={toast} onClose={onClose} />);
    expect(screen.getByRole('status').textContent).toContain(toast.text);
    // Stopping 1 ms short and then adding that millisecond pins the delay exactly, neither early
    // nor late.
    vi.advanceTimersByTime(ms - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('restarts the time for a new notice with the same text, and runs the action before closing', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const undo = vi.fn();
    const { rerender } = render(<Toast toast={{ text: 'Feito' }} onClose={onClose} />);
    vi.advanceTimersByTime(3000);
    rerender(<Toast toast={{ text: 'Feito', action: { label: 'Desfazer', onClick: undo } }} onClose={onClose} />);
    // Now 6000 ms after the first notice, whose timer was due at 4000, so the effect must have
    // cancelled it. The second notice started at 3000 with an action and is due 7000 ms later, at
    // 10000.
    vi.advanceTimersByTime(3000);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Desfazer' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Fechar aviso' }));
    // The spy leaves `toast` set, so the notice is still on view after the action and its close
    // button can be pressed too.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('focus through a menu and the dialog it opens', () => {
  // Menu and dialog share one state, so a click on the row replaces one with the other in a single
  // update, as a real screen would.
  function Harness() {
    const [open, setOpen] = useState<'menu' | 'dialog' | null>(null);
    return (
      <>
        <button type="button" onClick={() => setOpen('menu')}>
          Abrir
        </button>
        {open === 'menu' ? <ActionMenu x={0} y={0} onClose={() => setOpen(null)} actions={[{ label: 'Propriedades', onClick: () => setOpen('dialog') }]} /> : null}
        {open === 'dialog' ? <Modal title="Propriedades" onClose={() => setOpen(null)} /> : null}
      </>
    );
  }

  it('moves the focus into each overlay and gives it back to the opener when they close', () => {
    render(<Harness />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    // `fireEvent.click` does not move the focus as a real click can. Unfocused, the opener would
    // not be what the overlay remembers, since `useFocusReturn` ignores the page body.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole('menu').contains(document.activeElement)).toBe(true);
    const row = screen.getByRole('menuitem', { name: /Propriedades/ });
    row.focus();
    fireEvent.click(row);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus reaches the opener even though the dialog was started from a menu row that is no
    // longer on the page.
    expect(document.activeElement).toBe(opener);
  });

  // React applies `autoFocus` while mounting, before effects run. By then the active element is
  // already inside the box, so the focus is not pulled away from the field.
  it('leaves the focus inside a dialog where a field already took it', () => {
    render(
      <Modal title="Nome" onClose={() => {}}>
        <input aria-label="Nome" autoFocus />
      </Modal>,
    );
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Nome' }));
  });
});
