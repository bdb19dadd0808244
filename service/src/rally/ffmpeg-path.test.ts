import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from './ffmpeg-path.js';

describe('resolveFfmpegPath', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ffmpeg-path-'));
  const onPath = path.join(dir, 'ffmpeg');
  writeFileSync(onPath, '#!/bin/sh\n');
  chmodSync(onPath, 0o755);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bundled = (): string => '/npm/ffmpeg';

  it.each([
    ['FFMPEG_PATH first', { FFMPEG_PATH: '/opt/ff', PATH: dir }, '/opt/ff'],
    ['then ffmpeg on PATH', { PATH: ['/nowhere', dir].join(path.delimiter) }, onPath],
    ['then the npm build', { PATH: '/nowhere' }, '/npm/ffmpeg'],
  ])('%s', (_name, env, expected) => {
    expect(resolveFfmpegPath(env, bundled)).toBe(expected);
  });
});
