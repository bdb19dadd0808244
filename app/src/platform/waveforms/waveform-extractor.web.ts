import { PEAKS_PER_SECOND, type Waveform } from '../../editor/waveform/peaks';
import type { AppFiles } from '../files/files';
import type { WaveformExtractor } from './waveform-extractor';
import type { WaveformReply, WaveformRequest } from './waveform-messages.web';

/** The waveform decoded by mediabunny in a worker of its own, so the page never waits on it. */
export class WorkerWaveformExtractor implements WaveformExtractor {
  constructor(private readonly files: AppFiles) {}

  async extract(path: string, signal: AbortSignal): Promise<Waveform | null> {
    const blob = await this.files.readBlob(path);
    if (signal.aborted) return null;
    const worker = new Worker(new URL('./waveform-worker.web.ts', import.meta.url), { type: 'module' });
    try {
      const reply = await new Promise<WaveformReply | null>((resolve) => {
        signal.addEventListener('abort', () => resolve(null), { once: true });
        worker.onmessage = (e: MessageEvent<WaveformReply>) => resolve(e.data);
        worker.onerror = (e) => resolve({ ok: false, error: e.message });
        const request: WaveformRequest = { blob, peaksPerSecond: PEAKS_PER_SECOND };
        worker.postMessage(request);
      });
      if (!reply) return null;
      if (!reply.ok) throw new Error(reply.error);
      return reply.peaks && { peaksPerSecond: PEAKS_PER_SECOND, peaks: reply.peaks };
    } finally {
      worker.terminate();
    }
  }
}
