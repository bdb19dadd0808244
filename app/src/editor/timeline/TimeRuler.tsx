import { memo, useMemo } from 'react';
import { rulerTicks } from './ruler';

/** The time scale along the top of the track. */
export const TimeRuler = memo(function TimeRuler({
  durationUs,
  width,
}: {
  durationUs: number;
  width: number;
}) {
  const ticks = useMemo(() => rulerTicks(durationUs, width), [durationUs, width]);
  return (
    <div className="time-ruler" style={{ width }}>
      {ticks.map((t) => (
        <div key={t.seconds} className="time-ruler-tick" style={{ transform: `translateX(${t.x}px)` }}>
          <span className="time-ruler-label">{t.label}</span>
        </div>
      ))}
    </div>
  );
});
