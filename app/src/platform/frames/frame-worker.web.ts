/// <reference lib="webworker" />
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSampleSink } from 'mediabunny';
import type { FrameReply, FrameRequestMessage } from './frame-messages.web';

// Decodes only the key frame at or before each asked time: one frame per thumbnail, no run-up.
let sinks: Promise<{ packets: EncodedPacketSink; samples: VideoSampleSink }> | null = null;
let queue: Promise<unknown> = Promise.resolve();

async function open(blob: Blob) {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('文件中没有视频轨道');
  if (!(await track.canDecode())) throw new Error('无法解码该视频');
  return { packets: new EncodedPacketSink(track), samples: new VideoSampleSink(track) };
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
    sample.draw(ctx, 0, 0, width, height);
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
