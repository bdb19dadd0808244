/// <reference lib="webworker" />
import { resamplePiece, type ResamplePiece } from '../../pipeline/local-split/swr-resampler';
import { errorText } from '../../platform/log/log';

self.onmessage = (event: MessageEvent<{ id: number; piece: ResamplePiece }>) => {
  const { id, piece } = event.data;
  try {
    const samples = resamplePiece(piece);
    self.postMessage({ id, samples }, [samples.buffer]);
  } catch (err) {
    self.postMessage({ id, error: errorText(err) });
  }
};
