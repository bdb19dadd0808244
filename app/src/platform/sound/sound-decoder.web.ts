/// <reference lib="webworker" />
import {
  ALL_FORMATS,
  CustomSource,
  EncodedPacketSink,
  Input,
  type EncodedPacket,
  type InputAudioTrack,
} from 'mediabunny';
import { WorkerBlobReader } from '../files/blob-reader.web';
import { ReadAhead } from '../files/read-ahead';
import { errorText, log } from '../log/log';
import { adtsFormatOf, adtsFrames, type AdtsFormat } from './adts';
import type { DecodableSound, SoundChunk, SoundDecoder } from './sound-decoder';

/** The file goes by in pieces this long, this many in flight ahead of the demuxer. */
const PIECE_BYTES = 4 << 20;
const PIECES_AHEAD = 8;
/** Frames handed to the decoder ahead of its output, so it decodes in large batches between awaits. */
const DECODE_AHEAD_FRAMES = 512;
/** Decoded samples (per channel) gathered into one chunk for the feed. */
const SAMPLES_PER_CHUNK = 32 * 1024;
/** AAC frames per chunk in ADTS form. */
const FRAMES_PER_BATCH = 32;
/** The first packets, which the ADTS form must decode to the very samples the plain form gives. */
const PROBE_PACKETS = 2 * FRAMES_PER_BATCH;

/** How the track's packets reach the decoder: its configuration, and the chunks made of the packets. */
interface Feed {
  readonly config: AudioDecoderConfig;
  readonly framesPerChunk: number;
  chunks(packets: AsyncIterable<EncodedPacket>): AsyncIterable<EncodedAudioChunk>;
}

/**
 * Decoded frames gathered into chunks of up to `capacity` samples while they follow on from each
 * other: one chunk an AAC frame (1024 samples) made the feed's per-chunk work cost more than the
 * decoding. A chunk given back is filled again, so an hour's sound leaves no trail of buffers.
 */
class Gatherer {
  private planes: Float32Array[] = [];
  private readonly spare: Float32Array[] = [];
  private length = 0;
  private startUs = 0;
  private rate = 0;

  constructor(
    private readonly capacity: number,
    private readonly done: (chunk: SoundChunk) => void,
  ) {}

  add(data: AudioData): void {
    const n = data.numberOfFrames;
    const expectedUs = this.startUs + (this.length * 1e6) / this.rate;
    const follows =
      this.length > 0 &&
      data.sampleRate === this.rate &&
      data.numberOfChannels === this.planes.length &&
      Math.abs(data.timestamp - expectedUs) <= 1e6 / this.rate &&
      this.length + n <= this.capacity;
    if (!follows) {
      this.flush();
      this.planes = Array.from(
        { length: data.numberOfChannels },
        () => (n <= this.capacity && this.spare.pop()) || new Float32Array(Math.max(n, this.capacity)),
      );
      this.startUs = data.timestamp;
      this.rate = data.sampleRate;
    }
    this.planes.forEach((plane, c) =>
      data.copyTo(plane.subarray(this.length, this.length + n), { planeIndex: c, format: 'f32-planar' }),
    );
    this.length += n;
  }

  flush(): void {
    if (this.length === 0) return;
    const channels = this.planes.map((plane) => plane.subarray(0, this.length));
    this.length = 0;
    this.done({ channels, sampleRate: this.rate, timestampSec: this.startUs / 1e6 });
  }

  /** A chunk its reader is done with. */
  giveBack(chunk: SoundChunk): void {
    for (const plane of chunk.channels)
      if (plane.buffer.byteLength === this.capacity * 4) this.spare.push(new Float32Array(plane.buffer));
  }
}

/** One chunk a packet, as the container gives them. */
function plainFeed(config: AudioDecoderConfig): Feed {
  return {
    config,
    framesPerChunk: 1,
    async *chunks(packets) {
      for await (const packet of packets) yield packet.toEncodedAudioChunk();
    },
  };
}

function adtsChunk(format: AdtsFormat, batch: readonly EncodedPacket[]): EncodedAudioChunk {
  const first = batch[0];
  const last = batch[batch.length - 1];
  return new EncodedAudioChunk({
    type: 'key',
    timestamp: first.microsecondTimestamp,
    duration: Math.trunc((last.timestamp + last.duration - first.timestamp) * 1e6),
    data: adtsFrames(
      format,
      batch.map((p) => p.data),
    ),
  });
}

/** Many AAC frames a chunk, in ADTS form; the header carries the format, so no description. */
function adtsFeed(config: AudioDecoderConfig, format: AdtsFormat): Feed {
  return {
    config: { codec: config.codec, sampleRate: config.sampleRate, numberOfChannels: config.numberOfChannels },
    framesPerChunk: FRAMES_PER_BATCH,
    async *chunks(packets) {
      let batch: EncodedPacket[] = [];
      for await (const packet of packets) {
        // The decoder times a chunk's frames from its start, so a gap in the sound ends a chunk.
        const last = batch[batch.length - 1];
        if (last && Math.abs(packet.timestamp - (last.timestamp + last.duration)) > last.duration / 2) {
          yield adtsChunk(format, batch);
          batch = [];
        }
        batch.push(packet);
        if (batch.length === FRAMES_PER_BATCH) {
          yield adtsChunk(format, batch);
          batch = [];
        }
      }
      if (batch.length > 0) yield adtsChunk(format, batch);
    },
  };
}

