import {
  AudioSampleSink,
  EncodedPacket,
  AudioSampleSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  QUALITY_HIGH,
  VideoSampleSink,
  VideoSampleSource,
  type BlobSource,
  type Input,
  type InputAudioTrack,
  type InputTrack,
  type InputVideoTrack,
} from 'mediabunny';
import { parseAvcConfig, reframeSample, type AvcConfig } from './avc-parameter-sets.web';
import type { AppFiles } from '../files/files';
import { errorText, type LogSink } from '../log/log';
import { ensureAacEncoder, fastStartOutput, openInput, storeOutput } from './mediabunny-io.web';
import type { MergeJob } from './video-editing-engine';

interface OpenedClip {
  readonly input: Input<BlobSource>;
  readonly video: InputVideoTrack | null;
  readonly audio: InputAudioTrack | null;
  /** The clip's length on the merged timeline (`clipLength`). */
  readonly duration: number;
}

interface Clip extends OpenedClip {
  /** Where the clip starts on the merged timeline. */
  readonly offset: number;
}

type Output = ReturnType<typeof fastStartOutput>;
type Progress = (fraction: number) => void;

/** A video's first packet before 0 means an edit list hides a lead-in: the clip starts between key frames. */
const LEAD_IN_TOLERANCE = 0.001;

/**
 * How long a picture shown past a clip's end is kept on screen: a copy keeps it because pictures
 * inside the clip refer to it, and this many seconds (one unit of the muxer's default time scale)
 * squeeze it into the clip's last instant instead of lengthening the clip.
 */
const SLIVER = 1 / 57_600;

const bytesOf = (v: AllowSharedBufferSource): Uint8Array =>
  ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(v);

