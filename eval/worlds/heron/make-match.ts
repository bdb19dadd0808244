// Writes one test match: PATH_PREFIX.mp4 (still picture, the phone's AAC sound track) and
// PATH_PREFIX.json (rallies and hits of the recorded court, and the conditions drawn).

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { USAGE, parseArgs } from './cli.js';
import { encodeMp4 } from './encode.js';
import { buildMatch } from './match.js';

export function makeMatch(argv: string[]): void {
  const args = parseArgs(argv);
  if (args === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const { truth, pcm, session } = buildMatch(args);
  mkdirSync(dirname(args.out), { recursive: true });
  encodeMp4(pcm, `${args.out}.mp4`, {
    sampleRate: session.sampleRate,
    channels: session.channels,
    bitrateK: session.bitrateK,
    seconds: session.seconds,
  });
  writeFileSync(`${args.out}.json`, JSON.stringify(truth, null, 2) + '\n');
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (invokedDirectly) {
  try {
    makeMatch(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`make-match: ${err instanceof Error ? err.message : String(err)}\n${USAGE}\n`);
    process.exit(1);
  }
}
