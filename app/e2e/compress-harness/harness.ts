import { exportSelected, type ExportChoice } from '../../src/editor/export/export-selected';
import type { Segment } from '../../src/editor/segment';
import { RecordingNotices } from '../../src/net/notices';
import { FixedDeviceInfo, WEB_DEVICE } from '../../src/platform/device/device-info.twin';
import { MemoryLog } from '../../src/platform/log/log.twin';
import { OpfsFiles } from '../../src/platform/files/files.web';
import { webPermissionService } from '../../src/platform/gallery/permissions.web';
import { webCompressionEnv, webVideoRenderer } from '../../src/platform/engines/engines.web';
import { browserHandOver } from '../../src/platform/files/hand-over.web';
import { WebGallery } from '../../src/platform/gallery/gallery.web';
import type { CompressReply, CompressRequest } from './protocol';

const files = new OpfsFiles();

export interface ExportRequest {
  readonly path: string;
  /** Pretended source size: above 512 MiB the clips are cut by the editing engine's trim. */
  readonly size: number;
  readonly segments: Segment[];
  readonly merge: boolean;
}

/** The export as the editor runs it, with the real engines and gallery, and a UI that records. */
async function runExport(req: ExportRequest) {
  const log = new MemoryLog();
  const notices = new RecordingNotices();
  const texts: string[] = [];
  const choice: ExportChoice = { confirmed: true, merge: req.merge };
  const t0 = performance.now();
  await exportSelected(
    {
      files,
      log,
      editingEngine: webCompressionEnv(files, log).editingEngine,
      renderer: webVideoRenderer(files),
      nowMs: Date.now,
      media: {
        files,
        log,
        gallery: new WebGallery(files, browserHandOver),
        permissions: webPermissionService,
        deviceInfo: new FixedDeviceInfo(WEB_DEVICE),
      },
    },
    {
      notices,
      screen: { isShown: () => true, ask: async () => 0, afterFrame: (run) => run() },
      askOptions: async () => choice,
      showProgress: (title) => {
        texts.push(title);
        return { set: () => undefined, close: () => void texts.push('closed') };
      },
    },
    { path: req.path, size: req.size, segments: req.segments },
  );
  return {
    ms: performance.now() - t0,
    log: log.lines,
    notices: notices.shown.map((n) => n.message),
    dialog: texts,
    temp: await files.list(files.tempDir),
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** How long playback may show no new frame before it counts as stalled. */
const STALL_MS = 5000;

/**
 * Plays a stored video in a `<video>` from a little before each of `times` to a little after it:
 * its duration, the frames shown across each, and the media error or stall that stopped it.
 */
async function playAcross(path: string, times: readonly number[]) {
  const video = document.createElement('video');
  video.muted = true;
  // On the page, as the editor shows its player.
  document.body.append(video);
  const url = URL.createObjectURL(await files.readBlob(path));
  const settles = (ok: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('stalled')), STALL_MS);
      video.addEventListener(ok, () => (clearTimeout(timer), resolve()), { once: true });
      video.addEventListener('error', () => (clearTimeout(timer), reject(new Error('media error'))), {
        once: true,
      });
    });
  const shown: number[] = [];
  try {
    video.src = url;
    await settles('loadedmetadata');
    for (const t of times) {
      video.currentTime = Math.max(0, t - 0.15);
      await settles('seeked');
      let frames = 0;
      await new Promise<void>((resolve, reject) => {
        let timer = setTimeout(() => reject(new Error('stalled')), STALL_MS);
        const onFrame: VideoFrameRequestCallback = (_now, meta) => {
          frames++;
          clearTimeout(timer);
          if (meta.mediaTime >= t + 0.15 || video.ended) return resolve();
          timer = setTimeout(() => reject(new Error('stalled')), STALL_MS);
          video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
        video.addEventListener('error', () => reject(new Error('media error')), { once: true });
        void video.play().catch(reject);
      });
      video.pause();
      shown.push(frames);
    }
    return { duration: video.duration, shown, error: null };
  } catch (err) {
    return { duration: video.duration, shown, error: `${String(err)} ${video.error?.message ?? ''}`.trim() };
  } finally {
    video.removeAttribute('src');
    video.load();
    video.remove();
    URL.revokeObjectURL(url);
  }
}

/** What the browser tests drive: files in the app's storage and the engines in a worker. */
const harness = {
  async put(path: string, url: string): Promise<number> {
    const blob = await (await fetch(url)).blob();
    await files.writeBlob(path, blob);
    return blob.size;
  },
  async read(path: string): Promise<string> {
    return toBase64(new Uint8Array(await (await files.readBlob(path)).arrayBuffer()));
  },
  exists: (path: string) => files.exists(path),
  list: (dir: string) => files.list(dir),
  /** Every file below a folder with its size. */
  tree: (dir: string) => files.listTree(dir),
  exportSelected: runExport,
  playAcross,
  /** Starts a compression with ffmpeg.wasm, cancels it after `afterMs`, then trims with a fresh core. */
  async cancelEditing(path: string, afterMs: number) {
    const engine = webCompressionEnv(files, new MemoryLog()).editingEngine;
    const t0 = performance.now();
    const run = engine
      .compressToHeight(path, 360, '/temp/cancelled.mp4', () => undefined)
      .then(
        () => 'finished',
        (err: unknown) => `rejected: ${String(err)}`,
      );
    await new Promise((r) => setTimeout(r, afterMs));
    engine.cancel();
    const outcome = await run;
    const stoppedAfterMs = performance.now() - t0;
    await engine.trim(path, 1000, 2000, '/temp/after-cancel.mp4', () => undefined);
    return { outcome, stoppedAfterMs, trimmedBytes: (await files.readBlob('/temp/after-cancel.mp4')).size };
  },
  compress(req: CompressRequest): Promise<CompressReply> {
    const worker = new Worker(new URL('./harness-worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<CompressReply>) => {
        worker.terminate();
        resolve(e.data);
      };
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(req);
    });
  },
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
