// The account with its sign-out and deletion, and the app's version, update check and links.
import { useEffect, useState, type ReactElement } from 'react';
import { translatable, translate } from '../../foundation/i18n/translate';
import { Icon, type IconName } from '../../foundation/icons';
import { localStore } from '../../foundation/localStore';
import type { AccountInfo, StorageBackend } from '../../store/types';
import { failureText } from '../operations';
import { DeleteAccountDialog } from '../pin/DeleteAccountDialog';
import { APP_VERSION, buildPlatform, serviceOriginFor } from '../update/buildInfo';
import { useUpdateState } from '../update/UpdateDialog';
import { SettingsRow, SettingsSection } from './controls';
import type { SettingsEnv } from './env';
import type { Ask } from './SettingsPage';

/**
 * Shows the name known at once, then swaps in the fuller account record if the backend can supply
 * one. A backend without accountInfo, an empty answer or a rejected promise all leave the first
 * name on screen.
 */
function useAccount(backend: StorageBackend): AccountInfo {
  const [info, setInfo] = useState<AccountInfo>(() => ({ name: backend.accountName() }));
  useEffect(() => {
    // Cleared by the cleanup when the backend changes or the section unmounts, so a late answer
    // for an old backend cannot overwrite the current account.
    let live = true;
    if (!backend.accountInfo) return;
    // Promise.resolve lets accountInfo return either a plain value or a promise. The second
    // handler swallows a rejection on purpose, since the name is already shown.
    Promise.resolve(backend.accountInfo()).then(
      (found) => {
        // The found record replaces the whole object rather than being merged, so the name shown
        // afterwards is the one it carries.
        if (live && found) setInfo(found);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [backend]);
  return info;
}

/** The id of an API key pair the user entered on this device, or null. */
export function ownApiId(): string | null {
  const id = localStore.get('apiId');
  // Both halves of the pair must be stored and the id must be digits only: "12345" with a hash is
  // returned, while "12a45", or an id without its hash, gives null. The hash itself is only tested
  // for presence and never leaves this function.
  return id && localStore.get('apiHash') && /^\d+$/.test(id) ? id : null;
}

export interface AccountSectionProps {
  backend: StorageBackend;
  notify: (text: string) => void;
  onLogout: () => void;
  ask: Ask;
}

/**
 * Signing out goes through the confirmation passed in as ask, while deletion opens its own dialog
 * held in local state. Both end in onLogout, which runs only after the backend work has succeeded.
 */
export function AccountSection({ backend, notify, onLogout, ask }: AccountSectionProps): ReactElement {
  const account = useAccount(backend);
  const [deleting, setDeleting] = useState(false);
  const apiId = ownApiId();
  const details = [account.phone, account.username ? `@${account.username}` : ''].filter(Boolean).join(' · ');
  return (
    <SettingsSection icon="person" title={translate('Conta')}>
      <SettingsRow title={account.name} text={details || undefined} />
      {apiId ? <SettingsRow title={translate('Chave da API do Telegram')} text={translate('api_id {0} · guardada só neste aparelho', apiId)} /> : null}
      <SettingsRow title={translate('Onde ficam os arquivos')} text={translate('No canal privado "Velmar Drive" da sua conta do Telegram. Não apague nem saia desse canal.')} />
      <SettingsRow title={translate('Sair desta conta')} text={translate('Os arquivos continuam no Telegram. Para usar de novo, é só entrar.')}>
        <button
          type="button"
          className="btn btn-small btn-danger-outline"
          onClick={() =>
            ask({
              title: translate('Sair desta conta?'),
              text: translate('Os arquivos continuam guardados no Telegram.'),
              okLabel: translate('Sair'),
              danger: true,
              // The backend signs out first and the app follows. A failure is reported and returns
              // early, so the user stays in the signed-in app instead of leaving it while the
              // session still exists.
              action: async () => {
                try {
                  await backend.logout();
                } catch (err) {
                  notify(translate('Não foi possível concluir: {0}', failureText(err)));
                  return;
                }
                onLogout();
              },
            })
          }
        >
          {translate('Sair')}
        </button>
      </SettingsRow>
      <SettingsRow title={translate('Excluir conta do Dorvane')} text={translate('Apaga de vez todos os seus arquivos e dados do Dorvane. Não pode ser desfeito.')}>
        <button type="button" className="btn btn-small btn-danger-outline" onClick={() => setDeleting(true)}>
          {translate('Excluir')}
        </button>
      </SettingsRow>
      {deleting ? (
        <DeleteAccountDialog
          backend={backend}
          onClose={() => setDeleting(false)}
          onDone={() => {
            // The dialog is closed and the message sent before onLogout, because that callback is
            // the parent's cue to leave the signed-in state.
            setDeleting(false);
            notify(translate('Conta do Dorvane excluída'));
            onLogout();
          }}
        />
      ) : null}
    </SettingsSection>
  );
}

/**
 * Starts as false, so the update button stays hidden until the updater answers that updates are
 * offered here.
 */
function useUpdatesOffered(env: SettingsEnv): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let live = true;
    // The short circuit skips the state change once the cleanup has run, for example when the
    // settings page closes before the answer arrives.
    void env.updates.offered().then((yes) => live && setOffered(yes));
    return () => {
      live = false;
    };
  }, [env]);
  return offered;
}

