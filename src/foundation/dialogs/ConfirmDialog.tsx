import { useState, type ReactElement, type ReactNode } from 'react';
import { translate } from '../i18n/translate';
import { Modal } from './Modal';
import { Spinner } from './Spinner';

export interface ConfirmDialogProps {
  title: string;
  text: ReactNode;
  okLabel: string;
  danger?: boolean;
  onOk: () => Promise<void> | void;
  onClose: () => void;
}

/** Asks before an action; closes once `onOk` settles, whatever its outcome (the opener reports failures). */
export function ConfirmDialog({ title, text, okLabel, danger, onOk, onClose }: ConfirmDialogProps): ReactElement {
  const [busy, setBusy] = useState(false);

  async function confirm(): Promise<void> {
    if (busy) return;
    setBusy(true);
    try {
      await onOk();
    } catch {
      // the opener shows its own failure notice
    }
    onClose();
  }

  return (
    <Modal
      title={title}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {translate('Cancelar')}
          </button>
          <button
            type="button"
            className={danger ? 'btn btn-danger' : 'btn btn-primary'}
            disabled={busy}
            onClick={() => void confirm()}
          >
            {busy ? <Spinner /> : okLabel}
          </button>
        </>
      }
    >
      <div className="confirm-text">{text}</div>
    </Modal>
  );
}
