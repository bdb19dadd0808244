import { errorText, type LogSink } from '../../platform/log/log';
import type { VideoPlayer } from '../../platform/player/video-player';

/** The play/pause button and a tap on the picture: pause while playing, otherwise play. */
export function togglePlayback(player: VideoPlayer, log: LogSink): void {
  if (player.value.playing) player.pause();
  else player.play().catch((err: unknown) => log.warn(`播放失败: ${errorText(err)}`));
}
