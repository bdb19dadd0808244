import type { AuthService } from '../net/auth-service';
import { bodyMessage } from '../net/json-object';
import { failureText } from '../net/service-error';
import { RequestFailure } from '../platform/http/http';

export type RecoveryOutcome =
  | { readonly kind: 'found'; readonly usernames: readonly string[] }
  | { readonly kind: 'error'; readonly message: string };

/** Looks up the accounts made on this device, narrowed by the phone number when one is typed. */
export async function findAccounts(service: AuthService, phoneField: string): Promise<RecoveryOutcome> {
  const phone = phoneField.trim();
  try {
    const answer = await service.recoverAccounts(phone === '' ? null : phone);
    if (!Array.isArray(answer.usernames)) return { kind: 'error', message: '未找到相关账号' };
    return { kind: 'found', usernames: answer.usernames.map((u) => String(u)) };
  } catch (err) {
    if (err instanceof RequestFailure) {
      return { kind: 'error', message: bodyMessage(err.response?.body) ?? '账号找回失败' };
    }
    return { kind: 'error', message: `账号找回失败：${failureText(err)}` };
  }
}
