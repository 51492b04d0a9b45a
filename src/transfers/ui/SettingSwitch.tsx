import { useId, type ReactElement, type ReactNode } from 'react';

export interface SettingSwitchProps {
  label: string;
  text?: ReactNode;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  /** Shown in place of the switch (a setting still being read). */
  pending?: ReactNode;
}

/** A row with a title, an explanation and an on/off switch. */
export function SettingSwitch({ label, text, on, onChange, disabled, pending }: SettingSwitchProps): ReactElement {
  const id = useId();
  return (
    <div className="tp-switch-row">
      <span className="tp-switch-texts">
        <label className="tp-switch-label" htmlFor={id}>
          {label}
        </label>
        {text ? <span className="tp-switch-text">{text}</span> : null}
      </span>
      {pending ?? (
        <button
          id={id}
          type="button"
          role="switch"
          aria-checked={on}
          className={on ? 'tp-switch is-on' : 'tp-switch'}
          disabled={disabled}
          onClick={() => onChange(!on)}
        >
          <span className="tp-switch-knob" />
        </button>
      )}
    </div>
  );
}
