import { describe, expect, it } from 'vitest';
import { joinOriginPath, parseOrigin } from './urls';

describe('joinOriginPath', () => {
  it.each([
    ['http://h:1', '/media/a.jpg'],
    ['http://h:1', 'media/a.jpg'],
    ['http://h:1/', '/media/a.jpg'],
  ])('%s + %s has exactly one slash', (origin, path) => {
    expect(joinOriginPath(origin, path)).toBe('http://h:1/media/a.jpg');
  });
});

describe('parseOrigin', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://10.0.0.2:8080/base/', 'http://10.0.0.2:8080/base'],
    ['  http://h  ', 'http://h'],
    ['ftp://h', null],
    ['not a url', null],
    ['', null],
    [null, null],
  ])('%s → %s', (raw, expected) => {
    expect(parseOrigin(raw)).toBe(expected);
  });
});
