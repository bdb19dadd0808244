import { failureText } from '../net/service-error';
import { CANCELLED } from './job-runner';

/** The step of a split attempt that failed. */
export type SplitStep = 'queue' | 'fingerprint' | 'lookup' | 'compression' | 'upload' | 'processing';

/** What the failure dialog says: what went wrong in plain words, and whether "重试" can help. */
export interface FailureReport {
  readonly title: string;
  readonly reason: string;
  readonly retry: boolean;
}

const TITLES: Readonly<Record<SplitStep, string>> = {
  queue: '无法开始AI切分',
  fingerprint: '无法读取视频',
  lookup: '无法查询切分结果',
  compression: '压缩失败',
  upload: '上传失败',
  processing: 'AI 处理失败',
};

/** The monitoring job's failure for a task that ended "error"; what follows is the service's reason. */
export const TASK_FAILED_PREFIX = 'AI 处理失败: ';
export const STATUS_UNREACHABLE = '无法获取任务状态';

const NO_CONNECTION =
  /connectionError|connectionTimeout|sendTimeout|receiveTimeout|网络拥挤|Failed to fetch|无法获取任务状态/;
const SERVER_FAULT = /服务器错误/;

/** `message` is the failure's own text, `text` its text form (which names a request's failure kind). */
function reasonOf(step: SplitStep, message: string, text: string): { reason: string; retry: boolean } {
  if (text.includes('TOKEN_EXPIRED')) return { reason: '登录已过期，请重新登录', retry: false };
  if (message.startsWith(TASK_FAILED_PREFIX))
    return { reason: message.slice(TASK_FAILED_PREFIX.length), retry: false };
  if (NO_CONNECTION.test(text)) {
    return {
      reason:
        step === 'upload'
          ? '无法连接服务器，上传已中断。重试将从已上传的部分继续'
          : '无法连接服务器，请检查网络后重试',
      retry: true,
    };
  }
  if (SERVER_FAULT.test(text)) return { reason: '服务器暂时无法处理，请稍后重试', retry: true };
  return OTHERWISE[step];
}

/** What a step's failure says when nothing in it names a cause. */
const OTHERWISE: Readonly<Record<SplitStep, { reason: string; retry: boolean }>> = {
  queue: { reason: '获取用户信息失败，请稍后重试', retry: true },
  fingerprint: { reason: '无法读取该视频文件', retry: false },
  lookup: { reason: '查询切分结果失败，请稍后重试', retry: true },
  compression: { reason: '视频压缩失败', retry: false },
  upload: { reason: '上传失败，请稍后重试', retry: true },
  processing: { reason: '处理结果无法读取', retry: false },
};

/** The report of a failed step; null when the user stopped it ("取消"), which needs no explaining. */
export function failureReport(step: SplitStep, err: unknown): FailureReport | null {
  const message = err instanceof Error ? err.message : String(err);
  if (message === CANCELLED) return null;
  return { title: TITLES[step], ...reasonOf(step, message, failureText(err)) };
}
