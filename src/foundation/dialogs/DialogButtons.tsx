import type { ReactElement, ReactNode } from 'react';
import { translate } from '../i18n/translate';
import { Spinner } from './Spinner';

export interface DialogButtonsProps {
  okLabel: string;
  onOk: () => void;
  onCancel: () => void;
  busy: boolean;
  /** OK is also disabled while this holds. */
  disabled?: boolean;
  danger?: boolean;
  /** Buttons placed before "Cancelar". */
  before?: ReactNode;
}

/** A dialog's action row: "Cancelar", then the OK button, which shows a spinner while busy. */
export function DialogButtons({ okLabel, onOk, onCancel, busy, disabled = false, danger = false, before }: DialogButtonsProps): ReactElement {
  return (
    <>
      {before}
      <button type="button" className="btn" onClick={onCancel}>
        {translate('Cancelar')}
      </button>
      <button type="button" className={danger ? 'btn btn-danger' : 'btn btn-primary'} disabled={busy || disabled} onClick={onOk}>
        {busy ? <Spinner /> : okLabel}
      </button>
    </>
  );
}
