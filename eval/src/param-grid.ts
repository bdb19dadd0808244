// The detector's timing and grouping settings tried by leave-one-world-out tuning.
import type { AnalysisParams } from 'service/dist/rally/index.js';

export interface Variant {
  readonly name: string;
  readonly params: AnalysisParams;
}

const axes = {
  weakBelow: [2, 5],
  bridgeWithWeak: [false, true],
  maxStrokeGapSec: [2.6, 3.0, 3.4],
  minStrokes: [2, 3],
  beforeFirstHitSec: [0.4, 0.7],
  afterLastHitSec: [0.8, 1.2],
} as const;

/** Every combination of the axes on top of `base`; the first is `base` itself where it lies on the grid. */
export function paramGrid(base: AnalysisParams): Variant[] {
  const variants: Variant[] = [{ name: 'default', params: base }];
  for (const bridgeWithWeak of axes.bridgeWithWeak)
    for (const weakBelow of axes.weakBelow)
      for (const maxStrokeGapSec of axes.maxStrokeGapSec)
        for (const minStrokes of axes.minStrokes)
          for (const beforeFirstHitSec of axes.beforeFirstHitSec)
            for (const afterLastHitSec of axes.afterLastHitSec)
              variants.push({
                name: `weak ${weakBelow}${bridgeWithWeak ? ' bridging' : ''}, gap ${maxStrokeGapSec} s, ≥${minStrokes} strokes, lead ${beforeFirstHitSec} s, tail ${afterLastHitSec} s`,
                params: {
                  ...base,
                  rhythm: { ...base.rhythm, maxStrokeGapSec },
                  grouping: { ...base.grouping, weakBelow, minStrokes, bridgeWithWeak },
                  margins: { beforeFirstHitSec, afterLastHitSec },
                },
              });
  return variants;
}
