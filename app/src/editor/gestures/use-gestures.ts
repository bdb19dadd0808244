import { useEffect, useRef, type RefObject } from 'react';
import { GestureRecognizer, type GestureHandlers, type PointerInput } from './gesture-recognizer';

const input = (e: PointerEvent): PointerInput => ({
  id: e.pointerId,
  x: e.clientX,
  y: e.clientY,
  t: e.timeStamp,
});

export interface GestureBinding<T> {
  /** The target under a touch at a point of the viewport, or null to let the touch pass unrecognised. */
  resolve(element: Element, point: { readonly x: number; readonly y: number }): T | null;
  handlers: GestureHandlers<T>;
  waitsForDoubleTap(target: T): boolean;
  sameTarget(a: T, b: T): boolean;
}

/**
 * Binds a recognizer to an element's pointer events. The handlers are read afresh for every
 * event, so the element is bound once and React renders never re-attach listeners.
 */
export function useGestures<T>(ref: RefObject<HTMLElement | null>, binding: GestureBinding<T>): void {
  const current = useRef(binding);
  current.current = binding;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const recognizer = new GestureRecognizer<T>(() => current.current.handlers, {
      waitsForDoubleTap: (t) => current.current.waitsForDoubleTap(t),
      sameTarget: (a, b) => current.current.sameTarget(a, b),
      schedule: (ms, fn) => {
        const handle = setTimeout(fn, ms);
        return () => clearTimeout(handle);
      },
    });
    const down = (e: PointerEvent) => {
      const target =
        e.target instanceof Element
          ? current.current.resolve(e.target, { x: e.clientX, y: e.clientY })
          : null;
      if (target === null) return;
      el.setPointerCapture(e.pointerId);
      recognizer.down(input(e), target);
    };
    const move = (e: PointerEvent) => recognizer.move(input(e));
    const up = (e: PointerEvent) => recognizer.up(input(e));
    const cancel = (e: PointerEvent) => recognizer.cancel(input(e));
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      recognizer.dispose();
    };
  }, [ref]);
}
