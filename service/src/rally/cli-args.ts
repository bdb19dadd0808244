import { parseArgs } from 'node:util';

export interface CliArgs {
  readonly inputs: string[];
  readonly json: boolean;
  /** Per-tick levels go here (one file per video when there are several). */
  readonly levels: string | null;
}

export const USAGE = 'usage: npm run detect -- VIDEO|FOLDER... [--json] [--levels FILE]';

function readOptions(argv: readonly string[]) {
  try {
    return parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        json: { type: 'boolean', default: false },
        levels: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`, { cause: error });
  }
}

/** Parses the command line: `'help'` for --help; throws an Error with the usage on anything amiss. */
export function parseCliArgs(argv: readonly string[]): CliArgs | 'help' {
  const { values, positionals } = readOptions(argv);
  if (values.help) return 'help';
  if (positionals.length === 0) throw new Error(USAGE);
  return { inputs: positionals, json: values.json, levels: values.levels ?? null };
}

/** Where one video's levels go: the file itself for one video, else NAME.<video>.csv beside it. */
export function levelsPathFor(levels: string, video: string, videoCount: number): string {
  if (videoCount === 1) return levels;
  const base = video.split(/[\\/]/).pop() ?? video;
  return levels.replace(/(\.csv)?$/i, `.${base.replace(/\.[^.]+$/, '')}.csv`);
}
