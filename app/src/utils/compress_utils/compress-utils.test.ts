/*
 * Drives the engine runs, the fallback and the background entry points with scripted engines,
 * while file operations go through a NodeFiles on a temporary directory. envOf turns a small
 * script into an environment whose engines and log can be inspected afterwards; the tests then
 * check returned paths, progress, log lines and the calls the engines received. The 100% timeout
 * cases use vitest's fake timers and step the clock by hand. `files` is shared by envOf and the
 * tests and is replaced before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../platform/log/log.twin';
import { NodeFiles } from '../../platform/files/files.twin';
import {
  ScriptedAdvancedTranscoder,
  ScriptedEditingEngine,
  ScriptedPresetTranscoder,
  type ScriptedOutcome,
} from '../../platform/engines/engines.twin';
import {
  VideoQuality,
  compressVideoWithPlatformOrderInIsolate,
  compressWithAdvancedTranscoderInBackground,
  compressWithEditorCompressorInBackground,
  compressWithPresetTranscoderInBackground,
  moveCompressedFile,
  runAdvancedTranscoder,
  runPresetTranscoder,
  runWithPlatformOrder,
  type CompressionEnv,
  type CompressionJobMessage,
} from '.';

let root: string;
let files: NodeFiles;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'compress-utils-'));
  files = new NodeFiles(root);
});
afterEach(async () => {
  // Two of the fake-timer tests never restore the clock themselves, and a failing one may not get
  // that far, so it happens here for all.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * What each engine should do; an engine left out reports its default progress and produces a file.
 * Progress is in the engine's own unit: a fraction of 0 to 1 for engines 1 and 3, percent for
 * engine 2.
 */
interface Script {
  engine1?: { progress?: number[]; outcome: ScriptedOutcome };
  engine2?: { progress?: number[]; outcome: ScriptedOutcome; resultPath?: string };
  engine3?: { progress?: number[]; outcome: ScriptedOutcome };
  platform?: 'android' | 'ios';
}

/**
 * Call it only inside a test, since it picks up the current `files`. Every call gives a new env,
 * and because engine 2's instance is cached per env object, no instance is carried from one call
 * to the next.
 */
function envOf(script: Script) {
  const log = new MemoryLog();
  const advanced = new ScriptedAdvancedTranscoder(
    files,
    script.engine1?.progress ?? [0.5, 1],
    script.engine1?.outcome ?? 'file',
  );
  const preset = new ScriptedPresetTranscoder(
    files,
    script.engine2?.progress ?? [0, 50, 100],
    script.engine2?.outcome ?? 'file',
    script.engine2?.resultPath,
  );
  const editing = new ScriptedEditingEngine(
    files,
    script.engine3?.progress ?? [0.5, 1],
    script.engine3?.outcome ?? 'file',
  );
  let created = 0;
  const env: CompressionEnv = {
    files,
    log,
    platform: script.platform ?? 'android',
    advancedTranscoder: advanced,
    createPresetTranscoder: () => {
      created++;
      return preset;
    },
    editingEngine: editing,
  };
  // `created` is a function because the count rises later; a plain number would stay at the 0 it
  // had on return.
  return { env, log, advanced, preset, editing, created: () => created };
}

function recorder() {
  const seen: Array<[number, string]> = [];
  return { seen, onProgress: (f: number, t: string) => void seen.push([f, t]) };
}

const OUT = '/cache';
const TARGET = '/cache/abc.mp4';