/**
 * The labels are only marked for translation here and looked up when AboutSection renders. The
 * keys have to cover every value of env.shell, which indexes this table.
 */
const PLATFORM_NAME = { android: translatable('Android'), desktop: translatable('Windows'), web: translatable('Web') } as const;

/**
 * Draws one of two shapes. With a button label it is a settings row that shows the text and
 * ignores the icon; without one the whole row is the button, and the text is ignored instead.
 */
function LinkRow({ icon, label, text, onClick, button }: { icon?: IconName; label: string; text?: string; onClick: () => void; button?: string }): ReactElement {
  if (button) {
    return (
      <SettingsRow title={label} text={text}>
        <button type="button" className="btn btn-small" onClick={onClick}>
          {button}
        </button>
      </SettingsRow>
    );
  }
  return (
    <button type="button" className="set-link" onClick={onClick}>
      {icon ? (
        <span className="set-link-icon">
          <Icon name={icon} size={20} />
        </span>
      ) : null}
      <span className="set-link-label">{label}</span>
      <Icon name="open" size={16} className="set-link-chevron" />
    </button>
  );
}

/**
 * Combines two sources: offered decides whether the check button exists at all, and the live
 * update state decides whether it is disabled, what it says and which error appears under the row.
 */
export function AboutSection({ env, notify }: { env: SettingsEnv; notify: (text: string) => void }): ReactElement {
  const update = useUpdateState(env.updates);
  const offered = useUpdatesOffered(env);
  const platformName = translate(PLATFORM_NAME[env.shell]);
  // Origin and path are joined by plain concatenation, so each path passed in starts with a slash.
  const open = (path: string) => env.openWindow(serviceOriginFor(buildPlatform) + path);

  // The "already newest" message needs both no update found and no error; a failed check also
  // finds nothing, and its error is already shown in the section. The state is read again through
  // env.updates.get() because the update variable still holds the value from the render before the
  // check.
  async function checkNow(): Promise<void> {
    const found = await env.updates.check(true);
    if (!found && !env.updates.get().error) notify(translate('Você já está na versão mais nova'));
  }

  return (
    <SettingsSection icon="info" title={translate('Sobre')}>
      <SettingsRow title="Dorvane" text={translate('Versão {0} · {1}', APP_VERSION, platformName)}>
        {offered ? (
          <button type="button" className="btn btn-small" disabled={update.checking || update.progress !== null} onClick={() => void checkNow()}>
            {update.checking ? translate('Procurando…') : translate('Procurar atualização')}
          </button>
        ) : null}
      </SettingsRow>
      {update.error ? <p className="form-error set-inline-error">{update.error}</p> : null}
      <LinkRow icon="lock" label={translate('Política de Privacidade')} onClick={() => open('/privacidade.html')} />
      <LinkRow icon="doc" label={translate('Termos de Uso')} onClick={() => open('/termos.html')} />
      <LinkRow
        label={translate('Baixar as versões para Android e Windows')}
        text={translate('Sempre a versão mais nova, na página do Dorvane.')}
        button={translate('Abrir')}
        onClick={() => open('/baixar/')}
      />
      {env.shell !== 'android' ? (
        <SettingsRow title={translate('Atalhos de teclado')} text={translate('/ pesquisar · Del lixeira · F2 renomear · Ctrl+A selecionar tudo · Enter abrir · ← → passar fotos')} />
      ) : null}
    </SettingsSection>
  );
}
