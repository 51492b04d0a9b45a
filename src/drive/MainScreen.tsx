// Placeholder main screen: it owns the backend's subscription and shows the account and how many
// items the backend published. The drive views replace it.
import { useEffect, useState, type ReactElement } from 'react';
import type { StorageBackend } from '../store/types';
import { translate } from '../foundation/i18n/translate';
import { AppLogo, Icon } from '../foundation/icons';
import { Spinner } from '../foundation/dialogs/Spinner';

export interface MainScreenProps {
  backend: StorageBackend;
  onLogout: () => void;
}

export function MainScreen({ backend, onLogout }: MainScreenProps): ReactElement {
  const [count, setCount] = useState<number | null>(null);
  const [syncing, setSyncing] = useState(true);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    let live = true;
    void backend.start((items, isSyncing) => {
      if (!live) return;
      setCount(items.filter((it) => !it.trashedAt).length);
      setSyncing(isSyncing);
    });
    return () => {
      live = false;
    };
  }, [backend]);

  return (
    <main className="main-placeholder">
      <header className="main-bar">
        <AppLogo size={32} />
        <span className="main-brand">{translate('Dorvane')}</span>
        <span className="main-account" data-testid="account-name">
          <Icon name="person" size={18} />
          {backend.accountName()}
        </span>
        <button
          type="button"
          className="btn"
          disabled={leaving}
          onClick={async () => {
            setLeaving(true);
            try {
              await backend.logout();
            } catch {
              // the device's copy of the session is wiped even when Telegram cannot be told
            }
            onLogout();
          }}
        >
          {leaving ? <Spinner /> : <Icon name="logout" size={18} />}
          {translate('Sair')}
        </button>
      </header>
      <section className="main-body">
        {count === null ? (
          <Spinner size={24} />
        ) : (
          <p className="main-count" data-testid="item-count">
            <Icon name="drive" size={22} />
            {translate('{0} itens', count)}
            {syncing ? <Spinner size={16} /> : null}
          </p>
        )}
      </section>
    </main>
  );
}
