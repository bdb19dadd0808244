import { memo } from 'react';
import { ThumbnailStrip } from './ThumbnailStrip';
import type { FrameList } from './thumbnails';

/** Tiles narrower than this draw a selection bar instead of a checkbox box that would overlap. */
export const CHECKBOX_MIN_TILE = 16;
/** The "待确认" badge needs this much width; narrower doubtful tiles keep only the orange edge. */
const BADGE_MIN_TILE = 44;

/**
 * One segment on the track: its frames (dimmed while unchecked), its checkbox and, when the
 * detector was unsure of it, the "待确认" mark. Gestures are recognised by the timeline, which
 * finds the tile through `data-tile`.
 */
export const SegmentTile = memo(function SegmentTile(props: {
  index: number;
  left: number;
  width: number;
  slots: number;
  startUs: number;
  endUs: number;
  selected: boolean;
  doubtful: boolean;
  durationUs: number;
  frames: FrameList;
}) {
  const { index, left, width, selected, doubtful } = props;
  const classes = [
    'segment-tile',
    selected && 'selected',
    doubtful && 'doubtful',
    width < CHECKBOX_MIN_TILE && 'narrow',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')} data-tile={index} style={{ left, width }}>
      <div className="segment-thumbs">
        <ThumbnailStrip
          frames={props.frames}
          startUs={props.startUs}
          endUs={props.endUs}
          durationUs={props.durationUs}
          slots={props.slots}
        />
      </div>
      {doubtful && width >= BADGE_MIN_TILE && <span className="doubtful-mark">待确认</span>}
      <div
        className="segment-check"
        data-checkbox={index}
        role="checkbox"
        aria-checked={selected}
        style={{ width: Math.min(28, width) }}
      >
        <span className="segment-check-box" />
      </div>
    </div>
  );
});
