import type { ReactElement, RefObject } from 'react';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** How the system's password manager treats it. */
  autoComplete: 'new-password' | 'current-password';
  disabled?: boolean;
  autoFocus?: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** A password input labelled by its placeholder text. */
export function PasswordField({ label, value, onChange, autoComplete, disabled, autoFocus, inputRef }: PasswordFieldProps): ReactElement {
  return (
    <input
      ref={inputRef}
      className="field-input"
      type="password"
      autoComplete={autoComplete}
      aria-label={label}
      placeholder={label}
      value={value}
      disabled={disabled}
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** A form's error line; nothing while there is no error. */
export function ErrorLine({ text }: { text: string }): ReactElement | null {
  return text ? (
    <p className="form-error" role="alert">
      {text}
    </p>
  ) : null;
}
