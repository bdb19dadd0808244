import type { AppFiles } from '../files/files';
import { UNINITIALISED, type PlayerValue, type VideoPlayer, type VideoPlayerFactory } from './video-player';

const MEDIA_ERRORS: Record<number, string> = {
  1: '加载被中止',
  2: '网络错误',
  3: '视频解码失败',
  4: '不支持的视频格式',
};

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'seeking',
  'seeked',
  'play',
  'pause',
  'ended',
];

/**
 * The least time from the start of one seek to the start of the next. Every seek of a drag left
 * the page holding read buffers the element never gave back: on an hour's 1080p match the
 * editor's renderer stood at ~490 MB after the benchmark's drags with seeks back to back (52),
 * ~440 MB with 200 ms between starts (31), ~360 MB with 400 ms (about 20).
 */
export const SEEK_SPACING_MS = 400;

/** A seek the element is running (or waits to start), and the position asked for since. */
interface PendingSeek {
  next: number | null;
  /** When the element was last told to seek, in `performance.now()` time. */
  startedAt: number;
  /** The timer that starts `next` once the spacing since the last start has passed. */
  spacing: ReturnType<typeof setTimeout> | null;
  readonly landed: Promise<void>;
  /** Resolves `landed` (and that of a seek this one replaced). */
  readonly land: () => void;
  /** Stops listening for the element's landing. */
  readonly drop: () => void;
}

function sameValue(a: PlayerValue, b: PlayerValue): boolean {
  return (
    a.initialised === b.initialised &&
    a.positionUs === b.positionUs &&
    a.durationUs === b.durationUs &&
    a.playing === b.playing &&
    a.aspectRatio === b.aspectRatio
  );
}

/**
 * The web player: a `<video>` element over an object URL of the file. While playing it reports the
 * position every animation frame (the element's own timeupdate comes only about four times a
 * second), so the timeline follows smoothly and a segment stops close to its end.
 */
export class ElementVideoPlayer implements VideoPlayer {
  value: PlayerValue = UNINITIALISED;
  private readonly listeners = new Set<() => void>();
  private url: string | null = null;
  private ready = false;
  private disposed = false;
  private frame = 0;
  private seek: PendingSeek | null = null;
  private readonly refresh = () => this.update();

  constructor(
    private readonly path: string,
    private readonly files: AppFiles,
    private readonly video: HTMLVideoElement = document.createElement('video'),
  ) {
    this.video.playsInline = true;
    this.video.preload = 'auto';
    Object.assign(this.video.style, {
      width: '100%',
      height: '100%',
      display: 'block',
      objectFit: 'contain',
    });
    for (const e of EVENTS) this.video.addEventListener(e, this.refresh);
    this.video.addEventListener('play', () => this.follow());
  }

  async initialise(): Promise<void> {
    const blob = await this.files.readBlob(this.path);
    if (this.disposed) throw new Error('播放器已释放');
    this.url = URL.createObjectURL(blob);
    const loaded = new Promise<void>((resolve, reject) => {
      this.video.addEventListener('loadeddata', () => resolve(), { once: true });
      this.video.addEventListener(
        'error',
        () => reject(new Error(MEDIA_ERRORS[this.video.error?.code ?? 0] ?? '无法打开视频')),
        { once: true },
      );
    });
    this.video.src = this.url;
    await loaded;
    if (!Number.isFinite(this.video.duration)) throw new Error('无法读取视频时长');
    this.ready = true;
    this.update();
  }

  play(): Promise<void> {
    return this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  /**
   * One seek at a time, the latest asked for next, each started at least `SEEK_SPACING_MS` after
   * the one before: a drag across the timeline asks for a position on every move, and each seek
   * the element starts reads the file afresh there. Every caller's promise resolves once the
   * element has landed on the last position asked for.
   */
  seekTo(positionUs: number): Promise<void> {
    const duration = this.video.duration;
    const t = Math.min(Math.max(positionUs / 1e6, 0), Number.isFinite(duration) ? duration : 0);
    const running = this.seek;
    if (running && (this.video.seeking || running.spacing !== null)) {
      running.next = t;
      this.update();
      return running.landed;
    }
    // A seek the element never ran (asked for before it could seek, so no "seeked" came) does not
    // hold this one back: it lands with it.
    running?.drop();
    this.seek = null;
    // Setting the same time again would still make the element seek and redecode.
    if (!this.video.seeking && this.video.currentTime === t) {
      running?.land();
      this.update();
      return Promise.resolve();
    }
    let resolve = () => {};
    const landed = new Promise<void>((r) => (resolve = r));
    const start = (to: number) => {
      seek.next = null;
      seek.startedAt = performance.now();
      this.video.currentTime = to;
    };
    const finish = () => {
      seek.drop();
      this.seek = null;
      this.update();
      seek.land();
    };
    const onSeeked = () => {
      const to = seek.next;
      if (to === null || to === this.video.currentTime) return finish();
      const wait = seek.startedAt + SEEK_SPACING_MS - performance.now();
      if (wait <= 0) return start(to);
      seek.spacing = setTimeout(() => {
        seek.spacing = null;
        const latest = seek.next;
        if (latest === null || latest === this.video.currentTime) finish();
        else start(latest);
      }, wait);
    };
    const seek: PendingSeek = {
      next: null,
      startedAt: 0,
      spacing: null,
      landed,
      land: () => {
        resolve();
        running?.land();
      },
      drop: () => {
        if (seek.spacing !== null) clearTimeout(seek.spacing);
        seek.spacing = null;
        this.video.removeEventListener('seeked', onSeeked);
      },
    };
    this.seek = seek;
    this.video.addEventListener('seeked', onSeeked);
    start(t);
    this.update();
    return landed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachView(host: HTMLElement): () => void {
    host.append(this.video);
    return () => this.video.remove();
  }

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.seek?.drop();
    for (const e of EVENTS) this.video.removeEventListener(e, this.refresh);
    this.listeners.clear();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    if (this.url) URL.revokeObjectURL(this.url);
  }

  private follow(): void {
    cancelAnimationFrame(this.frame);
    const tick = () => {
      this.update();
      if (!this.video.paused && !this.video.ended && !this.disposed) this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private update(): void {
    if (this.disposed) return;
    const v = this.video;
    const next: PlayerValue = this.ready
      ? {
          initialised: true,
          // A position asked for while a seek runs or waits is where the player is headed.
          positionUs: Math.round((this.seek?.next ?? v.currentTime) * 1e6),
          durationUs: Math.round(v.duration * 1e6),
          playing: !v.paused && !v.ended,
          aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
        }
      : UNINITIALISED;
    if (sameValue(next, this.value)) return;
    this.value = next;
    for (const l of this.listeners) l();
  }
}

export function elementVideoPlayers(files: AppFiles): VideoPlayerFactory {
  return (path) => new ElementVideoPlayer(path, files);
}
