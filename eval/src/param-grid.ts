// The detector's timing and grouping settings tried by leave-one-world-out tuning.
import type { AnalysisParams } from 'service/dist/rally/index.js';

export interface Variant {
  readonly name: string;
  readonly params: AnalysisParams;
}

const axes = {
  weakBelow: [2, 4],
  rallyCost: [1, 2, 3],
  maxStrokeGapSec: [3.0, 3.4, 3.8],
  minStrokes: [2, 3],
  beforeFirstHitSec: [0.4, 0.7],
  afterLastHitSec: [0.5, 1.0],
} as const;

/** Every combination of the axes on top of `base`; the first is `base` itself where it lies on the grid. */
export function paramGrid(base: AnalysisParams): Variant[] {
  const variants: Variant[] = [{ name: 'default', params: base }];
  for (const rallyCost of axes.rallyCost)
    for (const weakBelow of axes.weakBelow)
      for (const maxStrokeGapSec of axes.maxStrokeGapSec)
        for (const minStrokes of axes.minStrokes)
          for (const beforeFirstHitSec of axes.beforeFirstHitSec)
            for (const afterLastHitSec of axes.afterLastHitSec)
              variants.push({
                name: `weak ${weakBelow}, rally cost ${rallyCost}, gap ${maxStrokeGapSec} s, ≥${minStrokes} strokes, lead ${beforeFirstHitSec} s, tail ${afterLastHitSec} s`,
                params: {
                  ...base,
                  rhythm: { ...base.rhythm, maxStrokeGapSec },
                  grouping: { ...base.grouping, weakBelow, minStrokes, rallyCost },
                  margins: { beforeFirstHitSec, afterLastHitSec },
                },
              });
  return variants;
}
