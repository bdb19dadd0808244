import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log/log.twin';
import { ScriptedVideoPlayer } from '../../platform/player/video-player.twin';
import { SegmentPlayback } from '../playback/segment-playback';
import { setSelected, type SegmentList } from '../segment';
import { SegmentStore } from '../segment-store';
import { listOf, sec, spans } from '../test-support';
import { TimelineController, type TimelineTarget } from './timeline-controller';

const S = 390;
const tile = (index: number): TimelineTarget => ({ kind: 'tile', index });
const handle = (side: 'left' | 'right'): TimelineTarget => ({ kind: 'handle', side });
const band: TimelineTarget = { kind: 'band' };

async function timeline(list: SegmentList, durationS = 60) {
  const player = new ScriptedVideoPlayer(sec(durationS));
  await player.initialise();
  const log = new MemoryLog();
  const store = new SegmentStore(log);
  store.replace(list);
  const offsets: number[] = [];
  const played: number[] = [];
  let redrawCount = 0;
  const c = new TimelineController({
    player,
    segments: () => store.list,
    playback: new SegmentPlayback(player, () => store.list, log),
    log,
    callbacks: () => ({
      onSeek: (p) => void player.seekTo(p),
      onSegmentsChanged: (l) => store.applyTimelineEdit(l),
      onSelectionChanged: (i, flag) => store.replace(setSelected(store.list, i, flag)),
      onSegmentPlay: (i) => played.push(i),
    }),
    redraw: () => void redrawCount++,
    placeBand: (o) => offsets.push(o),
  });
  player.subscribe(() => c.followPosition());
  c.setScreenWidth(S);
  const seekTo = async (s: number) => player.seekTo(sec(s));
  return { c, player, store, log, offsets, played, seekTo, redraws: () => redrawCount };
}

describe('scrubbing', () => {
  it('pauses, seeks by the band offset and clamps at both ends', async () => {
    const { c, player } = await timeline(listOf([0, 60]));
    await player.play();
    c.dragStart('x', band);
    expect(player.value.playing).toBe(false);
    c.dragMove(-195);
    expect(player.value.positionUs).toBe(sec(30));
    c.dragMove(-1000);
    expect(player.value.positionUs).toBe(sec(60));
    c.dragMove(2000);
    expect(player.value.positionUs).toBe(0);
    c.dragEnd({ x: 0, y: 0 });
    expect(player.value.playing).toBe(false);
  });

  it('does not follow the player while scrubbing, and follows again afterwards', async () => {
    const { c, offsets, seekTo } = await timeline(listOf([0, 60]));
    c.dragStart('x', band);
    c.dragMove(-39);
    expect(offsets.at(-1)).toBe(39);
    c.dragEnd(null);
    await seekTo(45);
    expect(offsets.at(-1)).toBe(292.5);
  });
});

describe('drawn range', () => {
  it('follows the band, redrawing each time it drifts half a screen', async () => {
    const { c, redraws } = await timeline(listOf([0, 60]));
    c.pinchStart();
    c.pinchUpdate(10);
    c.pinchEnd();
    expect(c.drawnRange).toEqual({ from: -1.5 * S, to: 1.5 * S });
    const before = redraws();
    c.dragStart('x', band);
    c.dragMove(-S / 4);
    expect(redraws()).toBe(before);
    c.dragMove(-S / 2);
    expect(redraws()).toBe(before + 1);
    expect(c.drawnRange).toEqual({ from: -0.75 * S, to: 2.25 * S });
  });
});

describe('pinch zoom', () => {
  it('stays between a quarter screen and fifty screens and brings the position back', async () => {
    const { c, offsets, seekTo } = await timeline(listOf([0, 60]));
    await seekTo(30);
    c.pinchStart();
    c.pinchUpdate(0.01);
    expect(c.zoom).toBe(0.25);
    c.pinchEnd();
    c.pinchStart();
    c.pinchUpdate(4);
    expect(c.zoom).toBe(1);
    c.pinchUpdate(1000);
    expect(c.zoom).toBe(50);
    expect(c.trackWidth).toBe(S * 50);
    expect(offsets.at(-1)).toBe((S * 50) / 2);
    c.pinchEnd();
  });
});

