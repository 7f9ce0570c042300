import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';
import { Fleet, fleetKey } from '../../src/sim/fleet';
import { LIGHT_PROFILE_NAMES, LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { announce, AppDouble, type AppPeer } from './virtual-light-app-double';

const ACK = Uint8Array.of(0xee, 0x06, 0x0a, 0x02, 0xd1, 0x86, 0xfe, 0xfc);

let app: AppDouble;
let fleet: Fleet | undefined;

beforeAll(async () => {
  app = await AppDouble.start();
});
afterEach(async () => {
  await fleet?.stop();
  fleet = undefined;
});
afterAll(() => app.close());

/** Accepts `count` lights, acknowledges each and returns their key, name and type reports. */
async function join(count: number): Promise<{ peer: AppPeer; key: string; name: string; type: number }[]> {
  const out = [];
  for (let i = 0; i < count; i++) {
    const peer = await app.accept();
    expect((await peer.next()).command).toBe(0x0a);
    peer.sendRaw(ACK);
    // The reports are read after the acknowledgement and are told apart by their order: key, name,
    // then parameters, whose first byte is the device type.
    const [key, name, param] = await peer.take(3);
    out.push({
      peer,
      key: ByteUtil.toHexString(key.data),
      name: new TextDecoder().decode(name.data),
      type: param.data[0],
    });
  }
  return out;
}

describe('fleet', () => {
  it('starts mixed lights on one shared discovery port; one broadcast brings them all in', async () => {
    // One light more than there are models, so the mixed selection has to wrap round to the first
    // model.
    const count = LIGHT_PROFILE_NAMES.length + 1;
    // Port 0 lets the system choose, so the real number is read back from the fleet before
    // announcing.
    fleet = await Fleet.start({ lights: count, discoveryPort: 0, discoveryAddress: '127.255.255.255' });
    expect(fleet.lights.every((light) => light.discoveryPort === fleet!.discoveryPort)).toBe(true);

    await announce(fleet.discoveryPort!, app.port);
    const joined = await join(count);
    expect(new Set(joined.map((j) => j.key)).size).toBe(count);
    expect(new Set(joined.map((j) => j.name)).size).toBe(count);
    // Every model appears, the first one twice.
    const types = joined.map((j) => j.type).sort();
    // Both lists are sorted the same way, because lights may join in any order.
    const expected = [...LIGHT_PROFILE_NAMES, LIGHT_PROFILE_NAMES[0]]
      .map((n) => LIGHT_PROFILES[n].deviceType)
      .sort();
    expect(types).toEqual(expected);
    expect(fleet.connectedCount).toBe(count);
  });

  it('connects straight to the app with one model and stops every light', async () => {
    fleet = await Fleet.start({
      lights: 3,
      profile: 'rgbacl',
      direct: { host: '127.0.0.1', port: app.port },
      keyPrefix: Uint8Array.of(0x02, 0xaa, 0xbb),
    });
    expect(fleet.discoveryPort).toBeUndefined();
    const joined = await join(3);
    expect(joined.map((j) => j.type)).toEqual([6, 6, 6]);
    // Each key is the three-byte prefix followed by the light's index in three bytes.
    expect(joined.map((j) => j.key).sort()).toEqual([
      '02 AA BB 00 00 00',
      '02 AA BB 00 00 01',
      '02 AA BB 00 00 02',
    ]);

    // afterEach calls stop on this fleet again, so stop has to bear a second call.
    await fleet.stop();
    await Promise.all(joined.map((j) => j.peer.closed));
    expect(fleet.connectedCount).toBe(0);
  });

  // Three bytes of index can tell 16,777,216 lights apart, and 2e7 is above that. NaN compares
  // false with any bound, so it needs a check that does not rely on comparison alone.
  it.each([0, -1, 2e7, Number.NaN])('refuses to start %s lights', async (lights) => {
    await expect(Fleet.start({ lights, discoveryPort: 0 })).rejects.toThrow(RangeError);
  });

  it('rejects when the app cannot be reached', async () => {
    await expect(Fleet.start({ lights: 2, direct: { host: '127.0.0.1', port: 1 } })).rejects.toThrow();
  });

  it('spreads keys over three bytes of index', () => {
    // The index is written high byte first: 0x012345 becomes 0x01, 0x23, 0x45.
    expect(Array.from(fleetKey(Uint8Array.of(1, 2, 3), 0x012345))).toEqual([1, 2, 3, 0x01, 0x23, 0x45]);
  });
});
