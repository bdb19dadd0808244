import { open, type FileHandle } from 'node:fs/promises';
import {
  CorruptVideoError,
  MAX_MATCH_SECONDS,
  MediaLimitError,
  UnsupportedMediaError,
} from '../rally/index.js';

// An uploaded file is read as an MP4/MOV (ISO base media) box tree before any decoder sees it.
// Only the boxes that say how much the file claims to hold are read: durations, sample counts
// and where the data lives. A claim beyond what a match recording holds ends the task here,
// in milliseconds, instead of in a decoder that believes it.

/** Packets a track may list per second of its stated duration (240 fps slow motion is ~240). */
export const MAX_LISTED_PACKETS_PER_SECOND = 1000;
/** Constant-size samples per second (raw PCM at up to 384 kHz lists every sample). */
export const MAX_CONSTANT_SAMPLES_PER_SECOND = 400_000;
/** The movie box is read whole: an hour of 240 fps video with sound lists well under this. */
const MAX_MOVIE_BOX_BYTES = 128 * 1024 * 1024;
const MAX_FRAGMENT_BOX_BYTES = 16 * 1024 * 1024;
const MAX_TOP_LEVEL_BOXES = 200_000;

/** Box types a recording may start with; anything else (a playlist's text, say) is refused. */
const FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot', 'uuid']);

export interface TrackFacts {
  readonly handler: string;
  readonly samples: number;
  readonly durationSec: number;
}

export interface RecordingFacts {
  /** The longest duration the file states (movie, fragments or any track), in seconds. */
  readonly durationSec: number;
  readonly tracks: readonly TrackFacts[];
}

interface Box {
  readonly type: string;
  /** Offset of the box's content (after its header) and the content's length. */
  readonly start: number;
  readonly length: number;
}

const corrupt = (what: string) => new CorruptVideoError(`the file cannot be read as a video (${what})`);

function fourcc(buf: Uint8Array, at: number): string {
  return String.fromCharCode(buf[at], buf[at + 1], buf[at + 2], buf[at + 3]);
}

/**
 * The box whose header is at `head[0]` (the first 8 or 16 bytes of it), found at offset `at`
 * of a parent that ends at `end`.
 */
function boxAt(head: Buffer, at: number, end: number): Box & { readonly size: number } {
  const type = fourcc(head, 4);
  let size = head.readUInt32BE(0);
  let header = 8;
  if (size === 1) {
    if (head.length < 16) throw corrupt(`truncated ${type} box`);
    size = Number(head.readBigUInt64BE(8));
    header = 16;
  } else if (size === 0) {
    size = end - at;
  }
  if (size < header || at + size > end) throw corrupt(`${type} box overruns its parent`);
  return { type, start: at + header, length: size - header, size };
}

/** The boxes laid out in `buf` from `start` to `end`. */
function childBoxes(buf: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const box = boxAt(buf.subarray(at, Math.min(at + 16, end)), at, end);
    boxes.push(box);
    at += box.size;
  }
  return boxes;
}

function only(boxes: readonly Box[], type: string): Box | undefined {
  return boxes.find((b) => b.type === type);
}

function need(box: Box, bytes: number): void {
  if (box.length < bytes) throw corrupt(`${box.type} box too short`);
}

/** Time units per second of a "mvhd" or "mdhd" box. */
function timeScale(buf: Buffer, box: Box): number {
  need(box, 4);
  const version = buf[box.start];
  need(box, version === 1 ? 32 : 20);
  const scale = buf.readUInt32BE(box.start + (version === 1 ? 20 : 12));
  if (scale === 0) throw corrupt(`${box.type} with time scale 0`);
  return scale;
}

/** Duration of a "mvhd" or "mdhd" box, in seconds (0 when unstated). */
function headerDuration(buf: Buffer, box: Box): number {
  const scale = timeScale(buf, box);
  const version = buf[box.start];
  const raw = version === 1 ? Number(buf.readBigUInt64BE(box.start + 24)) : buf.readUInt32BE(box.start + 16);
  // All ones means "unknown" in both versions.
  if (raw === 0xffffffff || raw >= 2 ** 63) return 0;
  return raw / scale;
}

/** Each data reference must be the file itself (flag 1): no other file or address is read. */
function checkDataReferences(buf: Buffer, dref: Box): void {
  need(dref, 8);
  const count = buf.readUInt32BE(dref.start + 4);
  const entries = childBoxes(buf, dref.start + 8, dref.start + dref.length);
  if (entries.length !== count) throw corrupt('dref entry count does not match');
  for (const entry of entries) {
    need(entry, 4);
    const selfContained = (buf.readUInt32BE(entry.start) & 1) === 1;
    if (!selfContained)
      throw new UnsupportedMediaError(`the file refers to data outside itself (${entry.type})`);
  }
}

