/*
 * Frames dialog content and wires the shared ways out: Escape and a press on the backdrop both
 * call onClose, and the owner then removes it. Mouse presses and clicks inside the box stop there,
 * so components around the dialog do not react to them.
 */
import { useId, useRef, type ReactElement, type ReactNode } from 'react';
import { useEscape } from './useEscape';
import { useFocusReturn } from './useFocusReturn';

export interface ModalProps {
  title: ReactNode;
  children?: ReactNode;
  onClose: () => void;
  /** The buttons of the action row. */
  actions?: ReactNode;
  wide?: boolean;
}

/** The dialog frame: a heading, the content and an action row over a dark backdrop. */
export function Modal({ title, children, onClose, actions, wide }: ModalProps): ReactElement {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEscape(onClose);
  useFocusReturn(box);
  return (
    <div
      className="scrim"
      onMouseDown={(e) => {
        // Acts on the press, not the click: a text selection dragged from the box onto the
        // backdrop does not close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        tabIndex={-1}
        className={wide ? 'modal modal-wide' : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onMouseDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 className="modal-title" id={titleId}>
          {title}
        </h2>
        <div className="modal-body">{children}</div>
        {actions ? <div className="modal-actions">{actions}</div> : null}
      </div>
    </div>
  );
}
