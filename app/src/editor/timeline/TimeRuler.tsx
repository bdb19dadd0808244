import { memo, useMemo } from 'react';
import { rulerTicks } from './ruler';

/** The time scale along the top of the track; ticks stand at fractions of its width. */
export const TimeRuler = memo(function TimeRuler({ durationUs, step }: { durationUs: number; step: number }) {
  const ticks = useMemo(() => rulerTicks(durationUs, step), [durationUs, step]);
  return (
    <div className="time-ruler">
      {ticks.map((t) => (
        <div key={t.seconds} className="time-ruler-tick" style={{ left: `${t.at * 100}%` }}>
          <span className="time-ruler-label">{t.label}</span>
        </div>
      ))}
    </div>
  );
});
