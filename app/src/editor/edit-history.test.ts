import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/log.twin';
import { EditHistory } from './edit-history';
import { setSelected, type Segment, type SegmentList } from './segment';
import { listOf } from './test-support';

const step = (i: number): SegmentList => listOf([0, i + 1]);

describe('EditHistory', () => {
  it('keeps the newest 50 of 51 records', () => {
    const h = new EditHistory(new MemoryLog());
    for (let i = 0; i < 51; i++) h.record(`edit ${i}`, step(i + 1), step(i));
    const undone: SegmentList[] = [];
    for (let i = 0; i < 50; i++) undone.push(h.undo()!);
    expect(h.undo()).toBeNull();
    expect(h.canUndo).toBe(false);
    expect(undone.at(-1)).toEqual(step(1));
    expect(h.newestRedoName).toBe('edit 1');
  });

  it('caps the redo stack at 50 too', () => {
    const h = new EditHistory(new MemoryLog());
    for (let i = 0; i < 50; i++) h.record(`edit ${i}`, step(i + 1), step(i));
    while (h.undo());
    let redone = 0;
    while (h.redo()) redone++;
    expect(redone).toBe(50);
  });

  it('empties the redo stack on a new record, and only then', () => {
    const h = new EditHistory(new MemoryLog());
    h.record('a', step(1), step(0));
    h.record('b', step(2), step(1));
    h.undo();
    h.undo();
    h.redo();
    expect(h.canRedo).toBe(true);
    h.record('c', step(3), step(1));
    expect(h.canRedo).toBe(false);
    expect(h.redo()).toBeNull();
    expect(h.newestUndoName).toBe('c');
  });

  it('holds copies: changes of the lists given or returned never reach a record', () => {
    const h = new EditHistory(new MemoryLog());
    const before = listOf([0, 10]) as Segment[];
    const after = listOf([0, 5]) as Segment[];
    h.record('x', after, before);
    (before[0] as { start: number }).start = 99;
    after.push({ ...after[0], index: 1 });
    const undone = h.undo() as Segment[];
    expect(undone).toEqual(listOf([0, 10]));
    (undone[0] as { start: number }).start = 42;
    expect(h.redo()).toEqual(listOf([0, 5]));
    expect(h.undo()).toEqual(listOf([0, 10]));
  });

  it('restores selection flags of the before-list', () => {
    const h = new EditHistory(new MemoryLog());
    const before = setSelected(listOf([0, 1], [2, 10]), 0, true);
    h.record('条件筛选：时长 ≥ 3 秒', listOf([0, 1], [2, 10, true]), before);
    expect(h.undo()?.map((s) => s.selected)).toEqual([true, false]);
  });

  it('writes the three log lines with the depths after each operation', () => {
    const log = new MemoryLog();
    const h = new EditHistory(log);
    h.record('合并 2 个片段', step(1), step(0));
    h.record('分割片段 "片段 1"', step(2), step(1));
    h.undo();
    h.redo();
    expect(log.lines).toEqual([
      '记录操作: 合并 2 个片段, 撤销栈深度: 1',
      '记录操作: 分割片段 "片段 1", 撤销栈深度: 2',
      '撤销操作: 分割片段 "片段 1", 撤销栈深度: 1, 重做栈深度: 1',
      '重做操作: 分割片段 "片段 1", 撤销栈深度: 2, 重做栈深度: 0',
    ]);
  });
});
