/// <reference lib="webworker" />
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  type EncodedPacket,
  type InputAudioTrack,
} from 'mediabunny';
import { PeakAccumulator } from '../../editor/waveform/peaks';
import type { WaveformReply, WaveformRequest } from './waveform-messages.web';

/** Packets handed to a decoder ahead of its output: enough to keep it busy between awaits. */
const DECODE_AHEAD = 256;
/**
 * Stretches of the track decoded side by side. A decoder's outputs come one task at a time, so
 * one decoder over a whole match spends most of its time waiting; each stretch starts on its
 * own packet (sound packets decode on their own), and a stretch's first output overlapping the
 * one before can only repeat peaks, which keep the larger value.
 */
const STRETCHES = 4;

function decodeStretch(
  track: InputAudioTrack,
  config: AudioDecoderConfig,
  from: EncodedPacket,
  to: EncodedPacket | undefined,
  acc: PeakAccumulator,
): Promise<void> {
  let failure: DOMException | null = null;
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        const channels = Array.from({ length: data.numberOfChannels }, (_, c) => {
          const plane = new Float32Array(data.numberOfFrames);
          data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
          return plane;
        });
        acc.add(data.timestamp / 1e6, data.sampleRate, channels);
      } finally {
        data.close();
      }
    },
    error: (err) => (failure = err),
  });
  const run = async () => {
    decoder.configure(config);
    for await (const packet of new EncodedPacketSink(track).packets(from, to)) {
      if (failure) throw failure;
      decoder.decode(packet.toEncodedAudioChunk());
      if (decoder.decodeQueueSize > DECODE_AHEAD) {
        await new Promise((resolve) => decoder.addEventListener('dequeue', resolve, { once: true }));
      }
    }
    await decoder.flush();
    if (failure) throw failure;
  };
  return run().finally(() => {
    if (decoder.state !== 'closed') decoder.close();
  });
}

// Decodes the whole sound track once, keeping only its peaks: a match of an hour is a few
// hundred kB of peaks, never its samples.
async function peaksOf({ blob, peaksPerSecond }: WaveformRequest): Promise<Uint8Array | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  const config = await track?.getDecoderConfig();
  if (!track || !config || !(await AudioDecoder.isConfigSupported(config)).supported) return null;
  const sink = new EncodedPacketSink(track);
  const first = await sink.getFirstPacket();
  if (!first) return null;
  const duration = await track.computeDuration();
  const starts: EncodedPacket[] = [first];
  for (let k = 1; k < STRETCHES; k++) {
    const p = await sink.getPacket(first.timestamp + ((duration - first.timestamp) * k) / STRETCHES);
    if (p && p.timestamp > starts[starts.length - 1].timestamp) starts.push(p);
  }
  const acc = new PeakAccumulator(peaksPerSecond);
  await Promise.all(starts.map((from, k) => decodeStretch(track, config, from, starts[k + 1], acc)));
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