interface SampleCounts {
  readonly listed: number;
  readonly constant: number;
  /** The sum of the time-to-sample table's durations, in the track's time scale. */
  readonly timedUnits: number;
}

/** Samples a sample table lists, after checking that every table it holds fits its box. */
function countSamples(buf: Buffer, stbl: Box): SampleCounts {
  const boxes = childBoxes(buf, stbl.start, stbl.start + stbl.length);
  const table = (type: string, header: number, entryBytes: number): number => {
    const box = only(boxes, type);
    if (!box) return 0;
    need(box, header);
    const count = buf.readUInt32BE(box.start + header - 4);
    if (count * entryBytes > box.length - header) throw corrupt(`${type} lists more entries than it holds`);
    return count;
  };
  table('stco', 8, 4);
  table('co64', 8, 8);
  table('stsc', 8, 12);
  table('ctts', 8, 8);
  table('stss', 8, 4);
  const sttsEntries = table('stts', 8, 8);
  const stts = only(boxes, 'stts');
  let timed = 0;
  let timedUnits = 0;
  for (let i = 0; stts && i < sttsEntries; i++) {
    const count = buf.readUInt32BE(stts.start + 8 + i * 8);
    timed += count;
    timedUnits += count * buf.readUInt32BE(stts.start + 12 + i * 8);
  }

  const stsz = only(boxes, 'stsz');
  const stz2 = only(boxes, 'stz2');
  if (stsz) {
    need(stsz, 12);
    const sampleSize = buf.readUInt32BE(stsz.start + 4);
    const count = buf.readUInt32BE(stsz.start + 8);
    if (sampleSize !== 0) return { listed: 0, constant: Math.max(count, timed), timedUnits };
    if (count * 4 > stsz.length - 12) throw corrupt('stsz lists more samples than it holds');
    return { listed: Math.max(count, timed), constant: 0, timedUnits };
  }
  if (stz2) {
    need(stz2, 12);
    const fieldBits = buf[stz2.start + 7];
    const count = buf.readUInt32BE(stz2.start + 8);
    if (![4, 8, 16].includes(fieldBits)) throw corrupt('stz2 field size');
    if (Math.ceil((count * fieldBits) / 8) > stz2.length - 12)
      throw corrupt('stz2 lists more samples than it holds');
    return { listed: Math.max(count, timed), constant: 0, timedUnits };
  }
  return { listed: timed, constant: 0, timedUnits };
}

interface TrackCounts {
  readonly handler: string;
  readonly durationSec: number;
  /** Packets listed one by one in the sample tables. */
  readonly listed: number;
  /** Samples of one constant size (raw PCM), which the tables do not list one by one. */
  readonly constant: number;
}

function trackFacts(buf: Buffer, trak: Box, movieSec: number): TrackCounts {
  const mdia = only(childBoxes(buf, trak.start, trak.start + trak.length), 'mdia');
  if (!mdia) throw corrupt('track without media');
  const inMdia = childBoxes(buf, mdia.start, mdia.start + mdia.length);
  const mdhd = only(inMdia, 'mdhd');
  if (!mdhd) throw corrupt('track without media header');
  const hdlr = only(inMdia, 'hdlr');
  if (hdlr) need(hdlr, 12);
  const handler = hdlr ? fourcc(buf, hdlr.start + 8) : '';
  const minf = only(inMdia, 'minf');
  const inMinf = minf ? childBoxes(buf, minf.start, minf.start + minf.length) : [];
  const dinf = only(inMinf, 'dinf');
  const dref = dinf && only(childBoxes(buf, dinf.start, dinf.start + dinf.length), 'dref');
  if (dref) checkDataReferences(buf, dref);
  const stbl = only(inMinf, 'stbl');
  const { listed, constant, timedUnits } = stbl
    ? countSamples(buf, stbl)
    : { listed: 0, constant: 0, timedUnits: 0 };
  // The samples' own durations count as stated too: a header may understate where they reach.
  const stated = headerDuration(buf, mdhd);
  const durationSec = Math.max(stated || movieSec, timedUnits / timeScale(buf, mdhd));
  return { handler, durationSec, listed, constant };
}

/** Sample counts of a movie fragment's track runs, checking each run fits its box. */
function fragmentSamples(buf: Buffer): number {
  let samples = 0;
  for (const traf of childBoxes(buf, 0, buf.length).filter((b) => b.type === 'traf')) {
    for (const trun of childBoxes(buf, traf.start, traf.start + traf.length).filter(
      (b) => b.type === 'trun',
    )) {
      need(trun, 8);
      const flags = buf.readUInt32BE(trun.start) & 0xffffff;
      const count = buf.readUInt32BE(trun.start + 4);
      const perSample = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
      const header = 8 + (flags & 1 ? 4 : 0) + (flags & 4 ? 4 : 0);
      if (header + count * perSample > trun.length) throw corrupt('trun lists more samples than it holds');
      samples += count;
    }
  }
  return samples;
}

