// What the screens show of the offline pins: the banner above the drive's Offline section, the
// dot on held items and the hook that re-renders with an item's mark.
import { useSyncExternalStore, type ReactElement } from 'react';
import { Spinner } from '../foundation/dialogs/Spinner';
import { formatSize } from '../foundation/format';
import { translate, uiLocale } from '../foundation/i18n/translate';
import { Icon } from '../foundation/icons';
import type { Item } from '../store/types';
import { offlinePins as pageStore, type OfflinePins } from './offlinePins';
import './offline.css';

/** Re-renders whenever the store notifies. */
function useStoreVersion(store: OfflinePins): number {
  return useSyncExternalStore(store.subscribe, store.version, store.version);
}

/** The item's offline mark (a folder pinned itself; a file held), kept current. */
export function useOfflineMarked(item: Item, store: OfflinePins = pageStore): boolean {
  useStoreVersion(store);
  return store.marked(item);
}

/** The small mark drawn on items held on this device. */
export function OfflineDot(): ReactElement {
  const label = translate('Disponível offline neste aparelho');
  return (
    <span className="offline-dot" role="img" title={label} aria-label={label}>
      <Icon name="offline" size={10} />
    </span>
  );
}

export interface OfflineBannerProps {
  /** Asks to clear everything (the screen confirms first). */
  onClear(): void;
  /** Opens "album:" or "playlist:" followed by the pin's id. */
  onOpen(word: string): void;
  store?: OfflinePins;
}

export function OfflineBanner({ onClear, onOpen, store = pageStore }: OfflineBannerProps): ReactElement {
  useStoreVersion(store);
  const state = store.state();
  const usage = store.usage();
  const chips = store.pins().filter((pin) => pin.t !== 'item');
  const count = new Intl.NumberFormat(uiLocale).format(usage.count);
  return (
    <section className="offline-banner">
      <div className="offline-status">
        {state.running ? (
          <>
            <Spinner size={16} />
            <span>
              {translate('Baixando para usar offline…')} {translate('{0} de {1}', state.done, state.total)}
              {state.current ? <small className="offline-current"> · {state.current}</small> : null}
            </span>
          </>
        ) : (
          <>
            <Icon name="cloudDone" size={18} />
            <span>
              {usage.count > 0
                ? [count, usage.count === 1 ? translate('arquivo guardado') : translate('arquivos guardados'), translate('neste aparelho ·'), formatSize(usage.bytes)].join(' ')
                : translate('Nada guardado ainda neste aparelho.')}
            </span>
          </>
        )}
        {usage.count > 0 || store.pins().length > 0 ? (
          <button type="button" className="link-btn offline-clear" onClick={onClear}>
            {translate('Limpar tudo')}
          </button>
        ) : null}
      </div>
      {state.error && !state.running ? (
        <p className="offline-error" role="alert">
          {state.error}
        </p>
      ) : null}
      {chips.length > 0 ? (
        <div className="offline-chips">
          {chips.map((pin) => (
            <span key={`${pin.t}:${pin.id}`} className="offline-chip">
              <button type="button" className="offline-chip-open" onClick={() => onOpen(`${pin.t}:${pin.id}`)}>
                <Icon name={pin.t === 'album' ? 'disc' : 'playlist'} size={16} />
                <span>{pin.name}</span>
              </button>
              <button type="button" className="icon-btn offline-chip-remove" aria-label={translate('Remover do offline')} title={translate('Remover do offline')} onClick={() => store.unpin(pin)}>
                <Icon name="close" size={14} />
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <p className="offline-note">
        {translate('Os arquivos daqui abrem mesmo sem internet. Pastas, álbuns e playlists offline também guardam o que entrar neles depois.')}
      </p>
    </section>
  );
}
