import type { LogSink } from '../platform/log/log';
import { copyList, type SegmentList } from './segment';

export interface HistoryRecord {
  readonly name: string;
  readonly before: SegmentList;
  readonly after: SegmentList;
}

export const HISTORY_LIMIT = 50;

function pushBounded(stack: HistoryRecord[], record: HistoryRecord): void {
  stack.push(record);
  if (stack.length > HISTORY_LIMIT) stack.shift();
}

/**
 * Undo and redo stacks of whole-list copies, newest last, 50 records each. Records are copied on
 * the way in and on the way out, so no change of the editor's live list ever reaches them.
 */
export class EditHistory {
  private readonly undoStack: HistoryRecord[] = [];
  private readonly redoStack: HistoryRecord[] = [];

  constructor(private readonly log: LogSink) {}

  record(name: string, after: SegmentList, before: SegmentList): void {
    pushBounded(this.undoStack, { name, before: copyList(before), after: copyList(after) });
    this.redoStack.length = 0;
    this.log.info(`记录操作: ${name}, 撤销栈深度: ${this.undoStack.length}`);
  }

  /** A fresh copy of the newest record's before-list, moving the record to the redo stack. */
  undo(): SegmentList | null {
    const r = this.move(this.undoStack, this.redoStack, '撤销操作');
    return r && copyList(r.before);
  }

  /** A fresh copy of the newest redo record's after-list, moving it back to the undo stack. */
  redo(): SegmentList | null {
    const r = this.move(this.redoStack, this.undoStack, '重做操作');
    return r && copyList(r.after);
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** Name of the newest undo record, or null. */
  get newestUndoName(): string | null {
    return this.undoStack.at(-1)?.name ?? null;
  }

  /** Name of the newest redo record, or null. */
  get newestRedoName(): string | null {
    return this.redoStack.at(-1)?.name ?? null;
  }

  private move(from: HistoryRecord[], to: HistoryRecord[], verb: string): HistoryRecord | null {
    const r = from.pop();
    if (!r) return null;
    pushBounded(to, r);
    this.log.info(
      `${verb}: ${r.name}, 撤销栈深度: ${this.undoStack.length}, 重做栈深度: ${this.redoStack.length}`,
    );
    return r;
  }
}
