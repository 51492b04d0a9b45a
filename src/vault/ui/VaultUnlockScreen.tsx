// Opening a locked vault with its password, as a full screen or inside the unlock dialog.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { Modal } from '../../foundation/dialogs/Modal';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { vaultManager } from '../vaultManager';
import { ErrorLine, PasswordField } from './fields';
import './vault.css';

/** From this many failures on, the screen says that a lost password cannot be recovered. */
export const HINT_AFTER_FAILURES = 3;

/**
 * All three are optional: without `onUnlocked` nothing more is called after success, `compact`
 * leaves out the card around the form, and without `onForgot` the link for a lost password is not
 * drawn.
 */
export interface VaultUnlockScreenProps {
  onUnlocked?: () => void;
  compact?: boolean;
  onForgot?: () => void;
}

/**
 * Sends the typed password to the vault manager and keeps a count of failed attempts. The count
 * serves two purposes: it brings the focus back to the field after a failure, and from the third
 * failure on it shows the hint.
 */
export function VaultUnlockScreen({ onUnlocked, compact = false, onForgot }: VaultUnlockScreenProps): ReactElement {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Counts since the component was mounted, and any error from unlocking adds to it; closing and
  // reopening the dialog starts again at 0.
  const [failures, setFailures] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);
  // back from a failed attempt: the field is enabled again, with its text selected
  useEffect(() => {
    // A disabled input cannot take the focus, so this waits for the render in which `busy` is
    // false again. The `failures` test keeps it from running on the first mount.
    if (!busy && failures > 0) {
      field.current?.focus();
      field.current?.select();
    }
  }, [busy, failures]);

  async function unlock(): Promise<void> {
    if (!password || busy) return;
    setBusy(true);
    setError('');
    try {
      await vaultManager.unlock(password);
    } catch (err) {
      // The password is not cleared here, so the effect above has text to select and the user can
      // correct or overwrite it.
      setError(errorMessage(err));
      setFailures((n) => n + 1);
      setBusy(false);
      return;
    }
    // The password is dropped from the state before the caller is told, since `onUnlocked` may
    // take this screen away.
    setPassword('');
    setBusy(false);
    onUnlocked?.();
  }

  const form = (
    <form
      className="vault-form"
      onSubmit={(e) => {
        e.preventDefault();
        void unlock();
      }}
    >
      <PasswordField inputRef={field} label={translate('Senha do cofre')} autoComplete="current-password" value={password} disabled={busy} onChange={setPassword} />
      <ErrorLine text={error} />
      {failures >= HINT_AFTER_FAILURES ? (
        <p className="vault-hint">
          {translate('Esqueceu a senha? Não há como recuperar os arquivos: a senha é a única chave deles. Dá para apagar o cofre e começar de novo.')}
        </p>
      ) : null}
      <button type="submit" className="btn btn-primary btn-block vault-submit" disabled={!password || busy}>
        {busy ? (
          <>
            <Spinner /> {translate('Abrindo…')}
          </>
        ) : (
          translate('Abrir cofre')
        )}
      </button>
      {onForgot ? (
        <button type="button" className="link-btn vault-forgot" onClick={onForgot}>
          {translate('Esqueci a senha')}
        </button>
      ) : null}
    </form>
  );

  // The dialog brings its own title and frame, so it gets only the form.
  if (compact) return form;
  return (
    <div className="vault-screen">
      <div className="vault-card vault-card-narrow">
        <Icon name="lock" size={44} color="var(--vault)" />
        <h1 className="vault-heading">{translate('Cofre trancado')}</h1>
        <p className="vault-lead">{translate('Digite a senha do cofre para ver os arquivos.')}</p>
        {form}
      </div>
    </div>
  );
}

/**
 * Here `onUnlocked` is required. The dialog does not close itself after success, so the caller
 * must do that in this callback.
 */
export interface VaultUnlockDialogProps {
  onClose: () => void;
  onUnlocked: () => void;
  title?: string;
}

/**
 * Wraps the compact form in a modal. Its submit button sits inside the form, so the modal's
 * actions hold only Cancel. No `onForgot` is passed, so the reset cannot be started from here.
 */
export function VaultUnlockDialog({ onClose, onUnlocked, title }: VaultUnlockDialogProps): ReactElement {
  return (
    <Modal
      title={title ?? translate('Abrir o cofre')}
      onClose={onClose}
      actions={
        <button type="button" className="btn" onClick={onClose}>
          {translate('Cancelar')}
        </button>
      }
    >
      <VaultUnlockScreen compact onUnlocked={onUnlocked} />
    </Modal>
  );
}
