/*
 * Checks how command line words become a fleet request. parseFleetArgs returns either a run
 * request with filled-in defaults or a help request, and throws on bad input, so no light has to
 * be started here.
 */
import { describe, expect, it } from 'vitest';
import { parseFleetArgs } from '../../src/sim/fleet-cli';

describe('fleet command line', () => {
  it('defaults to one mixed light waiting for discovery on port 30060', () => {
    // toEqual treats an undefined field and an absent one alike, so the missing direct field is
    // accepted as well.
    expect(parseFleetArgs([])).toEqual({
      kind: 'run',
      verbose: false,
      options: {
        lights: 1,
        profile: 'mixed',
        discoveryPort: 30060,
        discoveryAddress: undefined,
        splitChunks: 0,
        garbage: 0,
        silent: false,
      },
    });
  });

  it('reads every option', () => {
    const request = parseFleetArgs(
      [
        '--lights',
        '12',
        '--profile',
        'rgbww',
        '--discovery-port',
        '0',
        '--discovery-address',
        '127.255.255.255',
      ].concat([
        '--host',
        '127.0.0.1',
        '--port',
        '4000',
        '--split',
        '3',
        '--garbage',
        '2',
        '--silent',
        '--verbose',
      ]),
    );
    expect(request).toEqual({
      kind: 'run',
      verbose: true,
      options: {
        lights: 12,
        profile: 'rgbww',
        discoveryPort: 0,
        discoveryAddress: '127.255.255.255',
        direct: { host: '127.0.0.1', port: 4000 },
        splitChunks: 3,
        garbage: 2,
        silent: true,
      },
    });
  });

  it('answers --help whatever else is given', () => {
    expect(parseFleetArgs(['--lights', '3', '--help'])).toEqual({ kind: 'help' });
  });

  // The text has to be only a part of the error message. The bounds differ by option:
  // --discovery-port 0 is valid in the test above, while --port 0 is refused here. "2x" shows that
  // a number with trailing letters is not cut down to 2.
  it.each([
    [['--lights', '0'], '--lights takes a whole number from 1'],
    [['--lights', '2x'], '--lights takes a whole number'],
    [['--lights', '-3'], '--lights'],
    [['--discovery-port', '65536'], '--discovery-port takes a whole number from 0 to 65535'],
    [['--host', '127.0.0.1', '--port', '0'], '--port takes a whole number from 1'],
    [['--profile', 'laser'], 'unknown profile "laser"'],
    [['--unknown'], "Unknown option '--unknown'"],
    [['extra'], 'Unexpected argument'],
  ])('rejects %j', (args, text) => {
    expect(() => parseFleetArgs(args)).toThrow(text);
  });
});
