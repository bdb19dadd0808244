import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../files/files.twin';
import { ElementVideoPlayer, SEEK_SPACING_MS } from './video-player.web';

/** The parts of a video element the player uses; a seek runs until `land` is called. */
class FakeVideo extends EventTarget {
  readonly style = {};
  readonly seeks: number[] = [];
  duration = 60;
  seeking = false;
  paused = true;
  ended = false;
  videoWidth = 1920;
  videoHeight = 1080;
  private time = 0;
  get currentTime(): number {
    return this.time;
  }
  set currentTime(t: number) {
    this.seeks.push(t);
    this.time = t;
    this.seeking = true;
  }
  pause(): void {}
  load(): void {}
  remove(): void {}
  removeAttribute(): void {}
  land(): void {
    this.seeking = false;
    this.dispatchEvent(new Event('seeked'));
  }
}

function player(video: FakeVideo) {
  return new ElementVideoPlayer('/v.mp4', new NodeFiles('/'), video as unknown as HTMLVideoElement);
}

describe('the web player seeking', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one seek at a time: positions asked for meanwhile make one more, to the last of them', async () => {
    const video = new FakeVideo();
    const p = player(video);
    let landed = 0;
    const seeks = [10, 11, 12, 13].map((s) => p.seekTo(s * 1e6).then(() => landed++));
    expect(video.seeks).toEqual([10]);
    vi.advanceTimersByTime(SEEK_SPACING_MS);
    video.land();
    expect(video.seeks).toEqual([10, 13]);
    await Promise.resolve();
    expect(landed).toBe(0);
    video.land();
    await Promise.all(seeks);
    expect(landed).toBe(4);
    expect(video.currentTime).toBe(13);
    // Idle again: the next position is sought at once.
    void p.seekTo(20e6);
    expect(video.seeks).toEqual([10, 13, 20]);
  });

  it('starts the next seek no sooner than the spacing after the last one started, to the latest position', async () => {
    const video = new FakeVideo();
    const p = player(video);
    const first = p.seekTo(10e6);
    vi.advanceTimersByTime(50);
    const second = p.seekTo(11e6);
    video.land();
    // Landed early: the player waits, and takes the positions asked for meanwhile.
    expect(video.seeks).toEqual([10]);
    const third = p.seekTo(12e6);
    vi.advanceTimersByTime(SEEK_SPACING_MS - 51);
    expect(video.seeks).toEqual([10]);
    vi.advanceTimersByTime(1);
    expect(video.seeks).toEqual([10, 12]);
    video.land();
    await Promise.all([first, second, third]);
    expect(video.seeks).toEqual([10, 12]);
  });

  it('lands without another seek when the drag came back to the landed position during the wait', async () => {
    const video = new FakeVideo();
    const p = player(video);
    const first = p.seekTo(10e6);
    const away = p.seekTo(11e6);
    video.land();
    const back = p.seekTo(10e6);
    vi.advanceTimersByTime(SEEK_SPACING_MS);
    await Promise.all([first, away, back]);
    expect(video.seeks).toEqual([10]);
  });

  it('starts nothing after it is disposed while waiting', () => {
    const video = new FakeVideo();
    const p = player(video);
    void p.seekTo(10e6);
    void p.seekTo(11e6);
    video.land();
    vi.stubGlobal('cancelAnimationFrame', () => {});
    p.dispose();
    vi.unstubAllGlobals();
    vi.advanceTimersByTime(SEEK_SPACING_MS);
    expect(video.seeks).toEqual([10]);
  });

  it('lands without another seek when the last position asked for is the one being sought', async () => {
    const video = new FakeVideo();
    const p = player(video);
    const first = p.seekTo(5e6);
    const again = p.seekTo(5e6);
    video.land();
    await Promise.all([first, again]);
    expect(video.seeks).toEqual([5]);
  });

  it('is not held back by a seek the element never ran, which lands with the next one', async () => {
    const video = new FakeVideo();
    const p = player(video);
    const early = p.seekTo(3e6);
    // The element could not seek yet: it took the time and never said "seeked".
    video.seeking = false;
    const next = p.seekTo(7e6);
    expect(video.seeks).toEqual([3, 7]);
    video.land();
    await Promise.all([early, next]);
  });

  it('does not seek to where the element already is', async () => {
    const video = new FakeVideo();
    await player(video).seekTo(0);
    expect(video.seeks).toEqual([]);
  });
});
