import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../platform/http/http';
import { ServiceError } from '../net/service-error';
import { formatCommission, formatPoints } from './amounts';
import { signInFailureDialog } from './sign-in';
import {
  validateLoginUsername,
  validatePassword,
  validateProfileEmail,
  validateProfilePhone,
  validateProfileUsername,
  type Validator,
} from './validators';

describe('validators', () => {
  const cases: Array<[string, Validator, string, string | null]> = [
    ['login name', validateLoginUsername, '  ', '请输入用户名'],
    ['login name', validateLoginUsername, 'a', null],
    ['password', validatePassword, '', '请输入密码'],
    ['password', validatePassword, '12345', '密码长度至少6位'],
    ['password', validatePassword, '  345 ', null],
    ['profile name', validateProfileUsername, ' ', '请输入用户名'],
    ['profile name', validateProfileUsername, ' ab ', '用户名至少需要3个字符'],
    ['profile name', validateProfileUsername, ' abc ', null],
    ['profile name', validateProfileUsername, 'a'.repeat(20), null],
    ['profile name', validateProfileUsername, 'a'.repeat(21), '用户名不能超过20个字符'],
    ['phone', validateProfilePhone, '', '请输入手机号'],
    ['phone', validateProfilePhone, '13912345678', null],
    ['phone', validateProfilePhone, '19912345678', null],
    ['phone', validateProfilePhone, '12912345678', '请输入有效的手机号'],
    ['phone', validateProfilePhone, '1391234567', '请输入有效的手机号'],
    ['phone', validateProfilePhone, ' 13912345678', '请输入有效的手机号'],
    ['email', validateProfileEmail, '   ', null],
    ['email', validateProfileEmail, 'a.b-c@mail.example.cn', null],
    ['email', validateProfileEmail, 'a@b.c', '请输入有效的邮箱地址'],
    ['email', validateProfileEmail, 'a@example.museum', '请输入有效的邮箱地址'],
    ['email', validateProfileEmail, 'a b@example.com', '请输入有效的邮箱地址'],
  ];
  it.each(cases)('%s %j', (_name, validate, input, expected) => {
    expect(validate(input)).toBe(expected);
  });
});

describe('amounts', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [3.25, '3.25'],
  ])('writes points %d as %s', (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });

  it('writes commission with two decimals', () => {
    expect(formatCommission(3)).toBe('3.00');
    expect(formatCommission(12.345)).toBe('12.35');
  });
});

describe('signInFailureDialog', () => {
  const answered = (status: number, body: unknown) =>
    new RequestFailure('badResponse', `HTTP status ${status}`, { status, body });
  it.each([
    [
      'a 400 with a message',
      'register',
      answered(400, { message: '用户名已存在' }),
      '注册失败',
      '用户名已存在',
    ],
    ['a 400 without a message', 'register', answered(400, { detail: 'x' }), '注册失败', '操作失败'],
    ['a text body', 'login', answered(500, 'oops'), '登录失败', '操作失败'],
    [
      'a time-out',
      'login',
      new RequestFailure('receiveTimeout', 'receive timed out'),
      '登录失败',
      '操作失败',
    ],
    ['a service error', 'login', new ServiceError('用户名或密码错误'), '错误', 'Exception: 用户名或密码错误'],
  ] as const)('shows %s', (_case, mode, err, title, message) => {
    expect(signInFailureDialog(mode, err)).toEqual({ title, message });
  });
});
