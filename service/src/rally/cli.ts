#!/usr/bin/env node
// npm run detect -- VIDEO|FOLDER... [--json] [--levels FILE]
import { createWriteStream, readdirSync, statSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { onPlayScale } from './analysis/motion-activity.js';
import { toDb, type TickLevels } from './analysis/spectral-ticks.js';
import { levelsPathFor, parseCliArgs } from './cli-args.js';
import {
  BAND_LIMITED_NOTE,
  describeHitLimits,
  describePicture,
  formatReport,
  summarise,
} from './cli-format.js';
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

function tickRow(t: TickLevels): string {
  return (
    [t.time, t.lowDb, t.midDb, t.highDb, t.highFluxDb, t.midFluxDb, ...Array.from(t.highBands, toDb)]
      .map(r3)
      .join(',') + '\n'
  );
}

function closeStream(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) =>
    stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

async function writeEvents(file: string, analysis: VideoAnalysis): Promise<void> {
  const out = createWriteStream(file);
  out.write('time,level_db,broad_db,rise_db,drop_db,colour_db,tilt_db,voicing_db,verdict\n');
  for (const c of analysis.candidates) {
    out.write(
      [c.time, c.levelDb, c.broadDb, c.riseDb, c.dropDb, c.colourDb, c.tiltDb, c.voicingDb]
        .map(r3)
        .join(',') + `,${c.verdict}\n`,
    );
  }
  await closeStream(out);
}

/** The picture's activity per bin, and how play-like it is when the picture was used. */
async function writeMotion(file: string, { picture }: VideoAnalysis): Promise<void> {
  if (picture.kind === 'none') return;
  const out = createWriteStream(file);
  out.write('time,activity,play_likeness\n');
  const { binSec, values } = picture.activity;
  const scale = picture.kind === 'used' ? picture.scale : null;
  values.forEach((v, b) => {
    const play = scale ? r3(onPlayScale(v, scale)) : '';
    out.write(`${r3(b * binSec)},${r3(v)},${play}\n`);
  });
  await closeStream(out);
}

async function analyseOne(video: string, levelsFile: string | null): Promise<VideoAnalysis> {
  if (!levelsFile) return analyseVideo(video);
  const out = createWriteStream(levelsFile);
  out.write(
    'time,low_db,mid_db,high_db,high_flux_db,mid_flux_db,band1_db,band2_db,band3_db,band4_db,band5_db,band6_db\n',
  );
  try {
    const analysis = await analyseVideo(video, { onTick: (t) => out.write(tickRow(t)) });
    await writeEvents(levelsFile.replace(/(\.csv)?$/i, '.events.csv'), analysis);
    await writeMotion(levelsFile.replace(/(\.csv)?$/i, '.motion.csv'), analysis);
    return analysis;
  } finally {
    await closeStream(out);
  }
}

async function main(): Promise<void> {
  const args = parseCliArgs(process.argv.slice(2));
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
          rallies: a.rallies.map((r) => ({ start_time: r3(r.start_time), end_time: r3(r.end_time) })),
          summary: summarise(a.rallies, a.durationSec),
          picture: describePicture(a.picture),
          ...(a.bandLimited ? { sound: BAND_LIMITED_NOTE } : {}),
          ...(a.hitLimits.adapted ? { hits: describeHitLimits(a.hitLimits) } : {}),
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