describe('tiles', () => {
  it.each([
    ['3 s before its start seeks to its start', 7, 10],
    ['after its end seeks to its end', 30, 20],
    ['inside it does not seek', 15, 15],
  ])('a tap while the playhead is %s', async (_what, at, to) => {
    const { c, player, seekTo, log } = await timeline(listOf([0, 5], [10, 20], [25, 40]));
    await seekTo(at);
    c.tap(tile(1));
    expect(player.value.positionUs).toBe(sec(to));
    expect(log.lines).toContain('Tapped segment 1');
  });

  it('shows the handles on the tapped tile and hides them on a second tap', async () => {
    const { c } = await timeline(listOf([0, 5], [10, 20]));
    c.tap(tile(1));
    expect([c.activeSegment, c.handlesShown]).toEqual([1, true]);
    c.tap(tile(1));
    expect([c.activeSegment, c.handlesShown]).toEqual([null, false]);
  });

  it('hides the handles while the active index is past the list', async () => {
    const { c, store } = await timeline(listOf([0, 5], [10, 20]));
    c.tap(tile(1));
    store.replace(listOf([0, 5]));
    expect(c.handlesShown).toBe(false);
  });

  it('a double tap plays the segment', async () => {
    const { c, played, log, player } = await timeline(listOf([0, 5], [10, 20]));
    c.doubleTap(tile(1));
    expect(played).toEqual([1]);
    expect(log.lines.slice(0, 2)).toEqual([
      'Double tapped segment 1',
      '开始播放片段 1: 0:00:10.000000 - 0:00:20.000000',
    ]);
    expect(player.calls).toContain(`seek ${sec(10)}`);
  });

  it.each([
    ['down selects', false, 400, true, '向下滑动，勾选片段 0'],
    ['up unselects', true, -400, false, '向上滑动，解除勾选片段 0'],
    ['with zero velocity selects, whatever its direction', false, 0, true, '向下滑动，勾选片段 0'],
    ['up on an unselected tile does nothing', false, -400, false, null],
    ['down on a selected tile does nothing', true, 400, true, null],
  ] as const)('a vertical swipe %s', async (_what, selected, vy, after, line) => {
    const { c, store, log } = await timeline(listOf([0, 5, selected]));
    c.dragStart('y', tile(0));
    c.dragMove(0);
    c.dragEnd({ x: 0, y: vy });
    expect(store.list[0].selected).toBe(after);
    expect(store.history.canUndo).toBe(false);
    expect(log.lines.filter((l) => l.includes('滑动'))).toEqual(line ? [line] : []);
  });

  it('the checkbox toggles the selection without a history step', async () => {
    const { c, store } = await timeline(listOf([0, 5]));
    c.tap({ kind: 'checkbox', index: 0 });
    expect(store.list[0].selected).toBe(true);
    c.tap({ kind: 'checkbox', index: 0 });
    expect(store.list[0].selected).toBe(false);
    expect(store.history.canUndo).toBe(false);
  });
});

