// A merged range's head: its frames from its start up to the next key frame, re-encoded with the
// source stream's parameters so that the rest of the range can be copied.
import { EncodedPacket, EncodedPacketSink, type InputVideoTrack } from 'mediabunny';
import { isReferencePicture, parseAvcConfig, reframeSample, type AvcConfig } from './avc-parameter-sets.web';
import { errorText } from '../log/log';
import { MAX_REORDER, TOLERANCE, type Clip } from './merge-clips.web';

/**
 * A clip's pictures as a join by copy takes them: where the clip starts between key frames, its
 * frames up to the next key frame are re-encoded with the source stream's parameters, and the
 * source's packets are copied from there on.
 */
export interface PicturePlan {
  /** The re-encoded head (timestamps from the clip's start), led by its encoder's SPS/PPS; null when none is needed. */
  readonly head: EncodedPacket[] | null;
  /** The first source packet copied; null when the head covers the whole clip. */
  readonly resume: EncodedPacket | null;
}

/** Why a join cannot copy: the text that goes into the log before the whole merge is re-encoded. */
export type CopyRefusal = string;

/** The bytes of a codec description, whichever buffer form it came in. */
export const bytesOf = (v: AllowSharedBufferSource): Uint8Array =>
  ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(v);

/** What every head of a track is decoded and encoded with, the source's parameter sets with them. */
export interface HeadEncoding {
  readonly decoderConfig: VideoDecoderConfig;
  readonly config: VideoEncoderConfig;
  readonly source: AvcConfig;
}

/**
 * The encoder settings matching the source stream's codec, profile, size and frame rate; refused
 * when the browser's encoder cannot take them.
 */
export async function headEncoderConfig(track: InputVideoTrack): Promise<HeadEncoding | CopyRefusal> {
  if (track.codec !== 'avc') return `${track.codec ?? '未知'} 视频无法只重新编码开头`;
  const decoderConfig = await track.getDecoderConfig();
  const source = decoderConfig?.description && parseAvcConfig(bytesOf(decoderConfig.description));
  if (!decoderConfig || !source) return '原视频没有可读的 H.264 参数集';
  const stats = await track.computePacketStats(120);
  const config: VideoEncoderConfig = {
    codec: decoderConfig.codec,
    width: track.codedWidth,
    height: track.codedHeight,
    framerate: stats.averagePacketRate,
    // Above the source's rate, with a floor: the head is short and must not look worse than the
    // rest, and an encoder short of bits drops frames.
    bitrate: Math.round(
      Math.max(
        stats.averageBitrate * 1.25,
        track.codedWidth * track.codedHeight * stats.averagePacketRate * 0.1,
      ),
    ),
    latencyMode: 'realtime',
    avc: { format: 'avc' },
  };
  const support = await VideoEncoder.isConfigSupported(config).catch(() => null);
  if (!support?.supported) return `浏览器编码器不支持 ${config.codec} ${config.width}×${config.height}`;
  return { decoderConfig, config, source };
}

/** At most this many packets wait in the decoder, and frames in the encoder, while a head is made. */
const CODEC_QUEUE = 4;

const dequeued = (codec: VideoDecoder | VideoEncoder) =>
  new Promise((r) => codec.addEventListener('dequeue', r, { once: true }));

/**
 * The packets a head decodes, in decode order: from the key frame up to the next one, which is
 * decoded only for the leading pictures of an open group that follow it. Pictures shown before
 * the clip's start that no other picture refers to are left out. A clip without a next key frame
 * inside it takes packets until no later one can be shown before `until`.
 */
async function* headPackets(
  sink: EncodedPacketSink,
  key: EncodedPacket,
  resume: EncodedPacket | null,
  from: number,
  until: number,
  lengthSize: number,
): AsyncGenerator<EncodedPacket> {
  let beyond = 0;
  let reached: EncodedPacket | null = null;
  for await (const packet of sink.packets(key)) {
    if (reached) {
      if (packet.timestamp >= reached.timestamp - TOLERANCE) return;
      yield reached;
      reached = null;
      resume = null;
    } else if (resume && packet.sequenceNumber === resume.sequenceNumber) {
      reached = packet;
      continue;
    }
    if (packet.timestamp >= until - TOLERANCE) {
      if (!resume && ++beyond > MAX_REORDER) return;
    } else beyond = 0;
    if (packet.timestamp < from - TOLERANCE && !isReferencePicture(packet.data, lengthSize)) continue;
    yield packet;
  }
}

