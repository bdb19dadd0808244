/// <reference lib="webworker" />
import { MemoryLog } from '../../src/platform/log/log.twin';
import { OpfsFiles } from '../../src/platform/files/files.web';
import { webCompressionEnv } from '../../src/platform/engines/engines.web';
import {
  compressVideoWithPlatformOrderInIsolate,
  compressWithAdvancedTranscoderInBackground,
  compressWithEditorCompressorInBackground,
  compressWithPresetTranscoderInBackground,
  type CompressionEnv,
  type CompressionJobMessage,
} from '../../src/utils/compress_utils';
import type { CompressReply, CompressRequest } from './protocol';

/**
 * The return type never fits wherever a result is expected. Called inside async functions, the
 * throw becomes a rejected promise, as with an engine that fails while running.
 */
const made = (): never => {
  throw new Error('made to fail');
};

/** Runs the compression layer inside a worker, as the pipeline's job does. */
self.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const req = event.data;
  const log = new MemoryLog();
  const real = webCompressionEnv(new OpfsFiles(), log);
  // Starts from the real engines and replaces just those named in req.failing, so the fallback
  // between them runs unchanged.
  const env: CompressionEnv = {
    ...real,
    advancedTranscoder: req.failing.includes('advancedTranscoder')
      ? { compress: async () => made() }
      : real.advancedTranscoder,
    createPresetTranscoder: req.failing.includes('presetTranscoder')
      ? () => ({
          // Subscribing must still return a function to unsubscribe with, so that the failure
          // comes from compress and not from the set-up.
          subscribe: () => () => undefined,
          compress: async () => made(),
          cancel: async () => undefined,
        })
      : real.createPresetTranscoder,
    editingEngine: req.failing.includes('editorCompressor')
      ? { ...real.editingEngine, compressToHeight: async () => made() }
      : real.editingEngine,
  };
  const messages: CompressionJobMessage[] = [];
  // Stands in for the job's port: messages are gathered in order and go back in one reply, not as
  // they occur.
  const port = { postMessage: (m: CompressionJobMessage) => messages.push(m) };
  // All four entry points take the same arguments, so the mode only has to pick one.
  const entry = {
    platform: compressVideoWithPlatformOrderInIsolate,
    engine1: compressWithAdvancedTranscoderInBackground,
    engine2: compressWithPresetTranscoderInBackground,
    engine3: compressWithEditorCompressorInBackground,
  }[req.mode];
  const t0 = performance.now();
  const result = await entry(env, req.outputDirectory, req.videoPath, req.outputBaseName, port);
  const reply: CompressReply = { result, messages, log: log.lines, ms: performance.now() - t0 };
  self.postMessage(reply);
};
