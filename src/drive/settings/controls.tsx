// Small setting controls: the settings page is built from them, and other pages may reuse them.
import { useEffect, useId, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ActionMenu } from '../../foundation/dialogs/ActionMenu';
import { Icon, type IconName } from '../../foundation/icons';
import { settingsStore, type Settings } from '../../foundation/settings';

/** The live settings record. */
export function useSettings(): Settings {
  // `get` must return the same object until a setting changes; a fresh copy per call would look
  // like a change each time and keep React redrawing. Both methods are passed without their
  // object, so they can't depend on `this`.
  return useSyncExternalStore(settingsStore.subscribe, settingsStore.get);
}

/**
 * Value and label pairs in display order. Values must stay distinct as strings too, since they
 * serve as React keys and option values.
 */
export type Choice<T extends string | number> = readonly (readonly [value: T, label: string])[];

export function SettingsSection({ icon, title, children }: { icon: IconName; title: string; children?: ReactNode }): ReactElement {
  // A generated id keeps the heading's link to its section unique when several sections share a
  // page. The link gives the section its accessible name.
  const titleId = useId();
  return (
    <section className="set-section" aria-labelledby={titleId}>
      <h2 className="set-section-title" id={titleId}>
        <span className="set-section-icon">
          <Icon name={icon} size={18} />
        </span>
        {title}
      </h2>
      <div className="set-rows">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  title: ReactNode;
  text?: ReactNode;
  icon?: IconName;
  children?: ReactNode;
}

/**
 * The icon, text and control wrappers are drawn only when they have content, so an empty text
 * leaves no blank line behind.
 */
export function SettingsRow({ title, text, icon, children }: SettingsRowProps): ReactElement {
  return (
    <div className="set-row">
      {icon ? <Icon name={icon} size={20} className="set-row-icon" /> : null}
      <div className="set-row-main">
        <div className="set-row-title">{title}</div>
        {text ? <div className="set-row-text">{text}</div> : null}
      </div>
      {children ? <div className="set-row-control">{children}</div> : null}
    </div>
  );
}

export interface SettingsSelectProps<T extends string | number> {
  value: T;
  options: Choice<T>;
  onChange: (value: T) => void;
  label: string;
}

/** A native selection list; the chosen option's own value is handed back (a number stays a number). */
export function SettingsSelect<T extends string | number>({ value, options, onChange, label }: SettingsSelectProps<T>): ReactElement {
  return (
    <select
      className="set-select"
      aria-label={label}
      value={String(value)}
      onChange={(e) => {
        // The DOM gives back a string, so the option is looked up by its string form and its
        // original value is reported: '5120' becomes the number 5120. A string that matches no
        // option is ignored.
        const picked = options.find(([v]) => String(v) === e.target.value);
        if (picked) onChange(picked[0]);
      }}
    >
      {options.map(([v, text]) => (
        <option key={String(v)} value={String(v)}>
          {text}
        </option>
      ))}
    </select>
  );
}

/**
 * Keeps no state of its own: a click reports the opposite of `checked`, and the knob moves only
 * once the caller passes the new value.
 */
export function SettingsSwitch({ checked, onChange, label }: { checked: boolean; onChange: (on: boolean) => void; label: string }): ReactElement {
  return (
    <button type="button" role="switch" aria-checked={checked} aria-label={label} className={checked ? 'set-switch on' : 'set-switch'} onClick={() => onChange(!checked)}>
      <span className="set-switch-knob" />
    </button>
  );
}

export interface SettingsPickerProps<T extends string | number> {
  value: T;
  options: Choice<T>;
  onChange: (value: T) => void;
  label: string;
  /** The phone layout: a button that opens a bottom sheet. */
  mobile: boolean;
}

/** A segmented group of choices; in the phone layout a button with a bottom sheet. */
export function SettingsPicker<T extends string | number>({ value, options, onChange, label, mobile }: SettingsPickerProps<T>): ReactElement {
  // Used only by the phone layout, where it tells whether the bottom sheet is showing.
  const [open, setOpen] = useState(false);
  // Undefined when the stored value isn't among the options. The phone button then shows the raw
  // value, and the segmented group has no segment selected.
  const current = options.find(([v]) => v === value);
  if (mobile) {
    return (
      <>
        <button type="button" className="set-picker-btn" aria-label={label} aria-haspopup="menu" onClick={() => setOpen(true)}>
          <span>{current?.[1] ?? String(value)}</span>
          <Icon name="chevronRight" size={18} />
        </button>
        {open ? (
          <ActionMenu
            x={0}
            y={0}
            sheet
            title={label}
            onClose={() => setOpen(false)}
            actions={options.map(([v, text]) => ({
              label: text,
              icon: v === value ? 'check' : undefined,
              onClick: () => {
                // The sheet closes for any choice, even the current one, but `onChange` runs only
                // for a different value.
                setOpen(false);
                if (v !== value) onChange(v);
              },
            }))}
          />
        ) : null}
      </>
    );
  }
  return (
    <div className="set-segments" role="radiogroup" aria-label={label}>
      {options.map(([v, text]) => (
        <button
          key={String(v)}
          type="button"
          role="radio"
          aria-checked={v === value}
          className={v === value ? 'set-segment on' : 'set-segment'}
          onClick={() => {
            // Clicking the selected segment does nothing, so callers can treat each call as a real
            // change.
            if (v !== value) onChange(v);
          }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** Draws the component again whenever the store announces a change. */
export function useRedrawOn(subscribe: (listener: () => void) => () => void): void {
  // The number itself is never read; raising it is just a way to make React draw again.
  const [, setTick] = useState(0);
  // The function returned by `subscribe` becomes the effect's cleanup and removes the listener on
  // unmount. `subscribe` should keep its identity between renders, otherwise the component
  // unsubscribes and subscribes again after each one.
  useEffect(() => subscribe(() => setTick((t) => t + 1)), [subscribe]);
}
