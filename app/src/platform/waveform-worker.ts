/// <reference lib="webworker" />
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input } from 'mediabunny';
import { PeakAccumulator } from '../editor/waveform/peaks';
import type { WaveformReply, WaveformRequest } from './waveform-messages';

// Decodes the whole sound track once, block by block, keeping only each block's peaks: a match
// of an hour is a few hundred kB of peaks, never its samples.
async function peaksOf({ blob, peaksPerSecond }: WaveformRequest): Promise<Uint8Array | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  if (!track || !(await track.canDecode())) return null;
  const acc = new PeakAccumulator(peaksPerSecond);
  for await (const sample of new AudioSampleSink(track).samples()) {
    try {
      const channels = Array.from({ length: sample.numberOfChannels }, (_, c) => {
        const plane = new Float32Array(sample.numberOfFrames);
        sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
        return plane;
      });
      acc.add(sample.timestamp, sample.sampleRate, channels);
    } finally {
      sample.close();
    }
  }
  return acc.result().peaks;
}

self.onmessage = async (e: MessageEvent<WaveformRequest>) => {
  let reply: WaveformReply;
  try {
    reply = { ok: true, peaks: await peaksOf(e.data) };
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply, reply.ok && reply.peaks ? [reply.peaks.buffer] : []);
};
