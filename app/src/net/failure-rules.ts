import { RequestFailure } from '../platform/http/http';
import { SERVER_ERROR_PREFIX, ServiceError, TOKEN_EXPIRED_MESSAGE, failureText } from './service-error';

/** Raises the server error: "服务器错误，请稍后重试: " + the cause's text form. */
export function serverError(cause: unknown): never {
  throw new ServiceError(`${SERVER_ERROR_PREFIX}: ${failureText(cause)}`);
}

/** A 401 answer means the access token is no longer accepted. */
export function checkTokenExpired(failure: RequestFailure): void {
  if (failure.response?.status === 401) throw new ServiceError(TOKEN_EXPIRED_MESSAGE);
}

export type FailureRule =
  | { readonly kind: 'standard' }
  | { readonly kind: 'login' }
  | { readonly kind: 'registration' }
  | { readonly kind: 'recovery' }
  | { readonly kind: 'prefixed'; readonly prefix: string };

export const RULES = {
  standard: { kind: 'standard' },
  login: { kind: 'login' },
  registration: { kind: 'registration' },
  recovery: { kind: 'recovery' },
  checkIn: { kind: 'prefixed', prefix: '签到失败: ' },
  createResource: { kind: 'prefixed', prefix: '创建资源失败: ' },
  share: { kind: 'prefixed', prefix: '分享失败: ' },
} as const satisfies Record<string, FailureRule>;

const UNAUTHORIZED_TEXT: Partial<Record<FailureRule['kind'], string>> = {
  standard: TOKEN_EXPIRED_MESSAGE,
  login: '用户名或密码错误',
  registration: '邀请码无效或已过期',
};

/** Turns what a failed operation threw into the error its rule prescribes. */
export function applyFailureRule(rule: FailureRule, err: unknown): never {
  if (rule.kind === 'prefixed') throw new ServiceError(rule.prefix + failureText(err));
  if (!(err instanceof RequestFailure)) serverError(err);
  const unauthorized = UNAUTHORIZED_TEXT[rule.kind];
  if (err.response?.status === 401 && unauthorized) throw new ServiceError(unauthorized);
  if (rule.kind === 'standard') serverError(err);
  throw err;
}

/** Runs one service operation under its failure rule. */
export async function underRule<T>(rule: FailureRule, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    applyFailureRule(rule, err);
  }
}
