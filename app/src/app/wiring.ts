import { Media } from '@capacitor-community/media';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { buildSettings } from '../build-settings';
import { ApiClient } from '../net/api-client';
import { capacitorPermissionService } from '../platform/capacitor-permission-service';
import { capacitorClipboard } from '../platform/clipboard';
import { capacitorDeviceInfo } from '../platform/device-info';
import { EncryptedStore, indexedDbSealedStorage } from '../platform/encrypted-store';
import { FetchHttpClient } from '../platform/fetch-http';
import { browserHandOver } from '../platform/file-hand-over';
import { inputFilePicker } from '../platform/file-picker-input';
import { MediabunnyFrameExtractor } from '../platform/frame-extractor-mediabunny';
import { capacitorHaptics } from '../platform/haptics';
import { AndroidPackageInstaller } from '../platform/installer-android';
import { WebPackageInstaller } from '../platform/installer-web';
import { webImagePicker } from '../platform/image-picker-web';
import { LocalStorageStore } from '../platform/kv-store';
import { log } from '../platform/log';
import { MediaStoreGallery } from '../platform/media-store-gallery';
import { OpfsFiles } from '../platform/opfs-files';
import { webPermissionService } from '../platform/permission-service';
import { webCompressionEnv, webVideoRenderer } from '../platform/web-compression-engines';
import { WebGallery } from '../platform/web-gallery';
import { buildPackageInfo, installedPackageInfo } from '../platform/package-info';
import { RecordingPlayerRegistry } from '../platform/player-registry';
import { WebWorkers } from '../platform/workers.web';
import { elementVideoPlayers } from '../platform/video-player-element';
import type { AppServices } from './services';
import { WorkerWaveformExtractor } from '../platform/waveform-extractor-worker';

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
    installer: onAndroid ? new AndroidPackageInstaller(files) : new WebPackageInstaller(files),
    gallery: onAndroid
      ? new MediaStoreGallery(files, Filesystem, Media)
      : new WebGallery(files, browserHandOver),
    handOver: browserHandOver,
    permissions: onAndroid ? capacitorPermissionService : webPermissionService,
    compression: webCompressionEnv(files, log),
    renderer: webVideoRenderer(files),
    workers: new WebWorkers(),
    videoPlayers: elementVideoPlayers(files),
    frameExtractor: new MediabunnyFrameExtractor(files),
    waveforms: new WorkerWaveformExtractor(files),
    videoPicker: inputFilePicker,
  };
}

/** Opens the configuration store: on the web, proves that local storage is usable. */
export async function openWebKeyValueStore(): Promise<void> {
  const probe = 'velmora.config.__open__';
  localStorage.setItem(probe, '1');
  localStorage.removeItem(probe);
  if (navigator.storage?.persist) await navigator.storage.persist().catch(() => false);
}
