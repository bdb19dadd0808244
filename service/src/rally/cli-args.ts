export interface CliArgs {
  readonly inputs: string[];
  readonly json: boolean;
  /** Per-tick levels go here (one file per video when there are several). */
  readonly levels: string | null;
}

export const USAGE = 'usage: npm run detect -- VIDEO|FOLDER... [--json] [--levels FILE]';

/** Parses the command line; throws an Error with the usage on anything unknown. */
export function parseCliArgs(argv: readonly string[]): CliArgs {
  const inputs: string[] = [];
  let json = false;
  let levels: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--json') json = true;
    else if (a === '--levels') {
      const file = argv[++i];
      if (!file) throw new Error(`--levels needs a file\n${USAGE}`);
      levels = file;
    } else if (a === '--help' || a === '-h') throw new Error(USAGE);
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}\n${USAGE}`);
    else inputs.push(a);
  }
  if (inputs.length === 0) throw new Error(USAGE);
  return { inputs, json, levels };
}

/** Where one video's levels go: the file itself for one video, else NAME.<video>.csv beside it. */
export function levelsPathFor(levels: string, video: string, videoCount: number): string {
  if (videoCount === 1) return levels;
  const base = video.split(/[\\/]/).pop() ?? video;
  return levels.replace(/(\.csv)?$/i, `.${base.replace(/\.[^.]+$/, '')}.csv`);
}
