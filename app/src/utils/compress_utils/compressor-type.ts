/** The three compression engines, in declaration order. */
export const CompressorType = {
  advancedTranscoder: 'advancedTranscoder',
  presetTranscoder: 'presetTranscoder',
  editorCompressor: 'editorCompressor',
} as const;
/**
 * Derived from the constant, so a new engine widens this type at once, and the `RUNS` table in
 * engine-runs.ts then fails to compile until it has an entry for it.
 */
export type CompressorType = (typeof CompressorType)[keyof typeof CompressorType];

export type PlatformKey = 'android' | 'ios';

/**
 * Engines are tried from left to right; iOS goes without engine 1.
 */
export const compressorOrderByPlatform: Readonly<Record<PlatformKey, readonly CompressorType[]>> = {
  android: [
    CompressorType.advancedTranscoder,
    CompressorType.presetTranscoder,
    CompressorType.editorCompressor,
  ],
  ios: [CompressorType.presetTranscoder, CompressorType.editorCompressor],
};

/** Engine 2's presets, passed to the engine by position. */
export const VideoQuality = {
  defaultQuality: 0,
  lowQuality: 1,
  mediumQuality: 2,
  highestQuality: 3,
  res640x480: 4,
  res960x540: 5,
  res1280x720: 6,
  res1920x1080: 7,
} as const;
export type VideoQuality = (typeof VideoQuality)[keyof typeof VideoQuality];
