import type { Notices } from '../../net/notices';
import type { AppFiles } from '../../platform/files/files';
import { errorText, type LogSink } from '../../platform/log/log';
import type { VideoEditingEngine } from '../../platform/engines/video-editing-engine';
import type { VideoRenderer } from '../../platform/engines/video-renderer';
import { ensureGalleryPermission, saveVideoToGallery, type CallingScreen, type MediaDeps } from '../../media';
import { US_PER_MS, US_PER_SECOND, selectedSegments, type SegmentList } from '../segment';
import { clipPath, cutsWithTrim, mergedPath, renderJobId, type ExportKind } from './export-files';
import {
  START_PROGRESS,
  exportTitle,
  mergeProgress,
  stepTotal,
  type ExportProgress,
} from './export-progress';

export interface ExportChoice {
  readonly confirmed: boolean;
  readonly merge: boolean;
}

/** The editor's loaded video; null when none is loaded. */
export interface ExportSource {
  readonly path: string;
  /** Bytes, read when the video was loaded; 0 when that failed. */
  readonly size: number;
  readonly segments: SegmentList;
}

export interface ExportProgressDialog {
  set(progress: ExportProgress): void;
  close(): void;
}

export interface ExportUi {
  readonly notices: Notices;
  readonly screen: CallingScreen;
  /** The options dialog "导出选项". */
  askOptions(selectedCount: number): Promise<ExportChoice>;
  /** Shows the progress dialog, which has no buttons and cannot be dismissed. */
  showProgress(title: string, total: number, progress: ExportProgress): ExportProgressDialog;
}

export interface ExportDeps {
  readonly files: AppFiles;
  readonly editingEngine: VideoEditingEngine;
  readonly renderer: VideoRenderer;
  readonly media: MediaDeps;
  readonly log: LogSink;
  readonly nowMs: () => number;
}

/** Asks for the export's options and gallery access; the choice when the export should go ahead. */
async function prepare(deps: ExportDeps, ui: ExportUi, count: number): Promise<ExportChoice | null> {
  const choice = await ui.askOptions(count);
  return choice.confirmed ? permitted(deps, ui, choice) : null;
}

/** Gallery access for a confirmed choice; null when it was refused. */
async function permitted(deps: ExportDeps, ui: ExportUi, choice: ExportChoice): Promise<ExportChoice | null> {
  deps.log.info('开始权限检查，使用强制保存方案');
  try {
    if (!(await ensureGalleryPermission(deps.media, ui.screen))) {
      deps.log.warn('权限检查失败，准备使用iOS强制保存方案');
      ui.notices.warning('需要相册写入权限才能保存视频，请在设置中允许权限后重试');
      return null;
    }
    deps.log.info('权限检查完成，开始视频导出流程');
  } catch (err) {
    deps.log.error(`权限验证过程中发生错误: ${errorText(err)}`);
    deps.log.info('继续尝试导出，让强制保存方案处理权限问题');
  }
  return choice;
}

const HIGHLIGHT_CHOICE: ExportChoice = { confirmed: true, merge: true };

/**
 * Cuts each selected segment of the source into a temporary clip and saves the clips to the
 * gallery, or, when merging, has the editing engine join the segments straight from the source
 * and saves the merged video; the clips and the merged video are deleted again, also after a
 * failure. A save finishes (the gallery holds the video, or has taken the file) before anything it
 * reads is removed.
 */
export async function exportSelected(
  deps: ExportDeps,
  ui: ExportUi,
  source: ExportSource | null,
  kind: ExportKind = 'selection',
): Promise<void> {
  if (!source) return;
  const chosen = selectedSegments(source.segments);
  const selected = kind === 'highlights' ? [...chosen].sort((a, b) => a.start - b.start) : chosen;
  const n = selected.length;
  if (n === 0) {
    ui.notices.warning('请先勾选要导出的片段');
    return;
  }
  const choice =
    kind === 'highlights' ? await permitted(deps, ui, HIGHLIGHT_CHOICE) : await prepare(deps, ui, n);
  if (!choice) return;
  const total = stepTotal(n, choice.merge);
  const dialog = ui.showProgress(exportTitle(choice.merge), total, START_PROGRESS);
  const written: string[] = [];
  // Nothing reads a saved video again but the removal at the end: the gallery may take the file.
  const save = async (path: string) => {
    if (!(await saveVideoToGallery(deps.media, path, ui.screen, 'take'))) throw new Error('相册保存失败');
  };
  try {
    const tmp = deps.files.tempDir;
    if (choice.merge) {
      const target = mergedPath(tmp, source.path, kind);
      written.push(target);
      const ranges = selected.map((s) => ({ start: s.start / US_PER_SECOND, end: s.end / US_PER_SECOND }));
      const merged = await deps.editingEngine.merge(source.path, ranges, target, (p) =>
        dialog.set(mergeProgress(p, n)),
      );
      if (!merged) throw new Error('合并视频失败');
      if (merged !== target) written.push(merged);
      await save(merged);
      ui.notices.success('视频已合并并保存到相册');
      return;
    }
    const outputs: string[] = [];
    for (const [k, s] of selected.entries()) {
      dialog.set({ currentStep: k, exportProgress: 0 });
      const out = clipPath(tmp, source.path, s);
      written.push(out);
      if (cutsWithTrim(source.size)) {
        await deps.editingEngine.trim(
          source.path,
          Math.floor(s.start / US_PER_MS),
          Math.floor(s.end / US_PER_MS),
          out,
          (p) => dialog.set({ currentStep: k + p, exportProgress: 0 }),
        );
      } else {
        await deps.renderer.render({
          jobId: renderJobId(deps.nowMs()),
          inputPath: source.path,
          start: s.start / US_PER_SECOND,
          end: s.end / US_PER_SECOND,
          outputPath: out,
        });
      }
      outputs.push(out);
      dialog.set({ currentStep: k + 1, exportProgress: 0 });
    }
    for (const [j, out] of outputs.entries()) {
      await save(out);
      dialog.set({ currentStep: n, exportProgress: j + 1 });
    }
    ui.notices.success(`已保存 ${n} 段视频到相册`);
  } catch (err) {
    deps.log.error(`导出失败: ${errorText(err)}`);
    ui.notices.error('导出失败');
  } finally {
    await removeClips(deps, written);
    dialog.close();
  }
}

async function removeClips(deps: ExportDeps, outputs: readonly string[]): Promise<void> {
  for (const out of outputs) {
    try {
      if (await deps.files.exists(out)) await deps.files.remove(out);
    } catch (err) {
      deps.log.warn(`删除临时片段失败: ${out} ${errorText(err)}`);
    }
  }
}