describe('trim handles', () => {
  // 60 s on 390 px: the second tile [12 s, 24 s] is 78 px wide less its share of the gaps.
  async function withActive(list: SegmentList, i: number) {
    const t = await timeline(list);
    t.c.tap(tile(i));
    return t;
  }

  it('a tap seeks to the bound and a double tap plays the segment', async () => {
    const { c, player, played, log } = await withActive(listOf([0, 10], [12, 24]), 1);
    c.tap(handle('right'));
    expect(player.value.positionUs).toBe(sec(24));
    c.tap(handle('left'));
    expect(player.value.positionUs).toBe(sec(12));
    c.doubleTap(handle('right'));
    expect(log.lines).toContain('双击了右拖把，开始播放片段 1');
    expect(played).toEqual([1]);
  });

  it('dragging the right handle left stops 5 % of the span after the left one', async () => {
    const { c, store } = await withActive(listOf([0, 10], [12, 24]), 1);
    c.dragStart('x', handle('right'));
    c.dragMove(-500);
    expect(c.fractions).toEqual({ left: 0, right: 0.05 });
    c.dragEnd(null);
    expect(spans(store.list)).toEqual([
      [0, 10],
      [12, 12.6],
    ]);
  });

  it('previews by seeking and pauses on the first movement, and commits one step on release', async () => {
    const { c, player, store, log } = await withActive(listOf([0, 10], [12, 24], [30, 40]), 1);
    await player.play();
    c.dragStart('x', handle('right'));
    expect(c.activeHandle).toBe('right');
    expect(player.value.playing).toBe(true);
    c.dragMove(0);
    expect(player.value.playing).toBe(false);
    const w = (12 / 60) * (S - 4);
    c.dragMove(w * 0.25);
    // One movement ahead: the handle at 1.25, the preview at 1.5 of the span.
    expect(c.fractions.right).toBeCloseTo(1.25);
    expect(player.value.positionUs).toBe(sec(30));
    expect(store.history.canUndo).toBe(false);
    c.dragEnd({ x: 0, y: 0 });
    expect(spans(store.list)).toEqual([
      [0, 10],
      [12, 27],
      [30, 40],
    ]);
    expect(store.history.newestUndoName).toBe('调整片段边界');
    expect(c.fractions).toEqual({ left: 0, right: 1 });
    expect(c.activeHandle).toBeNull();
    expect(log.lines).toContain('Segment 1 trimmed: 0:00:12.000000 - 0:00:27.000000');
    store.undo();
    expect(spans(store.list)).toEqual([
      [0, 10],
      [12, 24],
      [30, 40],
    ]);
  });

  it('a drag that eats the next segment removes it', async () => {
    const { c, store } = await withActive(listOf([0, 10], [12, 20], [22, 30], [40, 50]), 0);
    const w = (10 / 60) * (S - 6);
    c.dragStart('x', handle('right'));
    c.dragMove(w * 1.6);
    c.dragEnd(null);
    expect(spans(store.list)).toEqual([
      [0, 26],
      [26, 30],
      [40, 50],
    ]);
    expect(c.activeSegment).toBe(0);
  });

  it('keeps the handles on the extended segment when an earlier one is removed', async () => {
    const { c, store } = await withActive(listOf([0, 10], [12, 20], [22, 30]), 2);
    const w = (8 / 60) * (S - 4);
    c.dragStart('x', handle('left'));
    c.dragMove(-w * 1.375);
    c.dragEnd(null);
    expect(spans(store.list)).toEqual([
      [0, 10],
      [11, 30],
    ]);
    expect(c.activeSegment).toBe(1);
  });

  it('keeps segments within the video', async () => {
    const { c, store } = await withActive(listOf([2, 10], [50, 58]), 0);
    c.dragStart('x', handle('left'));
    c.dragMove(-300);
    c.dragEnd(null);
    c.tap(tile(1));
    c.dragStart('x', handle('right'));
    c.dragMove(300);
    c.dragEnd(null);
    expect(spans(store.list)).toEqual([
      [0, 10],
      [50, 60],
    ]);
  });

  it('a cancelled drag returns the handles and changes nothing', async () => {
    const { c, store } = await withActive(listOf([0, 10], [12, 24]), 1);
    c.dragStart('x', handle('left'));
    c.dragMove(20);
    c.dragCancel();
    expect(c.fractions).toEqual({ left: 0, right: 1 });
    expect(store.history.canUndo).toBe(false);
  });

  it('a vertical drag on a handle does nothing', async () => {
    const { c, store, player } = await withActive(listOf([0, 10], [12, 24]), 1);
    const before = player.calls.length;
    c.dragStart('y', handle('left'));
    c.dragMove(30);
    c.dragEnd({ x: 0, y: 500 });
    expect(store.list[1].selected).toBe(false);
    expect(player.calls.length).toBe(before);
  });
});
