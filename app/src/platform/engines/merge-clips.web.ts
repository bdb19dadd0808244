// How a merge lays out ranges of its source: each range's length on the merged timeline and the
// key frame its pictures start from.
import {
  EncodedPacketSink,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import type { MergeRange } from './video-editing-engine';

/** Timestamps this close count as equal: a frame on a range's start is a key frame on it. */
export const TOLERANCE = 0.001;

/**
 * H.264 holds at most 16 pictures for reordering: after that many in a row shown past a clip's
 * end (in decode order), no later one can be shown inside it.
 */
export const MAX_REORDER = 16;

/** One range of the source as the join takes it. */
export interface Clip {
  /** Where the range starts on the source's timeline. */
  readonly start: number;
  /** Its length on the merged timeline (`clipLength`). */
  readonly length: number;
  /** Where it starts on the merged timeline. */
  readonly offset: number;
  /** The key frame at or before the start: pictures are decoded or copied from it. */
  readonly key: EncodedPacket | null;
}

/** A range starting between key frames: its first group of pictures is re-encoded. */
export const needsHead = (clip: Clip) => clip.key !== null && clip.key.timestamp < clip.start - TOLERANCE;

/** The ranges laid end to end, each with its length and the key frame it starts from. */
export async function planClips(
  video: InputVideoTrack | null,
  audio: InputAudioTrack | null,
  ranges: readonly MergeRange[],
): Promise<Clip[]> {
  const pictures = video && new EncodedPacketSink(video);
  const sound = audio && new EncodedPacketSink(audio);
  const measured = await Promise.all(
    ranges.map(async (range) => {
      const key =
        pictures && ((await pictures.getKeyPacket(range.start)) ?? (await pictures.getFirstPacket()));
      return { start: range.start, key, length: await clipLength(pictures, key, sound, range) };
    }),
  );
  let offset = 0;
  return measured.map((m) => {
    const clip = { ...m, offset };
    offset += m.length;
    return clip;
  });
}

/**
 * A range's length on the merged timeline. A copy keeps its picture up to the end of its last
 * frame (and frames past the end that it refers to) and its sound up to the end of the packet
 * holding the end, so the sound says where the next range starts and neither track drifts from
 * the other across the joins. A frame's end within that last sound packet is the range's end,
 * which keeps the pictures on their grid.
 */
async function clipLength(
  pictures: EncodedPacketSink | null,
  key: EncodedPacket | null,
  sound: EncodedPacketSink | null,
  { start, end }: MergeRange,
): Promise<number> {
  const frames = pictures && key ? await framesBefore(pictures, key, end) : null;
  const pictureEnd = frames ? frames.lastEnd - start : Infinity;
  const last = sound && (await sound.getPacket(end - TOLERANCE, { metadataOnly: true }));
  if (!last) return frames ? Math.max(0, pictureEnd) : 0;
  const soundEnd = last.timestamp + last.duration - start;
  if (!frames || soundEnd >= pictureEnd) return Math.max(0, Math.min(soundEnd, pictureEnd));
  const from = soundEnd - last.duration - TOLERANCE;
  const boundary = frames.starts
    .map((t) => t + frames.interval - start)
    .find((frameEnd) => frameEnd >= from && frameEnd <= soundEnd);
  return boundary ?? soundEnd;
}

/** The frames from a key frame that start before `end`: their starts, usual interval and last end. */
async function framesBefore(
  pictures: EncodedPacketSink,
  key: EncodedPacket,
  end: number,
): Promise<{ starts: number[]; interval: number; lastEnd: number }> {
  const starts: number[] = [];
  let lastEnd = key.timestamp;
  let beyond = 0;
  for await (const p of pictures.packets(key, undefined, { metadataOnly: true })) {
    if (p.timestamp >= end - TOLERANCE) {
      if (++beyond > MAX_REORDER) break;
      continue;
    }
    beyond = 0;
    starts.push(p.timestamp);
    lastEnd = Math.max(lastEnd, p.timestamp + p.duration);
  }
  starts.sort((a, b) => a - b);
  const intervals = starts
    .slice(1)
    .map((t, i) => t - starts[i])
    .sort((a, b) => a - b);
  return { starts, interval: intervals[Math.floor(intervals.length / 2)] ?? 0, lastEnd };
}
