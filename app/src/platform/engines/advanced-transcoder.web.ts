/*
 * Re-encodes a video to a preset size and frame rate and stores it as an MP4. The encoder
 * configuration is settled first, since it decides the codec of the output's video track. Video
 * and audio then run side by side into one output: decoded frames pass through a WebCodecs encoder
 * whose packets are added in order, while a conversion handles the sound. The output is finalized
 * and stored only after both have finished. Unusable settings give null, and other failures
 * reject.
 */
import {
  Conversion,
  EncodedPacket,
  EncodedVideoPacketSource,
  VideoSampleSink,
  canEncodeVideo,
  type InputVideoTrack,
} from 'mediabunny';
import type {
  AdvancedQualityPreset,
  AdvancedTranscoder,
  AdvancedTranscoderSettings,
} from './advanced-transcoder';
import { joinPath, type AppFiles } from '../files/files';
import type { LogSink } from '../log/log';
import { ensureAacEncoder, fastStartOutput, openInput, scaledSize, storeOutput } from './mediabunny-io.web';

/**
 * Target length in pixels of the picture's shorter side for each preset.
 */
const SHORT_SIDE: Readonly<Record<AdvancedQualityPreset, number>> = {
  '1080p': 1080,
  '720p': 720,
  '480p': 480,
  '360p': 360,
  '240p': 240,
};

/** At most this many frames wait in the encoder before decoding pauses. */
const ENCODE_QUEUE_LIMIT = 8;

/**
 * The prefix matters: `compress` tells HEVC from AVC by whether the configured string starts with
 * `hvc1`.
 */
const CODEC_STRINGS = { hevc: 'hvc1.1.6.L93.B0', avc: 'avc1.640028' } as const;

/** Settings the browser's encoders cannot honour; kept for the log, never silently. */
function ignoredSettings(s: AdvancedTranscoderSettings): string[] {
  // The CRF entry is added unconditionally, because the encoder is driven by bitrate, so the list
  // is never empty.
  const out: string[] = [];
  if (s.advanced.bFrames > 0) out.push(`B帧(${s.advanced.bFrames})`);
  if (s.twoPass || s.advanced.twoPass) out.push('两遍编码');
  if (s.advanced.noiseReduction) out.push('降噪');
  out.push(`CRF(${s.crf})`);
  return out;
}

/**
 * The frame rate must be above zero because `encodeVideo` divides by it to get the spacing of
 * frames.
 */
function validate(s: AdvancedTranscoderSettings): boolean {
  return (
    s.outputDirectory !== '' && s.videoBitrate > 0 && s.audioBitrate > 0 && s.advanced.reducedFrameRate > 0
  );
}

/**
 * Engine 1: mediabunny reads the input and writes the MP4; decoded full-size frames go straight to
 * a WebCodecs encoder configured at the target size, which scales them (far faster than resizing
 * on a canvas). Audio is resampled and re-encoded by a composable conversion on the same output.
 */
export class WebCodecsAdvancedTranscoder implements AdvancedTranscoder {
  constructor(
    private readonly files: AppFiles,
    private readonly log: LogSink,
  ) {}

