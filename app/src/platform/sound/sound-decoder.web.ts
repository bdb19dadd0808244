/// <reference lib="webworker" />
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, type InputAudioTrack } from 'mediabunny';
import type { DecodableSound, SoundChunk, SoundDecoder } from './sound-decoder';

/** Packets handed to the decoder ahead of its output, so it decodes in large batches between awaits. */
const DECODE_AHEAD = 512;

function chunkOf(data: AudioData): SoundChunk {
  const channels = Array.from({ length: data.numberOfChannels }, (_, c) => {
    const plane = new Float32Array(data.numberOfFrames);
    data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
    return plane;
  });
  return { channels, sampleRate: data.sampleRate, timestampSec: data.timestamp / 1e6 };
}

async function* decodeTrack(track: InputAudioTrack, config: AudioDecoderConfig): AsyncGenerator<SoundChunk> {
  const ready: SoundChunk[] = [];
  let failure = null as DOMException | null;
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        ready.push(chunkOf(data));
      } finally {
        data.close();
      }
    },
    error: (err) => (failure = err),
  });
  try {
    decoder.configure(config);
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (failure) throw failure;
      decoder.decode(packet.toEncodedAudioChunk());
      while (ready.length > 0) yield ready.shift()!;
      if (decoder.decodeQueueSize > DECODE_AHEAD) {
        await new Promise<void>((resolve) =>
          decoder.addEventListener('dequeue', () => resolve(), { once: true }),
        );
      }
    }
    await decoder.flush();
    if (failure) throw failure;
    while (ready.length > 0) yield ready.shift()!;
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
}

/** The browser's WebCodecs `AudioDecoder`, fed by mediabunny's demuxer. */
export class WebSoundDecoder implements SoundDecoder {
  async open(file: Blob): Promise<DecodableSound | null> {
    if (typeof AudioDecoder === 'undefined') return null;
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    const track = await input.getPrimaryAudioTrack();
    const config = await track?.getDecoderConfig();
    if (!track || !config || !(await AudioDecoder.isConfigSupported(config)).supported) return null;
    const durationSec = await input.computeDuration();
    return { durationSec, chunks: () => decodeTrack(track, config) };
  }
}
