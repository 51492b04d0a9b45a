// Housekeeping at each start: items that lay in the trash longer than `trashDays` are deleted for
// ever, and pieces whose record never arrived (or was deleted) go once they are two days old.
import { settingsStore } from '../../foundation/settings';
import { getMessages } from './sync';
import { deleteForever, deleteMessages } from './upload';
import type { TelegramBackend } from './TelegramBackend';

const DAY_MS = 86_400_000;
const ORPHAN_AGE_MS = 2 * DAY_MS;
const ORPHANS_PER_RUN = 100;

/** Never fails: whatever goes wrong is tried again at the next start. */
export async function housekeeping(b: TelegramBackend): Promise<void> {
  try {
    const days = settingsStore.get().trashDays;
    if (days > 0) {
      const before = Date.now() - days * DAY_MS;
      const expired = b.index.items().filter((i) => i.trashedAt > 0 && i.trashedAt < before);
      if (expired.length > 0) await deleteForever(b, expired);
    }
  } catch {
    // next start
  }
  try {
    // The two newest messages are never taken: a piece posted just now may still get its record.
    const orphans = b.index
      .orphanMessages(b.index.maxMsgId - 1)
      .sort((x, y) => x - y)
      .slice(0, ORPHANS_PER_RUN);
    if (orphans.length === 0) return;
    const before = Date.now() - ORPHAN_AGE_MS;
    const old = (await getMessages(b, orphans)).filter((m) => m.date * 1000 < before).map((m) => m.id);
    if (old.length > 0) {
      await deleteMessages(b, old);
      await b.save();
    }
  } catch {
    // next start
  }
}
