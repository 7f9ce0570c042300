/*
 * Checks that splitDemoArgs takes out the demo's own flags, in both the "--flag value" and
 * "--flag=value" forms, and leaves the host's flags in their order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STAGE_PORT, splitDemoArgs } from '../../src/host/demo-args';
import { ConfigError } from '../../src/host/config/parse-config';

describe('splitDemoArgs', () => {
  // A row without a fifth value expects mqtt to be false. The flag must match whole: --mqtt is
  // taken out, while --mqtt-prefix stays with the host.
  it.each<[string[], number, number, string[], boolean?]>([
    [[], 6, DEFAULT_STAGE_PORT, []],
    [['--lights', '10'], 10, DEFAULT_STAGE_PORT, []],
    [['--lights=2', '--http-port', '9000'], 2, DEFAULT_STAGE_PORT, ['--http-port', '9000']],
    [
      ['--http-port', '9000', '--lights', '7', '--stage-port=0', '--mesh', 'none'],
      7,
      0,
      ['--http-port', '9000', '--mesh', 'none'],
    ],
    [['--stage-port', '9100', '--data-dir', '/x'], 6, 9100, ['--data-dir', '/x']],
    [
      ['--mqtt', '--mqtt-prefix', 'demo', '--lights', '3'],
      3,
      DEFAULT_STAGE_PORT,
      ['--mqtt-prefix', 'demo'],
      true,
    ],
  ])('%j → %i lights, stage port %i, host flags %j', (argv, lights, stagePort, hostArgs, mqtt = false) => {
    expect(splitDemoArgs(argv)).toEqual({ lights, stagePort, mqtt, hostArgs });
  });

  // Each row is spread into arguments and gathered again as argv. 0 and 501 are refused as light
  // counts, 65536 and -1 as ports.
  it.each([
    ['--lights', 'many'],
    ['--lights', '0'],
    ['--lights', '501'],
    ['--stage-port', '65536'],
    ['--stage-port', '-1'],
  ])('refuses %j', (...argv) => {
    expect(() => splitDemoArgs(argv)).toThrow(ConfigError);
  });
});
