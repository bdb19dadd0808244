import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../files/files.twin';
import { ElementVideoPlayer } from './video-player.web';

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
  land(): void {
    this.seeking = false;
    this.dispatchEvent(new Event('seeked'));
  }
}

function player(video: FakeVideo) {
  return new ElementVideoPlayer('/v.mp4', new NodeFiles('/'), video as unknown as HTMLVideoElement);
}

describe('the web player seeking', () => {
  it('runs one seek at a time: positions asked for meanwhile make one more, to the last of them', async () => {
    const video = new FakeVideo();
    const p = player(video);
    let landed = 0;
    const seeks = [10, 11, 12, 13].map((s) => p.seekTo(s * 1e6).then(() => landed++));
    expect(video.seeks).toEqual([10]);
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
