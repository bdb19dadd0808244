/** What the app shows for a task that ended "error": the stored reason in plain Chinese. */
const BY_CODE: Readonly<Record<string, string>> = {
  NO_AUDIO: '视频没有声音，无法识别回合',
  SILENT_AUDIO: '视频没有声音，无法识别回合',
  CORRUPT_VIDEO: '无法读取该视频文件',
  UNSUPPORTED_MEDIA: '无法读取该视频文件',
  MEDIA_LIMIT: '视频过长或过大，无法处理',
};
export const GIVEN_UP_MESSAGE = '视频处理多次中断，请稍后重试';
export const OTHER_FAILURE_MESSAGE = '服务器处理视频时出错，请稍后重试';

/** The stored reason is "<CODE>: <detail>" for the detector's failures, else free text. */
export function taskFailureMessage(storedReason: string | null): string {
  const code = /^([A-Z_]+): /.exec(storedReason ?? '')?.[1];
  if (code && BY_CODE[code]) return BY_CODE[code];
  if (storedReason?.startsWith('given up after')) return GIVEN_UP_MESSAGE;
  return OTHER_FAILURE_MESSAGE;
}
