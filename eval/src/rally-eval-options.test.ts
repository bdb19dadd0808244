import { describe, expect, it } from 'vitest';
import { readEvalOptions } from './rally-eval-options.js';

describe('the evaluation options', () => {
  it.each([
    [['--recording', 'BAD'], /^--recording takes one of plain, dull-mic, .*, not BAD$/],
    [['--recordings', 'plain'], /Unknown option '--recordings'/],
    [['--matches'], /'--matches <value>' argument missing/],
    [['extra'], /Unexpected argument 'extra'/],
  ])('refuses %j, saying why', (args, why) => {
    const read = readEvalOptions(args, 3);
    expect(read).toEqual({ refused: expect.stringMatching(why) });
  });

  it('takes a known recording, and the defaults for the rest', () => {
    expect(readEvalOptions(['--recording', 'big-hall'], 3)).toEqual({
      options: expect.objectContaining({ recording: 'big-hall', matches: '2', jobs: '3', keep: false }),
    });
    expect(readEvalOptions([], 3)).toEqual({ options: expect.objectContaining({ recording: 'plain' }) });
  });
});
