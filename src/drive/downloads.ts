// Taking files out of the drive: one file saved where the platform saves, or many items (and
// whole folders) as one zip file.
import { openWithApp } from '../foundation/android';
import { revealPath } from '../foundation/desktop';
import { displayName } from '../foundation/files';
import { translate } from '../foundation/i18n/translate';
import { isDesktop, isNative } from '../foundation/platform';
import { safeFileName, safeZipPath, uniqueZipPath } from '../foundation/safeName';
import type { Item } from '../store/types';
import type { TransferManager } from '../transfers/TransferManager';
import { pickSaveFile, type ZipEntry } from '../transfers/saveTargets';
import { failureText, type Notify } from './operations';

/** Folders below a chosen folder are walked this deep. */
export const ZIP_DEPTH = 64;

export type Shell = 'desktop' | 'android' | 'web';

export function currentShell(): Shell {
  return isDesktop ? 'desktop' : isNative ? 'android' : 'web';
}

/** The live children of every folder, in list order. */
export function childrenIndex(items: readonly Item[]): Map<string, Item[]> {
  const out = new Map<string, Item[]>();
  for (const it of items) {
    if (it.trashedAt) continue;
    let list = out.get(it.parentId);
    if (!list) out.set(it.parentId, (list = []));
    list.push(it);
  }
  return out;
}

/**
 * The entries of a zip of the chosen items: a file gives one entry, a folder every file below it
 * (64 levels down), under the names of the folders below the chosen one. With several chosen
 * items a folder's own name leads its paths; a single chosen folder's contents lie at the top.
 * Every piece is made safe; a path already taken (in lower case), and a file named like a folder
 * beside it, gets " (n)".
 */
export function zipEntries(chosen: readonly Item[], children: ReadonlyMap<string, readonly Item[]>): ZipEntry[] {
  const raw: { pieces: string[]; item: Item }[] = [];
  const walk = (folder: Item, lead: string[], depth: number) => {
    for (const child of children.get(folder.id) ?? []) {
      if (child.trashedAt) continue;
      if (child.kind === 'folder') {
        if (depth < ZIP_DEPTH) walk(child, [...lead, displayName(child)], depth + 1);
      } else raw.push({ pieces: [...lead, child.name], item: child });
    }
  };
  for (const it of chosen) {
    if (it.kind === 'folder') walk(it, chosen.length > 1 ? [displayName(it)] : [], 1);
    else raw.push({ pieces: [it.name], item: it });
  }
  const paths = raw.map((r) => safeZipPath(r.pieces));
  // Folder paths are taken first, so that a file never takes the name of a folder beside it.
  const taken = new Set<string>();
  for (const path of paths) {
    for (let cut = path.indexOf('/'); cut >= 0; cut = path.indexOf('/', cut + 1)) taken.add(path.slice(0, cut).toLowerCase());
  }
  return raw.map((r, i) => ({ path: uniqueZipPath(paths[i], taken), item: r.item }));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** One item: its safe display name and ".zip"; several: "Dorvane" and today's local date. */
export function zipName(chosen: readonly Item[], now: Date = new Date()): string {
  if (chosen.length === 1) return `${safeFileName(displayName(chosen[0]))}.zip`;
  return `Dorvane ${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}.zip`;
}

export interface DownloadContext {
  transfers: Pick<TransferManager, 'download' | 'downloadZip'>;
  /** Every item of the drive, in list order. */
  items(): readonly Item[];
  notify: Notify;
  shell?: Shell;
  /** The browser's save picker (tests pass their own). */
  pickSaveFile?: typeof pickSaveFile;
  revealPath?: (path: string) => Promise<void>;
  openWithApp?: (uri: string, mime?: string) => Promise<void>;
}

export function createDownloads(ctx: DownloadContext) {
  const { transfers, notify } = ctx;
  const shell = ctx.shell ?? currentShell();
  const pick = ctx.pickSaveFile ?? pickSaveFile;
  const reveal = ctx.revealPath ?? revealPath;
  const openApp = ctx.openWithApp ?? openWithApp;

  /** The notice of a file a shell saved, with the action that shows it. */
  function savedNotice(name: string, uri: string, mime: string): void {
    if (shell === 'desktop') {
      notify(translate('"{0}" salvo em Downloads\\Dorvane', name), {
        label: translate('Mostrar na pasta'),
        onClick: () => void reveal(uri).catch(() => {}),
      });
    } else {
      notify(translate('"{0}" salvo em Downloads/Dorvane', name), {
        label: translate('Abrir'),
        onClick: () => void openApp(uri, mime).catch((err: unknown) => notify(failureText(err))),
      });
    }
  }

  async function downloadOne(item: Item): Promise<void> {
    const name = safeFileName(item.name);
    if (shell !== 'web') {
      transfers.download(item, undefined, { onSaved: (uri, mime) => savedNotice(name, uri, mime || item.mime) });
      return;
    }
    const chosen = await pick({ name, size: item.size });
    if (chosen === null) return;
    transfers.download(item, chosen);
  }

  async function downloadZip(chosen: readonly Item[]): Promise<void> {
    const entries = zipEntries(chosen, childrenIndex(ctx.items()));
    if (entries.length === 0) {
      notify(translate('Não há arquivos para baixar.'));
      return;
    }
    const name = zipName(chosen);
    let destination;
    if (shell === 'web') {
      const total = entries.reduce((sum, e) => sum + (e.item.size || 0), 0);
      destination = await pick({ name, size: total }, true);
      if (destination === null) return;
    }
    transfers.downloadZip(name, entries, destination, { onSaved: (uri) => savedNotice(name, uri, 'application/zip') });
    notify(translate('Preparando “{0}” ({1} arquivos)', name, entries.length));
  }

  /** One file: a single download; several items or any folder: one zip file. */
  function downloadItems(chosen: readonly Item[]): Promise<void> {
    if (chosen.length === 0) return Promise.resolve();
    if (chosen.length === 1 && chosen[0].kind === 'file') return downloadOne(chosen[0]);
    return downloadZip(chosen);
  }

  return { downloadItems, savedNotice };
}

export type Downloads = ReturnType<typeof createDownloads>;
