import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from '../net/api-client';
import type { ClipboardPort } from '../platform/device/clipboard';
import type { DeviceGallery } from '../platform/gallery/gallery';
import type { DeviceInfo } from '../platform/device/device-info';
import type { FileHandOver } from '../platform/files/hand-over';
import type { FilePicker } from '../platform/pickers/file-picker';
import type { AppFiles } from '../platform/files/files';
import type { FrameExtractor } from '../platform/frames/frame-extractor';
import type { HapticsPort } from '../platform/device/haptics';
import type { HttpClient } from '../platform/http/http';
import type { PackageInstaller } from '../platform/updates/installer';
import type { ImagePicker } from '../platform/pickers/image-picker';
import type { KeyValueStore } from '../platform/storage/kv-store';
import type { LogSink } from '../platform/log/log';
import type { PackageInfo } from '../platform/device/package-info';
import type { PermissionService } from '../platform/gallery/permissions';
import type { PlayerRegistry } from '../platform/player/player-registry';
import type { VideoPlayerFactory } from '../platform/player/video-player';
import type { VideoRenderer } from '../platform/engines/video-renderer';
import type { WaveformExtractor } from '../platform/waveforms/waveform-extractor';
import type { BackgroundWorkers } from '../platform/workers/workers';
import type { CompressionEnv } from '../utils/compress_utils';

/** The process-wide ports, wired once at start-up; screens reach them through `useServices`. */
export interface AppServices {
  readonly log: LogSink;
  readonly http: HttpClient;
  readonly api: ApiClient;
  readonly plainStore: KeyValueStore;
  readonly secureStore: KeyValueStore;
  readonly configStore: KeyValueStore;
  readonly files: AppFiles;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly clipboard: ClipboardPort;
  readonly haptics: HapticsPort;
  readonly player: PlayerRegistry;
  readonly imagePicker: ImagePicker;
  readonly installer: PackageInstaller;
  readonly gallery: DeviceGallery;
  /** Shares or downloads a file the app keeps (the "我的导出" list). */
  readonly handOver: FileHandOver;
  readonly permissions: PermissionService;
  /** The compression engines and the video editing engine, loaded at first use. */
  readonly compression: CompressionEnv;
  readonly renderer: VideoRenderer;
  /** The background jobs of the split (fingerprint, compression, upload, monitoring), a worker each. */
  readonly workers: BackgroundWorkers;
  /** The clip editor's player, thumbnails and video picker. */
  readonly videoPlayers: VideoPlayerFactory;
  readonly frameExtractor: FrameExtractor;
  /** The sound under the timeline's thumbnails. */
  readonly waveforms: WaveformExtractor;
  readonly videoPicker: FilePicker;
  /** Whether this device decodes sound itself at all (WebCodecs), so that "AI切分" can run on it. */
  readonly localSplitPossible: boolean;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
