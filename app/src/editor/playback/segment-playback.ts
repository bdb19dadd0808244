import { errorText, type LogSink } from '../../platform/log/log';
import type { VideoPlayer } from '../../platform/player/video-player';
import { formatPreciseTime } from '../clock';
import type { SegmentList } from '../segment';

/** Starts a repeating timer; the returned call stops it. */
export type Ticker = (intervalMs: number, tick: () => void) => () => void;

export const intervalTicker: Ticker = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

export const STOP_CHECK_MS = 100;

/**
 * Plays one segment from its start and stops at its end. The end is read from the current list
 * at every check, so trimming or undoing during playback moves the stopping point.
 */
export class SegmentPlayback {
  /** The segment being played to its end, or null. */
  private playingIndex: number | null = null;

  constructor(
    private readonly player: VideoPlayer,
    private readonly segments: () => SegmentList,
    private readonly log: LogSink,
  ) {}

  get playing(): number | null {
    return this.playingIndex;
  }

  playSegment(i: number): void {
    const s = this.segments()[i];
    if (!s) return;
    this.log.info(`开始播放片段 ${i}: ${formatPreciseTime(s.start)} - ${formatPreciseTime(s.end)}`);
    this.playingIndex = i;
    void this.player.seekTo(s.start).then(() => {
      this.player.play().catch((err: unknown) => this.log.warn(`播放失败: ${errorText(err)}`));
      this.log.info('已跳转到片段开始位置并开始播放');
    });
  }

  /** One firing of the stop monitor. */
  check(): void {
    const i = this.playingIndex;
    if (i === null) return;
    const s = this.segments()[i];
    if (!s || this.player.value.positionUs < s.end) return;
    this.playingIndex = null;
    this.player.pause();
    this.log.info('片段播放结束，已停止播放');
  }

  /** The stop monitor: a check every 100 ms until the returned call stops it. */
  startMonitor(ticker: Ticker = intervalTicker): () => void {
    return ticker(STOP_CHECK_MS, () => this.check());
  }
}
