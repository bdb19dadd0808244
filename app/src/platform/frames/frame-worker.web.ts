/// <reference lib="webworker" />
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSampleSink, VideoSample } from 'mediabunny';
import type { FrameReply, FrameRequestMessage } from './frame-messages.web';
import { shrinkPixels } from './shrink-pixels';

// Decodes only the key frame at or before each asked time: one frame per thumbnail, no run-up.
let sinks: Promise<{ packets: EncodedPacketSink; samples: VideoSampleSink }> | null = null;
let queue: Promise<unknown> = Promise.resolve();

async function open(blob: Blob) {
  // Each range read as asked instead of through stream readers held open at far-apart key
  // frames: on an hour's match the renderer's array buffers stood at 35–40 MB instead of 75 MB.
  const input = new Input({ source: new BlobSource(blob, { useStreamReader: false }), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('文件中没有视频轨道');
  if (!(await track.canDecode())) throw new Error('无法解码该视频');
  return { packets: new EncodedPacketSink(track), samples: new VideoSampleSink(track) };
}

/** One buffer for every frame's full-size pixels, grown when a frame needs more. */
let pixels = new Uint8Array(0);

/**
 * The frame shrunk to `width` × `height` (as displayed), from a copy of its pixels: a full-size
 * frame drawn onto a canvas stays in the renderer's decoded-image cache (at 1080p about 64 frames
 * of 8 MB each before the cache lets any go), where the copy is this worker's one buffer. Only the
 * small picture is drawn, turned and flipped as the frame is to be shown.
 */
async function shrunk(sample: VideoSample, width: number, height: number): Promise<VideoSample> {
  const options = { format: 'RGBA' } as const;
  const size = sample.allocationSize(options);
  if (pixels.length < size) pixels = new Uint8Array(size);
  const [plane] = await sample.copyTo(pixels, options);
  const full = {
    width: plane.stride / 4,
    height: size / plane.stride,
    data: pixels.subarray(plane.offset, plane.offset + size),
  };
  const sideways = sample.rotation === 90 || sample.rotation === 270;
  const [w, h] = sideways ? [height, width] : [width, height];
  return new VideoSample(shrinkPixels(full, w, h), {
    format: 'RGBA',
    codedWidth: w,
    codedHeight: h,
    timestamp: sample.timestamp,
    rotation: sample.rotation,
    flip: sample.flip,
  });
}

async function frameAt(
  timeMs: number,
  quality: number,
  maxWidth?: number,
  maxHeight?: number,
): Promise<Blob | null> {
  if (!sinks) throw new Error('未打开视频');
  const { packets, samples } = await sinks;
  const key = await packets.getKeyPacket(timeMs / 1000);
  if (!key) return null;
  const sample = await samples.getSample(key.timestamp);
  if (!sample) return null;
  try {
    const scale = Math.min(
      1,
      (maxWidth ?? Infinity) / sample.displayWidth,
      (maxHeight ?? Infinity) / sample.displayHeight,
    );
    const width = Math.max(1, Math.round(sample.displayWidth * scale));
    const height = Math.max(1, Math.round(sample.displayHeight * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法创建画布');
    const small = await shrunk(sample, width, height);
    try {
      small.draw(ctx, 0, 0, width, height);
    } finally {
      small.close();
    }
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    sample.close();
  }
}

async function handle(msg: FrameRequestMessage): Promise<FrameReply> {
  try {
    if (msg.type === 'open') {
      sinks = open(msg.blob);
      await sinks;
      return { id: msg.id, ok: true, image: null };
    }
    return {
      id: msg.id,
      ok: true,
      image: await frameAt(msg.timeMs, msg.quality, msg.maxWidth, msg.maxHeight),
    };
  } catch (err) {
    return { id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

self.onmessage = (e: MessageEvent<FrameRequestMessage>) => {
  queue = queue.then(async () => self.postMessage(await handle(e.data)));
};
