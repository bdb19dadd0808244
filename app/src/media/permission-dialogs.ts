/*
 * Supplies the fixed title, text and button labels of the permission dialogs. In each pair the
 * declining label comes first and the one that goes on second, because the screen's ask answers
 * with the button's index.
 */
import type { TwoButtonDialog } from './calling-screen';

export const EXPLANATION_DIALOG: Readonly<Record<'legacy' | 'media', TwoButtonDialog>> = {
  legacy: {
    title: '需要存储权限',
    text: 'Velmora需要访问设备存储来读取和保存视频文件。',
    buttons: ['取消', '授权'],
  },
  media: {
    title: '需要存储权限',
    text: 'Velmora需要访问您的媒体文件。在Android 13及以上版本中，媒体访问权限已细分为图片、视频等类别。',
    buttons: ['取消', '授权'],
  },
};

/**
 * The second label points to the settings, since asking again shows no system prompt after a
 * permanent denial.
 */
export const PERMANENT_DENIAL_DIALOG: Readonly<Record<'legacy' | 'media', TwoButtonDialog>> = {
  legacy: {
    title: '存储权限被拒绝',
    text: '您已永久拒绝存储权限。请在设置中手动开启权限，以便使用文件读写功能。',
    buttons: ['取消', '去设置'],
  },
  media: {
    title: '存储权限被拒绝',
    text: '您已永久拒绝媒体访问权限。请在设置中手动开启"视频和图片"权限，以便使用文件读写功能。在Android 13及以上版本中，存储权限已被细分为媒体权限。',
    buttons: ['取消', '去设置'],
  },
};

export const GALLERY_PERMISSION_DIALOG: TwoButtonDialog = {
  title: '需要相册权限',
  text: '为了保存视频到相册，需要您手动开启相册访问权限。\n\n请按以下步骤操作：\n1. 打开系统设置\n2. 找到本应用\n3. 开启相册访问权限\n4. 重新尝试保存',
  buttons: ['稍后', '去设置'],
};
