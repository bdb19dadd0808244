/**
 * H.264 parameter sets as an MP4 track stores them (the avcC record), and the in-band copies that
 * let a stream switch to another encoder's sets for a run of frames: a re-encoded group of
 * pictures carries its encoder's SPS/PPS in its first frame, and the source's next key frame
 * carries the source's again.
 */
export interface AvcConfig {
  readonly profile: number;
  readonly compatibility: number;
  readonly level: number;
  /** Bytes of each NAL unit's length prefix in the samples (1, 2 or 4). */
  readonly lengthSize: number;
  readonly sps: readonly Uint8Array[];
  readonly pps: readonly Uint8Array[];
}

/** Reads an AVCDecoderConfigurationRecord; null for anything else. */
export function parseAvcConfig(record: Uint8Array): AvcConfig | null {
  if (record.length < 7 || record[0] !== 1) return null;
  let at = 5;
  const sets = (count: number): Uint8Array[] | null => {
    const out: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      if (at + 2 > record.length) return null;
      const size = (record[at] << 8) | record[at + 1];
      at += 2;
      if (at + size > record.length) return null;
      out.push(record.subarray(at, at + size));
      at += size;
    }
    return out;
  };
  const sps = sets(record[at++] & 0x1f);
  if (!sps || at >= record.length) return null;
  const pps = sets(record[at++]);
  if (!pps) return null;
  return {
    profile: record[1],
    compatibility: record[2],
    level: record[3],
    lengthSize: (record[4] & 0x03) + 1,
    sps,
    pps,
  };
}

/** The NAL units of a length-prefixed sample; null when the prefixes run past its end. */
export function splitNalUnits(sample: Uint8Array, lengthSize: number): Uint8Array[] | null {
  const units: Uint8Array[] = [];
  for (let at = 0; at < sample.length;) {
    if (at + lengthSize > sample.length) return null;
    let size = 0;
    for (let i = 0; i < lengthSize; i++) size = size * 256 + sample[at + i];
    at += lengthSize;
    if (at + size > sample.length) return null;
    units.push(sample.subarray(at, at + size));
    at += size;
  }
  return units;
}

/** NAL units joined with length prefixes of `lengthSize` bytes; null when one is too long for them. */
export function joinNalUnits(units: readonly Uint8Array[], lengthSize: number): Uint8Array | null {
  if (units.some((u) => u.length >= 2 ** (8 * lengthSize))) return null;
  const out = new Uint8Array(units.reduce((n, u) => n + lengthSize + u.length, 0));
  let at = 0;
  for (const unit of units) {
    for (let i = 0; i < lengthSize; i++) out[at + i] = (unit.length >>> (8 * (lengthSize - 1 - i))) & 0xff;
    at += lengthSize;
    out.set(unit, at);
    at += unit.length;
  }
  return out;
}

/**
 * A sample's NAL units with prefixes of `to.lengthSize` bytes instead of `from.lengthSize`, led by
 * the parameter sets of `leading` when given; null when the sample does not parse or fit.
 */
export function reframeSample(
  sample: Uint8Array,
  from: Pick<AvcConfig, 'lengthSize'>,
  to: Pick<AvcConfig, 'lengthSize'>,
  leading: AvcConfig | null = null,
): Uint8Array | null {
  const units = splitNalUnits(sample, from.lengthSize);
  if (!units) return null;
  return joinNalUnits(leading ? [...leading.sps, ...leading.pps, ...units] : units, to.lengthSize);
}

/** NAL unit types of a picture's slices: a non-IDR slice, an IDR slice. */
const SLICE_TYPES = new Set([1, 5]);

/**
 * Whether other pictures may refer to this sample's picture (its slices' nal_ref_idc is not 0);
 * true when the sample does not parse, so that a doubtful picture is always decoded.
 */
export function isReferencePicture(sample: Uint8Array, lengthSize: number): boolean {
  const slice = splitNalUnits(sample, lengthSize)?.find((u) => u.length > 0 && SLICE_TYPES.has(u[0] & 0x1f));
  return slice === undefined || (slice[0] & 0x60) !== 0;
}
