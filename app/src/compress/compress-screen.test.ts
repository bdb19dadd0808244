import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/log.twin';
import { NodeFiles } from '../platform/files/files.twin';
import {
  ScriptedAdvancedTranscoder,
  ScriptedEditingEngine,
  ScriptedPresetTranscoder,
} from '../platform/engines/engines.twin';
import { VideoQuality, type CompressionEnv } from '../utils/compress_utils';
import { compactSize } from './compact-size';
import { compressOnScreen, outputDirectoryFor, resultLines } from './screen-compression';

describe('compactSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
    [-2048, '-2048 B'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(compactSize(bytes)).toBe(text);
  });
});

describe('the screen compression', () => {
  let root: string;
  let files: NodeFiles;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'compress-screen-'));
    files = new NodeFiles(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('puts picked files into the documents folder and others next to themselves', () => {
    expect(outputDirectoryFor('/picked/3/match.mp4', files)).toBe('/documents/compressed');
    expect(outputDirectoryFor('/cache/abc.mp4', files)).toBe('/cache/compressed');
  });

  it('runs engine 2 with the chosen preset, names the file by the millisecond and reports the sizes', async () => {
    await files.writeBlob('/cache/match.mp4', new Uint8Array(1000));
    const log = new MemoryLog();
    const preset = new ScriptedPresetTranscoder(files, [10, 100], 'file');
    const env: CompressionEnv = {
      files,
      log,
      platform: 'android',
      advancedTranscoder: new ScriptedAdvancedTranscoder(files, [], 'fail'),
      createPresetTranscoder: () => preset,
      editingEngine: new ScriptedEditingEngine(files, [], 'fail'),
    };
    const seen: number[] = [];
    const outcome = await compressOnScreen(
      env,
      '/cache/match.mp4',
      VideoQuality.res960x540,
      () => 1234,
      (f) => seen.push(f),
    );
    expect(preset.calls).toEqual([{ videoPath: '/cache/match.mp4', qualityPosition: 5 }]);
    expect(outcome).toEqual({ path: '/cache/compressed/1234.mp4', originalSize: 1000, compressedSize: 2048 });
    expect(seen).toEqual([0.54, 0.9, 0.9, 1]);
    expect(log.lines.slice(-4)).toEqual([
      '✅ Compression completed!',
      'Original: 1000 B',
      'Compressed: 2.0 KB',
      'Output path: /cache/compressed/1234.mp4',
    ]);
    expect(resultLines(outcome!)).toEqual(['原始大小: 1000 B', '压缩后大小: 2.0 KB', '节省空间: -1048 B']);
  });
});
