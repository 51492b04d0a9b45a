/*
 * Shows a short notice with an optional action button and asks to be closed after a delay. The
 * parent owns the notice: the timer, the action and the close button all end in `onClose`, and the
 * notice stays until the parent passes a null `toast`.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { translate } from '../i18n/translate';
import { Icon } from '../icons';

export interface ToastMessage {
  text: string;
  action?: { label: string; onClick: () => void };
}

export const TOAST_MS = 4000;
export const TOAST_ACTION_MS = 7000;

/** A notice at the bottom of the screen; a new record restarts its time. */
export function Toast({ toast, onClose }: { toast: ToastMessage | null | undefined; onClose: () => void }): ReactElement | null {
  const close = useRef(onClose);
  // Refreshed on each render, so a running timer calls the newest `onClose`. The effect can then
  // depend on `toast` alone, and a new callback does not restart the time.
  close.current = onClose;

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => close.current(), toast.action ? TOAST_ACTION_MS : TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  const { action } = toast;
  return (
    <div className="toast" role="status" aria-live="polite">
      <span className="toast-text">{toast.text}</span>
      {action ? (
        <button
          type="button"
          className="toast-action"
          onClick={() => {
            action.onClick();
            onClose();
          }}
        >
          {action.label}
        </button>
      ) : null}
      <button type="button" className="icon-btn toast-close" aria-label={translate('Fechar aviso')} onClick={onClose}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
