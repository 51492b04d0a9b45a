// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { confirmsDeletion, DeleteAccountDialog } from './DeleteAccountDialog';

// Hoisted above the imports, so the language is stored before the dialog's modules load. The tests
// look for buttons by their Portuguese texts.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

// Unmounts the dialog, so `getByRole` doesn't meet the buttons of an earlier test.
afterEach(cleanup);

/**
 * `getByRole` throws unless exactly one button matches, so each lookup also checks that the button
 * is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

function open(deleteAccount: () => Promise<void>) {
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(<DeleteAccountDialog backend={{ deleteAccount }} onDone={onDone} onClose={onClose} />);
  return { onDone, onClose };
}

/**
 * Call it right after `open`: it expects step 1 with the box still unticked, and returns the
 * phrase field of step 2.
 */
function toStepTwo(): HTMLInputElement {
  expect(button('Continuar').disabled).toBe(true);
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(button('Continuar'));
  return screen.getByRole('textbox') as HTMLInputElement;
}

describe('confirmsDeletion', () => {
  it.each([
    ['EXCLUIR MINHA CONTA', true],
    ['excluir minha conta ', true],
    ['  Excluir Minha Conta', true],
    ['EXCLUIR', false],
    ['APAGAR', false],
    ['', false],
  ])('%j → %s', (typed, ok) => {
    expect(confirmsDeletion(typed)).toBe(ok);
  });
});

describe('DeleteAccountDialog', () => {
  it('deletes only after the ticked box and the typed phrase', async () => {
    const deleteAccount = vi.fn(async () => {});
    const { onDone } = open(deleteAccount);
    const field = toStepTwo();
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'excluir minha' } });
    expect(button('Excluir para sempre').disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'excluir minha conta ' } });
    // The async `act` lets the resolved deletion run on, so `onDone` has been called before the
    // checks.
    await act(async () => fireEvent.click(button('Excluir para sempre')));
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps step 2 with the error after a failed deletion, and can try again', async () => {
    // Keeps the promise's reject function, so the deletion stays pending while the locked dialog
    // is checked.
    let reject: (err: Error) => void = () => {};
    const deleteAccount = vi.fn(() => new Promise<void>((_, no) => (reject = no)));
    const { onDone, onClose } = open(deleteAccount);
    fireEvent.change(toStepTwo(), { target: { value: 'EXCLUIR MINHA CONTA' } });
    fireEvent.click(button('Excluir para sempre'));
    expect(screen.getByText('Excluindo… não feche o app.')).toBeTruthy();
    expect(button('Cancelar').disabled).toBe(true);
    // Escape must do nothing while the deletion runs, just as "Cancelar" is disabled.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => reject(new Error('FLOOD_WAIT_30')));
    expect(screen.getByRole('alert').textContent).toBe('FLOOD_WAIT_30');
    // Enabled again without retyping, so the phrase must outlast the failure.
    expect(button('Excluir para sempre').disabled).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });
});
