import { FileOpener } from '@capacitor-community/file-opener';
import { Media } from '@capacitor-community/media';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { NativeSettings } from 'capacitor-native-settings';
import { buildSettings } from '../build-settings';
import { ApiClient } from '../net/api-client';
import { androidPermissionService } from '../platform/gallery/permissions.android';
import { capacitorClipboard } from '../platform/device/clipboard.capacitor';
import { capacitorDeviceInfo } from '../platform/device/device-info.capacitor';
import { EncryptedStore } from '../platform/storage/encrypted-store';
import { indexedDbSealedStorage } from '../platform/storage/encrypted-store.web';
import { FetchHttpClient } from '../platform/http/http.web';
import { browserHandOver } from '../platform/files/hand-over.web';
import { inputFilePicker } from '../platform/pickers/file-picker.web';
import { MediabunnyFrameExtractor } from '../platform/frames/frame-extractor.web';
import { capacitorHaptics } from '../platform/device/haptics.capacitor';
import { AndroidPackageInstaller } from '../platform/updates/installer.android';
import { WebPackageInstaller } from '../platform/updates/installer.web';
import { webImagePicker } from '../platform/pickers/image-picker.web';
import { LocalStorageStore } from '../platform/storage/kv-store.web';
import { log } from '../platform/log/log';
import { MediaStoreGallery } from '../platform/gallery/gallery.android';
import { OpfsFiles } from '../platform/files/files.web';
import { webPermissionService } from '../platform/gallery/permissions.web';
import { webCompressionEnv, webVideoRenderer } from '../platform/engines/engines.web';
import { WebGallery } from '../platform/gallery/gallery.web';
import { buildPackageInfo } from '../platform/device/package-info.web';
import { installedPackageInfo } from '../platform/device/package-info.android';
import { RecordingPlayerRegistry } from '../platform/player/player-registry.web';
import { WebWorkers } from '../platform/workers/workers.web';
import { elementVideoPlayers } from '../platform/player/video-player.web';
import { noShellUpdates } from '../platform/updates/shell-updates.android';
import type { ShellUpdates } from '../platform/updates/shell-updates';
import { pwaShellUpdates } from '../platform/updates/shell-updates.web';
import type { AppServices } from './services';
import { WorkerWaveformExtractor } from '../platform/waveforms/waveform-extractor.web';

/** The one place where the web adapters are chosen. */
export function createWebServices(): AppServices {
  const onAndroid = Capacitor.getPlatform() === 'android';
  const packageInfo = onAndroid ? installedPackageInfo(App) : buildPackageInfo;
  const http = new FetchHttpClient();
  const plainStore = new LocalStorageStore('velmora.plain.');
  const configStore = new LocalStorageStore('velmora.config.');
  const secureStore = new EncryptedStore(indexedDbSealedStorage());
  const api = new ApiClient({
    http,
    plainStore,
    configStore,
    secureStore,
    packageInfo,
    log,
    defaultOrigin: buildSettings.defaultOrigin,
  });
  const files = new OpfsFiles();
  return {
    log,
    http,
    api,
    plainStore,
    secureStore,
    configStore,
    files,
    deviceInfo: capacitorDeviceInfo,
    packageInfo,
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics,
    player: new RecordingPlayerRegistry(),
    imagePicker: webImagePicker,
    installer: onAndroid
      ? new AndroidPackageInstaller(
          files,
          { filesystem: Filesystem, opener: FileOpener, settings: NativeSettings },
          plainStore,
        )
      : new WebPackageInstaller(files),
    gallery: onAndroid
      ? new MediaStoreGallery(files, Filesystem, Media)
      : new WebGallery(files, browserHandOver),
    handOver: browserHandOver,
    permissions: onAndroid ? androidPermissionService(Filesystem, NativeSettings) : webPermissionService,
    compression: webCompressionEnv(files, log),
    renderer: webVideoRenderer(files),
    workers: new WebWorkers(),
    videoPlayers: elementVideoPlayers(files),
    frameExtractor: new MediabunnyFrameExtractor(files),
    waveforms: new WorkerWaveformExtractor(files),
    videoPicker: inputFilePicker,
    localSplitPossible: typeof AudioDecoder !== 'undefined',
  };
}

/** The service worker updates the web app; the Android wrap serves the app from the device. */
export function createShellUpdates(): ShellUpdates {
  return Capacitor.isNativePlatform() ? noShellUpdates : pwaShellUpdates;
}

/** Opens the configuration store: on the web, proves that local storage is usable. */
export async function openWebKeyValueStore(): Promise<void> {
  const probe = 'velmora.config.__open__';
  localStorage.setItem(probe, '1');
  localStorage.removeItem(probe);
  if (navigator.storage?.persist) await navigator.storage.persist().catch(() => false);
}
