export type { CallingScreen, TwoButtonDialog } from './calling-screen';
export {
  MEDIA_PERMISSION_SDK,
  checkStoragePermissionStatus,
  ensureGalleryPermission,
  openAppSettingsPage,
  requestStoragePermission,
  showGalleryPermissionDialog,
} from './gallery-permissions';
export type { MediaDeps } from './media-deps';
export { PermissionResult, permissionResultOf } from './permission-result';
export { saveVideoToGallery } from './save-video-to-gallery';
