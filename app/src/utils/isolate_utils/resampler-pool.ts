import {
  resamplePiece,
  type ResamplePiece,
  type ResampledPiece,
} from '../../pipeline/local-split/swr-resampler';

/** Resamples pieces of a sound, possibly several at once on other threads. */
export interface ResamplerPool {
  resample(piece: ResamplePiece): Promise<ResampledPiece>;
  close(): void;
}

/** Every piece on the calling thread. */
export const inThreadResampler: ResamplerPool = {
  resample: async (piece) => resamplePiece(piece),
  close: () => undefined,
};
