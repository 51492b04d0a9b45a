// The main screen's engines and item list for one backend: made once, started, attached while
// the drive is loaded and quiet, stopped at unmount.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { isDesktop, isNative } from '../foundation/platform';
import type { Item, StorageBackend } from '../store/types';
import { indexDrive, type DriveIndex } from './derived';
import { createEngines, type DriveEngines } from './engines';
import type { Notify } from './operations';
import { useDriveSync, type DriveSync } from './useDriveSync';

export interface Latest {
  /** The backend's list as published (engines read it whole). */
  items: readonly Item[];
  /** The index of the list the screen shows (vault names decorated). */
  index: DriveIndex;
  ready: boolean;
}

export interface MainEngines {
  engines: DriveEngines;
  backend: StorageBackend;
  vault: DriveEngines['vault'];
  sync: DriveSync;
  index: DriveIndex;
  /** A list has arrived and no sync runs. */
  ready: boolean;
  /** The latest values, for handlers and engines that run later. */
  latest: RefObject<Latest>;
}

export function useMainEngines(given: StorageBackend, notify: Notify): MainEngines {
  const latest = useRef<Latest>({ items: [], index: indexDrive([]), ready: false });
  const [, setEngineDraws] = useState(0);
  const engines = useMemo(
    () =>
      createEngines(given, {
        getItems: () => latest.current.items,
        ready: () => latest.current.ready,
        inVault: (id) => latest.current.index.vaultIds.has(id),
        notify,
        refresh: () => setEngineDraws((n) => n + 1),
      }),
    [given, notify],
  );
  const { backend, vault } = engines;

  // The backend's notices while mounted; the player and the analyser stop with the screen.
  useEffect(() => {
    backend.onNotice = notify;
    return () => {
      if (backend.onNotice === notify) backend.onNotice = undefined;
      engines.audioPlayer?.stop();
      engines.photoAnalyzer?.stop();
    };
  }, [backend, engines, notify]);

  const sync = useDriveSync(backend, notify, engines.syncedDocs);
  const [vaultVersion, setVaultVersion] = useState(0);
  useEffect(() => vault?.subscribe(() => setVaultVersion((v) => v + 1)), [vault]);
  const items = useMemo(() => (vault ? vault.decorate(sync.items) : sync.items), [vault, sync.items, vaultVersion]);
  const index = useMemo(() => indexDrive(items), [items]);
  const ready = sync.loaded && !sync.syncing;
  latest.current = { items: sync.items, index, ready };

  // Folder sync and gallery backup work only on a loaded, quiet drive.
  useEffect(() => {
    if (!ready) return;
    const running = [isDesktop || isNative ? engines.folderSync : undefined, isNative ? engines.galleryBackup : undefined].filter((e) => !!e);
    for (const engine of running) engine.attach();
    return () => {
      for (const engine of running) engine.detach();
    };
  }, [ready, engines]);

  // The photo analyser gets the drive 4 seconds after the item count last changed.
  const itemCount = sync.items.length;
  useEffect(() => {
    const analyzer = engines.photoAnalyzer;
    if (!ready || !analyzer) return;
    const timer = setTimeout(() => analyzer.update(latest.current.items, backend), 4000);
    return () => clearTimeout(timer);
  }, [ready, itemCount, backend, engines]);

  return { engines, backend, vault, sync, index, ready, latest };
}
