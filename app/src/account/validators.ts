/** A validator answers null when the input is accepted, else the message shown under the field. */
export type Validator = (input: string) => string | null;

const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export const validateLoginUsername: Validator = (v) => (v.trim() === '' ? '请输入用户名' : null);

/** Passwords are measured as typed, spaces included. */
export const validatePassword: Validator = (v) => {
  if (v === '') return '请输入密码';
  return v.length < 6 ? '密码长度至少6位' : null;
};

export const validateProfileUsername: Validator = (v) => {
  const t = v.trim();
  if (t === '') return '请输入用户名';
  if (t.length < 3) return '用户名至少需要3个字符';
  return t.length > 20 ? '用户名不能超过20个字符' : null;
};

/** The pattern is tested against the text as entered, so surrounding spaces are refused. */
export const validateProfilePhone: Validator = (v) => {
  if (v.trim() === '') return '请输入手机号';
  return PHONE.test(v) ? null : '请输入有效的手机号';
};

/** No e-mail is fine; spaces alone count as none. */
export const validateProfileEmail: Validator = (v) => {
  if (v.trim() === '') return null;
  return EMAIL.test(v) ? null : '请输入有效的邮箱地址';
};