describe('the fallback over the platform order', () => {
  it('stops at engine 1 on Android and writes <dir>/<base>.mp4', async () => {
    const { env, preset, editing } = envOf({});
    const { seen, onProgress } = recorder();
    expect(await runWithPlatformOrder(env, onProgress, OUT, '/in.mp4', 'abc')).toBe(TARGET);
    expect(await files.exists(TARGET)).toBe(true);
    expect(preset.calls).toEqual([]);
    expect(editing.calls).toEqual([]);
    // Progress p becomes 0.05 + 0.9 * p, so 0.5 gives 0.5. The value for p = 1 is written as a sum
    // because toEqual compares exactly and 0.05 + 0.9 in floating point is not the same number as
    // 0.95.
    expect(seen).toEqual([
      [0.5, '压缩库1压缩中 50.0%'],
      [0.05 + 0.9, '压缩库1压缩中 100.0%'],
      [0.95, '压缩1:移动压缩文件到目标位置'],
      [1.0, '压缩库1压缩完成'],
    ]);
  });

  it('moves on to engine 2 with lowQuality when engine 1 gives nothing, and sends "压缩完成"', async () => {
    const { env, log, preset } = envOf({ engine1: { progress: [0.2], outcome: 'nothing' } });
    const messages: CompressionJobMessage[] = [];
    const result = await compressVideoWithPlatformOrderInIsolate(env, OUT, '/in.mp4', 'abc', {
      postMessage: (m) => messages.push(m),
    });
    expect(result).toBe(TARGET);
    expect(preset.calls).toEqual([{ videoPath: '/in.mp4', qualityPosition: VideoQuality.lowQuality }]);
    expect(log.lines).toContain('advancedTranscoder 压缩失败，返回null，尝试下一个压缩方法');
    const values = messages.map((m) => (m.type === 'progress' ? m.value : -1));
    // Engine 1's 0.2 becomes 0.05 + 0.18 = 0.23, compared loosely because of rounding. The second
    // value, skipped by the slice, is the 0.95 that engine 1 reports before it looks at its
    // result. Engine 2 then starts over at 0.5: 0, 50 and 100 percent give 0.5, 0.7 and 0.9, the
    // move repeats 0.9, and -1 stands for the completion message.
    expect(values[0]).toBeCloseTo(0.23);
    expect(values.slice(2)).toEqual([0.5, 0.7, 0.9, 0.9, 1.0, -1]);
    expect(messages.slice(-3)).toEqual([
      { type: 'progress', value: 0.9, message: '压缩2:移动压缩文件到目标位置' },
      { type: 'progress', value: 1.0, message: '压缩库2压缩完成' },
      { type: 'complete', data: TARGET, message: '压缩完成' },
    ]);
  });

  it('logs every failure, ends with "所有压缩方法都失败了" and sends no completion', async () => {
    const { env, log } = envOf({
      engine1: { outcome: 'fail' },
      engine2: { outcome: 'nothing' },
      engine3: { outcome: 'fail' },
    });
    const messages: CompressionJobMessage[] = [];
    const result = await compressVideoWithPlatformOrderInIsolate(env, OUT, '/in.mp4', 'abc', {
      postMessage: (m) => messages.push(m),
    });
    expect(result).toBeNull();
    expect(messages.some((m) => m.type === 'complete')).toBe(false);
    expect(log.lines).toContain('压缩库1失败: engine failed');
    expect(log.lines).toContain('压缩库2失败: 压缩库2压缩失败: 返回结果为空');
    expect(log.lines).toContain('压缩库3失败: engine failed');
    expect(log.lines.at(-1)).toBe('所有压缩方法都失败了');
  });

  it('takes the iOS row without engine 1', async () => {
    const { env, advanced } = envOf({ platform: 'ios' });
    expect(await runWithPlatformOrder(env, () => undefined, OUT, '/in.mp4', 'abc')).toBe(TARGET);
    expect(advanced.calls).toEqual([]);
  });
});

