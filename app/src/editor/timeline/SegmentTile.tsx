import { memo } from 'react';
import { ThumbnailStrip } from './ThumbnailStrip';
import type { FrameList } from './thumbnails';

/**
 * One segment on the track: its frames (dimmed while unchecked) and its checkbox. Gestures are
 * recognised by the timeline, which finds the tile through `data-tile`.
 */
export const SegmentTile = memo(function SegmentTile(props: {
  index: number;
  left: number;
  width: number;
  slots: number;
  startUs: number;
  endUs: number;
  selected: boolean;
  durationUs: number;
  frames: FrameList;
}) {
  const { index, left, width, selected } = props;
  return (
    <div className={`segment-tile${selected ? ' selected' : ''}`} data-tile={index} style={{ left, width }}>
      <div className="segment-thumbs">
        <ThumbnailStrip
          frames={props.frames}
          startUs={props.startUs}
          endUs={props.endUs}
          durationUs={props.durationUs}
          slots={props.slots}
        />
      </div>
      <div className="segment-check" data-checkbox={index} role="checkbox" aria-checked={selected}>
        <span className="segment-check-box" />
      </div>
    </div>
  );
});
