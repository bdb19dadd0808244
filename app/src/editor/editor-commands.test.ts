import { describe, expect, it } from 'vitest';
import { RecordingNotices } from '../net/notices';
import { MemoryLog } from '../platform/log/log.twin';
import {
  runBatchAdjust,
  runHighlights,
  runMerge,
  runRedo,
  runSelectByMinDuration,
  runSplit,
  runUndo,
  type BatchAdjustChoice,
  type CommandContext,
} from './editor-commands';
import { setSelected, type SegmentList } from './segment';
import { SegmentStore } from './segment-store';
import type { MinDurationRow } from './select-by-duration';
import { listOf, sec, spans } from './test-support';

function editorWith(
  list: SegmentList,
  answers: { minDuration?: number | null; batch?: BatchAdjustChoice | null; highlights?: number | null } = {},
) {
  const store = new SegmentStore(new MemoryLog());
  store.replace(list);
  const notices = new RecordingNotices();
  const asked: { rows?: readonly MinDurationRow[]; batchCount?: number } = {};
  const ctx: CommandContext = {
    store,
    notices,
    dialogs: {
      chooseMinDuration: async (rows) => {
        asked.rows = rows;
        return answers.minDuration ?? null;
      },
      chooseBatchAdjust: async (count) => {
        asked.batchCount = count;
        return answers.batch ?? null;
      },
      chooseHighlightCount: async () => answers.highlights ?? null,
    },
  };
  return { ctx, store, notices, asked };
}

describe('条件筛选', () => {
  it('warns on an empty list without asking', async () => {
    const { ctx, notices, asked } = editorWith([], { minDuration: 3 });
    await runSelectByMinDuration(ctx);
    expect(notices.shown).toEqual([{ kind: 'warning', message: '暂无片段可筛选', durationMs: 1000 }]);
    expect(asked.rows).toBeUndefined();
  });

  it('changes and records nothing when the dialog is closed', async () => {
    const { ctx, store, notices } = editorWith(listOf([0, 5]));
    await runSelectByMinDuration(ctx);
    expect(store.history.canUndo).toBe(false);
    expect(notices.shown).toEqual([]);
  });

  it('selects, records and reports the chosen minimum; undo restores the flags before it', async () => {
    const { ctx, store, notices, asked } = editorWith(listOf([0, 1, true], [2, 4.9], [5, 20]), {
      minDuration: 3,
    });
    await runSelectByMinDuration(ctx);
    expect(asked.rows?.[0]).toEqual({ seconds: 3, count: 1, totalUs: sec(15) });
    expect(store.list.map((s) => s.selected)).toEqual([false, false, true]);
    expect(store.history.newestUndoName).toBe('条件筛选：时长 ≥ 3 秒');
    expect(notices.last()).toBe('已勾选时长 ≥ 3 秒的片段（共 1 段，总时长 00:15）');
    runUndo(store, notices);
    expect(store.list.map((s) => s.selected)).toEqual([true, false, false]);
  });
});

describe('批量微调', () => {
  it('warns when nothing is selected', async () => {
    const { ctx, notices, asked } = editorWith(listOf([0, 5]));
    await runBatchAdjust(ctx, () => sec(100));
    expect(notices.last()).toBe('请先勾选要微调的片段');
    expect(asked.batchCount).toBeUndefined();
  });

  it('asks with the selected count and records even when nothing passed', async () => {
    const { ctx, store, notices, asked } = editorWith(listOf([0.3, 5, true], [6, 9, true]), {
      batch: { kind: 'start', amountSeconds: -0.5 },
    });
    await runBatchAdjust(ctx, () => sec(100));
    expect(asked.batchCount).toBe(2);
    expect(spans(store.list)).toEqual([
      [0.3, 5],
      [5.5, 9],
    ]);
    expect(notices.last()).toBe('已微调 1 个片段的开始时间');
    expect(store.history.newestUndoName).toBe('批量微调开始时间 (-0.5秒)');

    const none = editorWith(listOf([99.5, 100, true]), { batch: { kind: 'end', amountSeconds: 0.1 } });
    await runBatchAdjust(none.ctx, () => sec(100));
    expect(none.notices.last()).toBe('已微调 0 个片段的结束时间');
    expect(none.store.undo()).toBe(true);
    expect(none.store.undo()).toBe(false);
  });

  it('undo restores every start it moved and redo moves them again', async () => {
    const { ctx, store, notices } = editorWith(listOf([10, 20, true], [30, 40, true]), {
      batch: { kind: 'start', amountSeconds: 1 },
    });
    await runBatchAdjust(ctx, () => sec(100));
    runUndo(store, notices);
    expect(spans(store.list)).toEqual([
      [10, 20],
      [30, 40],
    ]);
    expect(notices.last()).toBe('已撤销: 批量微调开始时间 (1.0秒)');
    runRedo(store, notices);
    expect(spans(store.list)).toEqual([
      [11, 20],
      [31, 40],
    ]);
    expect(notices.last()).toBe('已重做: 批量微调开始时间 (1.0秒)');
  });
});

