import { useState, type ReactElement, type ReactNode } from 'react';
import { Modal } from './Modal';
import { DialogButtons } from './DialogButtons';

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
      actions={<DialogButtons okLabel={okLabel} danger={danger} busy={busy} onOk={() => void confirm()} onCancel={onClose} />}
    >
      <div className="confirm-text">{text}</div>
    </Modal>
  );
}
