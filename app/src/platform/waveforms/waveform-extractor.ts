import type { Waveform } from '../../editor/waveform/peaks';

/** Reads the loudness of a video file's sound for the timeline's waveform strip. */
export interface WaveformExtractor {
  /**
   * The waveform of the whole file, or null when it has no sound the device can decode. The
   * signal stops the work; the promise then answers null.
   */
  extract(path: string, signal: AbortSignal): Promise<Waveform | null>;
}