/**
 * Re-encodes a clip's frames from its start up to the next key frame (or its end); the first
 * packet carries the encoder's SPS/PPS in band. Refuses when the encoder fails or cannot match
 * the source's profile and level.
 */
export async function encodeHead(
  track: InputVideoTrack,
  clip: Clip,
  { decoderConfig, config, source }: HeadEncoding,
): Promise<PicturePlan | CopyRefusal> {
  const key = clip.key;
  if (!key) return { head: null, resume: null };
  const sink = new EncodedPacketSink(track);
  const next = await sink.getNextKeyPacket(key);
  // A clip that ends before the next key frame is all head.
  const resume = next && next.timestamp - clip.start < clip.length - TOLERANCE ? next : null;
  const until = resume ? resume.timestamp - clip.start : clip.length;

  const chunks: EncodedVideoChunk[] = [];
  let encoded = null as AvcConfig | null;
  let failure = null as DOMException | null;
  let broken = null as DOMException | null;
  let fed = 0;
  let keyFrame = true;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      chunks.push(chunk);
      const description = meta?.decoderConfig?.description;
      if (description) encoded ??= parseAvcConfig(bytesOf(description));
    },
    error: (err) => (failure = err),
  });
  // Only the part of each picture inside the head: a frame begun before the clip's start is
  // shown from the start.
  const decoder = new VideoDecoder({
    output: (frame) => {
      const at = frame.timestamp / 1e6 - clip.start;
      const start = Math.max(0, at);
      const end = Math.min(until, at + (frame.duration ?? 0) / 1e6);
      if (end - start > TOLERANCE && encoder.state === 'configured') {
        const timed = new VideoFrame(frame, {
          timestamp: Math.round(start * 1e6),
          duration: Math.round((end - start) * 1e6),
        });
        encoder.encode(timed, { keyFrame });
        timed.close();
        keyFrame = false;
        fed++;
      }
      frame.close();
    },
    error: (err) => (broken = err),
  });
  try {
    encoder.configure(config);
    decoder.configure(decoderConfig);
    const from = clip.start;
    for await (const packet of headPackets(sink, key, resume, from, from + until, source.lengthSize)) {
      while (decoder.decodeQueueSize >= CODEC_QUEUE) await dequeued(decoder);
      while (encoder.encodeQueueSize >= CODEC_QUEUE) await dequeued(encoder);
      if (broken || failure) break;
      decoder.decode(packet.toEncodedVideoChunk());
    }
    if (!broken && !failure) await decoder.flush();
    if (!broken && !failure) await encoder.flush();
  } catch (err) {
    if (!failure && !broken) throw err;
  } finally {
    if (decoder.state !== 'closed') decoder.close();
    if (encoder.state !== 'closed') encoder.close();
  }
  if (broken) throw new Error(`视频解码失败: ${errorText(broken)}`);
  // An encoder that fails (a phone's hardware codec out of sessions) leaves the full re-encode.
  if (failure) return `浏览器编码器出错: ${errorText(failure)}`;
  const made = encoded;
  if (!made || chunks.length === 0) return '浏览器编码器没有给出参数集';
  if (chunks.length !== fed) return `浏览器编码器丢了帧（${fed} 帧编出 ${chunks.length} 帧）`;
  if (made.profile !== source.profile || made.level > source.level)
    return `浏览器编码器给出 profile ${made.profile} level ${made.level}，原视频为 profile ${source.profile} level ${source.level}`;
  const head: EncodedPacket[] = [];
  for (const [i, chunk] of chunks.entries()) {
    const packet = EncodedPacket.fromEncodedChunk(chunk);
    const data = reframeSample(packet.data, made, source, i === 0 ? made : null);
    if (!data) return '重新编码的开头无法写成原视频的格式';
    head.push(packet.clone({ data }));
  }
  return { head, resume };
}
