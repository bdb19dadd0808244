/*
 * Decodes a video's sound with the ffmpeg command line tools, so the same interface works under
 * Node. Opening copies the blob to a temporary folder, because the tools are given a path, and
 * asks ffprobe for the rate, channel count, start time and length. Reading the chunks then runs
 * ffmpeg, whose raw interleaved floats are cut into fixed-size pieces and split by channel. The
 * temporary folder goes when that reading ends, so one opening serves one pass over the sound.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { DecodableSound, SoundChunk, SoundDecoder } from './sound-decoder';

const FRAMES_PER_CHUNK = 1024;

interface Probe {
  /**
   * In ffprobe's JSON the rate and the times are strings while the channel count is a number,
   * hence the conversions in `open`.
   */
  readonly streams: ReadonlyArray<{ sample_rate?: string; channels?: number; start_time?: string }>;
  readonly format: { duration?: string };
}

function planar(interleaved: Buffer, channels: number, frames: number): Float32Array[] {
  const planes = Array.from({ length: channels }, () => new Float32Array(frames));
  // Samples lie frame by frame, four bytes each: in stereo, frame 2 of channel 1 is read at byte
  // (2 * 2 + 1) * 4 = 20.
  for (let f = 0; f < frames; f++)
    for (let c = 0; c < channels; c++) planes[c][f] = interleaved.readFloatLE((f * channels + c) * 4);
  return planes;
}

async function* decodeWithFfmpeg(
  file: string,
  rate: number,
  channels: number,
  startSec: number,
): AsyncGenerator<SoundChunk> {
  const child = spawn('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-f', 'f32le', 'pipe:1'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // For stereo this is 1024 * 2 * 4 = 8192 bytes.
  const chunkBytes = FRAMES_PER_CHUNK * channels * 4;
  let pending = Buffer.alloc(0);
  let frames = 0;
  // Times come from the count of frames already given out, so `frames` may grow only after the
  // timestamp is taken: at 48000 Hz the second chunk starts 1024 / 48000, about 0.021 s, after the
  // first.
  const chunk = (bytes: Buffer): SoundChunk => {
    const n = bytes.length / (channels * 4);
    const out = {
      channels: planar(bytes, channels, n),
      sampleRate: rate,
      timestampSec: startSec + frames / rate,
    };
    frames += n;
    return out;
  };
  for await (const data of child.stdout as AsyncIterable<Buffer>) {
    // The pipe splits the stream at arbitrary bytes, even inside a sample, so what does not fill a
    // chunk waits here for the next read.
    pending = Buffer.concat([pending, data]);
    let at = 0;
    for (; at + chunkBytes <= pending.length; at += chunkBytes)
      yield chunk(pending.subarray(at, at + chunkBytes));
    pending = pending.subarray(at);
  }
  // The last chunk may be shorter but holds whole frames only: 20 bytes left over in stereo give
  // 16, which is two frames.
  const whole = pending.length - (pending.length % (channels * 4));
  if (whole > 0) yield chunk(pending.subarray(0, whole));
}

/**
 * Node twin: Debian's ffmpeg decodes the sound at its own rate and layout, in chunks of 1024
 * frames placed from the track's start time on.
 */
export class FfmpegSoundDecoder implements SoundDecoder {
  async open(file: Blob): Promise<DecodableSound | null> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-sound-'));
    const copy = path.join(dir, 'video.mp4');
    await writeFile(copy, new Uint8Array(await file.arrayBuffer()));
    const { stdout } = await promisify(execFile)('ffprobe', [
      ...['-v', 'error', '-select_streams', 'a:0', '-of', 'json'],
      ...['-show_entries', 'stream=sample_rate,channels,start_time:format=duration', copy],
    ]);
    const probe = JSON.parse(stdout) as Probe;
    const stream = probe.streams[0];
    // Without a sound track the stream list is empty; the folder is removed here because no reader
    // will follow to do it.
    if (!stream?.sample_rate || !stream.channels) {
      await rm(dir, { recursive: true, force: true });
      return null;
    }
    const rate = Number(stream.sample_rate);
    const channels = stream.channels;
    return {
      durationSec: Number(probe.format.duration),
      async *chunks() {
        // The `finally` also runs when the reader leaves its loop early or decoding throws.
        try {
          yield* decodeWithFfmpeg(copy, rate, channels, Number(stream.start_time ?? 0));
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
      },
    };
  }
}
