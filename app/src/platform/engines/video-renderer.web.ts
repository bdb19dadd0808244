import { Conversion } from 'mediabunny';
import type { AppFiles } from '../files/files';
import { ensureAacEncoder, fastStartOutput, openInput, storeOutput } from './mediabunny-io.web';
import type { RenderJob, VideoRenderer } from './video-renderer';

/**
 * The rendering engine. A range is cut without re-encoding where the tracks allow it: packets are
 * copied from the key frame before the start and an edit list hides the lead-in, so playback
 * starts on the exact frame. Tracks that cannot be copied are re-encoded.
 */
export class MediabunnyVideoRenderer implements VideoRenderer {
  constructor(private readonly files: AppFiles) {}

  async render(job: RenderJob): Promise<void> {
    const input = await openInput(this.files, job.inputPath);
    try {
      await ensureAacEncoder();
      const output = fastStartOutput();
      const conversion = await Conversion.init({
        input,
        output,
        showWarnings: false,
        trim: { start: job.start, end: job.end },
      });
      const dropped = conversion.discardedTracks.filter((d) => d.track.type !== 'subtitle');
      if (!conversion.isValid || dropped.length > 0) {
        throw new Error(
          `渲染失败: ${dropped.map((d) => `${d.track.type} ${d.reason}`).join(', ') || 'invalid'}`,
        );
      }
      await conversion.execute();
      await storeOutput(this.files, output, job.outputPath);
    } finally {
      input.dispose();
    }
  }
}