/** The gathered chunks in turn, each given back once its reader asks for the next. */
function* drain(ready: SoundChunk[], gatherer: Gatherer): Generator<SoundChunk> {
  while (ready.length > 0) {
    const chunk = ready.shift()!;
    yield chunk;
    gatherer.giveBack(chunk);
  }
}

async function* decode(feed: Feed, packets: AsyncIterable<EncodedPacket>): AsyncGenerator<SoundChunk> {
  const ready: SoundChunk[] = [];
  const gatherer = new Gatherer(SAMPLES_PER_CHUNK, (chunk) => ready.push(chunk));
  let failure = null as DOMException | null;
  /** Ends a wait for the decoder's queue: a decoder that failed never takes from it again. */
  let wake = (): void => undefined;
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        gatherer.add(data);
      } finally {
        data.close();
      }
    },
    error: (err) => {
      failure = err;
      wake();
    },
  });
  const ahead = Math.max(1, DECODE_AHEAD_FRAMES / feed.framesPerChunk);
  try {
    decoder.configure(feed.config);
    for await (const chunk of feed.chunks(packets)) {
      if (failure) throw failure;
      decoder.decode(chunk);
      yield* drain(ready, gatherer);
      if (decoder.decodeQueueSize > ahead) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          decoder.addEventListener('dequeue', () => resolve(), { once: true });
        });
      }
    }
    await decoder.flush();
    if (failure) throw failure;
    gatherer.flush();
    yield* drain(ready, gatherer);
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
}

async function* firstPackets(track: InputAudioTrack, count: number): AsyncGenerator<EncodedPacket> {
  let n = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    yield packet;
    if (++n === count) return;
  }
}

async function decodedAll(feed: Feed, packets: AsyncIterable<EncodedPacket>): Promise<SoundChunk[]> {
  const all: SoundChunk[] = [];
  for await (const chunk of decode(feed, packets))
    all.push({ ...chunk, channels: chunk.channels.map((plane) => plane.slice()) });
  return all;
}

function sameSound(a: readonly SoundChunk[], b: readonly SoundChunk[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.timestampSec === b[i].timestampSec &&
        x.sampleRate === b[i].sampleRate &&
        x.channels.length === b[i].channels.length &&
        x.channels.every((plane, c) => {
          const other = b[i].channels[c];
          return plane.length === other.length && plane.every((v, j) => v === other[j]);
        }),
    )
  );
}

/**
 * The ADTS form where the track is plain AAC-LC, the decoder takes it, and it decodes the first
 * packets to exactly what the plain form gives (a platform decoder might read one frame a chunk);
 * else the plain form.
 */
async function feedFor(track: InputAudioTrack, config: AudioDecoderConfig): Promise<Feed> {
  const plain = plainFeed(config);
  const description = config.description;
  const format =
    description && config.codec.startsWith('mp4a.')
      ? adtsFormatOf(
          ArrayBuffer.isView(description)
            ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
            : new Uint8Array(description),
        )
      : null;
  if (!format) return plain;
  const batched = adtsFeed(config, format);
  if (!(await AudioDecoder.isConfigSupported(batched.config)).supported) return plain;
  try {
    const [expected, got] = await Promise.all([
      decodedAll(plain, firstPackets(track, PROBE_PACKETS)),
      decodedAll(batched, firstPackets(track, PROBE_PACKETS)),
    ]);
    if (sameSound(expected, got)) return batched;
    log.warn('AAC in ADTS form decodes differently on this device, decoding frame by frame');
    return plain;
  } catch (err) {
    log.warn(`AAC in ADTS form failed on this device, decoding frame by frame: ${errorText(err)}`);
    return plain;
  }
}

/** The file for mediabunny, read ahead on a worker of its own (the decoder's thread stays free for it). */
function readAheadInput(file: Blob): Input {
  const reader = new WorkerBlobReader(file);
  const pieces = new ReadAhead(file.size, PIECE_BYTES, PIECES_AHEAD, (start, end) => reader.read(start, end));
  const source = new CustomSource({
    getSize: () => file.size,
    read: (start, end) => pieces.read(start, end),
    dispose: () => reader.close(),
  });
  return new Input({ source, formats: ALL_FORMATS });
}

/** The browser's WebCodecs `AudioDecoder`, fed by mediabunny's demuxer. */
export class WebSoundDecoder implements SoundDecoder {
  async open(file: Blob): Promise<DecodableSound | null> {
    if (typeof AudioDecoder === 'undefined') return null;
    const input = readAheadInput(file);
    const track = await input.getPrimaryAudioTrack();
    const config = await track?.getDecoderConfig();
    if (!track || !config || !(await AudioDecoder.isConfigSupported(config)).supported) {
      input.dispose();
      return null;
    }
    const durationSec = await input.computeDuration();
    const feed = await feedFor(track, config);
    return {
      durationSec,
      async *chunks() {
        try {
          yield* decode(feed, new EncodedPacketSink(track).packets());
        } finally {
          input.dispose();
        }
      },
    };
  }
}
