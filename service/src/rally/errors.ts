/** Why rally detection failed; `code` lets the task worker tell the cases apart. */
export type RallyErrorCode = 'CORRUPT_VIDEO' | 'NO_AUDIO' | 'SILENT_AUDIO' | 'FFMPEG_FAILED' | 'ABORTED';

export abstract class RallyDetectionError extends Error {
  abstract readonly code: RallyErrorCode;
}

/** The file is missing, not a video, truncated or damaged. */
export class CorruptVideoError extends RallyDetectionError {
  override readonly name = 'CorruptVideoError';
  readonly code = 'CORRUPT_VIDEO';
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
