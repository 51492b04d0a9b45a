// Streamed saves of the Android app and the desktop shell, behind one small interface so that
// the download work does not care which shell it runs in.
import { NativeSaveTarget, openWithApp } from '../foundation/android';
import { DesktopSaveTarget, openPath } from '../foundation/desktop';
import { isDesktop, isNative } from '../foundation/platform';
import type { SavedFile, SaveTarget } from './saveTargets';

export interface ShellSave {
  /**
   * A started save into the shell's downloads folder. With `keep.cache`, the shell also keeps
   * the file findable by the item's id.
   */
  open(name: string, mime: string, keep?: { cache: boolean; key: string }): Promise<SaveTarget>;
  /** Opens a saved file with the system's app for it. */
  show(saved: SavedFile): Promise<void>;
}

const desktop: ShellSave = {
  async open(name, _mime, keep) {
    const save = new DesktopSaveTarget(name, keep?.cache ? keep.key : undefined);
    await save.start();
    return {
      write: (bytes) => save.write(bytes),
      close: async () => ({ uri: await save.close() }),
      abort: () => save.abort(),
    };
  },
  show: (saved) => openPath(saved.uri),
};

const android: ShellSave = {
  async open(name, mime, keep) {
    const save = new NativeSaveTarget(name, mime, !!keep?.cache, keep?.key);
    await save.start();
    return {
      write: (bytes) => save.write(bytes),
      close: () => save.close(),
      abort: () => save.abort(),
    };
  },
  show: (saved) => openWithApp(saved.uri, saved.mime),
};

/** The save of the shell the page runs in, or null on a plain web page. */
export function shellSave(): ShellSave | null {
  if (isDesktop) return desktop;
  if (isNative) return android;
  return null;
}
