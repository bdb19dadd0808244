import { memo, useLayoutEffect, useRef } from 'react';
import type { SegmentList } from '../segment';
import { waveformColumns, type Waveform } from './peaks';
import { visibleSpans } from './visible-spans';

export const WAVEFORM_HEIGHT = 24;

/**
 * The match's sound under the tiles of the drawn stretch [from, to) of the track, one canvas for
 * the whole stretch: bright under checked tiles, dim under the others.
 */
export const WaveformStrip = memo(function WaveformStrip(props: {
  waveform: Waveform;
  list: SegmentList;
  durationUs: number;
  track: number;
  from: number;
  to: number;
}) {
  const { waveform, list, durationUs, track } = props;
  const from = Math.max(0, Math.floor(props.from));
  const to = Math.min(track, Math.ceil(props.to));
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = Math.max(0, to - from);

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = Math.min(window.devicePixelRatio || 1, 2);
    el.width = Math.round(width * dpr);
    el.height = Math.round(WAVEFORM_HEIGHT * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, WAVEFORM_HEIGHT);
    const mid = WAVEFORM_HEIGHT / 2;
    for (const span of visibleSpans(list, durationUs, track, from, to)) {
      const columns = waveformColumns(waveform, span.startUs, span.endUs, Math.round(span.width));
      ctx.fillStyle = span.selected ? 'rgba(129, 212, 250, 0.95)' : 'rgba(129, 212, 250, 0.45)';
      for (let c = 0; c < columns.length; c++) {
        const h = Math.max(1, columns[c] * WAVEFORM_HEIGHT);
        ctx.fillRect(span.x - from + c, mid - h / 2, 1, h);
      }
    }
  }, [waveform, list, durationUs, track, from, to, width]);

  return (
    <canvas
      ref={canvas}
      className="waveform-strip"
      data-testid="waveform"
      style={{ left: from, width, height: WAVEFORM_HEIGHT }}
    />
  );
});
