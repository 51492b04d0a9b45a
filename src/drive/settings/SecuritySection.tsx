// The PIN lock, the vault password and the devices connected to the account.
import { useState, type ReactElement, type ReactNode } from 'react';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { formatShortDate } from '../../foundation/format';
import { translatable, translate } from '../../foundation/i18n/translate';
import { Icon, type IconName } from '../../foundation/icons';
import { pinStore } from '../../foundation/pin';
import { settingsStore } from '../../foundation/settings';
import type { SessionInfo, StorageBackend } from '../../store/types';
import { failureText } from '../operations';
import { PinSetupDialog } from '../pin/PinSetupDialog';
import { SettingsRow, SettingsSection, SettingsSelect, SettingsSwitch, useRedrawOn, useSettings, type Choice } from './controls';
import type { SettingsEnv } from './env';
import { translated } from './PreferenceSections';
import type { Ask } from './SettingsPage';

/**
 * The values are minutes, stored as lockAfterMin, and 0 is the choice labelled as always asking.
 * The hour is therefore written as 60.
 */
const LOCK_AFTER: Choice<number> = [
  [0, translatable('Sempre')],
  [1, translatable('Após 1 minuto')],
  [5, translatable('Após 5 minutos')],
  [15, translatable('Após 15 minutos')],
  [60, translatable('Após 1 hora')],
];

/** The vault's password dialog, registered by the vault screens. */
export const settingsDialogs: { vaultPassword?: (props: { onClose: () => void; notify: (text: string) => void }) => ReactNode } = {};

/** The icon of a connected device, from its device and system texts. */
export function sessionIcon(session: Pick<SessionInfo, 'device' | 'system'>): IconName {
  // Lowercasing first makes the matches below independent of how the device reports its name.
  const device = session.device.toLowerCase();
  // Android is tested before web, so a device called "Android Web" gets the phone icon and not the
  // globe. The system text counts too: a device named only by its model is still a phone if its
  // system mentions Android.
  if (device.includes('android') || session.system.toLowerCase().includes('android')) return 'phone';
  if (device.includes('web')) return 'globe';
  return 'computer';
}

/** The line below a device: system, place and when it was last active. */
export function sessionLine(session: SessionInfo): string {
  // The current session is shown as active now and its lastActive value is not used. Blank system
  // or place texts are filtered out below, so an empty place gives "Windows · agora" rather than
  // two separators in a row.
  const when = session.current ? 'agora' : `ativo ${formatShortDate(session.lastActive)}`;
  return [session.system, session.place, when].filter((part) => part.trim() !== '').join(' · ');
}

/**
 * A null list means there is none to show yet, and it renders like an empty one. The three fields
 * are drawn independently, so an earlier list can stay visible beside the spinner or a failure
 * text.
 */
export interface DevicesState {
  sessions: readonly SessionInfo[] | null;
  failure: string;
  listing: boolean;
}

/**
 * The device list belongs to the parent: this section reads it from devices and asks for a fresh
 * one through listDevices, without keeping a copy.
 */
export interface SecuritySectionProps {
  env: SettingsEnv;
  backend: StorageBackend;
  devices: DevicesState;
  listDevices: () => void;
  notify: (text: string) => void;
  ask: Ask;
}

/**
 * The PIN and vault rows depend on values read from outside React state during each render, while
 * local state only tracks which of the two dialogs is open. The device list appears only if the
 * backend can list sessions, and its disconnect buttons only if it can also end them.
 */
