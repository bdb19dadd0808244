import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log/log.twin';
import { ScriptedVideoPlayer } from '../../platform/player/video-player.twin';
import type { SegmentList } from '../segment';
import { listOf, sec } from '../test-support';
import { brightnessAt, jumpDirection, jumpTarget } from './neighbours';
import { SegmentPlayback, type Ticker } from './segment-playback';

function manualTicker(): { ticker: Ticker; fire: () => void; stopped: () => boolean } {
  let tick: (() => void) | null = null;
  let stopped = false;
  return {
    ticker: (ms, fn) => {
      expect(ms).toBe(100);
      tick = fn;
      return () => (stopped = true);
    },
    fire: () => tick?.(),
    stopped: () => stopped,
  };
}

async function setup(list: SegmentList, atUs: number) {
  const player = new ScriptedVideoPlayer(sec(60));
  await player.initialise();
  await player.seekTo(atUs);
  let current = list;
  const log = new MemoryLog();
  const playback = new SegmentPlayback(player, () => current, log);
  const timer = manualTicker();
  const stop = playback.startMonitor(timer.ticker);
  return { player, playback, log, timer, stop, setList: (l: SegmentList) => (current = l) };
}

describe('playSegment and the stop monitor', () => {
  it('seeks to the start, plays and pauses once the position reaches the end', async () => {
    const { player, playback, log, timer } = await setup(listOf([0, 5], [10, 14]), sec(30));
    playback.playSegment(1);
    await Promise.resolve();
    expect(player.calls.slice(-2)).toEqual([`seek ${sec(10)}`, 'play']);
    player.advance(sec(3.95));
    timer.fire();
    expect(player.value.playing).toBe(true);
    player.advance(sec(0.06));
    timer.fire();
    expect(player.value.playing).toBe(false);
    expect(playback.playing).toBeNull();
    expect(log.lines).toEqual([
      '开始播放片段 1: 0:00:10.000000 - 0:00:14.000000',
      '已跳转到片段开始位置并开始播放',
      '片段播放结束，已停止播放',
    ]);
  });

  it('plays only after the seek completed', async () => {
    const { player, playback } = await setup(listOf([10, 14]), 0);
    player.holdSeeks = true;
    playback.playSegment(0);
    await Promise.resolve();
    expect(player.calls.at(-1)).toBe(`seek ${sec(10)}`);
    player.completeSeeks();
    await Promise.resolve();
    await Promise.resolve();
    expect(player.calls.at(-1)).toBe('play');
  });

  it('pausing and playing again still stops at the end', async () => {
    const { player, playback, timer } = await setup(listOf([10, 14]), 0);
    playback.playSegment(0);
    await Promise.resolve();
    player.advance(sec(1));
    player.pause();
    timer.fire();
    await player.play();
    player.advance(sec(3));
    timer.fire();
    expect(player.value.playing).toBe(false);
  });

  it('reads the end from the current list at every check', async () => {
    const { player, playback, timer, setList } = await setup(listOf([10, 14]), 0);
    playback.playSegment(0);
    await Promise.resolve();
    setList(listOf([10, 20]));
    player.advance(sec(5));
    timer.fire();
    expect(player.value.playing).toBe(true);
    setList([]);
    player.advance(sec(10));
    timer.fire();
    expect(player.value.playing).toBe(true);
    expect(playback.playing).toBe(0);
  });

  it('stops checking when its timer is stopped', async () => {
    const { timer, stop } = await setup(listOf([10, 14]), 0);
    stop();
    expect(timer.stopped()).toBe(true);
  });
});

describe('jumpToNeighbour', () => {
  const list = listOf([0, 10], [20, 30], [40, 50]);
  it.each([
    ['next inside the first', 5, 'next', 20],
    ['next inside the last', 45, 'next', null],
    ['previous inside the first', 5, 'previous', null],
    ['previous inside the middle', 25, 'previous', 0],
    ['next in a gap', 15, 'next', 20],
    ['previous in a gap', 35, 'previous', 20],
    ['previous before everything', -1, 'previous', null],
    ['next after everything', 55, 'next', null],
    ['next on a bound', 10, 'next', 20],
  ] as const)('%s', (_what, at, direction, target) =>
    expect(jumpTarget(list, sec(at), direction)).toBe(target === null ? null : sec(target)),
  );

  it('inside overlapping segments the first in list order decides', () => {
    const overlapping = listOf([0, 30], [5, 10], [40, 50]);
    expect(jumpTarget(overlapping, sec(7), 'next')).toBe(sec(5));
    expect(jumpTarget(overlapping, sec(7), 'previous')).toBeNull();
  });

  it('does nothing on an empty list', () => expect(jumpTarget([], 0, 'next')).toBeNull());

  it.each([
    [120, 'next'],
    [-3, 'previous'],
    [0, null],
    [null, null],
  ] as const)('velocity %s goes %s', (v, d) => expect(jumpDirection(v)).toBe(d));
});

describe('dimming', () => {
  it.each([
    [0, 1],
    [10, 1],
    [10.001, 0.5],
    [20, 1],
    [31, 0.5],
  ])('at %d s the brightness is %d', (at, b) =>
    expect(brightnessAt(listOf([0, 10], [20, 30]), sec(at))).toBe(b),
  );
});
