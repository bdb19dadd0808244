import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/log.twin';
import { batchAdjust } from './batch-adjust';
import { mergeSelected } from './merge-selected';
import { setSelected, type SegmentList } from './segment';
import { SegmentStore } from './segment-store';
import { selectByMinDuration } from './select-by-duration';
import { splitAtPosition } from './split-at-position';
import { listOf } from './test-support';

const VIDEO_US = 120_000_000;

type Op =
  | { kind: 'select'; i: number; flag: boolean }
  | { kind: 'filter'; seconds: number }
  | { kind: 'batch'; which: 'start' | 'end'; tenths: number }
  | { kind: 'split'; at: number }
  | { kind: 'merge' }
  | { kind: 'undo' }
  | { kind: 'redo' };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('select' as const), i: fc.nat(20), flag: fc.boolean() }),
  fc.record({ kind: fc.constant('filter' as const), seconds: fc.constantFrom(3, 5, 7, 11, 13, 17, 23) }),
  fc.record({
    kind: fc.constant('batch' as const),
    which: fc.constantFrom('start' as const, 'end' as const),
    tenths: fc.integer({ min: -10, max: 10 }),
  }),
  fc.record({ kind: fc.constant('split' as const), at: fc.integer({ min: 0, max: VIDEO_US }) }),
  fc.constant({ kind: 'merge' as const }),
  fc.constant({ kind: 'undo' as const }),
  fc.constant({ kind: 'redo' as const }),
);

function apply(store: SegmentStore, op: Op): void {
  const list = store.list;
  switch (op.kind) {
    case 'select':
      return store.replace(setSelected(list, op.i, op.flag));
    case 'filter':
      return store.commit('filter', selectByMinDuration(list, op.seconds).list);
    case 'batch':
      return store.commit('batch', batchAdjust(list, op.which, op.tenths / 10, VIDEO_US).list);
    case 'split': {
      const r = splitAtPosition(list, op.at);
      return r ? store.commit(r.historyName, r.list) : undefined;
    }
    case 'merge': {
      const r = mergeSelected(list, 1);
      return r ? store.commit(r.historyName, r.list) : undefined;
    }
    case 'undo':
      return void store.undo();
    case 'redo':
      return void store.redo();
  }
}

const indexesMatch = (list: SegmentList) => list.every((s, i) => s.index === i);

describe('segment store under any sequence of edits', () => {
  it('keeps index equal to position, and undoing everything restores the first list', () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 45 }), (ops) => {
        const store = new SegmentStore(new MemoryLog());
        const first = listOf([0, 10], [12, 30], [31, 33], [40, 90]);
        store.replace(first);
        // The list before the oldest recorded step: what undoing everything must give back.
        let base = first;
        const commit = store.commit.bind(store);
        store.commit = (name, next) => {
          if (!store.history.canUndo) base = store.list;
          commit(name, next);
        };
        for (const op of ops) {
          apply(store, op);
          expect(indexesMatch(store.list)).toBe(true);
        }
        let undid = false;
        while (store.undo()) {
          undid = true;
          expect(indexesMatch(store.list)).toBe(true);
        }
        if (undid) expect(store.list).toEqual(base);
        // Checkbox changes are the only unrecorded edits; without them the base is the first list.
        if (!ops.some((o) => o.kind === 'select')) expect(store.list).toEqual(first);
      }),
      { numRuns: 300 },
    );
  });
});
