// The pool of real rally rhythms, indexed for the draws the court model makes: whole
// rallies, the serve-to-return interval per serve type, and intervals after each stroke
// class (for knock-ups and drills, which are not points but use the same arms and legs).

import { AnnotationPool, RallyRhythm } from '../annotations.js';
import { classify, StrokeClass } from '../strokes.js';

export interface RhythmPool {
  rallies: RallyRhythm[];
  serveGaps: Record<'serveShort' | 'serveLong', number[]>;
  gapsAfter: Map<StrokeClass, number[]>;
  classMix: StrokeClass[];
}

export function buildPool(a: AnnotationPool): RhythmPool {
  const serveGaps = { serveShort: [] as number[], serveLong: [] as number[] };
  const gapsAfter = new Map<StrokeClass, number[]>();
  const classMix: StrokeClass[] = [];
  for (const r of a.rallies) {
    const first = classify(r.types[0]);
    if (r.gaps.length > 0 && (first === 'serveShort' || first === 'serveLong'))
      serveGaps[first].push(r.gaps[0]);
    for (let k = 1; k < r.types.length; k++) {
      const c = classify(r.types[k]);
      if (c !== 'unknown') classMix.push(c);
      if (k < r.types.length - 1) {
        const list = gapsAfter.get(c);
        if (list) list.push(r.gaps[k]);
        else gapsAfter.set(c, [r.gaps[k]]);
      }
    }
  }
  if (serveGaps.serveShort.length === 0 || serveGaps.serveLong.length === 0) {
    const all = a.rallies.filter((r) => r.gaps.length > 0).map((r) => r.gaps[0]);
    if (serveGaps.serveShort.length === 0) serveGaps.serveShort = all;
    if (serveGaps.serveLong.length === 0) serveGaps.serveLong = all;
  }
  return { rallies: a.rallies, serveGaps, gapsAfter, classMix };
}
