// Opening an item from the drive views: a folder, the note editor, the audio player, the viewer,
// a kept copy in another app, or a download.
import { findOpenCached, openWithApp } from '../foundation/android';
import { findDesktopCached, openPath } from '../foundation/desktop';
import { canPreview, fileKind } from '../foundation/files';
import { translatable, translate } from '../foundation/i18n/translate';
import type { Item, StorageBackend } from '../store/types';
import type { TransferManager } from '../transfers/TransferManager';
import { currentShell, type Shell } from './downloads';
import { failureText, type Notify } from './operations';

/** Notes smaller than this open in the note editor. */
export const NOTE_LIMIT = 2_097_152;

const NOTE_NAME = /\.(txt|md|markdown)$/i;

// Types that Windows runs (or hands to an interpreter) when they are opened.
const RUNS_CODE = new Set([
  'exe', 'com', 'scr', 'pif', 'msi', 'msp', 'msc', 'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh',
  'hta', 'lnk', 'url', 'reg', 'cpl', 'jar', 'scf', 'inf', 'application', 'appref-ms', 'gadget', 'ws', 'sct', 'chm', 'dll',
  'appx', 'msix', 'appxbundle', 'msixbundle', 'vb', 'py', 'pyw', 'library-ms', 'settingcontent-ms',
]);

/** Whether opening a file of this name on the desktop may run code. */
export function runsCode(name: string): boolean {
  // Windows ignores trailing dots and spaces, so "setup.exe." opens as an .exe.
  const trimmed = name.replace(/[. ]+$/, '');
  const dot = trimmed.lastIndexOf('.');
  return dot >= 0 && RUNS_CODE.has(trimmed.slice(dot + 1).toLowerCase());
}

export type Section = 'drive' | 'recent' | 'starred' | 'search' | 'offline' | 'vault' | 'backup' | 'pc' | 'photos' | 'music' | 'settings' | 'trash';

export interface OpenContext {
  backend: StorageBackend;
  transfers: Pick<TransferManager, 'download'>;
  notify: Notify;
  /** Where the user is: the route's section and (in `drive`) its folder. */
  section(): Section;
  folder(): Item | undefined;
  folderId(): string;
  /** The files of the current view, in order. */
  viewFiles(): readonly Item[];
  navigate(folderId: string): void;
  openNote?(item: Item): void;
  playList?(list: readonly Item[], item: Item, label: string): void;
  openViewer(item: Item, list: readonly Item[]): void;
  downloadItems(items: readonly Item[]): Promise<void>;
  /** Asks a yes-or-no question; the platform's confirmation prompt by default. */
  ask?(text: string): Promise<boolean>;
  shell?: Shell;
  findDesktopCached?: typeof findDesktopCached;
  openPath?: typeof openPath;
  findOpenCached?: typeof findOpenCached;
  openWithApp?: typeof openWithApp;
}

const SECTION_LABELS: Readonly<Record<Exclude<Section, 'drive'>, string>> = {
  recent: translatable('Recentes'),
  starred: translatable('Com estrela'),
  search: translatable('Pesquisa'),
  offline: translatable('Offline'),
  vault: translatable('Cofre'),
  backup: translatable('Backup'),
  pc: translatable('Computador'),
  photos: translatable('Fotos'),
  music: translatable('Música'),
  trash: translatable('Lixeira'),
  settings: '',
};

const defaultAsk = (text: string): Promise<boolean> => Promise.resolve(typeof window !== 'undefined' && window.confirm(text));

export function createOpener(ctx: OpenContext) {
  const shell = ctx.shell ?? currentShell();
  const ask = ctx.ask ?? defaultAsk;
  const desktopCached = ctx.findDesktopCached ?? findDesktopCached;
  const openDesktop = ctx.openPath ?? openPath;
  const androidCached = ctx.findOpenCached ?? findOpenCached;
  const openAndroid = ctx.openWithApp ?? openWithApp;
  const isPdf = (it: Item) => fileKind(it) === 'pdf';
  const isAudio = (it: Item) => fileKind(it) === 'audio';

  /** What the viewer pages through: the previewable, non-audio files of the view (no PDFs in the Android app). */
  function viewerList(): Item[] {
    return ctx.viewFiles().filter((it) => it.kind === 'file' && canPreview(it) && !isAudio(it) && !(shell === 'android' && isPdf(it)));
  }

  function playLabel(): string {
    const section = ctx.section();
    if (section !== 'drive') return SECTION_LABELS[section] && translate(SECTION_LABELS[section]);
    if (ctx.folderId() === 'root') return translate('Meu Drive');
    return ctx.folder()?.name ?? translate('Pasta');
  }

  async function openOnDesktop(item: Item): Promise<void> {
    if (runsCode(item.name)) {
      const ok = await ask(translate('“{0}” pode executar programas neste computador. Abrir mesmo assim?', item.name));
      if (!ok) return;
    }
    const cached = await desktopCached(item.id, item.name, item.size);
    if (cached) {
      await openDesktop(cached).catch((err: unknown) => ctx.notify(failureText(err)));
      return;
    }
    ctx.transfers.download(item, undefined, { openAfter: true });
  }

  async function openOnAndroid(item: Item): Promise<void> {
    const cached = await androidCached(item.id, item.name, item.size);
    if (cached) {
      await openAndroid(cached, item.mime).catch((err: unknown) => ctx.notify(failureText(err)));
      return;
    }
    ctx.transfers.download(item, undefined, { openAfter: true });
  }

  /** Opens an item; the first rule that fits wins. */
  async function openItem(item: Item): Promise<void> {
    if (ctx.section() === 'trash') {
      ctx.notify(translate('Restaure o item para abrir.'));
      return;
    }
    if (item.kind === 'folder') {
      ctx.navigate(item.id);
      return;
    }
    if (NOTE_NAME.test(item.name) && item.size < NOTE_LIMIT && ctx.backend.replaceContent && ctx.openNote) {
      ctx.openNote(item);
      return;
    }
    if (item.enc && !canPreview(item) && !isAudio(item)) {
      ctx.notify(translate('Para abrir este tipo de arquivo em outro app, use “Baixar” (a cópia baixada fica fora do cofre).'));
      return;
    }
    if (isAudio(item) && ctx.playList) {
      ctx.playList(ctx.viewFiles().filter(isAudio), item, playLabel());
      return;
    }
    if (canPreview(item) && !(shell === 'android' && isPdf(item))) {
      ctx.openViewer(item, viewerList());
      return;
    }
    if (shell === 'desktop') return openOnDesktop(item);
    if (shell === 'android') return openOnAndroid(item);
    return ctx.downloadItems([item]);
  }

  return { openItem, viewerList, playLabel };
}
