// The options of `npm run eval:rally`, read before anything is made: a wrong one is refused
// with what was wrong, and the program prints it with the usage.
import { parseArgs } from 'node:util';
import { RECORDINGS } from './rerecord.js';

export const USAGE =
  'usage: npm run eval:rally -- [--worlds a,b] [--matches N] [--minutes M] [--recording NAME] [--tune-only]' +
  ' [--keep] [--jobs N] [--json FILE] [--params FILE]';

function parse(args: readonly string[], defaultJobs: number) {
  return parseArgs({
    args: [...args],
    options: {
      worlds: { type: 'string' },
      matches: { type: 'string', default: '2' },
      minutes: { type: 'string', default: '8' },
      recording: { type: 'string', default: 'plain' },
      'tune-only': { type: 'boolean', default: false },
      keep: { type: 'boolean', default: false },
      jobs: { type: 'string', default: String(defaultJobs) },
      json: { type: 'string' },
      params: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }).values;
}

export type EvalOptions = ReturnType<typeof parse>;

export type EvalOptionsRead = { readonly options: EvalOptions } | { readonly refused: string };

export function readEvalOptions(args: readonly string[], defaultJobs: number): EvalOptionsRead {
  let options: EvalOptions;
  try {
    options = parse(args, defaultJobs);
  } catch (err) {
    return { refused: err instanceof Error ? err.message : String(err) };
  }
  if (!Object.hasOwn(RECORDINGS, options.recording))
    return {
      refused: `--recording takes one of ${Object.keys(RECORDINGS).join(', ')}, not ${options.recording}`,
    };
  return { options };
}