function sameBytes(a: AllowSharedBufferSource | undefined, b: AllowSharedBufferSource | undefined): boolean {
  if (!a || !b) return a === b;
  const [x, y] = [bytesOf(a), bytesOf(b)];
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

async function sameConfig(tracks: Array<InputTrack | null>): Promise<boolean> {
  if (tracks.every((t) => t === null)) return true;
  if (tracks.some((t) => t === null)) return false;
  const configs = await Promise.all(
    tracks.map((t) => (t as InputVideoTrack | InputAudioTrack).getDecoderConfig()),
  );
  const [first] = configs;
  return configs.every((c) => c?.codec === first?.codec && sameBytes(c?.description, first?.description));
}

/**
 * A clip's video as a join by copy takes it: where the clip starts between key frames (its copy
 * trim shows a hidden lead-in first), its frames up to its second key frame are re-encoded with
 * the source stream's parameters and its packets are copied from there on.
 */
interface HeadPlan {
  /** The re-encoded head, its first packet led by its encoder's SPS/PPS; null when none is needed. */
  readonly head: EncodedPacket[] | null;
  /** The first packet copied after the head; null when the head covers the whole clip. */
  readonly resume: EncodedPacket | null;
}

interface CopyPlan extends HeadPlan {
  readonly clip: Clip;
}

/** Why a join cannot copy: the text that goes into the log before the whole merge is re-encoded. */
type CopyRefusal = string;

/**
 * Joins clips in order. Clips of one source share their codec headers, so their packets are
 * copied; a clip that starts between key frames gets only its first group of pictures re-encoded.
 * When the clips differ or the head cannot be encoded as the source was, every clip is decoded and
 * re-encoded through one encoder per track, which keeps every clip's first frame exact.
 */
export class MediabunnyMergeEngine {
  constructor(
    private readonly files: AppFiles,
    private readonly log: LogSink,
  ) {}

  startMerge(): MergeJob {
    return new MediabunnyMergeJob(this.files, this.log);
  }
}

/**
 * One merge. Each clip is opened and its head encoded as soon as it is handed over, a few heads
 * side by side, so that this work runs while the export cuts the next clips.
 */
class MediabunnyMergeJob implements MergeJob {
  private readonly clips: Array<{ opened: Promise<OpenedClip>; head: Promise<HeadPlan | CopyRefusal> }> = [];
  private readonly inTurn = limiter(headsAtOnce());

  constructor(
    private readonly files: AppFiles,
    private readonly log: LogSink,
  ) {}

  add(clipPath: string): void {
    const opened = openClip(this.files, clipPath);
    const head = opened.then((clip) => this.inTurn(() => planHead(clip)));
    // Failures are met in `finish`; until then they are only held.
    opened.catch(() => undefined);
    head.catch(() => undefined);
    this.clips.push({ opened, head });
  }

  async finish(outputPath: string, onProgress: Progress): Promise<string | null> {
    try {
      const clips: Clip[] = [];
      let offset = 0;
      for (const opened of await Promise.all(this.clips.map((c) => c.opened))) {
        clips.push({ ...opened, offset });
        offset += opened.duration;
      }
      if (clips.length === 0) throw new Error('没有要合并的片段');
      const total = offset;
      const output = fastStartOutput();
      const plans = await this.planCopy(clips);
      if (Array.isArray(plans)) {
        const heads = plans.filter((p) => p.head).length;
        this.log.info(
          heads === 0
            ? '合并: 片段编码参数一致，直接复制数据包'
            : `合并: ${heads} 个片段不从关键帧开始，只重新编码其开头到下一个关键帧，其余直接复制`,
        );
        await this.copyMerge(plans, output, total, onProgress);
      } else {
        this.log.info(`合并: 片段无法直接拼接，重新编码（${plans}）`);
        await this.encodeMerge(clips, output, total, onProgress);
      }
      await storeOutput(this.files, output, outputPath);
      onProgress(1);
      return outputPath;
    } catch (err) {
      this.log.error(`合并视频失败: ${errorText(err)}`);
      return null;
    } finally {
      await this.abandon();
    }
  }

  /** Waits for the heads still being encoded, then closes every clip. */
  async abandon(): Promise<void> {
    const clips = this.clips.splice(0);
    await Promise.allSettled(clips.map((c) => c.head));
    for (const c of await Promise.allSettled(clips.map((c) => c.opened)))
      if (c.status === 'fulfilled') c.value.input.dispose();
  }

  /** How a join by copy takes each clip, or why it cannot. */
  private async planCopy(clips: readonly Clip[]): Promise<CopyPlan[] | CopyRefusal> {
    if (!(await sameConfig(clips.map((c) => c.video))) || !(await sameConfig(clips.map((c) => c.audio))))
      return '片段的编码参数不同';
    const heads = await Promise.all(this.clips.map((c) => c.head));
    const refusal = heads.find((h): h is CopyRefusal => typeof h === 'string');
    return refusal ?? clips.map((clip, i) => ({ clip, ...(heads[i] as HeadPlan) }));
  }

  private async copyMerge(
    plans: readonly CopyPlan[],
    output: Output,
    total: number,
    onProgress: Progress,
  ): Promise<void> {
    const [{ clip: first }] = plans;
    const video = first.video ? new EncodedVideoPacketSource(first.video.codec ?? 'avc') : null;
    const audio = first.audio ? new EncodedAudioPacketSource(first.audio.codec ?? 'aac') : null;
    if (video && first.video) output.addVideoTrack(video, { rotation: first.video.rotation });
    if (audio) output.addAudioTrack(audio);
    await output.start();
    const videoConfig = (await first.video?.getDecoderConfig()) ?? undefined;
    const audioConfig = (await first.audio?.getDecoderConfig()) ?? undefined;
    await Promise.all([
      video &&
        copyVideo(
          plans.map((p) => ({ clip: p.clip, packets: videoPackets(p, videoConfig) })),
          firstWith((p, m) => video.add(p, m), { decoderConfig: videoConfig }),
          (t) => onProgress(total > 0 ? Math.min(0.99, t / total) : 0),
        ),
      audio &&
        copyAudio(
          plans.flatMap(({ clip }) =>
            clip.audio ? [{ clip, packets: new EncodedPacketSink(clip.audio).packets() }] : [],
          ),
          firstWith((p, m) => audio.add(p, m), { decoderConfig: audioConfig }),
        ),
    ]);
    video?.close();
    audio?.close();
    await output.finalize();
  }

  private async encodeMerge(
    clips: Clip[],
    output: Output,
    total: number,
    onProgress: Progress,
  ): Promise<void> {
    const [first] = clips;
    const video = first.video
      ? new VideoSampleSource({
          codec: 'avc',
          bitrate: QUALITY_HIGH,
          keyFrameInterval: 2,
          sizeChangeBehavior: 'contain',
        })
      : null;
    const withAudio = clips.some((c) => c.audio);
    if (withAudio) await ensureAacEncoder();
    const audio = withAudio ? new AudioSampleSource({ codec: 'aac', bitrate: 128_000 }) : null;
    if (video && first.video) output.addVideoTrack(video, { rotation: first.video.rotation });
    if (audio) output.addAudioTrack(audio);
    await output.start();
    const encodeVideo = async () => {
      for (const clip of clips) {
        if (!clip.video || !video) continue;
        for await (const sample of new VideoSampleSink(clip.video).samples(0, clip.duration)) {
          // Only the part of each picture inside the clip: a hidden lead-in or a last frame
          // running past the sound would shift every later clip.
          const start = Math.max(0, sample.timestamp);
          const end = Math.min(clip.duration, sample.timestamp + sample.duration);
          if (end - start > LEAD_IN_TOLERANCE) {
            sample.setTimestamp(start + clip.offset);
            sample.setDuration(end - start);
            await video.add(sample);
            if (total > 0) onProgress(Math.min(0.99, sample.timestamp / total));
          }
          sample.close();
        }
      }
      video?.close();
    };
    const encodeAudio = async () => {
      for (const clip of clips) {
        if (!clip.audio || !audio) continue;
        for await (const sample of new AudioSampleSink(clip.audio).samples(0, clip.duration)) {
          sample.setTimestamp(sample.timestamp + clip.offset);
          await audio.add(sample);
          sample.close();
        }
      }
      audio?.close();
    };
    await Promise.all([encodeVideo(), encodeAudio()]);
    await output.finalize();
  }
}

/**
 * A clip's length on the merged timeline. A cut keeps its picture up to the end of its last frame
 * (and frames past the end that it refers to) and its sound up to the end of the packet holding
 * the end, so the sound says where the next clip starts and neither track drifts from the other
 * across the joins. A frame's end within that last sound packet is the clip's end, which keeps the
 * pictures on their grid.
 */
async function clipLength(video: InputVideoTrack | null, audio: InputAudioTrack | null): Promise<number> {
  const pictureEnd = video ? await video.computeDuration() : Infinity;
  if (!audio) return video ? pictureEnd : 0;
  const soundEnd = await audio.computeDuration();
  if (!video || soundEnd >= pictureEnd) return Math.min(soundEnd, pictureEnd);
  const last = await new EncodedPacketSink(audio).getPacket(soundEnd - LEAD_IN_TOLERANCE, {
    metadataOnly: true,
  });
  const from = soundEnd - (last?.duration ?? 0) - LEAD_IN_TOLERANCE;
  // Where each frame ends on the source's grid (a cut may leave out frames past its end, so the
  // next one shown is no measure): its start plus the usual frame interval.
  const starts: number[] = [];
  for await (const p of new EncodedPacketSink(video).packets(undefined, undefined, { metadataOnly: true }))
    starts.push(p.timestamp);
  starts.sort((a, b) => a - b);
  const intervals = starts
    .slice(1)
    .map((t, i) => t - starts[i])
    .sort((a, b) => a - b);
  const interval = intervals[Math.floor(intervals.length / 2)] ?? 0;
  const boundary = starts.map((t) => t + interval).find((end) => end >= from && end <= soundEnd);
  return boundary ?? soundEnd;
}

type Clipped = ReadonlyArray<{ clip: Clip; packets: AsyncIterable<EncodedPacket> }>;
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

/**
 * Appends each clip's pictures at its offset, in decode order, each shown only up to the clip's
 * end. A picture shown after the end stays in the stream only when a later one (in decode order)
 * shown inside the clip may refer to it, and then only for a sliver before the end.
 */
async function copyVideo(
  sources: Clipped,
  add: AddPacket,
  reached: (seconds: number) => void,
): Promise<void> {
  for (const { clip, packets } of sources) {
    const end = clip.duration;
    let after: EncodedPacket[] = [];
    for await (const packet of packets) {
      if (packet.timestamp >= end - LEAD_IN_TOLERANCE) {
        after.push(packet);
        continue;
      }
      for (const [i, held] of after.entries())
        await add(
          held.clone({ timestamp: clip.offset + end - SLIVER * (after.length - i), duration: SLIVER }),
        );
      after = [];
      const at = clip.offset + packet.timestamp;
      await add(packet.clone({ timestamp: at, duration: Math.min(packet.duration, end - packet.timestamp) }));
      reached(at);
    }
  }
}

/**
 * Appends each clip's sound at its offset: the packets mostly inside the clip, laid end to end
 * across the joins (a join moves a packet by at most half its length), so no gap or overlap
 * builds up from clip to clip.
 */
async function copyAudio(sources: Clipped, add: AddPacket): Promise<void> {
  let lastEnd = 0;
  for (const { clip, packets } of sources) {
    for await (const packet of packets) {
      const middle = packet.timestamp + packet.duration / 2;
      if (middle < 0 || middle > clip.duration) continue;
      let at = clip.offset + packet.timestamp;
      if (Math.abs(at - lastEnd) <= packet.duration / 2 + LEAD_IN_TOLERANCE) at = lastEnd;
      else if (at < lastEnd) continue;
      await add(packet.clone({ timestamp: at }));
      lastEnd = at + packet.duration;
    }
  }
}

/** A clip's video packets for a join by copy: its re-encoded head, then its own packets. */
async function* videoPackets(
  { clip, head, resume }: CopyPlan,
  trackConfig: VideoDecoderConfig | undefined,
): AsyncGenerator<EncodedPacket> {
  if (!clip.video) return;
  if (!head) {
    yield* new EncodedPacketSink(clip.video).packets();
    return;
  }
  yield* head;
  if (!resume) return;
  // The source's parameter sets come back in band, replacing the head encoder's.
  const source = trackConfig?.description && parseAvcConfig(bytesOf(trackConfig.description));
  const led = source && reframeSample(resume.data, source, source, source);
  if (!led) throw new Error('无法在关键帧前写回原视频的参数集');
  yield resume.clone({ data: led });
  const sink = new EncodedPacketSink(clip.video);
  const after = await sink.getNextPacket(resume);
  if (!after) return;
  for await (const packet of sink.packets(after)) {
    // Leading pictures of an open group refer to frames before the key frame: the head has them.
    if (packet.timestamp < resume.timestamp - LEAD_IN_TOLERANCE) continue;
    yield packet;
  }
}

async function openClip(files: AppFiles, path: string): Promise<OpenedClip> {
  const input = await openInput(files, path);
  try {
    const [video, audio] = await Promise.all([input.getPrimaryVideoTrack(), input.getPrimaryAudioTrack()]);
    return { input, video, audio, duration: await clipLength(video, audio) };
  } catch (err) {
    input.dispose();
    throw err;
  }
}

/** A clip's head for a join by copy: none when it starts on a key frame. */
async function planHead(clip: OpenedClip): Promise<HeadPlan | CopyRefusal> {
  const first = clip.video && (await new EncodedPacketSink(clip.video).getFirstPacket());
  if (!clip.video || !first || first.timestamp >= -LEAD_IN_TOLERANCE) return { head: null, resume: null };
  return encodeHead(clip.video, first, clip.duration);
}

/**
 * Heads encoded side by side: each keeps a decoder and an encoder busy on threads of their own, so
 * about one for every two cores, and at least two (a phone's hardware codecs take a few sessions).
 */
const headsAtOnce = () => Math.max(2, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 4) / 2));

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

