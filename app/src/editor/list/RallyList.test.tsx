// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log/log.twin';
import { ScriptedFrameExtractor } from '../../platform/frames/frame-extractor.twin';
import { ScriptedVideoPlayer } from '../../platform/player/video-player.twin';
import { SegmentPlayback } from '../playback/segment-playback';
import { SegmentStore } from '../segment-store';
import { listOf, sec } from '../test-support';
import { FrameStripLoader } from '../timeline/frame-strip-loader';
import { RallyList } from './RallyList';

afterEach(cleanup);

async function shown() {
  const log = new MemoryLog();
  const store = new SegmentStore(log);
  const list = listOf([0, 4, true], [10, 22.5], [30, 38.1]);
  store.commitSplit('AI切分视频 (3个片段)', [list[0], { ...list[1], confidence: 0.3 }, list[2]]);
  const player = new ScriptedVideoPlayer(sec(300));
  await player.initialise();
  const playback = new SegmentPlayback(player, () => store.list, log);
  const played: number[] = [];
  render(
    <RallyList
      store={store}
      player={player}
      playback={playback}
      frames={new FrameStripLoader(new ScriptedFrameExtractor(), log)}
      videoDurationUs={sec(300)}
      onSegmentPlay={(i) => played.push(i)}
    />,
  );
  const rows = () => [...document.querySelectorAll('[data-row]')];
  const flags = () => rows().map((r) => r.classList.contains('selected'));
  return { store, player, played, rows, flags };
}

describe('the rally list', () => {
  it('lists every segment with its number, start, length and doubt, under the stats line', async () => {
    const { rows } = await shown();
    expect(screen.getByTestId('list-stats').textContent).toBe(
      '共 3 个回合 · 比赛时长 05:00 · 最长 00:12 · 平均 8.2 秒',
    );
    expect(rows().map((r) => r.querySelector('.rally-row-text')?.textContent)).toEqual([
      '片段 100:00 · 4.0 秒',
      '片段 2待确认00:10 · 12.5 秒',
      '片段 300:30 · 8.1 秒',
    ]);
  });

  it('selects by checkbox and by the three buttons without a history step', async () => {
    const { store, flags } = await shown();
    fireEvent.click(screen.getByLabelText('勾选片段 3'));
    expect(flags()).toEqual([true, false, true]);
    fireEvent.click(screen.getByText('反选'));
    expect(flags()).toEqual([false, true, false]);
    fireEvent.click(screen.getByText('全选'));
    expect(flags()).toEqual([true, true, true]);
    fireEvent.click(screen.getByText('全不选'));
    expect(flags()).toEqual([false, false, false]);
    expect(store.history.newestUndoName).toBe('AI切分视频 (3个片段)');
  });

  it('follows edits and undo of the store, and a row plays its segment', async () => {
    const { store, player, played, rows } = await shown();
    act(() => store.commit('合并 2 个片段', store.list.slice(0, 2)));
    expect(rows()).toHaveLength(2);
    act(() => void store.undo());
    expect(rows()).toHaveLength(3);
    fireEvent.click(rows()[1].querySelector('.rally-row-play')!);
    await act(() => Promise.resolve());
    expect(player.calls.slice(-2)).toEqual([`seek ${sec(10)}`, 'play']);
    expect(played).toEqual([1]);
    expect(rows().map((r) => r.classList.contains('current'))).toEqual([false, true, false]);
  });
});
