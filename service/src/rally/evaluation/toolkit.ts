// What the evaluation and benchmark scripts (tools/) use to make matches and score the detector.
export { planMatch, type PlannedMatch } from '../synth/match-plan.js';
export type { MatchPlay, PlayedRally, PlayedHit, Happening, CourtSide } from '../synth/match-play.js';
export { renderScene } from '../synth/scene.js';
export {
  courtPicture,
  COURT_PICTURE_DEFAULTS,
  type CourtPicture,
  type CourtPictureOptions,
} from '../synth/court-picture.js';
export { NOISE_PROFILES, type NoiseLevel, type NoiseProfile } from '../synth/noise-profiles.js';
export { Random } from '../synth/random.js';
export { hallReverbTail } from '../synth/hall-reverb.js';
export { modelRally, type RallyTemplate, type Stroke } from '../synth/strokes.js';
export { writeMatchVideo, type GreyFrames, type VideoTrack } from '../match-video-writer.js';
export { iou, matchRallies, scoreVideo, scoreSet, type VideoScore, type SetScore } from './score.js';
export { resolveFfmpegPath } from '../ffmpeg-path.js';
