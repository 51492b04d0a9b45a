/*
 * Asks for a new PIN twice and hands it to `save` once both entries agree and are valid.
 * Keystrokes pass through `digitsOnly` before they reach state. The save button stays disabled
 * until the pair is valid, while Enter in the second field runs `submit` directly and gets the
 * reason as a message. A stored PIN leads to `onDone`; a failed save shows its error and unlocks
 * the form.
 */
import { useState, type ReactElement } from 'react';
import { DialogButtons } from '../../foundation/dialogs/DialogButtons';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { Modal } from '../../foundation/dialogs/Modal';
import { translate } from '../../foundation/i18n/translate';
import { pinStore } from '../../foundation/pin';
import { PIN_MAX_DIGITS } from '../PinLockScreen';
import './pin.css';

/** A PIN as the app accepts it: 4 to 8 decimal digits. */
export const isValidPin = (pin: string): boolean => /^\d{4,8}$/.test(pin);

/**
 * Filters before it cuts, so stray characters do not use up places: `12a3` becomes `123`.
 */
const digitsOnly = (text: string): string => text.replace(/\D/g, '').slice(0, PIN_MAX_DIGITS);

export interface PinSetupDialogProps {
  onClose: () => void;
  onDone: () => void;
  /** Stores the PIN (the app's PIN store unless a test gives its own). */
  save?: (pin: string) => Promise<void>;
}

/** Sets or changes the app PIN. */
export function PinSetupDialog({ onClose, onDone, save = (pin) => pinStore.set(pin) }: PinSetupDialogProps): ReactElement {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  async function submit(): Promise<void> {
    if (saving) return;
    // Length is judged before equality, so `123` typed twice is reported as too short.
    if (!isValidPin(first)) {
      setError(translate('O PIN precisa ter de 4 a 8 números.'));
      return;
    }
    if (first !== second) {
      setError(translate('Os dois PINs não são iguais.'));
      return;
    }
    setSaving(true);
    try {
      await save(first);
    } catch (err) {
      setSaving(false);
      setError(errorMessage(err));
      return;
    }
    // `saving` is left on after success, so the form cannot be submitted again before the parent
    // closes it.
    onDone();
  }

  // A plain function that returns an element, not a component: a component defined in here would
  // be a new type on each render, and the input would remount and lose focus.
  const field = (value: string, set: (v: string) => void, placeholder: string, autoFocus: boolean, onEnter?: () => void) => (
    <input
      className="field-input pin-field"
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={PIN_MAX_DIGITS}
      aria-label={placeholder}
      placeholder={placeholder}
      autoFocus={autoFocus}
      value={value}
      disabled={saving}
      onChange={(e) => {
        set(digitsOnly(e.target.value));
        setError('');
      }}
      onKeyDown={(e) => {
        // Only the second field passes `onEnter`; in the first one Enter submits nothing.
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
    />
  );

  return (
    <Modal
      title={translate('Definir PIN')}
      onClose={() => {
        if (!saving) onClose();
      }}
      actions={
        <DialogButtons
          okLabel={translate('Salvar')}
          busy={saving}
          disabled={!isValidPin(first) || first !== second}
          onOk={() => void submit()}
          onCancel={onClose}
        />
      }
    >
      <p className="pin-intro">{translate('Use de 4 a 8 números. Se esquecer, é só sair e entrar de novo com o código do Telegram.')}</p>
      <div className="pin-fields">
        {field(first, setFirst, translate('Novo PIN'), true)}
        {field(second, setSecond, translate('Repita o PIN'), false, () => void submit())}
      </div>
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
    </Modal>
  );
}
