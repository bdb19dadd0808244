import type { AppFiles } from '../platform/files/files';
import type { Notices } from '../net/notices';
import type { FilePicker } from '../platform/pickers/file-picker';
import { errorText, type LogSink } from '../platform/log/log';
import type { VideoPlayer, VideoPlayerFactory } from '../platform/player/video-player';
import { resetToWholeVideo } from './segment';
import { SegmentStore } from './segment-store';
import type { FrameStripLoader } from './timeline/frame-strip-loader';

/** The automatic split's side of the editor, built by the pipeline for one editor screen. */
export interface EditorSplit {
  /** Runs once a picked video is loaded: starts its fingerprint and reads its size. */
  prepareForSplit(videoPath: string): Promise<void>;
  /** The "AI切分" button. */
  runAutoSplit(): Promise<void>;
  /** Size of the loaded file in bytes; 0 before it is known or when it could not be read. */
  readonly fileSize: number;
  /** The screen closed: stop a compression that is still running. */
  dispose(): void;
}

export interface ClipEditorDeps {
  readonly files: AppFiles;
  readonly picker: FilePicker;
  readonly openPlayer: VideoPlayerFactory;
  readonly frames: FrameStripLoader;
  readonly log: LogSink;
  /** Tells the user that a picked file cannot be played. */
  readonly notices: Pick<Notices, 'error'>;
  readonly split: (editor: ClipEditorSession) => EditorSplit;
}

export const UNPLAYABLE_TEXT = '无法打开此视频';

export type EditorPhase = 'loading' | 'empty' | 'ready';

/**
 * One clip editor screen: the picked file, its player and its segments with their history. It
 * owns the player and releases it, and stops the thumbnails, when the screen closes.
 */
export class ClipEditorSession {
  readonly segments: SegmentStore;
  private splitSession: EditorSplit | null = null;
  private loadingFlag = false;
  private path: string | null = null;
  private currentPlayer: VideoPlayer | null = null;
  private unlisten: (() => void) | null = null;
  private closed = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ClipEditorDeps) {
    this.segments = new SegmentStore(deps.log);
  }

  /**
   * The screen is shown; the returned call closes it. React may show and close a screen once
   * before it really shows it, so closing must leave it able to be shown again.
   */
  attach(): () => void {
    this.closed = false;
    this.splitSession = this.deps.split(this);
    return () => this.dispose();
  }

  /** The split session of the shown screen. */
  get split(): EditorSplit {
    if (!this.splitSession) throw new Error('clip editor not shown');
    return this.splitSession;
  }

  get phase(): EditorPhase {
    if (this.loadingFlag) return 'loading';
    return this.currentPlayer?.value.initialised ? 'ready' : 'empty';
  }

  get filePath(): string | null {
    return this.path;
  }

  get player(): VideoPlayer | null {
    return this.currentPlayer;
  }

  /** The player when it is initialised: what every edit and playback control needs. */
  get readyPlayer(): VideoPlayer | null {
    return this.currentPlayer?.value.initialised ? this.currentPlayer : null;
  }

  /** False once the screen has closed. */
  get shown(): boolean {
    return !this.closed;
  }

  /** Phase changes (loading, empty, ready). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pickVideo(): Promise<void> {
    this.setLoading(true);
    let file: File | null = null;
    try {
      file = await this.deps.picker.pickVideo();
    } catch (err) {
      this.deps.log.error(`选择视频失败: ${errorText(err)}`);
    }
    if (this.closed) return;
    if (!file) return this.setLoading(false);
    const path = this.deps.files.registerPicked(file);
    this.deps.log.info(`选择的原始视频: ${path}`);
    this.deps.log.info(`文件大小: ${file.size} bytes`);
    this.path = path;
    await this.loadVideo();
  }

  async loadVideo(): Promise<void> {
    const path = this.path;
    if (!path) return;
    try {
      this.releasePlayer();
      const player = this.deps.openPlayer(path);
      this.currentPlayer = player;
      this.unlisten = player.subscribe(() => this.changed());
      await player.initialise();
      if (this.closed) return;
      const durationUs = player.value.durationUs;
      this.segments.replace(resetToWholeVideo(durationUs));
      void this.deps.frames.startLoading(path, durationUs);
      await this.split.prepareForSplit(path);
    } catch (err) {
      this.deps.log.error(`视频初始化失败: ${errorText(err)}`);
      if (!this.closed && !this.currentPlayer?.value.initialised) this.deps.notices.error(UNPLAYABLE_TEXT);
    } finally {
      if (!this.closed) this.setLoading(false);
    }
  }

  /** The screen closed: nothing of it keeps running. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.splitSession?.dispose();
    this.splitSession = null;
    this.deps.frames.cancel();
    this.releasePlayer();
  }

  private releasePlayer(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.currentPlayer?.dispose();
    this.currentPlayer = null;
  }

  private setLoading(loading: boolean): void {
    this.loadingFlag = loading;
    this.changed();
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
