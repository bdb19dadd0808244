export { detectRallies, analyseVideo, type DetectOptions, type VideoAnalysis } from './detect-rallies.js';
export type { Rally } from './analysis/rally-finder.js';
export type { AnalysisParams } from './analysis/params.js';
export { findRallies, ralliesAmong } from './analysis/rally-analyzer.js';
export type { Stroke } from './analysis/strokes.js';
export type { Onset } from './analysis/onset-finder.js';
export { DEFAULT_PARAMS } from './analysis/params.js';
export {
  RallyDetectionError,
  CorruptVideoError,
  UnsupportedMediaError,
  MediaLimitError,
  NoAudioTrackError,
  SilentAudioError,
  FfmpegError,
  DetectionAbortedError,
  type RallyErrorCode,
} from './errors.js';
export { MAX_MATCH_SECONDS } from './pcm-decoder.js';