describe('分割 and 合并', () => {
  it('split without an initialised player does nothing', () => {
    const { store } = editorWith(listOf([0, 10]));
    runSplit(store, null);
    expect(store.history.canUndo).toBe(false);
  });

  it('undoing a merge brings back the swallowed segments with their indexes', () => {
    const original = listOf([0, 10, true], [12, 20], [22, 30, true]);
    const { store, notices } = editorWith(original);
    runMerge(store, 5);
    expect(store.list).toHaveLength(1);
    runUndo(store, notices);
    expect(store.list).toEqual(original);
  });

  it('a refused merge or split records nothing', () => {
    const { store } = editorWith(listOf([20, 30, true], [0, 10, true]));
    runMerge(store, 5);
    runSplit(store, sec(20));
    expect(store.history.canUndo).toBe(false);
  });
});

describe('undo and redo buttons', () => {
  it('warn when their stack is empty', () => {
    const { store, notices } = editorWith(listOf([0, 10]));
    runUndo(store, notices);
    runRedo(store, notices);
    expect(notices.shown.map((n) => [n.kind, n.message])).toEqual([
      ['warning', '没有可撤销的操作'],
      ['warning', '没有可重做的操作'],
    ]);
  });

  it('undo after an unrecorded checkbox change gives the recorded before-list', () => {
    const { store, notices } = editorWith(listOf([0, 10], [12, 20]));
    runSplit(store, sec(5));
    store.replace(setSelected(store.list, 2, true));
    runUndo(store, notices);
    expect(store.list).toEqual(listOf([0, 10], [12, 20]));
  });

  it('undo then a new edit empties redo', () => {
    const { store, notices } = editorWith(listOf([0, 10]));
    runSplit(store, sec(5));
    runUndo(store, notices);
    expect(store.history.canRedo).toBe(true);
    runSplit(store, sec(3));
    expect(store.history.canRedo).toBe(false);
  });
});

describe('applyTimelineEdit', () => {
  it('records only when the list differs', () => {
    const { store } = editorWith(listOf([0, 10]));
    expect(store.applyTimelineEdit(listOf([0, 10]))).toBe(false);
    expect(store.history.canUndo).toBe(false);
    expect(store.applyTimelineEdit(listOf([0, 9]))).toBe(true);
    expect(store.history.newestUndoName).toBe('调整片段边界');
  });
});

describe('精彩集锦', () => {
  it('selects the longest as one step, then exports; undo gives the selection before it', async () => {
    const list = listOf([0, 3, true], [10, 18], [20, 28], [30, 32], [40, 50]);
    const { ctx, store } = editorWith(list, { highlights: 3 });
    const exported: boolean[][] = [];
    await runHighlights(ctx, async () => void exported.push(store.list.map((s) => s.selected)));
    expect(exported).toEqual([[false, true, true, false, true]]);
    expect(store.history.newestUndoName).toBe('精彩集锦 (3个片段)');
    store.undo();
    expect(store.list).toEqual(list);
  });

  it('names the step by what it chose when there are fewer rallies than asked', async () => {
    const { ctx, store } = editorWith(listOf([0, 3], [10, 18]), { highlights: 10 });
    await runHighlights(ctx, async () => {});
    expect(store.history.newestUndoName).toBe('精彩集锦 (2个片段)');
  });

  it('changes, records and exports nothing when the dialog is closed or the list is empty', async () => {
    let exports = 0;
    const closed = editorWith(listOf([0, 3]));
    await runHighlights(closed.ctx, async () => void (exports += 1));
    expect(closed.store.history.canUndo).toBe(false);
    const empty = editorWith([], { highlights: 5 });
    await runHighlights(empty.ctx, async () => void (exports += 1));
    expect(empty.notices.shown).toEqual([{ kind: 'warning', message: '暂无片段可导出', durationMs: 1000 }]);
    expect(exports).toBe(0);
  });
});
