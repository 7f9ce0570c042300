import { describe, expect, it } from 'vitest';
import { splitDemoArgs } from '../../src/host/demo-args';
import { ConfigError } from '../../src/host/config/parse-config';

describe('splitDemoArgs', () => {
  it.each<[string[], number, string[]]>([
    [[], 4, []],
    [['--lights', '10'], 10, []],
    [['--lights=2', '--http-port', '9000'], 2, ['--http-port', '9000']],
    [
      ['--http-port', '9000', '--lights', '7', '--mesh', 'none'],
      7,
      ['--http-port', '9000', '--mesh', 'none'],
    ],
  ])('%j → %i lights, host flags %j', (argv, lights, hostArgs) => {
    expect(splitDemoArgs(argv)).toEqual({ lights, hostArgs });
  });

  it.each([
    ['--lights', 'many'],
    ['--lights', '0'],
    ['--lights', '501'],
  ])('refuses %j', (...argv) => {
    expect(() => splitDemoArgs(argv)).toThrow(ConfigError);
  });
});
