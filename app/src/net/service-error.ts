/** A failed service operation, carrying the Chinese text that screens show. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const TOKEN_EXPIRED_MESSAGE = 'TOKEN_EXPIRED: 登录已过期，请重新登录';
export const SERVER_ERROR_PREFIX = '服务器错误，请稍后重试';

/** The text form screens embed in notices and test for "TOKEN_EXPIRED". */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.toString();
  return String(err);
}

export function isTokenExpired(err: unknown): boolean {
  return failureText(err).includes('TOKEN_EXPIRED');
}
