// What this device keeps, how much, and how to clear it.
import { useState, type ReactElement } from 'react';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { formatSize } from '../../foundation/format';
import { translate } from '../../foundation/i18n/translate';
import { settingsStore } from '../../foundation/settings';
import type { StorageBackend } from '../../store/types';
import { failureText } from '../operations';
import { SettingsRow, SettingsSection, SettingsSelect, useRedrawOn, useSettings, type Choice } from './controls';
import type { SettingsEnv, StorageFigures } from './env';
import type { Ask } from './SettingsPage';

/**
 * Values are in megabytes with 1,024 to the gigabyte, so '5 GB' is stored as 5120 in `cacheMB`.
 */
const CACHE_SIZES: Choice<number> = [
  [256, '256 MB'],
  [512, '512 MB'],
  [1024, '1 GB'],
  [2048, '2 GB'],
  [5120, '5 GB'],
  [10240, '10 GB'],
];

/**
 * Indexed by `env.shell` in the total line, so each shell needs an entry here.
 */
const DEVICE_WORD = { android: 'celular', desktop: 'computador', web: 'navegador' } as const;

/** The offline row's line: held files and pins, or the hint where to mark them. */
export function offlineText(held: { count: number; bytes: number }, pins: number): string {
  // Both counts must be zero for the hint. A pin whose files aren't held yet still gives the
  // counted line, starting with 0 files.
  if (held.count === 0 && pins === 0) return translate('Nenhum (no menu ⋮ de um arquivo, pasta, música, álbum ou playlist: “Disponibilizar offline”)');
  // Only exactly one takes the singular; zero takes the plural. With 2 files, 4,096 bytes and 1
  // pin the line reads '2 arquivos · 4,0 KB · 1 item marcado'.
  const files = held.count === 1 ? translate('arquivo') : translate('arquivos');
  const marked = pins === 1 ? translate('item marcado') : translate('itens marcados');
  return `${held.count} ${files} · ${formatSize(held.bytes)} · ${pins} ${marked}`;
}

export interface StorageSectionProps {
  env: SettingsEnv;
  /**
   * Null until the first read has answered; the section then shows a spinner in place of its rows.
   */
  figures: StorageFigures | null;
  /**
   * Starts a new read of the figures and returns at once; the new values arrive later through
   * `figures`.
   */
  reload: () => void;
  backend: StorageBackend;
  notify: (text: string) => void;
  ask: Ask;
}

