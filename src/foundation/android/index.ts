// The Android bridge.
export { VelmarFiles } from './velmarFiles';
export type { VelmarFilesPlugin, VelmarFilesEvents, NativeFileInfo, SharedFileInfo, MediaNotificationState, KeepAliveOptions, MediaAction } from './velmarFiles';
export { nativeSource, NATIVE_READ_PIECE } from './nativeSource';
export { NativeSaveTarget, NATIVE_SAVE_BLOCK, type NativeSaved } from './NativeSaveTarget';
export { KeepAlive, KeepAliveNotification, KEEP_ALIVE_INTERVAL_MS } from './keepAlive';
export { setupBackButton } from './backButton';
export { useBackLayer } from './useBackLayer';
export { pushBackLayer, type BackLayer } from './backLayers';
export {
  type PickedFile,
  type ScannedDocument,
  onVelmarFilesEvent,
  onShared,
  onNetworkChanged,
  onMediaChanged,
  onOpenPhotos,
  pickAndroidFolder,
  takeSharedFiles,
  releaseShared,
  scanDocument,
  openWithApp,
  addPhotosShortcut,
  findOpenCached,
  pruneOpenCache,
  nativeCacheSize,
  clearNativeCache,
  installUpdate,
} from './wrappers';
