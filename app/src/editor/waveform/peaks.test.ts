import { describe, expect, it } from 'vitest';
import { listOf, sec } from '../test-support';
import { PeakAccumulator, waveformColumns } from './peaks';
import { visibleSpans } from './visible-spans';

const RATE = 1000;

/** A channel of `seconds` at `rate` with the given samples set. */
function channel(seconds: number, set: Record<number, number> = {}): Float32Array {
  const c = new Float32Array(Math.round(seconds * RATE));
  for (const [i, v] of Object.entries(set)) c[Number(i)] = v;
  return c;
}

describe('peaks of decoded sound', () => {
  it('keeps the loudest sample of each 10 ms of any channel, scaled to the loudest of all', () => {
    const acc = new PeakAccumulator();
    acc.add(0, RATE, [channel(0.05, { 3: 0.25 }), channel(0.05, { 12: -0.5 })]);
    const { peaks, peaksPerSecond } = acc.result();
    expect(peaksPerSecond).toBe(100);
    expect([...peaks]).toEqual([128, 255, 0, 0, 0]);
  });

  it('splits frames into peaks exactly where a rate that is no multiple of 100 puts them', () => {
    // 1050 Hz: 10.5 frames a peak, so frame 10 still belongs to the first and frame 11 to the second.
    const acc = new PeakAccumulator();
    const c = new Float32Array(21);
    c[10] = 1;
    c[11] = 0.5;
    c[20] = 0.25;
    acc.add(0, 1050, [c]);
    expect([...acc.result().peaks]).toEqual([255, 128]);
    const later = new PeakAccumulator();
    later.add(0, 1050, [new Float32Array(21)]);
    later.add(0.02, 1050, [Float32Array.of(0, 1)]);
    expect([...later.result().peaks]).toEqual([0, 0, 255]);
  });

  it('places blocks by their start time and leaves gaps silent', () => {
    const acc = new PeakAccumulator();
    acc.add(0, RATE, [channel(0.01, { 0: 1 })]);
    acc.add(0.03, RATE, [channel(0.01, { 5: 0.5 })]);
    expect([...acc.result().peaks]).toEqual([255, 0, 0, 128]);
  });

  it('gives an all-silent waveform for silence and an empty one for nothing', () => {
    const acc = new PeakAccumulator();
    acc.add(0, RATE, [channel(0.02)]);
    expect([...acc.result().peaks]).toEqual([0, 0]);
    expect(new PeakAccumulator().result().peaks.length).toBe(0);
  });
});

describe('waveform columns', () => {
  const w = { peaksPerSecond: 100, peaks: Uint8Array.from([0, 255, 0, 0, 51, 0, 0, 0, 0, 102]) };

  it('shows the loudest peak each column covers, so a narrow drawing keeps every hit', () => {
    expect([...waveformColumns(w, 0, 100_000, 2)].map((c) => Math.round(c * 255))).toEqual([255, 102]);
  });

  it('stretches peaks over more columns than there are peaks', () => {
    expect([...waveformColumns(w, 10_000, 20_000, 2)]).toEqual([1, 1]);
  });

  it('is silent past the end of the sound and empty without width', () => {
    expect([...waveformColumns(w, 200_000, 300_000, 3)]).toEqual([0, 0, 0]);
    expect(waveformColumns(w, 0, 100_000, 0).length).toBe(0);
  });
});

describe('visible spans', () => {
  // Two tiles on a 390-px track of a 20-s video: [0, 10 s] and [12 s, 20 s].
  const list = listOf([0, 10, true], [12, 20]);

  it('cuts each tile to the drawn stretch and gives the times of what is left', () => {
    const spans = visibleSpans(list, sec(20), 390, 100, 300);
    expect(spans.map((s) => [Math.round(s.x), Math.round(s.width), s.selected])).toEqual([
      [100, 94, true],
      [235, 65, false],
    ]);
    expect(spans[0].startUs / 1e6).toBeCloseTo((100 / 194) * 10, 3);
    expect(spans[0].endUs).toBe(sec(10));
    expect(spans[1].startUs).toBe(sec(12));
  });

  it('leaves out the tiles outside it', () => {
    expect(visibleSpans(list, sec(20), 390, 200, 230)).toEqual([]);
  });
});
