import {
  AudioSampleSink,
  AudioSampleSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  QUALITY_HIGH,
  VideoSampleSink,
  VideoSampleSource,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import { isReferencePicture, parseAvcConfig, reframeSample, type AvcConfig } from './avc-parameter-sets.web';
import type { AppFiles } from '../files/files';
import { errorText, type LogSink } from '../log/log';
import { ensureAacEncoder, fileOutput, openInput, type FileOutput } from './mediabunny-io.web';
import type { MergeRange } from './video-editing-engine';

type Output = FileOutput['output'];
type Progress = (fraction: number) => void;

/** Timestamps this close count as equal: a frame on a range's start is a key frame on it. */
const TOLERANCE = 0.001;

/**
 * How long a picture shown past a clip's end is kept on screen: a copy keeps it because pictures
 * inside the clip refer to it, and this many seconds (one unit of the muxer's default time scale)
 * squeeze it into the clip's last instant instead of lengthening the clip.
 */
const SLIVER = 1 / 57_600;

/**
 * H.264 holds at most 16 pictures for reordering: after that many in a row shown past a clip's
 * end (in decode order), no later one can be shown inside it.
 */
const MAX_REORDER = 16;

/** One range of the source as the join takes it. */
interface Clip {
  /** Where the range starts on the source's timeline. */
  readonly start: number;
  /** Its length on the merged timeline (`clipLength`). */
  readonly length: number;
  /** Where it starts on the merged timeline. */
  readonly offset: number;
  /** The key frame at or before the start: pictures are decoded or copied from it. */
  readonly key: EncodedPacket | null;
}

/**
 * A clip's pictures as a join by copy takes them: where the clip starts between key frames, its
 * frames up to the next key frame are re-encoded with the source stream's parameters, and the
 * source's packets are copied from there on.
 */
interface PicturePlan {
  /** The re-encoded head (timestamps from the clip's start), led by its encoder's SPS/PPS; null when none is needed. */
  readonly head: EncodedPacket[] | null;
  /** The first source packet copied; null when the head covers the whole clip. */
  readonly resume: EncodedPacket | null;
}

/** Why a join cannot copy: the text that goes into the log before the whole merge is re-encoded. */
type CopyRefusal = string;

/** A copy that met a head it could not encode; the whole merge is re-encoded instead. */
class CopyRefused extends Error {
  constructor(readonly reason: CopyRefusal) {
    super(reason);
  }
}

const bytesOf = (v: AllowSharedBufferSource): Uint8Array =>
  ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(v);

/**
 * Joins ranges of one video straight from it, never writing a clip of its own. The ranges share the
 * source's codec headers, so their packets are copied; a range that starts between key frames gets
 * only its first group of pictures re-encoded, those heads side by side while the copy runs. When a
 * head cannot be encoded as the source was, every range is decoded and re-encoded through one
 * encoder per track, which keeps every range's first frame exact. The output is written to its
 * file as it is made.
 */
export class MediabunnyMergeEngine {
  private readonly inTurn = limiter(HEADS_AT_ONCE);

  constructor(
    private readonly files: AppFiles,
    private readonly log: LogSink,
  ) {}

  async merge(
    sourcePath: string,
    ranges: readonly MergeRange[],
    outputPath: string,
    onProgress: Progress,
  ): Promise<string | null> {
    if (ranges.length === 0) {
      this.log.error('合并视频失败: 没有要合并的片段');
      return null;
    }
    let input: Awaited<ReturnType<typeof openInput>> | null = null;
    let pending: Array<Promise<unknown>> = [];
    try {
      input = await openInput(this.files, sourcePath);
      const [video, audio] = await Promise.all([input.getPrimaryVideoTrack(), input.getPrimaryAudioTrack()]);
      const clips = await planClips(video, audio, ranges);
      const total = clips.reduce((sum, c) => sum + c.length, 0);
      const reached = (t: number) => onProgress(total > 0 ? Math.min(0.99, t / total) : 0);
      const heads = clips.filter((c) => needsHead(c)).length;
      const encoding = video && heads > 0 ? await headEncoderConfig(video) : null;
      try {
        if (typeof encoding === 'string') throw new CopyRefused(encoding);
        const plans = video ? this.planPictures(video, clips, encoding) : [];
        pending = plans;
        await this.write(outputPath, (output) => copyMerge(video, audio, clips, plans, output, reached));
        this.log.info(
          heads === 0
            ? '合并: 片段编码参数一致，直接复制数据包'
            : `合并: ${heads} 个片段不从关键帧开始，只重新编码其开头到下一个关键帧，其余直接复制`,
        );
      } catch (err) {
        if (!(err instanceof CopyRefused)) throw err;
        this.log.info(`合并: 片段无法直接拼接，重新编码（${err.reason}）`);
        await this.write(outputPath, (output) => encodeMerge(video, audio, clips, output, reached));
      }
      onProgress(1);
      return outputPath;
    } catch (err) {
      this.log.error(`合并视频失败: ${errorText(err)}`);
      return null;
    } finally {
      // Heads still being encoded read the source: it is let go only after them.
      await Promise.allSettled(pending);
      input?.dispose();
    }
  }

  /** Each clip's pictures for a copy, heads encoded a few at a time from the first clip on. */
  private planPictures(
    video: InputVideoTrack,
    clips: readonly Clip[],
    encoding: HeadEncoding | null,
  ): Array<Promise<PicturePlan | CopyRefusal>> {
    return clips.map((clip) => {
      const plan =
        encoding && needsHead(clip)
          ? this.inTurn(() => encodeHead(video, clip, encoding))
          : Promise.resolve({ head: null, resume: clip.key });
      // Met in order by the copy, or let go when it stops early.
      plan.catch(() => undefined);
      return plan;
    });
  }

  /** Runs `make` on an output written to `path`; the file is removed when it fails. */
  private async write(path: string, make: (output: Output) => Promise<void>): Promise<void> {
    const { output, writer } = await fileOutput(this.files, path);
    try {
      await make(output);
      await output.finalize();
    } catch (err) {
      if (output.state !== 'canceled' && output.state !== 'finalized') await output.cancel();
      await writer.abort();
      throw err;
    }
  }
}

const needsHead = (clip: Clip) => clip.key !== null && clip.key.timestamp < clip.start - TOLERANCE;

/** The ranges laid end to end, each with its length and the key frame it starts from. */
async function planClips(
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

async function copyMerge(
  video: InputVideoTrack | null,
  audio: InputAudioTrack | null,
  clips: readonly Clip[],
  plans: ReadonlyArray<Promise<PicturePlan | CopyRefusal>>,
  output: Output,
  reached: (seconds: number) => void,
): Promise<void> {
  const pictures = video ? new EncodedVideoPacketSource(video.codec ?? 'avc') : null;
  const sound = audio ? new EncodedAudioPacketSource(audio.codec ?? 'aac') : null;
  if (pictures && video) output.addVideoTrack(pictures, { rotation: video.rotation });
  if (sound) output.addAudioTrack(sound);
  await output.start();
  await Promise.all([
    pictures &&
      video &&
      (async () => {
        const config = (await video.getDecoderConfig()) ?? undefined;
        const source = config?.description ? parseAvcConfig(bytesOf(config.description)) : null;
        const sink = new EncodedPacketSink(video);
        const add = firstWith((p, m) => pictures.add(p, m), { decoderConfig: config });
        await copyVideo(
          clips.map((clip, i) => ({ clip, pictures: clipPictures(sink, clip, plans[i]) })),
          withSourceSets(add, source),
          reached,
        );
        pictures.close();
      })(),
    sound &&
      audio &&
      (async () => {
        const config = (await audio.getDecoderConfig()) ?? undefined;
        const sink = new EncodedPacketSink(audio);
        await copyAudio(
          clips.map((clip) => ({ clip, packets: clipSound(sink, clip) })),
          firstWith((p, m) => sound.add(p, m), { decoderConfig: config }),
        );
        sound.close();
      })(),
  ]);
}

async function encodeMerge(
  video: InputVideoTrack | null,
  audio: InputAudioTrack | null,
  clips: readonly Clip[],
  output: Output,
  reached: (seconds: number) => void,
): Promise<void> {
  const pictures = video
    ? new VideoSampleSource({
        codec: 'avc',
        bitrate: QUALITY_HIGH,
        keyFrameInterval: 2,
        sizeChangeBehavior: 'contain',
      })
    : null;
  if (audio) await ensureAacEncoder();
  const sound = audio ? new AudioSampleSource({ codec: 'aac', bitrate: 128_000 }) : null;
  if (pictures && video) output.addVideoTrack(pictures, { rotation: video.rotation });
  if (sound) output.addAudioTrack(sound);
  await output.start();
  const encodeVideo = async () => {
    if (!video || !pictures) return;
    const sink = new VideoSampleSink(video);
    for (const clip of clips) {
      for await (const sample of sink.samples(clip.start, clip.start + clip.length)) {
        // Only the part of each picture inside the range: a frame begun before its start or
        // running past its end would shift every later range.
        const start = Math.max(0, sample.timestamp - clip.start);
        const end = Math.min(clip.length, sample.timestamp - clip.start + sample.duration);
        if (end - start > TOLERANCE) {
          sample.setTimestamp(clip.offset + start);
          sample.setDuration(end - start);
          await pictures.add(sample);
          reached(sample.timestamp);
        }
        sample.close();
      }
    }
    pictures.close();
  };
  const encodeAudio = async () => {
    if (!audio || !sound) return;
    const sink = new AudioSampleSink(audio);
    // Samples mostly inside each range, laid end to end across the joins.
    let lastEnd = 0;
    for (const clip of clips) {
      for await (const sample of sink.samples(clip.start, clip.start + clip.length)) {
        const at = sample.timestamp - clip.start;
        const middle = at + sample.duration / 2;
        if (middle >= 0 && middle <= clip.length) {
          sample.setTimestamp(Math.max(lastEnd, clip.offset + at));
          lastEnd = sample.timestamp + sample.duration;
          await sound.add(sample);
        }
        sample.close();
      }
    }
    sound.close();
  };
  await Promise.all([encodeVideo(), encodeAudio()]);
}

type AddPacket = (packet: EncodedPacket) => Promise<void>;

/** Adds packets to a track, the first with the track's decoder configuration. */
function firstWith<Meta>(add: (packet: EncodedPacket, meta?: Meta) => Promise<void>, meta: Meta): AddPacket {
  let isFirst = true;
  return (packet) => {
    const withMeta = isFirst;
    isFirst = false;
    return withMeta ? add(packet, meta) : add(packet);
  };
}

/** A picture for the copy, marked when it comes from a head encoder (with that encoder's SPS/PPS). */
interface Picture {
  readonly packet: EncodedPacket;
  readonly encoded: boolean;
}

/**
 * Adds pictures, giving the first source picture after encoded ones (always a key frame) the
 * source's parameter sets in band again, replacing the head encoder's.
 */
function withSourceSets(add: AddPacket, source: AvcConfig | null): (picture: Picture) => Promise<void> {
  let encoderSets = false;
  return async ({ packet, encoded }) => {
    if (encoded || !encoderSets) {
      encoderSets ||= encoded;
      return add(packet);
    }
    encoderSets = false;
    const led = source && reframeSample(packet.data, source, source, source);
    if (!led) throw new Error('无法在关键帧前写回原视频的参数集');
    return add(packet.clone({ data: led }));
  };
}

/**
 * A clip's pictures, timed from its start, in decode order: its re-encoded head, then the source's
 * packets from the key frame after it, ending once no later packet can be shown inside the clip.
 */
async function* clipPictures(
  sink: EncodedPacketSink,
  clip: Clip,
  planned: Promise<PicturePlan | CopyRefusal>,
): AsyncGenerator<Picture> {
  const plan = await planned;
  if (typeof plan === 'string') throw new CopyRefused(plan);
  for (const packet of plan.head ?? []) yield { packet, encoded: true };
  const { resume } = plan;
  if (!resume) return;
  let beyond = 0;
  for await (const packet of sink.packets(resume)) {
    // Leading pictures of an open group refer to frames before the key frame: the head has them.
    if (packet.timestamp < resume.timestamp - TOLERANCE) continue;
    const at = packet.timestamp - clip.start;
    if (at >= clip.length - TOLERANCE) {
      if (++beyond > MAX_REORDER) return;
    } else beyond = 0;
    yield { packet: packet.clone({ timestamp: at }), encoded: false };
  }
}

/** A clip's sound packets, timed from its start, from the one holding the start to the one holding the end. */
async function* clipSound(sink: EncodedPacketSink, clip: Clip): AsyncGenerator<EncodedPacket> {
  const first = (await sink.getPacket(clip.start)) ?? (await sink.getFirstPacket());
  if (!first) return;
  for await (const packet of sink.packets(first)) {
    if (packet.timestamp > clip.start + clip.length) return;
    yield packet.clone({ timestamp: packet.timestamp - clip.start });
  }
}

/**
 * Appends each clip's pictures at its offset, in decode order, each shown only up to the clip's
 * end. A picture shown after the end stays in the stream only when a later one (in decode order)
 * shown inside the clip may refer to it, and then only for a sliver before the end.
 */
async function copyVideo(
  sources: ReadonlyArray<{ clip: Clip; pictures: AsyncIterable<Picture> }>,
  add: (picture: Picture) => Promise<void>,
  reached: (seconds: number) => void,
): Promise<void> {
  for (const { clip, pictures } of sources) {
    const end = clip.length;
    let after: Picture[] = [];
    for await (const picture of pictures) {
      const { packet } = picture;
      if (packet.timestamp >= end - TOLERANCE) {
        after.push(picture);
        continue;
      }
      for (const [i, held] of after.entries()) {
        const timestamp = clip.offset + end - SLIVER * (after.length - i);
        await add({ ...held, packet: held.packet.clone({ timestamp, duration: SLIVER }) });
      }
      after = [];
      const at = clip.offset + packet.timestamp;
      const duration = Math.min(packet.duration, end - packet.timestamp);
      await add({ ...picture, packet: packet.clone({ timestamp: at, duration }) });
      reached(at);
    }
  }
}

/**
 * Appends each clip's sound at its offset: the packets mostly inside the clip, laid end to end
 * across the joins (a join moves a packet by at most half its length), so no gap or overlap
 * builds up from clip to clip.
 */
async function copyAudio(
  sources: ReadonlyArray<{ clip: Clip; packets: AsyncIterable<EncodedPacket> }>,
  add: AddPacket,
): Promise<void> {
  let lastEnd = 0;
  for (const { clip, packets } of sources) {
    for await (const packet of packets) {
      const middle = packet.timestamp + packet.duration / 2;
      if (middle < 0 || middle > clip.length) continue;
      let at = clip.offset + packet.timestamp;
      if (Math.abs(at - lastEnd) <= packet.duration / 2 + TOLERANCE) at = lastEnd;
      else if (at < lastEnd) continue;
      await add(packet.clone({ timestamp: at }));
      lastEnd = at + packet.duration;
    }
  }
}

/**
 * Heads encoded side by side. The copy takes them in clip order, so a few at a time, each started
 * as one ends, finish in about that order while the copy runs beside them; more at once only
 * share the same cores and hold back the first (a loaded 15-core machine was slower with 7 than
 * with 3). A phone's hardware codecs take a few sessions.
 */
const HEADS_AT_ONCE = 3;

/** Runs tasks as they come, at most `width` at a time. */
function limiter(width: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (task) => {
    if (running < width) running++;
    else await new Promise<void>((r) => waiting.push(r));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task waiting, if any.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** What every head of a track is decoded and encoded with, the source's parameter sets with them. */
interface HeadEncoding {
  readonly decoderConfig: VideoDecoderConfig;
  readonly config: VideoEncoderConfig;
  readonly source: AvcConfig;
}

/**
 * The encoder settings matching the source stream's codec, profile, size and frame rate; refused
 * when the browser's encoder cannot take them.
 */
async function headEncoderConfig(track: InputVideoTrack): Promise<HeadEncoding | CopyRefusal> {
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
async function encodeHead(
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
