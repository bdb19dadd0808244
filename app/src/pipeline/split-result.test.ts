import { describe, expect, it } from 'vitest';
import { resetToWholeVideo } from '../editor/segment';
import { SegmentStore } from '../editor/segment-store';
import { MemoryLog } from '../platform/log/log.twin';
import { parseKeepingIntegers } from './result-json';
import { applySplitResult, preselectedCount, segmentsFromResult, type SplitResultItem } from './split-result';

/** Items as the service writes them: every time with a fraction. */
function items(json: string): SplitResultItem[] {
  return parseKeepingIntegers(json) as SplitResultItem[];
}

function storeWithWholeVideo(): SegmentStore {
  const store = new SegmentStore(new MemoryLog());
  store.replace(resetToWholeVideo(600_000_000));
  return store;
}

describe('split result to segments', () => {
  it('makes one segment per item, in result order, with times rounded to milliseconds', () => {
    const list = segmentsFromResult(
      items('[{"start_time":12.3456,"end_time":15.0,"score":3},{"end_time":null}]'),
    );
    expect(list).toEqual([
      { id: 'segment_0', start: 12_346_000, end: 15_000_000, name: '片段 1', selected: true, index: 0 },
      { id: 'segment_1', start: 0, end: 0, name: '片段 2', selected: true, index: 1 },
    ]);
  });

  it('keeps a usable confidence and leaves out one that is missing or unusable', () => {
    const list = segmentsFromResult(
      items(
        '[{"start_time":1.0,"end_time":2.0,"confidence":0.42},{"start_time":3.0,"end_time":4.0},' +
          '{"start_time":5.0,"end_time":6.0,"confidence":1},{"start_time":7.0,"end_time":8.0,"confidence":"low"},' +
          '{"start_time":9.0,"end_time":9.5,"confidence":1.5}]',
      ),
    );
    expect(list.map((s) => s.confidence)).toEqual([0.42, undefined, 1, undefined, undefined]);
    expect(list.map((s) => 'confidence' in s)).toEqual([true, false, true, false, false]);
  });

  it('rounds halves away from zero', () => {
    const [s] = segmentsFromResult(items('[{"start_time":0.0005,"end_time":-0.0005}]'));
    expect([s.start, s.end]).toEqual([1000, -1000]);
  });

  it.each([
    [1, 1],
    [2, 2],
    [12, 2],
    [20, 2],
    [21, 3],
    [30, 3],
    [35, 4],
  ])('pre-selects the longest of %i segments: %i', (n, k) => {
    expect(preselectedCount(n)).toBe(k);
    // Durations 1..n seconds, interleaved (1, n, 2, n-1, ...): the k longest are selected, the list keeps its order.
    const durations = Array.from({ length: n }, (_, i) => (i % 2 === 0 ? i / 2 + 1 : n - (i - 1) / 2));
    const json = JSON.stringify(
      durations.map((d, i) => ({ start_time: i * 100 + 0.5, end_time: i * 100 + 0.5 + d })),
    );
    const list = segmentsFromResult(items(json));
    expect(list.map((s) => s.index)).toEqual(durations.map((_, i) => i));
    const selected = list.filter((s) => s.selected).map((s) => durations[s.index]);
    expect(selected.sort((a, b) => b - a)).toEqual(Array.from({ length: k }, (_, i) => n - i));
  });

  it.each([
    ['an integer-typed time', '[{"start_time":12,"end_time":15.5}]'],
    ['a time written as text', '[{"start_time":"12.5","end_time":15.5}]'],
    ['a boolean time', '[{"start_time":1.5,"end_time":true}]'],
  ])('refuses %s, leaving the segments and the history as they were', (_name, json) => {
    const store = storeWithWholeVideo();
    const before = store.list;
    expect(() => applySplitResult(store, items(json))).toThrow(/不是浮点数/);
    expect(store.list).toBe(before);
    expect(store.history.canUndo).toBe(false);
  });
});

describe('applySplitResult', () => {
  it('replaces the segments as one step that undo takes back', () => {
    const store = storeWithWholeVideo();
    const before = store.list;
    applySplitResult(store, items('[{"start_time":1.0,"end_time":4.0},{"start_time":5.0,"end_time":6.5}]'));
    expect(store.list.map((s) => [s.start, s.end])).toEqual([
      [1_000_000, 4_000_000],
      [5_000_000, 6_500_000],
    ]);
    expect(store.history.newestUndoName).toBe('AI切分视频 (2个片段)');
    expect(store.splits).toBe(1);
    store.undo();
    expect(store.list).toEqual(before);
  });

  it('treats an empty result as a split into no segments', () => {
    const store = storeWithWholeVideo();
    applySplitResult(store, []);
    expect(store.list).toEqual([]);
    expect(store.history.newestUndoName).toBe('AI切分视频 (0个片段)');
  });
});
