/*
 * Supplies one engine 1 run with its complete settings object, in which only the output directory
 * varies.
 */
import type { AdvancedTranscoderSettings } from '../../platform/engines/advanced-transcoder';

/** Engine 1's fixed settings; the caller chooses only the output directory. */
export function advancedTranscoderSettings(outputDirectory: string): AdvancedTranscoderSettings {
  // Built anew on every call, so runs share no settings object. The engine 1 test pins some of
  // these values, such as the codec, both bitrates and keyFrameInterval, so changing one of them
  // means changing the test too.
  return {
    quality: '240p',
    outputDirectory,
    deleteOriginal: false,
    saveToGallery: false,
    includeAudio: true,
    includeMetadata: true,
    optimizeForStreaming: true,
    copyMetadata: true,
    useHardwareAcceleration: true,
    fastStart: true,
    twoPass: false,
    variableBitrate: true,
    videoBitrate: 300_000,
    audioBitrate: 64_000,
    videoCodec: 'h265',
    crf: 28,
    advanced: {
      twoPass: true,
      hardwareAcceleration: true,
      audioSampleRate: 44_100,
      audioChannels: 2,
      removeAudio: false,
      autoCorrectOrientation: true,
      variableBitrate: true,
      keyFrameInterval: 10,
      bFrames: 3,
      reducedFrameRate: 24,
      aggressiveCompression: true,
      noiseReduction: true,
      monoAudio: true,
      dimensionHandling: 'autoAlign',
    },
  };
}
