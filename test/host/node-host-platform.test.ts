/*
 * Checks how the host answers wifiInfo when reading the system is slow, stale or failing. A test
 * starts a call, yields one microtask, settles the pending read by its place in the list, then
 * awaits the answer. The clock moves by hand, so the age limit is tested without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { NodeHostPlatform, WIFI_ANSWER_MAX_AGE_MS } from '../../src/host/platform/node-host-platform';
import type { SystemWifi } from '../../src/host/platform/system-wifi';

/** A system whose WiFi reads the test answers one by one, on a clock the test moves. */
function system() {
  // The length tells how often the system was asked, and the index follows the order of asking.
  const reads: { resolve: (wifi: SystemWifi | null) => void; reject: (error: Error) => void }[] = [];
  let clock = 1000;
  const platform = new NodeHostPlatform({
    address: '127.0.0.1',
    hasMesh: false,
    // Each read stays pending until the test settles it, so awaiting an answer before that would
    // hang.
    readWifi: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
    now: () => clock,
  });
  return {
    platform,
    reads,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

const studio = { ssid: 'Studio', bssid: '12:34:56:78:9a:bc' };
const backstage = { ssid: 'Backstage', bssid: '12:34:56:78:9a:bd' };

describe('the WiFi answer of the host machine', () => {
  it('asks the system once for callers who come while it is asked', async () => {
    const { platform, reads } = system();
    const answers = Promise.all([platform.wifiInfo(), platform.wifiInfo(), platform.wifiInfo()]);
    await Promise.resolve();
    expect(reads).toHaveLength(1);
    reads[0].resolve(studio);
    // Each caller gets the configured address merged with the WiFi names.
    expect(await answers).toEqual(Array(3).fill({ ip: '127.0.0.1', ...studio }));
  });

  it('gives the same answer for a few seconds, then asks the system anew', async () => {
    const { platform, reads, advance } = system();
    const first = platform.wifiInfo();
    await Promise.resolve();
    reads[0].resolve(studio);
    await first;

    // The age is now one millisecond short of the limit, so the kept answer still serves.
    advance(WIFI_ANSWER_MAX_AGE_MS - 1);
    expect(await platform.wifiInfo()).toMatchObject(studio);
    expect(reads).toHaveLength(1);

    // At exactly the limit the answer counts as too old.
    advance(1);
    const later = platform.wifiInfo();
    await Promise.resolve();
    expect(reads).toHaveLength(2);
    reads[1].resolve(backstage);
    expect(await later).toMatchObject(backstage);
  });

  it('keeps no failure: the next caller asks again', async () => {
    const { platform, reads } = system();
    const failing = platform.wifiInfo();
    await Promise.resolve();
    reads[0].reject(new Error('no NetworkManager'));
    await expect(failing).rejects.toThrow('no NetworkManager');

    const next = platform.wifiInfo();
    await Promise.resolve();
    expect(reads).toHaveLength(2);
    // Null is a good answer, not a failure: the address stays and both names become null.
    reads[1].resolve(null);
    expect(await next).toEqual({ ip: '127.0.0.1', ssid: null, bssid: null });
  });
});
