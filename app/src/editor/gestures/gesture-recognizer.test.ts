import { describe, expect, it } from 'vitest';
import { GestureRecognizer, type GestureHandlers } from './gesture-recognizer';
import { liftOffVelocity } from './velocity';

function recognizer(waits = (t: string) => t !== 'box') {
  const events: string[] = [];
  const timers: Array<{ at: number; fn: () => void; cancelled: boolean }> = [];
  const handlers: GestureHandlers<string> = {
    tap: (t) => events.push(`tap ${t}`),
    doubleTap: (t) => events.push(`double ${t}`),
    dragStart: (axis, t) => events.push(`drag ${axis} ${t}`),
    dragMove: (dx, dy) => events.push(`move ${dx} ${dy}`),
    dragEnd: (v) => events.push(`end ${v ? `${Math.round(v.x)} ${Math.round(v.y)}` : 'none'}`),
    dragCancel: () => events.push('cancel'),
    pinchStart: () => events.push('pinch'),
    pinchUpdate: (s) => events.push(`scale ${s.toFixed(2)}`),
    pinchEnd: () => events.push('pinch end'),
  };
  const r = new GestureRecognizer(() => handlers, {
    waitsForDoubleTap: waits,
    sameTarget: (a, b) => a === b,
    schedule: (ms, fn) => {
      const timer = { at: ms, fn, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  const runTimers = () => timers.filter((t) => !t.cancelled).forEach((t) => ((t.cancelled = true), t.fn()));
  return { r, events, runTimers };
}

const at = (id: number, x: number, y: number, t: number) => ({ id, x, y, t });

describe('GestureRecognizer', () => {
  it('a tap on a target without double taps is reported at once', () => {
    const { r, events } = recognizer();
    r.down(at(1, 10, 10, 0), 'box');
    r.move(at(1, 15, 12, 20));
    r.up(at(1, 15, 12, 40));
    expect(events).toEqual(['tap box']);
  });

  it('a single tap on a double-tap target waits for the window to pass', () => {
    const { r, events, runTimers } = recognizer();
    r.down(at(1, 10, 10, 0), 'tile');
    r.up(at(1, 10, 10, 50));
    expect(events).toEqual([]);
    runTimers();
    expect(events).toEqual(['tap tile']);
  });

  it('two quick taps on one target are one double tap', () => {
    const { r, events, runTimers } = recognizer();
    r.down(at(1, 10, 10, 0), 'tile');
    r.up(at(1, 10, 10, 50));
    r.down(at(2, 14, 10, 150), 'tile');
    r.up(at(2, 14, 10, 200));
    runTimers();
    expect(events).toEqual(['double tile']);
  });

  it('taps too far apart in time or on other targets stay single', () => {
    const { r, events, runTimers } = recognizer();
    r.down(at(1, 10, 10, 0), 'tile');
    r.up(at(1, 10, 10, 50));
    r.down(at(2, 10, 10, 400), 'tile');
    r.up(at(2, 10, 10, 450));
    r.down(at(3, 10, 10, 500), 'other');
    r.up(at(3, 10, 10, 550));
    runTimers();
    expect(events).toEqual(['tap tile', 'tap tile', 'tap other']);
  });

  it('a drag locks to the axis it first moved along and reports movement past the slop', () => {
    const { r, events } = recognizer();
    r.down(at(1, 100, 100, 0), 'band');
    r.move(at(1, 80, 105, 16));
    r.move(at(1, 60, 140, 32));
    r.up(at(1, 60, 140, 40));
    // Of the first 20.6 px, 18 went into the slop; the rest is the first update.
    expect(events.map((e) => e.replace(/-?\d+\.\d+/g, (n) => Number(n).toFixed(1)))).toEqual([
      'drag x band',
      'move -2.5 0.6',
      'move -20 35',
      'end -1250 1250',
    ]);
  });

  it('reports zero velocity when the finger rested before lifting', () => {
    const { r, events } = recognizer();
    r.down(at(1, 100, 100, 0), 'tile');
    r.move(at(1, 100, 130, 16));
    r.move(at(1, 100, 160, 32));
    r.up(at(1, 100, 160, 200));
    expect(events).toEqual(['drag y tile', 'move 0 12', 'move 0 30', 'end 0 0']);
  });

  it('a second finger turns a drag into a pinch and cancels the drag', () => {
    const { r, events } = recognizer();
    r.down(at(1, 100, 100, 0), 'band');
    r.move(at(1, 130, 100, 16));
    r.down(at(2, 230, 100, 20), 'band');
    r.move(at(2, 330, 100, 36));
    r.up(at(1, 130, 100, 50));
    r.move(at(2, 340, 100, 60));
    r.up(at(2, 340, 100, 70));
    r.down(at(3, 10, 10, 100), 'box');
    r.up(at(3, 10, 10, 120));
    expect(events).toEqual([
      'drag x band',
      'move 12 0',
      'cancel',
      'pinch',
      'scale 2.00',
      'pinch end',
      'tap box',
    ]);
  });

  it('a cancelled touch is no tap', () => {
    const { r, events } = recognizer();
    r.down(at(1, 10, 10, 0), 'box');
    r.cancel(at(1, 10, 10, 10));
    expect(events).toEqual([]);
  });
});

describe('liftOffVelocity', () => {
  it('uses the last 100 ms and counts slow movement as none', () => {
    const samples = [at(1, 0, 0, 0), at(1, 0, 500, 50), at(1, 0, 510, 150), at(1, 0, 512, 200)];
    expect(liftOffVelocity(samples, 210)).toEqual({ x: 0, y: 0 });
    expect(liftOffVelocity([at(1, 0, 0, 0), at(1, 0, -20, 20)], 25)).toEqual({ x: 0, y: -1000 });
    expect(liftOffVelocity([at(1, 0, 0, 0)], 10)).toBeNull();
  });
});
