/// <reference lib="webworker" />
import { resamplePiece, type ResamplePiece } from '../../pipeline/local-split/swr-resampler';
import { errorText } from '../../platform/log/log';

self.onmessage = (event: MessageEvent<{ id: number; piece: ResamplePiece }>) => {
  const { id, piece } = event.data;
  try {
    const { samples, input } = resamplePiece(piece);
    // Both go back: the job fills them again for later pieces instead of leaving them here as garbage.
    self.postMessage({ id, samples, input }, [samples.buffer, input.buffer]);
  } catch (err) {
    self.postMessage({ id, error: errorText(err) });
  }
};
