/*
 * Runs a chain of checks on the file and the permission, then hands the path to the gallery. The
 * file checks come first, so the user is not asked for access on behalf of a missing or empty
 * file. Each way out logs its reason and returns a boolean, so the log is where the cause of a
 * false can be found.
 */
import { GalleryFailure, type GalleryFailureKind, type PutMode } from '../platform/gallery/gallery';
import { errorText } from '../platform/log/log';
import type { CallingScreen } from './calling-screen';
import { ensureGalleryPermission } from './gallery-permissions';
import type { MediaDeps } from './media-deps';

/**
 * Leaving out 'unexpected' makes the compiler ask for a line for each other kind; that one is
 * logged with its own message instead.
 */
const KIND_LINES: Readonly<Record<Exclude<GalleryFailureKind, 'unexpected'>, string>> = {
  accessDenied: '权限不足，请检查相册权限设置',
  unsupportedFormat: '文件路径错误或文件损坏',
  notEnoughSpace: '存储空间不足',
};

/** Puts a video into the gallery; yes or no, never a failure. */
export async function saveVideoToGallery(
  deps: MediaDeps,
  path: string,
  screen: CallingScreen,
  mode: PutMode = 'copy',
): Promise<boolean> {
  const { log, files } = deps;
  try {
    if (!path) {
      log.error('保存失败: 文件路径为空');
      return false;
    }
    if (!(await files.exists(path))) {
      log.error(`保存失败: 文件不存在 - ${path}`);
      log.error('保存失败: 文件不存在');
      return false;
    }
    try {
      // Only a size of exactly 0 stops the save. If the size cannot be read, the catch below warns
      // and the save goes on.
      const size = await files.size(path);
      if (size === 0) {
        log.error('保存失败: 文件大小为0');
        log.error('保存失败: 文件损坏');
        return false;
      }
      log.info(`准备保存视频文件，大小: ${size} bytes`);
    } catch (err) {
      log.warn(`检查文件大小失败: ${errorText(err)}`);
    }
    let allowed: boolean;
    try {
      allowed = await ensureGalleryPermission(deps, screen);
    } catch (err) {
      log.error(`权限请求失败: ${errorText(err)}`);
      log.error('保存失败: 权限请求失败');
      return false;
    }
    if (!allowed) {
      log.warn('权限请求失败，分析具体原因');
      log.warn('权限被拒绝');
      log.error('保存失败: 权限被拒绝');
      return false;
    }
    log.info(`开始保存视频到相册: ${path}`);
    await deps.gallery.putVideo(path, mode);
    log.info('视频保存成功');
    return true;
  } catch (err) {
    if (err instanceof GalleryFailure) {
      log.error(String(err));
      log.error(err.kind === 'unexpected' ? `保存失败: ${err.message}` : KIND_LINES[err.kind]);
      return false;
    }
    const text = errorText(err);
    log.error(`未知错误: ${text}`);
    // These errors are told apart by their text alone, and the first match wins.
    if (text.includes('NSInternalInconsistencyException')) log.error('系统内部错误，请重试');
    else if (text.includes('PHPhotosErrorCode')) log.error('相册访问错误，请检查权限设置');
    else log.error(`保存失败: ${text}`);
    return false;
  }
}
