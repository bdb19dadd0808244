/**
 * AAC frames in ADTS form: each raw frame behind a 7-byte header that carries the track's format,
 * so one chunk can hold many frames. A decoder fed raw frames takes one call per frame, and in
 * the browser that call costs several times the decoding itself.
 */

/** What an ADTS header says of the track: AAC-LC at a tabled rate, a fixed channel layout. */
export interface AdtsFormat {
  readonly samplingIndex: number;
  readonly channelConfiguration: number;
}

const AAC_LC = 2;
/** Rates 0..12 of the sampling-frequency table; 15 would spell the rate out, which ADTS cannot. */
const LAST_TABLED_RATE = 12;
const HEADER_BYTES = 7;
/** The 13-bit frame length counts the header too. */
const MAX_FRAME_BYTES = (1 << 13) - 1;

/** The extension some encoders (ffmpeg's among them) append to say outright that there is no SBR. */
const NO_SBR = [0x56, 0xe5, 0x00];

/**
 * The ADTS format of a track whose decoder description (AudioSpecificConfig) is plain AAC-LC:
 * 1024-sample frames, channels 1..7 by configuration number, and after the two bytes at most the
 * statement that there is no SBR (SBR or PS signalled outright, 960-sample frames or a channel
 * element list would be lost in ADTS). Anything else is null.
 */
export function adtsFormatOf(description: Uint8Array): AdtsFormat | null {
  const extension = description.subarray(2);
  if (description.length < 2) return null;
  if (extension.length > 0 && !(extension.length === 3 && NO_SBR.every((b, i) => extension[i] === b)))
    return null;
  const bits = (description[0] << 8) | description[1];
  const objectType = bits >> 11;
  const samplingIndex = (bits >> 7) & 0xf;
  const channelConfiguration = (bits >> 3) & 0xf;
  const gaFlags = bits & 0x7; // frame length, core coder, extension: all must be 0
  if (objectType !== AAC_LC || samplingIndex > LAST_TABLED_RATE || gaFlags !== 0) return null;
  if (channelConfiguration < 1 || channelConfiguration > 7) return null;
  return { samplingIndex, channelConfiguration };
}

/** The frames one after another, each behind its header, in one buffer. */
export function adtsFrames(format: AdtsFormat, frames: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const f of frames) total += HEADER_BYTES + f.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const frame of frames) {
    const length = HEADER_BYTES + frame.length;
    if (length > MAX_FRAME_BYTES) throw new Error(`an AAC frame of ${frame.length} bytes is too long`);
    const { samplingIndex: rate, channelConfiguration: ch } = format;
    out[at] = 0xff;
    out[at + 1] = 0xf1; // MPEG-4, no CRC
    out[at + 2] = ((AAC_LC - 1) << 6) | (rate << 2) | (ch >> 2);
    out[at + 3] = ((ch & 3) << 6) | (length >> 11);
    out[at + 4] = (length >> 3) & 0xff;
    out[at + 5] = ((length & 7) << 5) | 0x1f; // buffer fullness 0x7ff: variable rate
    out[at + 6] = 0xfc; // one raw block
    out.set(frame, at + HEADER_BYTES);
    at += length;
  }
  return out;
}
