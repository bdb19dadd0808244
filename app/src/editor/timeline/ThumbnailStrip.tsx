import { memo, useMemo } from 'react';
import { tileThumbnails, type FrameList } from './thumbnails';

/** A tile's frames side by side, or a shimmering bar until there are any. */
export const ThumbnailStrip = memo(function ThumbnailStrip(props: {
  frames: FrameList;
  startUs: number;
  endUs: number;
  durationUs: number;
  slots: number;
}) {
  const { frames, startUs, endUs, durationUs, slots } = props;
  const images = useMemo(
    () => tileThumbnails(frames, startUs, endUs, durationUs, slots),
    [frames, startUs, endUs, durationUs, slots],
  );
  if (!images) return <div className="thumbnail-strip thumbnail-placeholder" />;
  return (
    <div className="thumbnail-strip">
      {images.map((src, k) => (
        <img key={k} src={src} alt="" draggable={false} />
      ))}
    </div>
  );
});
