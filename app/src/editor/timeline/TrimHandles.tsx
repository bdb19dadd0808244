import type { TileRect } from './geometry';
import { drawnHandleWidth } from './handle-target';
import type { HandleFractions, HandleSide } from './trim';

/**
 * The two handles over the active tile, with the frame lines between them. Only drawn: touches
 * are given to the handles by their wider targets (`handleAt`).
 */
export function TrimHandles({
  rect,
  fractions,
  active,
}: {
  rect: TileRect;
  fractions: HandleFractions;
  active: HandleSide | null;
}) {
  const w = rect.width;
  const leftX = fractions.left * w;
  const rightX = fractions.right * w;
  const width = (side: HandleSide) => drawnHandleWidth(rightX - leftX, active === side);
  return (
    <div className="trim-handles" style={{ left: rect.left, width: w }}>
      <div className="trim-frame" style={{ left: leftX, width: Math.max(rightX - leftX, 0) }} />
      <div
        className="trim-handle trim-handle-left"
        data-handle="left"
        style={{ left: leftX, width: width('left') }}
      >
        <span className="trim-handle-knob" />
      </div>
      <div
        className="trim-handle trim-handle-right"
        data-handle="right"
        style={{ left: rightX - width('right'), width: width('right') }}
      >
        <span className="trim-handle-knob" />
      </div>
    </div>
  );
}