describe('engine 1', () => {
  it('gets the fixed settings with the output base name as compression id', async () => {
    const { env, advanced } = envOf({});
    await runAdvancedTranscoder(env, () => undefined, OUT, '/in.mp4', 'abc');
    const call = advanced.calls[0];
    expect(call.compressionId).toBe('abc');
    expect(call.settings).toMatchObject({
      quality: '240p',
      outputDirectory: OUT,
      videoBitrate: 300_000,
      audioBitrate: 64_000,
      videoCodec: 'h265',
      fastStart: true,
      advanced: { keyFrameInterval: 10, reducedFrameRate: 24, monoAudio: true, audioSampleRate: 44_100 },
    });
  });

  it('logs path and size in MB with two decimals', async () => {
    const { env, log } = envOf({});
    await runAdvancedTranscoder(env, () => undefined, OUT, '/in.mp4', 'abc');
    expect(log.lines).toContain(`压缩库1压缩后文件路径: ${TARGET}`);
    // Two decimals of a MiB count: anything under about 5,200 bytes rounds down to 0.00.
    expect(log.lines).toContain('压缩库1压缩后文件大小: 0.00 MB');
  });

  it('ends a call stuck at 100% after 15 s so that the fallback goes on to engine 2', async () => {
    vi.useFakeTimers();
    // 0.3 leaves the watchdog idle, 1.0 arms it, and 'hang' keeps the call open.
    const { env, log, preset } = envOf({ engine1: { progress: [0.3, 1.0], outcome: 'hang' } });
    const result = runWithPlatformOrder(env, () => undefined, OUT, '/in.mp4', 'abc');
    // The async form also runs pending promise callbacks while it moves the clock, which the runs
    // depend on. At 14,999 ms engine 1 still holds up the fallback; the next millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(preset.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect(await result).toBe(TARGET);
    expect(log.lines).toContain('压缩库1进度达到100%后超时，强制退出');
    expect(log.lines).toContain('压缩库1失败: 压缩库1进度达到100%后超时');
    expect(preset.calls).toHaveLength(1);
  });

  it('disarms at 99.5% after 100% and re-arms for a fresh 15 s at the next 100%', async () => {
    vi.useFakeTimers();
    const { env, log } = envOf({ engine1: { progress: [], outcome: 'hang' } });
    let report: (p: number) => void = () => undefined;
    // Hands the test engine 1's progress callback so that it can report at chosen moments. The
    // call ends only by abort, and then rejects with the abort reason, the watchdog's
    // TimeoutFailure.
    env.advancedTranscoder.compress = (_v, _s, _id, onProgress, signal) => {
      report = onProgress;
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    };
    const result = runAdvancedTranscoder(env, () => undefined, OUT, '/in.mp4', 'abc');
    // The run executes synchronously up to its first await, so `report` is already set. Armed at 0
    // s, disarmed at 10 s, still silent at 20 s, armed again there: 34 s is too early and 35 s
    // completes the new 15 s.
    report(1.0);
    await vi.advanceTimersByTimeAsync(10_000);
    report(0.995);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.lines).not.toContain('压缩库1进度达到100%后超时，强制退出');
    report(1.0);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(log.lines).not.toContain('压缩库1进度达到100%后超时，强制退出');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toBeNull();
    expect(log.count('压缩库1进度达到100%后超时，强制退出')).toBe(1);
  });

  it('leaves no timer behind once the call has returned', async () => {
    vi.useFakeTimers();
    const { env } = envOf({ engine1: { progress: [1.0], outcome: 'file' } });
    expect(await runAdvancedTranscoder(env, () => undefined, OUT, '/in.mp4', 'abc')).toBe(TARGET);
    // Reporting 1.0 armed the timer; the run's `finally` disarms it as soon as the engine returns,
    // otherwise one would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('engine 2', () => {
  it('uses one instance, unsubscribes after success and failure, and maps percent onto 0.5–0.9', async () => {
    const { env, preset, created } = envOf({ engine2: { progress: [25], outcome: 'file' } });
    const { seen, onProgress } = recorder();
    await runPresetTranscoder(env, onProgress, OUT, '/in.mp4', 'a', VideoQuality.res1280x720);
    // 25 percent maps to 0.5 + 0.4 * 25 / 100 = 0.6, and res1280x720 is passed as its position, 6.
    expect(seen[0]).toEqual([0.6, '压缩库2压缩中 25.0%']);
    expect(preset.calls[0].qualityPosition).toBe(6);
    expect(preset.listenerCount).toBe(0);
    await runPresetTranscoder(env, () => undefined, OUT, '/in.mp4', 'b');
    expect(created()).toBe(1);
  });

  it('refuses a second compression while one runs; cancel ends the first', async () => {
    const { env, log, preset } = envOf({ engine2: { progress: [], outcome: 'hang' } });
    const first = runPresetTranscoder(env, () => undefined, OUT, '/in.mp4', 'a');
    // The first run has already reached the engine's compress call, since nothing before it
    // awaits. The engine's refusal comes back as null plus a log line, not as a rejection.
    expect(await runPresetTranscoder(env, () => undefined, OUT, '/in.mp4', 'b')).toBeNull();
    expect(log.lines).toContain('压缩库2失败: a compression is already running');
    await preset.cancel();
    expect(await first).toBeNull();
    expect(log.lines).toContain('压缩库2失败: compression cancelled');
    // Zero covers both runs: the refused one and the cancelled one each remove their own listener
    // in `finally`.
    expect(preset.listenerCount).toBe(0);
  });
});

describe('engine 3', () => {
  it('compresses to height 360 straight to the target', async () => {
    const { env, editing } = envOf({ engine1: { outcome: 'fail' }, engine2: { outcome: 'fail' } });
    expect(await runWithPlatformOrder(env, () => undefined, OUT, '/in.mp4', 'abc')).toBe(TARGET);
    expect(editing.calls).toEqual([{ inputPath: '/in.mp4', height: 360, outputPath: TARGET }]);
  });

  it('removes its partial file after a failure', async () => {
    const { env, log } = envOf({ engine3: { outcome: 'fail' } });
    const messages: CompressionJobMessage[] = [];
    const result = await compressWithEditorCompressorInBackground(env, OUT, '/in.mp4', 'abc', {
      postMessage: (m) => messages.push(m),
    });
    expect(result).toBeNull();
    expect(await files.exists(TARGET)).toBe(false);
    // This line is logged only after the file was found and removed, so it also proves that the
    // failing engine had left one.
    expect(log.lines).toContain(`已删除压缩库3创建的不完整文件: ${TARGET}`);
    expect(messages.map((m) => m.type)).toEqual(['progress', 'progress']);
  });
});

describe('the background entry points', () => {
  it.each([
    ['engine 1', compressWithAdvancedTranscoderInBackground, '压缩库1提取完成'],
    ['engine 2', compressWithPresetTranscoderInBackground, '压缩库2压缩完成'],
    ['engine 3', compressWithEditorCompressorInBackground, '压缩库3压缩完成'],
    ['platform order', compressVideoWithPlatformOrderInIsolate, '压缩完成'],
  ])(
    '%s completes with its own text, and without a channel still returns the path',
    async (_n, entry, text) => {
      const messages: CompressionJobMessage[] = [];
      const withPort = await entry(envOf({}).env, OUT, '/in.mp4', 'abc', {
        postMessage: (m) => messages.push(m),
      });
      expect(withPort).toBe(TARGET);
      expect(messages.at(-1)).toEqual({ type: 'complete', data: TARGET, message: text });
      expect(messages.at(-2)).toMatchObject({ type: 'progress', value: 1.0 });
      await files.remove(TARGET);
      expect(await entry(envOf({}).env, OUT, '/in.mp4', 'abc')).toBe(TARGET);
    },
  );
});

describe('moveCompressedFile', () => {
  it('renames inside one folder', async () => {
    await files.writeBlob('/cache/engine.mp4', new Uint8Array([1, 2, 3]));
    // spyOn still calls the real method, so the file is really handled while the other route is
    // shown to stay unused.
    const copy = vi.spyOn(files, 'copy');
    await moveCompressedFile(files, '/cache/engine.mp4', '/cache/abc.mp4');
    expect(copy).not.toHaveBeenCalled();
    expect(await files.exists('/cache/engine.mp4')).toBe(false);
    expect(await files.size('/cache/abc.mp4')).toBe(3);
  });

  it('copies into a missing folder and deletes the source', async () => {
    await files.writeBlob('/temp/engine.mp4', new Uint8Array([1, 2, 3]));
    const rename = vi.spyOn(files, 'rename');
    await moveCompressedFile(files, '/temp/engine.mp4', '/documents/new/deeper/abc.mp4');
    expect(rename).not.toHaveBeenCalled();
    expect(await files.exists('/temp/engine.mp4')).toBe(false);
    expect(await files.size('/documents/new/deeper/abc.mp4')).toBe(3);
  });
});
