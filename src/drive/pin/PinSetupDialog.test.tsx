// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { pinStore } from '../../foundation/pin';
import { PinSetupDialog } from './PinSetupDialog';

// Hoisted above the imports, so the language is already in storage when the modules load; the
// queries below look for Portuguese labels.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

// Clearing storage removes the language entry too, so it is written again each time.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
});
afterEach(cleanup);

/**
 * Renders the dialog without a `save` prop, so a submit goes through the real PIN store.
 */
function open() {
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(<PinSetupDialog onDone={onDone} onClose={onClose} />);
  const first = screen.getByPlaceholderText('Novo PIN') as HTMLInputElement;
  const second = screen.getByPlaceholderText('Repita o PIN') as HTMLInputElement;
  const save = screen.getByRole('button', { name: 'Salvar' }) as HTMLButtonElement;
  return { onDone, onClose, first, second, save };
}

describe('PinSetupDialog', () => {
  it('drops what is not a digit and keeps at most 8 digits', () => {
    const { first } = open();
    expect(document.activeElement).toBe(first);
    fireEvent.change(first, { target: { value: '12a3' } });
    expect(first.value).toBe('123');
    fireEvent.change(first, { target: { value: '1234567890' } });
    expect(first.value).toBe('12345678');
  });

  it.each([
    ['three digits', '123', '123', 'O PIN precisa ter de 4 a 8 números.'],
    ['two different PINs', '1234', '1243', 'Os dois PINs não são iguais.'],
  ])('cannot save %s; Enter in the second field says why', (_, a, b, error) => {
    const { first, second, save, onDone } = open();
    fireEvent.change(first, { target: { value: a } });
    fireEvent.change(second, { target: { value: b } });
    // The disabled button gives no reason, whereas Enter runs `submit` itself and brings up the
    // message.
    expect(save.disabled).toBe(true);
    fireEvent.keyDown(second, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe(error);
    // An edit clears the message even though the pair is still invalid, for example `123` against
    // `1239`.
    fireEvent.change(second, { target: { value: b + '9' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('stores a PIN of 4 to 8 digits that the PIN store then accepts', async () => {
    const { first, second, save, onDone } = open();
    fireEvent.change(first, { target: { value: '87654321' } });
    fireEvent.change(second, { target: { value: '87654321' } });
    expect(save.disabled).toBe(false);
    // Saving is asynchronous, so the click is wrapped in `act` and `onDone` is then waited for.
    await act(async () => fireEvent.click(save));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(pinStore.enabled()).toBe(true);
    expect(await pinStore.check('87654321')).toBe(true);
    // A PIN that lacks just the last digit must be refused.
    expect(await pinStore.check('8765432')).toBe(false);
  });
});
