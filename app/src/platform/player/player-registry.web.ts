import type { PlayerOptions, PlayerRegistry } from './player-registry';

/**
 * The browser's <video> element picks its own decoders, so on the web the options are only
 * recorded; the Android player reads them when it is created. A second registration is a bug.
 */
export class RecordingPlayerRegistry implements PlayerRegistry {
  options: PlayerOptions | null | undefined = undefined;
  register(options?: PlayerOptions): void {
    if (this.options !== undefined) throw new Error('video player registered twice');
    this.options = options ?? null;
  }
}
