/** One stretch of a video's decoded sound: planar channels of floats in -1..1. */
export interface SoundChunk {
  readonly channels: readonly Float32Array[];
  readonly sampleRate: number;
  /** Where its first sample lies on the video's clock, in seconds (may be before 0). */
  readonly timestampSec: number;
}

export interface DecodableSound {
  /** The video's length: the largest end time among its tracks. */
  readonly durationSec: number;
  /**
   * The sound track decoded front to back; only a few chunks are held at any time. A chunk's
   * samples are the caller's until it asks for the next chunk (their memory may be filled again).
   */
  chunks(): AsyncIterable<SoundChunk>;
}

/** Decodes the sound track of a video file on the device. */
export interface SoundDecoder {
  /** The file's sound, or null when it has no sound track this device can decode. */
  open(file: Blob): Promise<DecodableSound | null>;
}