/** At most this many frames wait in the encoder while the head is decoded. */
const ENCODE_QUEUE = 4;

/**
 * Re-encodes a clip's frames from its start (0) up to its second key frame with the source
 * stream's codec, profile, size and frame rate; the first packet carries the encoder's SPS/PPS
 * in band. Refuses when the browser's encoder cannot match the source's profile and level.
 */
async function encodeHead(
  track: InputVideoTrack,
  first: EncodedPacket,
  duration: number,
): Promise<HeadPlan | CopyRefusal> {
  if (track.codec !== 'avc') return `${track.codec ?? '未知'} 视频无法只重新编码开头`;
  const decoderConfig = await track.getDecoderConfig();
  const source = decoderConfig?.description && parseAvcConfig(bytesOf(decoderConfig.description));
  if (!decoderConfig || !source) return '原视频没有可读的 H.264 参数集';
  const sink = new EncodedPacketSink(track);
  const next = await sink.getNextKeyPacket(first);
  // A clip that ends before its next key frame is all head.
  const resume = next && next.timestamp < duration - LEAD_IN_TOLERANCE ? next : null;
  const until = resume ? resume.timestamp : duration;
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

  const chunks: EncodedVideoChunk[] = [];
  let encoded = null as AvcConfig | null;
  let failure = null as DOMException | null;
  let fed = 0;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      chunks.push(chunk);
      const description = meta?.decoderConfig?.description;
      if (description) encoded ??= parseAvcConfig(bytesOf(description));
    },
    error: (err) => (failure = err),
  });
  try {
    encoder.configure(config);
    let keyFrame = true;
    for await (const sample of new VideoSampleSink(track).samples(0, until)) {
      const start = Math.max(0, sample.timestamp);
      const end = Math.min(until, sample.timestamp + sample.duration);
      if (end - start > LEAD_IN_TOLERANCE) {
        const frame = sample.toVideoFrame();
        const timed = new VideoFrame(frame, {
          timestamp: Math.round(start * 1e6),
          duration: Math.round((end - start) * 1e6),
        });
        frame.close();
        while (encoder.encodeQueueSize >= ENCODE_QUEUE)
          await new Promise((r) => encoder.addEventListener('dequeue', r, { once: true }));
        encoder.encode(timed, { keyFrame });
        timed.close();
        keyFrame = false;
        fed++;
      }
      sample.close();
    }
    await encoder.flush();
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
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
