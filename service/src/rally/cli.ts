#!/usr/bin/env node
// npm run detect -- VIDEO|FOLDER... [--json] [--levels FILE]
import { createWriteStream, readdirSync, statSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import type { BandTick } from './analysis/band-levels.js';
import { USAGE, levelsPathFor, parseCliArgs } from './cli-args.js';
import { describeThreshold, formatReport, summarise } from './cli-format.js';
import { analyseVideo, type VideoAnalysis } from './detect-rallies.js';

const VIDEO = /\.(mp4|mov|m4v|mkv|webm|avi|3gp|ts|mts)$/i;

function expand(inputs: readonly string[]): string[] {
  return inputs.flatMap((input) =>
    statSync(input, { throwIfNoEntry: false })?.isDirectory()
      ? readdirSync(input)
          .filter((f) => VIDEO.test(f))
          .sort()
          .map((f) => path.join(input, f))
      : [input],
  );
}

const r3 = (x: number): number => Math.round(x * 1000) / 1000;

function tickRow(t: BandTick): string {
  return [t.time, t.highDb, ...t.bandsDb].map(r3).join(',') + '\n';
}

function closeStream(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) =>
    stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/** Every onset, and whether it was taken for a stroke of play. */
async function writeOnsets(file: string, analysis: VideoAnalysis): Promise<void> {
  const played = new Set(analysis.plays.flatMap((run) => run.strokes.map((s) => s.time)));
  const out = createWriteStream(file);
  out.write('time,rise_db,snr_db,stroke\n');
  for (const o of analysis.onsets)
    out.write(`${[o.time, o.riseDb, o.snrDb].map(r3).join(',')},${played.has(o.time) ? 1 : 0}\n`);
  await closeStream(out);
}

async function analyseOne(video: string, levelsFile: string | null): Promise<VideoAnalysis> {
  if (!levelsFile) return analyseVideo(video);
  const out = createWriteStream(levelsFile);
  out.write('time,high_db,band1_db,band2_db,band3_db,band4_db\n');
  try {
    const analysis = await analyseVideo(video, { onTick: (t) => out.write(tickRow(t)) });
    await writeOnsets(levelsFile.replace(/(\.csv)?$/i, '.onsets.csv'), analysis);
    return analysis;
  } finally {
    await closeStream(out);
  }
}

async function main(): Promise<void> {
  const args = parseCliArgs(process.argv.slice(2));
  if (args === 'help') {
    console.log(USAGE);
    return;
  }
  const videos = expand(args.inputs);
  const results: unknown[] = [];
  let failed = 0;
  for (const video of videos) {
    try {
      const levels = args.levels ? levelsPathFor(args.levels, video, videos.length) : null;
      const a = await analyseOne(video, levels);
      if (args.json)
        results.push({
          video,
          duration: a.durationSec,
          rallies: a.rallies.map((r) => ({
            start_time: r3(r.start_time),
            end_time: r3(r.end_time),
            confidence: r.confidence,
          })),
          summary: summarise(a.rallies, a.durationSec),
          strokes: describeThreshold(a.thresholdDb),
        });
      else console.log(formatReport(video, a) + '\n');
    } catch (error) {
      failed++;
      const message = error instanceof Error ? error.message : String(error);
      if (args.json) results.push({ video, error: message });
      else console.error(`${video}: ${message}\n`);
    }
  }
  if (args.json) console.log(JSON.stringify(videos.length === 1 ? results[0] : results, null, 2));
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
});
