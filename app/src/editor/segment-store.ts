import type { LogSink } from '../platform/log/log';
import { EditHistory } from './edit-history';
import { sameList, type SegmentList } from './segment';

/**
 * The editor's live segment list and its history. Every change goes through here, so the screen
 * redraws from one place and the history sees every recorded step.
 */
export class SegmentStore {
  readonly history: EditHistory;
  private current: SegmentList = [];
  private revision = 0;
  private splitCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(log: LogSink) {
    this.history = new EditHistory(log);
  }

  get list(): SegmentList {
    return this.current;
  }

  /** Changes whenever the list or the history changes (a snapshot for React). */
  get version(): number {
    return this.revision;
  }

  /** How many split results have arrived: the timeline fits its zoom to each new one. */
  get splits(): number {
    return this.splitCount;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the list without a history step: loading a video, a checkbox or swipe. */
  replace(next: SegmentList): void {
    this.current = next;
    this.changed();
  }

  /** Replaces the list and records one history step, even when nothing differs. */
  commit(historyName: string, next: SegmentList): void {
    this.history.record(historyName, next, this.current);
    this.current = next;
    this.changed();
  }

  /** A split result's rallies as one recorded step. */
  commitSplit(historyName: string, next: SegmentList): void {
    this.splitCount += 1;
    this.commit(historyName, next);
  }

  /** A whole list from the timeline: recorded as "调整片段边界" only when it differs. */
  applyTimelineEdit(next: SegmentList): boolean {
    if (sameList(this.current, next)) {
      this.replace(next);
      return false;
    }
    this.commit('调整片段边界', next);
    return true;
  }

  /** The list before the newest step, or false when there is nothing to undo. */
  undo(): boolean {
    return this.restore(this.history.undo());
  }

  redo(): boolean {
    return this.restore(this.history.redo());
  }

  private restore(list: SegmentList | null): boolean {
    if (!list) return false;
    this.replace(list);
    return true;
  }

  private changed(): void {
    this.revision += 1;
    for (const l of this.listeners) l();
  }
}
