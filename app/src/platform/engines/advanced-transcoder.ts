/**
 * Engine 1: a transcoder driven by a quality preset plus advanced encoder settings. It writes its
 * result into the output directory it is given, under a file name of its own.
 */
export type AdvancedQualityPreset = '1080p' | '720p' | '480p' | '360p' | '240p';

export interface AdvancedTranscoderSettings {
  readonly quality: AdvancedQualityPreset;
  readonly outputDirectory: string;
  readonly deleteOriginal: boolean;
  readonly saveToGallery: boolean;
  readonly includeAudio: boolean;
  readonly includeMetadata: boolean;
  readonly optimizeForStreaming: boolean;
  readonly copyMetadata: boolean;
  readonly useHardwareAcceleration: boolean;
  readonly fastStart: boolean;
  readonly twoPass: boolean;
  readonly variableBitrate: boolean;
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  readonly videoCodec: 'h265' | 'h264';
  readonly crf: number;
  readonly advanced: {
    readonly twoPass: boolean;
    readonly hardwareAcceleration: boolean;
    readonly audioSampleRate: number;
    readonly audioChannels: number;
    readonly removeAudio: boolean;
    readonly autoCorrectOrientation: boolean;
    readonly variableBitrate: boolean;
    /** Seconds between key frames. */
    readonly keyFrameInterval: number;
    readonly bFrames: number;
    readonly reducedFrameRate: number;
    readonly aggressiveCompression: boolean;
    readonly noiseReduction: boolean;
    readonly monoAudio: boolean;
    readonly dimensionHandling: 'autoAlign';
  };
}

export interface AdvancedTranscoderResult {
  readonly path: string;
}

export interface AdvancedTranscoder {
  /**
   * Resolves with the written file, or null when the input or settings are refused. Progress is a
   * fraction from 0 to 1. Aborting the signal stops the work and rejects.
   */
  compress(
    videoPath: string,
    settings: AdvancedTranscoderSettings,
    compressionId: string,
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<AdvancedTranscoderResult | null>;
}
