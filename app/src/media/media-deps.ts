import type { DeviceGallery } from '../platform/device-gallery';
import type { DeviceInfo } from '../platform/device-info';
import type { AppFiles } from '../platform/files';
import type { LogSink } from '../platform/log';
import type { PermissionService } from '../platform/permission-service';

export interface MediaDeps {
  readonly files: AppFiles;
  readonly gallery: DeviceGallery;
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfo;
  readonly log: LogSink;
}
