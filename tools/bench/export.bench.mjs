// Export of ten segments (copy render in Chromium, plus gallery hand-over as downloads), as
// separate clips and merged into one, against one ffmpeg process cutting the same ranges by
// stream copy (and, for the merge, an ffmpeg concat of those cuts), measured in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchClip, openHarness, ratio, timeFfmpeg } from './compress-harness.mjs';

const SECONDS = 60;
// As a phone records: 1080p at 16 Mbit/s; a key frame every 2 s (phones use 1–2 s).
const clip = benchClip(SECONDS, { videoBitrate: '16M' });
/** Ten 3.5 s ranges, each starting between key frames. */
const RANGES = Array.from({ length: 10 }, (_, i) => [i * 5.7 + 0.3, i * 5.7 + 3.8]);

const segments = RANGES.map(([s, e], i) => ({
  id: `b${i}`,
  start: Math.round(s * 1e6),
  end: Math.round(e * 1e6),
  name: `片段 ${i + 1}`,
  selected: true,
  index: i,
}));

const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-export-'));
const cut = (i) => path.join(scratch, `seg${i}.mp4`);

/** One ffmpeg process cutting the ten ranges by stream copy, one output each. */
function ffmpegCuts() {
  return timeFfmpeg([
    ...RANGES.flatMap(([s, e]) => ['-ss', String(s), '-t', String(e - s), '-i', clip]),
    ...RANGES.flatMap((_, i) => ['-map', `${i}`, '-c', 'copy', cut(i)]),
  ]);
}

/** The same cuts, then one ffmpeg concat of them by stream copy. */
function ffmpegCutsAndConcat() {
  const cuts = ffmpegCuts();
  const list = path.join(scratch, 'list.txt');
  writeFileSync(list, RANGES.map((_, i) => `file '${cut(i)}'`).join('\n'));
  const join = ['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', path.join(scratch, 'joined.mp4')];
  return cuts + timeFfmpeg(join);
}

const ROUNDS = 3;
const loadAtStart = os.loadavg()[0];
const harness = await openHarness(clip);
try {
  /** @type {Record<'separate' | 'merged' | 'cuts' | 'cutsAndConcat', number[]>} */
  const times = { separate: [], merged: [], cuts: [], cutsAndConcat: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const merge of [false, true]) {
      const reply = await harness.page.evaluate((req) => window.harness.exportSelected(req), {
        path: harness.videoPath,
        size: 300 * 1048576,
        segments,
        merge,
      });
      if (reply.notices.includes('导出失败')) throw new Error(`export failed: ${reply.log.join(' | ')}`);
      if (merge && round === 0) console.log(reply.log.find((l) => l.startsWith('合并: ')));
      times[merge ? 'merged' : 'separate'].push(reply.ms);
      times[merge ? 'cutsAndConcat' : 'cuts'].push(merge ? ffmpegCutsAndConcat() : ffmpegCuts());
    }
  }
  const best = (xs) => Math.min(...xs);
  const line = (how, ours, native, what) =>
    console.log(
      `${how}: ${(ours / 1000).toFixed(2)} s (${(ours / 10).toFixed(0)} ms per clip), ` +
        `${what} ${(native / 1000).toFixed(2)} s, ratio ${ratio(ours, native)}`,
    );
  console.log(`1080p at 16 Mbit/s, key frame every 2 s; best of ${ROUNDS} rounds, arms interleaved`);
  // Re-encoding the heads needs cores that the reference's packet copy does not: the ratio
  // depends on what else the machine runs.
  console.log(
    `load average ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end, ` +
      `${os.availableParallelism()} cores`,
  );
  line('ten clips, separate', best(times.separate), best(times.cuts), 'one ffmpeg -c copy of the ranges');
  line(
    'ten clips merged',
    best(times.merged),
    best(times.cutsAndConcat),
    'one ffmpeg -c copy of the ranges plus ffmpeg concat',
  );
} finally {
  await harness.close();
  rmSync(scratch, { recursive: true, force: true });
}
