// The desktop-shell bridge.
export {
  desktopCommand,
  desktopSource,
  scanDir,
  watchDir,
  unwatchDir,
  setDesktopKeepInTray,
  migrateFolders,
  openPath,
  revealPath,
  onFsChange,
  pickDesktopFolder,
  autostartControl,
  type AutostartControl,
  findDesktopCached,
  pruneDesktopCache,
  clearDesktopCache,
  desktopCacheSize,
  isStoreBuild,
  selfUpdate,
} from './desktopBridge';
export { DesktopSaveTarget, DESKTOP_SAVE_BLOCK } from './DesktopSaveTarget';
