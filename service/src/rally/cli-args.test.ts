import { describe, expect, it } from 'vitest';
import { levelsPathFor, parseCliArgs } from './cli-args.js';
import { formatTime, summarise } from './cli-format.js';

describe('detect command line', () => {
  it('takes videos and folders with the options anywhere', () => {
    expect(parseCliArgs(['a.mp4', '--json', 'clips/', '--levels', 'l.csv'])).toEqual({
      inputs: ['a.mp4', 'clips/'],
      json: true,
      levels: 'l.csv',
    });
  });

  it.each([
    [[], /^usage: npm run detect/],
    [['a.mp4', '--levels'], /'--levels <value>' argument missing\nusage: npm run detect/],
    [['a.mp4', '--fast'], /Unknown option '--fast'.*\nusage: npm run detect/],
    [['a.mp4', '--json=yes'], /'--json' does not take an argument\nusage: npm run detect/],
  ])('refuses %j, saying why, with the usage', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it.each([[['--help']], [['a.mp4', '-h']]])('answers %j with the help', (argv) => {
    expect(parseCliArgs(argv)).toBe('help');
  });

  it('names one levels file per video when there are several', () => {
    expect(levelsPathFor('out/l.csv', 'clips/m1.mp4', 1)).toBe('out/l.csv');
    expect(levelsPathFor('out/l.csv', 'clips/m1.mp4', 2)).toBe('out/l.m1.csv');
  });

  it.each([
    [0, '0:00.0'],
    [75.25, '1:15.3'],
    [3725, '1:02:05.0'],
  ])('writes %s s as %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));

  it('sums up play time, its share and the longest rally', () => {
    expect(
      summarise(
        [
          { start_time: 0, end_time: 10, confidence: 1 },
          { start_time: 20, end_time: 25, confidence: 1 },
        ],
        60,
      ),
    ).toEqual({
      count: 2,
      playSec: 15,
      playShare: 0.25,
      longestSec: 10,
    });
  });
});
