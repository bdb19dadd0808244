import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallingScreen } from '../../media';
import { RecordingNotices } from '../../net/notices';
import { RecordingGallery } from '../../platform/gallery/gallery.twin';
import { FixedDeviceInfo, WEB_DEVICE } from '../../platform/device/device-info.twin';
import { MemoryLog } from '../../platform/log/log.twin';
import { NodeFiles } from '../../platform/files/files.twin';
import { ScriptedPermissionService } from '../../platform/gallery/permissions.twin';
import { type PlatformPermissionStatus } from '../../platform/gallery/permissions';
import { ScriptedEditingEngine } from '../../platform/engines/engines.twin';
import type { RenderJob, VideoRenderer } from '../../platform/engines/video-renderer';
import type { Segment } from '../segment';
import { exportSelected, type ExportChoice, type ExportSource, type ExportUi } from './export-selected';
import { progressFraction, progressText, type ExportProgress } from './export-progress';

const MiB = 1048576;
let root: string;
let files: NodeFiles;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'export-'));
  files = new NodeFiles(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

class RecordingRenderer implements VideoRenderer {
  readonly jobs: RenderJob[] = [];
  async render(job: RenderJob): Promise<void> {
    this.jobs.push(job);
    await files.writeBlob(job.outputPath, new Uint8Array(500));
  }
}

const screen: CallingScreen = { isShown: () => true, ask: async () => 0, afterFrame: (run) => run() };

function segment(id: string, startS: number, endS: number, selected = true, index = 0): Segment {
  return { id, start: startS * 1e6, end: endS * 1e6, name: id, selected, index };
}

function setup(
  opts: {
    choice?: ExportChoice;
    sdk?: number;
    status?: PlatformPermissionStatus;
    gallery?: RecordingGallery;
    mergeOutcome?: 'file' | 'nothing';
  } = {},
) {
  const notices = new RecordingNotices();
  const progress: ExportProgress[] = [];
  const dialogs: Array<{ title: string; total: number; closed: boolean }> = [];
  const ui: ExportUi = {
    notices,
    screen,
    askOptions: async () => opts.choice ?? { confirmed: true, merge: false },
    showProgress: (title, total, start) => {
      const d = { title, total, closed: false };
      dialogs.push(d);
      progress.push(start);
      return { set: (p) => progress.push(p), close: () => void (d.closed = true) };
    },
  };
  const log = new MemoryLog();
  const gallery = opts.gallery ?? new RecordingGallery();
  const engine = new ScriptedEditingEngine(files, [0.25, 0.5, 1], opts.mergeOutcome ?? 'file');
  const renderer = new RecordingRenderer();
  const deps = {
    files,
    editingEngine: engine,
    renderer,
    log,
    nowMs: () => 1_700_000_000_123,
    media: {
      files,
      gallery,
      log,
      permissions: new ScriptedPermissionService(opts.status ?? 'granted'),
      deviceInfo: new FixedDeviceInfo({
        ...WEB_DEVICE,
        platform: 'android' as const,
        sdkInt: opts.sdk ?? 34,
      }),
    },
  };
  return { deps, ui, notices, progress, dialogs, gallery, engine, renderer, log };
}

async function source(size: number, segments: Segment[]): Promise<ExportSource> {
  await files.writeBlob('/picked/1/match.mp4', new Uint8Array(10));
  return { path: '/picked/1/match.mp4', size, segments };
}

const THREE = [
  segment('b', 20, 25, true, 0),
  segment('x', 1, 2, false, 1),
  segment('a', 5, 9.5, true, 2),
  segment('c', 0.5, 3, true, 3),
];

describe('exportSelected', () => {
  it('renders each selected segment in list order, saves three clips named after the video and rally, and leaves none behind', async () => {
    const t = setup();
    await exportSelected(t.deps, t.ui, await source(300 * MiB, THREE));
    expect(t.renderer.jobs.map((j) => [j.start, j.end, j.outputPath])).toEqual([
      [20, 25, '/temp/match_片段1.mp4'],
      [5, 9.5, '/temp/match_片段3.mp4'],
      [0.5, 3, '/temp/match_片段4.mp4'],
    ]);
    expect(t.renderer.jobs[0].jobId).toBe('1700000000123000');
    expect(t.gallery.saved).toEqual([
      '/temp/match_片段1.mp4',
      '/temp/match_片段3.mp4',
      '/temp/match_片段4.mp4',
    ]);
    // Nothing reads them after their saves: the gallery may take the files.
    expect(t.gallery.taken).toEqual(t.gallery.saved);
    expect(t.notices.shown).toEqual([
      { kind: 'success', message: '已保存 3 段视频到相册', durationMs: 3000 },
    ]);
    expect(await files.list('/temp')).toEqual([]);
    expect(t.dialogs).toEqual([{ title: '正在导出视频', total: 3, closed: true }]);
  });

  it('merges the segments straight from the source in list order with T = 4, cutting no clip, and deletes the merged video', async () => {
    const t = setup({ choice: { confirmed: true, merge: true } });
    await exportSelected(t.deps, t.ui, await source(300 * MiB, THREE));
    expect(t.dialogs).toEqual([{ title: '正在合并视频', total: 4, closed: true }]);
    expect(t.renderer.jobs).toEqual([]);
    expect(t.engine.merges).toEqual([
      {
        sourcePath: '/picked/1/match.mp4',
        ranges: [
          { start: 20, end: 25 },
          { start: 5, end: 9.5 },
          { start: 0.5, end: 3 },
        ],
        outputPath: '/temp/match_合并.mp4',
      },
    ]);
    expect(t.gallery.saved).toEqual(['/temp/match_合并.mp4']);
    expect(t.gallery.taken).toEqual(t.gallery.saved);
    expect(t.notices.last()).toBe('视频已合并并保存到相册');
    expect(await files.list('/temp')).toEqual([]);
    // The merge's progress runs over all four steps.
    expect(t.progress.slice(1)).toEqual([
      { currentStep: 1, exportProgress: 0 },
      { currentStep: 2, exportProgress: 0 },
      { currentStep: 3, exportProgress: 1 },
    ]);
  });

  it('exports the highlight reel merged in time order without asking, as "<video>_集锦.mp4"', async () => {
    const t = setup({ choice: { confirmed: false, merge: false } });
    await exportSelected(t.deps, t.ui, await source(300 * MiB, THREE), 'highlights');
    expect(t.dialogs).toEqual([{ title: '正在合并视频', total: 4, closed: true }]);
    expect(t.engine.merges.map((m) => [m.ranges.map((r) => r.start), m.outputPath])).toEqual([
      [[0.5, 5, 20], '/temp/match_集锦.mp4'],
    ]);
    expect(t.gallery.saved).toEqual(['/temp/match_集锦.mp4']);
  });

  it('cuts a source above 512 MiB with the trim in whole ms, the count rising within each step', async () => {
    const t = setup();
    await exportSelected(t.deps, t.ui, await source(700 * MiB, [segment('a', 1.2345678, 4.0009999)]));
    expect(t.renderer.jobs).toEqual([]);
    expect(t.engine.trims).toEqual([
      { inputPath: '/picked/1/match.mp4', startMs: 1234, endMs: 4000, outputPath: '/temp/match_片段1.mp4' },
    ]);
    expect(t.progress.map((p) => p.currentStep)).toEqual([0, 0, 0.25, 0.5, 1, 1, 1]);
  });

  it.each([
    ['no video loaded', null, []],
    [
      'nothing selected',
      [segment('a', 0, 1, false)],
      [{ kind: 'warning', message: '请先勾选要导出的片段', durationMs: 1000 }],
    ],
  ])('does nothing with %s', async (_what, segments, shown) => {
    const t = setup();
    await exportSelected(t.deps, t.ui, segments && (await source(10, segments)));
    expect(t.notices.shown).toEqual(shown);
    expect(t.dialogs).toEqual([]);
  });

  it('stops after a cancelled options dialog', async () => {
    const t = setup({ choice: { confirmed: false, merge: true } });
    await exportSelected(t.deps, t.ui, await source(10, THREE));
    expect(t.dialogs).toEqual([]);
    expect(t.log.lines).toEqual([]);
  });

  it('warns and writes nothing when gallery permission is refused', async () => {
    const t = setup({ sdk: 30, status: 'permanentlyDenied' });
    await exportSelected(t.deps, t.ui, await source(10, THREE));
    expect(t.notices.shown).toEqual([
      {
        kind: 'warning',
        message: '需要相册写入权限才能保存视频，请在设置中允许权限后重试',
        durationMs: 1000,
      },
    ]);
    expect(t.log.lines).toContain('权限检查失败，准备使用iOS强制保存方案');
    expect(t.dialogs).toEqual([]);
    expect(await files.list('/temp')).toEqual([]);
  });

  it('shows "导出失败" when a save fails, closes the dialog and still removes the clips', async () => {
    const t = setup({ gallery: new RecordingGallery(new Error('no space')) });
    await exportSelected(t.deps, t.ui, await source(10, THREE));
    expect(t.notices.shown).toEqual([{ kind: 'error', message: '导出失败', durationMs: 1000 }]);
    expect(t.dialogs[0].closed).toBe(true);
    expect(await files.list('/temp')).toEqual([]);
  });

  it('shows "导出失败" when the merge gives no file', async () => {
    const t = setup({ choice: { confirmed: true, merge: true }, mergeOutcome: 'nothing' });
    await exportSelected(t.deps, t.ui, await source(700 * MiB, THREE));
    expect(t.notices.last()).toBe('导出失败');
    expect(t.gallery.saved).toEqual([]);
  });
});

describe('the progress text', () => {
  it.each([
    [{ currentStep: 1, exportProgress: 0.5 }, 3, '处理中... (1.50/3.0)步骤', 0.5],
    [{ currentStep: 0, exportProgress: 0 }, 0, '处理中... (0.00/0.0)步骤', 0],
    [{ currentStep: 3, exportProgress: 2 }, 3, '处理中... (3.00/3.0)步骤', 1],
  ])('%j of %i reads %s', (p, total, text, fraction) => {
    expect(progressText(p, total)).toBe(text);
    expect(progressFraction(p, total)).toBe(fraction);
  });
});
