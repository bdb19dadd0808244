export { advancedTranscoderSettings } from './advanced-settings';
export { presetTranscoderOf, type CompressionEnv } from './compression-env';
export { CompressorType, VideoQuality, compressorOrderByPlatform, type PlatformKey } from './compressor-type';
export {
  cancelPresetTranscoder,
  runAdvancedTranscoder,
  runEditorCompressor,
  runPresetTranscoder,
  runWithPlatformOrder,
  targetPathOf,
} from './engine-runs';
export {
  compressVideoWithPlatformOrderInIsolate,
  compressWithAdvancedTranscoderInBackground,
  compressWithEditorCompressorInBackground,
  compressWithPresetTranscoderInBackground,
  type CompressionEntryPoint,
  type CompressionJobMessage,
  type CompressionSendPort,
} from './entry-points';
export { moveCompressedFile } from './move-compressed-file';
export type { CompressionProgressCallback } from './progress';
export { TimeoutFailure } from './watchdog';
