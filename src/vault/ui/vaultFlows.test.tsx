// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { file, folder } from '../../../test/driveFixture';
import { settingsStore } from '../../foundation/settings';
import { DemoBackend } from '../../store/demo/DemoBackend';
import { sharedStore } from '../../store/shared/sharedData';
import type { Item } from '../../store/types';
import { MainScreen } from '../../drive/MainScreen';
import '../../drive/settings/register';
import { isEncryptedName } from '../formats';
import { vaultManager } from '../vaultManager';
import { leavingStep } from './lockRules';
import { passwordStrength } from './VaultCreateScreen';

// vi.hoisted runs this before the imports are evaluated, so the language is already in storage
// when the modules load. The queries below match Portuguese labels.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

// jsdom's Blob has no stream(), which the data document's gzip needs
if (!('stream' in Blob.prototype)) {
  // Set on Blob.prototype so that File, which inherits from Blob, gets it too.
  Object.defineProperty(Blob.prototype, 'stream', {
    value(this: Blob) {
      return new ReadableStream({
        // An arrow function, so `this` is still the blob that stream() was called on.
        start: async (controller) => {
          // The whole content goes out as one chunk, which is enough for small test files. Without
          // the close() after it a reader would wait for more data for ever.
          controller.enqueue(new Uint8Array(await this.arrayBuffer()));
          controller.close();
        },
      });
    },
  });
}

/**
 * Both passwords pass the minimum of 8 characters and differ from each other, so a test can tell
 * which of the two opens the vault.
 */
const PASSWORD = 'cavalo correto 42';
const NEW_PASSWORD = 'bateria grampo 77';

/**
 * Replaced by each drive() call. vaultFolder and the test bodies read it, so drive() has to come
 * first in a test.
 */
let backend: DemoBackend;

function drive(items: Item[]): DemoBackend {
  backend = new DemoBackend();
  // The items are in place before the render, so the screen's first read of the backend already
  // finds them.
  backend.items = items;
  render(<MainScreen backend={backend} onLogout={() => {}} />);
  return backend;
}

/**
 * These lookups are functions, so each call searches the current DOM. The getBy queries throw when
 * nothing matches, and also when several elements do.
 */
const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/** Password fields have no textbox role: found by their label. */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text in one change event; whatever the field held before is gone.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Skips a vault folder lying in the trash. Gives undefined when there is none, so the `!` in
 * callers relies on createVault having finished.
 */
const vaultFolder = () => backend.items.find((it) => it.special === 'vault' && !it.trashedAt);
const goTo = (hash: string) => {
  // Assigning the hash only schedules the hashchange event. Firing one by hand lets the screen
  // react before goTo returns.
  location.hash = hash;
  fireEvent(window, new HashChangeEvent('hashchange'));
};

/**
 * Needs a rendered drive that has no vault yet. It ends with the vault open and on screen, so a
 * test that wants it locked must lock it or leave.
 */
async function createVault(): Promise<void> {
  goTo('#/cofre');
  // The label lookups that follow don't wait, so the form has to be on screen first.
  await screen.findByRole('button', { name: 'Criar cofre' });
  type('Senha do cofre (mín. 8 caracteres)', PASSWORD);
  type('Repita a senha', PASSWORD);
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(button('Criar cofre'));
  await screen.findByText('Cofre aberto.', { exact: false }, { timeout: 5000 });
}

/**
 * Returns once the form is submitted, not once the vault is open: callers wait for the alert or
 * the content themselves. The label is matched as a whole, so "Senha do cofre (mín. 8 caracteres)"
 * is not taken for this field.
 */
async function unlockWith(password: string): Promise<void> {
  type('Senha do cofre', password);
  fireEvent.submit(field('Senha do cofre').closest('form')!);
}

