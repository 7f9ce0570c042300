/*
 * Tests the console patch, which gives each light a universe, a start address and a personality
 * that decides how many slots it takes. Changes go in through one API client and the result is
 * read from the patches a client receives, or from the host directly after a refusal. `start` has
 * to run before the other helpers, because they use the shared `fixture`, and the hook after each
 * test closes whatever they opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyPatch, emptySnapshot } from '../../../src/contract/apply-patch';
import type { PatchEntryView, ReplyMessage, Snapshot } from '../../../src/contract/contract';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

// Disconnects clients and lights while the host still runs, then closes it. `splice(0)` leaves the
// arrays empty for the next test.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function openBrowser(): Promise<ApiClient> {
  const client = await ApiClient.open(fixture!.host.port);
  clients.push(client);
  // The host's first patch must be in before the test goes on; it remains in the message list as
  // the starting point for `patchOf`.
  await client.next(isPatch);
  return client;
}

async function start(): Promise<ApiClient> {
  fixture = await startTestHost();
  return openBrowser();
}

/** A light of the profile connected over TCP on loopback; its stored id. */
async function connectLight(key: number, profile: keyof typeof LIGHT_PROFILES): Promise<number> {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES[profile], name: `Light ${key}`, key: Uint8Array.of(8, 8, 8, 8, 8, key) },
  });
  lights.push(light);
  const connection = fixture!.host.models.connection;
  await light.connect('127.0.0.1', connection.tcpPort!);
  // Polls until the host has given the light an id. The search relies on a key of one digit, such
  // as `:02` for key 2.
  return vi.waitFor(() => {
    const device = connection.connectedDevices.find((candidate) => candidate.uniqueKey.endsWith(`:0${key}`));
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
}

/** The browser's patch once it satisfies `check`. */
async function patchOf(
  client: ApiClient,
  check: (patch: PatchEntryView[]) => boolean,
): Promise<PatchEntryView[]> {
  // Starts at the client's first patch and returns the first state that matches, even one that has
  // since changed, so the tests choose checks that fit a single stage.
  let snapshot: Snapshot = emptySnapshot();
  for (let from = 0; ;) {
    const message = await client.next(isPatch, from);
    from = client.messages.indexOf(message) + 1;
    snapshot = applyPatch(message.full ? emptySnapshot() : snapshot, message.slices);
    if (check(snapshot.looks.patch)) return snapshot.looks.patch;
  }
}

/**
 * Throws when the call was accepted, so a missing refusal fails with a clear message; after that
 * check the reply is known to carry an error.
 */
function refusal(reply: ReplyMessage): { code: string; message: string } {
  if (reply.ok) throw new Error('the call was not refused');
  return reply.error;
}

/**
 * Keeps the placement fields and drops the rest, such as the name, so whole patches can be
 * compared exactly.
 */
const place = (patch: readonly PatchEntryView[]) =>
  patch.map(({ deviceId, universe, address, personality, footprint, overlaps }) => ({
    deviceId,
    universe,
    address,
    personality,
    footprint,
    overlaps,
  }));

describe('the console patch through the browser API', () => {
  it('places lights, flags overlaps in every browser, moves and unpatches them', async () => {
    const client = await start();
    const white = await connectLight(1, 'bicolor');
    const colour = await connectLight(2, 'rgbacl');
    // Opened before anything is patched, so the second browser has to learn of the changes made
    // through the first.
    const other = await openBrowser();

    // Five slots from address 1 fill 1 to 5. The colour light's 19 slots from address 5 fill 5 to
    // 23, so the two share slot 5 and both are flagged.
    await client.callOk('setPatch', { deviceId: white, universe: 1, address: 1, personality: 'cct16' });
    await client.callOk('setPatch', {
      deviceId: colour,
      universe: 1,
      address: 5,
      personality: 'mode-rgbacl',
    });
    const overlapping = await patchOf(other, (patch) => patch.length === 2);
    expect(place(overlapping)).toEqual([
      { deviceId: white, universe: 1, address: 1, personality: 'cct16', footprint: 5, overlaps: true },
      {
        deviceId: colour,
        universe: 1,
        address: 5,
        personality: 'mode-rgbacl',
        footprint: 19,
        overlaps: true,
      },
    ]);
    expect(overlapping[1]).toMatchObject({ name: 'Light 2', connectType: 0 });

    // Placing a light that is already patched moves it. From address 6 it fills 6 to 24, one slot
    // past the white light, so the flag goes from both entries.
    await client.callOk('setPatch', {
      deviceId: colour,
      universe: 1,
      address: 6,
      personality: 'mode-rgbacl',
    });
    // Early snapshots hold fewer than two entries, hence the optional access.
    const apart = await patchOf(other, (patch) => patch[1]?.address === 6);
    expect(apart.map((entry) => entry.overlaps)).toEqual([false, false]);

    await client.callOk('unpatch', { deviceId: white });
    // The stream from the start also held the patch of the white light alone.
    const unpatched = await patchOf(other, (patch) => patch.length === 1 && patch[0]?.deviceId === colour);
    expect(place(unpatched)).toEqual([
      {
        deviceId: colour,
        universe: 1,
        address: 6,
        personality: 'mode-rgbacl',
        footprint: 19,
        overlaps: false,
      },
    ]);
    // The light was unpatched above, so a second attempt is refused and the error gives its name.
    expect(refusal(await client.call('unpatch', { deviceId: white })).message).toMatch(
      /"Light 1" is not patched/,
    );
  });

  // Each row changes part of a valid request. Five slots from 510 would end at 514; that row also
  // sets `cct16`, since the 3 slots of `cct8` would just fit up to 512. Values outside the allowed
  // range or list give `bad_args`, while a request that is well formed but doesn't suit this light
  // gives `failed`.
  it.each([
    [
      'a personality the light does not allow',
      { personality: 'hsi' },
      'failed',
      /"Light 1" cannot take the personality "hsi": it allows cct8, cct16/,
    ],
    [
      'a footprint past slot 512',
      { address: 510, personality: 'cct16' },
      'failed',
      /takes 5 slots from address 510/,
    ],
    ['address 513', { address: 513 }, 'bad_args', /address/],
    ['universe 0', { universe: 0 }, 'bad_args', /universe/],
    ['an unknown personality', { personality: 'strobe' }, 'bad_args', /personality/],
    ['a light that is not connected', { deviceId: 999 }, 'not_found', /light 999 is not connected/],
  ])('refuses %s and keeps the patch', async (_name, change, code, message) => {
    const client = await start();
    const white = await connectLight(1, 'bicolor');
    await client.callOk('setPatch', { deviceId: white, universe: 1, address: 1, personality: 'cct8' });
    // `change` is spread last, so it overrides the valid values and everything else stays as first
    // placed.
    const error = refusal(
      await client.call('setPatch', {
        deviceId: white,
        universe: 1,
        address: 1,
        personality: 'cct8',
        ...change,
      }),
    );
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    // What the host holds once the refusal is answered: the first placement, unchanged.
    const patch = fixture!.host.looks.slice(1).patch;
    expect(place(patch)).toEqual([
      { deviceId: white, universe: 1, address: 1, personality: 'cct8', footprint: 3, overlaps: false },
    ]);
  });

  it('lays a group at the next free addresses in each light’s own personality, or the one given', async () => {
    const client = await start();
    const white = await connectLight(1, 'bicolor');
    const colour = await connectLight(2, 'rgb-spot');
    const outsider = await connectLight(3, 'bicolor');
    const groupId = (await client.callOk('addDeviceGroup')) as number;
    await client.callOk('addDeviceToGroup', { groupId, deviceId: white });
    await client.callOk('addDeviceToGroup', { groupId, deviceId: colour });
    // Not in the group, and in the way on purpose: it holds slots 2 to 4 of universe 3, and slot 1
    // before it is too small for a light of 3 slots.
    await client.callOk('setPatch', { deviceId: outsider, universe: 3, address: 2, personality: 'cct8' });
    // Placed in another universe first, so the group call has to move this light and keep its
    // `hsi` personality.
    await client.callOk('setPatch', { deviceId: colour, universe: 9, address: 100, personality: 'hsi' });

    await client.callOk('patchGroup', { groupId, universe: 3 });
    // Waits for three entries in universe 3, which excludes the stage where the colour light was
    // still in universe 9.
    const laid = await patchOf(client, (patch) => patch.filter((entry) => entry.universe === 3).length === 3);
    // The white light takes 5 to 7, right behind the outsider, and the colour light follows with 8
    // to 11.
    expect(place(laid)).toEqual([
      { deviceId: outsider, universe: 3, address: 2, personality: 'cct8', footprint: 3, overlaps: false },
      { deviceId: white, universe: 3, address: 5, personality: 'cct8', footprint: 3, overlaps: false },
      { deviceId: colour, universe: 3, address: 8, personality: 'hsi', footprint: 4, overlaps: false },
    ]);

    // A personality given for the group must suit its lights; the error names the one that doesn't
    // allow it.
    const refused = refusal(await client.call('patchGroup', { groupId, universe: 3, personality: 'xy' }));
    expect(refused.message).toMatch(/"xy" is not one that "Light 1" allow/);
    await client.callOk('patchGroup', { groupId, universe: 4, personality: 'cct16' });
    const moved = await patchOf(
      client,
      (patch) => patch.filter((entry) => entry.universe === 4).length === 2,
    );
    // Universe 4 starts empty, so the first light fills 1 to 5 and the second begins at 6. The
    // given personality replaces both lights' earlier ones.
    expect(
      place(moved.filter((entry) => entry.universe === 4)).map((e) => [e.address, e.personality]),
    ).toEqual([
      [1, 'cct16'],
      [6, 'cct16'],
    ]);
    expect(refusal(await client.call('patchGroup', { groupId: 999, universe: 1 })).code).toBe('not_found');
  });
});
