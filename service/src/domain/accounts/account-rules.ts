// Input rules shared with the app's forms; the messages are the ones its validators show.

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
export const PASSWORD_MIN = 6;

const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The message for an unusable profile user name (judged after trimming), or null. */
export function usernameProblem(username: string): string | null {
  const trimmed = username.trim();
  if (trimmed === '') return '请输入用户名';
  if (trimmed.length < USERNAME_MIN) return '用户名至少需要3个字符';
  if (trimmed.length > USERNAME_MAX) return '用户名不能超过20个字符';
  return null;
}

/** A name nobody may register or take by renaming: the administrator's, in any letter case. */
export function reservedNameProblem(username: string, adminUsername: string): string | null {
  return username.trim().toLowerCase() === adminUsername.toLowerCase() ? ACCOUNT_TEXTS.usernameTaken : null;
}

export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码';
  if (password.length < PASSWORD_MIN) return '密码长度至少6位';
  return null;
}

export function phoneProblem(phone: string): string | null {
  if (phone.trim() === '') return '请输入手机号';
  if (!PHONE.test(phone)) return '请输入有效的手机号';
  return null;
}

/** An empty (or all-space) e-mail is allowed and means none. */
export function emailProblem(email: string): string | null {
  if (email.trim() === '') return null;
  if (!EMAIL.test(email)) return '请输入有效的邮箱地址';
  return null;
}

export const ACCOUNT_TEXTS = {
  usernameTaken: '用户名已存在',
  wrongCredentials: '用户名或密码错误',
  invalidInvite: '邀请码无效或已过期',
  sessionExpired: '登录已过期，请重新登录',
  wrongPassword: '密码错误',
  tooManyAttempts: '请求过于频繁，请稍后再试',
} as const;