/** Opens the item menu of the drive card or row named `name` (the same name may show in the transfers panel too). */
async function openMenu(name: string): Promise<void> {
  // Retried until a match lies inside an element with data-item-id. Matches elsewhere give null
  // from closest() and are passed over, and the throw is what makes waitFor try again.
  const card = await waitFor(() => {
    const found = screen.getAllByText(name).map((el) => el.closest('[data-item-id]')).find((el) => el !== null);
    if (!found) throw new Error(`no item named ${name}`);
    return found;
  }, { timeout: 5000 });
  fireEvent.contextMenu(card);
}

beforeEach(async () => {
  localStorage.clear();
  // The clear() above also removed the language stored at load time, so it is set again.
  localStorage.setItem('velmar.lang', 'pt');
  // Drops the hash left by the previous test, so the next screen doesn't start inside a folder
  // that no longer exists.
  history.replaceState(null, '', '/');
  settingsStore.reset();
  // The manager and the shared store belong to their modules and outlive a test. Without the lock
  // and the reset, a vault made in one test would still be there in the next.
  vaultManager.lock();
  await sharedStore.reset();
});

afterEach(() => {
  // The document is shared by the tests of this file; a screen left mounted would give the
  // single-match queries two hits.
  cleanup();
});

describe('creating the vault', () => {
  it('asks for the consent, a long enough password typed twice, then opens the new vault folder', async () => {
    drive([file('a', 'root', 5, { name: 'a.txt' })]);
    goTo('#/cofre');
    const create = await screen.findByRole('button', { name: 'Criar cofre' });
    // Seven characters, one below the minimum, and the same in both fields, so only the length
    // rule can fail.
    type('Senha do cofre (mín. 8 caracteres)', '1234567');
    type('Repita a senha', '1234567');
    // Both passwords are filled in, so the unticked consent is what keeps the button disabled. A
    // short password doesn't disable it; it is answered with an alert on the click.
    expect((create as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(create);
    expect((await screen.findByRole('alert')).textContent).toBe('Use pelo menos 8 caracteres.');
    type('Senha do cofre (mín. 8 caracteres)', '12345678');
    // Typing removes the old alert. That matters for the next findByRole, which would otherwise
    // settle for the stale one.
    expect(screen.queryByRole('alert')).toBeNull();
    // Long enough, but the last digit differs, so this time only the comparison can fail.
    type('Repita a senha', '12345679');
    fireEvent.click(create);
    expect((await screen.findByRole('alert')).textContent).toBe('As senhas não são iguais.');
    expect(vaultManager.configured()).toBe(false);

    type('Repita a senha', '12345678');
    // A synthetic key event doesn't make jsdom submit the form, so the submit is fired separately.
    fireEvent.keyDown(field('Repita a senha'), { key: 'Enter' });
    fireEvent.submit(field('Repita a senha').closest('form')!);
    await screen.findByText('O cofre está vazio', {}, { timeout: 5000 });
    expect(vaultManager.configured() && vaultManager.unlocked()).toBe(true);
    expect(vaultFolder()).toMatchObject({ name: 'Cofre', parentId: 'root' });
    // The route changed from #/cofre to that of the new folder.
    expect(location.hash).toBe(`#/pasta/${vaultFolder()!.id}`);
    // the password is not kept in the record in any readable form
    expect(JSON.stringify(sharedStore.get())).not.toContain('12345678');
  });

  // 'abcdefgh' and 'abcdefg1' have the same length, and the digit alone lifts the level from 0 to
  // 1. The last phrase has only lowercase letters and spaces, yet its 19 characters reach level 2.
  it.each([
    ['abc', 0],
    ['abcdefgh', 0],
    ['abcdefg1', 1],
    ['Abcdefg1!x', 2],
    ['uma frase bem longa', 2],
  ] as const)('rates the strength of %j as %i', (password, level) => {
    expect(passwordStrength(password)).toBe(level);
  });
});

describe('an existing vault', () => {
  it('stays locked after wrong passwords, hints at the reset after three, opens with the right one and locks again', async () => {
    drive([]);
    await createVault();
    fireEvent.click(button('Trancar'));
    await screen.findByRole('heading', { name: 'Cofre trancado' });
    for (let i = 1; i <= 3; i++) {
      // Checked before each attempt, so after 0, 1 and 2 failures. The hint may only show after
      // the third, which is checked below the loop.
      expect(screen.queryByText('Esqueceu a senha?', { exact: false })).toBeNull();
      await unlockWith(`errada ${i}!`);
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Senha incorreta.'), { timeout: 5000 });
      // The next round types into this field, so it has to be enabled again first.
      await waitFor(() => expect(field('Senha do cofre').disabled).toBe(false));
    }
    expect(screen.getByText('Esqueceu a senha?', { exact: false })).toBeTruthy();
    expect(vaultManager.unlocked()).toBe(false);
    await unlockWith(PASSWORD);
    await screen.findByText('O cofre está vazio', {}, { timeout: 5000 });
    expect(screen.queryByText('Esqueceu a senha?', { exact: false })).toBeNull();
    // leaving the vault for another section locks it
    goTo('#/recentes');
    await waitFor(() => expect(vaultManager.unlocked()).toBe(false));
  });

  it('changes the password: a wrong current one is refused, then only the new one opens the vault', async () => {
    drive([]);
    await createVault();
    fireEvent.click(button('Trocar senha'));
    const dialog = await screen.findByRole('dialog', { name: 'Trocar senha do cofre' });
    // The page behind has a button of the same name, hence the search within the dialog.
    const ok = within(dialog).getByRole('button', { name: 'Trocar senha' }) as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    // Two mistakes at once: the current password is wrong and the new ones differ. The alert names
    // the second, so the new pair is compared before the current password is reported wrong.
    type('Senha atual', 'não é esta');
    type('Nova senha (mín. 8 caracteres)', NEW_PASSWORD);
    type('Repita a nova senha', 'outra coisa');
    fireEvent.click(ok);
    expect((await within(dialog).findByRole('alert')).textContent).toBe('As senhas novas não são iguais.');
    type('Repita a nova senha', NEW_PASSWORD);
    fireEvent.click(ok);
    // Waits for the text and not just for an alert, because the one from the previous attempt may
    // still be showing.
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('Senha atual incorreta.'), { timeout: 5000 });
    type('Senha atual', PASSWORD);
    // Both new fields still hold NEW_PASSWORD; only the current one had to be typed again.
    fireEvent.submit(field('Repita a nova senha').closest('form')!);
    await screen.findByText('Senha do cofre trocada em todos os aparelhos', {}, { timeout: 5000 });
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(button('Trancar'));
    await screen.findByRole('heading', { name: 'Cofre trancado' });
    await unlockWith(PASSWORD);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Senha incorreta.'), { timeout: 5000 });
    await unlockWith(NEW_PASSWORD);
    await screen.findByText('O cofre está vazio', {}, { timeout: 5000 });
  });

  it('is wiped from "Esqueci a senha" once the word is typed, with its files, and can be made again', async () => {
    drive([file('keep', 'root', 5, { name: 'fora.txt' })]);
    await createVault();
    const vaultId = vaultFolder()!.id;
    // This goes straight to the demo backend, so the name is encrypted by hand, while the vault is
    // still open. The 7 bytes of 'segredo' are the "7 B" the dialog reports.
    await backend.upload(new File(['segredo'], 'x'), vaultId, { nameOverride: await vaultManager.encryptName('diario.txt'), onProgress: () => {}, onNote: () => {}, signal: new AbortController().signal });
    fireEvent.click(button('Trancar'));
    fireEvent.click(await screen.findByRole('button', { name: 'Esqueci a senha' }));
    const dialog = await screen.findByRole('dialog', { name: 'Esqueceu a senha do cofre?' });
    expect(dialog.textContent).toContain('1 item (7 B), em todos os seus aparelhos.');
    const wipe = within(dialog).getByRole('button', { name: 'Apagar o cofre' }) as HTMLButtonElement;
    fireEvent.change(textbox('Para confirmar, digite APAGAR:'), { target: { value: 'apaga' } });
    expect(wipe.disabled).toBe(true);
    // Case and surrounding spaces don't count, but the word must be complete: 'apaga' above left
    // the button disabled.
    fireEvent.change(textbox('Para confirmar, digite APAGAR:'), { target: { value: '  apagar ' } });
    expect(wipe.disabled).toBe(false);
    fireEvent.click(wipe);
    await screen.findByText('Cofre apagado. Crie um novo com outra senha.', {}, { timeout: 5000 });
    expect(vaultManager.configured()).toBe(false);
    // The full list is compared, trashed items included, so the vault folder and its file are
    // really gone and the file outside is untouched.
    expect(backend.items.map((it) => it.name)).toEqual(['fora.txt']);
    expect(await screen.findByRole('button', { name: 'Criar cofre' })).toBeTruthy();
  });
});

describe('the settings page', () => {
  it('opens the vault password dialog from its "Senha do cofre" row once a vault exists', async () => {
    drive([]);
    await createVault();
    goTo('#/configuracoes');
    await screen.findByText('Vale para todos os aparelhos. Trocar a senha não mexe nos arquivos.', {}, { timeout: 5000 });
    // no PIN is set, so the vault's is the one "Trocar" of the page
    fireEvent.click(screen.getByRole('button', { name: 'Trocar' }));
    expect(await screen.findByRole('dialog', { name: 'Trocar senha do cofre' })).toBeTruthy();
  });
});

describe('moves across the border', () => {
  it('moves a folder with two files in encrypted, deletes the originals after both uploads, and takes a file out beside a namesake', async () => {
    // The sizes identify the files once their names are encrypted: 300 is um.jpg and 400 is
    // dois.txt. The 3-byte um.jpg in the root is the namesake met on the way out.
    drive([folder('Viagem'), file('f1', 'Viagem', 300, { name: 'um.jpg', mime: 'image/jpeg' }), file('f2', 'Viagem', 400, { name: 'dois.txt' }), file('same', 'root', 3, { name: 'um.jpg' })]);
    await createVault();
    goTo('#/');
    await screen.findByText('Viagem');
    // The move has to start from a locked vault, or the password dialog expected below would not
    // be needed.
    await waitFor(() => expect(vaultManager.unlocked()).toBe(false));

    await openMenu('Viagem');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Mover para o cofre' }));
    const ask = await screen.findByRole('dialog', { name: 'Senha do cofre' });
    fireEvent.change(within(ask).getByLabelText('Senha do cofre'), { target: { value: PASSWORD } });
    fireEvent.click(within(ask).getByRole('button', { name: 'Abrir cofre' }));
    await screen.findByText('Pronto: os itens agora estão protegidos no cofre', {}, { timeout: 5000 });

    const vaultId = vaultFolder()!.id;
    const moved = backend.items.find((it) => it.parentId === vaultId)!;
    expect(isEncryptedName(moved.name)).toBe(true);
    const inside = backend.items.filter((it) => it.parentId === moved.id);
    // sort() compares the rows as text, "true,true,300" before "true,true,400", so the order of
    // the uploads doesn't matter.
    expect(inside.map((it) => [isEncryptedName(it.name), it.enc, it.size]).sort()).toEqual([
      [true, true, 300],
      [true, true, 400],
    ]);
    // The copies have new ids. The old ones are missing from the whole list, so the originals were
    // not just put in the trash.
    expect(backend.items.some((it) => ['Viagem', 'f1', 'f2'].includes(it.id))).toBe(false);
    // ended outside the vault: locked again
    expect(vaultManager.unlocked()).toBe(false);

    goTo(`#/pasta/${vaultId}`);
    await unlockWith(PASSWORD);
    fireEvent.doubleClick(await screen.findByText('Viagem', {}, { timeout: 5000 }));
    await openMenu('um.jpg');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Tirar do cofre' }));
    const pick = await screen.findByRole('dialog', { name: 'Tirar "um.jpg" do cofre para…' });
    fireEvent.click(within(pick).getByRole('button', { name: 'Tirar do cofre para cá' }));
    await screen.findByText('Pronto: os itens saíram do cofre', {}, { timeout: 5000 });
    // The 300-byte file is the one that came out: it became "um (1).jpg" and is no longer
    // encrypted, while the 3-byte one kept its name.
    const out = backend.items.filter((it) => it.parentId === 'root' && it.kind === 'file').map((it) => [it.name, it.size, !!it.enc]);
    expect(out.sort()).toEqual([
      ['um (1).jpg', 300, false],
      ['um.jpg', 3, false],
    ]);
  });

  it('keeps every original when one upload fails', async () => {
    drive([folder('Docs'), file('d1', 'Docs', 10, { name: 'bom.txt' }), file('d2', 'Docs', 10, { name: 'ruim.txt' })]);
    await createVault();
    // Bound before the spy is installed; calling backend.upload from inside the mock would call
    // the mock again.
    const upload = backend.upload.bind(backend);
    // Set up after createVault, so only the move meets the failing upload. The spy sits on this
    // test's own backend and needs no restoring.
    vi.spyOn(backend, 'upload').mockImplementation(async (source, parentId, options) => {
      if ((source as File).name === 'ruim.txt') throw new Error('disco cheio');
      return upload(source, parentId, options);
    });
    goTo('#/');
    await openMenu('Docs');
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Mover para o cofre' }));
    const ask = await screen.findByRole('dialog', { name: 'Senha do cofre' });
    fireEvent.change(within(ask).getByLabelText('Senha do cofre'), { target: { value: PASSWORD } });
    fireEvent.click(within(ask).getByRole('button', { name: 'Abrir cofre' }));
    await screen.findByText('Não foi possível concluir: disco cheio. Os originais não foram apagados.', {}, { timeout: 5000 });
    // This includes d1, whose own upload was let through: one failure keeps the whole selection.
    expect(['Docs', 'd1', 'd2'].every((id) => backend.items.some((it) => it.id === id))).toBe(true);
  });

  it('offers the vault menu and deletes vault items for ever after asking, never into the trash', async () => {
    drive([]);
    await createVault();
    const vaultId = vaultFolder()!.id;
    await backend.upload(new File(['x'], 'x'), vaultId, { nameOverride: await vaultManager.encryptName('velho.txt'), onProgress: () => {}, onNote: () => {}, signal: new AbortController().signal });
    await openMenu('velho.txt');
    const rows = (await screen.findAllByRole('menuitem')).map((r) => r.textContent);
    // textContent joins label and hint without a space, hence "RenomearF2". "Personalizar" is
    // absent because the item is a file.
    expect(rows).toEqual(['Visualizar', 'Baixar', 'RenomearF2', 'Mover para…', 'Tirar do cofre', 'Excluir do cofre']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Excluir do cofre' }));
    const ask = await screen.findByRole('dialog', { name: 'Excluir do cofre?' });
    expect(ask.textContent).toContain('"velho.txt" será excluído para sempre. Itens do cofre não vão para a lixeira.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Excluir para sempre' }));
    await screen.findByText('Excluído do cofre');
    expect(backend.items.filter((it) => it.parentId === vaultId)).toEqual([]);
    // Looks at every item, so a deletion that only marked the file as trashed would be caught
    // here.
    expect(backend.items.some((it) => it.trashedAt > 0)).toBe(false);
  });
});

describe('leaving rule', () => {
  // Being inside arms the flag (row 1), and being outside while armed locks and disarms (row 2).
  // An open overlay puts the lock off and keeps the flag (row 3), a running move disarms without
  // locking (row 4), and outside with no flag nothing happens (row 5).
  it.each([
    // leaving, inside, overlay, moves → lock, leaving after
    [false, true, false, 0, false, true],
    [true, false, false, 0, true, false],
    [true, false, true, 0, false, true],
    [true, false, false, 1, false, false],
    [false, false, false, 0, false, false],
  ])('leaving %s, inside %s, overlay %s, moves %i: lock %s, leaving %s', (leaving, insideVault, overlayOpen, movesRunning, lock, after) => {
    expect(leavingStep(leaving, { insideVault, overlayOpen, movesRunning })).toEqual({ lock, leaving: after });
  });
});