export function SecuritySection({ env, backend, devices, listDevices, notify, ask }: SecuritySectionProps): ReactElement {
  const settings = useSettings();
  // The result of env.vaultConfigured() is read during render and is not state, so without this
  // subscription the vault row would not appear or vanish when the vault changes.
  useRedrawOn(env.subscribeVault);
  const [pinDialog, setPinDialog] = useState(false);
  const [vaultDialog, setVaultDialog] = useState(false);
  const hasPin = pinStore.enabled();
  // Read on each render because the dialog is registered from elsewhere. While nothing is
  // registered, the vault row is left out even if a vault is configured.
  const VaultPassword = settingsDialogs.vaultPassword;

  // Neither direction changes the PIN immediately. Turning on opens the setup dialog, and turning
  // off asks first; the switch keeps showing pinStore.enabled() meanwhile, so cancelling leaves it
  // where it was.
  const switchPin = (on: boolean) => {
    if (on) {
      setPinDialog(true);
      return;
    }
    ask({
      title: translate('Desligar o PIN?'),
      text: translate('O Dorvane vai abrir sem pedir o PIN neste aparelho.'),
      okLabel: translate('Desligar'),
      action: () => {
        // Only the confirmed action removes the PIN, and the message follows the removal.
        pinStore.clear();
        notify(translate('PIN desligado'));
      },
    });
  };

  // Offered only for sessions other than the current one; leaving on this device goes through the
  // account section's sign-out instead.
  const disconnect = (session: SessionInfo) =>
    ask({
      title: translate('Desconectar aparelho?'),
      text: translate('"{0}" vai sair da sua conta e precisará entrar de novo com o código do Telegram.', session.device),
      okLabel: translate('Desconectar'),
      danger: true,
      action: async () => {
        try {
          // The method is optional on the backend, hence the optional call, and the button is
          // drawn only when it exists. The session is identified by its hash, since two devices
          // can share a name.
          await backend.endSession?.(session.hash);
          notify(translate('Aparelho desconectado'));
        } catch (err) {
          notify(failureText(err));
        }
        // Runs after a failure as well as a success, so the list is fetched again in both cases
        // and shows which sessions really remain.
        listDevices();
      },
    });

  return (
    <SettingsSection icon="lock" title={translate('Segurança')}>
      <SettingsRow title={translate('Bloquear o app com PIN')} text={translate('Pede um PIN de 4 a 8 números para abrir o Dorvane neste aparelho.')}>
        <SettingsSwitch label={translate('Bloquear com PIN')} checked={hasPin} onChange={switchPin} />
      </SettingsRow>
      {hasPin ? (
        <>
          <SettingsRow title={translate('Pedir o PIN de novo')} text={translate('Depois de quanto tempo com o app fechado ou em segundo plano.')}>
            <SettingsSelect
              label={translate('Pedir o PIN de novo')}
              value={settings.lockAfterMin}
              options={translated(LOCK_AFTER)}
              onChange={(lockAfterMin) => settingsStore.set({ lockAfterMin })}
            />
          </SettingsRow>
          <SettingsRow title={translate('Trocar o PIN')}>
            <button type="button" className="btn btn-small" onClick={() => setPinDialog(true)}>
              {translate('Trocar')}
            </button>
          </SettingsRow>
        </>
      ) : null}
      {VaultPassword && env.vaultConfigured() ? (
        <SettingsRow title={translate('Senha do cofre')} text={translate('Vale para todos os aparelhos. Trocar a senha não mexe nos arquivos.')}>
          <button type="button" className="btn btn-small" onClick={() => setVaultDialog(true)}>
            {translate('Trocar')}
          </button>
        </SettingsRow>
      ) : null}
      {backend.listSessions ? (
        <div className="set-devices">
          <h3 className="set-subhead">{translate('Aparelhos conectados')}</h3>
          {devices.failure ? <p className="form-error">{devices.failure}</p> : null}
          {devices.listing ? (
            <div className="set-wait">
              <Spinner />
            </div>
          ) : null}
          {(devices.sessions ?? []).map((session) => (
            <SettingsRow
              key={session.hash}
              icon={sessionIcon(session)}
              title={
                <>
                  {session.device}
                  {session.current ? <span className="set-mark">{translate('este aparelho')}</span> : null}
                </>
              }
              text={sessionLine(session)}
            >
              {!session.current && backend.endSession ? (
                <button type="button" className="btn btn-small" onClick={() => disconnect(session)}>
                  {translate('Desconectar')}
                </button>
              ) : null}
            </SettingsRow>
          ))}
        </div>
      ) : null}
      {pinDialog ? (
        <PinSetupDialog
          onClose={() => setPinDialog(false)}
          onDone={() => {
            // The same dialog serves the first setup and the change of an existing PIN, so this
            // message covers both.
            setPinDialog(false);
            notify(translate('PIN definido'));
          }}
        />
      ) : null}
      {vaultDialog && VaultPassword ? VaultPassword({ onClose: () => setVaultDialog(false), notify }) : null}
    </SettingsSection>
  );
}
