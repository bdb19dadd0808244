import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { QueuedFilePicker } from '../platform/pickers/file-picker.twin';
import { ScriptedFrameExtractor } from '../platform/frames/frame-extractor.twin';
import { RecordingNotices } from '../net/notices';
import { MemoryLog } from '../platform/log/log.twin';
import { NodeFiles } from '../platform/files/files.twin';
import { ScriptedVideoPlayer } from '../platform/player/video-player.twin';
import { ClipEditorSession, type EditorPhase, type EditorSplit } from './clip-editor-session';
import { sec } from './test-support';
import { FrameStripLoader } from './timeline/frame-strip-loader';

function editor(picks: Array<File | null | Error>, players: ScriptedVideoPlayer[]) {
  const log = new MemoryLog();
  const extractor = new ScriptedFrameExtractor();
  const frames = new FrameStripLoader(extractor, log, () => Promise.resolve());
  const prepared: string[] = [];
  const splitEvents: string[] = [];
  const opened: string[] = [];
  const notices = new RecordingNotices();
  const session = new ClipEditorSession({
    files: new NodeFiles(mkdtempSync(path.join(os.tmpdir(), 'editor-'))),
    picker: new QueuedFilePicker(picks),
    openPlayer: (p) => {
      opened.push(p);
      const next = players.shift();
      if (!next) throw new Error('no player left');
      return next;
    },
    frames,
    log,
    notices,
    split: (): EditorSplit => ({
      fileSize: 0,
      prepareForSplit: async (p) => void prepared.push(p),
      runAutoSplit: async () => undefined,
      dispose: () => void splitEvents.push('dispose'),
    }),
  });
  const phases: EditorPhase[] = [];
  session.subscribe(() => {
    if (phases.at(-1) !== session.phase) phases.push(session.phase);
  });
  const close = session.attach();
  return { session, log, notices, prepared, splitEvents, opened, phases, close, frames, extractor };
}

const video = (name = 'match.mp4', bytes = 1234) =>
  new File([new Uint8Array(bytes)], name, { type: 'video/mp4' });

describe('ClipEditorSession', () => {
  it('goes empty → loading → ready with one segment over the video, then starts thumbnails and the split', async () => {
    const player = new ScriptedVideoPlayer(sec(95));
    const { session, log, prepared, phases, opened, frames } = editor([video()], [player]);
    expect(session.phase).toBe('empty');
    await session.pickVideo();
    expect(phases).toEqual(['loading', 'ready']);
    expect(session.segments.list).toEqual([
      { id: 'segment_0', start: 0, end: sec(95), name: '片段 1', selected: false, index: 0 },
    ]);
    expect(session.segments.history.canUndo).toBe(false);
    expect(opened).toEqual([session.filePath]);
    expect(prepared).toEqual([session.filePath]);
    expect(log.lines.slice(0, 2)).toEqual([`选择的原始视频: ${session.filePath}`, '文件大小: 1234 bytes']);
    await new Promise((r) => setTimeout(r, 0));
    expect(frames.frames.length).toBe(143);
  });

  it('a cancelled pick returns to the empty state without a word', async () => {
    const { session, log, phases } = editor([null], []);
    await session.pickVideo();
    expect(phases).toEqual(['loading', 'empty']);
    expect(log.lines).toEqual([]);
  });

  it('a failing picker is logged and treated as cancelled', async () => {
    const { session, log } = editor([new Error('picker gone')], []);
    await session.pickVideo();
    expect(session.phase).toBe('empty');
    expect(log.lines).toEqual(['选择视频失败: picker gone']);
  });

  it('a file the player cannot open brings the empty state back, and picking again works', async () => {
    const broken = new ScriptedVideoPlayer(0, new Error('不支持的视频格式'));
    const good = new ScriptedVideoPlayer(sec(30));
    const { session, log, notices, prepared } = editor([video('bad.mp4'), video()], [broken, good]);
    await session.pickVideo();
    expect(session.phase).toBe('empty');
    expect(log.lines).toContain('视频初始化失败: 不支持的视频格式');
    expect(notices.shown).toEqual([{ kind: 'error', message: '无法打开此视频', durationMs: 1000 }]);
    expect(prepared).toEqual([]);
    await session.pickVideo();
    expect(session.phase).toBe('ready');
    expect(broken.calls).toContain('dispose');
    expect(session.segments.list[0].end).toBe(sec(30));
    expect(notices.shown).toHaveLength(1);
  });

  it('closing releases the player, stops the thumbnails and the split', async () => {
    const player = new ScriptedVideoPlayer(sec(40));
    const { session, close, splitEvents, extractor } = editor([video()], [player]);
    let release = () => {};
    extractor.gate = () => new Promise<void>((r) => (release = r));
    await session.pickVideo();
    await new Promise((r) => setTimeout(r, 0));
    close();
    release();
    expect(player.calls.at(-1)).toBe('dispose');
    expect(splitEvents).toEqual(['dispose']);
    expect(extractor.closed).toHaveLength(1);
    expect(session.shown).toBe(false);
  });

  it('a screen closed while its video loads keeps nothing running', async () => {
    let opened = () => {};
    const player = new (class extends ScriptedVideoPlayer {
      override async initialise() {
        await new Promise<void>((r) => (opened = r));
        await super.initialise();
      }
    })(sec(40));
    const { session, close, prepared, frames } = editor([video()], [player]);
    const picking = session.pickVideo();
    await new Promise((r) => setTimeout(r, 0));
    close();
    opened();
    await picking;
    expect(prepared).toEqual([]);
    expect(player.calls).toContain('dispose');
    expect(frames.frames).toEqual([]);
  });
});