export function StorageSection({ env, figures, reload, backend, notify, ask }: StorageSectionProps): ReactElement {
  const settings = useSettings();
  const [refreshing, setRefreshing] = useState(false);
  // `usage()` and `pins()` below are plain reads that React doesn't track. Without this
  // subscription the offline row would keep old counts after a download or a clearing.
  useRedrawOn(env.offline.subscribe);
  const held = env.offline.usage();
  const pins = env.offline.pins().length;

  async function refresh(): Promise<void> {
    // The button is disabled in the same two cases. The check here also narrows the optional
    // method for the call below.
    if (!backend.refresh || refreshing) return;
    setRefreshing(true);
    try {
      await backend.refresh();
      notify(translate('Lista atualizada com o Telegram'));
    } catch (err) {
      notify(`Erro: ${failureText(err)}`);
    } finally {
      // Runs after success and failure alike, so the button becomes usable again and the figures
      // match whatever the refresh left behind.
      setRefreshing(false);
      reload();
    }
  }

  // Returns a click handler, so calling it while drawing clears nothing: the click asks, and only
  // the confirmed action calls `run`. `run` is called without its object, so methods passed
  // directly, such as `env.clearThumbs`, must not rely on `this`; `offline.clearAll` is wrapped in
  // an arrow function and keeps its receiver.
  const clearing = (title: string, text: string, run: () => Promise<void>, done: string) => () =>
    ask({
      title,
      text,
      okLabel: translate('Limpar'),
      // The clearing is awaited before `reload`, because figures read earlier could still count
      // what is being removed.
      action: async () => {
        await run().catch(() => undefined);
        notify(done);
        reload();
      },
    });

  // Draws the button shared by the clearing rows. Only the offline row passes `disabled`, as its
  // counts are known to be zero when nothing is held.
  const clear = (onClick: () => void, disabled = false) => (
    <button type="button" className="btn btn-small" disabled={disabled} onClick={onClick}>
      {translate('Limpar')}
    </button>
  );

  // The offline row uses live counts, while the other sizes come from the last figures read. The
  // documents row is left out on the web, and the total is left out when `figures.total` is
  // undefined. A total of 0 is still shown, since the test is against undefined and not for truth.
  return (
    <SettingsSection icon="cloud" title={translate('Armazenamento neste aparelho')}>
      <p className="set-intro">{translate('O Dorvane guarda algumas coisas no aparelho para abrir mais rápido. Limpar não apaga nada do Telegram.')}</p>
      {figures === null ? (
        <div className="set-wait">
          <Spinner />
        </div>
      ) : (
        <>
          <SettingsRow title={translate('Lista de arquivos e pastas')} text={translate('{0} itens guardados para abrir na hora', figures.items)}>
            <button type="button" className="btn btn-small" disabled={refreshing || !backend.refresh} onClick={() => void refresh()}>
              {refreshing ? <Spinner /> : translate('Recarregar do Telegram')}
            </button>
          </SettingsRow>
          <SettingsRow title={translate('Miniaturas')} text={translate('{0} miniaturas · {1}', figures.thumbs, formatSize(figures.thumbBytes))}>
            {clear(
              clearing(
                translate('Limpar miniaturas?'),
                translate('As miniaturas são baixadas de novo conforme você navega.'),
                env.clearThumbs,
                translate('Miniaturas limpas'),
              ),
            )}
          </SettingsRow>
          <SettingsRow title={translate('Arquivos offline')} text={offlineText(held, pins)}>
            {clear(
              clearing(
                translate('Limpar os arquivos offline?'),
                translate('Os arquivos guardados neste aparelho para usar sem internet serão apagados daqui, e nada mais fica marcado como offline. Nada é apagado do Drive.'),
                () => env.offline.clearAll(),
                translate('Arquivos offline limpos deste aparelho'),
              ),
              held.count === 0 && pins === 0,
            )}
          </SettingsRow>
          <SettingsRow
            title={translate('Fotos, vídeos e músicas já abertos')}
            text={translate('Limpeza automática · {0} arquivos · {1}', figures.files, formatSize(figures.fileBytes))}
          >
            {clear(
              clearing(
                translate('Limpar arquivos guardados?'),
                translate('Na próxima vez que abrir, eles são baixados de novo do Telegram.'),
                env.clearOpenedFiles,
                translate('Arquivos guardados limpos'),
              ),
            )}
          </SettingsRow>
          {env.shell !== 'web' ? (
            <SettingsRow
              title={env.shell === 'android' ? translate('Documentos abertos com outros apps') : translate('Documentos abertos com outros programas')}
              text={formatSize(figures.appBytes)}
            >
              {clear(
                clearing(
                  translate('Limpar documentos guardados?'),
                  translate('Na próxima vez que abrir, eles são baixados de novo.'),
                  env.clearAppCache,
                  translate('Documentos guardados limpos'),
                ),
              )}
            </SettingsRow>
          ) : null}
          <SettingsRow title={translate('Espaço máximo para arquivos guardados')} text={translate('Quando passar disso, os mais antigos saem sozinhos.')}>
            <SettingsSelect
              label={translate('Espaço máximo para arquivos guardados')}
              value={settings.cacheMB}
              options={CACHE_SIZES}
              onChange={(cacheMB) => settingsStore.set({ cacheMB })}
            />
          </SettingsRow>
          {figures.total !== undefined ? (
            <p className="set-total">
              {translate('Total usado pelo Dorvane neste')} {DEVICE_WORD[env.shell]}: <strong>{formatSize(figures.total + figures.appBytes)}</strong>
            </p>
          ) : null}
        </>
      )}
    </SettingsSection>
  );
}
