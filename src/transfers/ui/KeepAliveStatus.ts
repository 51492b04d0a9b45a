// Keeps the Android keep-alive notification in step with the transfer queue and the gallery
// backup, so that Android lets the app work on while there is something to do.
import { useEffect } from 'react';
import { KeepAlive, type KeepAliveNotification } from '../../foundation/android/keepAlive';
import type { GalleryBackup } from '../galleryBackup';
import type { TransferManager } from '../TransferManager';
import { keepAliveState } from './backupText';

export function useKeepAliveStatus(
  transfers: TransferManager,
  backup: GalleryBackup | undefined,
  enabled: boolean,
  keepAlive: Pick<KeepAliveNotification, 'update'> = KeepAlive,
): void {
  useEffect(() => {
    if (!enabled || !backup) return;
    const evaluate = () => {
      const s = keepAliveState(transfers.activity(), backup.get(), backup.settings);
      keepAlive.update(s.shown, s.title, s.text, s.progress, s.busy);
    };
    const stopQueue = transfers.subscribe(evaluate);
    const stopBackup = backup.subscribe(evaluate);
    document.addEventListener('visibilitychange', evaluate);
    evaluate();
    return () => {
      stopQueue();
      stopBackup();
      document.removeEventListener('visibilitychange', evaluate);
      keepAlive.update(false, '', '', 0);
    };
  }, [transfers, backup, enabled, keepAlive]);
}
