/*
 * Connects a set of virtual lights and as many browser clients to one host, lets each browser
 * change its own light, closes them all and repeats. A round ends only when the host has no
 * connected device and no session with an open socket, since descriptors counted earlier would
 * include connections still closing. The descriptor count of the first round is the baseline for
 * the later ones. The host itself runs through all the rounds.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

const WAIT = { timeout: 15_000, interval: 50 };
const ROUNDS = 3;
const PAIRS = 8;

let fixture: HostFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * Linux lists a process's open descriptors in this folder, so the test needs that system. Reading
 * the folder opens a descriptor too, which adds the same to each count.
 */
const openDescriptors = (): number => readdirSync('/proc/self/fd').length;

describe('lights and browsers that come and go, round after round', () => {
  it('land every change, and leave the host with the descriptors it had before them', async () => {
    fixture = await startTestHost();
    const { host } = fixture;
    const connection = host.models.connection;
    const counts: number[] = [];
    // Files and sockets the host opens on first use are no leak: the count after the first round
    // is the one every later round must come back to.
    for (let round = 0; round < ROUNDS; round++) {
      const lights = await Promise.all(
        Array.from({ length: PAIRS }, async (_, i) => {
          const light = new VirtualLight({
            profile: {
              ...LIGHT_PROFILES['rgb-spot'],
              name: `Churn ${i}`,
              key: Uint8Array.of(3, 3, 3, 3, 3, i),
            },
          });
          await light.connect('127.0.0.1', connection.tcpPort!);
          return light;
        }),
      );
      const ids = await vi.waitFor(() => {
        const found = lights.map((light) =>
          connection.identifiedLights.find((d) => d.name === light.profile.name),
        );
        // An id alone is not enough: a run time above 0 is awaited as well before a browser takes
        // control of the light.
        expect(found.every((d) => d?.id !== undefined && d.deviceState.runTime > 0)).toBe(true);
        return found.map((d) => d!.id!);
      }, WAIT);
      // Each browser controls its own light, as tabs do, and changes it.
      const browsers = await Promise.all(ids.map(() => ApiClient.open(host.port)));
      // Values differ between lights and between rounds, so a stale or misdirected change shows:
      // light 3 in round 2 gets 100 + 20 + 3 = 123, and had 113 the round before.
      const values = ids.map((_, i) => 100 + round * 10 + i);
      await Promise.all(
        browsers.map(async (browser, i) => {
          await browser.next(isPatch);
          await browser.callOk('setControlingDevice', { deviceId: ids[i] });
          await browser.callOk('updateDeviceState', { changes: { cct_int_new: values[i] } });
        }),
      );
      await vi.waitFor(() => expect(lights.map((light) => light.state.cct_int_new)).toEqual(values), WAIT);

      for (const browser of browsers) browser.close();
      for (const light of lights) await light.stop();
      // Sessions may outlive their browsers; what must reach 0 is the number of sockets each still
      // has.
      await vi.waitFor(() => {
        expect(connection.connectedDevices).toHaveLength(0);
        expect(host.sessions.sessions().map((s) => host.sessions.socketsOf(s.id))).toEqual(
          host.sessions.sessions().map(() => 0),
        );
      }, WAIT);
      if (round === 0) counts.push(openDescriptors());
      else await vi.waitFor(() => expect(openDescriptors()).toBe(counts[0]), WAIT);
    }
  });
});
