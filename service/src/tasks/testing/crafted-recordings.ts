import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolveFfmpegPath } from '../../rally/ffmpeg-path.js';

// Hostile recordings, made from a small real MP4 by rewriting a few numbers in its boxes, the
// way an attacker would: nothing here is committed as media.

/** A few seconds of a tiny picture and a tone: a plain H.264/AAC MP4 as ffmpeg writes it. */
export function makeRecording(file: string, seconds = 3): Buffer {
  execFileSync(resolveFfmpegPath(), [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `color=s=64x36:r=10:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`],
    ...['-c:v', 'libx264', '-c:a', 'aac', '-shortest', file],
  ]);
  return readFileSync(file);
}

interface Found {
  /** Offset of the box's content (after its 8-byte header). */
  readonly start: number;
  readonly end: number;
}

function children(buf: Buffer, start: number, end: number, type: string): Found[] {
  const out: Found[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = buf.readUInt32BE(at);
    if (buf.toString('latin1', at + 4, at + 8) === type) out.push({ start: at + 8, end: at + size });
    at += size;
  }
  return out;
}

/** The box at `path` (e.g. moov/trak/mdia) inside the track with the given handler, or the movie's. */
function box(buf: Buffer, handler: 'vide' | 'soun' | null, path: string): Found {
  const moov = children(buf, 0, buf.length, 'moov')[0];
  let scope = moov;
  if (handler) {
    const trak = children(buf, moov.start, moov.end, 'trak').find((t) => {
      const mdia = children(buf, t.start, t.end, 'mdia')[0];
      const hdlr = children(buf, mdia.start, mdia.end, 'hdlr')[0];
      return buf.toString('latin1', hdlr.start + 8, hdlr.start + 12) === handler;
    });
    if (!trak) throw new Error(`no ${handler} track`);
    scope = trak;
  }
  for (const type of path.split('/')) {
    const next = children(buf, scope.start, scope.end, type)[0];
    if (!next) throw new Error(`no ${path} box`);
    scope = next;
  }
  return scope;
}

/** A copy of the recording with one box of one track rewritten in place. */
function rewrite(
  original: Buffer,
  handler: 'vide' | 'soun',
  path: string,
  edit: (buf: Buffer, start: number) => void,
): Buffer {
  const buf = Buffer.from(original);
  edit(buf, box(buf, handler, path).start);
  return buf;
}

/** The video's sample table claims 2·10⁹ samples of one byte each. */
export const claimBillionsOfSamples = (original: Buffer) =>
  rewrite(original, 'vide', 'mdia/minf/stbl/stsz', (buf, at) => {
    buf.writeUInt32BE(1, at + 4);
    buf.writeUInt32BE(2_000_000_000, at + 8);
  });

/** The video's sample size table says it lists 2·10⁹ entries but holds a few. */
export const truncateSampleTable = (original: Buffer) =>
  rewrite(original, 'vide', 'mdia/minf/stbl/stsz', (buf, at) => buf.writeUInt32BE(2_000_000_000, at + 8));

/**
 * The sound's first ten packets jump far ahead in time (about 907,000 s in all) and its edit
 * list reaches 1.4·10⁶ s, while the headers still state the original few seconds: a decoder
 * that fills timestamp gaps would write days of silence.
 */
export function jumpAudioTimestamps(original: Buffer): Buffer {
  const jumped = rewrite(original, 'soun', 'mdia/minf/stbl/stts', (buf, at) => {
    // Two entries, (count, delta) each, after the version and the entry count.
    if (buf.readUInt32BE(at + 4) !== 2) throw new Error('expected two time-to-sample entries');
    const count = buf.readUInt32BE(at + 8);
    const delta = buf.readUInt32BE(at + 12);
    buf.writeUInt32BE(10, at + 8);
    buf.writeUInt32BE(4_000_000_000, at + 12);
    buf.writeUInt32BE(count - 10, at + 16);
    buf.writeUInt32BE(delta, at + 20);
  });
  return rewrite(jumped, 'soun', 'edts/elst', (buf, at) => buf.writeUInt32BE(1_400_000_000, at + 8));
}

/** The sound's data is said to live in another file: its first data reference is not "self". */
export const referToOutsideData = (original: Buffer) =>
  rewrite(original, 'soun', 'mdia/minf/dinf/dref', (buf, at) => buf.writeUInt32BE(0, at + 16));

export const HLS_PLAYLIST = Buffer.from(
  '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile:/etc/passwd\n#EXT-X-ENDLIST\n',
);
export const CONCAT_LIST = Buffer.from("ffconcat version 1.0\nfile '/etc/passwd'\n");
