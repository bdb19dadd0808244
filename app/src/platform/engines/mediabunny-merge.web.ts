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
import { parseAvcConfig, reframeSample, type AvcConfig } from './avc-parameter-sets.web';
import type { AppFiles } from '../files/files';
import { errorText, type LogSink } from '../log/log';
import { ensureAacEncoder, fileOutput, openInput, type FileOutput } from './mediabunny-io.web';
import type { MergeRange } from './video-editing-engine';
import { MAX_REORDER, TOLERANCE, needsHead, planClips, type Clip } from './merge-clips.web';
import {
  bytesOf,
  encodeHead,
  headEncoderConfig,
  type CopyRefusal,
  type HeadEncoding,
  type PicturePlan,
} from './merge-heads.web';

type Output = FileOutput['output'];
type Progress = (fraction: number) => void;

/**
 * How long a picture shown past a clip's end is kept on screen: a copy keeps it because pictures
 * inside the clip refer to it, and this many seconds (one unit of the muxer's default time scale)
 * squeeze it into the clip's last instant instead of lengthening the clip.
 */
const SLIVER = 1 / 57_600;

/** A copy that met a head it could not encode; the whole merge is re-encoded instead. */
class CopyRefused extends Error {
  constructor(readonly reason: CopyRefusal) {
    super(reason);
  }
}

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
