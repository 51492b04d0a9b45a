/*
 * Asks for one line of text and hands it, trimmed, to onOk. The button and the Enter key both go
 * through submit, which checks the name, waits for onOk and closes on success. A rule broken or a
 * failure in onOk shows a message under the field and keeps the typed text for another try.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal } from './Modal';
import { DialogButtons } from './DialogButtons';
import { errorMessage } from './errorMessage';
import { NAME_MAX_LENGTH, initialSelection, nameProblem } from './nameRules';

export interface NameDialogProps {
  title: string;
  initial?: string;
  okLabel: string;
  onOk: (name: string) => Promise<void> | void;
  onClose: () => void;
  /** Select the name before its extension instead of the whole text. */
  selectBase?: boolean;
}

export function NameDialog({ title, initial = '', okLabel, onOk, onClose, selectBase = false }: NameDialogProps): ReactElement {
  const [text, setText] = useState(initial);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    // Selects by the element's own value, so typing at once replaces the chosen part; with
    // selectBase, the extension is left in place.
    const [from, to] = initialSelection(el.value, selectBase);
    el.setSelectionRange(from, to);
    // the selection is set once, on open
  }, []);

  const name = text.trim();

  async function submit(): Promise<void> {
    // Enter reaches this even while the OK button is disabled, so the busy and blank checks are
    // repeated here.
    if (busy || !name) return;
    const problem = nameProblem(name);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      await onOk(name);
    } catch (err) {
      setError(errorMessage(err));
      // Must be cleared on failure, or the guard above would block every further attempt.
      setBusy(false);
      return;
    }
    onClose();
  }

  return (
    <Modal
      title={title}
      onClose={onClose}
      actions={<DialogButtons okLabel={okLabel} busy={busy} disabled={!name} onOk={() => void submit()} onCancel={onClose} />}
    >
      <input
        ref={input}
        className="field-input"
        aria-label={title}
        value={text}
        maxLength={NAME_MAX_LENGTH}
        spellCheck={false}
        autoComplete="off"
        onChange={(e) => {
          setText(e.target.value);
          // The message belongs to the text that was refused, so any edit removes it.
          setError('');
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void submit();
          }
        }}
      />
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
    </Modal>
  );
}
