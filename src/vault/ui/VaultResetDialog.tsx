// Wiping the vault when its password is lost: every vault file goes for ever, after the
// confirmation word is typed.
import { useState, type ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { Modal } from '../../foundation/dialogs/Modal';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { ErrorLine } from './fields';
import './vault.css';

/**
 * Holds back an irreversible wipe until a confirmation word is typed. Each keystroke updates
 * `typed`, `isResetWord` judges it on the next render, and the result enables the button; the
 * button and Enter both go through `confirm`. The wipe itself belongs to the caller's `onConfirm`,
 * whose promise decides whether the dialog closes or shows an error.
 */
const WORD = 'APAGAR';

/** The word typed is right in the interface language, and in Portuguese in every language. */
export function isResetWord(typed: string): boolean {
  // Blanks at the ends and letter case are ignored: " delete " becomes "DELETE", which matches in
  // the English interface.
  const text = typed.trim().toUpperCase();
  // The first test refuses an empty or blank field whatever the translation returns.
  return text !== '' && (text === translate('APAGAR').toUpperCase() || text === WORD);
}

export interface VaultResetDialogProps {
  count: number;
  size: string;
  onClose: () => void;
  onConfirm: () => Promise<void>;
}

export function VaultResetDialog({ count, size, onClose, onConfirm }: VaultResetDialogProps): ReactElement {
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const ready = isResetWord(typed) && !busy;

  async function confirm(): Promise<void> {
    // Enter calls this without looking at the word, so this check is what stops a wipe from an
    // unfinished one.
    if (!ready) return;
    setBusy(true);
    setError('');
    try {
      await onConfirm();
    } catch (err) {
      // The dialog stays open with the word still typed, so the wipe can be tried again at once.
      setError(errorMessage(err));
      setBusy(false);
      return;
    }
    // Reached only when `onConfirm` has resolved, so a closed dialog after confirming means the
    // wipe did not report a failure.
    onClose();
  }

  // Cancel and the modal's close request share this path. Neither works during the wipe, because
  // closing then would hide its error.
  const close = () => {
    if (!busy) onClose();
  };

  return (
    <Modal
      title={translate('Esqueceu a senha do cofre?')}
      onClose={close}
      actions={
        <>
          <button type="button" className="btn" disabled={busy} onClick={close}>
            {translate('Cancelar')}
          </button>
          <button type="button" className="btn btn-danger" disabled={!ready} onClick={() => void confirm()}>
            {busy ? (
              <>
                <Spinner /> {translate('Apagando…')}
              </>
            ) : (
              translate('Apagar o cofre')
            )}
          </button>
        </>
      }
    >
      <p className="confirm-text">
        {translate('Sem a senha, ninguém consegue abrir os arquivos do cofre — nem o Dorvane. O que dá para fazer é')} <b>{translate('apagar o cofre inteiro')}</b>{' '}
        {translate('e criar um novo com outra senha.')}
      </p>
      <div className="vault-warning">
        <Icon name="deleteForever" size={20} color="var(--danger)" />
        {count > 0 ? (
          <span>
            {translate('Serão apagados')} <b>{translate('para sempre')}</b> {count === 1 ? translate('1 item') : translate('{0} itens', count)}
            {' ('}
            {size}
            {translate('), em todos os seus aparelhos. Não vão para a lixeira.')}
          </span>
        ) : (
          <span>{translate('O cofre está vazio. Só a senha antiga será descartada.')}</span>
        )}
      </div>
      <label className="vault-confirm-word">
        <span>
          {translate('Para confirmar, digite')} <b>{translate('APAGAR')}</b>:
        </span>
        <input
          className="field-input"
          autoFocus
          placeholder={translate('APAGAR')}
          value={typed}
          disabled={busy}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter has to be handled by hand.
            if (e.key === 'Enter') void confirm();
          }}
        />
      </label>
      <ErrorLine text={error} />
    </Modal>
  );
}
