// The main screen's wiring of the offline pins: the held files read once, the music source for
// album and playlist pins, and the live drive handed over whenever it or the music document change.
import { useEffect, useSyncExternalStore } from 'react';
import type { DriveIndex } from '../drive/derived';
import { translate } from '../foundation/i18n/translate';
import { createLibraryBuilder } from '../music/library';
import { musicDoc } from '../music/musicDoc';
import { playlistStore } from '../music/playlistStore';
import type { Item, StorageBackend } from '../store/types';
import { offlinePins } from './offlinePins';

/** Follows the page's offline pins for a loaded drive; returns the store's version. */
export function useOfflinePins(index: DriveIndex, backend: StorageBackend, ready: boolean): number {
  const version = useSyncExternalStore(offlinePins.subscribe, offlinePins.version);
  const musicVersion = useSyncExternalStore(musicDoc.subscribe, musicDoc.version);
  useEffect(() => {
    offlinePins.setMusicSource({ library: createLibraryBuilder(musicDoc), playlist: (id) => playlistStore.get(id) });
    void offlinePins.load().catch(() => {});
  }, []);
  useEffect(() => {
    if (ready) offlinePins.update(index.driveItems, backend);
  }, [ready, index.driveItems, backend, musicVersion]);
  return version;
}

/** What the Offline section lists: the items pinned themselves, and the held files outside them. */
export function offlineListing(index: DriveIndex): { pinnedIds: ReadonlySet<string>; heldFiles: readonly Item[] } {
  const pinnedIds = new Set(offlinePins.pins().flatMap((pin) => (pin.t === 'item' ? [pin.id] : [])));
  return { pinnedIds, heldFiles: index.driveItems.filter((it) => it.kind === 'file' && offlinePins.has(it.id)) };
}

/** The items an offline entry acts on: those not encrypted by the vault. */
const pinnable = (items: readonly Item[]) => items.filter((it) => !it.enc);

/** The item menu's offline entry for these items, or nothing when none can be held. */
export function offlineMenuState(items: readonly Item[]): { allPinned: boolean } | undefined {
  const list = pinnable(items);
  if (list.length === 0) return undefined;
  return { allPinned: list.every((it) => offlinePins.isPinned({ t: 'item', id: it.id })) };
}

/** Pins the items, or unpins them when all are pinned; returns the notice. */
export function toggleOffline(items: readonly Item[]): string {
  const list = pinnable(items);
  if (offlineMenuState(list)?.allPinned) {
    for (const it of list) offlinePins.unpin({ t: 'item', id: it.id });
    return translate('Removido do offline (continua no Drive)');
  }
  for (const it of list) offlinePins.pin({ t: 'item', id: it.id, name: it.name });
  return list.length === 1 && list[0].kind === 'folder' ? translate('A pasta “{0}” vai ficar disponível offline', list[0].name) : translate('Vai ficar disponível offline neste aparelho');
}
