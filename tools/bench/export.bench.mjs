// Export of ten segments as separate clips (copy render in Chromium, plus gallery hand-over as
// downloads) against `ffmpeg -c copy` of the same ranges, measured in the same run.
import { benchClip, openHarness, ratio, timeFfmpeg } from './compress-harness.mjs';

const SECONDS = 60;
const clip = benchClip(SECONDS);
/** Ten 3.5 s ranges, each starting between key frames (one every 2 s). */
const RANGES = Array.from({ length: 10 }, (_, i) => [i * 5.7 + 0.3, i * 5.7 + 3.8]);

const segments = RANGES.map(([s, e], i) => ({
  id: `b${i}`,
  start: Math.round(s * 1e6),
  end: Math.round(e * 1e6),
  name: `片段 ${i + 1}`,
  selected: true,
  index: i,
}));

const harness = await openHarness(clip);
try {
  for (const merge of [false, true]) {
    const reply = await harness.page.evaluate((req) => window.harness.exportSelected(req), {
      path: harness.videoPath,
      size: 300 * 1048576,
      segments,
      merge,
    });
    if (reply.notices.includes('导出失败')) throw new Error(`export failed: ${reply.log.join(' | ')}`);
    let native = 0;
    for (const [i, [s, e]] of RANGES.entries()) {
      native += timeFfmpeg([
        '-ss',
        String(s),
        '-i',
        clip,
        '-t',
        String(e - s),
        '-c',
        'copy',
        `/tmp/velmora-bench-seg${i}.mp4`,
      ]);
    }
    const how = merge ? 'ten clips merged (re-encoded join)' : 'ten clips, separate';
    console.log(
      `${how}: ${(reply.ms / 1000).toFixed(2)} s (${(reply.ms / 10).toFixed(0)} ms per clip), ` +
        `ffmpeg -c copy of the ranges ${(native / 1000).toFixed(2)} s, ratio ${ratio(reply.ms, native)}`,
    );
  }
} finally {
  await harness.close();
}
