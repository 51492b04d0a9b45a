// Changing the vault password: the key is wrapped again, no file is touched.
import { useState, type ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Modal } from '../../foundation/dialogs/Modal';
import { DialogButtons } from '../../foundation/dialogs/DialogButtons';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { vaultManager } from '../vaultManager';
import { passwordProblem } from './passwordRules';
import { ErrorLine, PasswordField } from './fields';
import { PasswordStrength } from './VaultCreateScreen';
import './vault.css';

/**
 * Asks for the current password and a new one typed twice, and passes them to the vault manager.
 * The button and the Enter key both end in `submit`, which checks the new pair here and leaves
 * judging the current password to the manager. A failure keeps the dialog open with its message;
 * success notifies and closes. While the change runs, the fields are disabled and the modal's own
 * close request is ignored.
 */
export interface VaultPasswordDialogProps {
  onClose: () => void;
  notify: (text: string) => void;
}

export function VaultPasswordDialog({ onClose, notify }: VaultPasswordDialogProps): ReactElement {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const filled = current !== '' && next !== '' && repeat !== '';

  async function submit(): Promise<void> {
    // The `busy` test keeps a second Enter from starting another change while one is running.
    if (!filled || busy) return;
    const problem = passwordProblem(next, repeat, translate('A nova senha precisa de pelo menos 8 caracteres.'), translate('As senhas novas não são iguais.'));
    if (problem) return setError(problem);
    setBusy(true);
    try {
      await vaultManager.changePassword(current, next);
    } catch (err) {
      // The typed values are kept, so the user can correct one field and try again once `busy` is
      // released.
      setError(errorMessage(err));
      setBusy(false);
      return;
    }
    // `busy` is not reset on this path, because the caller is expected to remove the dialog in
    // `onClose`.
    notify(translate('Senha do cofre trocada em todos os aparelhos'));
    onClose();
  }

  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, so React would remount the input and it would lose focus
  // at every keystroke.
  const field = (label: string, value: string, set: (v: string) => void, autoComplete: 'new-password' | 'current-password', autoFocus = false) => (
    <PasswordField
      label={label}
      autoComplete={autoComplete}
      value={value}
      disabled={busy}
      autoFocus={autoFocus}
      onChange={(next) => {
        // `next` is the text just typed here and hides the state variable of the same name.
        set(next);
        setError('');
      }}
    />
  );

  return (
    <Modal
      title={translate('Trocar senha do cofre')}
      onClose={() => !busy && onClose()}
      actions={<DialogButtons okLabel={translate('Trocar senha')} busy={busy} disabled={!filled} onOk={() => void submit()} onCancel={onClose} />}
    >
      <form
        className="vault-form"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        {field(translate('Senha atual'), current, setCurrent, 'current-password', true)}
        {field(translate('Nova senha (mín. 8 caracteres)'), next, setNext, 'new-password')}
        <PasswordStrength password={next} />
        {field(translate('Repita a nova senha'), repeat, setRepeat, 'new-password')}
        {/* Enter in any field submits the form */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        <ErrorLine text={error} />
      </form>
    </Modal>
  );
}
