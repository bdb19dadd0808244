import { useEffect, useState } from 'react';
import { errorText, type LogSink } from '../../platform/log/log';
import type { WaveformExtractor } from '../../platform/waveforms/waveform-extractor';
import type { Waveform } from './peaks';

/**
 * The waveform of the loaded video, read once in the background; null until it is there, or for
 * a video without sound that can be decoded. Stopped when the editor lets the video go.
 */
export function useWaveform(
  extractor: WaveformExtractor,
  path: string | null,
  log: LogSink,
): Waveform | null {
  const [waveform, setWaveform] = useState<Waveform | null>(null);
  useEffect(() => {
    if (!path) return;
    const stop = new AbortController();
    extractor.extract(path, stop.signal).then(
      (w) => {
        if (!stop.signal.aborted) setWaveform(w);
      },
      (err: unknown) => log.warn(`波形读取失败: ${errorText(err)}`),
    );
    return () => {
      stop.abort();
      setWaveform(null);
    };
  }, [extractor, path, log]);
  return waveform;
}
