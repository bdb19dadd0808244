import { useCallback, useSyncExternalStore } from 'react';
import type { PlayerValue, VideoPlayer } from '../platform/player/video-player';
import type { SegmentList } from './segment';
import type { SegmentStore } from './segment-store';

/** The live segment list; re-renders on every change of list or history. */
export function useSegmentList(store: SegmentStore): SegmentList {
  const subscribe = useCallback((l: () => void) => store.subscribe(l), [store]);
  return useSyncExternalStore(subscribe, () => store.list);
}

/** Re-renders whenever the history changes (undo and redo button states). */
export function useHistoryVersion(store: SegmentStore): number {
  const subscribe = useCallback((l: () => void) => store.subscribe(l), [store]);
  return useSyncExternalStore(subscribe, () => store.version);
}

/**
 * One derived value of the player; the component re-renders only when it changes, so a clock that
 * shows whole seconds redraws once a second, not on every frame.
 */
export function usePlayerSelector<T extends string | number | boolean>(
  player: VideoPlayer,
  select: (v: PlayerValue) => T,
): T {
  const subscribe = useCallback((l: () => void) => player.subscribe(l), [player]);
  return useSyncExternalStore(subscribe, () => select(player.value));
}