async function readAt(file: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, offset);
  if (bytesRead < length) throw corrupt('file ends inside a box');
  return buf;
}

/** Top-level boxes, read header by header from the file. */
async function topLevelBoxes(file: FileHandle, size: number): Promise<Box[]> {
  const boxes: Box[] = [];
  let at = 0;
  while (at < size) {
    if (boxes.length >= MAX_TOP_LEVEL_BOXES) throw new MediaLimitError('the file holds too many boxes');
    const head = await readAt(file, at, Math.min(16, size - at));
    if (head.length < 8) throw corrupt('trailing bytes after the last box');
    if (boxes.length === 0 && !FIRST_BOXES.has(fourcc(head, 4))) {
      throw new UnsupportedMediaError('the file is not an MP4/MOV recording');
    }
    const box = boxAt(head, at, size);
    boxes.push(box);
    at += box.size;
  }
  return boxes;
}

function limitText(what: string, value: number, limit: number): string {
  return `${what} ${Math.round(value)} is above the limit of ${limit}`;
}

/**
 * Reads what an uploaded recording states about itself and refuses it before any decoding when
 * it is not an MP4/MOV, refers to data outside itself, is damaged in its tables, or claims more
 * than a match holds: a duration above `MAX_MATCH_SECONDS`, or more packets per second of its
 * stated duration than any camera writes.
 */
export async function checkRecording(filePath: string): Promise<RecordingFacts> {
  const file = await open(filePath, 'r').catch((err: NodeJS.ErrnoException) => {
    throw corrupt(err.code ?? err.message);
  });
  try {
    const { size } = await file.stat();
    const top = await topLevelBoxes(file, size);
    const moovs = top.filter((b) => b.type === 'moov');
    if (moovs.length !== 1) throw corrupt(moovs.length ? 'more than one movie box' : 'no movie box');
    const moovBox = moovs[0];
    if (moovBox.length > MAX_MOVIE_BOX_BYTES) throw new MediaLimitError('the movie box is too large');
    const moov = await readAt(file, moovBox.start, moovBox.length);
    const inMoov = childBoxes(moov, 0, moov.length);
    const mvhd = only(inMoov, 'mvhd');
    if (!mvhd) throw corrupt('no movie header');
    let durationSec = headerDuration(moov, mvhd);
    const mvex = only(inMoov, 'mvex');
    const mehd = mvex && only(childBoxes(moov, mvex.start, mvex.start + mvex.length), 'mehd');
    if (mehd) {
      need(mehd, 8);
      const scale = timeScale(moov, mvhd);
      const raw =
        moov[mehd.start] === 1
          ? Number(moov.readBigUInt64BE(mehd.start + 4))
          : moov.readUInt32BE(mehd.start + 4);
      durationSec = Math.max(durationSec, raw / scale);
    }
    const tracks = inMoov.filter((b) => b.type === 'trak').map((t) => trackFacts(moov, t, durationSec));
    for (const t of tracks) durationSec = Math.max(durationSec, t.durationSec);
    if (durationSec > MAX_MATCH_SECONDS) {
      throw new MediaLimitError(limitText('the stated duration in seconds', durationSec, MAX_MATCH_SECONDS));
    }

    for (const t of tracks) {
      const seconds = Math.max(1, t.durationSec);
      const listedLimit = MAX_LISTED_PACKETS_PER_SECOND * seconds;
      if (t.listed > listedLimit) {
        throw new MediaLimitError(
          limitText(`the packet count of a ${t.handler} track`, t.listed, listedLimit),
        );
      }
      const constantLimit = MAX_CONSTANT_SAMPLES_PER_SECOND * seconds;
      if (t.constant > constantLimit) {
        throw new MediaLimitError(
          limitText(`the sample count of a ${t.handler} track`, t.constant, constantLimit),
        );
      }
    }
    // Fragmented files list their samples in movie fragments, against the same rate.
    let fragmentPackets = 0;
    for (const moof of top.filter((b) => b.type === 'moof')) {
      if (moof.length > MAX_FRAGMENT_BOX_BYTES)
        throw new MediaLimitError('a movie fragment box is too large');
      fragmentPackets += fragmentSamples(await readAt(file, moof.start, moof.length));
    }
    if (fragmentPackets > 0 && durationSec === 0) throw corrupt('fragments without a stated duration');
    const fragmentLimit =
      MAX_LISTED_PACKETS_PER_SECOND * Math.max(1, durationSec) * Math.max(1, tracks.length);
    if (fragmentPackets > fragmentLimit) {
      throw new MediaLimitError(
        limitText('the packet count of the fragments', fragmentPackets, fragmentLimit),
      );
    }
    return {
      durationSec,
      tracks: tracks.map((t) => ({
        handler: t.handler,
        samples: t.listed + t.constant,
        durationSec: t.durationSec,
      })),
    };
  } finally {
    await file.close();
  }
}
