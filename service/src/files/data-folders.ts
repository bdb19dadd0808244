import path from 'node:path';

/** Where this area keeps its files under the data folder. */
export function dataFolders(dataDir: string) {
  return {
    avatars: path.join(dataDir, 'media', 'avatars'),
    apks: path.join(dataDir, 'static', 'apks'),
    pictures: path.join(dataDir, 'static', 'pictures'),
  } as const;
}

export const AVATAR_URL_PREFIX = '/media/avatars/';
export const LATEST_APK_NAME = 'app-release.apk';
export const GROUP_QR_NAME = 'wechat_group_QR_code.jpg';

/** File names this area writes and serves: no separators, no leading dot. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}
