// The drive's settings section: per-device settings, the device's stores and the account.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ConfirmDialog } from '../../foundation/dialogs/ConfirmDialog';
import type { SettingsScreenProps } from '../engines';
import { failureText } from '../operations';
import { AboutSection, AccountSection } from './AccountSections';
import { deviceEnv, type SettingsEnv, type StorageFigures } from './env';
import { AppearanceSection, FilesSection, ModulesSection } from './PreferenceSections';
import { SecuritySection, type DevicesState } from './SecuritySection';
import { StorageSection } from './StorageSection';
import './settings.css';

/** A confirmation the page asks before an action. */
export interface Confirmation {
  title: string;
  text: string;
  okLabel: string;
  danger?: boolean;
  /**
   * Handed unchanged to the dialog's `onOk`, so nothing runs until the user confirms.
   */
  action: () => Promise<void> | void;
}

/**
 * Sections call this instead of drawing their own dialog. The page holds one confirmation at a
 * time, so a second call replaces the first.
 */
export type Ask = (confirmation: Confirmation) => void;

export interface SettingsPageProps extends SettingsScreenProps {
  env?: SettingsEnv;
}

/** Reads again whatever `load` gives, dropping answers that a newer read overtook. */
function useLatest<T>(load: () => Promise<T>): [T | null, () => void] {
  // Null means no answer yet. A failed read changes nothing, so the last good value stays.
  const [value, setValue] = useState<T | null>(null);
  const run = useRef(0);
  const reload = useCallback(() => {
    // Each read takes a number. If read 1 answers after read 2 has started, `run.current` is 2 and
    // the late answer is dropped.
    const mine = ++run.current;
    void load().then(
      (v) => {
        if (run.current === mine) setValue(v);
      },
      () => undefined,
    );
  }, [load]);
  useEffect(() => {
    reload();
    return () => {
      // Raising the counter on unmount, or when `load` changes, makes any read still under way
      // count as overtaken.
      run.current++;
    };
  }, [reload]);
  return [value, reload];
}

function useDevices(backend: SettingsScreenProps['backend']): [DevicesState, () => void] {
  const [state, setState] = useState<DevicesState>({ sessions: null, failure: '', listing: false });
  const run = useRef(0);
  const list = useCallback(() => {
    // Without `listSessions` the state stays as it began: no sessions, no failure, not listing.
    if (!backend.listSessions) return;
    const mine = ++run.current;
    // The old sessions stay while the new list loads, so the devices don't vanish during a
    // refresh; the old failure is cleared at once.
    setState((s) => ({ ...s, listing: true, failure: '' }));
    backend.listSessions().then(
      (sessions) => run.current === mine && setState({ sessions, failure: '', listing: false }),
      (err: unknown) => run.current === mine && setState({ sessions: null, failure: failureText(err), listing: false }),
    );
  }, [backend]);
  useEffect(() => {
    list();
    return () => {
      // Same rule as in `useLatest`: a listing from a former backend or an unmounted page must not
      // set state.
      run.current++;
    };
  }, [list]);
  return [state, list];
}

export function SettingsPage({ backend, notify, onLogout, onOpen, onLayout, mobile, env = deviceEnv }: SettingsPageProps): ReactElement {
  // Must keep its identity between renders. A new function each time would change `load`, rerun
  // the effect in `useLatest` and read the figures without end.
  const readFigures = useCallback((): Promise<StorageFigures> => env.readFigures(), [env]);
  const [figures, reloadFigures] = useLatest(readFigures);
  const [devices, listDevices] = useDevices(backend);
  // Null keeps the dialog closed; all sections that ask share this one slot.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  return (
    <div className={mobile ? 'settings-page mobile' : 'settings-page'}>
      <AppearanceSection mobile={mobile} onLayout={onLayout} />
      <ModulesSection />
      <FilesSection mobile={mobile} shell={env.shell} onOpen={onOpen} />
      <StorageSection env={env} figures={figures} reload={reloadFigures} backend={backend} notify={notify} ask={setConfirmation} />
      <SecuritySection env={env} backend={backend} devices={devices} listDevices={listDevices} notify={notify} ask={setConfirmation} />
      <AccountSection backend={backend} notify={notify} onLogout={onLogout} ask={setConfirmation} />
      <AboutSection env={env} notify={notify} />
      {confirmation ? (
        <ConfirmDialog
          title={confirmation.title}
          text={confirmation.text}
          okLabel={confirmation.okLabel}
          danger={confirmation.danger}
          onOk={confirmation.action}
          onClose={() => setConfirmation(null)}
        />
      ) : null}
    </div>
  );
}
