import type { DeviceGallery } from '../platform/gallery/gallery';
import type { DeviceInfo } from '../platform/device/device-info';
import type { AppFiles } from '../platform/files/files';
import type { LogSink } from '../platform/log/log';
import type { PermissionService } from '../platform/gallery/permissions';

export interface MediaDeps {
  readonly files: AppFiles;
  readonly gallery: DeviceGallery;
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfo;
  readonly log: LogSink;
}
