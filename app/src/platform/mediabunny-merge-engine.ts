import {
  AudioSampleSink,
  AudioSampleSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  QUALITY_HIGH,
  VideoSampleSink,
  VideoSampleSource,
  type BlobSource,
  type EncodedPacket,
  type Input,
  type InputAudioTrack,
  type InputTrack,
  type InputVideoTrack,
} from 'mediabunny';
import type { AppFiles } from './files';
import { errorText, type LogSink } from './log';
import { ensureAacEncoder, fastStartOutput, openInput, storeOutput } from './mediabunny-engine-io';

interface Clip {
  readonly input: Input<BlobSource>;
  readonly video: InputVideoTrack | null;
  readonly audio: InputAudioTrack | null;
  readonly duration: number;
  /** Where the clip starts on the merged timeline. */
  readonly offset: number;
}

type Output = ReturnType<typeof fastStartOutput>;
type Progress = (fraction: number) => void;

/** A video's first packet before 0 means an edit list hides a lead-in: such clips cannot be joined by copy. */
const LEAD_IN_TOLERANCE = 0.001;

function sameBytes(a: AllowSharedBufferSource | undefined, b: AllowSharedBufferSource | undefined): boolean {
  if (!a || !b) return a === b;
  const bytes = (v: AllowSharedBufferSource) =>
    ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(v);
  const [x, y] = [bytes(a), bytes(b)];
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
 * Joins clips in order. Clips of one source that each start on a key frame share their codec
 * headers, so their packets are copied; otherwise the clips are decoded and re-encoded through
 * one encoder per track, which keeps every clip's first frame exact.
 */
export class MediabunnyMergeEngine {
  constructor(
    private readonly files: AppFiles,
    private readonly log: LogSink,
  ) {}

  async merge(
    clipPaths: readonly string[],
    outputPath: string,
    onProgress: Progress,
  ): Promise<string | null> {
    const clips: Clip[] = [];
    try {
      let offset = 0;
      for (const path of clipPaths) {
        const input = await openInput(this.files, path);
        const duration = await input.computeDuration();
        const [video, audio] = await Promise.all([
          input.getPrimaryVideoTrack(),
          input.getPrimaryAudioTrack(),
        ]);
        clips.push({ input, video, audio, duration, offset });
        offset += duration;
      }
      if (clips.length === 0) throw new Error('没有要合并的片段');
      const total = offset;
      const output = fastStartOutput();
      if (await this.copyable(clips)) {
        this.log.info('合并: 片段编码参数一致，直接复制数据包');
        await this.copyMerge(clips, output, total, onProgress);
      } else {
        this.log.info('合并: 片段无法直接拼接，重新编码');
        await this.encodeMerge(clips, output, total, onProgress);
      }
      await storeOutput(this.files, output, outputPath);
      onProgress(1);
      return outputPath;
    } catch (err) {
      this.log.error(`合并视频失败: ${errorText(err)}`);
      return null;
    } finally {
      for (const c of clips) c.input.dispose();
    }
  }

  private async copyable(clips: Clip[]): Promise<boolean> {
    if (!(await sameConfig(clips.map((c) => c.video))) || !(await sameConfig(clips.map((c) => c.audio))))
      return false;
    for (const c of clips) {
      if (!c.video) continue;
      const first = await new EncodedPacketSink(c.video).getFirstPacket();
      if (first && first.timestamp < -LEAD_IN_TOLERANCE) return false;
    }
    return true;
  }

  private async copyMerge(clips: Clip[], output: Output, total: number, onProgress: Progress): Promise<void> {
    const [first] = clips;
    const video = first.video ? new EncodedVideoPacketSource(first.video.codec ?? 'avc') : null;
    const audio = first.audio ? new EncodedAudioPacketSource(first.audio.codec ?? 'aac') : null;
    if (video && first.video) output.addVideoTrack(video, { rotation: first.video.rotation });
    if (audio) output.addAudioTrack(audio);
    await output.start();
    const videoConfig = (await first.video?.getDecoderConfig()) ?? undefined;
    const audioConfig = (await first.audio?.getDecoderConfig()) ?? undefined;
    await Promise.all([
      video &&
        copyPackets(
          clips,
          (c) => c.video,
          (p, isFirst) => video.add(p, isFirst ? { decoderConfig: videoConfig } : undefined),
          (t) => onProgress(total > 0 ? Math.min(0.99, t / total) : 0),
        ),
      audio &&
        copyPackets(
          clips,
          (c) => c.audio,
          (p, isFirst) => audio.add(p, isFirst ? { decoderConfig: audioConfig } : undefined),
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
          sample.setTimestamp(sample.timestamp + clip.offset);
          await video.add(sample);
          if (total > 0) onProgress(Math.min(0.99, sample.timestamp / total));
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

/** Appends each clip's packets at its offset, in decode order. */
async function copyPackets(
  clips: readonly Clip[],
  pick: (c: Clip) => InputTrack | null,
  add: (packet: EncodedPacket, isFirst: boolean) => Promise<void>,
  reached: (seconds: number) => void = () => undefined,
): Promise<void> {
  let lastEnd = -Infinity;
  let isFirst = true;
  for (const clip of clips) {
    const track = pick(clip);
    if (!track) continue;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      const at = packet.timestamp + clip.offset;
      if (packet.timestamp >= clip.duration) continue;
      // Audio priming before a clip's start would overlap the end of the one before.
      if (track.type === 'audio' && at < lastEnd - LEAD_IN_TOLERANCE) continue;
      await add(packet.clone({ timestamp: at }), isFirst);
      isFirst = false;
      lastEnd = Math.max(lastEnd, at + packet.duration);
      reached(at);
    }
  }
}
