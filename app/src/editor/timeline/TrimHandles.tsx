import { HANDLE_ACTIVE_WIDTH, HANDLE_WIDTH, type TileRect } from './geometry';
import type { HandleFractions, HandleSide } from './trim';

/** The two handles over the active tile, with the frame lines between them. */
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
  const width = (side: HandleSide) => (active === side ? HANDLE_ACTIVE_WIDTH : HANDLE_WIDTH);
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
