// The main screen's subscription to its backend: the item list, the syncing flag, whether a first
// list (or a failure) has arrived, and the failure of `start` with a way to try again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Item, StorageBackend } from '../store/types';
import { translate } from '../foundation/i18n/translate';
import { failureText, type Notify } from './operations';
import type { SyncedDocSeam } from './engines';

export interface DriveSync {
  items: readonly Item[];
  syncing: boolean;
  loaded: boolean;
  /** The failure of the last `start`, until a list arrives again. */
  failure: string | null;
  online: boolean;
  retry: () => void;
}

export function useDriveSync(backend: StorageBackend, notify: Notify, docs: readonly SyncedDocSeam[]): DriveSync {
  const [items, setItems] = useState<readonly Item[]>([]);
  const [syncing, setSyncing] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [online, setOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine));
  const mounted = useRef(true);
  const latest = useRef({ notify, docs });
  latest.current = { notify, docs };

  const start = useCallback(() => {
    setSyncing(true);
    setFailure(null);
    backend
      .start((list, isSyncing) => {
        if (!mounted.current) return;
        setItems(list);
        setSyncing(isSyncing);
        setLoaded(true);
        setFailure(null);
        if (!isSyncing) for (const doc of latest.current.docs) doc.attach(backend);
      })
      .catch((err: unknown) => {
        if (!mounted.current) return;
        const text = failureText(err);
        setSyncing(false);
        setLoaded(true);
        setFailure(text);
        latest.current.notify(translate('Erro ao sincronizar: {0}', text));
      });
  }, [backend]);

  useEffect(() => {
    mounted.current = true;
    start();
    const up = (): void => setOnline(true);
    const down = (): void => setOnline(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      mounted.current = false;
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }, [start]);

  return { items, syncing, loaded, failure, online, retry: start };
}