  async compress(
    videoPath: string,
    settings: AdvancedTranscoderSettings,
    compressionId: string,
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ) {
    if (!videoPath || !validate(settings)) return null;
    const input = await openInput(this.files, videoPath);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('输入文件没有视频轨道');
      const duration = await input.computeDuration();
      const encoderConfig = await this.encoderConfig(track, settings);
      this.log.info(`压缩库1未采用的设置: ${ignoredSettings(settings).join(', ')}`);

      const output = fastStartOutput();
      // Taken from the final configuration and not from the settings, since H.265 may have been
      // replaced by H.264.
      const codec = encoderConfig.codec.startsWith('hvc1') ? 'hevc' : 'avc';
      const videoSource = new EncodedVideoPacketSource(codec);
      output.addVideoTrack(videoSource, {
        rotation: settings.advanced.autoCorrectOrientation ? track.rotation : 0,
        frameRate: settings.advanced.reducedFrameRate,
      });
      // The audio track and the metadata tags must be on the output before it starts; mediabunny
      // refuses them afterwards.
      const audio = await this.audioConversion(input, output, settings);
      if (settings.includeMetadata && settings.copyMetadata) {
        output.setMetadataTags(await input.getMetadataTags());
      }
      await output.start();
      let written = 0;
      // Both tracks are fed at the same time so the muxer can interleave them. Closing the video
      // source when its last packet is in tells the output to expect no more video.
      await Promise.all([
        audio?.execute(),
        this.encodeVideo(
          track,
          encoderConfig,
          settings,
          duration,
          signal,
          onProgress,
          async (packet, meta) => {
            written++;
            await videoSource.add(packet, meta);
          },
        ).then(() => videoSource.close()),
      ]);
      // Catches an input whose video track yields no frames, which would otherwise end as a file
      // without a picture.
      if (written === 0) throw new Error('压缩库1没有写出视频帧');
      await output.finalize();
      const path = joinPath(settings.outputDirectory, `${compressionId}_${settings.quality}.mp4`);
      await storeOutput(this.files, output, path);
      // `encodeVideo` stops at 0.99, so 1 is reported only once the file is stored.
      onProgress(1);
      return { path };
    } finally {
      input.dispose();
    }
  }

  private async encoderConfig(
    track: InputVideoTrack,
    s: AdvancedTranscoderSettings,
  ): Promise<VideoEncoderConfig> {
    const { width, height } = scaledSize(track.codedWidth, track.codedHeight, SHORT_SIDE[s.quality]);
    const wanted = s.videoCodec === 'h265' ? 'hevc' : 'avc';
    let codec: 'hevc' | 'avc' = wanted;
    // The check uses the real target size and bitrate, as support for a codec can depend on them.
    if (wanted === 'hevc' && !(await canEncodeVideo('hevc', { width, height, bitrate: s.videoBitrate }))) {
      this.log.warn('压缩库1: 设备不支持H.265编码，改用H.264');
      codec = 'avc';
    }
    // The `avc` and `hevc` formats make the encoder emit length-prefixed NAL units with a separate
    // decoder description, which is how MP4 holds them, instead of Annex B start codes.
    const base: VideoEncoderConfig = {
      codec: CODEC_STRINGS[codec],
      width,
      height,
      bitrate: s.videoBitrate,
      bitrateMode: s.variableBitrate || s.advanced.variableBitrate ? 'variable' : 'constant',
      framerate: s.advanced.reducedFrameRate,
      latencyMode: 'quality',
      ...(codec === 'avc' ? { avc: { format: 'avc' } } : { hevc: { format: 'hevc' } }),
    };
    // Hardware is a preference: if that configuration is refused, the same one without the hint is
    // tried, and only its refusal is an error.
    if (s.useHardwareAcceleration) {
      const hw = { ...base, hardwareAcceleration: 'prefer-hardware' as const };
      if ((await VideoEncoder.isConfigSupported(hw)).supported) return hw;
    }
    if (!(await VideoEncoder.isConfigSupported(base)).supported) {
      throw new Error(`编码器不支持该配置: ${base.codec} ${width}x${height}`);
    }
    return base;
  }

  private async audioConversion(
    input: Awaited<ReturnType<typeof openInput>>,
    output: ReturnType<typeof fastStartOutput>,
    s: AdvancedTranscoderSettings,
  ): Promise<Conversion | null> {
    // Null means the output gets no audio track: sound is switched off by either flag, or the
    // input has none.
    if (!s.includeAudio || s.advanced.removeAudio || !(await input.getPrimaryAudioTrack())) return null;
    await ensureAacEncoder();
    // Video is discarded here because `encodeVideo` supplies it to the same output.
    const conversion = await Conversion.init({
      input,
      output,
      composable: true,
      showWarnings: false,
      video: { discard: true },
      audio: {
        codec: 'aac',
        numberOfChannels: s.advanced.monoAudio ? 1 : s.advanced.audioChannels,
        sampleRate: s.advanced.audioSampleRate,
        bitrate: s.audioBitrate,
        forceTranscode: true,
      },
    });
    // The video track is expected among the discarded ones, so only a lost audio track is worth a
    // warning.
    for (const d of conversion.discardedTracks) {
      if (d.track.type === 'audio') this.log.warn(`压缩库1: 音轨未能写入 (${d.reason})`);
    }
    return conversion.utilizedTracks.length > 0 ? conversion : null;
  }

  private async encodeVideo(
    track: InputVideoTrack,
    config: VideoEncoderConfig,
    s: AdvancedTranscoderSettings,
    duration: number,
    signal: AbortSignal,
    onProgress: (fraction: number) => void,
    write: (packet: EncodedPacket, meta: EncodedVideoChunkMetadata | undefined) => Promise<void>,
  ): Promise<void> {
    // The cast stops TypeScript from narrowing the variable to null, since it is assigned only
    // inside the callback below.
    let failure = null as DOMException | null;
    let writing = Promise.resolve();
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        // The encoder calls back synchronously while writing is asynchronous. Chaining keeps
        // packets in the order they were emitted, one write at a time.
        writing = writing.then(() => write(EncodedPacket.fromEncodedChunk(chunk), meta));
      },
      // An error here cannot reach the loop by throwing, so it is kept and checked at the next
      // sample and after the flush.
      error: (e) => {
        failure = e;
      },
    });
    encoder.configure(config);
    const frameStep = 1 / s.advanced.reducedFrameRate;
    let nextFrameAt = -Infinity;
    let lastKeyAt = -Infinity;
    try {
      for await (const sample of new VideoSampleSink(track).samples()) {
        try {
          if (signal.aborted) throw signal.reason;
          if (failure) throw failure;
          // Drops frames to reach the target rate. At 30 fps from a 60 fps source, the frame at 0
          // s is kept and the next is due at 0.0333, so 0.0167 is dropped and 0.0333 kept. The
          // small tolerance absorbs rounding in timestamps.
          if (sample.timestamp + 1e-6 >= nextFrameAt) {
            // After a gap longer than one step the schedule restarts from the current sample;
            // otherwise a burst of frames would pass while it caught up. The first sample takes
            // this path too, because the start value is minus infinity.
            const behind = sample.timestamp - nextFrameAt > frameStep;
            nextFrameAt = (behind ? sample.timestamp : nextFrameAt) + frameStep;
            // The first kept frame is always a key frame. With an interval of 2, the next is the
            // first kept frame at least 2 s later.
            const keyFrame = sample.timestamp - lastKeyAt >= s.advanced.keyFrameInterval;
            if (keyFrame) lastKeyAt = sample.timestamp;
            const frame = sample.toVideoFrame();
            encoder.encode(frame, { keyFrame });
            // The encoder holds its own reference to the frame, so this one is released at once to
            // free decoder memory.
            frame.close();
          }
          if (duration > 0) onProgress(Math.min(0.99, sample.timestamp / duration));
        } finally {
          sample.close();
        }
        // Waits after the sample is closed, so a full encoder queue does not keep a decoded frame
        // alive.
        while (encoder.encodeQueueSize > ENCODE_QUEUE_LIMIT) {
          await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
        }
      }
      // The flush must come first: once it resolves, every packet callback has run and `writing`
      // covers the whole chain.
      await encoder.flush();
      await writing;
      if (failure) throw failure;
    } finally {
      // The encoder closes itself on an error, and closing it a second time would throw.
      if (encoder.state !== 'closed') encoder.close();
    }
  }
}
