/*
 * Checks both directions of the EspTouch bridge on an in-process channel. Outgoing calls are
 * compared with what the recording native side received. Incoming calls are made from the native
 * side, and each result is followed to three places: the device stream, the log and analytics.
 * Malformed or unknown calls must reach the log alone.
 */
import { describe, expect, it } from 'vitest';
import { EspTouch } from '../../src/services/esptouch';
import { RecordingAnalytics } from './support/recording-analytics';
import { recordingChannel, settle } from './support/recording-channel';

function setup(answers: Record<string, unknown> = {}) {
  const { pair, calls, fromNative } = recordingChannel('esptouch', answers);
  const lines: string[] = [];
  const analytics = new RecordingAnalytics();
  const espTouch = new EspTouch({ endpoint: pair.appSide, log: (line) => lines.push(line), analytics });
  const devices: string[] = [];
  // Subscribed before the test makes a call, so devices collects the addresses from the first one
  // on.
  espTouch.deviceStream.listen((address) => devices.push(address));
  return { espTouch, calls, lines, analytics, devices, fromNative };
}

describe('EspTouch outgoing calls', () => {
  it('start sends the network and the count; cancel sends nothing', async () => {
    const { espTouch, calls } = setup({ start: true });
    await expect(espTouch.start('Studio 5G', '12:34:56:78:9a:bc', 'pässword', 3)).resolves.toBe(true);
    // The answer table has no entry for cancel, so the native side answers null and that null is
    // passed through.
    await expect(espTouch.cancel()).resolves.toBeNull();
    expect(calls).toEqual([
      ['start', { ssid: 'Studio 5G', bssid: '12:34:56:78:9a:bc', password: 'pässword', deviceCount: 3 }],
      ['cancel', null],
    ]);
  });

  it('logs a failed start without its password', async () => {
    const lines: string[] = [];
    // No endpoint is given, so the call has no native side to answer it and fails.
    const espTouch = new EspTouch({ log: (line) => lines.push(line) });
    void espTouch.start('Studio', '12:34:56:78:9a:bc', 'secret-pw', 1);
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[esptouch channel\]\(start\) err: /);
    // The arguments include the password, so the error line must not be built from the full
    // argument map.
    expect(lines[0]).not.toContain('secret-pw');
  });
});

describe('EspTouch incoming calls', () => {
  it('emits the address of a provisioned light, logs it and reports it', async () => {
    const { fromNative, devices, lines, analytics } = setup();
    const args = { bssid: '12:34:56:78:9a:bc', address: '192.168.1.50' };
    // fromNative settles before it returns, so the stream listener has already run when devices is
    // checked.
    await expect(fromNative('onResult', args)).resolves.toBeNull();
    expect(devices).toEqual(['192.168.1.50']);
    expect(lines).toEqual([
      `[esptouch channel](onResult) ${JSON.stringify(args)}`,
      '[esptouch](12:34:56:78:9a:bc-192.168.1.50) ++++',
    ]);
    // Analytics gets the whole argument map as JSON text, the same text as in the first log line.
    expect(analytics.events).toEqual([{ payload: JSON.stringify(args) }]);
  });

  it('emits two lights in the order they reported', async () => {
    const { fromNative, devices } = setup();
    await fromNative('onResult', { bssid: 'aa:00:00:00:00:01', address: '192.168.1.51' });
    await fromNative('onResult', { bssid: 'aa:00:00:00:00:02', address: '192.168.1.52' });
    expect(devices).toEqual(['192.168.1.51', '192.168.1.52']);
  });

  it.each([
    ['without an address', { bssid: '12:34:56:78:9a:bc' }],
    ['with a numeric bssid', { bssid: 1, address: '192.168.1.50' }],
    ['with a list instead of a map', ['192.168.1.50']],
  ])('emits nothing for a result %s', async (_name, args) => {
    const { fromNative, devices, lines, analytics } = setup();
    // The native side gets null as for a good result; the parse failure stays on the app side.
    await expect(fromNative('onResult', args)).resolves.toBeNull();
    expect(devices).toEqual([]);
    // The raw call is logged before it is parsed, so the error is the second line.
    expect(lines[1]).toMatch(/^parse result error: /);
    expect(analytics.events).toEqual([]);
  });

  it('only logs an unknown call', async () => {
    const { fromNative, devices, lines } = setup();
    await fromNative('onProgress', { done: 1 });
    expect(lines).toEqual(['[esptouch channel](onProgress) {"done":1}']);
    expect(devices).toEqual([]);
  });
});
