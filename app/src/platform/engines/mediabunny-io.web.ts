import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  canEncodeAudio,
  type StreamTargetChunk,
} from 'mediabunny';
import type { AppFiles, FileWriter } from '../files/files';

/** Reads an app file (or a picked File) without copying it. */
export async function openInput(files: AppFiles, path: string): Promise<Input<BlobSource>> {
  return new Input({ source: new BlobSource(await files.readBlob(path)), formats: ALL_FORMATS });
}

/** An MP4 written in memory with its index at the front, to be stored with `storeOutput`. */
export function fastStartOutput(): Output<Mp4OutputFormat, BufferTarget> {
  return new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
}

/** Bytes gathered before each write to the file: a few large writes cost less than many small ones. */
const WRITE_CHUNK = 8 * 1048576;
const WRITES_QUEUED = 2;

export interface FileOutput {
  readonly output: Output<Mp4OutputFormat, StreamTarget>;
  /** The file being written, to be aborted when the output fails. */
  readonly writer: FileWriter;
}

/**
 * An MP4 written to an app file as it is made, its index at the end: nothing is held in memory
 * or written twice.
 */
export async function fileOutput(files: AppFiles, path: string): Promise<FileOutput> {
  const writer = await files.createWriter(path);
  // Two writes queued: the muxer fills the next chunk while one is written, instead of waiting
  // for each write (a 70 MB merge by copy took a quarter longer).
  const stream = new WritableStream<StreamTargetChunk>(
    {
      write: (chunk) => writer.write(chunk.data, chunk.position),
      close: () => writer.close(),
    },
    new CountQueuingStrategy({ highWaterMark: WRITES_QUEUED }),
  );
  const target = new StreamTarget(stream, { chunked: true, chunkSize: WRITE_CHUNK });
  return { output: new Output({ format: new Mp4OutputFormat({ fastStart: false }), target }), writer };
}

export async function storeOutput(
  files: AppFiles,
  output: Output<Mp4OutputFormat, BufferTarget>,
  path: string,
): Promise<void> {
  const buffer = output.target.buffer;
  if (!buffer) throw new Error('the output was not finalised');
  await files.writeBlob(path, new Uint8Array(buffer));
}

let aacReady: Promise<void> | null = null;

/** Chromium's WebCodecs has no AAC encoder; the WASM one stands in where the browser has none. */
export function ensureAacEncoder(): Promise<void> {
  aacReady ??= canEncodeAudio('aac').then((native) => {
    if (!native) registerAacEncoder();
  });
  return aacReady;
}

/** Even dimensions scaled so that the shorter side is `shortSide`, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  shortSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, shortSide / Math.min(width, height));
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** Even dimensions that fit inside a box, keeping the aspect ratio, never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const landscape = width >= height;
  const [bw, bh] = landscape ? [box.width, box.height] : [box.height, box.width];
  const scale = Math.min(1, bw / width, bh / height);
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}
