// Each compression engine in Chromium (inside a worker, as the pipeline runs it) on one 1080p clip,
// against native ffmpeg with the same settings, measured in the same run.
import { tsImport } from 'tsx/esm/api';
import { benchClip, openHarness, ratio, timeFfmpeg } from './compress-harness.mjs';

const { compressToHeightArgs } = await tsImport(
  '../../app/src/platform/engines/ffmpeg-args.web.ts',
  import.meta.url,
);

const SECONDS = 20;
const clip = benchClip(SECONDS);
const out = '/tmp/velmora-bench-native.mp4';

const NATIVE = {
  // 240p, 300 kbit/s, 24 fps, a key frame every 10 s, mono AAC 64 kbit/s at 44.1 kHz, fast start.
  engine1: [
    '-i',
    clip,
    '-vf',
    'scale=-2:240,fps=24',
    '-c:v',
    'libx264',
    '-b:v',
    '300k',
    '-g',
    '240',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-ac',
    '1',
    '-ar',
    '44100',
    '-movflags',
    '+faststart',
    out,
  ],
  // lowQuality: inside 640x360 at 30 fps.
  engine2: [
    '-i',
    clip,
    '-vf',
    'scale=640:360,fps=30',
    '-c:v',
    'libx264',
    '-b:v',
    '600k',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-movflags',
    '+faststart',
    out,
  ],
  // Engine 3's height 360, through the very arguments ffmpeg.wasm gets.
  engine3: compressToHeightArgs(clip, 360, out),
};

const harness = await openHarness(clip);
try {
  console.log(`clip: 1920x1080, ${SECONDS} s`);
  for (const mode of /** @type {const} */ (['engine1', 'engine2', 'engine3'])) {
    const reply = await harness.page.evaluate((req) => window.harness.compress(req), {
      mode,
      videoPath: harness.videoPath,
      outputDirectory: '/cache',
      outputBaseName: `bench_${mode}`,
      failing: [],
    });
    if (!reply.result) throw new Error(`${mode} failed: ${reply.log.join(' | ')}`);
    const native = timeFfmpeg(NATIVE[mode]);
    console.log(
      `${mode}: ${(reply.ms / 1000).toFixed(2)} s (${(SECONDS / (reply.ms / 1000)).toFixed(1)}x realtime), ` +
        `native ffmpeg ${(native / 1000).toFixed(2)} s, ratio ${ratio(reply.ms, native)}`,
    );
  }
} finally {
  await harness.close();
}
