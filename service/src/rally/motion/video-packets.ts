import { ALL_FORMATS, EncodedPacketSink, FilePathSource, Input } from 'mediabunny';
import type { VideoPackets } from '../analysis/motion-activity.js';

export type PacketsRead =
  | { readonly kind: 'packets'; readonly packets: VideoPackets }
  | { readonly kind: 'unavailable'; readonly reason: string };

/**
 * The size and time of every frame of the video track, read from the container's index
 * only: nothing is decoded, so an hour of phone video costs well under a second.
 * "unavailable" when the file has no video track or a container this reader does not know;
 * the detector then works from the sound alone.
 */
export async function readVideoPackets(videoPath: string, signal?: AbortSignal): Promise<PacketsRead> {
  let input: Input | null = null;
  try {
    input = new Input({ formats: ALL_FORMATS, source: new FilePathSource(videoPath) });
    const track = await input.getPrimaryVideoTrack();
    if (!track) return { kind: 'unavailable', reason: 'no video track' };
    const times: number[] = [];
    const bytes: number[] = [];
    const keys: number[] = [];
    const sink = new EncodedPacketSink(track);
    for await (const packet of sink.packets(undefined, undefined, { metadataOnly: true })) {
      if (signal?.aborted) return { kind: 'unavailable', reason: 'cancelled' };
      times.push(packet.timestamp);
      bytes.push(packet.byteLength);
      keys.push(packet.type === 'key' ? 1 : 0);
    }
    const packets = {
      times: Float64Array.from(times),
      bytes: Float64Array.from(bytes),
      key: Uint8Array.from(keys),
    };
    return { kind: 'packets', packets };
  } catch (error) {
    return { kind: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
  } finally {
    input?.dispose();
  }
}
