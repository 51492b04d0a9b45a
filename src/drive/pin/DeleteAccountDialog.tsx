/*
 * Walks the user through two steps before an account is deleted: a ticked box unlocks the second
 * step, and there a typed phrase unlocks the delete button. The button and the Enter key both run
 * `remove`, which checks the phrase again, awaits the backend and then calls `onDone`. A failed
 * call leaves the dialog open with its message. While the call runs, `deleting` locks the input,
 * both buttons and the modal's own way of closing.
 */
import { useState, type ReactElement } from 'react';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { Modal } from '../../foundation/dialogs/Modal';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { translate } from '../../foundation/i18n/translate';
import type { StorageBackend } from '../../store/types';
import './pin.css';

/**
 * Kept untranslated, so it confirms whatever language the interface runs in. It must stay in upper
 * case, because the typed text is upper-cased before the comparison.
 */
const PHRASE = 'EXCLUIR MINHA CONTA';

/** Whether the typed text confirms: the phrase in the interface's language, or the Portuguese one. */
export function confirmsDeletion(typed: string): boolean {
  // Outer spaces and letter case do not count: ` excluir minha conta ` confirms, but a doubled
  // space between the words does not.
  const text = typed.trim().toUpperCase();
  // The test for empty text keeps an untouched field from ever confirming, even if a translation
  // came back empty.
  return text !== '' && (text === translate('EXCLUIR MINHA CONTA').toUpperCase() || text === PHRASE);
}

export interface DeleteAccountDialogProps {
  backend: Pick<StorageBackend, 'deleteAccount'>;
  onClose: () => void;
  onDone: () => void;
}

/** Deletes the storage channel and signs out, after a ticked box and the typed phrase. */
export function DeleteAccountDialog({ backend, onClose, onDone }: DeleteAccountDialogProps): ReactElement {
  const [step, setStep] = useState<1 | 2>(1);
  const [understood, setUnderstood] = useState(false);
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState('');

  async function remove(): Promise<void> {
    // Enter in the input gets here without passing the button's disabled state, so both conditions
    // are tested again.
    if (deleting || !confirmsDeletion(typed)) return;
    setDeleting(true);
    setFailure('');
    try {
      await backend.deleteAccount();
    } catch (err) {
      setFailure(errorMessage(err));
      // Unlocks the controls but keeps the typed phrase, so the user can try again at once.
      setDeleting(false);
      return;
    }
    // Stands outside the `try`, so an error thrown by the callback is not shown as a failed
    // deletion. `deleting` stays true, which keeps the controls locked until the parent removes
    // the dialog.
    onDone();
  }

  const cancel = (
    <button type="button" className="btn" disabled={deleting} onClick={onClose}>
      {translate('Cancelar')}
    </button>
  );

  return (
    <Modal
      title={translate('Excluir conta do Dorvane')}
      onClose={() => {
        if (!deleting) onClose();
      }}
      actions={
        step === 1 ? (
          <>
            {cancel}
            <button type="button" className="btn btn-danger" disabled={!understood} onClick={() => setStep(2)}>
              {translate('Continuar')}
            </button>
          </>
        ) : (
          <>
            {cancel}
            <button type="button" className="btn btn-danger" disabled={deleting || !confirmsDeletion(typed)} onClick={() => void remove()}>
              {deleting ? <Spinner /> : translate('Excluir para sempre')}
            </button>
          </>
        )
      }
    >
      {step === 1 ? (
        <div className="delete-step">
          <p>
            <strong>{translate('Isto não pode ser desfeito.')}</strong> {translate('Ao excluir a conta:')}
          </p>
          <ul className="delete-list">
            <li>{translate('O canal "Velmar Drive" é apagado do seu Telegram, com TODOS os arquivos, fotos, músicas, notas e o cofre.')}</li>
            <li>{translate('Este aparelho sai da conta. Nos seus outros aparelhos, saia do Dorvane também.')}</li>
          </ul>
          <p className="delete-note">{translate('Sua conta do Telegram continua existindo; só o que é do Dorvane é apagado. Se quiser guardar algo, baixe antes.')}</p>
          <label className="delete-check">
            <input type="checkbox" checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />
            <span>{translate('Entendo que meus arquivos serão apagados para sempre.')}</span>
          </label>
        </div>
      ) : (
        <div className="delete-step">
          <p>
            {translate('Para confirmar, digite')} <strong>{translate('EXCLUIR MINHA CONTA')}</strong>:
          </p>
          <input
            className="field-input"
            aria-label={translate('EXCLUIR MINHA CONTA')}
            autoFocus
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            autoCapitalize="characters"
            value={typed}
            disabled={deleting}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void remove();
            }}
          />
          {deleting ? <p className="delete-note">{translate('Excluindo… não feche o app.')}</p> : null}
          {failure ? (
            <p className="form-error" role="alert">
              {failure}
            </p>
          ) : null}
        </div>
      )}
    </Modal>
  );
}
