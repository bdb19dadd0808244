import type { MediaPermission, PlatformPermissionStatus } from '../platform/gallery/permissions';
import { errorText } from '../platform/log/log';
import type { CallingScreen } from './calling-screen';
import type { MediaDeps } from './media-deps';
import { EXPLANATION_DIALOG, GALLERY_PERMISSION_DIALOG, PERMANENT_DENIAL_DIALOG } from './permission-dialogs';
import { PermissionResult, permissionResultOf } from './permission-result';

/** Android 13 split the storage permission into media permissions. */
export const MEDIA_PERMISSION_SDK = 33;

/** Off Android there is no storage permission to ask for, as on Android 13 and later. */
async function sdkLevel(deps: MediaDeps): Promise<number> {
  return (await deps.deviceInfo.describe()).sdkInt ?? MEDIA_PERMISSION_SDK;
}

function permissionFor(sdk: number): MediaPermission {
  return sdk < MEDIA_PERMISSION_SDK ? 'storage' : 'videos';
}

function dialogVariant(sdk: number): 'legacy' | 'media' {
  return sdk < MEDIA_PERMISSION_SDK ? 'legacy' : 'media';
}

export async function checkStoragePermissionStatus(deps: MediaDeps): Promise<PermissionResult> {
  try {
    const sdk = await sdkLevel(deps);
    return permissionResultOf(await deps.permissions.status(permissionFor(sdk)));
  } catch (err) {
    deps.log.error(`检查权限状态失败: ${errorText(err)}`);
    return PermissionResult.unableToDetermine;
  }
}

export async function openAppSettingsPage(deps: MediaDeps): Promise<void> {
  try {
    if (!(await deps.permissions.openAppSettings())) deps.log.warn('此平台没有应用设置页面');
  } catch (err) {
    deps.log.error(`打开设置页面失败: ${errorText(err)}`);
  }
}

/** Shown after the frame, and only while the screen still is; the flow does not wait for it. */
function schedulePermanentDenialDialog(deps: MediaDeps, screen: CallingScreen, sdk: number): void {
  screen.afterFrame(() => {
    if (!screen.isShown()) return;
    void screen.ask(PERMANENT_DENIAL_DIALOG[dialogVariant(sdk)]).then((choice) => {
      if (choice === 1) return openAppSettingsPage(deps);
    });
  });
}

export async function requestStoragePermission(
  deps: MediaDeps,
  screen: CallingScreen,
): Promise<PermissionResult> {
  try {
    const status = await checkStoragePermissionStatus(deps);
    if (status === PermissionResult.granted) return PermissionResult.granted;
    const sdk = await sdkLevel(deps);
    if (status === PermissionResult.permanentlyDenied) {
      deps.log.info('检测到权限被永久拒绝，准备显示引导对话框');
      schedulePermanentDenialDialog(deps, screen, sdk);
      return PermissionResult.permanentlyDenied;
    }
    if (status === PermissionResult.denied) {
      const choice = await screen.ask(EXPLANATION_DIALOG[dialogVariant(sdk)]);
      if (choice !== 1) return PermissionResult.denied;
    }
    const permission = permissionFor(sdk);
    let answered: PlatformPermissionStatus;
    try {
      deps.log.info(`正在请求权限: ${permission}`);
      answered = (await deps.permissions.request([permission]))[permission] ?? 'denied';
      deps.log.info(`权限请求结果: ${answered}`);
    } catch (err) {
      deps.log.error(`权限请求异常: ${errorText(err)}`);
      answered = await deps.permissions.status(permission);
      deps.log.info(`重新检查权限状态: ${answered}`);
    }
    if (answered === 'permanentlyDenied') {
      deps.log.info('权限请求返回永久拒绝，准备显示引导对话框');
      schedulePermanentDenialDialog(deps, screen, sdk);
    }
    return permissionResultOf(answered);
  } catch (err) {
    deps.log.error(`请求权限失败: ${errorText(err)}`);
    return PermissionResult.unableToDetermine;
  }
}

/** Below SDK 33 the storage permission flow decides; from 33 on the gallery asks for itself. */
export async function ensureGalleryPermission(deps: MediaDeps, screen: CallingScreen): Promise<boolean> {
  if ((await sdkLevel(deps)) >= MEDIA_PERMISSION_SDK) return true;
  return (await requestStoragePermission(deps, screen)) === PermissionResult.granted;
}

export async function showGalleryPermissionDialog(deps: MediaDeps, screen: CallingScreen): Promise<void> {
  if ((await screen.ask(GALLERY_PERMISSION_DIALOG)) === 1) await openAppSettingsPage(deps);
}
