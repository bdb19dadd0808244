import { useLayoutEffect, useRef } from 'react';
import type { LogSink } from '../platform/log/log';
import type { VideoPlayer } from '../platform/player/video-player';
import type { Axis } from './gestures/gesture-recognizer';
import { useGestures } from './gestures/use-gestures';
import { brightnessAt, jumpDirection, jumpTarget } from './playback/neighbours';
import { togglePlayback } from './playback/toggle-playback';
import type { SegmentStore } from './segment-store';
import { usePlayerSelector, useSegmentList } from './use-editor-state';

/**
 * The picture at its aspect ratio, dimmed to half outside every segment. A tap toggles playback;
 * a sideways swipe jumps to the neighbouring segment. Only touches on the picture count.
 */
export function VideoArea({
  player,
  store,
  log,
}: {
  player: VideoPlayer;
  store: SegmentStore;
  log: LogSink;
}) {
  const picture = useRef<HTMLDivElement>(null);
  const axis = useRef<Axis | null>(null);
  const list = useSegmentList(store);
  const brightness = usePlayerSelector(player, (v) => (v.initialised ? brightnessAt(list, v.positionUs) : 1));
  const aspect = usePlayerSelector(player, (v) => v.aspectRatio);

  useLayoutEffect(() => {
    const host = picture.current;
    return host ? player.attachView(host) : undefined;
  }, [player]);

  useGestures(picture, {
    resolve: () => 'picture' as const,
    sameTarget: () => true,
    waitsForDoubleTap: () => false,
    handlers: {
      tap: () => togglePlayback(player, log),
      dragStart: (a) => (axis.current = a),
      dragEnd: (velocity) => {
        if (axis.current !== 'x') return;
        const direction = jumpDirection(velocity?.x ?? null);
        const target = direction && jumpTarget(store.list, player.value.positionUs, direction);
        if (target !== null && target !== undefined) void player.seekTo(target);
      },
    },
  });

  return (
    <div className="video-area">
      <div
        ref={picture}
        className="video-picture"
        data-testid="video-picture"
        data-brightness={brightness}
        style={{
          ['--aspect' as string]: aspect,
          filter: brightness === 1 ? undefined : `brightness(${brightness})`,
        }}
      />
    </div>
  );
}
