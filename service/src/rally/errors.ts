/** Why rally detection failed; `code` lets the task worker tell the cases apart. */
export type RallyErrorCode =
  | 'CORRUPT_VIDEO'
  | 'UNSUPPORTED_MEDIA'
  | 'MEDIA_LIMIT'
  | 'NO_AUDIO'
  | 'SILENT_AUDIO'
  | 'FFMPEG_FAILED'
  | 'ABORTED';

export abstract class RallyDetectionError extends Error {
  abstract readonly code: RallyErrorCode;
}

/** The file is missing, not a video, truncated or damaged. */
export class CorruptVideoError extends RallyDetectionError {
  override readonly name = 'CorruptVideoError';
  readonly code = 'CORRUPT_VIDEO';
}

/**
 * Not a container the app sends (MP4/MOV as phones record them), or one that points at data
 * outside the file itself: it is never handed to a decoder.
 */
export class UnsupportedMediaError extends RallyDetectionError {
  override readonly name = 'UnsupportedMediaError';
  readonly code = 'UNSUPPORTED_MEDIA';
}

/**
 * The file states more than any match recording holds (a longer duration, more packets per
 * second, more decoded sound than its duration allows): decoding it would run without bound.
 */
export class MediaLimitError extends RallyDetectionError {
  override readonly name = 'MediaLimitError';
  readonly code = 'MEDIA_LIMIT';
}

/** The video has no sound track: rallies are found by their sound. */
export class NoAudioTrackError extends RallyDetectionError {
  override readonly name = 'NoAudioTrackError';
  readonly code = 'NO_AUDIO';
}

/** The sound track holds only digital silence: nothing was recorded to find hits in. */
export class SilentAudioError extends RallyDetectionError {
  override readonly name = 'SilentAudioError';
  readonly code = 'SILENT_AUDIO';
}

/** ffmpeg could not be started, stalled or failed for a reason that is not the file's. */
export class FfmpegError extends RallyDetectionError {
  override readonly name = 'FfmpegError';
  readonly code = 'FFMPEG_FAILED';
}

export class DetectionAbortedError extends RallyDetectionError {
  override readonly name = 'DetectionAbortedError';
  readonly code = 'ABORTED';
}
